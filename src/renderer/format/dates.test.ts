/*
 * Checks the day labels and the duration steps with fixed times, so the results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { durationParts, formatDate, formatDayTime } from './dates';

describe('dates', () => {
  // Takes the month as 1 to 12 and builds a local time, because the day labels compare local
  // midnights.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

  it('says Yesterday for 23:59 yesterday seen at 00:01 today', () => {
    const text = formatDayTime(at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1));
    expect(text.startsWith('Yesterday ')).toBe(true);
  });

  it('says Today for earlier today', () => {
    expect(formatDayTime(at(2026, 3, 10, 8, 0), at(2026, 3, 10, 18, 0)).startsWith('Today ')).toBe(true);
  });

  it('gives a date for tomorrow and for two days ago', () => {
    const now = at(2026, 3, 10, 12, 0);
    // Tomorrow counts as -1 days and the day before yesterday as 2, so both fall outside the two
    // named days.
    expect(formatDayTime(at(2026, 3, 11, 9, 0), now)).toBe(formatDate(at(2026, 3, 11, 9, 0)));
    expect(formatDayTime(at(2026, 3, 8, 9, 0), now)).toBe(formatDate(at(2026, 3, 8, 9, 0)));
  });

  it.each([
    [59_999, {}, { value: 0, unit: 'second' }],
    [-10, {}, { value: 0, unit: 'second' }],
    [61_000, {}, { value: 1, unit: 'minute' }],
    [7_200_000, {}, { value: 2, unit: 'hour' }],
    [86_400_000, {}, { value: 1, unit: 'day' }],
    [29 * 86_400_000, {}, { value: 4, unit: 'week' }],
    [364 * 86_400_000, {}, { value: 12, unit: 'month' }],
    [730 * 86_400_000, {}, { value: 2, unit: 'year' }],
    [3_600_000, { smallest: 'day' as const }, { value: 0, unit: 'day' }],
  ])('durationParts(%s, %j)', (ms, options, expected) => {
    // 29 days are floor(29 / 7) = 4 weeks and 364 days are floor(364 / 30) = 12 months. With
    // smallest 'day' an hour floors to 0 days.
    expect(durationParts(ms, options)).toEqual(expected);
  });
});
