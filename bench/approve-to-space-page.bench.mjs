/*
 * Starts two instances of one laid-out application with separate profiles, drives their pages over
 * the DevTools protocol, and repeats a round of creating a space, inviting, joining and approving.
 * Each round arms a recorder in both pages before the click and subtracts the two recorded times,
 * so polling from this script adds nothing to the result. An application whose page was found goes
 * into `started`, which the final block uses to stop it before the network and the working folder
 * go away.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import createTestnet from 'hyperdht/testnet.js';
import { chromium } from 'playwright-core';
import { freePort, layOutReleaseApp, until } from './lib/realApp.mjs';

// Two real applications on a local test network, headless: from the click on Approve in a member's
// join-request banner to the joiner's space page standing without its waiting pane, timed in the pages.
const ROUNDS = 5;
/**
 * The median is printed as met or missed and leaves the exit code alone. A median of exactly 1000
 * ms counts as missed.
 */
const GOAL_MS = 1000;
const work = mkdtempSync(join(tmpdir(), 'kavrin-approve-bench-'));
const app = join(work, 'app');
const wait = (probe, what, ms = 30000) => until(probe, what, ms);
const started = [];

async function launch(name, bootstrap) {
  const profile = join(work, name);
  const downloads = join(profile, 'downloads');
  mkdirSync(downloads, { recursive: true });
  const port = await freePort();
  // Storage, settings and downloads all lie inside this instance's own profile folder, so the two
  // applications share no state on disk and removing `work` clears both. Output is ignored, so
  // readiness is learned by polling the debugging port.
  const host = spawn(process.execPath, [join(app, 'dist/main/index.js'), '--storage', profile], {
    cwd: app,
    stdio: 'ignore',
    env: {
      ...process.env,
      XDG_CONFIG_HOME: join(profile, 'xdg-config'),
      XDG_DATA_HOME: join(profile, 'xdg-data'),
      XDG_DOWNLOAD_DIR: downloads,
      DBUS_SESSION_BUS_ADDRESS: '',
      KAVRIN_HEADLESS: '1',
      KAVRIN_NO_DEVTOOLS: '1',
      KAVRIN_REMOTE_DEBUGGING_PORT: String(port),
      KAVRIN_DHT_BOOTSTRAP: JSON.stringify(bootstrap),
    },
  });
  // Listened for right after the spawn: a host that exits early would otherwise have fired its
  // event before `stop` asked, and `stop` would wait forever.
  const exited = new Promise((resolve) => host.once('exit', resolve));
  const browser = await wait(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), `the window of ${name}`);
  const page = await wait(
    async () => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('https://app.kavrin.invalid')),
    `the page of ${name}`,
  );
  const running = {
    page,
    stop: async () => {
      // A failing browser close is swallowed so that the host still gets its signal. Waiting for
      // the exit keeps the folder from being removed under a running host.
      await browser.close().catch(() => {});
      host.kill('SIGTERM');
      await exited;
    },
  };
  // Added before the welcome steps, so a timeout in one of them still leaves this application in
  // the list to be stopped.
  started.push(running);
  await page.getByRole('heading', { name: 'Welcome to Kavrin' }).waitFor({ timeout: 30000 });
  await page.getByLabel('Display Name').fill(name);
  await page.getByRole('button', { name: /Continue/ }).click();
  await page.getByRole('heading', { name: 'No spaces yet' }).waitFor({ timeout: 30000 });
  return running;
}

/** Names in the page's texts sit between invisible direction isolates. */
function shown(text) {
  // For `Ben` the pattern allows any run of U+2066 to U+2069 before, between and after the three
  // letters, and nothing else, as both ends are anchored. The characters enter the pattern
  // unescaped, so the text must hold no regular expression metacharacters.
  const isolates = '[\\u2066-\\u2069]*';
  return new RegExp(`^${isolates}${[...text].join(isolates)}${isolates}$`);
}

/**
 * Starts from Home because the previous round left this page on another space, and ends on the new
 * space's page with the dialog closed, where the approval button is looked for next.
 */
