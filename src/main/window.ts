/*
 * Builds the module that creates, reveals and looks after the app's main window. createMainWindow
 * returns one object whose methods share the options from initWindow, the current zoom and a
 * first-hide flag; using the shell or config before initWindow throws. createWindow works out
 * size, colour and visibility from stored config and environment levers, attaches its event
 * handlers, and loads the page last so that they catch events during loading. Pages reach the same
 * state through the channels set up in registerWindow, and zoom, theme and bounds changes go back
 * to the config store.
 */
import path from 'node:path';
import type { CancellableEvent, DesktopShell, DesktopWindow, PageCall, Rectangle, WindowOptions } from '../platform/shell/types';
import { MAIN_LOG_PREFIX } from '../protocol/logRing';
import { THEME_MODES, type GeneralPrefs, type ThemeMode } from '../protocol/hostConfig';
import { DEFAULT_REPO_ROOT } from './appScheme';
import type { EnvLevers } from './envLevers';
import type { HostContext, WindowModule } from './hostModules';
import { rendererLogLine } from './logging';
import type { LogRing } from './logRing';
import { matchWindowShortcut, usableBounds, windowShortcutChords, type ZoomDirection } from './windowPlacement';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 1.5;
export const ZOOM_STEP = 0.05;
export const ZOOM_DEFAULT = 1;
export const BG_LIGHT = '#fbf9f5';
export const BG_DARK = '#282c34';
export const MIN_WINDOW_WIDTH = 1024;
export const MIN_WINDOW_HEIGHT = 870;
export const DEFAULT_WIDTH = 1200;
export const DEFAULT_HEIGHT = 1000;
/**
 * Quiet time needed after the last move or resize before the rectangle is stored, so a steady drag
 * causes one write instead of one per event.
 */
export const BOUNDS_SAVE_MS = 300;
export const APP_URL = 'app://-/index.html';
/** Where the build puts the page bridge bundle, relative to the application root. */
export const BRIDGE_BUNDLE = 'dist/bridge/page.js';
export const WINDOW_ICON = 'resources/linux/icons/256x256.png';

/**
 * Matched against the start of the raw address. The navigation handler spells out the same three
 * prefixes itself, so the two have to change together.
 */
const EXTERNAL_PREFIXES = ['https://', 'http://', 'mailto:'];

/** Rounded to two decimals (halves up) and held within the zoom limits; anything but a finite number is 1.0. */
export function clampZoom(value: unknown): number {
  // Numeric strings are not converted: '1.2' gives 1, as do null and NaN.
  if (typeof value !== 'number' || !Number.isFinite(value)) return ZOOM_DEFAULT;
  // toPrecision drops binary noise such as 114.49999999999999 before rounding halves up.
  const rounded = Math.floor(Number((value * 100).toPrecision(12)) + 0.5) / 100;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, rounded));
}

/** The origin of a development server, accepted only on the loopback interface: any other origin would get the whole bridge. */
export function acceptDevServerUrl(raw: string | undefined): URL | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // URL keeps the brackets of an IPv6 host, so '[::1]' becomes '::1' for the comparison.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // Compares the whole host, so localhost.evil.example does not pass. The pattern need not check
  // that each part is at most 255, because the URL parser has already rejected such addresses.
  const loopback = host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
  return loopback && !url.username && !url.password ? url : null;
}

/** Whether the page may go to `url`: its own app origin or the accepted dev server. */
export function isAllowedNavigation(url: string, devServer: URL | null): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol === 'app:') return true;
  // Origin covers scheme, host and port: with a dev server on port 5173, another path there is
  // allowed but port 5174 is not.
  return devServer !== null && target.origin === devServer.origin;
}

function isExternal(url: string): boolean {
  return EXTERNAL_PREFIXES.some((prefix) => url.startsWith(prefix));
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Accepts a rectangle from config only when all four values are finite numbers. A partial one
 * counts as nothing remembered, and extra keys are dropped.
 */
function storedBounds(value: unknown): Rectangle | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  return finite(x) && finite(y) && finite(width) && finite(height) ? { x, y, width, height } : null;
}

export interface WindowFactoryOptions {
  levers: Pick<EnvLevers, 'envOverride' | 'envJson'>;
  ring: Pick<LogRing, 'push'>;
  isDebug: () => boolean;
  /**
   * A function, like getPrefs, because the answer is needed at each close request and may have
   * changed since the window was created.
   */
  isQuitting: () => boolean;
  getPrefs: () => GeneralPrefs;
  /** Stores the general preferences whole, through the preferences module that owns them. */
  setPrefs: (next: GeneralPrefs) => void;
  platform?: NodeJS.Platform;
  repoRoot?: string;
  schedule?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  cancel?: (timer: ReturnType<typeof setTimeout>) => void;
}

