// @vitest-environment node
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeScreenshots, useRealAppBed } from '../../main/testing/realWindow';
import { onboard } from '../../main/testing/twoApps';

// The transfers screen in the real window, reached as a person would: the top bar's button and the keyboard.
const results = path.resolve(import.meta.dirname, '../../../test-results');
/**
 * `command -v` is built into the shell, hence the `sh`. If the shell itself cannot start, the
 * status is null and the suite is skipped as well.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

describe.skipIf(!browserFound)('the transfers screen in the real window', () => {
  const bed = useRealAppBed();

  it('opens from the top bar and from Ctrl+Shift+T, empty before any transfer, and goes back home', async () => {
    // Started outside the `try`, since there is no host to stop when the start itself fails.
    const host = await bed.start();
    const { page } = host;
    try {
      await onboard(page, 'Ada');

      await page.getByRole('button', { name: 'Transfers', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Transfers' }).waitFor({ timeout: 5_000 });
      await page.getByRole('heading', { name: 'No transfers right now' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      await themeScreenshots(page, results, 'transfers-empty');

      // Home has to be seen before the shortcut is pressed; otherwise the last wait could be met
      // by the screen the button had opened.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: 'No spaces yet' }).waitFor({ timeout: 5_000 });
      await page.keyboard.press('Control+Shift+T');
      await page.getByRole('heading', { level: 1, name: 'Transfers' }).waitFor({ timeout: 5_000 });
    } finally {
      // Runs after a failed expectation too, so no app outlives its test.
      await bed.stop(host);
    }
  }, 60_000);
});
