/*
 * Checks the activity log's pure helpers with tables of input and expected result, from initials
 * and badges to day groups and request fields. A small builder supplies a complete entry, and the
 * cases override just the fields they are about. Texts go through a test translation function, so
 * a change of wording can fail these cases as well as a change of logic. Dates for the day groups
 * are built from local calendar parts, because the grouping works with local midnight.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityEntry } from '../../protocol/audit';
import { createTestI18n } from '../kit/testText';
import {
  EMPTY_ACTIVITY_FILTERS,
  activityBadge,
  activityEmptyState,
  activityListParams,
  activityMetaParts,
  actorInitials,
  dayGroupHeading,
  groupByDay,
  matchingSearchKinds,
  sentencePieces,
  type ActivityFilters,
} from './activityModel';

const i18n = createTestI18n();
const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

/**
 * The overrides are spread last, so they win over the defaults. The default `ts` is the current
 * time, so a case that measures a span must set its own `ts`.
 */
const entry = (fields: Partial<ActivityEntry>): ActivityEntry => ({ seq: 1, ts: Date.now(), kind: 'file.shared', category: 'files', outcome: 'ok', ...fields });

describe('actorInitials', () => {
  it.each([
    ['one word', 'studio', '', 'ST'],
    ['several words', 'blue team north', '', 'BN'],
    ['no name: the key', '', 'a1b2c3d4e5f6a7b8', 'A1'],
    ['no name and no key', '', '', '?'],
    ['blanks only', '   ', '', '?'],
    ['an emoji first', '🦊 fox', '', '🦊F'],
  ])('%s', (_name, name, key, expected) => {
    // "blue team north" takes the first and last word, giving BN, while the single word "studio"
    // gives its first two characters. The emoji row guards against cutting a surrogate pair in
    // half.
    expect(actorInitials(name, key)).toBe(expected);
  });
});

describe('activityMetaParts', () => {
  // A fixed stamp makes the outage ages exact: 20 000 ms lies below the start-note threshold, and
  // 30 000 ms sits right on it and must count.
  const ts = Date.UTC(2026, 5, 1, 12, 0, 0);
  it.each([
    ['20 s after the outage began: no start time', { ts, kind: 'network.offline', category: 'network', code: 'os-offline', subject: { sinceTs: ts - 20_000 } }, ['No network on this device']],
    ['30 s after: the start time', { ts, kind: 'network.offline', category: 'network', subject: { sinceTs: ts - 30_000 } }, [expect.stringMatching(/^started /)]],
    ['a denied request ends with its reason', { kind: 'security.serve_denied', category: 'security', outcome: 'denied', space: { id: 's', name: 'Studio' }, subject: { reason: 'not-a-member' } }, ['Studio', 'Not a member of this space']],
    ['fields of the wrong type are skipped one by one', { subject: { fileCount: '3', bytes: 1500, folder: '' } }, ['1.5 KB']],
    ['files are counted in the language', { subject: { fileCount: 1234 } }, ['1,234 files']],
    ['a relay replaced with its kind, mode and the previous relay', { kind: 'relay.replaced', category: 'network', subject: { relayKind: 'private', mode: 'always', previous: 'old-key', previousLabel: 'Office' } }, ['Private relay', 'Preferred for every connection', 'Replaced Office']],
    ['mode off adds nothing', { kind: 'relay.mode_changed', category: 'network', subject: { mode: 'off' } }, []],
    ['an unknown cause adds nothing', { kind: 'network.blocked', category: 'network', code: 'solar-flare' }, []],
  ] as const)('%s', (_name, fields, expected) => {
    // The start time is matched by its prefix alone, since the clock text after it depends on the
    // machine's locale and time zone. In the wrong-type row the string '3' and the empty folder
    // drop out, while 1500 bytes still gives "1.5 KB".
    expect(activityMetaParts(entry(fields as Partial<ActivityEntry>), t, 'en')).toEqual(expected);
  });
});

describe('activityBadge', () => {
  it.each([
    ['a denied entry', { outcome: 'denied', kind: 'security.serve_denied' }, { key: 'activityLog.badgeDenied', tone: 'error' }],
    ['a failed entry', { outcome: 'error', kind: 'transfer.failed' }, { key: 'activityLog.badgeFailed', tone: 'error' }],
    ['going offline', { outcome: 'ok', kind: 'network.offline' }, { key: 'connectivity.offline', tone: 'error' }],
    ['a connection at risk', { outcome: 'ok', kind: 'network.at_risk' }, { key: 'connectivity.limited', tone: 'passive' }],
    ['a denied outage reads denied first', { outcome: 'denied', kind: 'network.blocked' }, { key: 'activityLog.badgeDenied', tone: 'error' }],
    ['a plain share', { outcome: 'ok', kind: 'file.shared' }, null],
  ] as const)('%s', (_name, fields, badge) => {
    // The denied row with kind `network.blocked` proves the order: the outcome is looked at before
    // the kind's own badge.
    expect(activityBadge(fields)).toEqual(badge);
  });
});

