/*
 * Checks the size and rate texts at their edges: missing or negative input, the first value of a
 * unit, rounding and locale digits.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatBytesInLocale, formatRate } from './bytes';

describe('sizes and rates', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [undefined, '0 B'],
    [0.4, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1500, '1.5 KB'],
    [1_234_567, '1.2 MB'],
    [999_990, '1,000 KB'],
    [5e15, '5,000 TB'],
  ])('formatBytes(%s) is %s', (bytes, expected) => {
    // 999,990 bytes stay in KB because the unit is picked before rounding, so 999.99 shows as
    // 1,000.
    expect(formatBytes(bytes)).toBe(expected);
  });

  it('uses the locale digits', () => {
    expect(formatBytesInLocale(1500, 'de')).toBe('1,5 KB');
  });

  it('adds /s to a rate', () => {
    expect(formatRate(1500)).toBe('1.5 KB/s');
  });
});
