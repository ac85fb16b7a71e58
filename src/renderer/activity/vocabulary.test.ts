/*
 * Guards the table of activity kinds against accidental edits, along with the English texts that
 * belong to it. Counts, order and a few sample rows are fixed here, so adding or moving a kind
 * means updating these numbers too.
 */
import { describe, expect, it } from 'vitest';
import enCommon from '../../locales/en/common.json';
import { ACTIVITY_CATEGORIES, ACTIVITY_KINDS } from './vocabulary';

const labels = (enCommon as { activityLog: { kindLabel: Record<string, string>; kind: Record<string, string> } }).activityLog;
const entries = Object.entries(ACTIVITY_KINDS);

describe('activity vocabulary', () => {
  it('holds 53 kinds: 12 members, 7 files, 13 folders, 7 security, 14 network, grouped in table order', () => {
    expect(entries).toHaveLength(53);
    const counts = ACTIVITY_CATEGORIES.map((category) => entries.filter(([, info]) => info.category === category).length);
    expect(counts).toEqual([12, 7, 13, 7, 14]);
    // Keeps a category where it differs from the one before it. A kind placed outside its block
    // would make its category show up twice and fail the comparison.
    const order = entries.map(([, info]) => info.category).filter((category, index, all) => category !== all[index - 1]);
    expect(order).toEqual([...ACTIVITY_CATEGORIES]);
    expect(entries[0]![0]).toBe('space.created');
    expect(entries.at(-1)![0]).toBe('relay.mode_changed');
  });

  it.each([
    ['audit.suppressed', 'security', 'A'],
    ['managed.joined', 'security', 'A'],
    ['relay.turned_off', 'network', 'A'],
    ['membership.approval_revoked', 'members', 'C'],
    ['serve.completed', 'files', 'B'],
    ['mirror.peer_synced', 'folders', 'C'],
  ])('%s is in %s with tier %s', (kind, category, tier) => {
    expect(ACTIVITY_KINDS[kind as keyof typeof ACTIVITY_KINDS]).toEqual({ category, tier });
  });

  it('gives every kind a short label and a sentence, and no two kinds one label', () => {
    const kinds = entries.map(([kind]) => kind);
    // Comparing the offenders with an empty list makes a failure name the kinds that lack a text.
    expect(kinds.filter((kind) => !labels.kindLabel[kind] || !labels.kind[kind])).toEqual([]);
    const shortLabels = kinds.map((kind) => labels.kindLabel[kind]);
    // A set drops duplicates, so two kinds sharing a label would make it smaller than the list.
    expect(new Set(shortLabels).size).toBe(kinds.length);
  });
});
