/*
 * Implements the desktop shell in memory, so host code can run without a screen or a browser
 * engine. Host calls land in arrays and flags that a test reads back, while the injecting methods
 * run the listeners and handlers the host registered earlier. One closure holds the state shared
 * by the shell, its windows and its pages: focus, displays, dark mode, handlers and the two id
 * counters. Closing the last window runs the all-closed listeners but does not quit; quitting is a
 * separate call that listeners may cancel, and it leaves the windows open.
 */
import type {
  CancellableEvent,
  ConsoleLine,
  DesktopShell,
  DesktopWindow,
  Display,
  KeyInput,
  LoadFailure,
  MenuItem,
  PageCall,
  PageHandle,
  Rectangle,
  RequestHandler,
  SchemeHandler,
  SchemePrivileges,
  SchemeResponse,
  SyncHandler,
  TrayHandle,
  TrayOptions,
  WindowOptions,
} from './types';
import { cancellable, subscribe, windowListeners, type Listeners } from './listeners';

export interface FakePage extends PageHandle {
  /** Every push the host sent to this page, in order. */
  readonly sent: Array<{ channel: string; payload: unknown }>;
  /**
   * From here on `send` throws and the shell's `pages()` omits this page; a window that owns the
   * page stays open.
   */
  destroy(): void;
}

/** A window that draws nothing: it records what the host did and lets a test act as the user or the page. */
export interface FakeWindow extends DesktopWindow {
  readonly page: FakePage;
  readonly options: WindowOptions;
  readonly backgroundColor: string;
  readonly zoomFactor: number;
  readonly devToolsOpen: boolean;
  /**
   * Holds each requested URL, including those whose load failed, because the URL is recorded
   * before the outcome is decided.
   */
  readonly loadedUrls: string[];
  readonly menuBar: { visible: boolean; autoHide: boolean };
  /** The user asks to close; answers whether the window closed. */
  requestClose(): boolean;
  /** The user presses a key; answers whether the host consumed it. */
  pressKey(key: Partial<KeyInput> & { key: string }): boolean;
  /** The page navigates; answers whether the host cancelled it. */
  navigate(url: string): boolean;
  /**
   * Gives no answer, unlike `navigate`: the listeners receive only the URL and no event they could
   * cancel.
   */
  requestOpenWindow(url: string): void;
  /** The user moves or resizes the window. */
  moveTo(bounds: Rectangle): void;
  emitConsole(line: ConsoleLine): void;
  crashRenderer(reason: string): void;
  failPreload(path: string, error: string): void;
}

export interface FakeShellOptions {
  isPackaged?: boolean;
  darkMode?: boolean;
  displays?: Display[];
  /** Makes every page load of a window fail with this failure. */
  loadFailure?: LoadFailure;
  userDataDir?: string;
  locale?: string;
  /** Whether the single-instance lock is free; a function is asked at the moment of the request. */
  lockAvailable?: boolean | (() => boolean | Promise<boolean>);
}

