/*
 * Tests the main window module against a fake shell and a real config store in a temporary folder.
 * The harness function builds the module, calls initWindow before registerWindow, and hands back
 * the objects whose changes the tests read: fake windows, store, log ring and preferences. Tests
 * then call module methods, invoke shell channels as a page would, or make the fake window emit a
 * move, a key or a close request. No window exists until createWindow runs, and tests that control
 * time switch to fake timers before building the harness.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeShellOptions, type FakeWindow } from '../platform/shell/fake';
import type { GeneralPrefs } from '../protocol/hostConfig';
import { createBroadcast } from './broadcast';
import { ConfigStore } from './config';
import { createEnvLevers } from './envLevers';
import type { AppRuntime } from './hostModules';
import { LogRing } from './logRing';
import { acceptDevServerUrl, APP_URL, BG_DARK, BG_LIGHT, clampZoom, createMainWindow, type MainWindowModule } from './window';

/**
 * Replaced before each test. Two harnesses built in one test share this folder, and so the same
 * config.json.
 */
let dir: string;
/**
 * Held in a variable so tests can assert on console.error. A new spy per test keeps calls from an
 * earlier test out of a later "not called" check.
 */
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-window-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Runs after failed tests too, so frozen time does not leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  shell: FakeShell;
  module: MainWindowModule;
  store: ConfigStore;
  ring: LogRing;
  /**
   * The live object behind getPrefs and setPrefs, so after a hide it shows what the module stored.
   */
  prefs: GeneralPrefs;
  /**
   * An object rather than a bare boolean: a test can flip it once the window exists, and
   * isQuitting reads the new value at close time.
   */
  quitting: { value: boolean };
  /**
   * The newest fake window, closed or not. Before createWindow has run there is none, and the
   * result is undefined in spite of the cast.
   */
  win(): FakeWindow;
  /**
   * Payloads sent on one channel, gathered window by window. With two windows the result is
   * grouped per window, not in order of sending.
   */
  pushes(channel: string): unknown[];
}

/**
 * `stored` goes into config.json and comes back through the store, while `prefs` reaches the
 * module through getPrefs and is not written at the start.
 */
function harness({
  env = {},
  shellOptions = {},
  stored,
  debug = false,
  startHidden = false,
  prefs = {},
}: {
  env?: NodeJS.ProcessEnv;
  shellOptions?: FakeShellOptions;
  stored?: Record<string, unknown>;
  debug?: boolean;
  startHidden?: boolean;
  prefs?: Partial<GeneralPrefs>;
} = {}): Harness {
  // Must come before load() below, which would otherwise not see these values.
  if (stored) fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ version: 1, ...stored }));
  const shell = createFakeShell(shellOptions);
  const store = new ConfigStore(dir).load();
  const ring = new LogRing();
  const allPrefs: GeneralPrefs = { minimizeToTray: true, openAtLogin: false, firstHideNoticeShown: false, appMenuAutoHide: false, ...prefs };
  const quitting = { value: false };
  const module = createMainWindow({
    levers: createEnvLevers({ env, isPackaged: false, rigBuild: undefined }),
    ring,
    isDebug: () => debug,
    isQuitting: () => quitting.value,
    // Hands out a copy, so the module can change the preferences through setPrefs but not by
    // editing what it was given.
    getPrefs: () => ({ ...allPrefs }),
    setPrefs: (next) => {
      // Updating in place keeps the harness's `prefs` current. The store gets its own copy, which
      // the first-hide test later reads back from disk.
      Object.assign(allPrefs, next);
      store.set('general', { ...allPrefs });
    },
    platform: 'linux',
    repoRoot: '/app',
  });
  const sendToAll = createBroadcast(shell);
  module.initWindow({
    shell,
    sendToAll,
    config: () => store,
    refreshAppMenu: () => {},
    applyAppMenuVisibility: () => {},
    sendKeyboardCommand: () => {},
    // The partial object is enough because createWindow asks for the runtime only when
    // updatesEnabled is true.
    getAppRuntime: () => ({ storage: dir }) as AppRuntime,
    // Returns a do-nothing unsubscribe function, because createWindow passes the result on to
    // onClosed.
    onUpdateStatus: () => () => {},
    updatesEnabled: false,
    startHiddenFlag: startHidden,
  });
  // The registered handlers reach the shell and the store through the options given to initWindow,
  // so those have to be in place before a channel is invoked.
  module.registerWindow({ shell, sendToAll });
  return {
    shell,
    module,
    store,
    ring,
    prefs: allPrefs,
    quitting,
    win: () => shell.fakeWindows.at(-1) as FakeWindow,
    pushes: (channel) => shell.fakeWindows.flatMap((win) => win.page.sent.filter((sent) => sent.channel === channel).map((sent) => sent.payload)),
  };
}

