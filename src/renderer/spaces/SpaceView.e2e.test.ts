// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppLayout } from '../../main/testing/appLayout';
import { startRealApp, stopRealApp, themeScreenshots, type RealApp } from '../../main/testing/realWindow';

// A space's page in the real window: the host, the desktop shell on Chromium (headless) and a real
// worker on a local test network, driven as a new user would.
const repo = path.resolve(import.meta.dirname, '../../..');
const results = path.join(repo, 'test-results');
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

const temporary: string[] = [];
let testnet: Testnet;
let app = '';

function startHost(): Promise<RealApp> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-home-'));
  temporary.push(home);
  return startRealApp(app, { home, env: { KAVRIN_DHT_BOOTSTRAP: JSON.stringify(testnet.bootstrap), KAVRIN_DOWNLOAD_FOLDER: home } });
}

const stopHost = stopRealApp;
const screenshots = (page: Page, name: string) => themeScreenshots(page, results, name);

describe.skipIf(!browserFound)('a space in the real window', () => {
  beforeAll(async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-app-'));
    temporary.push(work);
    app = path.join(work, 'app');
    [testnet] = await Promise.all([createTestnet(3), buildAppLayout(app, { worker: true })]);
  }, 90_000);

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
