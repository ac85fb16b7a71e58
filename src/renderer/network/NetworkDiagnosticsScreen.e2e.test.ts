// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../main/testing/appLayout';
import { themeScreenshots, useRealAppBed } from '../../main/testing/realWindow';
import { onboard } from '../../main/testing/twoApps';

// The profile, the network status and its diagnostics and advanced details in the real window, with a
// real worker on a local test network, driven as a new user would.
const results = path.resolve(import.meta.dirname, '../../../test-results');
/**
 * The shell exits with 0 only when it finds chromium on the path. Otherwise the suite is skipped
 * rather than failed.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

describe.skipIf(!browserFound)('the profile and the network details in the real window', () => {
  const bed = useRealAppBed();

  it('opens the profile, then network status, saves a redacted diagnostics report into the downloads folder and reads the advanced details', async () => {
    // The home, the settings and the downloads folder all sit under one temporary directory, so
    // the run does not touch the real user's files. The downloads folder is created before the app
    // starts.
    const profile = bed.tempDir('kavrin-profile-');
    const downloads = path.join(profile, 'Downloads');
    fs.mkdirSync(downloads);
    const host = await bed.start({ home: path.join(profile, 'config'), env: { HOME: profile, XDG_DOWNLOAD_DIR: downloads, KAVRIN_DOWNLOAD_FOLDER: downloads } });
    const { page } = host;
    try {
      await onboard(page, 'Ada');

      await page.getByRole('button', { name: /^Profile/ }).click();
      await page.getByRole('heading', { level: 1, name: 'Profile' }).waitFor({ timeout: 5_000 });
      expect(await page.getByLabel('Display Name').inputValue()).toBe('Ada');
      await page.getByRole('heading', { level: 2, name: 'This Device' }).waitFor();
      await page.getByRole('button', { name: 'Activity Log', exact: true }).waitFor();
      await page.getByRole('button', { name: 'About Kavrin', exact: true }).waitFor();
      await page.getByRole('link', { name: /^Documentation/ }).waitFor();
      // The new name is also the bait for the redaction check at the end: it must not appear in
      // the saved report.
      await page.getByLabel('Display Name').fill('Ada Lovelace');
      await page.getByRole('button', { name: 'Save Changes' }).click();
      // The button leaves the page once there is nothing left to save, which marks the end of the
      // save before the test moves on.
      await page.getByRole('button', { name: 'Save Changes' }).waitFor({ state: 'detached', timeout: 10_000 });
      await themeScreenshots(page, results, 'account');

      await page.getByRole('button', { name: 'Connection', exact: true }).click();
      // The verdict comes from a real worker that first has to reach the local test network, hence
      // the longer wait.
      await page.getByText('Network is healthy').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Diagnostics' }).waitFor({ timeout: 5_000 });
      // Redaction has to be on without the user touching it, since the report below is saved with
      // the default settings.
      expect(await page.getByRole('switch', { name: 'Remove identifying details' }).getAttribute('aria-checked')).toBe('true');
      await themeScreenshots(page, results, 'network-diagnostics');

      await page.getByRole('button', { name: "Preview what's included" }).click();
      const dialog = page.getByRole('dialog', { name: "What's in the File" });
      await dialog.getByText('Identifying details removed. This is exactly what will be saved.').waitFor({ timeout: 30_000 });
      const previewed = await dialog.getByRole('region', { name: 'Diagnostics file contents' }).textContent();
      // Detailed logs were never switched on, so the field is present but null. Parsing also
      // proves that the preview shows complete JSON and not a shortened text. A missing text
      // becomes an empty string, which makes the parse throw.
      expect(JSON.parse(previewed ?? '')).toHaveProperty('logs', null);
      await themeScreenshots(page, results, 'network-diagnostics-preview');
      await dialog.getByRole('button', { name: 'Save file' }).click();
      await page.getByText('Diagnostics file saved.').waitFor({ timeout: 5_000 });
      // The file may reach the disk after the message appears, so the folder is polled. The name
      // carries a date and, if there is one, a reference made of letters, digits and hyphens.
      const saved = await waitFor(() => fs.readdirSync(downloads).find((name) => /^kavrin-diagnostics-\d{4}-\d{2}-\d{2}(-[A-Za-z0-9-]+)?\.json$/.test(name)) ?? null, 'the report in the downloads folder', 15_000);
      const report = fs.readFileSync(path.join(downloads, saved), 'utf8');
      // The dialog promises that the preview is exactly what will be saved, so the two texts must
      // match character for character.
      expect(report).toBe(previewed);
      expect(report).not.toContain('Ada Lovelace');

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Advanced Details', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Advanced Details' }).waitFor({ timeout: 5_000 });
      // The exact match matters here: without it "Connection" would also match the heading
      // "Connection test".
      for (const section of ['Connection', 'Address', 'NAT', 'Relaying', 'DHT', 'Connection test']) {
        await page.getByRole('heading', { level: 2, name: section, exact: true }).waitFor();
      }
      expect(await page.getByText('HyperDHT version').count()).toBe(1);
      await themeScreenshots(page, results, 'network-advanced');
    } finally {
      // Runs after a failed step too, so the app and its worker do not outlive the test.
      await bed.stop(host);
    }
  }, 120_000);
});
