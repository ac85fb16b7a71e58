/*
 * Pins the compact duration and age texts at their unit changes, including input that has no
 * sensible reading.
 */
import { describe, expect, it } from 'vitest';
import { formatAgo, formatDuration } from './formats';

describe('formatDuration', () => {
  // Smaller units are cut off, never rounded up: 45,900 ms is 45s, and 2 days 4 hours 59 minutes
  // reads 2d 4h.
  it.each([
    [Number.NaN, '—'],
    [-1, '—'],
    [45_900, '45s'],
    [12 * 60_000 + 59_000, '12m'],
    [(3 * 60 + 5) * 60_000, '3h 5m'],
    [(2 * 24 + 4) * 3_600_000 + 59 * 60_000, '2d 4h'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatAgo', () => {
  const now = 10_000_000_000;
  // A time in the future is clamped to 0s, while null, meaning no time at all, gives the dash.
  it.each([
    [null, '—'],
    [now + 5000, '0s ago'],
    [now - 30_000, '30s ago'],
    [now - 12 * 60_000, '12m ago'],
    [now - 3 * 3_600_000, '3h ago'],
    [now - 2 * 86_400_000, '2d ago'],
  ])('%s reads %s', (time, text) => {
    expect(formatAgo(time, now)).toBe(text);
  });
});
