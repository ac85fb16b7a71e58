// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { waitFor } from '../../main/testing/appLayout';
import { themeScreenshots, useRealAppBed, type RealApp } from '../../main/testing/realWindow';
import { createSpace, createSpaceAndInvite, membersShown, onboard, shown, welcomeShown } from '../../main/testing/twoApps';
import { buildWorker, eventually, launchWorker, type TestWorker } from '../../worker/testing/workerProcess';

// Backing up and restoring in the real window: the host, the desktop shell on Chromium (headless)
// and a real worker on a local test network, used as a person who moves to a new computer would.
const repo = path.resolve(import.meta.dirname, '../../..');
/**
 * Pictures of each step and of a failed run land in this one folder.
 */
const results = path.join(repo, 'test-results');
/**
 * `command` is built into the shell, so it has to run through sh. If sh itself cannot start, the
 * status is null, which also counts as no browser.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;
/**
 * Typed at setup and again at restore, in both tests. At 22 characters it is above the minimum of
 * 10 that the setup asks for.
 */
const PASSPHRASE = 'a walk along the river';

const screenshots = (page: Page, name: string) => themeScreenshots(page, results, name);

// Without a browser the tests are reported as skipped, not as failed.
describe.skipIf(!browserFound)('backup and restore in the real window', () => {
  const bed = useRealAppBed();
  // Null until the build is done. The cleanup allows for null, so a failed build does not cause a
  // second error there.
  let worker: { entry: string; remove(): void } | null = null;
  // The build has a time limit of its own and does not use up that of the first test.
  beforeAll(async () => {
    worker = await buildWorker();
  }, 90_000);
  afterAll(() => worker?.remove());

  it('sets up a backup into a picked folder, backs up now, and restores it on a fresh profile with the passphrase', async () => {
    // Both starts of the app use this folder: the first writes the backup, the second restores
    // from it.
    const folder = bed.tempDir('kavrin-backup-');
    // The desktop's folder chooser: without a session bus the host asks zenity, which answers the folder.
    const bin = bed.tempDir('kavrin-bin-');
    // The doubled backslash reaches the script as `\n` for printf to turn into a line end, while
    // the single ones are real line breaks in the file. The mode makes the script executable,
    // without which the PATH lookup could not run it.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${folder}'\n`, { mode: 0o755 });
    // The script's folder comes first in PATH, so it is found before an installed zenity.
    const env = { PATH: `${bin}:${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: '' };

    const old = await bed.start({ env });
    let page = old.page;
    await onboard(page, 'Ada');
    await createSpace(page, 'Family');
    await page.getByRole('button', { name: 'Home' }).click();
    await createSpace(page, 'Film Archive');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Open Family', exact: true }).waitFor({ timeout: 10_000 });
    await screenshots(page, 'backup-prompt-home');

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Backup', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Backup' }).waitFor();
    await page.getByText("Your spaces aren't backed up").waitFor({ timeout: 10_000 });
    await screenshots(page, 'backup-settings-not-set-up');

    await page.getByRole('button', { name: 'Set up backup' }).click();
    const setup = page.getByRole('dialog', { name: 'Back Up Your Spaces' });
    await setup.getByRole('button', { name: 'Browse… (backup folder)' }).click();
    // The path comes back through the host some time after the click, so the field is polled until
    // it holds the folder.
    await waitFor(async () => (await setup.getByLabel('Where should the backup live?').inputValue()) === folder || null, 'the picked folder');
    await screenshots(page, 'backup-setup-folder');
    // The temporary folder may or may not be on the same disk as the computer's data, and the
    // button is named accordingly; both names lead on.
    await setup.getByRole('button', { name: /Next|Use it anyway/ }).click();
    const passphrase = page.getByRole('dialog', { name: 'Choose Your Passphrase' });
    await passphrase.getByLabel('Choose a passphrase').fill(PASSPHRASE);
    await passphrase.getByLabel('Confirm passphrase').fill(PASSPHRASE);
    await screenshots(page, 'backup-setup-passphrase');
    await passphrase.getByRole('button', { name: 'Turn on backup' }).click();
    // The dialog closes only after the setup request has returned, so its removal shows that
    // backup was turned on.
    await passphrase.waitFor({ state: 'detached', timeout: 20_000 });

    // A locator looks the button up anew at each use, so this one stays valid while the page
    // renders again.
    const runNow = page.getByRole('button', { name: 'Back up now' });
    await runNow.waitFor({ timeout: 20_000 });
    // Turning backup on starts a first run, and the button is marked aria-disabled meanwhile.
    // Waiting here makes the click below start a run of its own.
    await waitFor(async () => (await runNow.getAttribute('aria-disabled')) !== 'true' || null, 'the first backup to finish');
    await runNow.click();
    await waitFor(async () => (await runNow.getAttribute('aria-disabled')) !== 'true' || null, 'the backup run to finish');
    // Looks at the disk, so the result does not rest on what the window says.
    expect(fs.readdirSync(path.join(folder, 'snapshots')).length).toBeGreaterThan(0);
    expect(await page.locator('#backup-folder').inputValue()).toBe(folder);
    await screenshots(page, 'backup-settings-set-up');
    // The first app ends before the restore, so nothing is still writing to the folder when it is
    // read.
    await bed.stop(old);

    const fresh = await bed.start({ env });
    page = fresh.page;
    await welcomeShown(page);
    await screenshots(page, 'restore-first-run');
    await page.getByRole('button', { name: 'Already used Kavrin? Restore from a backup' }).click();
    const dialog = page.getByRole('dialog', { name: 'Restore from a Backup' });
    // Without `exact`, getByLabel accepts part of a label in any letter case, so a button named
    // with "(backup folder)" could match as well.
    await dialog.getByLabel('Backup folder', { exact: true }).fill(folder);
    await dialog.getByLabel('Backup folder', { exact: true }).press('Enter');
    await dialog.getByText('Found your backup').waitFor({ timeout: 10_000 });
    await dialog.getByLabel('Passphrase', { exact: true }).fill('not the passphrase');
    await dialog.getByRole('button', { name: 'Show backups' }).click();
    await dialog.getByText("That passphrase doesn't open this backup. Check it and try again.").waitFor({ timeout: 20_000 });
    await screenshots(page, 'restore-wrong-passphrase');

    // The same dialog goes on after the wrong passphrase; fill replaces the old text.
    await dialog.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
    // Enter here and the Show backups button in the other test cover both ways to submit.
    await dialog.getByLabel('Passphrase', { exact: true }).press('Enter');
    await dialog.getByRole('radio', { name: 'Latest' }).waitFor({ timeout: 20_000 });
    // The newest backup is chosen from the start, so Restore can follow without a pick.
    expect(await dialog.getByRole('radio', { name: 'Latest' }).isChecked()).toBe(true);
    await screenshots(page, 'restore-snapshots');
    await dialog.getByRole('button', { name: 'Restore' }).click();

    await page.getByRole('button', { name: 'Open Family', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Open Film Archive', exact: true }).waitFor();
    // Nobody else is in these spaces, so the hold ends as soon as the restored profile is checked.
    await page.getByText('Your profile is confirmed — you can change it again.').waitFor({ timeout: 30_000 });
    await screenshots(page, 'restore-done-home');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Backup', exact: true }).click();
    // The restored profile has its spaces back but not the backup setup: the page again says that
    // nothing is backed up, although the first app had turned it on.
    await page.getByText("Your spaces aren't backed up").waitFor({ timeout: 10_000 });
    await bed.stop(fresh);
  }, 180_000);

  it('restores a profile with a member online: a typed folder, a wrong passphrase first, both spaces back under the same key, and the member and the restored device meet', async () => {
    // Filled as the apps start, so the failure handler below sees those that were running by then.
    const apps: RealApp[] = [];
    onTestFailed(async () => {
      // The first app gives restore-member-failed-0.png, the restored one -1.png. A page that is
      // already closed makes the screenshot reject; the catch drops that, so the other picture is
      // still taken and the real failure stays in view.
      for (const [index, { page }] of apps.entries()) await page.screenshot({ path: path.join(results, `restore-member-failed-${index}.png`) }).catch(() => {});
    });
    const typed = bed.tempDir('kavrin-typed-backup-');
    const folder = path.join(typed, 'Kavrin Backup');
    // A typed path is accepted only if the folder exists, so it is made beforehand. Its name has a
    // space in it, which the typed path has to survive.
    fs.mkdirSync(folder);
    const env = { DBUS_SESSION_BUS_ADDRESS: '' };
    const old = await bed.start({ env });
    apps.push(old);
    let page = old.page;
    await onboard(page, 'Ada');
    const link = await createSpaceAndInvite(page, 'Family');
    if (!worker) throw new Error('the worker build comes before the tests');
    // The second member is a worker without a window. It gets the bed's bootstrap so that it can
    // find the app on the local network.
    const ben: TestWorker = await launchWorker(worker.entry, 'Ben', { dhtBootstrap: bed.bootstrap });
    // Starts right after the launch, so the worker is stopped whichever step fails.
    try {
      // Joining only asks for entry. The membership comes with the approval in the window, so the
      // granted event is awaited after that click.
      await ben.ask('space:join', { inviteCode: link });
      await page.getByRole('button', { name: shown('Approve Ben') }).click({ timeout: 30_000 });
      const granted = await ben.event('event:membership-granted');
      const familyId = String(granted.spaceId);
      await membersShown(page, ['Ada', 'Ben'], 2, 60_000);
      // Asked from the other member, so the key is the one others know this profile by. The
      // restored device has to appear under it.
      const members = (await ben.ask('space:members', { spaceId: familyId })) as Array<{ publicKey: string; displayName: string }>;
      const adaKey = members.find((member) => member.displayName === 'Ada')?.publicKey;
      // 64 hex digits are 32 bytes. A member that was not found fails here too; otherwise the
      // online check would wait for the text "undefined" until its time ran out.
      expect(adaKey).toMatch(/^[0-9a-f]{64}$/);
      await page.getByRole('button', { name: 'Home' }).click();
      // The other member never joins this space, so the restore covers one shared space and one
      // without company.
      await createSpace(page, 'Film Archive');

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: 'Backup', exact: true }).click();
      await page.getByRole('button', { name: 'Set up backup' }).click();
      const setup = page.getByRole('dialog', { name: 'Back Up Your Spaces' });
      const where = setup.getByLabel('Where should the backup live?');
      await where.fill(folder);
      await where.press('Enter');
      await setup.getByRole('button', { name: /Next|Use it anyway/ }).click();
      const passphrase = page.getByRole('dialog', { name: 'Choose Your Passphrase' });
      await passphrase.getByLabel('Choose a passphrase').fill(PASSPHRASE);
      await passphrase.getByLabel('Confirm passphrase').fill(PASSPHRASE);
      await passphrase.getByRole('button', { name: 'Turn on backup' }).click();
      await passphrase.waitFor({ state: 'detached', timeout: 20_000 });
      expect(await page.locator('#backup-folder').inputValue()).toBe(folder);
      // Only a .kvs name ends the wait. The app is stopped soon after, and without a snapshot
      // there would be nothing to restore.
      await waitFor(() => fs.readdirSync(path.join(folder, 'snapshots')).some((name) => name.endsWith('.kvs')) || null, 'the first snapshot');
      await screenshots(page, 'restore-member-backup-set-up');
      // The old device has to be gone first: it has the same key, so while running it could pass
      // the online check meant for the restored one.
      await bed.stop(old);

      const fresh = await bed.start({ env });
      apps.push(fresh);
      page = fresh.page;
      await welcomeShown(page);
      await page.getByRole('button', { name: 'Already used Kavrin? Restore from a backup' }).click();
      const dialog = page.getByRole('dialog', { name: 'Restore from a Backup' });
      await dialog.getByLabel('Backup folder', { exact: true }).fill(folder);
      await dialog.getByLabel('Backup folder', { exact: true }).press('Enter');
      await dialog.getByText('Found your backup').waitFor({ timeout: 10_000 });
      await dialog.getByLabel('Passphrase', { exact: true }).fill('the wrong words entirely');
      await dialog.getByRole('button', { name: 'Show backups' }).click();
      const wrong = dialog.getByText("That passphrase doesn't open this backup. Check it and try again.");
      await wrong.waitFor({ timeout: 20_000 });
      // The message stands under the field it is about.
      const field = await dialog.getByLabel('Passphrase', { exact: true }).boundingBox();
      const message = await wrong.boundingBox();
      // boundingBox gives null for an element that is not visible, and null fails the comparison
      // with true. A field at y 300 with a height of 40 needs the message at 340 or lower.
      expect(message && field && message.y >= field.y + field.height).toBe(true);
      await screenshots(page, 'restore-member-wrong-passphrase');

      await dialog.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
      await dialog.getByRole('button', { name: 'Show backups' }).click();
      const latest = dialog.getByRole('radio', { name: 'Latest' });
      await latest.waitFor({ timeout: 20_000 });
      expect(await latest.isChecked()).toBe(true);
      await screenshots(page, 'restore-member-snapshots');
      await dialog.getByRole('button', { name: 'Restore' }).click();

      await page.getByRole('button', { name: 'Open Family', exact: true }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Open Film Archive', exact: true }).waitFor();
      // Taken before the wait for the confirmation, to catch the home while the profile may still
      // be held.
      await screenshots(page, 'restore-member-held');
      // The other member is asked, not the restored window: its list has the old key only if the
      // restored device came back with that key and the two have connected.
      await eventually(
        async () => (await ben.ask('members:online', { spaceId: familyId })) as string[],
        (online) => online.includes(String(adaKey)),
        60_000,
        250,
      );
      await page.getByText('Your profile is confirmed — you can change it again.').waitFor({ timeout: 60_000 });
      await screenshots(page, 'restore-member-confirmed');
      await page.getByRole('button', { name: 'Open Family', exact: true }).click();
      // The same two names and a count of 2 as before the backup, so the restored device did not
      // join as a third member.
      await membersShown(page, ['Ada', 'Ben'], 2, 60_000);
      await screenshots(page, 'restore-member-family');
      await bed.stop(fresh);
    } finally {
      // The process is stopped before its files are removed, so it does not lose them while
      // running.
      await ben.stop();
      ben.made.remove();
    }
  }, 240_000);
});
