// @vitest-environment node
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeScreenshots, useRealAppBed } from '../../main/testing/realWindow';
import { onboard } from '../../main/testing/twoApps';

// The network status screen in the real window, on a local test network, reached from the profile.
const results = path.resolve(import.meta.dirname, '../../../test-results');
/**
 * Looks for chromium on the shell's path; exit status 0 means it was found. The check is
 * synchronous because skipIf needs the answer while the tests are being collected, so a machine
 * without the browser skips the suite instead of failing it.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

describe.skipIf(!browserFound)('the network status screen in the real window', () => {
  const bed = useRealAppBed();

  it('opens from the profile and reads the verdict of the worker on the test network, with its summary', async () => {
    const host = await bed.start();
    const { page } = host;
    try {
      await onboard(page, 'Ada');

      await page.getByRole('button', { name: /^Profile/ }).click();
      await page.getByRole('button', { name: 'Connection', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Network Status' }).waitFor({ timeout: 5_000 });
      // The verdict comes from the running worker rather than from a fixture, hence a far longer
      // wait than for the heading.
      await page.getByText('Network is healthy').waitFor({ timeout: 30_000 });
      // A single app is on the test network, so the peer count is 0 and the healthy verdict takes
      // its idle wording.
      await page.getByText('Ready to share. Nobody else is online right now.').waitFor();
      await page.getByText('Connection summary').waitFor();
      // The exact match keeps longer texts that contain the word out of the count.
      expect(await page.getByText('Working', { exact: true }).count()).toBe(1);
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Profile', exact: true }).count()).toBe(1);
      await themeScreenshots(page, results, 'network-status');

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Connection', exact: true }).waitFor({ timeout: 5_000 });
    } finally {
      // Runs after a failed wait as well, so the app does not outlive its test.
      await bed.stop(host);
    }
  }, 90_000);
});
