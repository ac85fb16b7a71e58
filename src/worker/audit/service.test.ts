/*
 * Runs the audit service against a database in a temporary folder, with a clock the tests move by
 * hand and an event stream whose frames are collected. Each test records activity through the
 * service, then checks what comes back from its lists, export and counts, or which frames were
 * emitted. Where timers matter, the hand-moved clock and the fake timers are separate and must be
 * advanced together: the service reads the time from one and is woken by the other. Folders and
 * databases are gathered in shared arrays that are emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTIVITY_KINDS, type ActivityKind } from '../../protocol/activity';
import type { ActivityEntry } from '../../protocol/audit';
import type { ManagedState } from '../../protocol/managed';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { openDatabase } from '../store/db';
import { createAuditTables } from '../store/auditTables';
import { createSuppression } from './suppression';
import { createAuditService, type ActivityListParams, type AuditServiceOptions } from './service';

const quiet = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
const DAY = 86_400_000;
const dirs: string[] = [];
const dbs: Database.Database[] = [];
// Databases close before their folders go, as some systems refuse to delete an open file.
// `splice(0)` empties the arrays, so nothing is closed or removed twice.
afterEach(() => {
  vi.useRealTimers();
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh service per call. `options` is spread last, so a test can replace any default,
 * suppression included. The clock starts at day 1000, which leaves room to date entries months
 * back without a negative time, which a cursor would reject.
 */
function setup(options: Partial<AuditServiceOptions> & { clock?: { at: number } } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-audit-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  const clock = options.clock ?? { at: 1000 * DAY };
  const events = createEventStream({ epoch: 'e' });
  const frames: Record<string, unknown>[] = [];
  events.subscribe((frame) => frames.push(frame));
  const now = () => clock.at;
  const audit = createAuditService({
    tables: createAuditTables(db),
    events,
    log: quiet,
    appVersion: '1.0.0',
    now,
    suppression: createSuppression({ now, budgetB: 10_000, budgetC: 10_000 }),
    ...options,
  });
  const list = (params: Partial<ActivityListParams> = {}) =>
    audit.list({ spaceId: null, categories: null, actorKey: null, search: null, since: null, searchKinds: null, cursor: null, limit: 20, ...params });
  // Follows `nextCursor` until it is null and joins the pages. The small default limit makes most
  // lists cross a page boundary, so paging is exercised even where a test is about something else.
  const all = (params: Partial<ActivityListParams> = {}, limit = 2): ActivityEntry[] => {
    const entries: ActivityEntry[] = [];
    let cursor: string | null = null;
    do {
      const page = list({ ...params, cursor, limit });
      entries.push(...page.entries);
      cursor = page.nextCursor;
    } while (cursor !== null);
    return entries;
  };
  return { db, audit, list, all, frames, clock };
}

/**
 * Names holding characters that a text match in SQL could take as wildcards, quotes or escapes,
 * plus an emoji and non-ASCII capitals, for which lower-casing must happen outside SQLite's
 * ASCII-only `lower()`.
 */
const HOSTILE_NAMES = ['100% done', 'under_score', "it's here", 'back\\slash', 'rocket 🚀 launch', 'plain', 'Ünïcode Ärchive', 'DROP TABLE activity;--'];

