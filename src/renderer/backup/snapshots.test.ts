/*
 * Covers which snapshot is chosen beforehand and how a snapshot's row is titled. Both parts build
 * snapshots with `snap` and measure ages from the fixed `NOW`, so the results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { BackupSnapshot } from '../../protocol/backup';
import { englishTexts } from '../format/texts';
import { preferredSnapshot, snapshotTitle } from './snapshots';

const DAY = 86_400_000;
const NOW = Date.UTC(2027, 0, 1, 12);
/**
 * A plain snapshot, one day old and with no flags; `beforeLeaving` is left out, so a title falls
 * through to the age unless a row adds a reason.
 */
const snap = (name: string, extra: Partial<BackupSnapshot> = {}): BackupSnapshot => ({
  name,
  createdAt: NOW - DAY,
  spaces: 2,
  suspect: false,
  beforeLoss: false,
  ...extra,
});

describe('preferredSnapshot', () => {
  it.each([
    ['none', [], null],
    ['the first when it is sound', [snap('a'), snap('b')], 'a'],
    ['the second when the first is suspect', [snap('a', { suspect: true }), snap('b')], 'b'],
    ['the first sound one past several suspect', [snap('a', { suspect: true }), snap('b', { suspect: true }), snap('c')], 'c'],
    ['the first when all are suspect', [snap('a', { suspect: true }), snap('b', { suspect: true })], 'a'],
  ])('%s', (_name, snapshots, expected) => {
    expect(preferredSnapshot(snapshots)).toBe(expected);
  });
});

describe('snapshotTitle', () => {
  // The translated texts stay English whatever the language; `language` reaches only the Intl
  // formatters and the upper-casing.
  const title = (snapshot: BackupSnapshot, index: number, language = 'en') => snapshotTitle(snapshot, index, NOW, englishTexts.t, language);

  // Rows after the first use an index above 0, since index 0 returns 'Latest' before any flag is
  // read. An age of one hour has to count as 0 days, which `numeric: 'auto'` words as "today"; one
  // day and a millisecond counts as 1, "yesterday".
  it.each([
    ['the first is Latest whatever its flags', snap('a', { suspect: true, beforeLoss: true, beforeLeaving: ['Work'] }), 0, 'Latest'],
    ['before leaving names the spaces as a list', snap('a', { beforeLeaving: ['Work', 'Family', 'Trip'] }), 1, 'Before you left “Work”, “Family”, and “Trip”'],
    ['before leaving wins over before a loss', snap('a', { beforeLeaving: ['Work'], beforeLoss: true }), 1, 'Before you left “Work”'],
    ['before a loss', snap('a', { beforeLoss: true }), 1, "Before a drop Kavrin couldn't explain"],
    ['taken today', snap('a', { createdAt: NOW - 3_600_000 }), 1, 'Today'],
    ['taken yesterday', snap('a', { createdAt: NOW - DAY - 1 }), 1, 'Yesterday'],
    ['taken three weeks ago', snap('a', { createdAt: NOW - 21 * DAY }), 2, '3 weeks ago'],
  ])('%s', (_name, snapshot, index, expected) => {
    expect(title(snapshot, index)).toBe(expected);
  });

  it('upper-cases the first letter by the interface language', () => {
    // Two days back is the single word "vorgestern" in German, so the capital can come only from
    // the upper-casing step.
    expect(title(snap('a', { createdAt: NOW - 2 * DAY }), 1, 'de')).toBe('Vorgestern');
  });
});
