/*
 * Checks both name validators against one list of hostile names and a few harmless ones, so that
 * they refuse and accept the same cases while reporting different error codes.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_NAMES } from '../../protocol/testing/hostileNames';
import { checkFileName, checkShareName } from './names';

/**
 * Both checks refuse any slash, so only the first segment is used; otherwise the slash alone could
 * cause the refusal.
 */
const segments = HOSTILE_NAMES.map(([name, value]): [string, string] => [name, value.split('/')[0] as string]);

describe('names this device offers its members', () => {
  it.each(segments)('refuses a share or loose file name with %s', (_name, value) => {
    expect(() => checkShareName(value)).toThrow(expect.objectContaining({ code: 'SHARE_NAME_INVALID' }));
    expect(() => checkFileName(value)).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
  });

  it.each([
    ['a plain name', 'Rushes'],
    ['right-to-left letters', 'שלום مرحبا'],
    ['emoji and accents', 'Ünïcødé 🎉'],
  ])('keeps %s', (_name, value) => {
    expect(checkShareName(value)).toBe(value);
    expect(checkFileName(value)).toBe(value);
  });
});