describe('zoom', () => {
  // Rounding comes before the limits: 1.333 becomes 133.3, then 133, then 1.33, while 0.333 rounds
  // to 0.33 and is lifted to 0.5. The string '1.2' is not parsed and gives the default.
  it.each([
    [1.333, 1.33],
    [0.333, 0.5],
    [1.145, 1.15],
    [0.2, 0.5],
    [9, 1.5],
    ['1.2', 1],
    [Number.NaN, 1],
    [null, 1],
  ])('clampZoom(%s) is %s', (value, expected) => {
    expect(clampZoom(value)).toBe(expected);
  });

  it('steps in by 0.05, pushes each change once, and stops at the cap', async () => {
    const h = harness({ stored: { window: { zoom: 1.4 } } });
    await h.module.createWindow();
    // The stored 1.4 reaches the window through the load-finished callback, so this also shows
    // that createWindow restored it.
    expect(h.win().zoomFactor).toBe(1.4);
    expect(h.module.zoomByDirection('in')).toBe(1.45);
    expect(h.module.zoomByDirection('in')).toBe(1.5);
    // 1.5 + 0.05 is cut back to 1.5, which equals the factor in force. applyZoom then returns
    // early, which is why the list below has two pushes for three steps.
    expect(h.module.zoomByDirection('in')).toBe(1.5);
    expect(h.pushes('pear:event:zoom-changed')).toEqual([1.45, 1.5]);
    expect(h.store.get('window.zoom')).toBe(1.5);
    expect(h.win().zoomFactor).toBe(1.5);
  });

  it('gives 1.05, 1.1 and 1.15 for three steps from 1.0, and resets to 1.0', async () => {
    const h = harness();
    await h.module.createWindow();
    // The sums drift in binary, for example 1.1 + 0.05 is 1.1500000000000001, and clampZoom brings
    // them back to two decimals before they are kept.
    const steps = [h.module.zoomByDirection('in'), h.module.zoomByDirection('in'), h.module.zoomByDirection('in')];
    expect(steps).toEqual([1.05, 1.1, 1.15]);
    expect(h.module.zoomByDirection('out')).toBe(1.1);
    expect(h.module.zoomByDirection('reset')).toBe(1);
    expect(h.pushes('pear:event:zoom-changed')).toEqual([1.05, 1.1, 1.15, 1.1, 1]);
  });

  it('answers zoom:set with the factor in force, pushing only on a change', async () => {
    const h = harness();
    await h.module.createWindow();
    const page = h.win().page;
    expect(await h.shell.invoke('zoom:set', [1.333], page)).toBe(1.33);
    expect(await h.shell.invoke('zoom:set', [0.333], page)).toBe(0.5);
    // A non-number means the default: the first call moves 0.5 to 1 and pushes, the second finds 1
    // already in force and stays silent.
    expect(await h.shell.invoke('zoom:set', ['big'], page)).toBe(1);
    expect(await h.shell.invoke('zoom:set', ['big'], page)).toBe(1);
    expect(await h.shell.invoke('zoom:get')).toBe(1);
    expect(h.pushes('pear:event:zoom-changed')).toEqual([1.33, 0.5, 1]);
  });

  it('changes nothing on zoom:set without a window', async () => {
    const h = harness();
    // With no window to apply it to, the handler answers the current factor and neither keeps nor
    // stores the 1.3.
    expect(await h.shell.invoke('zoom:set', [1.3])).toBe(1);
    expect(h.store.get('window.zoom')).toBe(1);
  });

  it('takes the zoom keys before the page and consumes them', async () => {
    const h = harness();
    await h.module.createWindow();
    expect(h.win().pressKey({ key: '=', control: true })).toBe(true);
    // The harness runs as linux, where Meta is not the zoom modifier, so the key is left to the
    // page.
    expect(h.win().pressKey({ key: '=', meta: true })).toBe(false);
    expect(h.win().pressKey({ key: 'F12' })).toBe(true);
    expect(h.win().devToolsOpen).toBe(true);
    // Toggles the same developer tools that F12 opened, so they end up closed.
    expect(h.win().pressKey({ key: 'I', control: true, shift: true })).toBe(true);
    expect(h.win().devToolsOpen).toBe(false);
    expect(h.module.currentZoom()).toBe(1.05);
  });
});

