// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';
import { freePort, runHost, waitFor } from '../../main/testing/appLayout';
import { themeScreenshots, useRealAppBed, type RealApp, type RealAppBed } from '../../main/testing/realWindow';
import { createSpaceAndInvite, membersShown, onboard, paste, shown, workerPids } from '../../main/testing/twoApps';

// Two real applications on one local test network, each with its own profile folder, driven in their
// real windows as two new users would: one creates a space and invites, the other joins and is let in.
const repo = path.resolve(import.meta.dirname, '../../..');
const results = path.join(repo, 'test-results');
/**
 * Probed once when the module loads. Any status but 0, including the null of a shell that could
 * not start, skips the suite instead of failing it.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

/** What both apps run with besides their window: the profile's own folders, downloads in it, the test network. */
function profileEnv(bed: RealAppBed, profile: string): NodeJS.ProcessEnv {
  return {
    XDG_DATA_HOME: path.join(profile, 'xdg-data'),
    XDG_DOWNLOAD_DIR: path.join(profile, 'downloads'),
    DBUS_SESSION_BUS_ADDRESS: '',
    KAVRIN_DHT_BOOTSTRAP: JSON.stringify(bed.bootstrap),
    KAVRIN_DOWNLOAD_FOLDER: path.join(profile, 'downloads'),
  };
}

/**
 * Everything the app is pointed at lies under `profile`, so starting again with the same folder
 * continues as the same user. The links follow the storage option as plain launch arguments.
 */
function startApp(bed: RealAppBed, profile: string, links: string[] = []): Promise<RealApp> {
  fs.mkdirSync(path.join(profile, 'downloads'), { recursive: true });
  return bed.start({ home: path.join(profile, 'xdg-config'), args: ['--storage', profile, ...links], env: profileEnv(bed, profile) });
}

const screenshots = (page: Page, name: string) => themeScreenshots(page, results, name);

/** The home's card of the space, once it reads the given member count. */
async function homeCardReads(page: Page, count: string): Promise<void> {
  await page.getByRole('heading', { name: 'Shared Spaces', exact: true }).waitFor({ timeout: 10_000 });
  const card = page.getByRole('button', { name: 'Open Film Archive', exact: true });
  // Polled because the card may be on the page before its member count has caught up.
  await waitFor(async () => (await card.textContent())?.includes(count), `the card to read ${count}`, 20_000);
}