async function inviteLink(page, name) {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.keyboard.press('Control+N');
  const create = page.getByRole('dialog', { name: 'Create a New Space' });
  await page.getByLabel('Space Name').fill(name);
  await create.getByRole('button', { name: 'Initialize Space' }).click();
  await page.getByRole('dialog', { name: 'Space Created' }).getByRole('button', { name: 'Done' }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Invite', exact: true }).click();
  await page.getByRole('dialog', { name: 'Invite to Space' }).getByRole('button', { name: 'Create invite link' }).click();
  const ready = page.getByRole('dialog', { name: 'Invite Link Ready' });
  const link = await ready.locator('.invite-link-text').textContent({ timeout: 15000 });
  await ready.getByRole('button', { name: 'Done' }).click();
  return link;
}

async function joinAndWait(page, link, name) {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Join Space' }).first().click();
  const join = page.getByRole('dialog', { name: 'Join a Space' });
  await join.getByLabel('Invite Code').fill(link);
  // The name field fills from the pasted link, so waiting for it to read, say, `Reel 1` shows that
  // the link was taken in before the form is sent.
  await wait(async () => (await join.getByLabel('Space Name (optional)').inputValue()) === name, 'the name from the link');
  await join.getByRole('button', { name: 'Join Space' }).click();
  await page.getByText(shown(`Waiting to be let into ${name}…`)).waitFor({ timeout: 30000 });
}

/** Records, in the page, when its space page first stands with the side column and no waiting pane. */
function watchWaitingPaneLeave(page) {
  // Resolves as soon as the observer is in place, not when the pane leaves; the time is picked up
  // later from `window.kavrinLeftAt`. The check runs only when nodes change, so this has to be
  // armed while the pane still stands.
  return page.evaluate(() => {
    const marks = window;
    // Clears the previous round's time, which the poll after the click would otherwise take for
    // this round's.
    marks.kavrinLeftAt = null;
    const done = () => document.querySelector('.space-page .space-side') !== null && document.querySelector('.awaiting-pane') === null;
    const observer = new MutationObserver(() => {
      if (!done()) return;
      // `performance.now()` counts from each page's own start. Adding `timeOrigin` turns it into a
      // time since the epoch, which can be subtracted from one recorded in the other application's
      // page.
      marks.kavrinLeftAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Records, in the page, when the next click lands on an element. */
function watchClick(page) {
  return page.evaluate(() => {
    const marks = window;
    marks.kavrinClickAt = null;
    // Capturing at the document runs before the button's own handlers, so their work falls inside
    // the measured time. `once` keeps the later clicks of the round from overwriting the value.
    document.addEventListener('click', () => (marks.kavrinClickAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
  });
}

const testnet = await createTestnet(3);
try {
  await layOutReleaseApp(app, { worker: true });
  const [ada, ben] = await Promise.all([launch('Ada', testnet.bootstrap), launch('Ben', testnet.bootstrap)]);
  const times = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const name = `Reel ${round + 1}`;
    const link = await inviteLink(ada.page, name);
    await joinAndWait(ben.page, link, name);
    const approve = ada.page.getByRole('button', { name: shown('Approve Ben') });
    await approve.waitFor({ timeout: 30000 });
    // Both recorders must be ready before the click, and this one after `joinAndWait` has seen the
    // waiting text; armed earlier, it could record a page that was not waiting yet.
    await watchWaitingPaneLeave(ben.page);
    await watchClick(ada.page);
    await approve.click();
    const leftAt = await wait(() => ben.page.evaluate(() => window.kavrinLeftAt), 'the waiting pane to leave');
    const clickAt = await ada.page.evaluate(() => window.kavrinClickAt);
    // The page must stay let in: a pane that only blinked out would not be a join.
    await wait(async () => (await ben.page.getByRole('button', { name: /Members/ }).textContent())?.includes('2'), 'the joiner to see two members');
    if ((await ben.page.locator('.awaiting-pane').count()) > 0) throw new Error('the waiting pane came back');
    times.push(leftAt - clickAt);
  }
  const sorted = [...times].sort((a, b) => a - b);
  // With five rounds this is index 2, the third smallest: 400, 500, 700, 900 and 1500 give 700, so
  // one slow round does not decide the result.
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`Approve click to the joiner's space page without its waiting pane: rounds ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(`median ${median.toFixed(0)} ms (goal under ${GOAL_MS} ms): ${median < GOAL_MS ? 'met' : 'missed'}`);
} finally {
  await Promise.all(started.map((running) => running.stop()));
  stopLeftWorkers();
  await testnet.destroy();
  rmSync(work, { recursive: true, force: true });
}

/** A worker of this run's build still up after its host left is ended by its pid. */
function stopLeftWorkers() {
  // The path includes the random name of this run's temporary folder, so workers of other runs or
  // of an installed application do not match.
  const entry = join(app, 'dist/worker/main.js');
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    // Each process has its own `try`, because one may end between the listing and the read or the
    // kill, and that must not keep the loop from reaching the rest.
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(entry)) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}
