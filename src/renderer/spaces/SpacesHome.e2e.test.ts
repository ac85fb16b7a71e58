// @vitest-environment node
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { themeScreenshots, useRealAppBed, type RealApp } from '../../main/testing/realWindow';
import { fillNewSpace, onboard } from '../../main/testing/twoApps';

// The spaces home in the real window: the host, the desktop shell on Chromium (headless) and a real
// worker on a local test network, driven as a new user would.
const repo = path.resolve(import.meta.dirname, '../../..');
/**
 * The test sits three folders below the repository root, so this resolves to test-results at the
 * top level.
 */
const results = path.join(repo, 'test-results');
/**
 * The shell exits with 0 only if chromium is on the PATH. If the shell itself can't start, status
 * is null, which also counts as not found.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

const screenshots = (page: Page, name: string) => themeScreenshots(page, results, name);

// Without a browser the suite is skipped, not failed, so a machine lacking Chromium still gets a
// passing run.
describe.skipIf(!browserFound)('the spaces home in the real window', () => {
  const bed = useRealAppBed();
  const startHost = (home?: string) => bed.start({ home });
  const stopHost = (host: RealApp) => bed.stop(host);

  // One long scenario in which later steps build on earlier ones: the favourites check needs a
  // home without spaces, and the card check needs the space created just before it.
  it('goes from the empty home through Create Space to the new card, and refuses a bad invite code in the join dialog', async () => {
    const host = await startHost();
    const { page } = host;
    // The finally block stops the host even when an expectation throws, so no app is left running
    // after a failed test.
    try {
      await onboard(page, 'Ada');
      expect(await page.getByRole('heading', { name: 'Shared Spaces', exact: true }).count()).toBe(1);
      await screenshots(page, 'spaces-home-empty');

      await page.getByRole('button', { name: 'Favorites' }).click();
      await page.getByRole('heading', { name: 'No favorites yet' }).waitFor();
      await screenshots(page, 'spaces-home-no-favorites');
      // Back to the full list, so the new space's card isn't hidden by the favourites filter later
      // on.
      await page.getByRole('button', { name: 'All Spaces' }).click();

      const create = await fillNewSpace(page, 'Film Archive', 'Video');
      await screenshots(page, 'create-space-dialog');
      await create.getByRole('button', { name: 'Initialize Space' }).click();
      const created = page.getByRole('dialog', { name: 'Space Created' });
      await created.getByText('Ready to share').waitFor({ timeout: 10_000 });
      await created.getByRole('button', { name: 'Done' }).click();
      // count() reads the page at once without waiting, so the dialog must be gone as soon as the
      // click on Done returns.
      expect(await page.getByRole('dialog').count()).toBe(0);

      await page.getByRole('button', { name: 'Home' }).click();
      const card = page.getByRole('button', { name: 'Open Film Archive', exact: true });
      await card.waitFor({ timeout: 10_000 });
      expect(await card.textContent()).toContain('1 member • Active now');
      // Moves the pointer into the corner so that no hover styling ends up in the screenshot.
      await page.mouse.move(0, 0);
      await screenshots(page, 'spaces-home-one-space');

      await page.getByRole('button', { name: 'Join Space' }).click();
      const join = page.getByRole('dialog', { name: 'Join a Space' });
      await page.getByLabel('Invite Code').fill('not-a-code');
      // Looked up inside the dialog, because the home page has a button with the same name.
      await join.getByRole('button', { name: 'Join Space' }).click();
      await join.getByRole('alert').getByText('That invite code is not valid.').waitFor({ timeout: 10_000 });
      // A refused code stays in the field, so the user can correct it without typing it again.
      expect(await page.getByLabel('Invite Code').inputValue()).toBe('not-a-code');
      await screenshots(page, 'join-space-refused');
    } finally {
      await stopHost(host);
    }
  });
});
