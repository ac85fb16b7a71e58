/*
 * Exercises the share tables against real SQLite databases, each in a temporary folder of its own,
 * covering listing pages, batch lookups, an upgrade of stored downloads, progress, transactions,
 * batched inserts and lookups by content hash. Helpers open a database, wrap it with
 * createShareTables, seed rows and register their teardown in the shared cleanups list, which
 * afterEach empties. Several tests write through one method and compare what different read
 * methods return, so the reads have to agree with each other. Two tests also ask SQLite for its
 * query plan to pin down which index serves a query.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { MIGRATIONS } from './migrations';
import { createShareTables, createTransfersByPathSchema, type ShareTables, type TransferRow } from './shareTables';

/**
 * Teardown steps pushed by tests and helpers. The folder's removal is pushed before the database's
 * close, and the order is reversed when they run.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list, so no step runs twice. Running it backwards closes the database
  // before its folder goes; Windows refuses to delete a file that is still open.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function tablesWith(relPaths: string[]): ShareTables {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-share-tables-'));
  const db = openDatabase(dir);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  const tables = createShareTables(db);
  tables.putShare({ shareId: 's', spaceId: 'space', ownerKey: 'b'.repeat(64), name: 'Folder', mountPath: null, ignoreRules: [], indexPaused: false, status: 'active', lastError: null, complete: true, createdAt: 1 });
  // The position in the list decides size and hash: the second path gets size 2 and a hash of 63
  // zeros and a 1. A row mixed up with its neighbour therefore shows in either field.
  tables.applyFiles('s', relPaths.map((relPath, index) => ({ shareId: 's', relPath, size: index + 1, mtime: 7, hash: String(index).padStart(64, '0'), blockHashes: Buffer.alloc(32) })), []);
  return tables;
}

describe('a page of a listing', () => {
  // UTF-16 puts a character above U+FFFF (a surrogate pair) before U+E000–U+FFFF; UTF-8 bytes put it after.
  it.each([
    ['plain names', ['c.txt', 'a.txt', 'b/a.txt', 'B.txt']],
    ['emoji without characters of U+E000–U+FFFF', ['a😀.txt', 'a.txt', 'aé.txt', '🎉/x', 'z']],
    ['full-width forms without emoji', ['a！.txt', 'a.txt', 'ａ.txt', 'z']],
    ['full-width forms and emoji, whose orders differ', ['a！.txt', 'a😀.txt', 'b.txt', 'a\uE000', '𠀀', 'ａ']],
  ])('takes the first files in the order of the whole listing: %s', (_name, relPaths) => {
    const tables = tablesWith(relPaths);
    // Reduced to the fields of a page, so that toEqual can compare the two directly.
    const all = tables.files('s').map(({ relPath, size, mtime, hash }) => ({ relPath, size, mtime, hash }));
    // Covers cuts inside the listing, its exact length and one past its end, where the page must
    // hold every file and nothing more.
    for (const limit of [1, 2, 3, relPaths.length, relPaths.length + 1]) {
      // The expected order comes from files(), so the page has to agree with the full listing. The
      // count and the bytes cover the whole share whatever the limit: four plain names always give
      // 4 files and 1 + 2 + 3 + 4 = 10 bytes.
      expect(tables.listingPage('s', limit)).toEqual({ files: all.slice(0, limit), fileCount: relPaths.length, totalBytes: all.reduce((sum, file) => sum + file.size, 0) });
    }
  });

  // The database does hold a file, under another share, so the zeros also show that the totals
  // stay within the asked share.
  it('answers an unknown share with no files', () => {
    expect(tablesWith(['a']).listingPage('other', 10)).toEqual({ files: [], fileCount: 0, totalBytes: 0 });
  });
});

describe('lookups of a batch of paths', () => {
  const OWNER = 'b'.repeat(64);
  // Names with quotes, an SQL fragment, JSON text, wildcards and characters beyond ASCII: a lookup
  // that pasted paths into SQL, or matched them as patterns, would miss some or find too many.
  // Tests refer to them by index, so their order matters.
  const ODD = ['a.txt', "it's.txt", 'x" OR 1=1 --', '[1,2]', '%_*?', 'ü/ß.txt', '😀'];
  // A waiting download without progress. fields is spread last and can move it to another share or
  // owner.
  const transfer = (transferId: string, relPath: string, createdAt: number, fields: { shareId?: string; ownerKey?: string } = {}) => ({
    transferId, spaceId: 'space', shareId: 's', ownerKey: OWNER, relPath, destPath: `/dl/${relPath}`, size: 1, hash: 'h'.repeat(64),
    blockHashes: null, done: null, bytesDone: 0, state: 'waiting', errorCode: null, landedMtime: null, createdAt, updatedAt: createdAt, ...fields,
  });

  it('finds exactly the asked paths a share lists, whatever characters they hold, each once', () => {
    const tables = tablesWith(ODD);
    // Leaves out 'a.txt', which the share does list, asks for one path it lacks, and names
    // "it's.txt" twice.
    const found = tables.filesAt('s', [...ODD.slice(1), 'missing', ODD[1] as string]);
    // Both sides are sorted because the order of the map is not part of what is tested. slice
    // makes a copy, so ODD itself stays as it was.
    expect([...found.keys()].sort()).toEqual(ODD.slice(1).sort());
    // "it's.txt" stands at index 1, hence size 2 and the hash that ends in 1.
    expect(found.get("it's.txt")).toEqual({ size: 2, hash: '1'.padStart(64, '0') });
    expect(tables.filesAt('other', ODD).size).toBe(0);
    expect(tables.filesAt('s', []).size).toBe(0);
  });

  it('finds the downloads of the asked ids that are there, each once, as they were last written', () => {
    const tables = tablesWith([]);
    tables.putTransfer(transfer('t-1', 'a.txt', 1));
    tables.putTransfer(transfer("t-'2", 'b.txt', 2));
    // Changes t-1 after it was put, so the lookup has to show the new state and the time 9, while
    // the other row keeps its time 2.
    tables.updateTransfer('t-1', { state: 'downloaded', bytesDone: 1 }, 9);
    const found = tables.transfersIn(['t-1', 'missing', "t-'2", 't-1', '" OR 1=1 --']);
    // Sorted here, since the lookup's own order is left open. toEqual also fails on extra fields,
    // so these rows must stay free of the destination path and the block data.
    expect(found.sort((a, b) => a.transferId.localeCompare(b.transferId))).toEqual([
      { transferId: "t-'2", spaceId: 'space', shareId: 's', relPath: 'b.txt', hash: 'h'.repeat(64), state: 'waiting', updatedAt: 2 },
      { transferId: 't-1', spaceId: 'space', shareId: 's', relPath: 'a.txt', hash: 'h'.repeat(64), state: 'downloaded', updatedAt: 9 },
    ]);
    expect(tables.transfersIn([])).toEqual([]);
  });

  it("finds the newest of one owner's downloads of each asked path in that share", () => {
    const tables = tablesWith(ODD);
    // Differs from the asked rows in its share alone, so a lookup that ignored the share would
    // find it.
    tables.putTransfer(transfer('t-elsewhere', 'a.txt', 1, { shareId: 'elsewhere' }));
    expect(tables.transfersAt('space', 's', OWNER, ODD).size).toBe(0);
    // The newer download goes in first, so creation time and insertion order disagree: 5 must win
    // over 2.
    tables.putTransfer(transfer('t-new', "it's.txt", 5));
    tables.putTransfer(transfer('t-old', "it's.txt", 2));
    tables.putTransfer(transfer('t-odd', 'x" OR 1=1 --', 3));
    // 'a.txt' is asked for below but belongs to another owner here, so it must get no entry at
    // all.
    tables.putTransfer(transfer('t-other-owner', 'a.txt', 1, { ownerKey: 'c'.repeat(64) }));
    tables.putTransfer(transfer('t-not-asked', '😀', 1));
    const found = tables.transfersAt('space', 's', OWNER, ["it's.txt", 'x" OR 1=1 --', 'a.txt', "it's.txt"]);
    expect(found).toEqual(
      new Map([
        ["it's.txt", { transferId: 't-new', relPath: "it's.txt", hash: 'h'.repeat(64), state: 'waiting', destPath: "/dl/it's.txt" }],
        ['x" OR 1=1 --', { transferId: 't-odd', relPath: 'x" OR 1=1 --', hash: 'h'.repeat(64), state: 'waiting', destPath: '/dl/x" OR 1=1 --' }],
      ]),
    );
  });

  it('lists the rows of one creation time in the order they went in, whatever their ids', () => {
    const tables = tablesWith(ODD);
    // Neither in ascending nor in descending order, so sorting by id in either direction would
    // fail the test.
    const ids = ['t-z', 't-a', 't-m', 't-b'];
    tables.atomicallyNow(() => ids.forEach((id, index) => tables.putTransfer(transfer(id, ODD[index] as string, 9))));
    // Put last with the earliest creation time: it must come first, which shows that time ranks
    // above insertion order.
    tables.putTransfer(transfer('t-first', 'a.txt', 1));
    expect(tables.transfers().map((row) => row.transferId)).toEqual(['t-first', ...ids]);
    expect(tables.listedTransfers('space', 's').map((row) => row.transferId)).toEqual(['t-first', ...ids]);
  });

  it("finds one member's loose files of the asked paths", () => {
    const tables = tablesWith([]);
    // The third file has the path of the first but another owner, and '/b' is asked for without
    // being there.
    for (const [ownerKey, name] of [[OWNER, '/a'], [OWNER, "/it's"], ['c'.repeat(64), '/a']] as const) {
      tables.putLooseFile({ spaceId: 'space', ownerKey, path: name, sourcePath: null, size: 1, mtime: 1, hash: null, blockHashes: null, status: 'queued', addedAt: 1 });
    }
    expect(tables.looseFilesAt('space', OWNER, ['/a', "/it's", '/b']).map((row) => [row.ownerKey, row.path])).toEqual([[OWNER, '/a'], [OWNER, "/it's"]]);
  });
});

describe('downloads kept by share and path', () => {
  const OWNER = 'b'.repeat(64);
  const OTHER = 'c'.repeat(64);
  // The last number serves as both creation and update time. '/same.bin' occurs three times, with
  // a different space or owner each time, so a lookup that ignored either could return the wrong
  // row.
  const rows = [
    ['t-8c1e4f0a-2b9d-4e7a-9f13-5a6b7c8d9e01', 'space', 's', OWNER, 'd1/a.bin', 'downloaded', 1],
    ['t-0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d', 'space', 's', OWNER, 'd1/b.bin', 'waiting', 2],
    ['t-f1e2d3c4-b5a6-4978-8695-a4b3c2d1e0f9', 'space', '__loose__', OWNER, '/same.bin', 'waiting', 2],
    ['t-5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9', 'other-space', '__loose__', OWNER, '/same.bin', 'downloaded', 3],
    ['t-2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f', 'space', '__loose__', OTHER, '/same.bin', 'error', 4],
  ] as const;
  // The nullable columns done, errorCode and landedMtime are filled for one state and null for the
  // others, so the upgrade has to carry over values and nulls alike.
  const rowOf = ([transferId, spaceId, shareId, ownerKey, relPath, state, at]: (typeof rows)[number]) => ({
    transferId, spaceId, shareId, ownerKey, relPath, destPath: `/dl/${spaceId}${relPath}`, size: 1, hash: 'h'.repeat(64), blockHashes: Buffer.alloc(32),
    done: state === 'waiting' ? Buffer.from([1]) : null, bytesDone: state === 'waiting' ? 1 : 0, state, errorCode: state === 'error' ? 'EIO' : null,
    landedMtime: state === 'downloaded' ? 5 : null, createdAt: at, updatedAt: at,
  });

  it('keeps every download of a profile made before, and finds each by its share, path, space and owner', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-share-tables-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The step is found by its function rather than by a number, so renumbering the migrations
    // leaves the test valid.
    const step = MIGRATIONS.find((migration) => migration.up === createTransfersByPathSchema)?.version ?? 0;
    // Stops just short of that step, which gives a profile with the earlier layout of the table.
    const before = openDatabase(dir, { migrations: MIGRATIONS.filter((migration) => migration.version < step) });
    const old = createShareTables(before);
    old.atomically(() => rows.forEach((row) => old.putTransfer(rowOf(row))));
    // Read through the store before the upgrade and compared with the same read after it.
    const stored = old.transfers();
    before.close();

    // Opening the same folder without the shortened list applies the remaining steps.
    const db = openDatabase(dir);
    cleanups.push(() => db.close());
    const tables = createShareTables(db);
    expect(tables.transfers()).toEqual(stored);
    // Checks the earlier read as well: had it come back empty or out of order, the comparison
    // above would prove little.
    expect(stored.map((row) => row.transferId)).toEqual(rows.map((row) => row[0]));
    // The paths are asked for as b, a, yet the rows come back as a, b, in the order they were
    // created.
    expect([...tables.transfersAt('space', 's', OWNER, ['d1/b.bin', 'd1/a.bin']).values()].map((row) => row.transferId)).toEqual([rows[0][0], rows[1][0]]);
    expect([...tables.transfersAt('space', '__loose__', OWNER, ['/same.bin']).values()].map((row) => row.transferId)).toEqual([rows[2][0]]);
    expect(tables.transfersAt('space', '__loose__', 'd'.repeat(64), ['/same.bin']).size).toBe(0);
    expect(tables.transferFor('other-space', '__loose__', OWNER, '/same.bin')?.transferId).toBe(rows[3][0]);
    expect(tables.transferFor('space', '__loose__', OTHER, '/same.bin')?.transferId).toBe(rows[4][0]);
    // Takes no owner, so both owners of the space appear, at times 2 and 4, while the row of the
    // other space stays out.
    expect(tables.listedTransfers('space', '__loose__').map((row) => row.transferId)).toEqual([rows[2][0], rows[4][0]]);
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT 1 FROM transfers WHERE space_id = ? AND share_id = ? AND owner_key = ? AND rel_path = ?').all('space', 's', OWNER, 'a') as Array<{ detail: string }>;
    expect(plan.map((entry) => entry.detail).join('\n')).toMatch(/USING INDEX transfers_by_path/);
    // The index this step replaces must be gone, not merely unused.
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE name = 'transfers_by_file'").get()).toBeUndefined();
  });
});

describe('the progress of a download', () => {
  // Taken from the signature of updateTransfer, so the cases below stop compiling if its fields
  // change.
  type Fields = Parameters<ShareTables['updateTransfer']>[1];
  // Two different one-byte values, so that a stale done is told apart from a fresh one.
  const [A, B] = [Buffer.from([1]), Buffer.from([3])];
  // Each case is a series of writes and what must be read afterwards. A write that leaves out done
  // keeps the earlier one: A with 5 bytes, then a count of 7, reads as A with 7.
  it.each<[string, Fields[], { done: Buffer | null; bytesDone: number; state: string }]>([
    ['landed whole without blocks recorded before', [{ state: 'downloaded', done: A, bytesDone: 10, blockHashes: Buffer.alloc(32) }], { done: A, bytesDone: 10, state: 'downloaded' }],
    ['blocks recorded, then landed', [{ done: A, bytesDone: 5 }, { state: 'downloaded', done: B, bytesDone: 10 }], { done: B, bytesDone: 10, state: 'downloaded' }],
    ['blocks recorded, then only a count', [{ done: A, bytesDone: 5 }, { bytesDone: 7 }], { done: A, bytesDone: 7, state: 'waiting' }],
    ['landed with its row, then only a count', [{ state: 'downloading', done: B, bytesDone: 10 }, { bytesDone: 3 }], { done: B, bytesDone: 3, state: 'downloading' }],
    ['only a count first', [{ bytesDone: 4 }, { state: 'downloading', done: A }], { done: A, bytesDone: 4, state: 'downloading' }],
  ])('reads as last written, wherever it is kept: %s', (_name, writes, expected) => {
    const tables = tablesWith([]);
    tables.putTransfer({
      transferId: 't-1', spaceId: 'space', shareId: 's', ownerKey: 'b'.repeat(64), relPath: 'a.txt', destPath: '/dl/a.txt', size: 10, hash: 'h'.repeat(64),
      blockHashes: null, done: null, bytesDone: 0, state: 'waiting', errorCode: null, landedMtime: null, createdAt: 1, updatedAt: 1,
    });
    // Writes at even positions run on their own and those at odd positions inside a transaction,
    // so a two-step case crosses from one to the other. The times are 2 and 3.
    writes.forEach((fields, at) => (at % 2 === 0 ? tables.updateTransfer('t-1', fields, 2 + at) : tables.atomically(() => tables.updateTransfer('t-1', fields, 2 + at))));
    // The single read, the full list and the list of one share must tell the same progress. The
    // last is checked for bytes and state but not for done.
    expect(tables.transfer('t-1')).toMatchObject(expected);
    expect(tables.transfers()[0]).toMatchObject(expected);
    expect(tables.listedTransfers('space', 's')[0]).toMatchObject({ bytesDone: expected.bytesDone, state: expected.state });
  });
});

describe('a transaction that leaves the checkpoint', () => {
  it('restores the automatic checkpoint and the page cache after a batch, whether it lands or throws, and a throw lands nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-share-tables-'));
    const db = openDatabase(dir);
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    cleanups.push(() => db.close());
    const tables = createShareTables(db);
    const before = db.pragma('wal_autocheckpoint', { simple: true });
    const cacheBefore = db.pragma('cache_size', { simple: true });
    const looseFile = (name: string) => ({ spaceId: 'space', ownerKey: 'o', path: name, sourcePath: null, size: 1, mtime: 1, hash: null, blockHashes: null, status: 'queued', addedAt: 1 });
    let cacheInside = 0;
    expect(
      tables.atomicallyNow(() => {
        cacheInside = db.pragma('cache_size', { simple: true }) as number;
        tables.putLooseFile(looseFile('/kept'));
      }),
    ).toBeUndefined();
    // SQLite reads a negative cache_size as KiB, so -8192 or lower means at least 8 MiB while the
    // batch runs.
    expect(cacheInside).toBeLessThanOrEqual(-8192);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(before);
    expect(db.pragma('cache_size', { simple: true })).toBe(cacheBefore);
    expect(() =>
      tables.atomicallyNow(() => {
        tables.putLooseFile(looseFile('/dropped'));
        // Thrown after the write, so the row has been put by the time the batch fails and has to
        // be undone.
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(before);
    expect(db.pragma('cache_size', { simple: true })).toBe(cacheBefore);
    // '/kept' from the first batch stays, and '/dropped' left no trace.
    expect(tables.looseFiles('space').map((row) => row.path)).toEqual(['/kept']);
  });
});

describe('new downloads put in a batch', () => {
  const OWNER = 'b'.repeat(64);
  // Row 3 has the id 't-0003', the path 'd/f3.bin' and size 3. All rows share the creation time
  // 10, so their listed order rests on the order in which they were put.
  const row = (index: number, fields: Partial<TransferRow> = {}): TransferRow => ({
    transferId: `t-${String(index).padStart(4, '0')}`, spaceId: 'space', shareId: 's', ownerKey: OWNER, relPath: `d/f${index}.bin`, destPath: `/dl/d/f${index}.bin`,
    size: index, hash: String(index).padStart(64, '0'), blockHashes: null, done: null, bytesDone: 0, state: 'waiting', errorCode: null, landedMtime: null,
    createdAt: 10, updatedAt: 10, ...fields,
  });
  // Three fields that are null or zero in a plain row, so a row that lost its progress in the
  // batch would differ.
  const withProgress = { done: Buffer.from([3]), bytesDone: 7, blockHashes: Buffer.alloc(32, 1) };

  // The second case changes the share at 149 and 299, the owner from 200 to 259 and the state at
  // 333, which breaks up runs of similar rows at uneven places. The third has progress at 7, 107
  // and 207.
  it.each([
    ['one folder, more rows than one statement takes', Array.from({ length: 300 }, (_, i) => row(i))],
    ['folders, owners and states taking turns', Array.from({ length: 400 }, (_, i) => row(i, i % 150 === 149 ? { shareId: 'other' } : i >= 200 && i < 260 ? { ownerKey: 'c'.repeat(64) } : i === 333 ? { state: 'paused' } : {}))],
    ['rows with progress among them', Array.from({ length: 260 }, (_, i) => row(i, i % 100 === 7 ? withProgress : {}))],
  ])('land each as it was put, in the order they were put: %s', (_name, rows) => {
    const tables = tablesWith([]);
    tables.atomicallyNow(() => rows.forEach((next) => tables.putTransfer(next)));
    // Compares whole rows in order, so a value that slipped to a neighbouring row fails as surely
    // as a missing row.
    expect(tables.transfers()).toEqual(rows);
  });

  it('are seen by every read and write within the batch, and a throw lands none of them', () => {
    const tables = tablesWith([]);
    const seen = tables.atomicallyNow(() => {
      for (let i = 0; i < 200; i += 1) tables.putTransfer(row(i));
      // Three kinds of lookup before the batch has ended: each must already see rows put moments
      // earlier.
      const found = [tables.transfer('t-0003')?.relPath, tables.transferFor('space', 's', OWNER, 'd/f4.bin')?.transferId, tables.transfersAt('space', 's', OWNER, ['d/f5.bin']).get('d/f5.bin')?.transferId];
      tables.putTransfer(row(200));
      // Updates a row right after it was put, and the removal two lines on does the same with row
      // 201. Both must act on the new row and not pass it by.
      tables.updateTransfer('t-0200', { state: 'downloading' }, 50);
      tables.putTransfer(row(201));
      tables.removeTransfer('t-0201');
      tables.putTransfer(row(202));
      return [...found, tables.listedTransfers('space', 's').length];
    });
    // 200 rows, then 200, 201 and 202, less the removed 201, leave 202.
    expect(seen).toEqual(['d/f3.bin', 't-0004', 't-0005', 202]);
    expect(tables.transfer('t-0200')?.state).toBe('downloading');
    expect(tables.transfers().map((next) => next.transferId)).toHaveLength(202);
    expect(() =>
      tables.atomicallyNow(() => {
        for (let i = 300; i < 500; i += 1) tables.putTransfer(row(i));
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // Still the 202 of the first batch: none of the 200 rows put before the throw remain.
    expect(tables.transfers()).toHaveLength(202);
  });

  it('put within a transaction inside the batch go back with it when it throws, and the others stay', () => {
    const tables = tablesWith([]);
    tables.atomicallyNow(() => {
      // These 130 rows belong to the outer batch. Any of them first written inside the inner
      // transaction would be rolled back along with it.
      for (let i = 0; i < 130; i += 1) tables.putTransfer(row(i));
      // The inner throw is caught here, inside the outer callback, so the outer batch goes on and
      // commits.
      expect(() =>
        tables.atomically(() => {
          for (let i = 130; i < 300; i += 1) tables.putTransfer(row(i));
          throw new Error('stop');
        }),
      ).toThrow('stop');
      tables.putTransfer(row(300));
    });
    // The first 130 rows and the one put after the failure stay, 131 in all; rows 130 to 299 are
    // gone.
    expect(tables.transfers().map((next) => next.transferId)).toEqual([...Array.from({ length: 130 }, (_, i) => row(i).transferId), 't-0300']);
  });
});

describe('held content', () => {
  const OWN = 'a'.repeat(64);
  // Turns a name into a stable 64-character hex string: 'd/shared.bin' has 12 bytes, so 24 digits
  // followed by 40 zeros. Names of up to 32 bytes fit without growing past that length.
  const hashOf = (name: string): string => Buffer.from(name).toString('hex').padEnd(64, '0');
  const list = Buffer.alloc(32, 1);

  // Builds one database with content that counts as held next to content that just misses, so both
  // groups of cases below draw on the same rows.
  function heldTables(): { tables: ShareTables; db: ReturnType<typeof openDatabase> } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-share-tables-'));
    const db = openDatabase(dir);
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    cleanups.push(() => db.close());
    const tables = createShareTables(db);
    // The two shares have the same owner key and differ in mountPath: 'mine' lies on disk,
    // 'theirs' does not.
    const share = (shareId: string, mountPath: string | null) =>
      tables.putShare({ shareId, spaceId: 'space', ownerKey: OWN, name: shareId, mountPath, ignoreRules: [], indexPaused: false, status: 'idle', lastError: null, complete: true, createdAt: 1 });
    share('mine', '/srv/mine');
    share('theirs', null);
    const file = (relPath: string, blockHashes: Buffer | null) => ({ shareId: '', relPath, size: 10, mtime: 5, hash: hashOf(relPath), blockHashes });
    // 'unhashed.bin' lacks its block list, and 'both.bin' also exists as a finished download
    // below.
    tables.applyFiles('mine', [file('d/shared.bin', list), file('unhashed.bin', null), file('both.bin', list)], []);
    tables.applyFiles('theirs', [file('listed.bin', list)], []);
    const loose = (name: string, status: string) =>
      tables.putLooseFile({ spaceId: 'space', ownerKey: OWN, path: `/${name}`, sourcePath: `/home/${name}`, size: 10, mtime: 6, hash: hashOf(name), blockHashes: list, status, addedAt: 1 });
    loose('loose.bin', 'synced');
    loose('publishing.bin', 'publishing');
    // The hash follows from the name unless one is given. 'both-copy' passes that of 'both.bin',
    // which puts the same content in two places under different names.
    const download = (name: string, state: string, hash = hashOf(name)) =>
      tables.putTransfer({ transferId: `t-${name}-${state}`, spaceId: 'space', shareId: 'theirs', ownerKey: 'c'.repeat(64), relPath: name, destPath: `/dl/${name}`, size: 10, hash, blockHashes: list, done: null, bytesDone: 0, state, errorCode: null, landedMtime: null, createdAt: 1, updatedAt: 1 });
    download('copy.bin', 'downloaded');
    download('partial.bin', 'downloading');
    download('both-copy', 'downloaded', hashOf('both.bin'));
    return { tables, db };
  }

  // The last case lists fewer fields, since toMatchObject checks just those named; its path and
  // own are enough to tell the mounted file from the downloaded copy.
  it.each([
    ['a file of a mounted folder of its own, by its path on disk', 'space', 'd/shared.bin', { path: path.join('/srv/mine', 'd', 'shared.bin'), shareId: 'mine', relPath: 'd/shared.bin', own: true, mtime: 5 }],
    ['a loose file it shares, at its source', 'space', 'loose.bin', { path: '/home/loose.bin', shareId: '__loose__', relPath: '/loose.bin', own: true, mtime: 6 }],
    ['a finished download, with no time of its own', 'space', 'copy.bin', { path: '/dl/copy.bin', shareId: 'theirs', relPath: 'copy.bin', own: false, mtime: null }],
    ['its own copy before a downloaded one', 'space', 'both.bin', { path: path.join('/srv/mine', 'both.bin'), own: true }],
  ])('finds %s', (_name, spaceId, name, expected) => {
    expect(heldTables().tables.heldContent(spaceId, hashOf(name))).toMatchObject({ spaceId, size: 10, blockHashes: list, ...expected });
  });

  // Each name exists in the fixture but fails one condition: the space, a place on disk, the block
  // list, or a finished state.
  it.each([
    ['in another space', 'elsewhere', 'd/shared.bin'],
    ['listed by another member only', 'space', 'listed.bin'],
    ['without its block list yet', 'space', 'unhashed.bin'],
    ['a loose file not yet published', 'space', 'publishing.bin'],
    ['a download not finished', 'space', 'partial.bin'],
  ])('holds nothing %s', (_name, spaceId, name) => {
    expect(heldTables().tables.heldContent(spaceId, hashOf(name))).toBeNull();
  });

  it('finds a downloaded copy through an index, not a scan of every download', () => {
    const { db } = heldTables();
    // The plan is taken for the SQL written here, so this query has to follow if the store's
    // lookup of finished downloads changes.
    const plan = db.prepare("EXPLAIN QUERY PLAN SELECT dest_path FROM transfers WHERE hash = ? AND space_id = ? AND state = 'downloaded'").all('h', 's') as Array<{ detail: string }>;
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING INDEX transfers_held_by_hash/);
  });
});
