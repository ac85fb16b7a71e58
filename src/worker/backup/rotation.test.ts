/*
 * Checks which snapshot names the rotation gives up, using ages counted back from one fixed
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { snapshotsToRemove } from './rotation';

/**
 * Months count from zero, so this is noon UTC on 1 March; ages up to five hours stay within one
 * UTC day.
 */
const NOW = Date.UTC(2027, 2, 1, 12);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const at = (ms: number) => ({ name: `s${ms}`, createdAt: NOW - ms });
const marked = (ms: number) => ({ ...at(ms), marked: true });

describe('snapshot rotation', () => {
  it.each<[string, number[], number[]]>([
    ['keeps the three newest whatever their age', [0, 100 * DAY, 200 * DAY], []],
    ['keeps one a day for a week', [0, HOUR, 2 * HOUR, 3 * HOUR, 4 * HOUR, DAY, DAY + HOUR], [3 * HOUR, 4 * HOUR, DAY + HOUR]],
    ['keeps one a week up to two months', [0, HOUR, 2 * HOUR, 20 * DAY, 20 * DAY + HOUR, 40 * DAY], [20 * DAY + HOUR]],
    ['removes what is over two months old', [0, HOUR, 2 * HOUR, 61 * DAY, 90 * DAY], [61 * DAY, 90 * DAY]],
  ])('%s', (_name, ages, removed) => {
    expect(snapshotsToRemove(ages.map(at), NOW).sort()).toEqual(removed.map((ms) => `s${ms}`).sort());
  });

  it('keeps a marked snapshot behind newer runs of the same day, one marked a day', () => {
    // The three newest stay. The one at 3 hours repeats their day, the marked one at 4 hours opens
    // a marked day, and the one at 5 hours repeats it.
    const snapshots = [at(0), at(HOUR), at(2 * HOUR), at(3 * HOUR), marked(4 * HOUR), marked(5 * HOUR), at(30 * DAY), marked(30 * DAY + HOUR)];
    expect(snapshotsToRemove(snapshots, NOW).sort()).toEqual(['s10800000', 's18000000']);
  });
});
