/*
 * Starts the built application headless with a real browser and checks the host's promises from
 * outside: through the page, the files it writes, its output and its exit code. A long first test
 * walks one running host through start, keys, links, files, configuration, a second launch and
 * closing to the tray, so its steps build on each other. The others cover a missing browser, and a
 * window that closes while a tray icon keeps the host alive. Tests needing a browser are skipped
 * where none is found.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from './findBrowser';
import * as dbus from 'dbus-next';
import { buildAppLayout, freePort, runHost, waitFor } from '../../../main/testing/appLayout';
import { startTestSessionBus, startTestWatcher } from '../../tray/testWatcher';

/**
 * Two characters repeated 32 times make a topic of 64 hex digits.
 */
const TOPIC = '5e'.repeat(32);
const JOIN = `kavrin://join/${TOPIC}`;
const browserFound = findBrowser({ lever: process.env.KAVRIN_BROWSER, pathEnv: process.env.PATH }) !== null;

let work: string;
let app: string;
/**
 * The final cleanup goes through this list, so a host must be added as soon as it is started.
 */
const started: ChildProcess[] = [];

/** The application as `npm run build` lays it out, in a folder of its own. */
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-shell-'));
  app = path.join(work, 'app');
  await buildAppLayout(app);
}, 60000);

afterAll(() => {
  for (const child of started) if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
  fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/**
 * Variables given by a test are spread last and override both the inherited environment and the
 * defaults here.
 */
function startHost(args: string[], env: NodeJS.ProcessEnv = {}) {
  const host = runHost(app, args, { ...process.env, KAVRIN_NO_DEVTOOLS: '1', KAVRIN_HEADLESS: '1', ...env });
  started.push(host.child);
  return host;
}

/** Records, in mutation order, when the root got its theme class and when the stylesheet entered the document. */
const RECORD_PAINT_ORDER = `
  window.__paintOrder = [];
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target === document.documentElement) window.__paintOrder.push('class');
      for (const node of record.addedNodes) if (node.nodeName === 'LINK' && node.rel === 'stylesheet') window.__paintOrder.push('stylesheet');
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
`;

describe.skipIf(!browserFound)('the host on the Chromium shell', () => {
  it('runs the Kavrin window on the app origin: bridge, dark first paint, host keys, link policy, file paths, hand-over, close to the tray', async () => {
    const profile = path.join(work, 'profile');
    fs.mkdirSync(profile);
    // Written before the host starts, so the very first document already has a stored theme to
    // follow.
    fs.writeFileSync(path.join(profile, 'config.json'), JSON.stringify({ version: 1, appearance: { theme: 'dark' } }));
    const port = await freePort();
    const bin = path.join(work, 'bin');
    const opened = path.join(work, 'opened.txt');
    fs.mkdirSync(bin);
    // Stands first on PATH and appends each argument it gets to a file, one per line, which makes
    // the links handed to the desktop readable for the test.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${opened}'\n`, { mode: 0o755 });
    const host = startHost(['--storage', profile], { KAVRIN_REMOTE_DEBUGGING_PORT: String(port), PATH: `${bin}${path.delimiter}${process.env.PATH}` });
    // Once this line is printed the debugging port is expected to answer, so the connection below
    // is made without retries.
    await waitFor(() => host.output().includes('host running'), 'the host to be up');

    // Declared outside the try block so that the cleanup can reach it, and still null there if
    // connecting failed.
    let browser: Browser | null = null;
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // Inside callbacks the compiler forgets that the outer variable is no longer null; this
      // constant keeps the narrowed type.
      const connected = browser;
      const page = await waitFor(async () => {
        for (const candidate of connected.contexts().flatMap((context) => context.pages())) {
          // The address is set before the document has loaded, so the title is checked as well to
          // be sure the page is really there.
          if (candidate.url().startsWith('https://app.kavrin.invalid/') && (await candidate.title()) === 'Kavrin') return candidate;
        }
        return null;
      }, 'the Kavrin window');

      const version = JSON.parse(fs.readFileSync('package.json', 'utf8')).version as string;
      expect(await page.evaluate(() => (window as unknown as { bridge: { pkg(): { version: string } } }).bridge.pkg().version)).toBe(version);
      // The raw call into the host must not remain on the window, where any script in the page
      // could find it.
      expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__kavrinHostCall)).toBe('undefined');

      // An init script runs ahead of the page's own scripts, but only in documents created later,
      // so the page is reloaded to record its first paint.
      await page.addInitScript(RECORD_PAINT_ORDER);
      await page.reload();
      await waitFor(() => page.evaluate(() => document.readyState === 'complete'), 'the reloaded page');
      expect(await page.evaluate(() => document.documentElement.className)).toBe('dark');
      // The theme class has to come before the stylesheet; the other way round the page could show
      // a flash of the light theme.
      expect(await page.evaluate(() => (window as unknown as { __paintOrder: string[] }).__paintOrder.slice(0, 2))).toEqual(['class', 'stylesheet']);

      // Not awaited yet: the listener must be subscribed before the key is pressed, or the push
      // would be missed. The same pattern returns for the other pushes below.
      const zoomed = page.evaluate(
        () => new Promise((resolve) => (window as unknown as { bridge: { onZoomChanged(listener: (factor: number) => void): void } }).bridge.onZoomChanged(resolve)),
      );
      await page.keyboard.press('Control+Equal');
      // One press moves the zoom from 1 to 1.05, and the next check shows the page applying the
      // same factor.
      expect(await zoomed).toBe(1.05);
      expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.05');

      const command = page.evaluate(
        () => new Promise((resolve) => (window as unknown as { bridge: { onKeyboardCommand(listener: (id: string) => void): void } }).bridge.onKeyboardCommand(resolve)),
      );
      await page.keyboard.press('Control+KeyK');
      expect(await command).toBe('palette.open');

      // The menu's Back key also moves the caret by a word: the page's own shortcut rule decides.
      const pageKey = page.evaluate(
        () =>
          new Promise((resolve) =>
            window.addEventListener('keydown', (event) => event.key === 'ArrowLeft' && resolve(`${event.ctrlKey}:${event.defaultPrevented}`), { capture: true }),
          ),
      );
      await page.keyboard.press('Control+ArrowLeft');
      // The first half says Ctrl was held, the second that nothing had prevented the default when
      // the key reached the window, so the host let it through.
      expect(await pageKey).toBe('true:false');

      // Two ways out from inside the page, a clicked link and a scripted window with a mail
      // address; the protocol navigation below adds a third.
      await page.evaluate(() => {
        const anchor = document.createElement('a');
        anchor.href = 'https://example.org/docs';
        anchor.textContent = 'docs';
        document.body.append(anchor);
        anchor.click();
        window.open('mailto:someone@example.org');
      });
      const session = await page.context().newCDPSession(page);
      await session.send('Page.navigate', { url: 'https://example.net/' });
      // Every address ends with a newline, so three of them split into four pieces and the wait
      // ends at more than three.
      await waitFor(() => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').split('\n').length > 3, 'the links handed to the desktop');
      // Sorted because the three links are handed over independently and may arrive in any order.
      expect(fs.readFileSync(opened, 'utf8').split('\n').filter(Boolean).sort()).toEqual(['https://example.net/', 'https://example.org/docs', 'mailto:someone@example.org']);
      expect(page.url()).toBe('https://app.kavrin.invalid/index.html');
      expect(connected.contexts().flatMap((context) => context.pages())).toHaveLength(1);

      const dropped = path.join(work, 'report.txt');
      fs.writeFileSync(dropped, 'numbers');
      // The drop only records its path, while the later file choice records a second one and
      // resolves. The drag therefore has to be dispatched before the picker is filled.
      const seenPaths = page.evaluate(
        () =>
          new Promise((resolve) => {
            const pathOf = (window as unknown as Record<string, (file: File) => string>).__kavrinPathForFile!;
            const paths: string[] = [];
            const input = document.createElement('input');
            input.type = 'file';
            input.id = 'picker';
            document.body.append(input);
            // Without cancelling dragover the browser treats the page as no drop target, and the
            // drop event would not fire.
            addEventListener('dragover', (event) => event.preventDefault());
            addEventListener('drop', (event) => {
              event.preventDefault();
              paths.push(...[...(event.dataTransfer?.files ?? [])].map(pathOf));
            });
            input.addEventListener('change', () => {
              paths.push(...[...(input.files ?? [])].map(pathOf));
              resolve(paths);
            });
          }),
      );
      const data = { items: [], files: [dropped], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) await session.send('Input.dispatchDragEvent', { type: type as 'drop', x: 20, y: 20, data });
      // Setting files needs a handle to the element, which evaluating the expression in this same
      // session provides.
      const picker = (await session.send('Runtime.evaluate', { expression: "document.getElementById('picker')" })) as { result: { objectId: string } };
      await session.send('DOM.setFileInputFiles', { files: [dropped], objectId: picker.result.objectId });
      // The same file comes in by both routes, so its full path is expected twice.
      expect(await seenPaths).toEqual([dropped, dropped]);

      const themeAfterSet = await page.evaluate(async () => {
        const bridge = (window as unknown as { bridge: { setConfig(patch: unknown): Promise<unknown>; getConfig(): { appearance: { theme: string } } } }).bridge;
        await bridge.setConfig({ appearance: { theme: 'light' } });
        // Read straight after the write has settled, so the page's view of the configuration must
        // already include the change.
        return bridge.getConfig().appearance.theme;
      });
      expect(themeAfterSet).toBe('light');
      // A reload right after a write must not hang, and the new document starts from what was written.
      await page.reload();
      expect(await page.evaluate(() => (window as unknown as { bridge: { getConfig(): { appearance: { theme: string } } } }).bridge.getConfig().appearance.theme)).toBe('light');

      // Subscribed before the second launch, as that launch is what delivers the link.
      const link = waitForLink(page);
      // The profile already belongs to the running host, so this process passes its link on and
      // exits with 0 without ever becoming a host itself.
      const second = startHost(['--storage', profile, JOIN]);
      expect(await second.exited).toBe(0);
      expect(second.output()).not.toContain('host running');
      expect(JSON.stringify(await link)).toContain(TOPIC);

      // With no listener at all Playwright dismisses dialogs by itself. An empty one keeps it out,
      // leaving the answer to the host.
      page.on('dialog', () => {});
      const pushes = page.evaluate(
        () =>
          new Promise((resolve) => {
            const bridge = (window as unknown as { bridge: { onHiddenToTray(listener: () => void): void; onFirstHideNotice(listener: (notice: unknown) => void): void } }).bridge;
            const seen: unknown[] = [];
            bridge.onHiddenToTray(() => seen.push('hidden'));
            bridge.onFirstHideNotice((notice) => {
              seen.push(notice);
              resolve(seen);
            });
          }),
      );
      // Browsers honour a page's request to confirm leaving only after the user has interacted
      // with it, and this click provides that.
      await page.mouse.click(5, 5);
      // Closes the page the way a user would, with its beforeunload handlers run, instead of just
      // dropping the target.
      await session.send('Page.close');
      expect(await pushes).toEqual(['hidden', { platform: process.platform }]);
      // The page still answers after the close, so it was hidden and not ended.
      expect(await page.evaluate(() => document.title)).toBe('Kavrin');
      // The pushes may reach the page before the file is written, so the stored flag is waited
      // for.
      await waitFor(() => JSON.parse(fs.readFileSync(path.join(profile, 'config.json'), 'utf8')).general?.firstHideNoticeShown, 'the notice to be stored');

      // A crashed page may never answer the command, so it is not awaited and its failure is
      // ignored.
      session.send('Page.crash').catch(() => {});
      await waitFor(() => host.output().includes('[kavrin] page process ended:'), 'the crash to be logged');
    } finally {
      await browser?.close();
    }

    host.child.kill('SIGINT');
    // Exit code 0 and the removed lock file together show an orderly stop, after which the profile
    // is free for another host.
    expect(await host.exited).toBe(0);
    expect(fs.existsSync(path.join(profile, 'instance.lock'))).toBe(false);
  }, 60000);
});

