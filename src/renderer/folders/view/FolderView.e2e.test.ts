// @vitest-environment node
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';
import { waitFor } from '../../../main/testing/appLayout';
import { themeScreenshots, useRealAppBed } from '../../../main/testing/realWindow';
import { chooserAnswer, createSpaceAndInvite, joinAndBeApproved, onboard, shown, startProfileApp } from '../../../main/testing/twoApps';

// Two real applications on one local test network, driven in their real windows as two new users
// would: one shares a folder, the other browses it in the folder view, mirrors it to a folder of
// its own through the wizard and follows the owner's changes on disk. A film of some MiB under a
// 1 MB/s download limit keeps the first mirror going long enough to watch its working strip.
const repo = path.resolve(import.meta.dirname, '../../../..');
const results = path.join(repo, 'test-results');
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

const screenshots = (page: Page, name: string) => themeScreenshots(page, results, name);
const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** A file's content hash, or null when the file went between the listing and the read, as a mirror removing it does. */
function hashIfThere(file: string): string | null {
  try {
    return sha256(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Every file under a folder by its path inside it, with its content hash; partial downloads left out. */
function folderHashes(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && !entry.name.endsWith('.kavrin-part')) {
        const hash = hashIfThere(full);
        if (hash) found[path.relative(folder, full).split(path.sep).join('/')] = hash;
      }
    }
  };
  walk(folder);
  return found;
}

async function sameFiles(mirror: string, source: string, what: string): Promise<void> {
  await waitFor(() => JSON.stringify(folderHashes(mirror)) === JSON.stringify(folderHashes(source)), what, 60_000);
}

/** The tree's row of a file or folder by its name. */
const treeRow = (page: Page, name: string) => page.locator('.folder-tree-row', { has: page.locator('.file-row-name', { hasText: name }) });

