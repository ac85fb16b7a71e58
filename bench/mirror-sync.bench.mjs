/*
 * Measures mirroring in two settings, one after the other, and prints the figures. The first half
 * bundles the text in `entry`, builds a mirror that already agrees with its catalogue and times
 * passes and a listing over it within this process. The second half starts two worker processes on
 * a local test network and times a real first mirror and one edit. Only the first half's figures
 * are held to goals; those between workers are printed without a limit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet from 'hyperdht/testnet.js';
import { bundleForRun } from '../scripts/nodeBundle.mjs';
import { withBundledEntry } from './lib/inProcess.mjs';
import { launchWorker, poll, spaceOfTwo } from './lib/workers.mjs';

// Mirrors: the first mirror of 5,000 files of 4 KiB between two real workers (files per second), the
// time from the owner's edit to the mirror's disk, and, in process, one pass over an unchanged
// 5,000-file mirror (stats only) beside a full walk that hashes every file, and the mirror's part of
// that folder's listing.
const FILES = 5000;
/**
 * Both limits are in milliseconds and cover the in-process figures only; a figure exactly on its
 * limit still passes.
 */
const GOALS = { passMs: 100, listMs: 100 };
const root = new URL('..', import.meta.url).pathname;

const entry = `
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from './src/worker/log';
import { createEventStream } from './src/worker/events/stream';
import { applyCatalogue } from './src/worker/shares/catalogue';
import { hashFile } from './src/worker/shares/blocks';
import { openDatabase } from './src/worker/store/db';
import { createMirrorTables } from './src/worker/store/mirrorTables';
import { createShareTables } from './src/worker/store/shareTables';
import { statAt } from './src/worker/mirrors/mirrorDisk';
import { createMirrorSync } from './src/worker/mirrors/syncEngine';
import { createMirrorsService } from './src/worker/mirrors/service';

const SELF = 'a'.repeat(64);
const OWNER = 'b'.repeat(64);
const SPACE = 'bench-space';
const SHARE = 'c'.repeat(32);

export async function setup(base, count) {
  const mirror = path.join(base, 'mirror');
  const files = [];
  for (let i = 0; i < count; i += 1) {
    const relPath = 'reel-' + (i % 50) + '/take-' + i + '.bin';
    fs.mkdirSync(path.dirname(path.join(mirror, relPath)), { recursive: true });
    fs.writeFileSync(path.join(mirror, relPath), Buffer.alloc(4096, i % 251));
    const { hash } = await hashFile(path.join(mirror, relPath));
    files.push({ relPath, size: 4096, mtime: 1, hash });
  }
  const db = openDatabase(path.join(base, 'storage'));
  const shareTables = createShareTables(db);
  const tables = createMirrorTables(db);
  const events = createEventStream();
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
  applyCatalogue(shareTables, events, SPACE, OWNER, SELF, { shares: [{ shareId: SHARE, name: 'Bench', complete: true, files }], loose: [] }, 1);
  tables.putMirror({ shareId: SHARE, spaceId: SPACE, ownerKey: OWNER, mountPath: mirror, rootId: null, enabled: true, status: 'active', lastError: null, state: 'synced', mountedAt: 1, updatedAt: 1 });
  for (const file of files) tables.putFile(SHARE, { relPath: file.relPath, localRel: file.relPath, hash: file.hash, ...statAt(path.join(mirror, file.relPath)) });
  const engine = { start: () => { throw new Error('an unchanged mirror fetches nothing'); } };
  /** The second pass of a running mirror: its first read the records from the database. */
  const passOnce = async (fullWalkEvery) => {
    const sync = createMirrorSync({
      shareTables, tables, engine, log, inSpace: () => true, fullWalkEvery, watch: false, passMs: 3_600_000,
      hooks: { changed: () => undefined, filesChanged: () => undefined, ended: () => undefined },
    });
    sync.start(SHARE);
    await sync.settled(SHARE);
    const started = performance.now();
    await sync.passNow(SHARE);
    const ms = performance.now() - started;
    await sync.close();
    return ms;
  };
  /** The mirror's state of every file, as a listing of the mirrored folder shows it. */
  const listStates = () => {
    const service = createMirrorsService({
      shareTables, tables, events, log, engine, selfKey: () => SELF, inSpace: () => true, fullWalkEvery: 10, watch: false,
      folders: { dataDir: path.join(base, 'profile'), downloadRoots: () => [], ownMounts: () => [] },
    });
    const row = tables.mirror(SHARE);
    service.localStates(row, files);
    const started = performance.now();
    const states = service.localStates(row, files);
    const ms = performance.now() - started;
    return { ms, downloaded: [...states.values()].filter((state) => state.status === 'downloaded').length };
  };
  return { passOnce, listStates, close: () => db.close() };
}
`;

