/*
 * Bundles a small TypeScript entry into a temporary folder under `dist`, imports the result and
 * times repeated calls of one function on fixed rows. The median decides the exit code, and the
 * folder is removed whether or not the run succeeds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { NODE_BUNDLE } from '../scripts/nodeBundle.mjs';

// The batch strip's sums over a 50,000-file folder listing, recomputed on every decoration tick
// while a batch of 5,000 of those files runs.
const ROWS = 50000;
const BATCH = 5000;
const RUNS = 20;
const GOAL_MS = 10;
const root = new URL('..', import.meta.url).pathname;

/**
 * The batch is the first 5,000 rows. With eight states taking turns, it holds 625 of each, and
 * only those downloading are given the decoration's bytes.
 */
const entry = `
import { batchProgress } from './src/renderer/spaces/batch/batchProgress';
import { fetchedBytesOf } from './src/renderer/files/fileActions';

const STATES = ['remote', 'downloading', 'paused-interrupted', 'synced', 'downloaded', 'error', 'waiting', 'verifying'];
const rows = Array.from({ length: ${ROWS} }, (_, index) => ({
  relPath: 'folder-' + (index % 100) + '/file-' + index + '.bin', size: 4_000_000, hash: 'h' + index,
  status: STATES[index % STATES.length], pendingBytes: 1000, transferId: index % 3 === 0 ? 't' + index : undefined,
}));
const batchKeys = new Set(rows.slice(0, ${BATCH}).map((row) => row.relPath));
const decoration = { bytes: 2_000_000, total: 4_000_000, speed: 100000, avgSpeed: 90000, eta: 20 };
const keyOf = (row) => row.relPath;
const bytesOf = (row) => fetchedBytesOf(row, row.status === 'downloading' ? decoration : null);

export function once() {
  return batchProgress({ rows, keyOf, bytesOf, batchKeys, recent: true });
}
`;

fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
const dir = fs.mkdtempSync(path.join(root, 'dist', '.bench-batch-progress-'));
const outfile = path.join(dir, 'progress.js');
try {
  // The options after the spread win over the shared ones. With `packages` undefined, esbuild
  // falls back to its default and bundles dependencies instead of leaving them as external
  // imports.
  await build({
    ...NODE_BUNDLE,
    packages: undefined,
    absWorkingDir: root,
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    outfile,
    loader: { '.svg': 'text' },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const bench = await import(outfile);
  // Three untimed calls let the engine compile the code first, so the samples do not include that
  // cost.
  for (let warm = 0; warm < 3; warm += 1) bench.once();
  const times = [];
  let files = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    files = bench.once()?.files ?? 0;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // Of 20 sorted samples this takes index 10, the upper of the two middle ones.
  const median = times[Math.floor(times.length / 2)];
  console.log(`batchProgress over ${ROWS} rows (${files} counted): median ${median.toFixed(2)} ms of ${RUNS} runs (goal < ${GOAL_MS} ms)`);
  if (median > GOAL_MS) process.exitCode = 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
