import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort, runHost, waitFor, type RunningHost } from './appLayout';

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
