// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../main/testing/appLayout';
import { themeScreenshots, useRealAppBed } from '../../main/testing/realWindow';
import { findFile, onboard } from '../../main/testing/twoApps';
import { launchWorker, tempProfile } from '../../worker/testing/workerProcess';

// A real download seen from the transfers screen: Ben in the real window, Ada a real worker on the
// same local test network who shares a file of some MiB. Ben limits downloads to 1 MB/s from the
// screen's own limits card, downloads the file, watches its rate and time left, pauses and resumes.
const results = path.resolve(import.meta.dirname, '../../../test-results');
/**
 * `command -v` exits with 0 only when the shell finds chromium. If the shell itself cannot start,
 * the status is null, and the suite is skipped in that case too.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

/**
 * 25,165,824 bytes, or about 25 s at 1 MB/s: enough for a 12 s measurement and still something
 * left to pause and resume.
 */
const SIZE = 24 * 1024 * 1024;

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe.skipIf(!browserFound)('a download on the transfers screen', { timeout: 180_000 }, () => {
  const bed = useRealAppBed();

  /**
   * Ben in the real window, downloads chosen into a folder of his and limited to 1 MB/s from the
   * transfers screen; Ada a real worker with spaces of her files, each of which Ben joins in turn.
   */
  async function benJoinsAdasSpaces(spaces: Array<{ name: string; files: Array<[name: string, bytes: number]> }>) {
    // The desktop's folder chooser: without a session bus the host asks zenity, which answers Ben's download folder.
    const downloads = bed.tempDir('kavrin-downloads-');
    const bin = bed.tempDir('kavrin-bin-');
    // The stub must be executable and come first on PATH, as set below, or a real chooser would
    // open and wait for a person. It prints the folder and a newline, then exits with 0.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${downloads}'\n`, { mode: 0o755 });
    const ben = await bed.start({ env: { PATH: `${bin}:${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: '', KAVRIN_DOWNLOAD_FOLDER: downloads } });
    const made = tempProfile();
    const shared = bed.tempDir('kavrin-shared-');
    // Runs the built worker from `dist`, so a build has to exist before the test. Sharing the
    // bed's bootstrap is what lets the two sides find each other.
    const ada = await launchWorker(path.join(bed.app, 'dist/worker/main.js'), 'Ada', { made, dhtBootstrap: bed.bootstrap });
    // The worker ends before its profile is removed, since it may still be using those files. A
    // caller that receives `stop` must call it; a failed setup calls it here.
    const stop = async () => {
      await ada.stop();
      made.remove();
      await bed.stop(ben);
    };
    const { page } = ben;
    // Filled in the order of `spaces`, so one index selects both a space's name and its id with
    // its code.
    const codes: Array<[spaceId: string, code: string]> = [];
    try {
      for (const space of spaces) {
        const spaceId = String(((await ada.ask('space:create', { name: space.name, icon: 'movie' })) as { spaceId: string }).spaceId);
        for (const [name, bytes] of space.files) {
          // The id prefix keeps equal file names of different spaces apart in the one shared
          // folder. Ben still sees the plain name, which is sent as `fileName`.
          const file = path.join(shared, `${spaceId}-${name}`);
          fs.writeFileSync(file, randomBytes(bytes));
          await ada.ask('files:add', { spaceId, filePath: file, fileName: name, fileSize: bytes });
        }
        // With `autoAdmit` off, each join waits for Ada's approval in the loop below. Two hours of
        // validity far outlast the test's timeout.
        codes.push([spaceId, String(await ada.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7_200_000 }))]);
      }
      await onboard(page, 'Ben');
      await page.getByRole('button', { name: 'Transfers', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Transfers' }).waitFor({ timeout: 5_000 });
      await page.getByRole('button', { name: 'Download limit: Unlimited' }).click();
      await page.getByRole('menuitemradio', { name: '1 MB/s' }).click();
      // The changed label shows that the limit has been taken up before a download can start.
      await page.getByRole('button', { name: 'Download limit: 1 MB/s' }).waitFor({ timeout: 10_000 });

      for (const [index, [spaceId, code]] of codes.entries()) {
        // The first round starts on the transfers screen, which is left by Back; later rounds
        // start inside the space just joined, which is left by Home.
        await page.getByRole('button', { name: index === 0 ? 'Back' : 'Home', exact: true }).click();
        await page.getByRole('button', { name: 'Join Space' }).first().click();
        const join = page.getByRole('dialog', { name: 'Join a Space' });
        await join.getByLabel('Invite Code').fill(code);
        await join.getByRole('button', { name: 'Join Space' }).click();
        // Matching on the space id keeps a request for another space from being taken for this
        // one. The approval needs the public key that the event carries.
        const asked = await ada.event('event:member-join-request', (frame) => frame.spaceId === spaceId);
        await ada.ask('space:approve-member', { spaceId, publicKey: asked.publicKey });
        await page.getByRole('heading', { level: 1, name: spaces[index]!.name }).waitFor({ timeout: 30_000 });
      }
    } catch (error) {
      // A failed screenshot is swallowed so that the setup error is the one reported. Teardown
      // happens here because the caller never receives `stop` when this throws.
      await page.screenshot({ path: path.join(results, 'transfer-walk-setup-failed.png') }).catch(() => {});
      await stop();
      throw error;
    }
    // `source` rebuilds the path Ada's file was written to, with its space id prefix, so a landed
    // file can be compared with its original.
    return { page, downloads, source: (spaceIndex: number, name: string) => path.join(shared, `${codes[spaceIndex]![0]}-${name}`), stop };
  }

  it('holds to a 1 MB/s limit set on the screen within 10 %, shows its rate, time left and rising progress, pauses and resumes there, lands identical once Unlimited lifts the limit', async () => {
    const { page, downloads, source, stop } = await benJoinsAdasSpaces([{ name: 'Film Archive', files: [['reel.mov', SIZE]] }]);
    try {
      const row = page.locator('.file-row', { hasText: 'reel.mov' }).first();
      await row.waitFor({ timeout: 30_000 });
      await row.getByRole('button', { name: 'Download to…' }).click();
      await page.getByRole('menuitem').first().click();

      await page.keyboard.press('Control+Shift+T');
      await page.getByRole('heading', { level: 1, name: 'Transfers' }).waitFor({ timeout: 5_000 });
      const shown = page.locator('.transfer-line .file-row', { hasText: 'reel.mov' });
      // A time left needs a measured rate, so waiting for it also gives the rate checked below
      // time to appear.
      await waitFor(async () => /s left/.test((await shown.textContent()) ?? ''), 'the row to read its time left', 20_000);
      const text = (await shown.textContent()) ?? '';
      expect(text).toMatch(/\d+s left/);
      // A decimal comma is accepted: "1,02 MB/s" becomes 1.02 and then 1,020,000. Without a match
      // the figure is empty and parses to NaN, which fails the check for more than 0.
      const [, figure = '', unit] = /([\d.,]+) (KB|MB)\/s/.exec(text) ?? [];
      const rate = Number.parseFloat(figure.replace(',', '.')) * (unit === 'MB' ? 1_000_000 : 1_000);
      expect(rate).toBeGreaterThan(0);
      // Just the upper bound is strict for this single reading; the 10 % floor is checked on the
      // average over 12 s below.
      expect(rate).toBeLessThanOrEqual(1_100_000);
      await page.getByRole('region', { name: 'Film Archive' }).getByText('1 transfer', { exact: true }).waitFor();
      // Parks the pointer in the corner so that no hover style gets into the screenshots.
      await page.mouse.move(0, 0);
      await themeScreenshots(page, results, 'transfers-downloading');

      // Over 12 s the row's progress rises by what 1 MB/s moves, within 10 %, while the legend and the chart's line follow it.
      const progress = shown.getByRole('progressbar');
      const downLine = page.locator('.speed-line.speed-down');
      /** How much of the line stands above its lowest point: the download drawn so far, in pixels summed over the samples. */
      const drawnHeight = async () => {
        // Takes the second number of each M or L command, the y value: "M0 40L5 30" gives 40 and
        // 30.
        const ys = [...((await downLine.getAttribute('d')) ?? '').matchAll(/[ML]-?[\d.]+ (-?[\d.]+)/g)].map((match) => Number(match[1]));
        // In SVG y grows downwards, so the largest y is the lowest point. Heights of 100, 90 and
        // 70 give a base of 100 and a sum of 0 + 10 + 30 = 40; a path without points sums to 0.
        const base = Math.max(...ys);
        return ys.reduce((sum, y) => sum + (base - y), 0);
      };
      const before = { pct: Number(await progress.getAttribute('aria-valuenow')), at: Date.now(), height: await drawnHeight() };
      await page.waitForTimeout(12_000);
      const after = { pct: Number(await progress.getAttribute('aria-valuenow')), at: Date.now(), height: await drawnHeight() };
      // Divides by the time that really passed, not by the nominal 12 s, so slow page reads do not
      // distort the rate. A rise of 48 points in exactly 12 s would be about 12.08 MB, or 1.007
      // MB/s.
      const bytesPerSecond = (((after.pct - before.pct) / 100) * SIZE) / ((after.at - before.at) / 1000);
      expect(bytesPerSecond).toBeGreaterThan(900_000);
      expect(bytesPerSecond).toBeLessThan(1_100_000);
      expect(after.height).toBeGreaterThan(before.height);
      expect(await page.locator('.speed-legend-figure').first().textContent()).not.toBe('0 B/s');

      await page.getByRole('button', { name: 'Pause Downloads' }).click();
      await page.getByRole('button', { name: 'Resume Downloads' }).waitFor({ timeout: 15_000 });
      await page.getByRole('region', { name: 'Film Archive' }).getByText('1 transfer · 1 paused').waitFor({ timeout: 10_000 });
      await page.mouse.move(0, 0);
      await themeScreenshots(page, results, 'transfers-paused');
      const landedEarly = findFile(downloads, 'reel.mov');
      // Either no file is found under that name yet or it is still short; a full-size file would
      // mean the download had finished before the pause took hold.
      expect(landedEarly === null || fs.statSync(landedEarly).size < SIZE).toBe(true);

      await page.getByRole('button', { name: 'Resume Downloads' }).click();
      await page.getByRole('button', { name: 'Pause Downloads' }).waitFor({ timeout: 15_000 });
      // Read before the limit is lifted, as it fixes how much is left for the time comparison
      // below.
      const resumedPct = Number(await progress.getAttribute('aria-valuenow'));
      await page.getByRole('button', { name: 'Download limit: 1 MB/s' }).click();
      await page.getByRole('menuitemradio', { name: 'Unlimited' }).click();
      const liftedAt = Date.now();
      // The empty state appears once no transfer is listed any more, so it marks the end of the
      // download.
      await page.getByRole('heading', { name: 'No transfers right now' }).waitFor({ timeout: 60_000 });
      // What was left would take its megabytes in seconds at 1 MB/s; without the limit it goes at least twice as fast.
      const leftSeconds = ((1 - resumedPct / 100) * SIZE) / 1_000_000;
      // At 60 % resumed, about 10.07 MB is left, which takes 10.07 s under the limit, so the
      // download must end within about 5.03 s.
      expect((Date.now() - liftedAt) / 1000).toBeLessThan(leftSeconds / 2);
      // An empty list says nothing about the disk, so the folder is polled until the file has its
      // full size; hashing sooner could read a partial one.
      const landed = await waitFor(() => {
        const found = findFile(downloads, 'reel.mov');
        return found && fs.statSync(found).size === SIZE ? found : null;
      }, 'the file in the download folder');
      // Equal sizes would not reveal pieces damaged or misplaced across the pause; equal hashes
      // rule that out.
      expect(sha256(landed)).toBe(sha256(source(0, 'reel.mov')));
    } catch (error) {
      await page.screenshot({ path: path.join(results, 'transfer-walk-failed.png') }).catch(() => {});
      throw error;
    } finally {
      await stop();
    }
  });

  it('draws a few hundred downloads as one scrolling list whose rows and group cards keep their layout', async () => {
    // A member shares at most 100 single files in a space, so the few hundred come from three spaces.
    const files = Array.from({ length: 100 }, (_, index): [string, number] => [`take-${String(index).padStart(3, '0')}.mov`, 1024 * 1024]);
    const names = ['Film Archive', 'Dailies', 'Sound'];
    const { page, stop } = await benJoinsAdasSpaces(names.map((name) => ({ name, files })));
    try {
      for (const name of names) {
        await page.getByRole('button', { name: 'Home', exact: true }).click();
        await page.getByRole('button', { name: `Open ${name}`, exact: true }).click();
        await page.getByRole('heading', { level: 1, name }).waitFor({ timeout: 10_000 });
        await page.getByText('100 Files', { exact: true }).waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Select files' }).click();
        await page.getByRole('checkbox', { name: 'Select all 100 files' }).click();
        await page.getByRole('button', { name: /^Download 100/ }).first().click();
        // Waits until this batch is reported as started before the next round leaves the space.
        await page.getByText(/^Downloading 100 files/).waitFor({ timeout: 10_000 });
      }
      await page.keyboard.press('Control+Shift+T');
      await page.getByRole('heading', { level: 1, name: 'Transfers' }).waitFor({ timeout: 5_000 });
      // Any three-digit count will do, because finished and queued downloads are not counted and
      // the figure need not be 300.
      await page.getByRole('button', { name: /^All, \d{3}$/ }).waitFor({ timeout: 30_000 });
      // With at least a hundred transfers listed, fewer than 40 rows in the page shows that only a
      // part around the viewport is drawn.
      expect(await page.locator('.transfer-line .file-row').count()).toBeLessThan(40);
      await page.mouse.move(0, 0);
      await themeScreenshots(page, results, 'transfers-many');

      // Tabbing down the rows walks past the drawn ones: each next row is drawn as the focus reaches it.
      await page.getByRole('button', { name: 'Open Space Dailies' }).focus();
      const drawnFirst = await page.locator('.transfer-line').count();
      // The bound is read once, before focus moves, since drawn lines change while tabbing. Three
      // presses per line first drawn carry the focus beyond them even when a row takes more than
      // one stop.
      for (let step = 0; step < 3 * drawnFirst; step += 1) await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const active = document.activeElement;
        const line = active?.closest('.transfer-line');
        const box = active?.getBoundingClientRect();
        // Focus outside the list leaves `index` as NaN, which fails the comparison below, and
        // `visible` requires the whole element to lie inside the window.
        return { inList: Boolean(line), index: Number(line?.getAttribute('data-index')), visible: box ? box.top >= 0 && box.bottom <= window.innerHeight : false };
      });
      expect(focused).toMatchObject({ inList: true, visible: true });
      expect(focused.index).toBeGreaterThan(drawnFirst);

      const pane = page.locator('.transfers-scroll');
      // Where the first group's card ends and the second one's begins.
      await pane.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 3 - 300 }));
      await page.getByRole('region', { name: 'Film Archive' }).locator('.transfer-group-header').waitFor({ timeout: 5_000 });
      expect(await page.locator('.transfer-line .file-row').count()).toBeLessThan(40);
      await themeScreenshots(page, results, 'transfers-many-middle');
      await pane.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      // Sound is last by name, so reaching its last file shows that the list scrolls to its true
      // end.
      await page.getByRole('region', { name: 'Sound' }).locator('.file-row', { hasText: 'take-099.mov' }).waitFor({ timeout: 5_000 });
      await themeScreenshots(page, results, 'transfers-many-end');
      // The button reads "Pause Downloads" only while something downloads or prepares, so the
      // click also shows that work was still under way through the whole walk.
      await page.getByRole('button', { name: 'Pause Downloads' }).click();
    } catch (error) {
      await page.screenshot({ path: path.join(results, 'transfer-many-failed.png') }).catch(() => {});
      throw error;
    } finally {
      await stop();
    }
  });
});