/**
 * One fixture serves all three figures, so they describe the same files and records. The argument
 * of `passOnce` is handed on as `fullWalkEvery`: 1000 for the stats-only pass, 1 for the walk that
 * hashes every file.
 */
function inProcessPasses() {
  return withBundledEntry('mirror-pass', entry, async (bench, base) => {
    const fixture = await bench.setup(base, FILES);
    const quick = await fixture.passOnce(1000);
    const full = await fixture.passOnce(1);
    const listed = fixture.listStates();
    // The database is closed inside the callback because `withBundledEntry` deletes the folder
    // holding it once the callback settles.
    fixture.close();
    return { quick, full, listed };
  });
}

async function betweenWorkers() {
  const build = await bundleForRun({ root, entry: 'src/worker/main.ts', prefix: '.bench-mirror-worker-' });
  const testnet = await createTestnet(3, { host: '127.0.0.1' });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-bench-mirror-'));
  const workers = [];
  try {
    const a = await launchWorker(build.entry, 'Owner', { bootstrap: testnet.bootstrap });
    // Each worker is listed as soon as it is up, so the `finally` block still stops the first when
    // launching the second fails.
    workers.push(a);
    const b = await launchWorker(build.entry, 'Mirrorer', { bootstrap: testnet.bootstrap });
    workers.push(b);
    const spaceId = await spaceOfTwo(a, b);
    const source = path.join(work, 'source');
    for (let i = 0; i < FILES; i += 1) {
      const file = path.join(source, `reel-${i % 50}`, `take-${i}.bin`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The fill byte repeats every 251 files, so the 5,000 files hold 251 distinct contents:
      // `take-7` and `take-258` are both filled with 7.
      fs.writeFileSync(file, Buffer.alloc(4096, i % 251));
    }
    const { shareId } = await a.ask('share:create-and-mount', { spaceId, name: 'Bench', mountPath: source, ignore: null });
    // Waiting until the second worker sees all the files keeps the owner's indexing out of the
    // first mirror's time.
    await poll(() => b.ask('share:folder-info', { spaceId, ownerKey: a.personKey, shareId }), (info) => info.fileCount === FILES, 'the owner to index the folder', 300_000);
    const mirror = path.join(work, 'mirror');
    fs.mkdirSync(mirror);
    const started = performance.now();
    await b.ask('foreign-folder:mount', { spaceId, ownerKey: a.personKey, shareId, mountPath: mirror });
    // `poll` asks again 100 ms after each refused answer, so the measured time can run past the
    // real finish by about that much.
    await poll(() => b.ask('space:mirrors', { spaceId, shareId }), (list) => list.some((entry) => entry.state === 'synced'), 'the first mirror', 300_000);
    const firstMs = performance.now() - started;

    const edited = path.join(source, 'reel-7', 'take-7.bin');
    const editedAt = performance.now();
    fs.writeFileSync(edited, Buffer.alloc(4096, 99));
    // `take-7.bin` was filled with 7, so a first byte of 99 can only come from the edit. A read
    // that fails while the file is being replaced counts as not yet, since `poll` turns a
    // rejection into another try.
    await poll(async () => fs.readFileSync(path.join(mirror, 'reel-7', 'take-7.bin'))[0], (byte) => byte === 99, 'the edit on the mirror', 120_000);
    const editMs = performance.now() - editedAt;
    return { firstMs, editMs };
  } finally {
    // Each `stop` waits for its process to exit, so the network, the worker bundle and the folders
    // go only after nothing uses them.
    await Promise.all(workers.map((worker) => worker.stop()));
    await testnet.destroy();
    build.remove();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const { quick, full, listed } = await inProcessPasses();
console.log(`a pass over an unchanged ${FILES.toLocaleString('en')}-file mirror: ${quick.toFixed(1)} ms (goal < ${GOALS.passMs} ms); a full walk hashing every file: ${full.toFixed(1)} ms`);
console.log(`the mirror's state of every file for its listing: ${listed.ms.toFixed(1)} ms, ${listed.downloaded} on disk (goal < ${GOALS.listMs} ms)`);
const { firstMs, editMs } = await betweenWorkers();
// 5,000 files in 20,000 ms would print as 250 files/s (20.0 s).
console.log(`first mirror of ${FILES.toLocaleString('en')} files of 4 KiB: ${(FILES / (firstMs / 1000)).toFixed(0)} files/s (${(firstMs / 1000).toFixed(1)} s)`);
console.log(`an owner's edit on the mirror's disk after ${editMs.toFixed(0)} ms`);
// The count is checked beside the times, so a listing that is quick because it missed files still
// fails. Setting `exitCode` lets the process end by itself.
if (quick > GOALS.passMs || listed.ms > GOALS.listMs || listed.downloaded !== FILES) process.exitCode = 1;
