/*
 * Bundles the worker once and launches it twice: a source that is filled and backed up, and a
 * target that restores from the same folder with the same passphrase. Spaces are created by
 * request, while their catalogues go directly into the source's database file. During the backup a
 * second loop pings the source, so its delays show how long the worker leaves other requests
 * waiting. The verdict is kept in `failed` and applied after the cleanup.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import createTestnet from 'hyperdht/testnet.js';
import { bundleForRun } from '../scripts/nodeBundle.mjs';
import { launchWorker } from './lib/workers.mjs';

// Backups of a large profile: 20 spaces whose members' catalogues hold 5,000 files each, backed up
// by a real worker while a page pings it, then inspected and restored into a fresh worker.
const SPACES = 20;
const FILES = 5000;
const GOALS = { backupMs: 3000, restoreMs: 5000, pingP99Ms: 50 };
const PASSPHRASE = 'a bench passphrase of some length';
const root = new URL('..', import.meta.url).pathname;

/** Members' catalogues written straight into the worker's store, as catalogue sync would leave them. */
function seedCatalogues(storage, spaceIds) {
  const db = new Database(path.join(storage, 'kavrin.db'));
  // The worker has its own connection to this file, so a write here may meet its lock; SQLite then
  // retries for up to five seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const share = db.prepare("INSERT INTO shares (share_id, space_id, owner_key, name, created_at) VALUES (?, ?, ?, 'Rushes', 1)");
  const file = db.prepare('INSERT INTO share_files (share_id, rel_path, size, mtime, hash) VALUES (?, ?, ?, ?, ?)');
  // All 20 × 5,000 = 100,000 file rows go in with a single commit, and a failure part way leaves
  // none of them.
  db.transaction(() => {
    spaceIds.forEach((spaceId, s) => {
      const shareId = s.toString(16).padStart(32, '0');
      share.run(shareId, spaceId, 'b'.repeat(64));
      // File 120 becomes `reel-20/take-120.mov` with 491,520 bytes, and its hash is 78, the index
      // in hexadecimal, padded to 64 digits. Hashes differ within a share but repeat from one
      // share to the next.
      for (let i = 0; i < FILES; i += 1) file.run(shareId, `reel-${i % 50}/take-${i}.mov`, 4096 * i, 1_700_000_000_000 + i, i.toString(16).padStart(64, '0'));
    });
  })();
  db.close();
}

/**
 * For 200 values and 0.99 the index is 198, the second largest. The `Math.min` keeps a `p` of 1
 * inside the array, and an empty list yields 0 through the fallback.
 */
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

const build = await bundleForRun({ root, entry: 'src/worker/main.ts', prefix: '.bench-backup-worker-' });
const testnet = await createTestnet(3, { host: '127.0.0.1' });
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-bench-backup-'));
const workers = [];
let failed = false;
try {
  const source = await launchWorker(build.entry, 'Source', { bootstrap: testnet.bootstrap });
  workers.push(source);
  const spaceIds = [];
  for (let i = 0; i < SPACES; i += 1) spaceIds.push((await source.ask('space:create', { name: `Space ${i + 1}`, icon: 'movie' })).spaceId);
  seedCatalogues(path.join(source.dataDir, 'app-storage'), spaceIds);
  await source.ask('backup:setup', { folder, passphrase: PASSPHRASE });

  const pings = [];
  let running = true;
  // Started without `await`, so it runs alongside the backup. Each ping waits for its answer and
  // then 5 ms, so no more than one is outstanding.
  const pinging = (async () => {
    while (running) {
      const started = performance.now();
      await source.ask('ping');
      pings.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const started = performance.now();
  await source.ask('backup:run');
  const backupMs = performance.now() - started;
  running = false;
  // The flag is read only between pings, so the last one has to finish before the percentile is
  // taken and before the worker is stopped.
  await pinging;
  const p99 = percentile(pings, 0.99);

  const target = await launchWorker(build.entry, 'Target', { bootstrap: testnet.bootstrap });
  workers.push(target);
  // The clock starts once the target is up, leaving its launch out, and covers the inspection
  // because the restore needs a snapshot name from that answer.
  const restoreStarted = performance.now();
  const { snapshots } = await target.ask('backup:inspect', { folder, passphrase: PASSPHRASE });
  await target.ask('backup:restore', { folder, snapshot: snapshots[0].name, passphrase: PASSPHRASE });
  const restoreMs = performance.now() - restoreStarted;

  console.log(`backup of ${SPACES} spaces with ${FILES.toLocaleString('en')}-file catalogues: ${backupMs.toFixed(0)} ms (goal < ${GOALS.backupMs} ms)`);
  console.log(`ping p99 during the backup: ${p99.toFixed(1)} ms over ${pings.length} pings (goal < ${GOALS.pingP99Ms} ms)`);
  console.log(`inspect and restore into a fresh worker: ${restoreMs.toFixed(0)} ms (goal < ${GOALS.restoreMs} ms)`);
  failed = backupMs > GOALS.backupMs || p99 > GOALS.pingP99Ms || restoreMs > GOALS.restoreMs;
} finally {
  await Promise.all(workers.map((worker) => worker.stop()));
  await testnet.destroy();
  build.remove();
  fs.rmSync(folder, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
