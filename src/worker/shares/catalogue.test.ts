/*
 * Applies catalogues to share tables in a real database under a temporary folder, then checks the
 * rows, the emitted events, the activity entries and the callbacks. The tests take the receiving
 * side, with PEER mostly as the owner and SELF as this device; the last one also builds a
 * catalogue with ownCatalogue and feeds it to a second database. Repeated calls within a test
 * build on the rows the earlier ones left, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createEventStream } from '../events/stream';
import { openDatabase } from '../store/db';
import { createShareTables } from '../store/shareTables';
import { HOSTILE_NAMES } from '../../protocol/testing/hostileNames';
import { applyCatalogue, ownCatalogue } from './catalogue';

const SELF = 'a'.repeat(64);
const PEER = 'b'.repeat(64);
const SPACE = 'space-1';
/**
 * The catalogue schema demands 64 lower-case hex digits for a hash and 32 for a share id; any
 * other shape would get the whole catalogue refused and hide what a test is after.
 */
const HASH = 'c'.repeat(64);
const SHARE = 'd'.repeat(32);
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Runs in reverse because setup registers the folder removal before the database close: the
  // database has to be closed first, as Windows will not delete a file that is still open.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-catalogue-'));
  const db = openDatabase(dir);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  return { tables: createShareTables(db), events: createEventStream() };
}

/**
 * The spread comes last, so an entry can override the default size, time or hash. With the default
 * hash, a file counts as ready to fetch rather than still being added.
 */
const catalogue = (files: Array<{ relPath: string }>, loose: Array<{ name: string }> = []) => ({
  shares: [{ shareId: SHARE, name: 'Footage', complete: true, files: files.map((file) => ({ size: 10, mtime: 1, hash: HASH, ...file })) }],
  loose: loose.map((file) => ({ size: 5, mtime: 1, hash: HASH, ...file })),
});

