import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

// From launching the host process to the first contentful paint of its real window, headed when a
// display is there (under a virtual one otherwise), with a fresh profile folder each run.
const RUNS = 5;
const GOAL_MS = 1000;
const root = new URL('..', import.meta.url).pathname;

if (!process.env.DISPLAY && !process.env.KAVRIN_BENCH_NESTED) {
  const xvfb = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, new URL(import.meta.url).pathname], {
    stdio: 'inherit',
    env: { ...process.env, KAVRIN_BENCH_NESTED: '1' },
  });
  if (xvfb.error) console.log('no display and no xvfb-run: window first paint not measured');
  process.exit(xvfb.status ?? 0);
}

const work = mkdtempSync(join(tmpdir(), 'kavrin-first-paint-'));
const app = join(work, 'app');

async function buildApp() {
  mkdirSync(join(app, 'assets'), { recursive: true });
  copyFileSync(join(root, 'package.json'), join(app, 'package.json'));
  for (const file of ['index.html', 'theme-bootstrap.js', 'icon.png']) copyFileSync(join(root, 'assets', file), join(app, 'assets', file));
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'));
  const common = { absWorkingDir: root, bundle: true, logLevel: 'warning' };
  await Promise.all([
    build({ ...common, entryPoints: ['src/main/index.ts'], outfile: join(app, 'dist/main/index.js'), platform: 'node', format: 'esm', packages: 'external' }),
    build({ ...common, entryPoints: ['src/bridge/page.ts'], outfile: join(app, 'dist/bridge/page.js'), platform: 'browser', format: 'iife' }),
    build({
      ...common,
      entryPoints: [
        { in: 'src/renderer/index.tsx', out: 'app' },
        { in: 'src/renderer/styles/app.css', out: 'app' },
      ],
      outdir: join(app, 'assets/dist'),
      platform: 'browser',
      format: 'esm',
      jsx: 'automatic',
      loader: { '.svg': 'text', '.woff2': 'file' },
      minify: true,
      define: { 'process.env.NODE_ENV': '"production"' },
    }),
  ]);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function until(probe, what, ms = 20000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function oneRun(index) {
  const profile = join(work, `profile-${index}`);
  mkdirSync(profile);
  writeFileSync(join(profile, 'config.json'), JSON.stringify({ version: 1, appearance: { theme: 'dark' } }));
  const port = await freePort();
  const launchedAt = Date.now();
  const host = spawn(process.execPath, [join(app, 'dist/main/index.js'), '--storage', profile], {
    stdio: 'ignore',
    env: { ...process.env, KAVRIN_NO_DEVTOOLS: '1', KAVRIN_REMOTE_DEBUGGING_PORT: String(port) },
  });
  const exited = new Promise((resolve) => host.once('exit', resolve));
  try {
    const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'the DevTools port');
    try {
      const paintAt = await until(async () => {
        for (const page of browser.contexts().flatMap((context) => context.pages())) {
          if (!page.url().startsWith('https://app.kavrin.invalid/')) continue;
          const at = await page.evaluate(() => {
            const paint = performance.getEntriesByName('first-contentful-paint')[0];
            return paint ? performance.timeOrigin + paint.startTime : null;
          });
          if (at) return at;
        }
        return null;
      }, 'the first paint');
      return paintAt - launchedAt;
    } finally {
      await browser.close();
    }
  } finally {
    host.kill('SIGINT');
    await exited;
  }
}

try {
  await buildApp();
  const times = [];
  for (let run = 0; run < RUNS; run += 1) times.push(await oneRun(run));
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`start to first paint, headed window: runs ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(`median ${median.toFixed(0)} ms (goal under ${GOAL_MS} ms): ${median < GOAL_MS ? 'met' : 'missed'}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