describe('hide to the tray', () => {
  it('hides on close, pushes hidden-to-tray, and shows the first-hide notice once per profile', async () => {
    const h = harness();
    await h.module.createWindow();
    // False means the close was held back: the handler cancelled it and hid the window instead.
    expect(h.win().requestClose()).toBe(false);
    expect(h.win().isVisible()).toBe(false);
    // A repeated close request sends hidden-to-tray again, but by now the notice is marked as
    // shown, hence two pushes below against one.
    expect(h.win().requestClose()).toBe(false);
    expect(h.pushes('pear:event:hidden-to-tray')).toEqual([null, null]);
    expect(h.pushes('pear:event:first-hide-notice')).toEqual([{ platform: 'linux' }]);
    // Brings the file up to date with the values set so far before it is read from disk.
    h.store.flush();
    const written = JSON.parse(fs.readFileSync(path.join(dir, 'config.json'), 'utf8'));
    expect(written.general).toEqual({ ...h.prefs, firstHideNoticeShown: true });
  });

  it('pushes no notice when the profile has seen it', async () => {
    const h = harness({ prefs: { firstHideNoticeShown: true } });
    await h.module.createWindow();
    h.win().requestClose();
    expect(h.pushes('pear:event:first-hide-notice')).toEqual([]);
  });

  it.each([
    ['while quitting', { quitting: true, minimizeToTray: true }],
    ['with minimize-to-tray off', { quitting: false, minimizeToTray: false }],
  ])('closes %s, writing the rectangle first', async (_name, { quitting, minimizeToTray }) => {
    // With time frozen the delayed save cannot fire, so the rectangle found below must have been
    // written by the close handler.
    vi.useFakeTimers();
    const h = harness({ prefs: { minimizeToTray } });
    await h.module.createWindow();
    h.quitting.value = quitting;
    h.win().moveTo({ x: 40, y: 50, width: 1300, height: 900 });
    expect(h.win().requestClose()).toBe(true);
    expect(h.store.get('window.bounds')).toEqual({ x: 40, y: 50, width: 1300, height: 900 });
    expect(h.pushes('pear:event:hidden-to-tray')).toEqual([]);
    expect(h.module.hasOpenWindow()).toBe(false);
  });

  it('reveals a hidden window, and creates a new one after the last was closed', async () => {
    // With minimize-to-tray on, the close request would only hide the window and revealWindow
    // would reuse it instead of creating a second.
    const h = harness({ prefs: { minimizeToTray: false } });
    await h.module.createWindow();
    h.win().minimize();
    await h.module.revealWindow();
    expect(h.win().isMinimized()).toBe(false);
    expect(h.win().isFocused()).toBe(true);
    h.win().requestClose();
    await h.module.revealWindow();
    // The fake keeps closed windows in its list, so 2 stands for the closed one and its successor.
    expect(h.shell.fakeWindows).toHaveLength(2);
    expect(h.module.hasOpenWindow()).toBe(true);
  });
});