describe('member catalogues', () => {
  it('tells what a member shares and stops sharing after its first catalogue, which is not news', () => {
    const { tables, events } = setup();
    const told: string[] = [];
    // Read afresh on each apply call, so changing it between calls switches the news on without a
    // new setup.
    let seenBefore = false;
    const record = (entry: { kind: string; target?: { name: string } | null }) => told.push(`${entry.kind} ${entry.target?.name}`);
    const apply = (raw: unknown) => applyCatalogue(tables, events, SPACE, PEER, SELF, raw, 1, undefined, undefined, { record, seenBefore });
    apply({ shares: [], loose: [] });
    // The empty catalogue before this one left no rows, and seenBefore is still false, so this one
    // too counts as a first catalogue and nothing is told.
    apply(catalogue([{ relPath: 'a.txt' }], [{ name: 'n.txt' }]));
    expect(told).toEqual([]);
    seenBefore = true;
    apply({ shares: [], loose: [] });
    // The tables are empty again here, so only seenBefore makes these entries news. Within one
    // call, folders are told before loose files and removals before additions of the same sort.
    apply(catalogue([{ relPath: 'a.txt' }], [{ name: 'n.txt' }]));
    expect(told).toEqual(['peer.share_deleted Footage', 'peer.file_unshared n.txt', 'peer.share_created Footage', 'peer.file_shared n.txt']);
    told.length = 0;
    // The later shares key replaces the one from the spread, so Footage goes and Stills comes. The
    // file n.txt was already synced and is still listed, so it is stored again without being told.
    apply({ ...catalogue([{ relPath: 'a.txt' }], [{ name: 'n.txt' }, { name: 'new.mov' }]), shares: [{ shareId: 'e'.repeat(32), name: 'Stills', complete: true, files: [] }] });
    expect(told).toEqual(['peer.share_deleted Footage', 'peer.share_created Stills', 'peer.file_shared new.mov']);
    told.length = 0;
    apply({ shares: [], loose: [] });
    expect(told).toEqual(['peer.share_deleted Stills', 'peer.file_unshared n.txt', 'peer.file_unshared new.mov']);
  });

  it('stores a member catalogue under the proven key and drops what it no longer lists', () => {
    const { tables, events } = setup();
    expect(applyCatalogue(tables, events, SPACE, PEER, SELF, catalogue([{ relPath: 'a.txt' }, { relPath: 'sub/b.txt' }], [{ name: 'n.txt' }]), 1)).toBe(true);
    expect(tables.shares(SPACE, PEER)).toEqual([expect.objectContaining({ shareId: SHARE, ownerKey: PEER, mountPath: null })]);
    expect(tables.files(SHARE).map((file) => file.relPath)).toEqual(['a.txt', 'sub/b.txt']);
    expect(tables.looseFile(SPACE, PEER, '/n.txt')).toMatchObject({ sourcePath: null, hash: HASH });
    // No loose files are passed, so the default empty list removes n.txt, just as the missing
    // sub/b.txt is removed from the folder.
    expect(applyCatalogue(tables, events, SPACE, PEER, SELF, catalogue([{ relPath: 'a.txt' }]), 2)).toBe(true);
    expect(tables.files(SHARE).map((file) => file.relPath)).toEqual(['a.txt']);
    expect(tables.looseFile(SPACE, PEER, '/n.txt')).toBeNull();
    const seen: Array<Record<string, unknown>> = [];
    // Subscribes only now, so the frames collected come from the calls below and not from the two
    // catalogues above.
    events.subscribe((frame) => seen.push(frame as unknown as Record<string, unknown>));
    const indexing = catalogue([{ relPath: 'a.txt' }]);
    applyCatalogue(tables, events, SPACE, PEER, SELF, { ...indexing, shares: indexing.shares.map((share) => ({ ...share, complete: false, indexing: { adding: 4, bytesQueued: 900 } })) }, 3);
    expect(seen).toContainEqual(expect.objectContaining({ type: 'event:share-index-progress', spaceId: SPACE, shareId: SHARE, ownerKey: PEER, adding: 4, bytesQueued: 900 }));
    expect(tables.share(SHARE)).toMatchObject({ complete: false });
    expect(applyCatalogue(tables, events, SPACE, PEER, SELF, { shares: [], loose: [] }, 3)).toBe(true);
    expect(tables.shares(SPACE, PEER)).toEqual([]);
  });

  it.each([
    ['a parent segment', '../escape.txt'],
    ['an absolute path', '/etc/passwd'],
    ['a drive letter', 'C:/x'],
    ['a backslash', 'a\\..\\b'],
    ['an empty segment', 'a//b'],
  ])('refuses a whole catalogue holding %s, storing nothing of it', (_name, relPath) => {
    const { tables, events } = setup();
    // A good path stands beside the bad one to show that nothing is taken in part: the schema
    // check fails before any table is written.
    expect(applyCatalogue(tables, events, SPACE, PEER, SELF, catalogue([{ relPath: 'fine.txt' }, { relPath }]), 1)).toBe(false);
    expect(tables.shares(SPACE, PEER)).toEqual([]);
  });

  it.each(HOSTILE_NAMES)('leaves out a file, folder, share and loose file named with %s and takes the rest', (_name, hostile) => {
    const { tables, events } = setup();
    const other = 'e'.repeat(32);
    // The loose file and the share take only the first segment of the hostile name, because a
    // slash in a loose name would refuse the whole catalogue instead of leaving one entry out.
    const raw = catalogue([{ relPath: 'fine.txt' }, { relPath: hostile }, { relPath: `sub/${hostile}` }, { relPath: `${hostile.split('/')[0]}/x.txt` }], [{ name: 'ok.txt' }, { name: hostile.split('/')[0] as string }]);
    raw.shares.push({ shareId: other, name: hostile.split('/')[0] as string, complete: true, files: [{ relPath: 'inside.txt', size: 1, mtime: 1, hash: HASH }] });
    const counts: number[] = [];
    expect(applyCatalogue(tables, events, SPACE, PEER, SELF, raw, 1, (count) => counts.push(count))).toBe(true);
    expect(tables.shares(SPACE, PEER).map((share) => share.shareId)).toEqual([SHARE]);
    expect(tables.files(SHARE).map((file) => file.relPath)).toEqual(['fine.txt']);
    expect(tables.looseFiles(SPACE).map((file) => file.path)).toEqual(['/ok.txt']);
    // Three folder files, one loose file and one share make five, reported in a single call. The
    // dropped share counts once; its inside.txt is not counted, since the share goes before its
    // files are looked at.
    expect(counts).toEqual([5]);
  });

  it('never takes a catalogue over this device\'s own shares or from itself', () => {
    const { tables, events } = setup();
    tables.putShare({ shareId: SHARE, spaceId: SPACE, ownerKey: SELF, name: 'Mine', mountPath: '/data', ignoreRules: [], indexPaused: false, status: 'active', lastError: null, complete: true, createdAt: 1 });
    tables.applyFiles(SHARE, [{ shareId: SHARE, relPath: 'mine.txt', size: 1, mtime: 1, hash: HASH, blockHashes: Buffer.alloc(32) }], []);
    // Returns false on the equal keys alone, before the catalogue is read.
    expect(applyCatalogue(tables, events, SPACE, SELF, SELF, catalogue([{ relPath: 'x' }]), 1)).toBe(false);
    // The share id already belongs to SELF, so applyCatalogue skips that folder. Without the owner
    // check, a member could replace this device's share by listing its id.
    applyCatalogue(tables, events, SPACE, PEER, SELF, catalogue([{ relPath: 'taken.txt' }]), 1);
    expect(tables.share(SHARE)).toMatchObject({ ownerKey: SELF, name: 'Mine' });
    expect(tables.files(SHARE).map((file) => file.relPath)).toEqual(['mine.txt']);
    // The catalogue lists complete as true because the status is active, not from the stored flag,
    // and it leaves out the block hashes.
    expect(ownCatalogue(tables, SPACE, SELF).shares).toEqual([{ shareId: SHARE, name: 'Mine', complete: true, files: [{ relPath: 'mine.txt', size: 1, mtime: 1, hash: HASH }] }]);
  });

  it('lists own files still queued, publishing or unindexed by size without a hash, and a member keeps them apart from the files it can fetch', () => {
    const owner = setup();
    const member = setup();
    owner.tables.putShare({ shareId: SHARE, spaceId: SPACE, ownerKey: SELF, name: 'Mine', mountPath: '/data', ignoreRules: [], indexPaused: false, status: 'scanning', lastError: null, complete: true, createdAt: 1 });
    owner.tables.applyFiles(SHARE, [{ shareId: SHARE, relPath: 'done.mov', size: 1, mtime: 1, hash: HASH, blockHashes: Buffer.alloc(32) }], []);
    const loose = (name: string, status: string, hash: string | null) =>
      owner.tables.putLooseFile({ spaceId: SPACE, ownerKey: SELF, path: `/${name}`, sourcePath: `/src/${name}`, size: 7, mtime: 2, hash, blockHashes: null, status, addedAt: 1 });
    loose('synced.txt', 'synced', HASH);
    loose('queued.txt', 'queued', null);
    // Has a hash, but is publishing again, so it must be listed without one; a hash is sent only
    // for a synced loose file.
    loose('again.txt', 'publishing', HASH);
    loose('gone.txt', 'unavailable', HASH);
    // Stands for the files the indexer has not hashed yet; ownCatalogue appends them after the
    // stored files.
    const unindexed = new Map([['new.mov', { relPath: 'new.mov', size: 900, mtime: 3 }]]);
    const own = ownCatalogue(owner.tables, SPACE, SELF, undefined, () => unindexed);
    expect(own.shares[0]?.files).toEqual([
      { relPath: 'done.mov', size: 1, mtime: 1, hash: HASH },
      { relPath: 'new.mov', size: 900, mtime: 3 },
    ]);
    // The unavailable gone.txt is missing altogether. ownCatalogue does not sort, so this order is
    // the one the tables give.
    expect(own.loose).toEqual([
      { name: 'again.txt', size: 7, mtime: 2 },
      { name: 'queued.txt', size: 7, mtime: 2 },
      { name: 'synced.txt', size: 7, mtime: 2, hash: HASH },
    ]);

    const adding: Array<[string, unknown]> = [];
    // The roles turn round here: the member's database takes SELF as the owner and PEER as its own
    // key. Passing undefined keeps the default for leftOut.
    expect(applyCatalogue(member.tables, member.events, SPACE, SELF, PEER, own, 1, undefined, (shareId, files) => adding.push([shareId, files]))).toBe(true);
    expect(member.tables.files(SHARE).map((file) => file.relPath)).toEqual(['done.mov']);
    expect(adding).toEqual([[SHARE, [{ relPath: 'new.mov', size: 900, mtime: 3 }]]]);
    // A loose file without a hash still gets a row, with a null hash, while an unhashed folder
    // file goes only to the adding callback and stays out of the tables.
    expect(member.tables.looseFile(SPACE, SELF, '/queued.txt')).toMatchObject({ hash: null, size: 7 });
    expect(member.tables.looseFile(SPACE, SELF, '/synced.txt')).toMatchObject({ hash: HASH });
  });
});