describe('activity search and paging', () => {
  it.each([
    ['%', ['100% done']],
    ['_', ['under_score']],
    ["'", ["it's here"]],
    ['\\', ['back\\slash']],
    ['🚀', ['rocket 🚀 launch']],
    ['ÄRCHIVE', ['Ünïcode Ärchive']],
    ['table activity;', ['DROP TABLE activity;--']],
    ['missing', []],
  ])('a search for %j finds only its own entry, page by page', (search, expected) => {
    const { audit, all } = setup();
    for (const name of HOSTILE_NAMES) audit.record({ kind: 'file.shared', actor: { type: 'self' }, target: { kind: 'file', id: name, name } });
    expect(all({ search }, 1).map((entry) => entry.target?.name)).toEqual(expected);
    // Eight entries at two a page take four pages. The service asks for one row more than the
    // limit, so the fourth page finds no third row and ends the walk without an empty fifth.
    expect(all()).toHaveLength(HOSTILE_NAMES.length);
  });

  it('pages newest first through entries of one millisecond without losing or repeating one', () => {
    const { audit, all, clock } = setup();
    for (let i = 0; i < 7; i += 1) {
      // f0 to f3 share one millisecond and f4 to f6 the next. In pages of three the second break
      // falls between f1 and f0, which have the same time, so only the sequence number in the
      // cursor can tell where to go on.
      if (i === 4) clock.at += 1;
      audit.record({ kind: 'file.shared', target: { kind: 'file', name: `f${i}` } });
    }
    expect(all({}, 3).map((entry) => entry.target?.name)).toEqual(['f6', 'f5', 'f4', 'f3', 'f2', 'f1', 'f0']);
  });

  it('finds by the kinds the page matched or by the text, and filters by category, space, person and time', () => {
    const { audit, all, clock } = setup();
    const space = { id: 's1', name: 'Dailies' };
    audit.record({ kind: 'space.created', space, actor: { type: 'self' }, target: { kind: 'space', id: 's1', name: 'Dailies' } });
    clock.at += DAY;
    audit.record({ kind: 'member.joined', space, actor: { type: 'peer', key: 'k-bo', name: 'Bo' } });
    audit.record({ kind: 'network.offline', code: 'os-offline', actor: { type: 'system' } });
    const kinds = (params: Partial<ActivityListParams>) => all(params).map((entry) => entry.kind);
    // "joined" is in none of the recorded names, so this entry is found through `searchKinds`
    // alone.
    expect(kinds({ search: 'joined', searchKinds: ['member.joined'] })).toEqual(['member.joined']);
    // Text and kinds are alternatives: two entries match by the space's name and one by its kind,
    // while the unknown kind adds nothing.
    expect(kinds({ search: 'dailies', searchKinds: ['network.offline', 'not.a-kind'] })).toEqual(['network.offline', 'member.joined', 'space.created']);
    expect(kinds({ categories: ['network'] })).toEqual(['network.offline']);
    expect(kinds({ spaceId: 's1', actorKey: 'k-bo' })).toEqual(['member.joined']);
    expect(kinds({ since: clock.at - DAY / 2 })).toEqual(['network.offline', 'member.joined']);
    expect(audit.spaces()).toEqual([{ id: 's1', name: 'Dailies' }]);
    // The self and system actors carry no key here, so only the peer is listed.
    expect(audit.actors()).toEqual([{ key: 'k-bo', name: 'Bo' }]);
  });

  it('refuses a cursor it did not make', () => {
    // `decodeCursor` gives null for such text, and `list` turns that into an error instead of
    // quietly starting again at the first page.
    expect(() => setup().list({ cursor: 'bm90LWEtY3Vyc29y' })).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
  });
});

describe('recording', () => {
  // The cases come from `ACTIVITY_KINDS` itself, so a newly added kind is covered without touching
  // this test.
  it.each(Object.keys(ACTIVITY_KINDS) as ActivityKind[])('%s is written with its category and told as an event', (kind) => {
    const { audit, list, frames } = setup();
    audit.record({ kind, outcome: 'denied', code: 'c', space: { id: 's', name: 'S' }, actor: { type: 'peer', key: 'k', name: 'Bo' }, target: { kind: 'file', id: 't', name: 'T' }, subject: { bytes: 5, folder: 'F' } });
    expect(list().entries).toEqual([
      { seq: 1, ts: 1000 * DAY, kind, category: ACTIVITY_KINDS[kind].category, outcome: 'denied', code: 'c', space: { id: 's', name: 'S' }, actor: { type: 'peer', key: 'k', name: 'Bo' }, target: { kind: 'file', id: 't', name: 'T' }, subject: { bytes: 5, folder: 'F' } },
    ]);
    // Looked up by type because writing the entry emits a reconcile frame first.
    expect(frames.find((frame) => frame.type === 'event:activity')).toMatchObject({ kind, space: { id: 's', name: 'S' }, actor: { key: 'k', name: 'Bo' }, target: { id: 't', name: 'T' } });
  });

  it('writes nothing while recording is off, yet still tells pages', () => {
    const { audit, list, frames } = setup();
    audit.configure({ enabled: false });
    audit.record({ kind: 'space.created', target: { kind: 'space', name: 'X' } });
    expect(list().entries).toEqual([]);
    expect(frames.filter((frame) => frame.type === 'event:activity')).toHaveLength(1);
  });

  it('folds repeats and, in a flood, tier C before tier B, into one summary entry', () => {
    // Fake timers must be in place before the first refused entry, which starts the 60-second
    // summary timer.
    vi.useFakeTimers();
    const clock = { at: 1000 * DAY };
    const now = () => clock.at;
    // The suppression is built on the same clock as the service. One failed transfer and one
    // shared file reach 2, the C budget; two joins bring the total to 4, the B budget;
    // `space.created` still gets in after that.
    const { audit, all } = setup({ clock, suppression: createSuppression({ now, budgetC: 2, budgetB: 4 }) });
    for (let i = 0; i < 3; i += 1) audit.record({ kind: 'transfer.failed', target: { kind: 'file', id: 'same', name: 'same' } });
    for (let i = 0; i < 5; i += 1) audit.record({ kind: 'peer.file_shared', target: { kind: 'file', id: `c${i}`, name: `c${i}` } });
    for (let i = 0; i < 5; i += 1) audit.record({ kind: 'member.joined', actor: { type: 'peer', key: `b${i}` } });
    audit.record({ kind: 'space.created', target: { kind: 'space', id: 'a', name: 'a' } });
    expect(all({}, 50).map((entry) => entry.kind)).toEqual(['space.created', 'member.joined', 'member.joined', 'peer.file_shared', 'transfer.failed']);
    // The clock moves before the timers fire, so the summary is stamped with the later time and
    // lists first.
    clock.at += 60_000;
    vi.advanceTimersByTime(60_000);
    const [summary] = all({}, 50);
    // Nine were held back: 2 of 3 transfers, 4 of 5 shared files and 3 of 5 joins. The kinds are
    // sorted by name.
    expect(summary).toMatchObject({ kind: 'audit.suppressed', category: 'security', subject: { count: 9, kinds: 'member.joined, peer.file_shared, transfer.failed' } });
  });

  it('tells the audit scope at most once a second', () => {
    vi.useFakeTimers();
    const clock = { at: 1000 * DAY };
    const { audit, frames } = setup({ clock });
    const told = () => frames.filter((frame) => frame.type === 'event:reconcile').length;
    // The first entry is told at once, the second sets a timer for the end of the gap, and the
    // other three find it pending: one frame now and one after 1000 ms.
    for (let i = 0; i < 5; i += 1) audit.record({ kind: 'file.shared', target: { kind: 'file', id: `f${i}`, name: 'f' } });
    expect(told()).toBe(1);
    clock.at += 1000;
    vi.advanceTimersByTime(1000);
    expect(told()).toBe(2);
  });
});