type InitOptions = Parameters<WindowModule['initWindow']>[0];

export interface MainWindowModule extends WindowModule {
  targetWindow(call?: PageCall): DesktopWindow | null;
  zoomByDirection(direction: ZoomDirection | string, win?: DesktopWindow | null): number;
  currentZoom(): number;
  readStoredTheme(): ThemeMode;
  applyBackgroundColor(mode: ThemeMode): void;
  maybeShowFirstHideNotice(): void;
}

/**
 * The main window: created once, hidden to the tray rather than closed while minimize-to-tray is
 * on, its zoom, rectangle and theme background kept in `config.json` so they outlive a hide and a quit.
 */
export function createMainWindow({
  levers,
  ring,
  isDebug,
  isQuitting,
  getPrefs,
  setPrefs,
  platform = process.platform,
  repoRoot = DEFAULT_REPO_ROOT,
  schedule = setTimeout,
  cancel = clearTimeout,
}: WindowFactoryOptions): MainWindowModule {
  let init: InitOptions | null = null;
  // One factor for the whole module, not per window. It outlives a closed window, and createWindow
  // reads it again from config.
  let zoom = ZOOM_DEFAULT;
  let noticeShown = false;
  const isMac = platform === 'darwin';
  // Looks the options up on each use, so methods can be defined before initWindow has run, and an
  // early call fails with a clear message.
  const bound = () => {
    if (!init) throw new Error('window module used before initWindow');
    return init;
  };
  const shell = (): DesktopShell => bound().shell;
  const config = () => bound().config();

  const module: MainWindowModule = {
    initWindow(options) {
      init = options;
    },

    registerWindow({ shell: desktop }: HostContext) {
      desktop.handle('window:getBounds', (call) => module.targetWindow(call)?.getBounds() ?? null);
      desktop.handle('window:setBounds', async (call, bounds) => {
        await module.targetWindow(call)?.setBounds(bounds as Rectangle);
      });
      desktop.handle('zoom:get', () => zoom);
      desktop.handle('zoom:set', (call, factor) => {
        const win = module.targetWindow(call);
        // Answers the factor actually in force, which may differ from the one asked for: 0.333
        // comes back as 0.5.
        return win ? applyZoom(win, factor) : zoom;
      });
      desktop.handle('theme:set', (_call, mode) => {
        // The value comes from a page and may be of any type, so it is checked before it is stored
        // or used.
        if (!(THEME_MODES as readonly unknown[]).includes(mode)) return false;
        config().set('appearance.theme', mode);
        module.applyBackgroundColor(mode as ThemeMode);
        return true;
      });
      desktop.onDarkModeChange(() => {
        // A fixed light or dark choice outranks the system, so the window is repainted only when
        // the stored theme is 'system'.
        if (module.readStoredTheme() === 'system') module.applyBackgroundColor('system');
      });
    },

    async createWindow() {
      const options = bound();
      const minWidth = MIN_WINDOW_WIDTH;
      const minHeight = MIN_WINDOW_HEIGHT;
      options.refreshAppMenu();
      const remembered = storedBounds(config().get('window.bounds'));
      const startHidden = options.startHiddenFlag;
      const windowOptions: WindowOptions = {
        width: DEFAULT_WIDTH,
        height: DEFAULT_HEIGHT,
        minWidth,
        minHeight,
        show: !startHidden,
        backgroundColor: backgroundFor(module.readStoredTheme()),
        preload: path.join(repoRoot, BRIDGE_BUNDLE),
        hostKeys: windowShortcutChords(isMac),
      };
      if (platform === 'linux') windowOptions.icon = path.join(repoRoot, WINDOW_ICON);
      if (remembered) {
        const usable = usableBounds(remembered, shell().displays());
        // usableBounds may answer a full rectangle, a size without a position, or nothing. A
        // remembered 1300 by 950 window on a display that is gone keeps its size and loses its x
        // and y.
        if (usable && 'x' in usable) {
          windowOptions.x = usable.x;
          windowOptions.y = usable.y;
        }
        if (usable) {
          windowOptions.width = usable.width;
          windowOptions.height = usable.height;
        }
      }
      const leverBounds = levers.envJson('KAVRIN_WINDOW_BOUNDS', levers.envOverride('KAVRIN_WINDOW_BOUNDS'));
      // Laid over the remembered values key by key, so a lever naming x and width leaves y and
      // height as they were. Entries that are not finite numbers are skipped.
      if (leverBounds && !Array.isArray(leverBounds)) {
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          if (finite(leverBounds[key])) windowOptions[key] = leverBounds[key];
        }
      }
      // Depends on show still being true, so a start with the hidden flag stays hidden even when
      // the background lever is set.
      const behindOthers = windowOptions.show && levers.envOverride('KAVRIN_FE_BACKGROUND') === '1';
      if (behindOthers) {
        windowOptions.show = false;
        windowOptions.backgroundThrottling = false;
      }

      const win = shell().createWindow(windowOptions);
      if (behindOthers) showBehindOthers(win);
      options.applyAppMenuVisibility();
      const devServer = acceptedDevServer();
      installNavigationPolicy(win, devServer);
      installKeys(win);
      // Clamped again on reading, since the file may hold a value outside the limits or no number.
      zoom = clampZoom(config().get('window.zoom'));
      // Reads the variable when a load finishes, so a reload gets the zoom in force then and not
      // the one from creation.
      win.onLoadFinished(() => win.setZoomFactor(zoom));
      installConsoleCapture(win);
      if (isDebug()) installDebugLogging(win);
      // The inner call runs first: it hooks up the delayed saving and returns the immediate write
      // that the close handler needs.
      installCloseHandler(win, installBoundsSaving(win));
      if (options.updatesEnabled) options.getAppRuntime();
      const unsubscribeStatus = options.onUpdateStatus((status) => {
        if (!win.isDestroyed()) win.page.send('pear:event:update-status', status);
      });
      // Without this, each window created after a close would leave the earlier window's status
      // listener subscribed.
      win.onClosed(unsubscribeStatus);

      if (devServer) {
        await win.loadURL(devServer.href);
        // Not reached when the load fails, because the await rejects and createWindow passes that
        // on to its caller.
        win.openDevTools();
        return;
      }
      await win.loadURL(APP_URL);
      if (isDebug() && levers.envOverride('KAVRIN_NO_DEVTOOLS') !== '1') win.openDevTools();
    },

    async revealWindow() {
      const win = module.targetWindow();
      if (!win) {
        await module.createWindow();
        return;
      }
      if (levers.envOverride('KAVRIN_FE_BACKGROUND') === '1') {
        // A window that is already visible is left alone. Neither path under this lever takes the
        // focus.
        if (!win.isVisible() || win.isMinimized()) showBehindOthers(win);
        return;
      }
      if (win.isMinimized()) win.restore();
      if (!win.isVisible()) win.show();
      win.focus();
    },

    targetWindow(call) {
      const desktop = shell();
      // In order of preference: the window of the calling page, the focused one, then whatever the
      // shell lists. Destroyed windows are skipped.
      const candidates = [call?.page ? desktop.windowForPage(call.page) : null, desktop.focusedWindow(), ...desktop.windows()];
      return candidates.find((win): win is DesktopWindow => win !== null && !win.isDestroyed()) ?? null;
    },

    zoomByDirection(direction, win = module.targetWindow()) {
      if (!win) return zoom;
      if (direction === 'in') return applyZoom(win, zoom + ZOOM_STEP);
      if (direction === 'out') return applyZoom(win, zoom - ZOOM_STEP);
      // Any direction other than 'in' or 'out' lands here and resets, not just 'reset'.
      return applyZoom(win, ZOOM_DEFAULT);
    },

    hasOpenWindow: () => shell().windows().length > 0,
    currentZoom: () => zoom,

    readStoredTheme() {
      const stored = config().get('appearance.theme');
      // A missing or unknown stored value falls back to 'system', so callers get one of the known
      // modes.
      return (THEME_MODES as readonly unknown[]).includes(stored) ? (stored as ThemeMode) : 'system';
    },

    applyBackgroundColor(mode) {
      const color = backgroundFor(mode);
      for (const win of shell().windows()) if (!win.isDestroyed()) win.setBackgroundColor(color);
    },

    maybeShowFirstHideNotice() {
      if (noticeShown || getPrefs().firstHideNoticeShown) return;
      // Set before the preference is stored, so the notice appears at most once per run even if
      // getPrefs still answers the old value.
      noticeShown = true;
      setPrefs({ ...getPrefs(), firstHideNoticeShown: true });
      bound().sendToAll('pear:event:first-hide-notice', { platform });
    },
  };

  function backgroundFor(mode: ThemeMode): string {
    const dark = mode === 'dark' || (mode === 'system' && shell().isDarkMode());
    return dark ? BG_DARK : BG_LIGHT;
  }

  function applyZoom(win: DesktopWindow, factor: unknown): number {
    const next = clampZoom(factor);
    // Ends here when rounding or the limits lead back to the current factor, so stepping in at 1.5
    // writes nothing and pushes nothing.
    if (next === zoom) return zoom;
    zoom = next;
    if (!win.isDestroyed()) win.setZoomFactor(next);
    config().set('window.zoom', next);
    bound().sendToAll('pear:event:zoom-changed', next);
    return next;
  }

  function acceptedDevServer(): URL | null {
    const raw = levers.envOverride('PEAR_DEV_SERVER_URL');
    if (!raw) return null;
    const accepted = acceptDevServerUrl(raw);
    if (!accepted) console.warn('[window] ignoring PEAR_DEV_SERVER_URL: only a loopback http(s) address is accepted');
    return accepted;
  }

  function openExternal(url: string) {
    shell()
      .openExternal(url)
      .catch((error: unknown) => console.error('openExternal failed:', error));
  }

  function installNavigationPolicy(win: DesktopWindow, devServer: URL | null) {
    win.onOpenWindowRequest((url) => {
      if (isExternal(url)) openExternal(url);
    });
    win.onWillNavigate((event, url) => {
      // Returning without touching the event lets the navigation go ahead; anything past this line
      // is cancelled, whether or not it is handed to the system.
      if (isAllowedNavigation(url, devServer)) return;
      event.preventDefault();
      if (url.startsWith('https://') || url.startsWith('http://') || url.startsWith('mailto:')) openExternal(url);
    });
  }

  function installKeys(win: DesktopWindow) {
    win.onKey((key, event) => {
      const shortcut = matchWindowShortcut(key, isMac);
      if (!shortcut) return;
      // Consumes the key so that the page does not act on it as well. Keys that match no shortcut
      // return above and stay with the page.
      event.preventDefault();
      if (shortcut.kind === 'devtools') win.toggleDevTools();
      else module.zoomByDirection(shortcut.direction, win);
    });
  }

  function installConsoleCapture(win: DesktopWindow) {
    win.onConsole((line) => {
      const entry = rendererLogLine(line, MAIN_LOG_PREFIX);
      // Host lines mirrored into the page console give no entry. Recording them here would
      // duplicate them, and while debugging they would be printed again below.
      if (!entry) return;
      ring.push('renderer', entry.tag.toLowerCase(), entry.text);
      if (isDebug()) console.log(`[renderer ${entry.tag}] ${entry.text}`);
    });
  }

  function installDebugLogging(win: DesktopWindow) {
    win.onLoadFailed((failure) => console.error('[kavrin] page load failed:', failure.code, failure.description, failure.url));
    win.onRendererGone((details) => console.error('[kavrin] page process ended:', details.reason));
    win.onPreloadError((details) => console.error('[kavrin] bridge script failed:', details.path, details.error));
  }

  /** Every move or resize restarts the save timer; answers the immediate write, which cancels a pending one. */
  function installBoundsSaving(win: DesktopWindow): () => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const saveNow = () => {
      // Drops the pending timer so the same rectangle is not written a second time, and so the
      // closed callback finds nothing left to do.
      if (timer) cancel(timer);
      timer = null;
      config().set('window.bounds', win.getBounds());
    };
    win.onBoundsChanged(() => {
      if (timer) cancel(timer);
      timer = schedule(() => {
        timer = null;
        // The window may have been destroyed while the timer was waiting.
        if (!win.isDestroyed()) saveNow();
      }, BOUNDS_SAVE_MS);
    });
    // A close the shell could not hold never asked first: a pending rectangle is written as it ends.
    win.onClosed(() => {
      if (timer) saveNow();
    });
    return saveNow;
  }

  function installCloseHandler(win: DesktopWindow, saveBounds: () => void) {
    win.onClose((event: CancellableEvent) => {
      // Comes before the decision to hide or close, so the rectangle is stored either way.
      if (!win.isDestroyed()) saveBounds();
      // Leaving the event alone lets the window really close. Quitting outranks the tray
      // preference, otherwise the window would hide and hold up the quit.
      if (isQuitting() || !getPrefs().minimizeToTray) return;
      event.preventDefault();
      win.hide();
      bound().sendToAll('pear:event:hidden-to-tray', null);
      module.maybeShowFirstHideNotice();
    });
  }

  /** The desktop offers no stacking order to a page window here: the window shows without the focus. */
  function showBehindOthers(win: DesktopWindow) {
    // createWindow calls this before its handlers are attached, so an error let through here would
    // leave a window without navigation rules, keys or a loaded page.
    try {
      win.showInactive();
    } catch (error) {
      console.error('showBehindOthers failed:', error);
    }
  }

  return module;
}
