/*
 * Builds the desktop shell object over a system browser that is spawned anew for each window. One
 * factory call holds the shared state in its closure: handler maps, registered schemes, engine
 * switches, the window list and the quit flag. Windows mostly receive callbacks into that state,
 * so a request handler registered after a window opened still answers its page. Set-up has an
 * order: schemes come before whenReady, and the data folder, switches and accessibility before the
 * windows meant to use them, because browser arguments are built at launch. Quitting asks the
 * listeners, destroys the windows, then waits for their processes.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { SYNC_CHANNELS, type SyncChannel } from '../../../bridge/transport';
import { createSingleInstanceLock, type SingleInstanceLock } from '../singleInstance';
import type {
  CancellableEvent,
  DesktopShell,
  Display,
  PageHandle,
  RequestHandler,
  SchemeHandler,
  SyncHandler,
} from '../types';
import { defaultUserDataDir } from '../userData';
import { createChromiumWindow, type ChromiumWindow } from './chromiumWindow';
import { isOnline, openExternal, pickFolder, probeDisplays, showErrorBox, showItemInFolder } from './desktop';
import { chordMatches, menuKeys, type MenuKey } from './menuKeys';
import { undockDevTools } from './devToolsDock';
import { cancellable, subscribe, type Listeners } from '../listeners';

/** The browser's own profile, inside the application's per-user folder. */
export const BROWSER_PROFILE = 'browser-profile';

export interface ChromiumShellOptions {
  browserPath: string;
  appName: string;
  /** The launch arguments a later launch hands over (after the executable). */
  argv: string[];
  isPackaged?: boolean;
  locale?: string;
  headless?: boolean;
  /** Also opens a loopback DevTools port, for tests that attach to the running window. */
  remoteDebuggingPort?: number | null;
  isRoot?: boolean;
  /** Where the page's downloads land; the browser asks nothing and saves them there. */
  downloadsFolder?: () => string;
}

export interface ChromiumShell extends DesktopShell {
  /** Settles when a quit went through and every window's browser has ended. */
  readonly whenQuit: Promise<void>;
}

