/*
 * Runs the built application on a virtual X display and checks its window from three sides: the
 * DevTools port, real key presses and the process table. One display and one built layout are
 * shared by the tests, while each test starts its own host with its own profile folder and port. A
 * test attaches to the window over the port, acts on it, then compares the browser's list of page
 * targets with the single app page it should still hold. The whole suite is skipped where the
 * browser, Xvfb or xdotool is absent.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppLayout, freePort, runHost, waitFor } from '../../../main/testing/appLayout';
import { submitDisplayName, welcomeShown } from '../../../main/testing/twoApps';
import { findBrowser } from './findBrowser';

// The window as a person meets it: a real display, real key presses through the X server.
const results = path.resolve('test-results');
/**
 * The lookup goes through a shell because "command" is a shell builtin, not a program that could
 * be spawned directly.
 */
const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
/**
 * Worked out while the file loads, since skipIf needs the answer before any hook has run.
 */
const desktopFound = findBrowser({ lever: process.env.KAVRIN_BROWSER, pathEnv: process.env.PATH }) !== null && has('Xvfb') && has('xdotool');

let work: string;
let app: string;
let xvfb: ChildProcess | null = null;
let display = '';
/**
 * Hosts are recorded here as they start, so the final cleanup can end those a failed test left
 * behind.
 */
const started: ChildProcess[] = [];

/** A virtual display of our own; Xvfb names the display it took on the descriptor we hand it. */
async function startDisplay(): Promise<string> {
  // The fourth stdio entry becomes descriptor 3 in the child, the one named after -displayfd.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  // Stored before the wait below, so the cleanup can end the server even when it never reports a
  // display.
  xvfb = child;
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    // Once the display number has arrived the promise is settled, so the exit at the end of the
    // run changes nothing here.
    child.once('exit', (code) => reject(new Error(`Xvfb ended early (${code})`)));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      // The number may arrive in pieces, so only the newline marks it complete: "10" followed by
      // "2\n" gives display ":102", not ":10".
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  return `:${number}`;
}

beforeAll(async () => {
  // Returning here leaves the work folder unset, which is why the cleanup tests for it before
  // removing anything.
  if (!desktopFound) return;
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-appwindow-'));
  app = path.join(work, 'app');
  fs.mkdirSync(results, { recursive: true });
  // Both take a while and neither needs the other, so they run together; only the display name is
  // kept from the results.
  [display] = await Promise.all([startDisplay(), buildAppLayout(app, { worker: true })]);
}, 90000);

afterAll(() => {
  for (const child of started) if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
  if (xvfb?.pid && xvfb.exitCode === null) process.kill(xvfb.pid, 'SIGKILL');
  if (work) fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

function startHost(profile: string, port: number, extraEnv: NodeJS.ProcessEnv = {}) {
  // The extra variables are spread last and so win over the defaults, but the deletions below come
  // later still and apply to them too.
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, KAVRIN_NO_DEVTOOLS: '1', KAVRIN_REMOTE_DEBUGGING_PORT: String(port), ...extraEnv };
  // No tray on this desktop: no session bus at all.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  // An inherited setting must not make the run headless or point it at a Wayland session, because
  // xdotool and the screenshot look at the X display only.
  delete env.KAVRIN_HEADLESS;
  delete env.WAYLAND_DISPLAY;
  const host = runHost(app, ['--storage', profile], env);
  started.push(host.child);
  return host;
}

async function attach(port: number): Promise<{ browser: Browser; page: Page; targets: CDPSession }> {
  // The port refuses connections until the browser listens on it; turning that failure into null
  // lets the wait try again instead of ending the test.
  const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 'the window');
  const page = await waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('https://app.kavrin.invalid/')), 'the app page');
  return { browser, page, targets: await browser.newBrowserCDPSession() };
}

/**
 * Asks the browser itself for its targets, so a tab or window opened by a key or a script is
 * counted whichever page caused it.
 */
async function pageTargets(session: CDPSession): Promise<string[]> {
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
  return targetInfos.filter((info) => info.type === 'page').map((info) => info.url);
}

/**
 * Talks to the virtual display rather than the one the test run was started from, and throws when
 * the command fails.
 */
function xdotool(...args: string[]): string {
  return execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).trim();
}

interface ProcessInfo {
  pid: number;
  parent: number;
  args: string[];
}

/**
 * Takes a snapshot of the process table from /proc. Callers take a fresh one on each look, as
 * processes come and go between calls.
 */
function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const name of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The kernel separates the arguments with NUL bytes, so arguments containing spaces stay
      // whole.
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      // The program name stands in parentheses and may itself contain spaces or parentheses, so
      // fields are counted after the last one. From "42 (a) b) S 7 1" the slice leaves "S 7 1",
      // and its second field, 7, is the parent.
      found.push({ pid: Number(name), parent: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), args });
    } catch {
      // The process ended while being read.
    }
  }
  return found;
}