describe('sentencePieces', () => {
  it('emphasises the fields and leaves out an empty one', () => {
    // The blanks around a field belong to the plain pieces, so joining the texts gives back the
    // whole sentence. The space is not set and leaves no piece behind.
    expect(sentencePieces(entry({ kind: 'serve.completed', actor: { type: 'peer', key: 'k', name: 'Ann' }, target: { kind: 'file', id: 'f', name: 'a.mov' } }), t)).toEqual([
      { text: 'Ann', field: true },
      { text: ' downloaded ', field: false },
      { text: 'a.mov', field: true },
      { text: ' from you', field: false },
    ]);
    // With no target the plain text keeps its trailing blank, as the pieces are not trimmed.
    expect(sentencePieces(entry({ kind: 'file.shared' }), t)).toEqual([{ text: 'You shared ', field: false }]);
  });
});

describe('groupByDay', () => {
  // Months count from zero, so this is 10 June 2026, 09:30 local time. Using UTC here would move
  // the midnight cases in other time zones.
  const now = new Date(2026, 5, 10, 9, 30).getTime();
  const at = (day: number, hour: number) => new Date(2026, 5, day, hour).getTime();

  it.each([
    ['today and yesterday', [at(10, 8), at(10, 0), at(9, 23), at(9, 0)], ['Today', 'Yesterday'], [2, 2]],
    ['older days each under their date', [at(8, 20), at(8, 1), at(7, 12)], [new Date(at(8, 20)).toLocaleDateString(), new Date(at(7, 12)).toLocaleDateString()], [2, 1]],
    ['midnight of today starts today', [at(10, 0), at(9, 23)], ['Today', 'Yesterday'], [1, 1]],
  ])('%s', (_name, stamps, headings, sizes) => {
    // The stamps are listed newest first, and that matters: grouping compares an entry with the
    // latest group alone.
    const groups = groupByDay(stamps.map((ts, seq) => entry({ ts, seq })), now);
    expect(groups.map((group) => dayGroupHeading(group, t))).toEqual(headings);
    expect(groups.map((group) => group.entries.length)).toEqual(sizes);
    // No heading may appear twice, which would mean that one day had been split into two groups.
    expect(new Set(groups.map((group) => dayGroupHeading(group, t))).size).toBe(groups.length);
  });
});

describe('activityEmptyState', () => {
  it.each<[string, Partial<ActivityFilters>, string, boolean]>([
    ['no filters', {}, 'activityLog.emptyTitle', false],
    ['exactly the network category', { categories: ['network'] }, 'activityLog.emptyNetworkTitle', true],
    ['network and a search', { categories: ['network'], search: 'relay' }, 'activityLog.emptyFilteredTitle', true],
    ['network and files', { categories: ['network', 'files'] }, 'activityLog.emptyFilteredTitle', true],
    ['a blank search is no filter', { search: '   ' }, 'activityLog.emptyTitle', false],
  ])('%s', (_name, filters, titleKey, offerClear) => {
    // Only the title and the clear offer are compared here; the icon and description key are left
    // unchecked.
    expect(activityEmptyState({ ...EMPTY_ACTIVITY_FILTERS, ...filters })).toMatchObject({ titleKey, offerClear });
  });
});

describe('activityListParams', () => {
  it('fixes since at the moment of computing and sends empty choices as null', () => {
    const now = 1_000_000_000_000;
    // Seven days are 604 800 000 ms, so `since` becomes 999 395 200 000. The empty list of kinds
    // and the empty category list both turn into null, and the search loses its outer blanks.
    expect(activityListParams({ ...EMPTY_ACTIVITY_FILTERS, sinceDays: 7, search: '  a.mov ' }, [], now)).toEqual({
      spaceId: null,
      categories: null,
      actorKey: null,
      search: 'a.mov',
      since: now - 7 * 86_400_000,
      searchKinds: null,
    });
  });
});

describe('matchingSearchKinds', () => {
  it.each([
    ['a label word', 'offline', ['network.offline', 'network.peer_lost']],
    ['case and blanks do not matter', '  RELAY ADDED ', ['relay.added']],
  ])('%s', (_name, search, expected) => {
    // Other kinds may match the same words, so the expected ones need only be among the results,
    // in whatever order.
    expect(matchingSearchKinds(search, t)).toEqual(expect.arrayContaining(expected));
  });

  it.each([
    ['a blank search is none', '   ', null],
    ['words of no kind match nothing', 'zebra', []],
  ])('%s', (_name, search, expected) => {
    // Null and an empty list mean different things here: no search was typed, or a search was
    // typed and no kind fits it.
    expect(matchingSearchKinds(search, t)).toEqual(expected);
  });
});
