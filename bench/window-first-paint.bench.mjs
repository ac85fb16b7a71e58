/*
 * Lays out the app once, then starts its host five times in turn and reports the median time to
 * first paint. Each run connects to the window through the DevTools port it passed in the
 * environment, reads the paint time from the page itself and stops the host before the next run
 * begins. The result is printed as met or missed and does not change the exit code.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { freePort, layOutReleaseApp, until } from './lib/realApp.mjs';
import { rerunUnderDisplay } from './lib/windowBench.mjs';

// From launching the host process to the first contentful paint of its real window, headed when a
// display is there (under a virtual one otherwise), with a fresh profile folder each run.
const RUNS = 5;
const GOAL_MS = 1000;

rerunUnderDisplay(import.meta.url, 'window first paint');

const work = mkdtempSync(join(tmpdir(), 'kavrin-first-paint-'));
const app = join(work, 'app');
const wait = (probe, what, ms = 20000) => until(probe, what, ms);

async function oneRun(index) {
  const profile = join(work, `profile-${index}`);
  mkdirSync(profile);
  writeFileSync(join(profile, 'config.json'), JSON.stringify({ version: 1, appearance: { theme: 'dark' } }));
  const port = await freePort();
  // Wall clock time, because it is compared with a time taken in another process. The page gives
  // `timeOrigin` plus `startTime`, also in epoch milliseconds: a launch at 1000, an origin of 1600
  // and a paint 250 ms later make 850 ms.
  const launchedAt = Date.now();
  const host = spawn(process.execPath, [join(app, 'dist/main/index.js'), '--storage', profile], {
    stdio: 'ignore',
    env: { ...process.env, KAVRIN_NO_DEVTOOLS: '1', KAVRIN_REMOTE_DEBUGGING_PORT: String(port) },
  });
  // Listening starts right after the spawn, so a host that ends early is noticed and the wait in
  // the finally still returns.
  const exited = new Promise((resolve) => host.once('exit', resolve));
  try {
    const browser = await wait(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'the DevTools port');
    try {
      const paintAt = await wait(async () => {
        for (const page of browser.contexts().flatMap((context) => context.pages())) {
          if (!page.url().startsWith('https://app.kavrin.invalid/')) continue;
          // This function runs inside the page and can use just the page's own globals. The paint
          // entry stays in the page's timeline, so looking late still reads the true moment;
          // before the paint the result is null.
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
    // Waiting for the exit keeps runs from overlapping and competing for the machine, and no host
    // is left using its profile when the work folder is removed.
    await exited;
  }
}

try {
  await layOutReleaseApp(app);
  const times = [];
  for (let run = 0; run < RUNS; run += 1) times.push(await oneRun(run));
  const sorted = [...times].sort((a, b) => a - b);
  // Five runs have a true middle, index 2, so one slow start does not move the result much.
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`start to first paint, headed window: runs ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(`median ${median.toFixed(0)} ms (goal under ${GOAL_MS} ms): ${median < GOAL_MS ? 'met' : 'missed'}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
