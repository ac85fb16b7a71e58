/*
 * Writes a record and parses it back to equal fields, then gives the parser texts that must yield
 * null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { formatRunRecord, parseRunRecord } from './runRecord';

describe('parseRunRecord', () => {
  it('reads back what formatRunRecord wrote', () => {
    const record = { socket: '/run/user/1000/kavrin/w.sock', pid: 4242, version: '0.1.0-dev' };
    expect(parseRunRecord(formatRunRecord(record))).toEqual(record);
  });

  // All but the first are valid JSON and fail a later check: an array and null both have typeof
  // "object", and 1.5 is a number but not an integer.
  it.each([
    ['not JSON', '{socket'],
    ['an array', '[]'],
    ['null', 'null'],
    ['an empty socket', '{"socket":"","pid":1,"version":"1"}'],
    ['a socket with a NUL byte', '{"socket":"/a\\u0000b","pid":1,"version":"1"}'],
    ['a fractional pid', '{"socket":"/s","pid":1.5,"version":"1"}'],
    ['a pid of zero', '{"socket":"/s","pid":0,"version":"1"}'],
    ['a pid as text', '{"socket":"/s","pid":"1","version":"1"}'],
    ['no version', '{"socket":"/s","pid":1}'],
  ])('refuses %s', (_name, text) => {
    expect(parseRunRecord(text)).toBeNull();
  });
});
