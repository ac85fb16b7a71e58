import type { CancellableEvent, DesktopShell, PageCall, PageHandle, RequestHandler, SchemePrivileges, SyncHandler, Unsubscribe } from './types';

export interface FakePage extends PageHandle {
  /** Every push the host sent to this page, in order. */
  readonly sent: Array<{ channel: string; payload: unknown }>;
  destroy(): void;
}

export interface FakeShellOptions {
  isPackaged?: boolean;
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
  readonly quitRequests: number;
  /** True once a quit went through without being cancelled. */
  readonly quitted: boolean;
  /** Settles when a quit goes through. */
  readonly whenQuit: Promise<void>;
  /** Reports the shell ready: `whenReady` settles. */
  ready(): void;
  addPage(): FakePage;
  invoke(channel: string, args?: unknown[], page?: PageHandle | null): Promise<unknown>;
  invokeSync(channel: string, page?: PageHandle | null): unknown;
  hasChannel(channel: string): boolean;
  secondInstance(argv: string[]): void;
  openUrl(url: string): boolean;
  allWindowsClosed(): void;
  activate(): void;
}

type Listeners<T extends unknown[]> = Set<(...args: T) => void>;

function subscribe<T extends unknown[]>(set: Listeners<T>, listener: (...args: T) => void): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

function cancellable(): CancellableEvent & { cancelled: boolean } {
  return {
    cancelled: false,
    preventDefault() {
      this.cancelled = true;
    },
  };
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
  let markReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  let markQuit: () => void = () => {};
  const quitPromise = new Promise<void>((resolve) => {
    markQuit = resolve;
  });
  let nextPageId = 1;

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
      return typeof available === 'function' ? available() : available;
    },
    whenReady: () => readyPromise,
    quit() {
      calls.push('quit');
      (shell as { quitRequests: number }).quitRequests += 1;
      if (shell.quitted) return;
      const event = cancellable();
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
  };
  return shell;
}