describe('the host without a browser', () => {
  it('prints one line naming what to install and exits with 1', async () => {
    // Points at a path that does not exist, which must end the start even on a machine with a
    // browser installed.
    const host = startHost(['--storage', path.join(work, 'profile-nobrowser')], { KAVRIN_BROWSER: path.join(work, 'no-such-browser') });
    expect(await host.exited).toBe(1);
    // The whole output is compared as a list of one entry, so a stack trace or a second message
    // would fail the test.
    expect(host.output().trim().split('\n')).toEqual([expect.stringContaining('install the "chromium" package')]);
  });
});

describe.skipIf(!browserFound)('a window the browser closed without asking', () => {
  it('leaves the host running where a tray shows, and a tray click or a later launch opens a new window', async () => {
    const profile = path.join(work, 'profile-reopen');
    fs.mkdirSync(profile);
    const bus = await startTestSessionBus();
    // The watcher has to be on the bus before the host starts, because the host stays alive
    // without a window only where a tray shows.
    const watcher = await startTestWatcher(bus.address);
    const port = await freePort();
    // Asked for before the host exists, so its registration cannot slip by unseen.
    const trayItem = watcher.nextItem();
    const host = startHost(['--storage', profile], { KAVRIN_REMOTE_DEBUGGING_PORT: String(port), DBUS_SESSION_BUS_ADDRESS: bus.address });
    try {
      await waitFor(() => host.output().includes('host running'), 'the host to be up');
      const item = await trayItem;
      const appPage = async (browser: Browser) =>
        waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith('https://app.kavrin.invalid/')), 'the Kavrin window');
      const closeFromOutside = async (browser: Browser) => {
        const page = await appPage(browser);
        const session = await page.context().newCDPSession(page);
        const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
        const browserSession = await browser.newBrowserCDPSession();
        // Closing the only page also ends the browser, so the answer may be lost with the
        // connection; the wait below is the real check.
        await browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
        await waitFor(() => !browser.isConnected() || null, 'the browser to end');
      };

      await closeFromOutside(await chromium.connectOverCDP(`http://127.0.0.1:${port}`));
      // A null exit code means the host process has not exited although its browser is gone.
      expect(host.child.exitCode).toBeNull();
      const clicker = await clickTrayIcon(bus.address, item);
      // The new browser listens on the same port as the old one, but only after a while, so
      // refused connections are retried.
      const fromTray = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 'the window the tray opened');
      expect(await (await appPage(fromTray)).title()).toBe('Kavrin');
      clicker.disconnect();

      await closeFromOutside(fromTray);
      expect(host.child.exitCode).toBeNull();
      // Without a link to deliver, the second launch just asks the running host to show itself,
      // which here means opening a new window.
      const second = startHost(['--storage', profile]);
      expect(await second.exited).toBe(0);
      const reopened = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 'the new window');
      try {
        expect(await (await appPage(reopened)).title()).toBe('Kavrin');
      } finally {
        await reopened.close();
      }
      host.child.kill('SIGINT');
      expect(await host.exited).toBe(0);
    } finally {
      // The watcher is a client of the bus, so it stops before the bus does.
      watcher.stop();
      await bus.stop();
    }
  }, 60000);
});

/** Clicks the tray icon the way a desktop's tray host does. */
async function clickTrayIcon(address: string, service: string): Promise<dbus.MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address });
  const item = (await bus.getProxyObject(service, '/StatusNotifierItem')).getInterface('org.kde.StatusNotifierItem');
  // The two numbers are the screen position of the click, which a tray host passes along.
  await item.Activate!(0, 0);
  // Returned still connected; the caller disconnects it once the window has appeared.
  return bus;
}

/** The first link the page's bridge hands to a deep-link subscriber. */
function waitForLink(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const bridge = (window as unknown as { bridge: { deepLink: { subscribe(listener: (link: unknown) => void): () => void } } }).bridge;
        // The promise settles with the first link; later ones change nothing.
        bridge.deepLink.subscribe((link) => resolve(link));
      }),
  );
}
