// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../main/testing/appLayout';
import { themeScreenshots, useRealAppBed } from '../../main/testing/realWindow';
import { createSpace, dropFiles, onboard, runCommand } from '../../main/testing/twoApps';

// The activity log in the real window: the host, the desktop shell on Chromium (headless) and a
// real worker on a local test network, driven as a new user would.
const repo = path.resolve(import.meta.dirname, '../../..');
const results = path.join(repo, 'test-results');
/**
 * The shell exits with 0 when chromium is on the PATH. A shell that can't be started gives a null
 * status, which also counts as not found.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

/** Drops files from the disk on the space's pane as the desktop does: a drag that carries their paths. */
/** An entry by its whole sentence, as a screen reader hears it. */
const entryRow = (page: Page, sentence: string) => page.locator('.activity-entry .sr-only').getByText(sentence, { exact: true });

/** The worker's whole list, newest first, through the page's developer console. */
const listAll = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { kavrin: { audit(opts: Record<string, unknown>): Promise<{ entries: unknown[] }> } }).kavrin.audit({
      spaceId: null,
      categories: null,
      actorKey: null,
      search: null,
      since: null,
      searchKinds: null,
      cursor: null,
      limit: 200,
    }),
  );

// Without a browser the suite is reported as skipped, not failed.
describe.skipIf(!browserFound)('the activity log in the real window', () => {
  const bed = useRealAppBed();

  it('lists a new space and a shared file, narrows by search, and exports the log into the downloads folder', async () => {
    // One temporary folder holds the config, the home and the downloads of this run, so the export
    // can be looked for at a known path.
    const profile = bed.tempDir('kavrin-activity-');
    const downloads = path.join(profile, 'Downloads');
    fs.mkdirSync(downloads);
    const clip = path.join(bed.tempDir('kavrin-files-'), 'harbour-dawn.mov');
    // 40,000 bytes of the value 3: the test needs a file with this name and some content, not a
    // playable film.
    fs.writeFileSync(clip, Buffer.alloc(40_000, 3));
    const host = await bed.start({ home: path.join(profile, 'config'), env: { HOME: profile, XDG_DOWNLOAD_DIR: downloads, KAVRIN_DOWNLOAD_FOLDER: downloads } });
    const { page } = host;
    try {
      await onboard(page, 'Ada');
      await createSpace(page, 'Film Archive');
      // The empty space must be on screen before the drop, because the drop goes to its pane.
      await page.getByRole('heading', { name: 'Nothing shared yet' }).waitFor({ timeout: 10_000 });
      await dropFiles(page, [clip]);
      await page.locator('.file-row', { hasText: 'harbour-dawn.mov' }).waitFor({ timeout: 15_000 });

      await runCommand(page, 'activity log');
      await page.getByRole('heading', { level: 1, name: 'Activity Log' }).waitFor({ timeout: 10_000 });
      // The sharing entry gets the longer wait; the older creation entry can then use the default
      // one.
      await entryRow(page, 'You shared harbour-dawn.mov').waitFor({ timeout: 15_000 });
      await entryRow(page, 'You created the space Film Archive').waitFor();
      await page.getByRole('heading', { level: 3, name: 'Today' }).waitFor();
      await themeScreenshots(page, results, 'activity-log');

      await page.getByLabel('Search activity').fill('harbour');
      // The new count shows that the narrowed answer has arrived. The check below needs this
      // first, since count() reads the page once and doesn't wait.
      await page.getByText('Showing 1 event', { exact: true }).waitFor({ timeout: 10_000 });
      expect(await entryRow(page, 'You created the space Film Archive').count()).toBe(0);
      await page.getByLabel('Search activity').fill('zebra crossing');
      await page.getByText('No events match').waitFor({ timeout: 10_000 });
      await themeScreenshots(page, results, 'activity-log-no-match');
      // Clearing from the empty state must bring back an entry that the search had hidden.
      await page.getByRole('button', { name: 'Clear filters' }).click();
      await entryRow(page, 'You created the space Film Archive').waitFor({ timeout: 10_000 });

      await page.getByRole('button', { name: 'Log Settings' }).click();
      // The log screen has a heading of the same name, so the switch on the next line is what
      // shows that the settings have opened.
      await page.getByRole('heading', { level: 1, name: 'Activity Log' }).waitFor();
      await page.getByRole('switch', { name: 'Record activity' }).waitFor();
      // The switch reads off until the configuration is known, hence the wait. False is turned
      // into null, which the waitFor callbacks here give while there is nothing to accept yet.
      await waitFor(async () => (await page.getByRole('switch', { name: 'Record activity' }).getAttribute('aria-checked')) === 'true' || null, 'the recording setting');
      await page.getByRole('button', { name: 'Export…' }).click();
      const saved = path.join(downloads, 'kavrin-activity-log.json');
      await waitFor(() => fs.existsSync(saved) || null, 'the exported file in the downloads folder', 15_000);
      // The number isn't known at this point, so the pattern takes any count, singular or plural;
      // the exact text is compared at the end.
      const status = page.getByRole('status').filter({ hasText: /^Exported \d+ events?\.$/ });
      await status.waitFor({ timeout: 10_000 });
      await themeScreenshots(page, results, 'activity-log-settings');

      // The file can exist before its last byte is written. Reading again until the text ends in
      // '}' keeps half a document away from JSON.parse.
      const exported = JSON.parse(await waitFor(() => fs.promises.readFile(saved, 'utf8').then((text) => (text.endsWith('}') ? text : null)), 'the whole file')) as { count: number; entries: unknown[] };
      const listed = await listAll(page);
      // Export and list must agree in content and order. This holds while the log fits in the 200
      // entries listAll asks for and nothing is recorded between the two reads.
      expect(exported.entries).toEqual(listed.entries);
      expect(exported.count).toBe(listed.entries.length);
      // The plural is fixed here because the log holds at least two events, the new space and the
      // shared file.
      expect(await status.textContent()).toBe(`Exported ${listed.entries.length} events.`);
    } finally {
      // Runs after a failed step too, so the host doesn't outlive the test.
      await bed.stop(host);
    }
  }, 120_000);
});