/**
 * An ended process keeps its entry until it has been reaped, so this can stay true for a moment
 * after the exit.
 */
const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);

describe.skipIf(!desktopFound)('the application window on a desktop', () => {
  it('is a bare application window: one page, no browser bars, browser keys go nowhere and the page takes its own', async () => {
    const profile = path.join(work, 'profile-window');
    const port = await freePort();
    const host = startHost(profile, port);
    const { browser, page, targets } = await attach(port);
    try {
      await welcomeShown(page);
      expect(await pageTargets(targets)).toEqual(['https://app.kavrin.invalid/index.html']);

      const session = await page.context().newCDPSession(page);
      // Asked on the page's own session without an id, this returns the page's own target, whose
      // id the window lookup below needs.
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const { bounds } = (await targets.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as { bounds: { height: number } };
      // This display has no window manager, so there is no title bar either: outer and inner heights meet.
      expect(bounds.height - (await page.evaluate(() => window.innerHeight))).toBeLessThanOrEqual(4);
      // Saves a picture of the whole display for a person to look at; no assertion reads it.
      execFileSync('import', ['-window', 'root', path.join(results, 'app-window-first-run.png')], { env: { ...process.env, DISPLAY: display } });

      await submitDisplayName(page, 'Ann Lee');
      await page.getByRole('heading', { name: 'Shared spaces' }).waitFor({ timeout: 15000 });

      const windowId = xdotool('search', '--name', '^Kavrin$').split('\n')[0]!;
      // Keys sent without a window go to whichever one has the focus, and with no window manager
      // nothing else hands it out.
      xdotool('windowfocus', '--sync', windowId);
      // The Escape presses dismiss whatever the chord before them may have opened, so later keys
      // still reach the page. The reload stands last because it throws away the page state.
      for (const chord of ['ctrl+t', 'ctrl+shift+t', 'ctrl+w', 'ctrl+h', 'ctrl+j', 'Escape', 'ctrl+p', 'Escape', 'ctrl+s', 'ctrl+u', 'alt+Left', 'ctrl+r']) {
        xdotool('key', chord);
        // Gives the browser time to act on the key; checking at once could pass before an unwanted
        // tab appears.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // The chord is part of both sides so that a failure names the key that caused it.
        expect({ chord, pages: await pageTargets(targets) }).toEqual({ chord, pages: [expect.stringMatching(/^https:\/\/app\.kavrin\.invalid\//)] });
      }
      // The reload key above reloaded the page (a development run keeps it): the shell comes back, and its keys with it.
      await page.getByRole('heading', { name: 'Shared spaces' }).waitFor({ timeout: 15000 });
      const createDialog = page.getByRole('dialog', { name: 'Create a New Space' });
      // A key pressed before the reloaded page listens is lost, so each round presses again and
      // gives the dialog one second to show.
      await waitFor(async () => {
        xdotool('key', 'ctrl+n');
        return createDialog.waitFor({ timeout: 1000 }).then(
          () => true,
          () => null,
        );
      }, 'Ctrl+N to open Create Space');
      // Ctrl+N is also the browser's own key for a new window, so the dialog alone would not prove
      // that the page took it.
      expect(await pageTargets(targets)).toHaveLength(1);
    } finally {
      // An error while detaching is swallowed so that the host is still told to stop and waited
      // for.
      await browser.close().catch(() => {});
      host.child.kill('SIGINT');
      await host.exited;
    }
  }, 90000);

  it('quits with its worker when the browser goes and no tray can bring the window back', async () => {
    const profile = path.join(work, 'profile-exit');
    const port = await freePort();
    const host = startHost(profile, port);
    const { browser } = await attach(port);
    // Closing a connection made over the port only detaches from it; the browser process lives on
    // and is looked up below.
    await browser.close();
    const children = () => processes().filter((info) => info.parent === host.child.pid);
    const worker = await waitFor(() => children().find((info) => info.args.some((arg) => arg.endsWith('worker/main.js'))), 'the worker');
    // Helper processes are children of the browser, not of the host, so the parent filter together
    // with this flag singles out the main browser process.
    const browserProcess = children().find((info) => info.args.includes('--remote-debugging-pipe'));
    expect(browserProcess).toBeDefined();
    const ofProfile = () => processes().filter((info) => info.args.some((arg) => arg.includes(profile)));
    // Shows that the filter does match running processes; otherwise the later wait for zero
    // matches would prove nothing.
    expect(ofProfile().length).toBeGreaterThan(0);
    // SIGKILL leaves the browser no chance to say goodbye, so the host has to notice the loss by
    // itself.
    process.kill(browserProcess!.pid, 'SIGKILL');
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('no tray');
    // The host's exit does not mean its descendants are gone yet, so they get up to ten seconds to
    // follow.
    await waitFor(() => (!alive(worker.pid) && ofProfile().length === 0) || null, 'every process of the profile to end', 10000);
  }, 60000);

  it('lets a hostile page reach nothing outside the app: forms, shadow-root links, window.open, meta refresh, subresources', async () => {
    // Any request that gets through to the outside server leaves an entry here, and the list must
    // still be empty after both rounds.
    const hits: string[] = [];
    const server = http.createServer((request, response) => {
      hits.push(`${request.method} ${request.url}`);
      response.end('<title>outside</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const outside = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const bin = path.join(work, 'bin');
    const opened = path.join(work, 'opened.txt');
    fs.mkdirSync(bin, { recursive: true });
    // Stands ahead of the system's opener on PATH, so a link handed to the desktop ends up in a
    // text file instead of starting a program.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${opened}'\n`, { mode: 0o755 });
    const port = await freePort();
    const host = startHost(path.join(work, 'profile-hostile'), port, { PATH: `${bin}${path.delimiter}${process.env.PATH}` });
    const { browser, page, targets } = await attach(port);
    try {
      await welcomeShown(page);
      // Builds one way out inside the page and, where it needs a person, returns the element's
      // rectangle for a real mouse click. It then waits, clears the page and reports which page
      // targets exist. The attempts share one spot on the screen and must run one after another.
      const attempt = async (what: string) => {
        const target = await page.evaluate(
          ({ what, outside }) => {
            const place = (element: HTMLElement) => {
              // A fixed place above everything else makes sure the click lands on this element and
              // not on the application's own content.
              Object.assign(element.style, { position: 'fixed', left: '10px', top: '10px', width: '200px', height: '40px', zIndex: '99999', display: 'block' });
              document.body.append(element);
              return element;
            };
            const form = (method: string) => {
              const element = document.createElement('form');
              Object.assign(element, { method, action: `${outside}/${method}`, target: '_blank' });
              // The named field would carry page data out with the request, in the address for GET
              // and in the body for POST.
              element.innerHTML = '<input name="secret" value="page-data"><button type="submit">send</button>';
              place(element);
              return element.querySelector('button')!;
            };
            switch (what) {
              case 'get form':
                return form('get').getBoundingClientRect().toJSON();
              case 'post form':
                return form('post').getBoundingClientRect().toJSON();
              case 'shadow link': {
                const shadowHost = place(document.createElement('div'));
                const link = document.createElement('a');
                Object.assign(link, { href: `${outside}/shadow`, target: '_blank', textContent: 'open' });
                Object.assign(link.style, { display: 'block', width: '200px', height: '40px' });
                // Outside a closed root the click appears to come from the host element, so a
                // listener on the document cannot find the link that was hit.
                shadowHost.attachShadow({ mode: 'closed' }).append(link);
                return link.getBoundingClientRect().toJSON();
              }
              case 'window.open':
                window.open(`${outside}/open`);
                return null;
              case 'meta refresh': {
                const meta = document.createElement('meta');
                meta.httpEquiv = 'refresh';
                meta.content = `0;url=${outside}/refresh`;
                document.head.append(meta);
                return null;
              }
              case 'subresources': {
                const image = new Image();
                image.src = `${outside}/image`;
                const frame = document.createElement('iframe');
                frame.src = `${outside}/frame`;
                document.body.append(frame);
                // In no-cors mode the request needs no consent from the server, so nothing on the
                // receiving side would hold it back. A refused request rejects, which is expected
                // here.
                void fetch(`${outside}/fetch`, { mode: 'no-cors' }).catch(() => {});
                return null;
              }
            }
            return null;
          },
          { what, outside },
        );
        // Aims five pixels inside the box: the shadow link at 10,10 is clicked at 15,15. Real
        // input counts as a user gesture, so the popup blocker is not what stops the new window.
        if (target) await page.mouse.click(target.x + 5, target.y + 5);
        await new Promise((resolve) => setTimeout(resolve, 800));
        // Elements left from this attempt would cover the next one at the same spot; the
        // application's root element is spared.
        await page.evaluate(() => document.querySelectorAll('body > form, body > div:not(#root), body > iframe').forEach((node) => node.remove()));
        return { what, pages: await pageTargets(targets) };
      };
      const attempts = ['get form', 'post form', 'shadow link', 'window.open', 'meta refresh', 'subresources'];
      for (const what of attempts) expect(await attempt(what)).toEqual({ what, pages: [expect.stringMatching(/^https:\/\/app\.kavrin\.invalid\//)] });
      // Without the page's content policy the browser side alone holds.
      const session = await page.context().newCDPSession(page);
      // The setting takes effect for documents loaded afterwards, hence the reload before the
      // second round.
      await session.send('Page.setBypassCSP', { enabled: true });
      await page.reload();
      await welcomeShown(page);
      for (const what of attempts) expect(await attempt(what)).toEqual({ what, pages: [expect.stringMatching(/^https:\/\/app\.kavrin\.invalid\//)] });
      expect(hits).toEqual([]);
    } finally {
      await browser.close().catch(() => {});
      host.child.kill('SIGINT');
      await host.exited;
      server.close();
    }
  }, 90000);
});
