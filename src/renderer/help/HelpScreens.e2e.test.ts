// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeScreenshots, useRealAppBed } from '../../main/testing/realWindow';
import { createSpace, onboard, runCommand } from '../../main/testing/twoApps';

// The storage page, the about screen and the feedback dialog in the real window: the host, the
// desktop shell on Chromium (headless) and a real worker on a local test network.
const repo = path.resolve(import.meta.dirname, '../../..');
/**
 * Screenshots go here, outside the temporary profile.
 */
const results = path.join(repo, 'test-results');
/**
 * The status is 0 only when the shell finds the command. When the shell itself cannot start, the
 * status is null, and the suite is skipped as well.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

describe.skipIf(!browserFound)('storage, about and feedback in the real window', () => {
  const bed = useRealAppBed();

  it('shows the storage report with its breakdown, the about screen, and saves feedback with a screenshot into the downloads folder', async () => {
    // The home, configuration and download folders all lie in this temporary folder, so the run
    // does not touch the user's own.
    const profile = bed.tempDir('kavrin-help-');
    const downloads = path.join(profile, 'Downloads');
    fs.mkdirSync(downloads);
    // The first entry mixes plain notes with an image tag and a script link that would each set
    // the page title to "hit" if they ran. The checks on the notes dialog and the title below rely
    // on this text.
    fs.writeFileSync(
      path.join(bed.app, 'CHANGELOG.md'),
      ['# Changelog', '', '## v0.1.0', '', '- Spaces, invites and shared folders.', '- <img src=x onerror="document.title=\'hit\'"> [a script link](javascript:document.title=\'hit\') and [the notes](https://kavrin.app/notes).', '', '## v0.0.9', '', '- The first preview.', ''].join('\n'),
    );
    // Both download variables name the same folder, which the storage page must show and the
    // feedback file must land in.
    const host = await bed.start({ home: path.join(profile, 'config'), env: { HOME: profile, XDG_DOWNLOAD_DIR: downloads, KAVRIN_DOWNLOAD_FOLDER: downloads } });
    const { page } = host;
    // Everything after the start runs inside the try, so a failed step still reaches the stop
    // below.
    try {
      await onboard(page, 'Ada');
      // The storage details further down look for this space by name, so it has to exist before
      // the page is opened.
      await createSpace(page, 'Film Archive');

      await runCommand(page, 'storage');
      await page.getByRole('heading', { level: 1, name: 'Storage' }).waitFor({ timeout: 10_000 });
      await page.getByRole('img', { name: /^Storage by category: / }).waitFor({ timeout: 15_000 });
      // The rows for the space and the activity log are looked up after the details are opened.
      await page.getByRole('button', { name: 'Show details' }).click();
      await page.getByRole('listitem', { name: /^Space: Film Archive, / }).waitFor();
      await page.getByRole('listitem', { name: /^Activity Log, / }).waitFor();
      expect(await page.getByLabel('Download Folder for New Spaces').inputValue()).toBe(downloads);
      await themeScreenshots(page, results, 'storage-settings');

      await runCommand(page, 'about');
      await page.getByRole('heading', { level: 1, name: 'About Kavrin' }).waitFor({ timeout: 10_000 });
      await page.getByText('v0.1.0', { exact: false }).first().waitFor();
      await themeScreenshots(page, results, 'about');
      await page.getByRole('button', { name: "What's New" }).click();
      const notes = page.getByRole('dialog', { name: "What's New" });
      // The last entry of the changelog is awaited first, because the counts that follow do not
      // wait and would also find nothing in a dialog that is still empty.
      await notes.getByRole('heading', { name: 'v0.0.9' }).waitFor({ timeout: 10_000 });
      expect(await notes.locator('img, [onerror]').count()).toBe(0);
      // Of the two links in the changelog only the https one may remain as a link.
      expect(await notes.locator('a').evaluateAll((links) => links.map((link) => link.getAttribute('href')))).toEqual(['https://kavrin.app/notes']);
      await themeScreenshots(page, results, 'whats-new');
      await notes.getByRole('button', { name: 'Got it' }).click();
      // Read after the dialog has been drawn and closed, so a handler that ran in the meantime
      // would have left its mark.
      expect(await page.title()).not.toBe('hit');

      // More than one button may match this name, so the first is taken.
      await page.getByRole('button', { name: 'Send Feedback' }).first().click();
      const dialog = page.getByRole('dialog', { name: 'Send Feedback' });
      await dialog.waitFor();
      await dialog.getByLabel('Message').fill('The about screen looks fine.');
      await dialog.getByRole('checkbox', { name: 'Include a screenshot of the current view' }).check();
      await themeScreenshots(page, results, 'feedback-form');
      // Searched inside the dialog, so a button with a similar name on the page behind it does not
      // match.
      await dialog.getByRole('button', { name: 'Send' }).click();
      const saved = page.getByRole('dialog', { name: 'Feedback saved' });
      await saved.waitFor({ timeout: 20_000 });
      await saved.getByText(/support@kavrin\.app/).waitFor();
      // The form saves a file and sends nothing itself, so the page must not claim otherwise.
      expect(await page.getByText('Feedback sent!').count()).toBe(0);
      await themeScreenshots(page, results, 'feedback-saved');
      // Filters by the expected name with its date and reference, so other files in the folder do
      // not count.
      const files = fs.readdirSync(downloads).filter((name) => /^kavrin-feedback-\d{4}-\d{2}-\d{2}-[A-Za-z0-9-]+\.json$/.test(name));
      expect(files).toHaveLength(1);
      const text = fs.readFileSync(path.join(downloads, files[0] ?? ''), 'utf8');
      expect(text).toContain('The about screen looks fine.');
      expect(text).toMatch(/data:image\/jpeg;base64,/);
      // Decodes the image out of the saved text and stores it as a picture, so that what the
      // capture really shows can be looked at after the run.
      fs.writeFileSync(path.join(results, 'feedback-screenshot.jpg'), Buffer.from(/data:image\/jpeg;base64,([A-Za-z0-9+/=]+)/.exec(text)?.[1] ?? '', 'base64'));
      await saved.getByRole('button', { name: 'Done' }).click();
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      // Runs after a failure too, so the app and its worker do not outlive the test.
      await bed.stop(host);
    }
  }, 150_000);
});
