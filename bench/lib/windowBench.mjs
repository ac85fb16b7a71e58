import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { freePort, layOutReleaseApp, until } from './realApp.mjs';

const root = new URL('../..', import.meta.url).pathname;

/** Runs the bench at `script` again under a virtual display when there is none, and exits with its status; `what` names what goes unmeasured without one. */
export function rerunUnderDisplay(script, what) {
  if (process.env.DISPLAY || process.env.KAVRIN_BENCH_NESTED) return;
  const xvfb = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, new URL(script).pathname], {
    stdio: 'inherit',
    env: { ...process.env, KAVRIN_BENCH_NESTED: '1' },
  });
  if (xvfb.error) console.log(`no display and no xvfb-run: ${what} not measured`);
  process.exit(xvfb.status ?? 0);
}

/**
 * Lays out a release build, bundles `entry` beside the page (which takes scripts only from its own
 * folder), starts the host with a fresh profile, loads the bundle into its real window and hands the
 * page to `measure`; the DevTools connection, the host and the folder are gone afterwards.
 */
export async function inBenchWindow({ name, entry }, measure) {
  const work = mkdtempSync(join(tmpdir(), `kavrin-${name}-`));
  const app = join(work, 'app');
  const profile = join(work, 'profile');
  mkdirSync(profile);
  let host = null;
  try {
    await layOutReleaseApp(app);
    await build({
      absWorkingDir: root,
      stdin: { contents: entry, resolveDir: root, loader: 'tsx' },
      bundle: true,
      format: 'iife',
      platform: 'browser',
      jsx: 'automatic',
      minify: true,
      loader: { '.svg': 'text' },
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
      outfile: join(app, `assets/dist/${name}.js`),
    });
    const port = await freePort();
    host = spawn(process.execPath, [join(app, 'dist/main/index.js'), '--storage', profile], {
      stdio: 'ignore',
      env: { ...process.env, KAVRIN_NO_DEVTOOLS: '1', KAVRIN_REMOTE_DEBUGGING_PORT: String(port) },
    });
    const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'the DevTools port', 20000);
    const page = await until(async () => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('https://app.kavrin.invalid/')), 'the app page', 20000);
    await page.waitForLoadState('load');
    await page.addScriptTag({ url: `dist/${name}.js` });
    const measured = await measure(page);
    await browser.close();
    return measured;
  } finally {
    if (host) {
      const exited = new Promise((resolve) => host.once('exit', resolve));
      host.kill('SIGINT');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  }
}

/** From the start of `window[global].mount()` to the first frame painted after it, with what mount answered (the rows it drew). */
export function measureMount(page, global) {
  return page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const started = performance.now();
        const drawn = window[name].mount();
        const rendered = performance.now() - started;
        requestAnimationFrame(() => setTimeout(() => resolve({ rendered, painted: performance.now() - started, drawn }), 0));
      }),
    global,
  );
}