describe('navigation policy', () => {
  // The last two columns are whether the navigation was cancelled and what was handed to the
  // system. They vary separately: a file or script address is cancelled and goes nowhere, while
  // the loopback address is refused without the lever yet handed on like any http link.
  it.each([
    ['a blank page, which the window never starts on', 'about:blank', true, []],
    ['a data page', 'data:text/html,<title>Kavrin</title>', true, []],
    ['the app origin', 'app://-/index.html#/spaces', false, []],
    ['a web page', 'https://example.org/a', true, ['https://example.org/a']],
    ['a plain web page', 'http://example.org/', true, ['http://example.org/']],
    ['a mail address', 'mailto:someone@example.org', true, ['mailto:someone@example.org']],
    ['a local file', 'file:///etc/passwd', true, []],
    ['a script address', 'javascript:alert(1)', true, []],
    ['a loopback server without the lever', 'http://127.0.0.1:5173/', true, ['http://127.0.0.1:5173/']],
  ])('%s', async (_name, url, cancelled, opened) => {
    const h = harness();
    await h.module.createWindow();
    expect(h.win().navigate(url)).toBe(cancelled);
    expect(h.shell.openedExternal).toEqual(opened);
  });

  it.each([
    ['mailto', 'mailto:someone@example.org', ['mailto:someone@example.org']],
    ['web', 'https://docs.kavrin.app/x', ['https://docs.kavrin.app/x']],
    ['app', 'app://-/index.html', []],
    ['file', 'file:///tmp/x', []],
  ])('opens no window for a %s request and hands only web and mail links on', async (_name, url, opened) => {
    const h = harness();
    await h.module.createWindow();
    h.win().requestOpenWindow(url);
    // The one window is the main window itself; the request added none.
    expect(h.shell.fakeWindows).toHaveLength(1);
    expect(h.shell.openedExternal).toEqual(opened);
  });

  it('logs a link it could not hand over', async () => {
    const h = harness();
    await h.module.createWindow();
    h.shell.failOpenExternal(new Error('no browser'));
    h.win().navigate('https://example.org/');
    // The rejection is handled after navigate has returned, so the test waits for the log line
    // instead of checking at once.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('openExternal failed:', expect.any(Error)));
  });

  // The whole host name is compared, so localhost.evil.example fails although it begins with
  // localhost. A user name or password in the address also rules it out.
  it.each([
    ['http://localhost:5173/', 'http://localhost:5173/'],
    ['http://127.0.0.1:8080/app', 'http://127.0.0.1:8080/app'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
    ['https://evil.example/', null],
    ['http://localhost.evil.example/', null],
    ['http://user:pw@localhost:5173/', null],
    ['file:///tmp/index.html', null],
    ['not a url', null],
  ])('accepts the dev server %s only on loopback', (raw, expected) => {
    expect(acceptDevServerUrl(raw)?.href ?? null).toBe(expected);
  });

  it('loads an accepted dev server, lets the page stay on it, and still refuses other origins', async () => {
    const h = harness({ env: { PEAR_DEV_SERVER_URL: 'http://localhost:5173/' } });
    await h.module.createWindow();
    expect(h.win().loadedUrls).toEqual(['http://localhost:5173/']);
    // Debug is off in this harness: a dev server opens the developer tools by itself.
    expect(h.win().devToolsOpen).toBe(true);
    expect(h.win().navigate('http://localhost:5173/other')).toBe(false);
    // A different port is a different origin, so 5174 is refused while 5173 is loaded.
    expect(h.win().navigate('http://localhost:5174/')).toBe(true);
  });

  it('ignores a dev server that is not on loopback and loads the app origin', async () => {
    const h = harness({ env: { PEAR_DEV_SERVER_URL: 'https://evil.example/' } });
    await h.module.createWindow();
    expect(h.win().loadedUrls).toEqual([APP_URL]);
    expect(h.win().navigate('https://evil.example/')).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[window] ignoring PEAR_DEV_SERVER_URL'));
  });
});

describe('window creation', () => {
  it('opens 1200 by 1000, centred, with the minimum size, the light background and the bridge', async () => {
    const h = harness();
    await h.module.createWindow();
    expect(h.win().options).toMatchObject({
      width: 1200,
      height: 1000,
      minWidth: 1024,
      minHeight: 870,
      show: true,
      backgroundColor: BG_LIGHT,
      preload: path.join('/app', 'dist/bridge/page.js'),
      icon: path.join('/app', 'resources/linux/icons/256x256.png'),
    });
    // No position is passed on when nothing is remembered, which leaves the placing to the shell.
    expect(h.win().options.x).toBeUndefined();
    expect(h.win().loadedUrls).toEqual([APP_URL]);
  });

  it('keeps only the size of a remembered rectangle on a display that is gone', async () => {
    // x 3000 lies outside the fake's displays, so the position is dropped and 1300 by 950
    // survives.
    const h = harness({ stored: { window: { bounds: { x: 3000, y: 100, width: 1300, height: 950 } } } });
    await h.module.createWindow();
    expect(h.win().options).toMatchObject({ width: 1300, height: 950 });
    expect(h.win().options.x).toBeUndefined();
  });

  it('uses a reachable remembered rectangle, and lets the bounds lever win over it', async () => {
    const stored = { window: { bounds: { x: 10, y: 20, width: 1300, height: 950 } } };
    const plain = harness({ stored });
    await plain.module.createWindow();
    expect(plain.win().options).toMatchObject({ x: 10, y: 20, width: 1300, height: 950 });
    // The lever is laid over the remembered rectangle key by key: x becomes 5 and width 1400, y is
    // absent and stays 20, and "tall" is no number, so height stays 950.
    const levered = harness({ stored, env: { KAVRIN_WINDOW_BOUNDS: '{"x":5,"width":1400,"height":"tall"}' } });
    await levered.module.createWindow();
    expect(levered.win().options).toMatchObject({ x: 5, y: 20, width: 1400, height: 950 });
  });

  // Both cases create the window with show false. They part afterwards, when the background case
  // is shown without focus and the --hidden case stays hidden.
  it.each([
    ['starts hidden with --hidden', { startHidden: true }, false],
    ['creates a background window hidden, then shows it without focus', { env: { KAVRIN_FE_BACKGROUND: '1' } }, true],
  ])('%s', async (_name, options, visible) => {
    const h = harness(options);
    await h.module.createWindow();
    expect(h.win().options.show).toBe(false);
    expect(h.win().isVisible()).toBe(visible);
    expect(h.win().isFocused()).toBe(false);
  });

  it('opens dark for a stored dark theme, and follows the system only for "system"', async () => {
    const h = harness({ stored: { appearance: { theme: 'dark' } } });
    await h.module.createWindow();
    expect(h.win().backgroundColor).toBe(BG_DARK);
    // A system change is ignored while the stored theme is 'dark', so the colour must not move
    // here.
    h.shell.setDarkMode(false);
    expect(h.win().backgroundColor).toBe(BG_DARK);
    // Choosing 'system' repaints at once from the shell's present setting, which the line above
    // left at light.
    expect(await h.shell.invoke('theme:set', ['system'])).toBe(true);
    expect(h.win().backgroundColor).toBe(BG_LIGHT);
    h.shell.setDarkMode(true);
    expect(h.win().backgroundColor).toBe(BG_DARK);
  });

  it('answers false to theme:set for anything but a mode and changes nothing', async () => {
    const h = harness();
    await h.module.createWindow();
    expect(await h.shell.invoke('theme:set', ['sepia'])).toBe(false);
    expect(h.store.get('appearance.theme')).toBe('system');
    expect(await h.shell.invoke('theme:set', ['dark'])).toBe(true);
    expect(h.store.get('appearance.theme')).toBe('dark');
    expect(h.win().backgroundColor).toBe(BG_DARK);
  });

  it('rejects when the page load fails and logs the failure only while debugging', async () => {
    const failure = { code: -6, description: 'ERR_FILE_NOT_FOUND', url: '' };
    const quiet = harness({ shellOptions: { loadFailure: failure } });
    await expect(quiet.module.createWindow()).rejects.toThrow('ERR_FILE_NOT_FOUND');
    // The caller still learns of the failure through the rejection. The logging callback is not
    // installed when debugging is off as the window is created.
    expect(error).not.toHaveBeenCalled();
    const loud = harness({ shellOptions: { loadFailure: failure }, debug: true });
    await expect(loud.module.createWindow()).rejects.toThrow();
    expect(error).toHaveBeenCalledWith('[kavrin] page load failed:', -6, 'ERR_FILE_NOT_FOUND', APP_URL);
  });

  it('saves the rectangle 300 ms after the last move', async () => {
    // Has to come before harness(): createMainWindow picks up setTimeout as a default at the
    // moment it is called and would otherwise keep the real one.
    vi.useFakeTimers();
    const h = harness();
    await h.module.createWindow();
    h.win().moveTo({ x: 1, y: 2, width: 1100, height: 900 });
    vi.advanceTimersByTime(200);
    h.win().moveTo({ x: 3, y: 4, width: 1100, height: 900 });
    // This is 499 ms after the first move but 299 ms after the second. A timer that did not
    // restart would have saved by now.
    vi.advanceTimersByTime(299);
    expect(h.store.get('window.bounds')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(h.store.get('window.bounds')).toEqual({ x: 3, y: 4, width: 1100, height: 900 });
  });

  it('writes a pending rectangle when the window ends without a close request', async () => {
    vi.useFakeTimers();
    const h = harness();
    await h.module.createWindow();
    h.win().moveTo({ x: 7, y: 8, width: 1100, height: 900 });
    // destroy raises no close request, so the close handler does not run and the closed callback
    // has to write the rectangle.
    h.win().destroy();
    expect(h.store.get('window.bounds')).toEqual({ x: 7, y: 8, width: 1100, height: 900 });
  });

  it('puts page console lines into the ring, but not host lines mirrored back', async () => {
    const h = harness();
    await h.module.createWindow();
    h.win().emitConsole({ level: 'warning', message: 'slow frame', lineNumber: 3, sourceId: 'app://-/dist/app.js' });
    // The '[main]' prefix marks a line the host itself produced; recording it again as page output
    // would put it in the ring twice.
    h.win().emitConsole({ level: 'info', message: '[main] echoed', lineNumber: 1, sourceId: 'x' });
    expect(h.ring.snapshot().map(({ source, level, text }) => ({ source, level, text }))).toEqual([
      { source: 'renderer', level: 'warning', text: 'app://-/dist/app.js:3 slow frame' },
    ]);
  });

  it('answers the bounds of the calling page and passes a refused rectangle through as a failure', async () => {
    const h = harness();
    expect(await h.shell.invoke('window:getBounds')).toBeNull();
    await h.module.createWindow();
    const page = h.win().page;
    await h.shell.invoke('window:setBounds', [{ x: 0, y: 0, width: 1100, height: 900 }], page);
    expect(await h.shell.invoke('window:getBounds', [], page)).toEqual({ x: 0, y: 0, width: 1100, height: 900 });
    // The handler casts the value without checking it, so the TypeError comes from the window's
    // own setBounds and reaches the caller because the handler awaits that call.
    await expect(h.shell.invoke('window:setBounds', [{ x: 'a' }], page)).rejects.toThrow(TypeError);
  });
});