/** The desktop's colour preference before any page can report it. */
function probeDarkMode(): boolean {
  // The call blocks, so the timeout limits it to about a second. A missing gsettings, a failing
  // exit or a timeout throws and counts as not dark. An output of 'prefer-dark' contains "dark"
  // and gives true; 'default' gives false.
  try {
    return execFileSync('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], { encoding: 'utf8', timeout: 1000, stdio: ['ignore', 'pipe', 'ignore'] }).includes('dark');
  } catch {
    return false;
  }
}

/**
 * The desktop shell over a system Chromium-family browser: one app-mode window per application
 * window, each its own browser process on the DevTools pipe, sharing one browser profile.
 */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const handlers = new Map<string, RequestHandler>();
  const syncHandlers = new Map<string, SyncHandler>();
  const schemeHandlers = new Map<string, SchemeHandler>();
  const schemes: string[] = [];
  const engineSwitches: string[] = [];
  // Windows are added and not removed, so destroyed ones stay in here. Read it through
  // liveWindows, which filters them out.
  const windows: ChromiumWindow[] = [];
  const listeners = {
    secondInstance: new Set() as Listeners<[string[]]>,
    openUrl: new Set() as Listeners<[CancellableEvent, string]>,
    windowAllClosed: new Set() as Listeners<[]>,
    beforeQuit: new Set() as Listeners<[CancellableEvent]>,
    activate: new Set() as Listeners<[]>,
    dark: new Set() as Listeners<[boolean]>,
  };
  let userDataDir = defaultUserDataDir(options.appName);
  let ready = false;
  let accessibility = false;
  // First set by the probe in whenReady, later overwritten by what the pages report through
  // onDark.
  let dark = false;
  let reportedDisplay: Display | null = null;
  let lock: SingleInstanceLock | null = null;
  let quitting = false;
  let nextWindowId = 1;
  let menu: MenuKey[] = [];
  // A promise runs its executor at once, so this placeholder is replaced by the real resolver
  // before quit can be called.
  let markQuit: () => void = () => {};
  const whenQuit = new Promise<void>((resolve) => {
    markQuit = resolve;
  });

  // Called once per window launch. A changed data folder, switch or accessibility setting
  // therefore reaches windows created afterwards, not a browser already running.
  const browserArgs = () => {
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${path.join(userDataDir, BROWSER_PROFILE)}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
      '--hide-crash-restore-bubble',
      '--password-store=basic',
    ];
    // Root cannot run the browser's sandbox; the test-type switch keeps the browser from drawing its warning bar over the app.
    if (options.isRoot) args.push('--no-sandbox', '--test-type');
    if (options.headless) args.push('--headless=new', '--disable-gpu');
    // Compared with null and undefined rather than by truthiness, so port 0 still produces a
    // switch.
    if (options.remoteDebuggingPort !== null && options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
    if (accessibility) args.push('--force-renderer-accessibility');
    for (const name of engineSwitches) args.push(`--${name}`);
    return args;
  };

  const syncValues = (page: PageHandle) => {
    const values = {} as Record<SyncChannel, unknown>;
    for (const channel of SYNC_CHANNELS) {
      // Each channel has its own try, so one throwing handler leaves just its own value unset and
      // the page still starts with the others. A channel without a handler yields undefined.
      try {
        values[channel] = syncHandlers.get(channel)?.({ page });
      } catch (error) {
        console.error(`[shell] start-up read ${channel} failed:`, (error as Error).message);
      }
    }
    return values;
  };

  const liveWindows = () => windows.filter((win) => !win.isDestroyed());

  const shell: ChromiumShell = {
    isPackaged: options.isPackaged ?? false,
    whenQuit,
    registerPrivilegedScheme(scheme) {
      if (ready) throw new Error('schemes are registered before the shell is ready');
      schemes.push(scheme);
    },
    getUserDataDir: () => userDataDir,
    setUserDataDir(dir) {
      userDataDir = dir;
    },
    appendEngineSwitch(name) {
      // Leading dashes are dropped because browserArgs adds its own two: 'some-switch' and
      // '--some-switch' both end up as '--some-switch'.
      engineSwitches.push(name.replace(/^-+/, ''));
    },
    setAppUserModelId: () => {},
    // Link registration is the desktop entry's work on Linux.
    setAsDefaultProtocolClient: () => false,
    setAccessibilitySupport(enabled) {
      accessibility = enabled;
    },
    getLocale: () => options.locale ?? Intl.DateTimeFormat().resolvedOptions().locale,
    async requestSingleInstanceLock() {
      // The lock lives in the data folder as it is at this moment, so setUserDataDir has to come
      // first. It is kept for quit to release.
      lock = createSingleInstanceLock({
        dir: userDataDir,
        onSecondInstance: (argv) => listeners.secondInstance.forEach((listener) => listener(argv)),
      });
      return lock.acquire(options.argv);
    },
    async whenReady() {
      if (ready) return;
      // Set before the probe, and from here on registerPrivilegedScheme throws. A second call
      // returns early and does not probe again.
      ready = true;
      dark = probeDarkMode();
    },
    quit() {
      if (quitting) return;
      const event = cancellable();
      // Iterates over a copy, so a listener may unsubscribe while it runs. Each listener is called
      // even when an earlier one has cancelled; the verdict is read after the loop.
      for (const listener of [...listeners.beforeQuit]) listener(event);
      if (event.cancelled) return;
      // Must be set before the windows are destroyed: onGone checks it, and would otherwise
      // announce that all windows closed in the middle of a quit. A cancelled quit never gets
      // here, so it can be tried again.
      quitting = true;
      const open = liveWindows();
      for (const win of open) win.destroy();
      // The lock is held until the browser processes have ended, since they use the profile in the
      // folder it guards. With no open window the list is empty and the quit completes right away.
      void Promise.all(open.map((win) => win.exited)).then(() => {
        lock?.release();
        markQuit();
      });
    },
    showErrorBox,
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    handleSync(channel, handler) {
      syncHandlers.set(channel, handler);
    },
    pages: () => liveWindows().map((win) => win.page),
    onSecondInstance: (listener) => subscribe(listeners.secondInstance, listener),
    onOpenUrl: (listener) => subscribe(listeners.openUrl, listener),
    onWindowAllClosed: (listener) => subscribe(listeners.windowAllClosed, listener),
    onBeforeQuit: (listener) => subscribe(listeners.beforeQuit, listener),
    onActivate: (listener) => subscribe(listeners.activate, listener),
    handleScheme(scheme, handler) {
      if (!schemes.includes(scheme)) throw new Error(`scheme ${scheme} was not registered before the shell was ready`);
      schemeHandlers.set(scheme, handler);
    },
    createWindow(windowOptions) {
      // Only the first registered scheme serves windows, and a window keeps the one it was created
      // with. Its handler is looked up per request, so handleScheme may follow later.
      const scheme = schemes[0] ?? 'app';
      try {
        // Done before the window spawns its browser. A failure costs a warning and the window
        // still opens.
        undockDevTools(path.join(userDataDir, BROWSER_PROFILE));
      } catch (error) {
        console.warn('[shell] developer tools may open docked:', (error as Error).message);
      }
      const win = createChromiumWindow(nextWindowId++, windowOptions, {
        browserPath: options.browserPath,
        browserArgs,
        downloadsFolder: () => options.downloadsFolder?.() ?? null,
        allowReload: !shell.isPackaged,
        scheme,
        schemeHandler: () => schemeHandlers.get(scheme),
        async request(page, channel, args) {
          const handler = handlers.get(channel);
          // The function is async, so this becomes a rejection, which the window turns into a
          // failed answer for the page.
          if (!handler) throw new Error(`No handler registered for '${channel}'`);
          return handler({ page }, ...args);
        },
        menuChords: () => menu.map((entry) => entry.chord),
        onKey(key) {
          // The first matching entry wins, so menu order decides between equal chords. An action
          // that throws still counts as the match and no later entry is tried.
          for (const entry of menu) {
            if (!chordMatches(entry.chord, key)) continue;
            try {
              entry.run();
            } catch (error) {
              console.error('[menu] menu action failed:', error);
            }
            return;
          }
        },
        syncValues,
        displays: () => shell.displays(),
        accessibility: () => accessibility,
        onFocus: () => {},
        onDark(next) {
          // Several windows may report the same change. With two open, the first report updates
          // the value and notifies; the second finds it equal and stops here.
          if (next === dark) return;
          dark = next;
          listeners.dark.forEach((listener) => listener(next));
        },
        onScreen(display) {
          reportedDisplay = display;
        },
        onGone() {
          // The window marks itself destroyed before calling this, so it is no longer counted, and
          // zero means the last one has gone.
          if (!quitting && liveWindows().length === 0) listeners.windowAllClosed.forEach((listener) => listener());
        },
      });
      windows.push(win);
      return win;
    },
    windows: liveWindows,
    focusedWindow: () => liveWindows().find((win) => win.isFocused()) ?? null,
    windowForPage: (page) => liveWindows().find((win) => win.page === page) ?? null,
    // A page window shows no menu bar: the menu's accelerators are matched on the window's keys.
    setApplicationMenu(template) {
      // The new menu has to be stored before the windows refresh, because each reads its chords
      // back through menuChords.
      menu = menuKeys(template, { isMac: process.platform === 'darwin', quit: () => shell.quit() });
      for (const win of liveWindows()) win.refreshHostKeys();
    },
    isDarkMode: () => dark,
    onDarkModeChange: (listener) => subscribe(listeners.dark, listener),
    // Asked anew each time, since displays come and go; the X server sees all of them, a page only its own.
    displays() {
      const probed = probeDisplays();
      if (probed.length > 0) return probed;
      // Without a probe result, the screen last reported by a page stands in. Until a page has
      // reported one the list is empty, and a new window is then not centred.
      return reportedDisplay ? [reportedDisplay] : [];
    },
    openExternal,
    showItemInFolder,
    isOnline: () => isOnline(),
    createTray() {
      console.warn('[tray] this desktop shell has no tray yet');
      return null;
    },
    isNotificationSupported: () => false,
    showNotification: () => null,
    pickFolder: ({ defaultPath }) => pickFolder(defaultPath),
  };
  return shell;
}
