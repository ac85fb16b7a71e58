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

/** A rectangle in screen pixels. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A display, by the part of it that windows may use (the screen less task bars and docks). */
export interface Display {
  workArea: Rectangle;
}

/** A request on a privileged scheme, its address written in that scheme (`app://-/index.html`). */
export interface SchemeRequest {
  url: string;
  method: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

/** A key event as the window sees it before its page does. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

/**
 * A key combination the host handles itself; the page never sees it. `key` is compared in lower
 * case; a modifier set true must be held, one set false must not be, an unlisted one is not looked at.
 */
export interface KeyChord {
  key: string;
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export interface ConsoleLine {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
  lineNumber: number;
  sourceId: string;
}

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  /** Without a position the shell centres the window on the primary display. */
  x?: number;
  y?: number;
  minWidth: number;
  minHeight: number;
  /** False: the window is created hidden. */
  show: boolean;
  backgroundColor: string;
  /** Path of a PNG shown in the title bar (a page window shows its page's icon instead). */
  icon?: string;
  /** Path of the page bridge script, run in every page of the window before the page's first script. */
  preload?: string;
  /** False keeps a hidden or unfocused page running at full speed. */
  backgroundThrottling?: boolean;
  /** Chords that the host handles itself; they reach `onKey` and never the page. */
  hostKeys?: readonly KeyChord[];
}

/** One application window and the page it shows. */
export interface DesktopWindow {
  readonly id: number;
  readonly page: PageHandle;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  /** Rejects with the shell's error when it refuses the rectangle. */
  setBounds(bounds: Rectangle): Promise<void>;
  show(): void;
  /** Shows the window without giving it the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  /** Asks to close: close listeners run first and may cancel. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  setBackgroundColor(color: string): void;
  setZoomFactor(factor: number): void;
  toggleDevTools(): void;
  openDevTools(): void;
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(autoHide: boolean): void;
  /** Settles when the page's load has completed; rejects when it fails. */
  loadURL(url: string): Promise<void>;
  /** A request to close; cancelling it keeps the window and its page. */
  onClose(listener: (event: CancellableEvent) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  /** The window was moved or resized. */
  onBoundsChanged(listener: () => void): Unsubscribe;
  /** Keys the host sees first; cancelling consumes the key. */
  onKey(listener: (key: KeyInput, event: CancellableEvent) => void): Unsubscribe;
  /** A navigation of the page's main frame; cancelling it keeps the page where it is. */
  onWillNavigate(listener: (event: CancellableEvent, url: string) => void): Unsubscribe;
  /** The page asked for a new window; it is never opened. */
  onOpenWindowRequest(listener: (url: string) => void): Unsubscribe;
  onConsole(listener: (line: ConsoleLine) => void): Unsubscribe;
  onLoadFinished(listener: () => void): Unsubscribe;
  onLoadFailed(listener: (failure: LoadFailure) => void): Unsubscribe;
  onRendererGone(listener: (details: { reason: string }) => void): Unsubscribe;
  onPreloadError(listener: (details: { path: string; error: string }) => void): Unsubscribe;
}

/** One entry of a menu: an action, a submenu, a separator, or a role the shell performs natively. */
export interface MenuItem {
  label?: string;
  accelerator?: string;
  /** Shown beside the label only; the window's own key handling performs it. */
  acceleratorShownOnly?: boolean;
  role?: string;
  enabled?: boolean;
  type?: 'normal' | 'separator' | 'submenu';
  submenu?: MenuItem[];
  click?: () => void;
}

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  menu: MenuItem[];
  onClick?: () => void;
}

export interface TrayHandle {
  setToolTip(text: string): void;
  setMenu(menu: MenuItem[]): void;
  destroy(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
}

export interface NotificationHandle {
  close(): void;
  onClick(listener: () => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
}

export interface FolderPickOptions {
  window?: DesktopWindow | null;
  defaultPath?: string;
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

  /** Answers every request on a privileged scheme; only after the shell is ready. */
  handleScheme(scheme: string, handler: SchemeHandler): void;
  createWindow(options: WindowOptions): DesktopWindow;
  /** Live windows, in the order they were created. */
  windows(): readonly DesktopWindow[];
  focusedWindow(): DesktopWindow | null;
  windowForPage(page: PageHandle): DesktopWindow | null;
  /** Installs the application menu; null removes it. */
  setApplicationMenu(menu: MenuItem[] | null): void;
  isDarkMode(): boolean;
  onDarkModeChange(listener: (dark: boolean) => void): Unsubscribe;
  displays(): readonly Display[];
  /** Hands a web or mail address to the desktop's default application. */
  openExternal(url: string): Promise<void>;
  /** Shows a file or folder in the file manager. */
  showItemInFolder(fullPath: string): Promise<void>;
  /** Whether a network interface is up; true when it cannot be told. */
  isOnline(): boolean;
  /** Null when the desktop has no tray. */
  createTray(options: TrayOptions): TrayHandle | null;
  isNotificationSupported(): boolean;
  /** Null when notifications are not supported. */
  showNotification(options: NotificationOptions): NotificationHandle | null;
  /** The picked folder, or null when the dialog was cancelled. */
  pickFolder(options: FolderPickOptions): Promise<string | null>;
}
