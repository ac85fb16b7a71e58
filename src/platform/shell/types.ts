/**
 * What the host asks of the desktop shell. Host modules receive an implementation through their
 * init calls and never import one; `src/main/index.ts` picks it.
 */

export type Unsubscribe = () => void;

/** A live page (one per window) that the host can push to. */
export interface PageHandle {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** The page a request or synchronous read came from; null when the caller is not a page. */
export interface PageCall {
  readonly page: PageHandle | null;
}

export type RequestHandler = (call: PageCall, ...args: unknown[]) => unknown;
export type SyncHandler = (call: PageCall) => unknown;

/** An event whose default handling the listener may cancel. */
export interface CancellableEvent {
  preventDefault(): void;
}

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  stream: boolean;
}

export interface DesktopShell {
  /** True for an installed build, false for a development run from the source tree. */
  readonly isPackaged: boolean;
  /** Must be called before the shell is ready. */
  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges): void;
  /** The per-user application-data folder: home of the profile, the lock and the update store. */
  getUserDataDir(): string;
  setUserDataDir(dir: string): void;
  /** A switch for the page engine; only before the shell is ready. */
  appendEngineSwitch(name: string): void;
  setAppUserModelId(id: string): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  setAccessibilitySupport(enabled: boolean): void;
  /** The operating system's locale, as the shell reports it (for example "en-US"). */
  getLocale(): string;
  /** Takes the single-instance lock of the per-user data folder; false when another process holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  /** Asks to quit: before-quit listeners run first and may cancel. */
  quit(): void;
  showErrorBox(title: string, content: string): void;
  /** Installs the handler of a page request channel; its answer (or promise) reaches the page. */
  handle(channel: string, handler: RequestHandler): void;
  /** Installs the handler of a synchronous page read. */
  handleSync(channel: string, handler: SyncHandler): void;
  pages(): readonly PageHandle[];
  /** A later launch handed over its arguments (after the executable) and ended. */
  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe;
  onOpenUrl(listener: (event: CancellableEvent, url: string) => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  onBeforeQuit(listener: (event: CancellableEvent) => void): Unsubscribe;
  onActivate(listener: () => void): Unsubscribe;
}
