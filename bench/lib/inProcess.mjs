import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { NODE_BUNDLE } from '../../scripts/nodeBundle.mjs';

const root = new URL('../..', import.meta.url).pathname;

/**
 * Bundles the TypeScript text `entry` (importing from the repository by `./src/…` paths) into a
 * fresh folder under `dist/`, so its packages resolve from the repository's node_modules, and hands
 * its module and a fresh temporary folder to `run`; both folders are removed afterwards.
 */
export async function withBundledEntry(name, entry, run) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(root, 'dist', `.bench-${name}-`));
  const base = fs.mkdtempSync(path.join(os.tmpdir(), `kavrin-bench-${name}-`));
  try {
    const outfile = path.join(dir, `${name}.js`);
    await build({ ...NODE_BUNDLE, absWorkingDir: root, stdin: { contents: entry, resolveDir: root, loader: 'ts' }, outfile });
    return await run(await import(outfile), base);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(base, { recursive: true, force: true });
  }
}

/** Runs once to warm up, then times a second run: its milliseconds and its answer. */
export function timed(run) {
  run();
  const started = performance.now();
  const answer = run();
  return { ms: performance.now() - started, answer };
}
