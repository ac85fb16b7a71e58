// @vitest-environment node
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';
import { waitFor } from '../../main/testing/appLayout';
import { themeScreenshots, useRealAppBed } from '../../main/testing/realWindow';
import { chooserAnswer, createSpaceAndInvite, dropFiles, findFile, joinAndBeApproved, onboard, shown, startProfileApp, workerPids } from '../../main/testing/twoApps';

// Two real applications on one local test network, driven in their real windows as two new users
// would: one shares a folder and drops three large files, the other downloads them in one batch,
// loses its worker half way and resumes.
const repo = path.resolve(import.meta.dirname, '../../..');
const results = path.join(repo, 'test-results');
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;
// At the 1 MB/s upload limit one clip takes about eight seconds, time enough to kill a download in the middle.
const CLIP_BYTES = 8 * 1024 * 1024;
const CLIPS = ['interview.mov', 'rushes.mov', 'trailer.mov'];

const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const screenshots = (page: Page, name: string) => themeScreenshots(page, results, name);
/** A screenshot with the single files' rows scrolled into view below the folder's card. */
async function rowScreenshots(page: Page, name: string): Promise<void> {
  await page.locator('.list-section .file-row', { hasText: CLIPS[CLIPS.length - 1] }).scrollIntoViewIfNeeded();
  await screenshots(page, name);
}

/** Sets the upload limit on the network settings page and comes back to the space. */
async function capUpload(page: Page, spaceName: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Network', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Network' }).waitFor({ timeout: 5_000 });
  const limit = page.getByRole('button', { name: 'Upload limit: 1 MB/s', exact: true });
  await limit.click();
  await waitFor(async () => (await limit.getAttribute('aria-pressed')) === 'true', 'the upload limit to be kept');
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: `Open ${spaceName}`, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: spaceName }).waitFor({ timeout: 10_000 });
}

/** The row of a single shared file by its name. */
const looseRow = (page: Page, name: string): Locator => page.locator('.list-section .file-row', { hasText: name });

/** Every clip's row shows the text in its lane, badge or actions. */
async function rowsRead(page: Page, text: string | RegExp, what: string, ms = 30_000): Promise<void> {
  await waitFor(
    async () => {
      for (const name of CLIPS) if ((await looseRow(page, name).getByText(text).count()) === 0) return false;
      return true;
    },
    what,
    ms,
  );
}

