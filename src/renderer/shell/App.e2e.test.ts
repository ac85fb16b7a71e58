// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../main/testing/appLayout';

// The page in the real window: the host, the desktop shell on Chromium (headless) and a worker.
const repo = path.resolve(import.meta.dirname, '../../..');
const results = path.join(repo, 'test-results');
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

interface Host {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  log: () => string;
}

const temporary: string[] = [];
const running = new Set<Host>();

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

/** An application folder whose worker entry is the given script; everything else is the real build. */
function appWithWorker(script: string): string {
  const app = tempDir('kavrin-app-');
  fs.mkdirSync(path.join(app, 'dist', 'worker'), { recursive: true });
  fs.cpSync(path.join(repo, 'dist', 'main'), path.join(app, 'dist', 'main'), { recursive: true });
  if (fs.existsSync(path.join(repo, 'dist', 'bridge'))) fs.cpSync(path.join(repo, 'dist', 'bridge'), path.join(app, 'dist', 'bridge'), { recursive: true });
  fs.copyFileSync(path.join(repo, 'package.json'), path.join(app, 'package.json'));
  for (const shared of ['node_modules', 'assets', 'resources']) {
    if (fs.existsSync(path.join(repo, shared))) fs.symlinkSync(path.join(repo, shared), path.join(app, shared));
  }
  fs.writeFileSync(path.join(app, 'dist', 'worker', 'main.js'), script);
  return app;
}

async function startHost(appRoot = repo, profileHome = tempDir('kavrin-profile-')): Promise<Host> {
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, [path.join(appRoot, 'dist', 'main', 'index.js')], {
    cwd: appRoot,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: profileHome,
      KAVRIN_HEADLESS: '1',
      KAVRIN_NO_DEVTOOLS: '1',
      KAVRIN_REMOTE_DEBUGGING_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const browser = await connect(port, () => output);
  const page = await appPage(browser);
  const host = { process: child, browser, page, log: () => output };
  running.add(host);
  return host;
}

async function connect(port: number, log: () => string): Promise<Browser> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`the window never opened: ${String(error)}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

async function appPage(browser: Browser): Promise<Page> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('https://app.kavrin.invalid'));
    if (page) return page;
    if (Date.now() > deadline) throw new Error('the app page never loaded');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function childPids(parent: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
      } catch {
        return false;
      }
    })
    .map(Number);
}

function workerPid(host: Host): number | undefined {
  return childPids(host.process.pid!).find((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('worker/main.js');
    } catch {
      return false;
    }
  });
}

async function stopHost(host: Host): Promise<void> {
  running.delete(host);
  await host.browser.close().catch(() => {});
  if (host.process.exitCode !== null || host.process.signalCode !== null) return;
  const exited = new Promise((resolve) => host.process.once('exit', resolve));
  host.process.kill('SIGTERM');
  const timer = setTimeout(() => host.process.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

describe.skipIf(!browserFound)('the page in the real window', () => {
  beforeAll(() => {
    const built = spawnSync(process.execPath, [path.join(repo, 'scripts', 'build.mjs')], { cwd: repo, encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
    fs.mkdirSync(results, { recursive: true });
  });

  afterAll(async () => {
    await Promise.all([...running].map(stopHost));
    for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the first-run screen in both themes, then the shell, restarts a killed worker, and runs a command from the palette', async () => {
    const host = await startHost();
    const { page } = host;
    try {
      await page.getByRole('heading', { name: 'Welcome to Kavrin' }).waitFor({ timeout: 15_000 });
      await page.evaluate(() => document.documentElement.classList.remove('dark'));
      await page.screenshot({ path: path.join(results, 'first-run-light.png') });
      await page.evaluate(() => document.documentElement.classList.add('dark'));
      await page.screenshot({ path: path.join(results, 'first-run-dark.png') });

      await page.getByLabel('Display Name').fill('Ann Lee');
      await page.getByRole('button', { name: /Continue/ }).click();
      await page.getByRole('heading', { name: 'Shared spaces' }).waitFor({ timeout: 10_000 });

      const first = workerPid(host);
      expect(first).toBeDefined();
      process.kill(first!, 'SIGKILL');
      const deadline = Date.now() + 10_000;
      let next = workerPid(host);
      while ((next === undefined || next === first) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        next = workerPid(host);
      }
      expect(next).toBeDefined();
      expect(next).not.toBe(first);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);

      await page.keyboard.press('Control+K');
      const palette = page.getByRole('dialog', { name: 'Command Palette' });
      await palette.waitFor();
      await page.keyboard.type('home');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Shared spaces' }).waitFor({ timeout: 10_000 });
      expect(await palette.count()).toBe(0);
    } finally {
      await stopHost(host);
    }
  });

  it('shows the locked-identity screen when the identity key no longer opens the stored identity', async () => {
    const profileHome = tempDir('kavrin-profile-');
    const first = await startHost(repo, profileHome);
    await first.page.getByRole('heading', { name: 'Welcome to Kavrin' }).waitFor({ timeout: 15_000 });
    await stopHost(first);
    fs.rmSync(path.join(profileHome, 'Kavrin', 'app-storage', 'kek.enc'));
    const second = await startHost(repo, profileHome);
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
    const host = await startHost(appWithWorker(script));
    try {
      await host.page.getByRole('alert').getByRole('heading', { name: title }).waitFor({ timeout: 30_000 });
    } finally {
      await stopHost(host);
    }
  });
});
