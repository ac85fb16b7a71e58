/*
 * Checks the path from an error code to the text a user reads: the code list, the table of
 * catalogue keys and the functions that choose between a listed key and a fallback. Codes are
 * split into listed and unlisted ones, and each group gets one test per code. Expected texts come
 * mostly from the English catalogue itself, so rewording an entry there seldom touches these
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import enErrors from '../../locales/en/errors.json';
import { ALL_CODES, CODES } from '../../protocol/codes';
import {
  codedError,
  createErrorMessage,
  ERROR_MESSAGE_KEYS,
  errorCodeOf,
  errorMessageKey,
  mountFaultKey,
  transferErrorKey,
} from './errors';

const catalogue = enErrors as Record<string, string>;
/**
 * A missing key comes back as itself, so a gap in the catalogue shows up as a wrong text and not
 * as undefined.
 */
const translate = (key: string) => catalogue[key] ?? key;
const listed = Object.keys(ERROR_MESSAGE_KEYS);
/**
 * With 85 codes and 60 listed, this leaves 25 that must use a fallback.
 */
const unlisted = ALL_CODES.filter((code) => !listed.includes(code));

describe('error codes', () => {
  // A new code has to raise this count, and the next test's count too when it gets its own
  // message.
  it('has 85 codes, each equal to its name', () => {
    expect(ALL_CODES).toHaveLength(85);
    for (const [name, value] of Object.entries(CODES)) expect(value).toBe(name);
  });

  it('gives 60 codes a message of their own, each key held by the catalogue and used once', () => {
    expect(listed).toHaveLength(60);
    const keys = Object.values(ERROR_MESSAGE_KEYS);
    // A set drops repeats, so a size of 60 proves that no two codes share a key.
    expect(new Set(keys).size).toBe(60);
    // The key is wrapped in an array so that it is taken as one property name and not split at
    // dots.
    for (const key of keys) expect(catalogue).toHaveProperty([key!]);
  });

  it.each(listed)('%s resolves to its own text', (code) => {
    const errorMessage = createErrorMessage();
    const text = errorMessage(codedError('worker sentence', code), translate);
    expect(text).toBe(catalogue[ERROR_MESSAGE_KEYS[code as keyof typeof ERROR_MESSAGE_KEYS]!]);
    // Guards the main rule: the error's own sentence is never what the user sees.
    expect(text).not.toBe('worker sentence');
  });

  it.each(unlisted)('%s falls back to the caller’s text', (code) => {
    const errorMessage = createErrorMessage();
    expect(errorMessage(codedError('x', code), translate)).toBe(catalogue.unexpected);
    expect(errorMessage(codedError('x', code), translate, 'copyFailed')).toBe(catalogue.copyFailed);
  });
});

describe('error messages', () => {
  it('words a timeout by its code', () => {
    const errorMessage = createErrorMessage();
    expect(errorMessage(codedError('IPC timeout: x (30000ms)', CODES.TIMEOUT), translate)).toBe(
      'Kavrin took too long to answer. Try again in a moment.',
    );
  });

  it('warns in a development build about a code without a message', () => {
    const warn = vi.fn();
    const errorMessage = createErrorMessage({ isDev: () => true, warn });
    // EIO has no listed key, so the caller's 'transferFailed' picks the text, while the warning
    // carries the code and the original sentence for the developer.
    expect(errorMessage(codedError('disk trouble', CODES.EIO), translate, 'transferFailed')).toBe('Transfer failed');
    expect(warn).toHaveBeenCalledWith('[i18n] no user-facing message for error code', 'EIO', 'disk trouble');
  });

  // None of these yields a string code, so there is no code to report and even a development build
  // stays quiet.
  it.each([
    ['a plain text', 'boom'],
    ['an error without a code', new Error('boom')],
    ['a numeric code', { code: 5 }],
    ['null', null],
  ])('selects the fallback and logs nothing for %s', (_name, error) => {
    const warn = vi.fn();
    const errorMessage = createErrorMessage({ isDev: () => true, warn });
    expect(errorMessage(error, translate)).toBe(catalogue.unexpected);
    expect(warn).not.toHaveBeenCalled();
  });

  // The 'toString' row covers a name that every plain object inherits: only the table's own keys
  // may count. DOWNLOAD_FAILED is listed under the same key that serves as the fallback.
  it.each([
    [CODES.DOWNLOAD_FAILED, 'transferFailed'],
    [null, 'transferFailed'],
    [CODES.TRANSFER_DISK_FULL, 'transferDiskFull'],
    ['toString', 'transferFailed'],
  ])('transferErrorKey(%s) is %s', (code, key) => {
    expect(transferErrorKey(code)).toBe(key);
  });

  it.each([
    [CODES.MOUNT_OVERLAPS, 'mountOverlaps'],
    [CODES.EIO, 'mountFaultUnknown'],
    [undefined, 'mountFaultUnknown'],
  ])('mountFaultKey(%s) is %s', (code, key) => {
    expect(mountFaultKey(code)).toBe(key);
  });

  it('reads a code only from an object with a string code', () => {
    expect(errorCodeOf(codedError('m', 'TIMEOUT'))).toBe('TIMEOUT');
    expect(errorCodeOf('TIMEOUT')).toBeNull();
    expect(errorMessageKey(42, 'fallback')).toBe('fallback');
  });
});
