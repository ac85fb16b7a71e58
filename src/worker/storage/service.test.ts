/*
 * Runs the storage service and the compaction against a real database in a temporary folder, with
 * a fixed clock and a logger that discards its output. Helpers insert spaces, shares and transfers
 * by plain SQL, a service built over the same database then measures or frees up, and the tests
 * read the outcome from the report, the emitted scopes or the tables. After each test the
 * databases are closed before their folders are deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { DATABASE_FILE, openDatabase } from '../store/db';
import { createStorageTables } from '../store/storageTables';
import { compactIfMarked, compactionPending } from './compaction';
import { createStorageService, FINISHED_TRANSFER_KEEP_MS, type ReclaimableRecords } from './service';

const SELF = 'a1'.repeat(32);
const PEER = 'b2'.repeat(32);
/**
 * Day 100 after the epoch, far enough on that the 30-day keep time leaves a positive cutoff at day
 * 70.
 */
const NOW = 100 * 86_400_000;
/**
 * One millisecond before that cutoff, so the row counts as old whether the query compares strictly
 * or not.
 */
const OLD = NOW - FINISHED_TRANSFER_KEEP_MS - 1;
const quiet = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });

const dirs: string[] = [];
const dbs: Database.Database[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function store() {
  const storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-storage-'));
  dirs.push(storageDir);
  const db = openDatabase(storageDir);
  dbs.push(db);
  return { storageDir, db };
}

function addSpace(db: Database.Database, spaceId: string, name: string, at = 1): void {
  db.prepare(`INSERT INTO spaces (space_id, topic, status, local_name, created_at, last_activity) VALUES (?, randomblob(32), 'member', ?, ?, ?)`).run(spaceId, name, at, at);
}

/**
 * The share id serves as the name too. Each file row carries 200 random bytes, so the catalogue's
 * size grows with `files`.
 */
function addShare(db: Database.Database, shareId: string, spaceId: string, owner: string, files: number): void {
  db.prepare(`INSERT INTO shares (share_id, space_id, owner_key, name, created_at) VALUES (?, ?, ?, ?, 1)`).run(shareId, spaceId, owner, shareId);
  const file = db.prepare(`INSERT INTO share_files (share_id, rel_path, size, mtime, hash, block_hashes) VALUES (?, ?, 1, 1, ?, randomblob(200))`);
  // One transaction for the whole batch; otherwise SQLite would commit each insert separately,
  // which is slow for thousands of rows.
  db.transaction(() => {
    for (let i = 0; i < files; i += 1) file.run(shareId, `f/${i}.bin`, `h${shareId}${i}`);
  })();
}

let transferSeq = 0;
/**
 * The sequence number gives each transfer its own id and, by default, its own path and a later
 * creation time. Two transfers therefore concern the same file only when a test passes the same
 * `relPath`. `blob` sets how heavy the row is.
 */
function addTransfer(db: Database.Database, fields: { state: string; updatedAt: number; relPath?: string; createdAt?: number; blob?: number }): string {
  transferSeq += 1;
  const id = `t${transferSeq}`;
  db.prepare(`INSERT INTO transfers (transfer_id, space_id, share_id, owner_key, rel_path, dest_path, size, hash, block_hashes, state, created_at, updated_at)
    VALUES (?, 's1', 'sh', ?, ?, '/d', 1, 'h', randomblob(?), ?, ?, ?)`).run(
    id,
    PEER,
    fields.relPath ?? `r${transferSeq}`,
    fields.blob ?? 4000,
    fields.state,
    fields.createdAt ?? transferSeq,
    fields.updatedAt,
  );
  db.prepare('INSERT INTO transfer_progress (transfer_id, done, bytes_done) VALUES (?, randomblob(500), 1)').run(id);
  return id;
}

/**
 * Each call builds a service without a last report, so its first measure emits nothing. `told`
 * collects the emitted scopes in order.
 */
function service(storageDir: string, db: Database.Database, reclaimable: ReclaimableRecords[] = []) {
  const events = createEventStream({ epoch: 'e' });
  const told: unknown[] = [];
  events.subscribe((frame) => told.push(frame.scope));
  const storage = createStorageService({ tables: createStorageTables(db), storageDir, selfKey: () => SELF, events, log: quiet, reclaimable: () => reclaimable, now: () => NOW });
  return { storage, told };
}

describe('the storage report', () => {
  it('splits the catalogue per space by rows, own and members, and its categories add up to the total', () => {
    const { storageDir, db } = store();
    addSpace(db, 's1', 'Dailies', 1);
    addSpace(db, 's2', '', 2);
    addShare(db, 'own', 's1', SELF, 300);
    addShare(db, 'theirs', 's1', PEER, 100);
    // No listed space has this id, so these bytes go to neither space and end up in `otherBytes`.
    addShare(db, 'gone', 's-left', PEER, 50);
    db.prepare(`INSERT INTO identity_set_aside (public_key, sealed_secret, nonce, kek_check, created_at, set_aside_at) VALUES (randomblob(32), randomblob(9000), x'00', x'00', 1, 1)`).run();
    addTransfer(db, { state: 'downloaded', updatedAt: NOW });

    const info = service(storageDir, db).storage.measure();
    const [dailies, unnamed] = info.spaces;
    expect(info.spaces.map((space) => [space.spaceId, space.name])).toEqual([['s1', 'Dailies'], ['s2', '']]);
    // Of the 450 file rows 300 are own and 100 a member's, a ratio of 3. The `shares` table has
    // one row for each and pulls the ratio slightly down, hence 2.5.
    expect(dailies?.ownCatalogBytes).toBeGreaterThan(2.5 * (dailies?.memberCatalogBytes ?? 0));
    expect(dailies?.memberCatalogBytes).toBeGreaterThan(0);
    expect(unnamed).toMatchObject({ ownCatalogBytes: 0, memberCatalogBytes: 0 });
    expect(info.indexBytes).toBeGreaterThan(0);
    expect(info.historyBytes).toBeGreaterThanOrEqual(9000);
    fs.mkdirSync(path.join(storageDir, 'set-aside', 'earlier'), { recursive: true });
    // Filled with ones and not left as a hole, so blocks are really allocated for it.
    fs.writeFileSync(path.join(storageDir, 'set-aside', 'earlier', DATABASE_FILE), Buffer.alloc(500_000, 1));
    expect(service(storageDir, db).storage.measure().historyBytes).toBeGreaterThanOrEqual(info.historyBytes + 500_000);
    expect(info.downloadHistoryBytes).toBeGreaterThan(0);
    const categories = (dailies?.ownCatalogBytes ?? 0) + (dailies?.memberCatalogBytes ?? 0) + info.indexBytes + info.activityLogBytes + info.downloadHistoryBytes + info.otherBytes + info.historyBytes;
    // The sum is exact although the spaces' parts are rounded: whatever the catalogue holds beyond
    // them is added to `otherBytes`.
    expect(info.totalDiskUsage).toBe(categories);
    expect(info.folderPath).toBe(storageDir);
  });

  it('tells the storage scope only when a new measure moved', () => {
    const { storageDir, db } = store();
    const { storage, told } = service(storageDir, db);
    storage.measure();
    storage.measure();
    // The first measure has nothing to compare with, and the second equals it.
    expect(told).toEqual([]);
    addSpace(db, 's1', 'Dailies');
    addShare(db, 'own', 's1', SELF, 2000);
    storage.measure();
    expect(told).toEqual([{ kind: 'storage' }]);
    // `info` returns the stored report and `measure` a new one; they agree even in `measuredAt`
    // because the clock stands still.
    expect(storage.info()).toEqual(storage.measure());
  });
});

describe('free-up', () => {
  // Three of the four rows are equally old and only the failed one goes, so age alone does not
  // decide. The last column says whether the row is removed.
  it.each([
    ['a failed download past the keep time', { state: 'error', updatedAt: OLD }, true],
    ['a failed download within the keep time', { state: 'error', updatedAt: NOW - 1000 }, false],
    ['the only landed download of a file, however old', { state: 'downloaded', updatedAt: OLD, relPath: 'only' }, false],
    ['a running download', { state: 'downloading', updatedAt: OLD }, false],
  ])('%s: removed %s', (_name, fields, removed) => {
    const { storageDir, db } = store();
    const id = addTransfer(db, fields);
    service(storageDir, db).storage.freeUp();
    expect(db.prepare('SELECT COUNT(*) AS n FROM transfers WHERE transfer_id = ?').get(id)).toEqual({ n: removed ? 0 : 1 });
  });

  it('removes an old landed download a newer download of the same file replaced, and keeps the newer one', () => {
    const { storageDir, db } = store();
    // Both rows have the same `updatedAt`; the explicit `createdAt` values make the second the
    // replacement.
    const older = addTransfer(db, { state: 'downloaded', updatedAt: OLD, relPath: 'same', createdAt: 1 });
    const newer = addTransfer(db, { state: 'downloaded', updatedAt: OLD, relPath: 'same', createdAt: 2 });
    service(storageDir, db).storage.freeUp();
    const left = db.prepare('SELECT transfer_id AS id FROM transfers').all() as { id: string }[];
    expect(left.map((row) => row.id)).toEqual([newer]);
    expect(left.map((row) => row.id)).not.toContain(older);
    // Two progress rows were inserted, so one left means the removed transfer took its progress
    // along.
    expect(db.prepare('SELECT COUNT(*) AS n FROM transfer_progress').get()).toEqual({ n: 1 });
  });

  it('counts the stale rows as reclaimable, leaves spaces, files and set-aside identities, and the compacted store is smaller', () => {
    const { storageDir, db } = store();
    addSpace(db, 's1', 'Dailies');
    addShare(db, 'own', 's1', SELF, 50);
    db.prepare(`INSERT INTO identity_set_aside (public_key, sealed_secret, nonce, kek_check, created_at, set_aside_at) VALUES (randomblob(32), x'01', x'00', x'00', 1, 1)`).run();
    db.transaction(() => {
      // The blobs alone come to 500 × (8000 + 500) = 4,250,000 bytes, which leaves room above the
      // 4,000,000 used as the bound below.
      for (let i = 0; i < 500; i += 1) addTransfer(db, { state: 'error', updatedAt: OLD, blob: 8000 });
    })();
    const { storage } = service(storageDir, db);
    const before = storage.measure();
    expect(before.reclaimableBytes).toBeGreaterThan(4_000_000);

    expect(storage.freeUp()).toEqual({ restartRequired: true });
    expect(compactionPending(storageDir)).toBe(true);
    // The freed pages are still in the file, but the report gives 0 while the mark is present.
    // `freeUp` measures after marking, so the stored report already shows it.
    expect(storage.info().reclaimableBytes).toBe(0);
    const counts = db.prepare(`SELECT (SELECT COUNT(*) FROM spaces) AS spaces, (SELECT COUNT(*) FROM share_files) AS files,
      (SELECT COUNT(*) FROM identity_set_aside) AS aside, (SELECT COUNT(*) FROM transfers) AS transfers`).get();
    expect(counts).toEqual({ spaces: 1, files: 50, aside: 1, transfers: 0 });

    // Brings pages still in the write-ahead log into the database file, so the size read next is
    // the full one before compaction.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const sizeBefore = fs.statSync(path.join(storageDir, DATABASE_FILE)).size;
    expect(compactIfMarked(db, storageDir, quiet)).toBe(true);
    expect(fs.statSync(path.join(storageDir, DATABASE_FILE)).size).toBeLessThan(sizeBefore - 4_000_000);
    expect(compactionPending(storageDir)).toBe(false);
    // The stale rows are gone and VACUUM left no free pages, so there is nothing to mark for.
    expect(service(storageDir, db).storage.freeUp()).toEqual({ restartRequired: false });
  });

  it('removes the rows another area gives up', () => {
    const { storageDir, db } = store();
    let left = 3;
    const records: ReclaimableRecords = {
      table: 'activity',
      total: () => 3,
      count: () => left,
      // Reports what it removed and empties the counter. The store holds no transfers, so these
      // three rows alone make the removed count positive, which asks for the restart.
      remove: () => {
        const removed = left;
        left = 0;
        return removed;
      },
    };
    expect(service(storageDir, db, [records]).storage.freeUp()).toEqual({ restartRequired: true });
    expect(left).toBe(0);
  });
});
