/*
 * Pins the worker's error codes: their number, the rule that each value equals its key, and the
 * two guards that sort them. Adding or removing a code means changing the expected count here.
 */
import { describe, expect, it } from 'vitest';
import { ALL_CODES, CODES, isIdentityLock, isWorkerErrorCode } from './codes';

describe('CODES', () => {
  it('holds 85 codes, each equal to its name', () => {
    expect(ALL_CODES).toHaveLength(85);
    for (const [name, value] of Object.entries(CODES)) expect(value).toBe(name);
  });

  // `toString` exists on every plain object's prototype, so this row fails a guard that merely
  // looks the name up with `in`.
  it.each([
    ['TIMEOUT', true],
    ['toString', false],
    ['timeout', false],
    [42, false],
  ])('isWorkerErrorCode %j: %s', (value, expected) => {
    expect(isWorkerErrorCode(value)).toBe(expected);
  });

  it('counts only the two lock codes as an identity lock', () => {
    expect(ALL_CODES.filter(isIdentityLock)).toEqual([CODES.IDENTITY_PROVIDER_MISMATCH, CODES.IDENTITY_UNLOCK_FAILED]);
  });
});
