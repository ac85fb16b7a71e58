/*
 * Checks the remaining-time texts, the choice between estimating, a time and nothing, and the
 * joining of meta parts. The expected wording is the English catalogue's, since no other text
 * source is attached here.
 */
import { describe, expect, it } from 'vitest';
import { etaLabel, etaTextFor, formatEta, joinMeta, percentMeta } from './eta';

describe('remaining time', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [0.4, '0s left'],
    [59.4, '59s left'],
    [59.5, '1m 0s left'],
    [125, '2m 5s left'],
    [3600, '1h 0m left'],
    [7384, '2h 3m left'],
  ])('formatEta(%s) is %j', (seconds, expected) => {
    // Rounding comes before the choice of unit, so 59.5 becomes 60 and reads 1m 0s. 7384 seconds
    // are 123 full minutes, shown as 2h 3m without the last 4 seconds.
    expect(formatEta(seconds)).toBe(expected);
  });

  it.each([
    ['no estimate yet', null, undefined, { indeterminate: true, etaText: 'Estimating…' }],
    ['a time without a rate', 30, undefined, { indeterminate: false, etaText: '30s left' }],
    ['a time with a positive rate', 30, 10, { indeterminate: false, etaText: '30s left' }],
    ['a time with a zero rate', 30, 0, { indeterminate: false, etaText: '' }],
    ['an absent time', undefined, 10, { indeterminate: false, etaText: '' }],
  ])('etaLabel: %s', (_name, seconds, rate, expected) => {
    expect(etaLabel(seconds, rate)).toEqual(expected);
  });

  it.each([
    [0, 100, 0, ''],
    [100, 100, 10, ''],
    [120, 100, 10, ''],
    [0, 1000, 10, '1m 40s left'],
  ])('etaTextFor(%s, %s, %s) is %j', (done, total, rate, expected) => {
    // Only the last row has both bytes left and a rate: 1000 / 10 = 100 seconds, or 1m 40s.
    expect(etaTextFor(done, total, rate)).toBe(expected);
  });

  it('joins meta parts, skipping empty ones', () => {
    expect(joinMeta('a', '', null, 'b')).toBe('a · b');
    expect(joinMeta('', undefined)).toBe('');
    // A percentage of 0 is still shown, unlike an empty part.
    expect(percentMeta(0)).toBe('0%');
    expect(percentMeta(42, '', '3 MB', 'x')).toBe('42%, 3 MB, x');
  });
});