describe.skipIf(!browserFound)('the folder view between two applications', { timeout: 300_000 }, () => {
  const bed = useRealAppBed();

  it("browses a member's folder in its view, mirrors it through the wizard and follows the owner's changes on disk", async () => {
    onTestFailed(async () => {
      fs.mkdirSync(results, { recursive: true });
      let index = 0;
      for (const { page } of bed.running) {
        await page.screenshot({ path: path.join(results, `folder-view-failed-${index}.png`) }).catch(() => {});
        fs.writeFileSync(path.join(results, `folder-view-failed-${index++}.txt`), await page.locator('body').innerText().catch(() => ''));
      }
    });
    const work = bed.tempDir('kavrin-folder-view-');
    const adaProfile = path.join(work, 'ada');
    const benProfile = path.join(work, 'ben');
    const source = path.join(work, 'shared', 'Holiday Photos');
    fs.mkdirSync(path.join(source, 'beach'), { recursive: true });
    fs.writeFileSync(path.join(source, 'notes.txt'), 'packing list\n'.repeat(40));
    fs.writeFileSync(path.join(source, 'beach', 'sunset.jpg'), crypto.randomBytes(48_000));
    fs.writeFileSync(path.join(source, 'beach', 'waves.jpg'), crypto.randomBytes(64_000));
    fs.writeFileSync(path.join(source, 'beach', 'drone.mp4'), crypto.randomBytes(12_000_000));
    const mirror = path.join(work, 'ben-disk', 'Holiday Mirror');
    fs.mkdirSync(mirror, { recursive: true });

    const [ada, ben] = await Promise.all([startProfileApp(bed, adaProfile), startProfileApp(bed, benProfile)]);
    await Promise.all([onboard(ada.page, 'Ada'), onboard(ben.page, 'Ben')]);
    const link = await createSpaceAndInvite(ada.page, 'Film Archive');
    await joinAndBeApproved(ben.page, ada.page, link, 'Film Archive');

    // Ben limits his downloads on the transfers screen, which sends the real settings request.
    await ben.page.getByRole('button', { name: 'Transfers', exact: true }).click();
    await ben.page.getByRole('heading', { level: 1, name: 'Transfers' }).waitFor({ timeout: 5_000 });
    await ben.page.getByRole('button', { name: 'Download limit: Unlimited' }).click();
    await ben.page.getByRole('menuitemradio', { name: '1 MB/s' }).click();
    await ben.page.getByRole('button', { name: 'Download limit: 1 MB/s' }).waitFor({ timeout: 10_000 });
    await ben.page.getByRole('button', { name: 'Back', exact: true }).click();
    await ben.page.getByRole('heading', { level: 1, name: 'Film Archive' }).waitFor({ timeout: 10_000 });

    fs.writeFileSync(chooserAnswer(adaProfile), `${source}\n`);
    await ada.page.getByRole('button', { name: 'Share…' }).click();
    await ada.page.getByRole('menuitem', { name: 'Folder' }).click();
    const add = ada.page.getByRole('dialog', { name: 'Add Folder' });
    const addNext = add.getByRole('button', { name: /Next: Preview/ });
    await waitFor(() => addNext.isEnabled(), 'the shared folder to be accepted');
    await addNext.click();
    await ada.page.getByText('Upload 4 files', { exact: true }).waitFor({ timeout: 15_000 });
    await ada.page.getByRole('button', { name: 'Add Folder', exact: true }).click();
    await ada.page.getByRole('button', { name: 'Open Holiday Photos' }).waitFor({ timeout: 15_000 });

    // Ben opens the folder from its card and browses its tree.
    const card = ben.page.locator('.share-card', { hasText: 'Holiday Photos' });
    await card.getByText(shown('Owned by Ada')).waitFor({ timeout: 30_000 });
    await ben.page.getByRole('button', { name: 'Open Holiday Photos' }).click();
    await ben.page.getByRole('heading', { level: 1, name: 'Holiday Photos' }).waitFor({ timeout: 10_000 });
    expect(await ben.page.locator('.page-header-eyebrow').textContent()).toBe('Owned by Ada · in Film Archive');
    const beach = ben.page.getByRole('button', { name: /beach/ });
    await beach.waitFor({ timeout: 20_000 });
    await treeRow(ben.page, 'sunset.jpg').waitFor({ timeout: 10_000 });
    await treeRow(ben.page, 'notes.txt').waitFor();
    await ben.page.getByRole('button', { name: 'Collapse all' }).click();
    expect(await beach.getAttribute('aria-expanded')).toBe('false');
    expect(await treeRow(ben.page, 'sunset.jpg').count()).toBe(0);
    await beach.click();
    await treeRow(ben.page, 'waves.jpg').waitFor();
    await ben.page.getByText('Browse only', { exact: true }).waitFor();

    // The tree is a tree grid: each row's level and place among its siblings, walked with the arrow keys.
    const grid = ben.page.getByRole('treegrid', { name: 'Holiday Photos' });
    const beachRow = grid.getByRole('row', { name: 'beach' });
    const place = (name: string) => grid.getByRole('row', { name }).evaluate((row) => ['aria-level', 'aria-posinset', 'aria-setsize'].map((at) => row.getAttribute(at)).join(' '));
    expect([await place('beach'), await place('waves.jpg'), await place('notes.txt')]).toEqual(['1 1 2', '2 3 3', '1 2 2']);
    const focused = () => ben.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await beachRow.focus();
    for (const [key, row, open] of [
      ['ArrowRight', 'drone.mp4', 'true'],
      ['ArrowLeft', 'beach', 'true'],
      ['ArrowLeft', 'beach', 'false'],
      ['End', 'notes.txt', 'false'],
      ['Home', 'beach', 'false'],
      ['Enter', 'beach', 'true'],
      ['ArrowDown', 'drone.mp4', 'true'],
    ] as const) {
      await ben.page.keyboard.press(key);
      await waitFor(async () => (await focused()) === row && (await beachRow.getAttribute('aria-expanded')) === open, `${key} to reach ${row} with beach open ${open}`);
    }
    await ben.page.mouse.move(0, 0);
    await screenshots(ben.page, 'folder-view-browse');

    // "Mirror to Disk…" goes back to the space page with the wizard open; Ben types the mirror's folder.
    await ben.page.locator('.page-header').getByRole('button', { name: 'Mirror to Disk…' }).click();
    const wizard = ben.page.getByRole('dialog', { name: 'Mirror “Holiday Photos” to Disk' });
    await wizard.waitFor({ timeout: 10_000 });
    await ben.page.getByRole('heading', { level: 1, name: 'Film Archive' }).waitFor();
    await wizard.getByText(/^4 files · \d.* · Owned by Ada$/).waitFor({ timeout: 20_000 });
    const typed = wizard.getByRole('textbox', { name: 'Mirror location on your disk' });
    await typed.fill(mirror);
    await typed.press('Enter');
    const next = wizard.getByRole('button', { name: /Next: Preview/ });
    await waitFor(() => next.isEnabled(), 'the mirror folder to be accepted');
    await screenshots(ben.page, 'mirror-wizard');
    await next.click();
    const preview = ben.page.getByRole('dialog', { name: 'Mirror “Holiday Photos” to Disk' });
    await preview.getByText('Download 4 files', { exact: true }).waitFor({ timeout: 20_000 });
    await preview.getByText('Read-only on this device').waitFor();
    await screenshots(ben.page, 'mirror-wizard-preview');
    await preview.getByRole('button', { name: 'Start Mirroring' }).click();
    await preview.waitFor({ state: 'detached', timeout: 15_000 });
    await card.getByText('Mirrored', { exact: true }).waitFor({ timeout: 20_000 });

    // The mirror's view: the tree, the working strip while the film comes in, then the people panel
    // with Ben mirroring, the summary up to date and the files on disk.
    await ben.page.getByRole('button', { name: 'Open Holiday Photos' }).click();
    await ben.page.getByRole('heading', { level: 1, name: 'Holiday Photos' }).waitFor({ timeout: 10_000 });
    await waitFor(async () => (await ben.page.locator('.page-header-eyebrow').textContent()) === 'Owned by Ada · in Film Archive · Mirrored · Read-Only', 'the mirrored eyebrow');
    const working = ben.page.locator('.folder-strip[data-strip="working"]');
    await working.getByText(/^Syncing \d+ files? from Ada · .+ to fetch$/).waitFor({ timeout: 10_000 });
    await working.getByRole('button', { name: 'Pause' }).waitFor();
    const side = ben.page.locator('.folder-side');
    expect(await side.getByText('Up to date', { exact: true }).count()).toBe(0);
    await ben.page.mouse.move(0, 0);
    await screenshots(ben.page, 'folder-view-mirror-working');
    await working.waitFor({ state: 'detached', timeout: 60_000 });
    await sameFiles(mirror, source, 'the mirror to hold the four files');
    await side.getByText('Mirroring · 1').waitFor({ timeout: 30_000 });
    await side.locator('.mirrorer-row', { hasText: 'You' }).waitFor();
    await side.getByText('Up to date', { exact: true }).waitFor({ timeout: 30_000 });
    await side.getByText(/^4 files · 4 on your device$/).waitFor({ timeout: 30_000 });
    await ben.page.mouse.move(0, 0);
    await screenshots(ben.page, 'folder-view-mirror');

    // Ada's side: her folder's view lists Ben as a mirrorer once he is synced.
    await ada.page.getByRole('button', { name: 'Open Holiday Photos' }).click();
    await ada.page.getByRole('heading', { level: 1, name: 'Holiday Photos' }).waitFor({ timeout: 10_000 });
    await ada.page.locator('.folder-side .mirrorer-row', { hasText: 'Ben' }).getByText(/^Synced/).waitFor({ timeout: 60_000 });
    await ada.page.mouse.move(0, 0);
    await screenshots(ada.page, 'folder-view-mine');

    // Ada adds, changes and deletes files; Ben's tree and disk follow.
    fs.writeFileSync(path.join(source, 'beach', 'shells.jpg'), crypto.randomBytes(30_000));
    fs.writeFileSync(path.join(source, 'notes.txt'), 'packing list, changed\n'.repeat(50));
    fs.rmSync(path.join(source, 'beach', 'waves.jpg'));
    await treeRow(ben.page, 'shells.jpg').waitFor({ timeout: 60_000 });
    await treeRow(ben.page, 'waves.jpg').waitFor({ state: 'detached', timeout: 60_000 });
    await sameFiles(mirror, source, "the mirror to follow Ada's changes");

    // Pause shows the paused strip and turns the menu to resume; Resume ends it.
    const more = ben.page.locator('.page-header').getByRole('button', { name: 'More' });
    await more.click();
    await ben.page.getByRole('menuitem', { name: 'Pause syncing' }).click();
    await ben.page.getByText('Syncing is paused — files won\'t update until you resume the mirror.').waitFor({ timeout: 15_000 });
    await waitFor(async () => (await ben.page.locator('.page-header-eyebrow').textContent())?.endsWith('Paused') === true, 'the eyebrow to read Paused');
    await ben.page.mouse.move(0, 0);
    await screenshots(ben.page, 'folder-view-mirror-paused');
    await more.click();
    await ben.page.getByRole('menuitem', { name: 'Resume syncing' }).click();
    await ben.page.getByText('Syncing is paused — files won\'t update until you resume the mirror.').waitFor({ state: 'detached', timeout: 15_000 });
    await side.getByText('Up to date', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await ben.page.getByText(/Something went wrong/).count()).toBe(0);
  });
});
