/*
 * Times one build into a temporary folder, then prints each output's raw and gzipped size. No size
 * limit is set, so only an error makes the run fail.
 */
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Builds the page bundle and stylesheet as a release would (minified, no source maps) and reports their size.
const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'kavrin-page-bundle-'));

try {
  const started = performance.now();
  // Both entries are named `app`; their extensions keep the outputs apart as `app.js` and
  // `app.css`, the names read below.
  await build({
    absWorkingDir: root,
    entryPoints: [
      { in: 'src/renderer/index.tsx', out: 'app' },
      { in: 'src/renderer/styles/app.css', out: 'app' },
    ],
    outdir: out,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    jsx: 'automatic',
    loader: { '.svg': 'text', '.woff2': 'file' },
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const ms = performance.now() - started;
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  // Fonts are emitted as separate files by the `file` loader and are not counted here.
  for (const name of ['app.js', 'app.css']) {
    const file = join(out, name);
    const raw = statSync(file).size;
    const gzip = gzipSync(readFileSync(file)).length;
    console.log(`${name.padEnd(8)} ${kib(raw).padStart(11)} minified  ${kib(gzip).padStart(11)} gzipped`);
  }
  console.log(`built in ${ms.toFixed(0)} ms`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
