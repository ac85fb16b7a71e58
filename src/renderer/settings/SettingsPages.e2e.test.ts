// @vitest-environment node
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../main/testing/appLayout';
import { useRealAppBed, type RealApp } from '../../main/testing/realWindow';
import { onboard, openPalette } from '../../main/testing/twoApps';

// The settings pages in the real window: the host, the desktop shell on Chromium (headless) and a
// real worker on a local test network, used as a new user would.
const repo = path.resolve(import.meta.dirname, '../../..');
const results = path.join(repo, 'test-results');
/**
 * The shell lookup exits with 0 only when a chromium command is on the path. Any other outcome,
 * including a shell that can't be started, skips the suite instead of failing it.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

/**
 * Waits 400 ms before capturing, so that the page has time to settle after the last action. The
 * images are written to disk and not compared with anything.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(results, `${name}.png`) });
}

/**
 * Asks the bridge inside the page for the zoom, so the test checks the window's reported factor
 * and not just which button looks pressed.
 */
const zoomOf = (page: Page) => page.evaluate(() => (window as unknown as { bridge: { getZoom(): Promise<number> } }).bridge.getZoom());

describe.skipIf(!browserFound)('the settings pages in the real window', () => {
  const bed = useRealAppBed();
  const startHost = (home?: string) => bed.start({ home });
  const stopHost = (host: RealApp) => bed.stop(host);
  const tempDir = bed.tempDir;

  // Walks through the pages in one session, then starts the host again on the same home directory
  // and checks what was kept. The steps build on each other: the dark theme, the launch switch and
  // the disabled alerts set in the first half are the values the second half looks for.
  it('opens each preference page from Settings, changes the theme and the display size, and keeps them after a restart', async () => {
    // The directory is created before the first start and reused for the second, which is what
    // carries the settings across the restart.
    const profileHome = tempDir('kavrin-home-');
    let host = await startHost(profileHome);
    try {
      const { page } = host;
      await onboard(page, 'Ada');

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
      await screenshot(page, 'settings-index-light');

      await page.getByRole('button', { name: 'General', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'General' }).waitFor();
      const launch = page.getByRole('switch', { name: 'Launch at login' });
      // The switch is disabled until the preferences are read, so clicking earlier would do
      // nothing. The probe gives null instead of false while it is still waiting.
      await waitFor(async () => (await launch.isEnabled()) || null, 'the general preferences to be read');
      expect(await launch.getAttribute('aria-checked')).toBe('false');
      await launch.click();
      await waitFor(async () => (await launch.getAttribute('aria-checked')) === 'true' || null, 'launch at login to stay on');
      expect(await page.getByRole('button', { name: 'Automatically', exact: true }).count()).toBe(1);
      await screenshot(page, 'settings-general-light');
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await page.getByRole('button', { name: 'Appearance', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Appearance' }).waitFor();
      // A fresh profile starts on the Default display size, which gives the later change to
      // Spacious a known starting point.
      expect(await page.getByRole('button', { name: 'Default', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await screenshot(page, 'settings-appearance-light');
      await page.getByRole('button', { name: 'Dark', exact: true }).click();
      // The dark class on the root element shows that the theme has really been applied to the
      // document, beyond the button being marked.
      await waitFor(() => page.evaluate(() => document.documentElement.classList.contains('dark')), 'the dark theme');
      expect(await page.getByRole('button', { name: 'Dark', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await screenshot(page, 'settings-appearance-dark');

      await page.getByRole('button', { name: 'Spacious', exact: true }).click();
      // Spacious stands for a factor of 1.1 and Default for 1. Each is awaited because the zoom is
      // changed asynchronously after the click.
      await waitFor(async () => (await zoomOf(page)) === 1.1 || null, 'the window zoom of Spacious');
      expect(await page.getByRole('button', { name: 'Spacious', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await screenshot(page, 'settings-appearance-spacious-dark');
      // Puts the zoom back so that the remaining screenshots are taken at the normal size.
      await page.getByRole('button', { name: 'Default', exact: true }).click();
      await waitFor(async () => (await zoomOf(page)) === 1 || null, 'the window zoom of Default');

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Notifications', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Notifications' }).waitFor();
      await page.getByRole('switch', { name: 'Show desktop notifications' }).click();
      // With alerts off, the other rows rest, here checked on one of them.
      expect(await page.getByRole('switch', { name: 'Play sound' }).isDisabled()).toBe(true);
      await screenshot(page, 'settings-notifications-dark');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
      await screenshot(page, 'settings-index-dark');
      // Failed writes surface as alerts, so none may be showing after the changes above.
      expect(await page.getByRole('alert').count()).toBe(0);

      // The first host is stopped before the second starts on the same home, so the values checked
      // next have to come from what was saved there.
      await stopHost(host);
      host = await startHost(profileHome);
      // Reaching the space list without calling onboard again shows that the profile was kept. The
      // longer timeout allows for a full start.
      await host.page.getByRole('heading', { name: 'No spaces yet' }).waitFor({ timeout: 15_000 });
      expect(await host.page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
      // The palette is the second way into the settings pages: typing part of a page's name and
      // pressing Enter opens it without going through the index.
      await openPalette(host.page);
      await host.page.keyboard.type('notification');
      await host.page.keyboard.press('Enter');
      await host.page.getByRole('heading', { level: 1, name: 'Notifications' }).waitFor({ timeout: 10_000 });
      expect(await host.page.getByRole('switch', { name: 'Show desktop notifications' }).getAttribute('aria-checked')).toBe('false');
      await host.page.getByRole('button', { name: 'Back', exact: true }).click();
      await openPalette(host.page);
      await host.page.keyboard.type('general');
      await host.page.keyboard.press('Enter');
      await host.page.getByRole('heading', { level: 1, name: 'General' }).waitFor({ timeout: 10_000 });
      const launchAgain = host.page.getByRole('switch', { name: 'Launch at login' });
      // Waits for the value because the switch shows off until the record has been read again.
      await waitFor(async () => (await launchAgain.getAttribute('aria-checked')) === 'true' || null, 'launch at login kept on');
    } finally {
      // The variable is reassigned at the restart, so by the end of a full run this stops the
      // second host.
      await stopHost(host);
    }
  }, 120_000);
});
