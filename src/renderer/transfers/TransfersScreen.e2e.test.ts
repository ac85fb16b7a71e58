// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppLayout } from '../../main/testing/appLayout';
import { startRealApp, stopRealApp, themeScreenshots } from '../../main/testing/realWindow';

// The transfers screen in the real window, reached as a person would: the top bar's button and the keyboard.
const results = path.resolve(import.meta.dirname, '../../../test-results');
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;
let work = '';
let app = '';

describe.skipIf(!browserFound)('the transfers screen in the real window', () => {
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-transfers-'));
    app = path.join(work, 'app');
    await buildAppLayout(app, { worker: true });
  }, 90_000);

  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('opens from the top bar and from Ctrl+Shift+T, empty before any transfer, and goes back home', async () => {
    const host = await startRealApp(app, { home: path.join(work, 'home'), env: { KAVRIN_DOWNLOAD_FOLDER: work } });
    const { page } = host;
    try {
      await page.getByRole('heading', { name: 'Welcome to Kavrin' }).waitFor({ timeout: 15_000 });
      await page.getByLabel('Display Name').fill('Ada');
      await page.getByRole('button', { name: /Continue/ }).click();
      await page.getByRole('heading', { name: 'No spaces yet' }).waitFor({ timeout: 10_000 });

      await page.getByRole('button', { name: 'Transfers', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Transfers' }).waitFor({ timeout: 5_000 });
      await page.getByRole('heading', { name: 'No transfers right now' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      await themeScreenshots(page, results, 'transfers-empty');

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: 'No spaces yet' }).waitFor({ timeout: 5_000 });
      await page.keyboard.press('Control+Shift+T');
      await page.getByRole('heading', { level: 1, name: 'Transfers' }).waitFor({ timeout: 5_000 });
    } finally {
      await stopRealApp(host);
    }
  }, 60_000);
});
