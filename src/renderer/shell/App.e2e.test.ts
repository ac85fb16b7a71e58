// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppLayout } from '../../main/testing/appLayout';
import { startRealApp, stopRealApp, type RealApp } from '../../main/testing/realWindow';
import { runCommand, submitDisplayName, welcomeShown } from '../../main/testing/twoApps';

// The page in the real window: the host, the desktop shell on Chromium (headless) and a worker.
const repo = path.resolve(import.meta.dirname, '../../..');
const results = path.join(repo, 'test-results');
/**
 * Asks a shell for `chromium`; if it isn't found, or `sh` itself can't start, the status isn't 0
 * and the whole suite is skipped.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

/**
 * Folders go only after the last test, so a profile outlives its host and a second host can open
 * it.
 */
const temporary: string[] = [];
/**
 * The hosts not yet stopped; the final hook ends those that a failed test left behind.
 */
const running = new Set<RealApp>();
/** The application as the build lays it out, in a folder of this file's own. */
let built = '';

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

/** An application folder whose worker entry is the given script; everything else is the real build. */
function appWithWorker(script: string): string {
  const app = tempDir('kavrin-app-');
  for (const entry of fs.readdirSync(built)) {
    // Links everything outside `dist` to save copying. If `dist` were linked too, writing the
    // script below would replace the worker in the build that the other tests share.
    if (entry !== 'dist') fs.symlinkSync(fs.realpathSync(path.join(built, entry)), path.join(app, entry));
  }
  fs.mkdirSync(path.join(app, 'dist', 'worker'), { recursive: true });
  // Copies, not links: Node loads a linked module under its real path, so code that finds files
  // relative to itself would land in the shared build.
  for (const part of ['main', 'bridge']) fs.cpSync(path.join(built, 'dist', part), path.join(app, 'dist', part), { recursive: true });
  fs.writeFileSync(path.join(app, 'dist', 'worker', 'main.js'), script);
  return app;
}

/**
 * The default profile folder is made anew at each call, so a host starts without stored data
 * unless a test passes a folder used before.
 */
async function startHost(appRoot = built, profileHome = tempDir('kavrin-profile-')): Promise<RealApp> {
  const host = await startRealApp(appRoot, { home: profileHome });
  running.add(host);
  return host;
}

async function stopHost(host: RealApp): Promise<void> {
  // Taken off the set before the stop, so the final hook doesn't try the same host again, even if
  // stopping fails.
  running.delete(host);
  await stopRealApp(host);
}

/**
 * Finds the direct children by scanning Linux's `/proc`, where each process has a folder named by
 * its number.
 */
function childPids(parent: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The command name stands in parentheses and may hold spaces or parentheses itself, so the
        // split starts after the last `)`. From `42 (a b) S 7` it gets `S 7`, and item 1 is the
        // parent, 7.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
      } catch {
        // A process can end between the listing and the read; it then counts as no child.
        return false;
      }
    })
    .map(Number);
}

/**
 * Knows the worker by its script path on the command line, and gives undefined while none runs, as
 * between a kill and the restart.
 */
function workerPid(host: RealApp): number | undefined {
  return childPids(host.child.pid!).find((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('worker/main.js');
    } catch {
      return false;
    }
  });
}

describe.skipIf(!browserFound)('the page in the real window', () => {
  beforeAll(async () => {
    built = path.join(tempDir('kavrin-build-'), 'app');
    await buildAppLayout(built, { worker: true });
    fs.mkdirSync(results, { recursive: true });
  }, 90_000);

  afterAll(async () => {
    await Promise.all([...running].map(stopHost));
    // The hosts are stopped first, since they run from these folders and keep their profiles in
    // them.
    for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the first-run screen in both themes, then the shell, restarts a killed worker, and runs a command from the palette', async () => {
    const host = await startHost();
    const { page } = host;
    try {
      await welcomeShown(page);
      // Sets the theme by the page's class alone, without going through the settings; the pictures
      // are saved, not compared.
      await page.evaluate(() => document.documentElement.classList.remove('dark'));
      await page.screenshot({ path: path.join(results, 'first-run-light.png') });
      await page.evaluate(() => document.documentElement.classList.add('dark'));
      await page.screenshot({ path: path.join(results, 'first-run-dark.png') });

      await submitDisplayName(page, 'Ann Lee');
      await page.getByRole('heading', { name: 'Shared spaces' }).waitFor({ timeout: 10_000 });

      const first = workerPid(host);
      expect(first).toBeDefined();
      // SIGKILL can't be caught, so the worker has no chance to report its end and the host must
      // notice the loss itself.
      process.kill(first!, 'SIGKILL');
      const deadline = Date.now() + 10_000;
      let next = workerPid(host);
      // For a while the host may have no worker, or still list the killed one, so the loop looks
      // every 100 ms for a new pid. After 10 seconds it gives up and the checks below fail on the
      // last value.
      while ((next === undefined || next === first) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        next = workerPid(host);
      }
      expect(next).toBeDefined();
      expect(next).not.toBe(first);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);

      await runCommand(page, 'home');
      await page.getByRole('heading', { name: 'Shared spaces' }).waitFor({ timeout: 10_000 });
      expect(await page.getByRole('dialog', { name: 'Command Palette' }).count()).toBe(0);
    } finally {
      await stopHost(host);
    }
  });

  it('shows the locked-identity screen when the identity key no longer opens the stored identity', async () => {
    const profileHome = tempDir('kavrin-profile-');
    const first = await startHost(built, profileHome);
    await welcomeShown(first.page);
    await stopHost(first);
    // Deletes the key between two runs on one profile, so the second host finds a stored identity
    // it can't open. The first host has to be stopped by then, and both must get the same
    // `profileHome`.
    fs.rmSync(path.join(profileHome, 'Kavrin', 'app-storage', 'kek.enc'));
    const second = await startHost(built, profileHome);
    await second.page.getByRole('heading', { name: "Kavrin can't open your data" }).waitFor({ timeout: 15_000 });
    expect(await second.page.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await stopHost(second);
  });

  // The three run side by side: a spent retry budget alone takes the respawn policy's full back-off.
  it.concurrent.each([
    ['exits 71', 'process.exit(71);\n', 'Kavrin needs to be restarted'],
    ['exits 73', 'process.exit(73);\n', 'Kavrin is already running'],
    ['keeps failing', 'process.exit(1);\n', "Kavrin's background service stopped"],
  ])('shows the worker-fault screen when the worker %s', async (_name, script, title) => {
    // Each case gets its own application folder and, by default, its own profile, so the hosts
    // running at the same time share neither.
    const host = await startHost(appWithWorker(script));
    try {
      await host.page.getByRole('alert').getByRole('heading', { name: title }).waitFor({ timeout: 30_000 });
    } finally {
      await stopHost(host);
    }
  });
});
