// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMenus } from '../../main/menus';
import { createFakeShell } from '../../platform/shell/fake';
import type { PageHandle } from '../../platform/shell/types';
import { CdpPipe } from '../../platform/shell/chromium/cdpPipe';
import { createFakeTray } from '../../platform/tray/fake';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The suite needs a Chromium binary at this path.
 */
const BROWSER = '/usr/bin/chromium';
/**
 * The Ctrl bit of the DevTools protocol's modifier mask.
 */
const CTRL = 2;

/**
 * Set once in beforeAll and shared: both tests drive the same page, one after the other.
 */
let dir: string;
let browser: ChildProcess;
let cdp: CdpPipe;
let sessionId: string;

async function evaluate<T>(expression: string): Promise<T> {
  const answer = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)) as { result: { value: T } };
  return answer.result.value;
}

/**
 * Checks at least once, then every 20 ms. An undefined result counts as not yet, so expressions
 * may use optional chaining on elements that do not exist so far.
 */
async function waitFor(expression: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await evaluate<boolean>(expression))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A raw key-down carries no text, so this triggers key handlers but types no character; text goes
 * in through Input.insertText.
 */
async function press(key: string, code: string, keyCode: number, modifiers = 0): Promise<void> {
  const base = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base }, sessionId);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base }, sessionId);
}

const screenIs = (screen: string) => `document.getElementById('screen')?.textContent === ${JSON.stringify(screen)}`;
const paletteShown = `document.querySelector('[role=dialog][aria-label="Command Palette"]') !== null`;
const inputFocused = `document.activeElement?.getAttribute('role') === 'combobox'`;

/**
 * The text must make "Open Settings" the selected option, whatever is passed. "sett" scores 50 in
 * paletteScore, as it starts that label's second word.
 */
async function runFromPalette(text: string): Promise<void> {
  await press('k', 'KeyK', 75, CTRL);
  // Inserted text goes to the focused element, so the palette being visible is not enough.
  await waitFor(`${paletteShown} && ${inputFocused}`);
  await cdp.send('Input.insertText', { text }, sessionId);
  // Enter runs the selected option; pressed before the list has been filtered, it could run
  // another command.
  await waitFor(`document.querySelector('[role=option][aria-selected=true]')?.textContent.startsWith('Open Settings')`);
  await press('Enter', 'Enter', 13);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-commands-'));
  // The iife format lets a plain script tag load the bundle; Chromium refuses module scripts from
  // file URLs.
  await build({
    entryPoints: [path.join(HERE, 'windowHarness.tsx')],
    outfile: path.join(dir, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    jsx: 'automatic',
    loader: { '.svg': 'text' },
    logLevel: 'silent',
  });
  // The script follows the root element because the harness looks that element up as soon as it
  // runs.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body><div id="root"></div><script src="app.js"></script></body></html>');
  const flags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'];
  const args = ['--headless=new', '--remote-debugging-pipe', `--user-data-dir=${path.join(dir, 'profile')}`, ...flags];
  // Chromium does not start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // With the pipe flag Chromium reads commands from descriptor 3 and writes answers to descriptor
  // 4, so the order of this array matters.
  browser = spawn(BROWSER, [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: { ...process.env, KAVRIN_NO_DEVTOOLS: '1' } });
  cdp = new CdpPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  const { targetId } = (await cdp.send('Target.createTarget', { url: `file://${path.join(dir, 'index.html')}` })) as { targetId: string };
  // Flattened sessions share the one pipe; the session id on each message picks the page.
  ({ sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string });
  await waitFor(`${screenIs('spaces')} && document.body.dataset.commandsReady === 'true'`);
});

afterAll(async () => {
  // Setup may have failed before the browser was started, or the browser may have exited already.
  if (browser && browser.exitCode === null) {
    // Listening before the kill means the exit cannot be missed. The profile lies inside the
    // temporary directory, so that is removed only once the process has gone.
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    browser.kill('SIGTERM');
    await exited;
  }
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('commands in a real window', () => {
  it('opens the palette with Ctrl+K and runs the command whose label was typed with Enter', async () => {
    await runFromPalette('sett');
    // Waits for the palette to close too, so that the next run does not mistake this one for its
    // own.
    await waitFor(`${screenIs('settings')} && !(${paletteShown})`);
  });

  // Starts on the settings screen, where the test before leaves the page.
  it('runs the same command for the menu’s Back as for the back shortcut', async () => {
    const page: PageHandle = {
      id: 1,
      isDestroyed: () => browser.exitCode !== null,
      // Stands in for the host's push and is not awaited; the effect is seen by polling the
      // screen. The harness ignores channels other than "keyboard:command".
      send: (channel, payload) => void evaluate(`hostPush(${JSON.stringify(channel)}, ${JSON.stringify(payload)})`),
    };
    const shell = createFakeShell();
    const menus = createMenus({ platform: 'linux', resourcesDir: dir, createTray: createFakeTray().create, markQuitting: () => {}, getPrefs: () => ({ appMenuAutoHide: false }) });
    // The other routes to a window do nothing here, so the click can reach the page only through
    // targetWindow.
    menus.initMenus({ shell, sendToAll: () => {}, revealWindow: async () => {}, targetWindow: () => page, zoomByDirection: () => {}, appName: 'Kavrin', isDev: false });
    menus.refreshAppMenu();
    const back = menus.appMenu()!.find((menu) => menu.label === 'View')!.submenu!.find((item) => item.label === 'Back')!;

    await waitFor(screenIs('settings'));
    back.click!();
    await waitFor(screenIs('spaces'));

    // Returns to settings, so that the shortcut has a screen to go back from.
    await runFromPalette('settings');
    await waitFor(screenIs('settings'));
    // The harness bridge reports Linux, so Ctrl+Left is "mod+arrowleft", the accelerator of
    // "nav.back".
    await press('ArrowLeft', 'ArrowLeft', 37, CTRL);
    await waitFor(screenIs('spaces'));
    expect(await evaluate<string>(`document.getElementById('screen').textContent`)).toBe('spaces');
  });
});
