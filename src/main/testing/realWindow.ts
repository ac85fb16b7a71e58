import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildAppLayout, freePort, runHost, waitFor, type RunningHost } from './appLayout';
import { workerPids } from './twoApps';

/** The real application in its window: the host, the desktop shell on Chromium and its page, attached over the debugging port. */
export interface RealApp extends RunningHost {
  browser: Browser;
  page: Page;
  /** The per-user folder the profile lives in. */
  home: string;
}

/**
 * Starts the host of the application laid out in `app`, headless, with its profile in `home` (a
 * fresh temporary folder unless given), and attaches to its window.
 */
export async function startRealApp(app: string, { home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-home-')), env = {}, args = [] }: { home?: string; env?: NodeJS.ProcessEnv; args?: string[] } = {}): Promise<RealApp> {
  const port = await freePort();
  const host = runHost(app, args, {
    ...process.env,
    XDG_CONFIG_HOME: home,
    KAVRIN_HEADLESS: '1',
    KAVRIN_NO_DEVTOOLS: '1',
    KAVRIN_REMOTE_DEBUGGING_PORT: String(port),
    ...env,
  });
  const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), `the window (host output: ${host.output().slice(-400)})`);
  const page = await waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('https://app.kavrin.invalid')), 'the app page');
  return { ...host, browser, page, home };
}

/** Detaches and stops the host, killing it when it does not end within five seconds. */
export async function stopRealApp(app: RealApp): Promise<void> {
  await app.browser.close().catch(() => {});
  if (app.child.exitCode !== null || app.child.signalCode !== null) return;
  app.child.kill('SIGTERM');
  const timer = setTimeout(() => app.child.kill('SIGKILL'), 5000);
  await app.exited;
  clearTimeout(timer);
}

/** A screenshot in both themes, each once the colour transitions have settled. */
export async function themeScreenshots(page: Page, folder: string, name: string): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  for (const theme of ['light', 'dark']) {
    await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(folder, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

/** One test file's laid-out application, local test network and the apps it started. */
export interface RealAppBed {
  /** The application folder. */
  readonly app: string;
  /** The test network's bootstrap, for apps that must meet. */
  readonly bootstrap: Array<{ host: string; port: number }>;
  /** The apps started and not stopped yet, for a failed test's screenshots. */
  readonly running: ReadonlySet<RealApp>;
  /** A fresh folder removed after the file. */
  tempDir(prefix: string): string;
  /** Starts an app with its own profile home (fresh unless given) on the test network; stopped after the file unless the test stopped it. */
  start(options?: { home?: string; env?: NodeJS.ProcessEnv; args?: string[] }): Promise<RealApp>;
  stop(app: RealApp): Promise<void>;
}

/** Lays the application out and starts a test network before the file's tests; stops and removes everything after them, workers an app left behind among them. */
export function useRealAppBed(): RealAppBed {
  const temporary: string[] = [];
  const running = new Set<RealApp>();
  let app = '';
  let testnet: Testnet | null = null;
  const tempDir = (prefix: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    temporary.push(dir);
    return dir;
  };
  beforeAll(async () => {
    app = path.join(tempDir('kavrin-app-'), 'app');
    [testnet] = await Promise.all([createTestnet(3), buildAppLayout(app, { worker: true })]);
  }, 90_000);
  afterAll(async () => {
    await Promise.all([...running].map(stopRealApp));
    if (app) for (const pid of workerPids(app)) process.kill(pid, 'SIGKILL');
    await testnet?.destroy();
    for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });
  const bed: RealAppBed = {
    get app() {
      return app;
    },
    get bootstrap() {
      if (!testnet) throw new Error('the test network starts before the tests');
      return testnet.bootstrap;
    },
    running,
    tempDir,
    async start({ home = tempDir('kavrin-home-'), env = {}, args = [] } = {}) {
      const started = await startRealApp(app, { home, args, env: { KAVRIN_DHT_BOOTSTRAP: JSON.stringify(bed.bootstrap), KAVRIN_DOWNLOAD_FOLDER: home, ...env } });
      running.add(started);
      return started;
    },
    async stop(started) {
      running.delete(started);
      await stopRealApp(started);
    },
  };
  return bed;
}
