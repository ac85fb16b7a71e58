// @vitest-environment node
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../main/testing/appLayout';
import { themeScreenshots, useRealAppBed, type RealApp } from '../../main/testing/realWindow';
import { onboard } from '../../main/testing/twoApps';

// The network settings in the real window: reached from the network status, a limit set, kept across a restart.
const results = path.resolve(import.meta.dirname, '../../../test-results');
/**
 * command is a shell builtin, hence the run through sh. Any status other than 0, including null
 * when sh cannot start, skips the suite instead of failing it.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

/**
 * Gives the attribute as a string or null, so callers compare with 'true' rather than test for
 * truthiness.
 */
const pressed = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

describe.skipIf(!browserFound)('the network settings in the real window', () => {
  const bed = useRealAppBed();

  // The long timeout has to cover two app starts and single waits of up to 30 seconds.
  it('opens from the network status, keeps an upload limit, a typed download limit and a relay across a restart, and Back returns to the status', async () => {
    // Both starts use this one directory, which is what carries the settings over the restart.
    const home = bed.tempDir('kavrin-home-');
    // Reassigned after the restart, so the finally block stops whichever app was started last.
    let host: RealApp = await bed.start({ home });
    try {
      const { page } = host;
      await onboard(page, 'Ada');

      await page.getByRole('button', { name: /^Profile/ }).click();
      await page.getByText(/^Online · 0 peers connected$/).waitFor({ timeout: 30_000 });
      await themeScreenshots(page, results, 'account-connection-row');
      await page.getByRole('button', { name: 'Connection', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Network Status' }).waitFor({ timeout: 5_000 });
      await page.getByRole('button', { name: 'Network Settings' }).click();
      await page.getByRole('heading', { level: 1, name: 'Network' }).waitFor({ timeout: 5_000 });
      // The expression gives waitFor null instead of false until the button reads as pressed.
      await waitFor(async () => (await pressed(page, 'Upload limit: Unlimited')) === 'true' || null, 'the stored limits');

      await page.getByRole('button', { name: 'Upload limit: 1 MB/s', exact: true }).click();
      // Every commit sends both limits, built from the pair the page currently holds. The upload
      // limit must have landed before a download limit is typed, or the next request could carry
      // the old upload value.
      await waitFor(async () => (await pressed(page, 'Upload limit: 1 MB/s')) === 'true' || null, 'the upload limit to be kept');
      await page.getByRole('button', { name: 'Download limit: custom', exact: true }).click();
      const custom = page.getByRole('spinbutton', { name: 'Download limit in KB/s' });
      // 20 lies under the floor of 32 KB/s. The hint appears for the typed value, and after Enter
      // the field itself reads 32.
      await custom.fill('20');
      await page.getByText('Kavrin uses at least 32 KB/s for transfers. A lower limit is rounded up to it.').waitFor();
      await custom.press('Enter');
      await waitFor(async () => (await custom.inputValue()) === '32' || null, 'the typed limit raised to 32');
      await page.getByText('About 32 KB/s. Enter 0 for no limit.').waitFor();
      await page.getByText(/^No relay configured\./).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      await themeScreenshots(page, results, 'network-settings');

      await page.getByRole('button', { name: 'Add relay' }).click();
      await page.getByRole('dialog', { name: 'Add a Relay' }).waitFor();
      await page.getByRole('textbox', { name: 'Relay key or invite' }).fill('not a relay');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByText('That is not a relay key or an invite.').waitFor();
      await themeScreenshots(page, results, 'network-settings-add-relay');
      // Makes 64 hexadecimal characters, which pass as a relay key, so the same dialog moves on to
      // the name step.
      await page.getByRole('textbox', { name: 'Relay key or invite' }).fill('ab'.repeat(32));
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('textbox', { name: 'Name (optional)' }).fill('Studio relay');
      // Looked up inside the dialog because the page has a button with the same name.
      await page.getByRole('dialog', { name: 'Add a Relay' }).getByRole('button', { name: 'Add relay' }).click();
      await page.getByRole('switch', { name: 'Use a relay' }).waitFor({ timeout: 10_000 });
      // Nothing answers for this key on the test network, so its test ends unreachable.
      await page.getByRole('img', { name: 'Studio relay: Unreachable' }).waitFor({ timeout: 30_000 });
      // A failed test does not switch the relay off.
      expect(await page.getByRole('switch', { name: 'Use a relay' }).getAttribute('aria-checked')).toBe('true');
      await themeScreenshots(page, results, 'network-settings-relay');

      // Back depends on where the page was opened from: the network status here, Settings after
      // the restart.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Network Status' }).waitFor({ timeout: 5_000 });

      // The first app is stopped before the second starts, so the two never share the home
      // directory at the same time.
      await bed.stop(host);
      host = await bed.start({ home });
      // No onboarding this time: the profile was kept as well.
      await host.page.getByRole('heading', { name: 'No spaces yet' }).waitFor({ timeout: 15_000 });
      await host.page.getByRole('button', { name: 'Settings', exact: true }).click();
      await host.page.getByRole('button', { name: 'Network', exact: true }).click();
      await host.page.getByRole('heading', { level: 1, name: 'Network' }).waitFor({ timeout: 5_000 });
      await waitFor(async () => (await pressed(host.page, 'Upload limit: 1 MB/s')) === 'true' || null, 'the upload limit kept across the restart');
      // 32 is not a preset, so the custom field is open without a click on its button.
      expect(await host.page.getByRole('spinbutton', { name: 'Download limit in KB/s' }).inputValue()).toBe('32');
      // No test is awaited with a long timeout here, since the result of the first run was stored
      // with the relay.
      await host.page.getByRole('img', { name: 'Studio relay: Unreachable' }).waitFor();
      await host.page.getByRole('button', { name: 'Back', exact: true }).click();
      await host.page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 5_000 });
    } finally {
      await bed.stop(host);
    }
  }, 150_000);
});