describe.skipIf(!browserFound)('two applications on one test network', { timeout: 180_000 }, () => {
  const bed = useRealAppBed();

  it('lets a new user join by an invite link once a member approves, keeps both after restarts, and opens the space for the link on a second launch and on a start', async () => {
    // Runs only when the test fails and takes one picture per running app. A failed screenshot is
    // swallowed so the next window still gets its turn.
    onTestFailed(async () => {
      let index = 0;
      for (const { page } of bed.running) await page.screenshot({ path: path.join(results, `two-apps-failed-${index++}.png`) }).catch(() => {});
    });
    const work = bed.tempDir('kavrin-two-apps-');
    const adaProfile = path.join(work, 'ada');
    const benProfile = path.join(work, 'ben');
    // Declared with `let` because both apps are stopped and started again below, and later steps
    // must use the new pages.
    let [ada, ben] = await Promise.all([startApp(bed, adaProfile), startApp(bed, benProfile)]);
    await Promise.all([onboard(ada.page, 'Ada'), onboard(ben.page, 'Ben')]);
    const link = await createSpaceAndInvite(ada.page, 'Film Archive');
    expect(link).toMatch(/^kavrin:\/\/join\/[A-Za-z0-9_-]+$/);

    // Without `exact` the name matches as a substring, and a click on several matches is an error
    // in Playwright, so the first one is taken.
    await ben.page.getByRole('button', { name: 'Join Space' }).first().click();
    const join = ben.page.getByRole('dialog', { name: 'Join a Space' });
    await join.waitFor();
    const code = join.getByLabel('Invite Code');
    // A bad code comes first: the dialog has to stay open, show the refusal and keep the typed
    // text, so that the real link can then be pasted into the same field.
    await paste(ben.page, code, 'not-a-code');
    await join.getByRole('button', { name: 'Join Space' }).click();
    await join.getByRole('alert').getByText('That invite code is not valid.').waitFor({ timeout: 10_000 });
    expect(await code.inputValue()).toBe('not-a-code');

    await paste(ben.page, code, link);
    // The name field fills itself from the pasted link, before Ben belongs to the space.
    await waitFor(async () => (await join.getByLabel('Space Name (optional)').inputValue()) === 'Film Archive', 'the space name from the link');
    await join.getByRole('button', { name: 'Join Space' }).click();
    await ben.page.getByText(shown('Waiting to be let into Film Archive…')).waitFor({ timeout: 20_000 });
    await ben.page.getByText(shown('Invited by Ada · not verified yet')).waitFor({ timeout: 20_000 });
    await screenshots(ben.page, 'two-apps-ben-waiting');

    await ada.page.getByText(shown('Ben wants to join')).waitFor({ timeout: 30_000 });
    await screenshots(ada.page, 'two-apps-ada-banner');
    await ada.page.getByRole('button', { name: shown('Approve Ben') }).click();
    // The notice disappearing is the sign that Ada's approval has reached Ben's app, so the member
    // lists are read only after it.
    await ben.page.getByText(shown('Waiting to be let into Film Archive…')).waitFor({ state: 'detached', timeout: 30_000 });

    // Each app shows its own view of the space, so both are checked.
    await membersShown(ada.page, ['Ada', 'Ben'], 2);
    await membersShown(ben.page, ['Ada', 'Ben'], 2);
    await screenshots(ada.page, 'two-apps-ada-members');
    await screenshots(ben.page, 'two-apps-ben-members');

    for (const { page } of [ada, ben]) {
      await page.getByRole('button', { name: 'Home' }).click();
      await homeCardReads(page, '2 members');
    }
    const tileGlyph = (page: Page) => page.getByRole('button', { name: 'Open Film Archive', exact: true }).locator('.space-tile path').getAttribute('d');
    // Compares the drawn path of the two tiles rather than a fixed shape: the same space must get
    // the same glyph in both apps.
    expect(await tileGlyph(ben.page)).toBe(await tileGlyph(ada.page));
    // Takes the pointer off the controls so that no hover style gets into the screenshot.
    await ben.page.mouse.move(0, 0);
    await screenshots(ben.page, 'two-apps-ben-home');

    await Promise.all([bed.stop(ada), bed.stop(ben)]);
    // The workers are processes of their own. Starting again before they are gone could put two of
    // them on one profile folder.
    await waitFor(() => workerPids(bed.app).length === 0, 'both workers to stop with their apps');
    [ada, ben] = await Promise.all([startApp(bed, adaProfile), startApp(bed, benProfile)]);
    // Onboarding and joining are not repeated here, so the space and both its members have to come
    // back by themselves after the restart.
    for (const { page } of [ada, ben]) {
      await homeCardReads(page, '2 members');
      await page.getByRole('button', { name: 'Open Film Archive', exact: true }).click();
      await membersShown(page, ['Ada', 'Ben'], 2);
    }

    await ben.page.getByRole('button', { name: 'Home' }).click();
    await homeCardReads(ben.page, '2 members');
    // Launches the app again on the profile Ben's running app already uses. This second process
    // must end by itself with code 0, while the open window reacts to the link. The variables
    // after `process.env` override inherited ones, and the free port keeps its debugging port
    // apart from the one in use.
    const second = runHost(bed.app, ['--storage', benProfile, link], {
      ...process.env,
      ...profileEnv(bed, benProfile),
      XDG_CONFIG_HOME: path.join(benProfile, 'xdg-config'),
      KAVRIN_HEADLESS: '1',
      KAVRIN_REMOTE_DEBUGGING_PORT: String(await freePort()),
    });
    expect(await second.exited).toBe(0);
    await ben.page.getByText(shown("You're already in Film Archive")).waitFor({ timeout: 10_000 });
    await ben.page.getByRole('heading', { level: 1, name: 'Film Archive' }).waitFor();
    // Ben is already a member, so the link must open the space without asking him to join.
    expect(await ben.page.getByRole('dialog').count()).toBe(0);

    // A link that starts the app may come before the spaces list: then the join dialog asks, and joining opens the space.
    await bed.stop(ben);
    ben = await startApp(bed, benProfile, [link]);
    const opened = ben.page.getByRole('heading', { level: 1, name: 'Film Archive' });
    const asked = ben.page.getByRole('dialog', { name: 'Join a Space' });
    // Either outcome is accepted, whichever shows first; `first()` keeps the wait valid if both
    // match at once.
    await opened.or(asked).first().waitFor({ timeout: 20_000 });
    if (await asked.isVisible()) {
      await waitFor(async () => (await asked.getByLabel('Space Name (optional)').inputValue()) === 'Film Archive', 'the space name from the link');
      await asked.getByRole('button', { name: 'Join Space' }).click();
    }
    await opened.waitFor({ timeout: 20_000 });
    await ben.page.screenshot({ path: path.join(results, 'two-apps-start-with-link.png') });
    // The last checks make sure that joining again left no dialog or error behind and did not put
    // an admitted member back into waiting.
    expect(await ben.page.getByRole('dialog').count()).toBe(0);
    expect(await ben.page.getByText(/Something went wrong/).count()).toBe(0);
    expect(await ben.page.getByText(shown('Waiting to be let into Film Archive…')).count()).toBe(0);
  });
});
