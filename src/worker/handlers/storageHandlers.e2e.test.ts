/*
 * Checks a worker's storage report and free-up against the real files on disk. The tests stop the
 * worker, write download records straight into its database and start it again, so that there is a
 * known amount to reclaim. A free-up request only prepares the work: the database file shrinks
 * during the next start, with a marker file showing that compaction is still due. The second test
 * kills a worker in the middle of that step and checks that no kept data is lost.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { StorageInfo } from '../../protocol/storage';
import { COMPACT_MARKER } from '../storage/compaction';
import { FINISHED_TRANSFER_KEEP_MS } from '../storage/service';
import { DATABASE_FILE } from '../store/db';
import { bootstrapFor, eventually, hostHello, startWorker, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** The storage report and the free-up of a real worker, its store changed on disk between runs. */

const bed = useWorkerTestbed();
/**
 * Asks du for the disk space in use, in bytes; the number stands before the tab and the path after
 * it.
 */
const duBytes = (folder: string): number => Number(execFileSync('du', ['-s', '-B1', folder], { encoding: 'utf8' }).split('\t')[0]);

/** Writes download records straight into a stopped worker's store: `stale` ones a free-up removes, live ones it keeps. */
function addDownloads(storage: string, { stale, live, blobBytes }: { stale: number; live: number; blobBytes: number }): void {
  const db = new Database(path.join(storage, DATABASE_FILE));
  // The values bound are the id, the relative path, the blob size, the state and the update time.
  // Random blobs give the rows real bulk in the file.
  const insert = db.prepare(`INSERT INTO transfers (transfer_id, space_id, share_id, owner_key, rel_path, dest_path, size, hash, block_hashes, state, created_at, updated_at)
    VALUES (?, 's', 'sh', 'o', ?, '/d', 1, 'h', randomblob(?), ?, 1, ?)`);
  // One minute past the time that finished transfers are kept, so these rows are old enough to
  // remove.
  const old = Date.now() - FINISHED_TRANSFER_KEEP_MS - 60_000;
  // One transaction turns thousands of inserts into a single commit and leaves no half-filled
  // table if one fails.
  db.transaction(() => {
    for (let i = 0; i < stale; i += 1) insert.run(`stale-${i}`, `stale-${i}`, blobBytes, 'error', old);
    for (let i = 0; i < live; i += 1) insert.run(`live-${i}`, `live-${i}`, blobBytes, 'downloaded', Date.now());
  })();
  db.close();
}

/**
 * Recent writes can still sit in the write-ahead log, so its size is added; a missing file counts
 * as zero.
 */
const dbBytes = (storage: string): number =>
  ['', '-wal'].reduce((sum, suffix) => sum + (fs.statSync(path.join(storage, DATABASE_FILE + suffix), { throwIfNoEntry: false })?.size ?? 0), 0);

describe('storage requests of a real worker', { timeout: 120000 }, () => {
  it('measures the folder as du does, frees up stale records, and the store is smaller after the restart', async () => {
    const made = bed.profile();
    let worker: TestWorker = await bed.launch('Ada', { made });
    const spaceId = String(((await worker.ask('space:create', { name: 'Dailies', icon: 'movie' })) as { spaceId: string }).spaceId);
    await worker.stop();
    // 2000 stale rows of 4000 bytes come to 8,000,000 bytes, which is why the checks below ask for
    // somewhat less, 7,000,000.
    addDownloads(made.storage, { stale: 2000, live: 20, blobBytes: 4000 });

    worker = await bed.launch('Ada', { made });
    const info = (await worker.ask('storage:measure')) as StorageInfo;
    const du = duBytes(made.storage);
    // Allows two percent either way; for 10,000,000 bytes measured by du that is 200,000.
    expect(Math.abs(info.folderBytes - du)).toBeLessThanOrEqual(du * 0.02);
    expect(info.spaces.map((space) => space.name)).toEqual(['Dailies']);
    expect(info.reclaimableBytes).toBeGreaterThan(7_000_000);
    // The plain info request must give the same report as the measurement just made.
    expect(await worker.ask('storage:info')).toEqual(info);

    expect(await worker.ask('storage:free-up')).toEqual({ restartRequired: true });
    await worker.stop();
    // Taken after the free-up and the stop, so the drop checked below comes from the next start
    // alone.
    const before = dbBytes(made.storage);

    worker = await bed.launch('Ada', { made });
    expect(dbBytes(made.storage)).toBeLessThan(before - 7_000_000);
    expect(fs.existsSync(path.join(made.storage, COMPACT_MARKER))).toBe(false);
    expect(((await worker.ask('spaces:list')) as { spaceId: string }[]).map((space) => space.spaceId)).toEqual([spaceId]);
    const after = (await worker.ask('storage:measure')) as StorageInfo;
    // With the stale rows gone, what is left must be below the report's own minimum for a free-up.
    expect(after.reclaimableBytes).toBeLessThan(after.freeUpMinBytes);
    await worker.stop();
  });

  it('a worker killed while compacting leaves a sound store that the next start compacts', async () => {
    const made = bed.profile();
    let worker = await bed.launch('Bo', { made });
    await worker.ask('space:create', { name: 'Kept', icon: 'movie' });
    await worker.stop();
    // 120 MB of stale and 180 MB of live blobs make the compaction long enough to be interrupted.
    addDownloads(made.storage, { stale: 2000, live: 3000, blobBytes: 60_000 });
    worker = await bed.launch('Bo', { made });
    expect(await worker.ask('storage:free-up')).toEqual({ restartRequired: true });
    await worker.stop();

    // Started directly so that the test can watch its output from the beginning and step in during
    // startup.
    const compacting = startWorker(bed.entry, [hostHello(), bootstrapFor(made.storage, made.downloads)]);
    await eventually(async () => compacting.stdout(), (out) => out.includes('compacting the store'), 30000, 2);
    // SIGKILL cannot be caught, so the process gets no chance to tidy up.
    compacting.kill('SIGKILL');
    await compacting.exited;
    // Shows that the kill came before the compaction ended; otherwise the checks below would prove
    // nothing.
    expect(compacting.stdout()).not.toContain('compacted in');

    const db = new Database(path.join(made.storage, DATABASE_FILE));
    // The database must be intact and still hold the 3000 live records and the space.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare("SELECT COUNT(*) AS n FROM transfers WHERE state = 'downloaded'").get()).toEqual({ n: 3000 });
    expect(db.prepare('SELECT local_name AS name FROM spaces').all()).toEqual([{ name: 'Kept' }]);
    db.close();
    // The marker must survive the kill, since it is what tells the next start that compaction is
    // still due.
    expect(fs.existsSync(path.join(made.storage, COMPACT_MARKER))).toBe(true);

    worker = await bed.launch('Bo', { made });
    expect(fs.existsSync(path.join(made.storage, COMPACT_MARKER))).toBe(false);
    // Had the stale blobs stayed, about 120 MB would still be reclaimable, far above this limit.
    expect(((await worker.ask('storage:measure')) as StorageInfo).reclaimableBytes).toBeLessThan(1_000_000);
    await worker.stop();
  });
});
