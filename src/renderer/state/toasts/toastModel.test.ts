/*
 * Checks the list rule of trimToasts on plain records, without React or timers. The tables compare
 * ids alone, since order and survival are what the rule decides.
 */
import { describe, expect, it } from 'vitest';
import { trimToasts, type ToastRecord } from './toastModel';

/**
 * The id doubles as the message, and the default duration of 5000 makes the toast a timed one,
 * which the limit may drop.
 */
const toast = (id: string, duration = 5000, seq = 0): ToastRecord => ({ id, seq, variant: 'info', message: id, duration });
const ids = (list: ToastRecord[]) => list.map((entry) => entry.id);

describe('trimToasts', () => {
  const four = [toast('a'), toast('b'), toast('c'), toast('d')];

  it.each<[string, ToastRecord[], ToastRecord, string[], string[]]>([
    ['a fifth timed toast drops the oldest', four, toast('e'), [], ['b', 'c', 'd', 'e']],
    ['with the oldest paused the second oldest goes', four, toast('e'), ['a'], ['a', 'c', 'd', 'e']],
    ['a replacement moves to the newest place and drops nothing', four, toast('b', 5000, 9), [], ['a', 'c', 'd', 'b']],
    [
      'persistent toasts are never dropped',
      [toast('a', 0), toast('b', 0), toast('c', -1), toast('d', 0)],
      toast('e', 0),
      [],
      ['a', 'b', 'c', 'd', 'e'],
    ],
  ])('%s', (_name, list, record, paused, expected) => {
    expect(ids(trimToasts(list, record, new Set(paused)))).toEqual(expected);
  });

  // The new toast counts towards the limit even though it cannot be dropped itself: four timed
  // ones plus "e" make five, so "a" goes.
  it('a persistent new toast still pushes out a timed one', () => {
    expect(ids(trimToasts(four, toast('e', 0), new Set()))).toEqual(['b', 'c', 'd', 'e']);
  });
});
