/*
 * Pins the names of diagnostics and feedback files: which references they keep, and that their day
 * is the UTC one. The second group sets the process time zone in each case and restores it
 * afterwards, so that later tests run in the zone they started with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { diagnosticsFileName, feedbackFileName } from './reportFiles';

/** 23:30 on 4 March 2026 in a zone behind UTC is already 5 March in UTC. */
const LATE = Date.UTC(2026, 2, 5, 4, 30);

describe('report file names', () => {
  // A reference is kept whole or dropped whole, never shortened: 64 characters fit, 65 do not. The
  // line feed is refused because the pattern's end matches only the very end of the text.
  it.each([
    ['a plain reference', 'AB12', 'kavrin-diagnostics-2026-03-05-AB12.json'],
    ['no reference', undefined, 'kavrin-diagnostics-2026-03-05.json'],
    ['an empty reference', '', 'kavrin-diagnostics-2026-03-05.json'],
    ['a path', '../../.bashrc', 'kavrin-diagnostics-2026-03-05.json'],
    ['a separator', 'a/b', 'kavrin-diagnostics-2026-03-05.json'],
    ['a line feed', 'ab\n', 'kavrin-diagnostics-2026-03-05.json'],
    ['a non-ASCII letter', 'référence', 'kavrin-diagnostics-2026-03-05.json'],
    ['64 characters', 'a'.repeat(64), `kavrin-diagnostics-2026-03-05-${'a'.repeat(64)}.json`],
    ['65 characters', 'a'.repeat(65), 'kavrin-diagnostics-2026-03-05.json'],
    ['a number', 42, 'kavrin-diagnostics-2026-03-05.json'],
  ])('diagnostics with %s', (_name, reference, expected) => {
    expect(diagnosticsFileName(LATE, reference)).toBe(expected);
  });

  it('feedback files carry the UTC day and refuse a reference that does not fit', () => {
    expect(feedbackFileName(LATE, 'fb-1')).toBe('kavrin-feedback-2026-03-05-fb-1.json');
    // Unlike diagnostics, feedback has no name without a reference, so a bad one throws.
    expect(() => feedbackFileName(LATE, 'a/b')).toThrow(RangeError);
  });
});

describe('report file names near midnight in zones east and west of UTC', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined" as the zone, so a variable that was
    // unset is deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  const localDay = (at: number): string => {
    const date = new Date(at);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };

  it.each([
    ['late evening west of UTC', 'America/Los_Angeles', '2026-03-04T23:30:00-08:00', '2026-03-05'],
    ['just before midnight far west', 'Pacific/Honolulu', '2026-12-31T23:59:00-10:00', '2027-01-01'],
    ['just after midnight east of UTC', 'Asia/Tokyo', '2026-03-05T00:10:00+09:00', '2026-03-04'],
    ['new year far east', 'Pacific/Kiritimati', '2027-01-01T00:30:00+14:00', '2026-12-31'],
  ])('%s (%s) names the UTC day', (_name, zone, moment, utc) => {
    process.env.TZ = zone;
    const at = Date.parse(moment);
    // Guards the case itself: 00:10 on 5 March at +09:00 is 15:10 on 4 March in UTC, so the two
    // days must differ. If they were equal, a name built from the local day would pass too.
    expect(localDay(at)).not.toBe(utc);
    expect([diagnosticsFileName(at, 'AB12'), feedbackFileName(at, 'fb-1')]).toEqual([`kavrin-diagnostics-${utc}-AB12.json`, `kavrin-feedback-${utc}-fb-1.json`]);
  });
});