/** A desktop shell that runs no window: it records what the host did and lets a caller inject events. */
export interface FakeShell extends DesktopShell {
  /** Names of the shell calls in order, with their first argument where it tells something. */
  readonly calls: string[];
  readonly schemes: Array<{ scheme: string; privileges: SchemePrivileges }>;
  readonly engineSwitches: string[];
  readonly errorBoxes: Array<{ title: string; content: string }>;
  /**
   * Counts every call of `quit`, including cancelled ones and those made after a quit went
   * through.
   */
  readonly quitRequests: number;
  /** True once a quit went through without being cancelled. */
  readonly quitted: boolean;
  /** Settles when a quit goes through. */
  readonly whenQuit: Promise<void>;
  /** Reports the shell ready: `whenReady` settles. */
  ready(): void;
  /**
   * Adds a page that belongs to no window, so `windowForPage` answers null for it.
   */
  addPage(): FakePage;
  invoke(channel: string, args?: unknown[], page?: PageHandle | null): Promise<unknown>;
  invokeSync(channel: string, page?: PageHandle | null): unknown;
  hasChannel(channel: string): boolean;
  secondInstance(argv: string[]): void;
  /**
   * Answers true when a listener called `preventDefault` on the event.
   */
  openUrl(url: string): boolean;
  allWindowsClosed(): void;
  activate(): void;
  /**
   * Keeps closed windows too, in order of creation; `windows()` leaves them out.
   */
  readonly fakeWindows: FakeWindow[];
  readonly openedExternal: string[];
  readonly shownInFolder: string[];
  readonly applicationMenus: Array<MenuItem[] | null>;
  readonly trays: Array<TrayOptions & { destroyed: boolean }>;
  /** Asks the installed handler of a scheme, as the page engine would. */
  fetchScheme(scheme: string, url: string): Promise<SchemeResponse>;
  setDarkMode(dark: boolean): void;
  setDisplays(displays: Display[]): void;
  /** Makes the next `openExternal` calls fail. */
  failOpenExternal(error: Error | null): void;
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const calls: string[] = [];
  const handlers = new Map<string, RequestHandler>();
  const syncHandlers = new Map<string, SyncHandler>();
  const pages: FakePage[] = [];
  const listeners = {
    secondInstance: new Set() as Listeners<[string[]]>,
    openUrl: new Set() as Listeners<[CancellableEvent, string]>,
    windowAllClosed: new Set() as Listeners<[]>,
    beforeQuit: new Set() as Listeners<[CancellableEvent]>,
    activate: new Set() as Listeners<[]>,
  };
  let userDataDir = options.userDataDir ?? '/nonexistent/kavrin-user-data';
  // A promise runs its executor at once, so the empty function is already replaced by the real
  // resolver when the next statement runs. `markQuit` below works the same way.
  let markReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  let markQuit: () => void = () => {};
  const quitPromise = new Promise<void>((resolve) => {
    markQuit = resolve;
  });
  let nextPageId = 1;
  let nextWindowId = 1;
  let dark = options.darkMode ?? false;
  let displays: Display[] = options.displays ?? [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
  let openExternalError: Error | null = null;
  const schemeHandlers = new Map<string, SchemeHandler>();
  const darkListeners = new Set() as Listeners<[boolean]>;
  const windows: FakeWindow[] = [];
  let focused: FakeWindow | null = null;

  // Uses `shell`, which is declared further down; that works because this function runs only
  // through `createWindow`, after `shell` has been assigned.
  function makeWindow(windowOptions: WindowOptions): FakeWindow {
    const page = shell.addPage();
    const on = windowListeners();
    // Without an `x`, half the window's width is taken from half the first display's work area
    // width: 1920 wide and a window of 800 give 960 - 400 = 560. Without a `y`, the window sits at
    // 0.
    let bounds: Rectangle = {
      x: windowOptions.x ?? Math.round((displays[0]?.workArea.width ?? 1920) / 2 - windowOptions.width / 2),
      y: windowOptions.y ?? 0,
      width: windowOptions.width,
      height: windowOptions.height,
    };
    let visible = windowOptions.show;
    let minimized = false;
    let destroyed = false;
    // Runs over a copy of the set, so a listener that subscribes or unsubscribes during the event
    // does not change who is called in this round.
    const emit = <T extends unknown[]>(set: Listeners<T>, ...args: T) => [...set].forEach((listener) => listener(...args));
    // The single end of a window, reached from `destroy` directly and from `requestClose` once
    // nobody cancelled. The flag is set before anything else, so a closed listener that destroys
    // the window again returns at once and the events are not repeated.
    const gone = () => {
      if (destroyed) return;
      destroyed = true;
      page.destroy();
      if (focused === win) focused = null;
      emit(on.closed);
      // `windows()` already omits this window because its flag is set. With two windows open,
      // closing the first leaves a count of 1 and stays silent, and closing the second gives 0 and
      // signals. A closed listener that opens a new window also prevents the signal.
      if (shell.windows().length === 0) shell.allWindowsClosed();
    };
    const win: FakeWindow = {
      id: nextWindowId++,
      page,
      options: windowOptions,
      backgroundColor: windowOptions.backgroundColor,
      zoomFactor: 1,
      devToolsOpen: false,
      loadedUrls: [],
      menuBar: { visible: true, autoHide: false },
      isDestroyed: () => destroyed,
      isVisible: () => visible && !destroyed,
      isMinimized: () => minimized,
      isFocused: () => focused === win,
      // Hands out a copy, so a caller that changes the rectangle does not move the window.
      getBounds: () => ({ ...bounds }),
      async setBounds(next) {
        // One NaN or infinite value rejects the returned promise and leaves the old bounds in
        // place. A successful call does not run the bounds listeners; `moveTo` does.
        if (![next.x, next.y, next.width, next.height].every(Number.isFinite)) throw new TypeError('bounds must be finite numbers');
        bounds = { ...next };
      },
      show() {
        visible = true;
      },
      showInactive() {
        visible = true;
      },
      hide() {
        visible = false;
        if (focused === win) focused = null;
      },
      // Only moves the focus: a hidden or minimized window keeps that state.
      focus() {
        focused = win;
      },
      minimize() {
        minimized = true;
      },
      restore() {
        minimized = false;
      },
      // Asks the close listeners first, so the host can keep the window open; `destroy` skips them
      // and cannot be cancelled.
      close() {
        win.requestClose();
      },
      destroy: gone,
      setBackgroundColor(color) {
        // The field is read-only to users of the type, and the cast lets the window itself update
        // it.
        (win as { backgroundColor: string }).backgroundColor = color;
      },
      setZoomFactor(factor) {
        (win as { zoomFactor: number }).zoomFactor = factor;
      },
      toggleDevTools() {
        (win as { devToolsOpen: boolean }).devToolsOpen = !win.devToolsOpen;
      },
      openDevTools() {
        (win as { devToolsOpen: boolean }).devToolsOpen = true;
      },
      setMenuBarVisibility(shown) {
        win.menuBar.visible = shown;
      },
      setAutoHideMenuBar(autoHide) {
        win.menuBar.autoHide = autoHide;
      },
      async loadURL(url) {
        win.loadedUrls.push(url);
        if (options.loadFailure) {
          // `options` are those of the shell, so the failure applies to each window it creates.
          // The spread comes first so that the requested `url` replaces the one in the configured
          // failure. Listeners hear of the failure before the promise rejects.
          emit(on.loadFailed, { ...options.loadFailure, url });
          throw new Error(`load failed: ${options.loadFailure.description}`);
        }
        emit(on.loaded);
      },
      onClose: (listener) => subscribe(on.close, listener),
      onClosed: (listener) => subscribe(on.closed, listener),
      onBoundsChanged: (listener) => subscribe(on.bounds, listener),
      onKey: (listener) => subscribe(on.key, listener),
      onWillNavigate: (listener) => subscribe(on.navigate, listener),
      onOpenWindowRequest: (listener) => subscribe(on.openWindow, listener),
      onConsole: (listener) => subscribe(on.console, listener),
      onLoadFinished: (listener) => subscribe(on.loaded, listener),
      onLoadFailed: (listener) => subscribe(on.loadFailed, listener),
      onRendererGone: (listener) => subscribe(on.gone, listener),
      onPreloadError: (listener) => subscribe(on.preloadError, listener),
      requestClose() {
        // A window that is already gone counts as closed, and the close listeners do not run
        // again.
        if (destroyed) return true;
        const event = cancellable();
        emit(on.close, event);
        // The listeners have all run synchronously by now, so a `preventDefault` called after an
        // await in one of them comes too late.
        if (event.cancelled) return false;
        gone();
        return true;
      },
      pressKey(key) {
        const event = cancellable();
        // The given key is spread last and overrides the defaults: `{ key: 'q', control: true }`
        // arrives as a keyDown of q with control true and shift, alt and meta false.
        emit(on.key, { type: 'keyDown', control: false, shift: false, alt: false, meta: false, ...key }, event);
        return event.cancelled;
      },
      navigate(url) {
        const event = cancellable();
        emit(on.navigate, event, url);
        return event.cancelled;
      },
      requestOpenWindow: (url) => emit(on.openWindow, url),
      moveTo(next) {
        // The bounds change before the event because it carries no rectangle; a listener has to
        // read `getBounds()` and must find the new one.
        bounds = { ...next };
        emit(on.bounds);
      },
      emitConsole: (line) => emit(on.console, line),
      crashRenderer: (reason) => emit(on.gone, { reason }),
      failPreload: (path, error) => emit(on.preloadError, { path, error }),
    };
    return win;
  }

  const shell: FakeShell = {
    isPackaged: options.isPackaged ?? false,
    calls,
    schemes: [],
    engineSwitches: [],
    errorBoxes: [],
    quitRequests: 0,
    quitted: false,
    whenQuit: quitPromise,
    registerPrivilegedScheme(scheme, privileges) {
      calls.push(`registerPrivilegedScheme:${scheme}`);
      shell.schemes.push({ scheme, privileges });
    },
    getUserDataDir: () => userDataDir,
    setUserDataDir(dir) {
      calls.push(`setUserDataDir:${dir}`);
      userDataDir = dir;
    },
    appendEngineSwitch(name) {
      calls.push(`appendEngineSwitch:${name}`);
      shell.engineSwitches.push(name);
    },
    setAppUserModelId: (id) => void calls.push(`setAppUserModelId:${id}`),
    setAsDefaultProtocolClient(scheme) {
      calls.push(`setAsDefaultProtocolClient:${scheme}`);
      return true;
    },
    setAccessibilitySupport: (enabled) => void calls.push(`setAccessibilitySupport:${enabled}`),
    getLocale: () => options.locale ?? 'en-US',
    async requestSingleInstanceLock() {
      calls.push('requestSingleInstanceLock');
      const available = options.lockAvailable ?? true;
      // A function is called for each request, so its answer may change between calls. Because the
      // method is async, a promise it returns is awaited by the caller and an error it throws
      // becomes a rejection.
      return typeof available === 'function' ? available() : available;
    },
    whenReady: () => readyPromise,
    quit() {
      calls.push('quit');
      // Counted before the check below, so a repeated quit raises the count but does not run the
      // listeners again.
      (shell as { quitRequests: number }).quitRequests += 1;
      if (shell.quitted) return;
      const event = cancellable();
      // Every listener runs even when an earlier one cancelled, and a single cancellation is
      // enough to stop the quit. A later call starts with a fresh event.
      for (const listener of [...listeners.beforeQuit]) listener(event);
      if (event.cancelled) return;
      (shell as { quitted: boolean }).quitted = true;
      markQuit();
    },
    showErrorBox(title, content) {
      calls.push(`showErrorBox:${title}`);
      shell.errorBoxes.push({ title, content });
    },
    handle(channel, handler) {
      calls.push(`handle:${channel}`);
      // A second registration for the same channel replaces the first, though `calls` shows both.
      handlers.set(channel, handler);
    },
    handleSync(channel, handler) {
      calls.push(`handleSync:${channel}`);
      syncHandlers.set(channel, handler);
    },
    pages: () => pages.filter((page) => !page.isDestroyed()),
    onSecondInstance: (listener) => subscribe(listeners.secondInstance, listener),
    onOpenUrl: (listener) => subscribe(listeners.openUrl, listener),
    onWindowAllClosed: (listener) => subscribe(listeners.windowAllClosed, listener),
    onBeforeQuit: (listener) => subscribe(listeners.beforeQuit, listener),
    onActivate: (listener) => subscribe(listeners.activate, listener),
    ready: () => markReady(),
    addPage() {
      let destroyed = false;
      const page: FakePage = {
        id: nextPageId++,
        sent: [],
        isDestroyed: () => destroyed,
        send(channel, payload) {
          // Makes a push to a dead page fail visibly; the host must check `isDestroyed()` or take
          // its pages from `pages()`.
          if (destroyed) throw new Error('page destroyed');
          page.sent.push({ channel, payload });
        },
        destroy() {
          destroyed = true;
        },
      };
      pages.push(page);
      return page;
    },
    // Being async, it reports an unregistered channel as a rejection, whereas `invokeSync` throws
    // straight away. The arguments are spread after the call object, so `['a', 1]` reaches the
    // handler as (call, 'a', 1).
    async invoke(channel, args = [], page = null) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const call: PageCall = { page };
      return handler(call, ...args);
    },
    invokeSync(channel, page = null) {
      const handler = syncHandlers.get(channel);
      if (!handler) throw new Error(`No synchronous handler registered for '${channel}'`);
      return handler({ page });
    },
    hasChannel: (channel) => handlers.has(channel) || syncHandlers.has(channel),
    secondInstance: (argv) => listeners.secondInstance.forEach((listener) => listener(argv)),
    openUrl(url) {
      const event = cancellable();
      listeners.openUrl.forEach((listener) => listener(event, url));
      return event.cancelled;
    },
    allWindowsClosed: () => listeners.windowAllClosed.forEach((listener) => listener()),
    activate: () => listeners.activate.forEach((listener) => listener()),
    fakeWindows: windows,
    openedExternal: [],
    shownInFolder: [],
    applicationMenus: [],
    trays: [],
    handleScheme(scheme, handler) {
      calls.push(`handleScheme:${scheme}`);
      schemeHandlers.set(scheme, handler);
    },
    async fetchScheme(scheme, url) {
      const handler = schemeHandlers.get(scheme);
      if (!handler) throw new Error(`No handler registered for scheme '${scheme}'`);
      // Each request made through here is a GET, so a handler's treatment of other methods is not
      // exercised.
      return handler({ url, method: 'GET' });
    },
    createWindow(windowOptions) {
      calls.push('createWindow');
      // Windows and pages draw ids from separate counters: after one `addPage`, the first window
      // has id 1 and its page id 2.
      const win = makeWindow(windowOptions);
      windows.push(win);
      return win;
    },
    windows: () => windows.filter((win) => !win.isDestroyed()),
    focusedWindow: () => (focused && !focused.isDestroyed() ? focused : null),
    // Compares by identity, so a copy of the page handle finds nothing, and neither does the page
    // of a closed window.
    windowForPage: (page) => windows.find((win) => win.page === page && !win.isDestroyed()) ?? null,
    setApplicationMenu: (menu) => void shell.applicationMenus.push(menu),
    isDarkMode: () => dark,
    onDarkModeChange: (listener) => subscribe(darkListeners, listener),
    setDarkMode(next) {
      // Set before the listeners run, so `isDarkMode()` agrees with the value they receive. They
      // run even when the value has not changed.
      dark = next;
      darkListeners.forEach((listener) => listener(next));
    },
    displays: () => displays,
    setDisplays(next) {
      // Raises no event, and open windows keep their bounds; only later reads and newly created
      // windows see the change.
      displays = next;
    },
    async openExternal(url) {
      // A failed call is not added to `openedExternal`. The error stays in force until
      // `failOpenExternal(null)` clears it.
      if (openExternalError) throw openExternalError;
      shell.openedExternal.push(url);
    },
    failOpenExternal(error) {
      openExternalError = error;
    },
    async showItemInFolder(fullPath) {
      shell.shownInFolder.push(fullPath);
    },
    isOnline: () => true,
    createTray(trayOptions) {
      // The handle below writes into this same record, so a test sees tooltip, menu and destroyed
      // changes in `trays` while the caller's options object stays untouched.
      const record = { ...trayOptions, destroyed: false };
      shell.trays.push(record);
      const handle: TrayHandle = {
        setToolTip: (text) => void (record.tooltip = text),
        setMenu: (menu) => void (record.menu = menu),
        destroy: () => void (record.destroyed = true),
      };
      return handle;
    },
    isNotificationSupported: () => false,
    showNotification: () => null,
    pickFolder: async () => null,
  };
  return shell;
}