describe('retention, purge, export and locks', () => {
  it('deletes entries past the retention in batches at start and when the retention shrinks', async () => {
    const clock = { at: 1000 * DAY };
    // Ten entries aged 100 to 109 days are past the default 90, so batches of 3 remove 3, 3, 3 and
    // 1.
    const { audit, all } = setup({ clock, retentionBatch: 3 });
    for (let i = 0; i < 10; i += 1) {
      clock.at = 1000 * DAY - (100 + i) * DAY;
      audit.record({ kind: 'file.shared', target: { kind: 'file', id: `old${i}`, name: 'old' } });
    }
    clock.at = 1000 * DAY - 40 * DAY;
    audit.record({ kind: 'file.shared', target: { kind: 'file', id: 'recent', name: 'recent' } });
    clock.at = 1000 * DAY;
    audit.start();
    // Batches after the first run through `setImmediate`, so the test has to yield before it
    // looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(all().map((entry) => entry.target?.id)).toEqual(['recent']);
    // The 40-day-old entry outlives 90 days but not 30. A single entry fits in the first batch,
    // which runs inside `configure`, so no wait is needed before the next check.
    expect(audit.configure({ retentionDays: 30 })).toEqual({ enabled: true, retentionDays: 30, deleteLocked: false });
    expect(all()).toEqual([]);
    audit.close();
  });

  it('exports every entry as the list pages them, and purges them', () => {
    const { audit, all } = setup();
    for (const name of HOSTILE_NAMES) audit.record({ kind: 'file.shared', target: { kind: 'file', name } });
    const exported = audit.exportAll();
    expect(exported.count).toBe(HOSTILE_NAMES.length);
    expect(exported.entries).toEqual(all({}, 3));
    expect(audit.purge()).toEqual({ purged: HOSTILE_NAMES.length });
    expect(audit.stats()).toEqual({ count: 0 });
  });

  const organization = (locked: string[], retentionDays: number | null = null): ManagedState => ({
    organization: { name: 'Acme', supportUrl: '', supportEmail: '' },
    locked,
    values: { relayMode: null, retentionDays },
    backupFolder: null,
    updatedAt: '2026-01-01T00:00:00.000Z',
    revoked: false,
  });

  // The retention in force is 90 days. With deleting locked, 30 is refused because it would remove
  // entries, while 365 only keeps more. 45 fails because it isn't among the offered values, which
  // is checked before any lock.
  it.each([
    ['recording locked', ['audit.enabled'], { enabled: false }, 'MANAGED_LOCKED'],
    ['retention locked', ['audit.retentionDays'], { retentionDays: 365 }, 'MANAGED_LOCKED'],
    ['deleting locked: a shorter retention', ['audit.delete'], { retentionDays: 30 }, 'MANAGED_LOCKED'],
    ['deleting locked: a longer retention', ['audit.delete'], { retentionDays: 365 }, null],
    ['no locks: a retention not offered', [], { retentionDays: 45 }, 'INVALID_ARGUMENT'],
  ])('%s', (_name, locked, change, code) => {
    const { audit } = setup({ managed: () => organization(locked, 90) });
    if (code) expect(() => audit.configure(change)).toThrow(expect.objectContaining({ code }));
    else expect(audit.configure(change)).toMatchObject(change);
  });

  it('keeps the log from a purge while the organization locks deleting, and reads its fixed retention', () => {
    const { audit } = setup({ managed: () => organization(['audit.delete', 'audit.retentionDays', 'audit.enabled'], 365) });
    audit.record({ kind: 'managed.joined', target: { kind: 'organization', name: 'Acme' } });
    expect(() => audit.purge()).toThrow(expect.objectContaining({ code: 'MANAGED_LOCKED' }));
    // The recording lock forces `enabled` to true, and 365 is the organization's value taking the
    // place of the default 90.
    expect(audit.config()).toEqual({ enabled: true, retentionDays: 365, deleteLocked: true });
    expect(audit.stats()).toEqual({ count: 1 });
  });
});
