// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../main/testing/appLayout';

// A space's page in the real window: the host, the desktop shell on Chromium (headless) and a real
// worker on a local test network, driven as a new user would.
const repo = path.resolve(import.meta.dirname, '../../..');
const results = path.join(repo, 'test-results');
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

interface Host {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

const temporary: string[] = [];
let testnet: Testnet;

async function startHost(): Promise<Host> {
  const profileHome = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-home-'));
  temporary.push(profileHome);
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, [path.join(repo, 'dist', 'main', 'index.js')], {
    cwd: repo,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: profileHome,
      KAVRIN_HEADLESS: '1',
      KAVRIN_NO_DEVTOOLS: '1',
      KAVRIN_REMOTE_DEBUGGING_PORT: String(port),
      KAVRIN_DHT_BOOTSTRAP: JSON.stringify(testnet.bootstrap),
      KAVRIN_DOWNLOAD_FOLDER: profileHome,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 15_000;
  let browser: Browser | null = null;
  while (!browser) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch((error: unknown) => {
      if (Date.now() > deadline) throw new Error(`the window never opened: ${String(error)}\n${output}`);
      return new Promise<null>((resolve) => setTimeout(() => resolve(null), 150));
    });
  }
  for (;;) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('https://app.kavrin.invalid'));
    if (page) return { process: child, browser, page };
    if (Date.now() > deadline) throw new Error('the app page never loaded');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function stopHost(host: Host): Promise<void> {
  await host.browser.close().catch(() => {});
  if (host.process.exitCode !== null || host.process.signalCode !== null) return;
  const exited = new Promise((resolve) => host.process.once('exit', resolve));
  host.process.kill('SIGTERM');
  const timer = setTimeout(() => host.process.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Both themes, each once the colour transitions have settled. */
async function screenshots(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark']) {
    await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(results, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

describe.skipIf(!browserFound)('a space in the real window', () => {
  beforeAll(async () => {
    const built = spawnSync(process.execPath, [path.join(repo, 'scripts', 'build.mjs')], { cwd: repo, encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
    fs.mkdirSync(results, { recursive: true });
    testnet = await createTestnet(3);
  });

  afterAll(async () => {
    await testnet?.destroy();
    for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens a new space with its header and members, creates an invite link and copies it', async () => {
    const host = await startHost();
    const { page } = host;
    try {
      await page.getByRole('heading', { name: 'Welcome to Kavrin' }).waitFor({ timeout: 15_000 });
      await page.getByLabel('Display Name').fill('Ada');
      await page.getByRole('button', { name: /Continue/ }).click();
      await page.getByRole('heading', { name: 'No spaces yet' }).waitFor({ timeout: 10_000 });

      await page.keyboard.press('Control+N');
      const create = page.getByRole('dialog', { name: 'Create a New Space' });
      await page.getByLabel('Space Name').fill('Film Archive');
      await create.getByRole('button', { name: 'Video' }).click();
      await create.getByRole('button', { name: 'Initialize Space' }).click();
      await page.getByRole('dialog', { name: 'Space Created' }).getByRole('button', { name: 'Done' }).click();

      await page.getByRole('heading', { level: 1, name: 'Film Archive' }).waitFor({ timeout: 10_000 });
      const members = page.getByRole('button', { name: /Members/ });
      await members.waitFor();
      expect(await members.textContent()).toContain('1');
      await page.getByText('Space Storage').waitFor();
      await page.getByRole('button', { name: 'Show all' }).click();
      const list = page.getByRole('region', { name: 'Members list' });
      await list.locator('.sr-only', { hasText: 'Ada' }).waitFor();
      expect(await list.getByText('Online').count()).toBe(1);
      await screenshots(page, 'space-view');

      await page.getByRole('button', { name: 'Invite', exact: true }).click();
      const invite = page.getByRole('dialog', { name: 'Invite to Space' });
      await invite.waitFor();
      await screenshots(page, 'invite-dialog');
      await invite.getByRole('button', { name: 'Create invite link' }).click();
      const ready = page.getByRole('dialog', { name: 'Invite Link Ready' });
      await ready.waitFor({ timeout: 10_000 });
      const link = (await ready.locator('.invite-link-text').textContent()) ?? '';
      expect(link).toMatch(/^kavrin:\/\/join\/[A-Za-z0-9_-]+$/);
      await ready.getByRole('button', { name: 'Copy' }).click();
      await ready.getByRole('button', { name: 'Copied!' }).waitFor({ timeout: 5_000 });
      expect(await ready.getByText('Approval required').count()).toBe(1);
      await screenshots(page, 'invite-ready');
      await ready.getByRole('button', { name: 'Done' }).click();
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await stopHost(host);
    }
  });
});
