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

// The spaces home in the real window: the host, the desktop shell on Chromium (headless) and a real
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

describe.skipIf(!browserFound)('the spaces home in the real window', () => {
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

  it('goes from the empty home through Create Space to the new card, and refuses a bad invite code in the join dialog', async () => {
    const host = await startHost();
    const { page } = host;
    try {
      await page.getByRole('heading', { name: 'Welcome to Kavrin' }).waitFor({ timeout: 15_000 });
      await page.getByLabel('Display Name').fill('Ada');
      await page.getByRole('button', { name: /Continue/ }).click();
      await page.getByRole('heading', { name: 'No spaces yet' }).waitFor({ timeout: 10_000 });
      expect(await page.getByRole('heading', { name: 'Shared Spaces', exact: true }).count()).toBe(1);
      await screenshots(page, 'spaces-home-empty');

      await page.getByRole('button', { name: 'Favorites' }).click();
      await page.getByRole('heading', { name: 'No favorites yet' }).waitFor();
      await screenshots(page, 'spaces-home-no-favorites');
      await page.getByRole('button', { name: 'All Spaces' }).click();

      await page.keyboard.press('Control+N');
      const create = page.getByRole('dialog', { name: 'Create a New Space' });
      await create.waitFor();
      await page.getByLabel('Space Name').fill('Film Archive');
      await create.getByRole('button', { name: 'Video' }).click();
      await screenshots(page, 'create-space-dialog');
      await create.getByRole('button', { name: 'Initialize Space' }).click();
      const created = page.getByRole('dialog', { name: 'Space Created' });
      await created.getByText('Ready to share').waitFor({ timeout: 10_000 });
      await created.getByRole('button', { name: 'Done' }).click();
      expect(await page.getByRole('dialog').count()).toBe(0);

      await page.getByRole('button', { name: 'Home' }).click();
      const card = page.getByRole('button', { name: 'Open Film Archive', exact: true });
      await card.waitFor({ timeout: 10_000 });
      expect(await card.textContent()).toContain('1 member • Active now');
      await page.mouse.move(0, 0);
      await screenshots(page, 'spaces-home-one-space');

      await page.getByRole('button', { name: 'Join Space' }).click();
      const join = page.getByRole('dialog', { name: 'Join a Space' });
      await page.getByLabel('Invite Code').fill('not-a-code');
      await join.getByRole('button', { name: 'Join Space' }).click();
      await join.getByRole('alert').getByText('That invite code is not valid.').waitFor({ timeout: 10_000 });
      expect(await page.getByLabel('Invite Code').inputValue()).toBe('not-a-code');
      await screenshots(page, 'join-space-refused');
    } finally {
      await stopHost(host);
    }
  });
});