/** Watches the rows' lanes while they download: which of them have shown a rate and the time left. */
function watchLanes(page: Page): { seen(count: number): Promise<void>; stop(): void } {
  const shownRate = new Set<string>();
  let stopped = false;
  const look = async () => {
    while (!stopped) {
      for (const name of CLIPS) {
        const meta = await looseRow(page, name).locator('.progress-lane-meta').allInnerTexts().catch(() => []);
        if (meta.some((text) => /B\/s · (\d+m )?\d+s left$/.test(text))) shownRate.add(name);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  void look();
  return {
    seen: (count) => waitFor(() => shownRate.size >= count, `${count} lanes with a rate and the time left`, 60_000).then(() => {}),
    stop: () => void (stopped = true),
  };
}

describe.skipIf(!browserFound)('files between two applications on one test network', { timeout: 240_000 }, () => {
  const bed = useRealAppBed();

  it('shares a folder and three dropped files, downloads them in one batch with live lanes, resumes after the worker dies and lands them verified', async () => {
    onTestFailed(async () => {
      fs.mkdirSync(results, { recursive: true });
      let index = 0;
      for (const { page } of bed.running) {
        await page.screenshot({ path: path.join(results, `two-apps-files-failed-${index}.png`) }).catch(() => {});
        const rows = await page.locator('.list-section').last().innerText().catch(() => '');
        fs.writeFileSync(path.join(results, `two-apps-files-failed-${index++}.txt`), rows);
      }
    });
    const work = bed.tempDir('kavrin-two-apps-files-');
    const adaProfile = path.join(work, 'ada');
    const benProfile = path.join(work, 'ben');
    const lectures = path.join(work, 'shared', 'Lectures');
    fs.mkdirSync(lectures, { recursive: true });
    for (let index = 1; index <= 20; index += 1) fs.writeFileSync(path.join(lectures, `week-${String(index).padStart(2, '0')}.txt`), `notes of week ${index}\n`.repeat(index * 40));
    const clips = path.join(work, 'clips');
    fs.mkdirSync(clips);
    for (const name of CLIPS) fs.writeFileSync(path.join(clips, name), crypto.randomBytes(CLIP_BYTES));

    const [ada, ben] = await Promise.all([startProfileApp(bed, adaProfile), startProfileApp(bed, benProfile)]);
    await Promise.all([onboard(ada.page, 'Ada'), onboard(ben.page, 'Ben')]);
    const link = await createSpaceAndInvite(ada.page, 'Film Archive');
    await joinAndBeApproved(ben.page, ada.page, link, 'Film Archive');
    await capUpload(ada.page, 'Film Archive');

    // Kavrin's own data folder is refused at the folder field; another pick goes on to the preview.
    fs.writeFileSync(chooserAnswer(adaProfile), `${path.join(adaProfile, 'data')}\n`);
    await ada.page.getByRole('button', { name: 'Share…' }).click();
    await ada.page.getByRole('menuitem', { name: 'Folder' }).click();
    const add = ada.page.getByRole('dialog', { name: 'Add Folder' });
    await add.waitFor({ timeout: 10_000 });
    const refusal = add.locator('#add-folder-path-error');
    await refusal.getByText("This is Kavrin's own data folder and can't be shared.", { exact: true }).waitFor({ timeout: 10_000 });
    expect(await add.locator('#add-folder-path').getAttribute('aria-describedby')).toBe('add-folder-path-error');
    expect(await add.getByRole('button', { name: /Next: Preview/ }).isEnabled()).toBe(false);
    await screenshots(ada.page, 'two-apps-files-data-folder');

    fs.writeFileSync(chooserAnswer(adaProfile), `${lectures}\n`);
    await add.getByRole('button', { name: 'Change (Folder on your disk)' }).click();
    await waitFor(async () => (await add.getByLabel('Share name').inputValue()) === 'Lectures', 'the share name of the picked folder');
    await refusal.waitFor({ state: 'detached', timeout: 10_000 });
    const next = add.getByRole('button', { name: /Next: Preview/ });
    await waitFor(() => next.isEnabled(), 'the picked folder to be accepted');
    await next.click();
    await ada.page.getByText('Upload 20 files', { exact: true }).waitFor({ timeout: 15_000 });
    await screenshots(ada.page, 'two-apps-files-preview');
    await ada.page.getByRole('button', { name: 'Add Folder', exact: true }).click();
    await ada.page.getByRole('button', { name: 'Open Lectures' }).waitFor({ timeout: 15_000 });

    await dropFiles(
      ada.page,
      CLIPS.map((name) => path.join(clips, name)),
    );
    await ada.page.getByRole('heading', { name: /Files Shared/ }).waitFor({ timeout: 20_000 });
    await rowsRead(ada.page, 'Shared by you', 'Ada to see her three files shared', 60_000);
    await rowScreenshots(ada.page, 'two-apps-files-ada-shared');

    // Ben sees the folder's card and the three files, selects them all and downloads them in one go.
    const card = ben.page.locator('.share-card', { hasText: 'Lectures' });
    await card.waitFor({ timeout: 30_000 });
    await card.getByText(shown('Owned by Ada')).waitFor({ timeout: 20_000 });
    await card.getByText('Browse', { exact: true }).waitFor();
    await rowsRead(ben.page, 'Available', 'three rows available to Ben');
    await rowScreenshots(ben.page, 'two-apps-files-ben-available');
    await ben.page.locator('body').click({ position: { x: 5, y: 5 } });
    await ben.page.keyboard.press('Control+A');
    await ben.page.locator('.selection-bar', { hasText: '3 selected' }).waitFor({ timeout: 5_000 });
    await ben.page.getByRole('button', { name: 'Download 3 to Downloads', exact: true }).click();
    await ben.page.getByText(/^Downloading 3 files · /).waitFor({ timeout: 15_000 });
    const lanes = watchLanes(ben.page);
    await lanes.seen(1);
    await rowScreenshots(ben.page, 'two-apps-files-ben-downloading');

    // Ben's worker dies a third of the way: side by side no file is done by then; one after another the
    // kill comes as the first lands, the next just begun. Once it is back the unfinished rows are paused,
    // and Resume finishes them.
    const strip = ben.page.getByText(/^Downloading 3 files · /);
    const twoThirdsMb = (2 * CLIPS.length * CLIP_BYTES) / 3 / 1e6;
    await waitFor(async () => {
      const text = (await strip.textContent()) ?? '';
      const left = /· ([\d.]+) MB left/.exec(text);
      return text.includes('· 1 done ·') || (left !== null && Number(left[1]) <= twoThirdsMb);
    }, 'the batch to be a third of the way', 60_000);
    const workers = workerPids(bed.app, ben.child.pid ?? -1);
    expect(workers).toHaveLength(1);
    process.kill(workers[0]!, 'SIGKILL');
    await waitFor(async () => (await ben.page.locator('.list-section .file-row').getByText('Paused', { exact: true }).count()) >= 2, 'the unfinished rows to be paused after the restart', 60_000);
    await rowScreenshots(ben.page, 'two-apps-files-ben-paused');
    const paused: string[] = [];
    for (const name of CLIPS) if (await looseRow(ben.page, name).getByRole('button', { name: 'Resume' }).count()) paused.push(name);
    expect(paused.length).toBeGreaterThanOrEqual(2);
    // One row at a time, each once its button has turned: the pause button takes the resume button's place.
    for (const name of paused) {
      await looseRow(ben.page, name).getByRole('button', { name: 'Resume' }).click();
      await looseRow(ben.page, name).getByRole('button', { name: 'Resume' }).waitFor({ state: 'detached', timeout: 10_000 });
    }
    await lanes.seen(CLIPS.length);
    lanes.stop();
    await rowsRead(ben.page, 'On your device', 'the three files on Ben’s device', 90_000);
    for (const name of CLIPS) await looseRow(ben.page, name).getByRole('img', { name: 'Verified — content hash matches' }).waitFor({ timeout: 10_000 });
    await ben.page.mouse.move(0, 0);
    await rowScreenshots(ben.page, 'two-apps-files-ben-done');

    for (const name of CLIPS) {
      const landed = findFile(path.join(benProfile, 'Downloads'), name);
      expect(landed, `${name} in Ben's downloads`).not.toBeNull();
      expect(sha256(landed!)).toBe(sha256(path.join(clips, name)));
    }
  });
});
