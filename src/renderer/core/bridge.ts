import type { RendererSnapshot, WindowBounds, GeneralPrefs, ThemeMode } from '../../protocol/hostConfig';
import type { MainLogLine } from '../../protocol/logRing';
import type { MenuContext, TrayLabels } from '../../protocol/menuContext';

export type { MainLogLine, MenuContext, TrayLabels };

type Unsubscribe = () => void;
type Bytes = Uint8Array;
/** A record the host passes through; its fields belong to the screens that read it. */
type HostRecord = Record<string, unknown>;

/** The relay channels' answer: `ok`, and a `code` when refused. */
export interface RelayAnswer {
  ok: boolean;
  code?: string;
  [field: string]: unknown;
}

/** The page's whole native surface, installed by the host as `window.bridge` before any page script. */
export interface PageBridge {
  pkg(): { version?: string; [field: string]: unknown };
  isDev(): boolean;
  getLocale(): string;
  getConfig(): RendererSnapshot;
  getPlatform(): 'darwin' | 'win32' | 'linux';
  getPathForFile(file: File): string;

  checkForUpdate(): Promise<HostRecord>;
  installUpdate(): Promise<HostRecord>;
  setUpdateMode(mode: 'automatic' | 'notify'): Promise<HostRecord>;
  getUpdateStatus(): Promise<HostRecord>;
  onUpdateStatus(listener: (status: HostRecord) => void): Unsubscribe;
  relaunch(): Promise<boolean>;
  getUpdateCacheInfo(): Promise<HostRecord>;
  pruneUpdateCache(): Promise<{ clearedBlocks: number }>;
  appVersion(): Promise<unknown>;
  getChangelog(): Promise<string>;
  getLastApplyError(options?: { redact?: boolean }): Promise<HostRecord | null>;

  getIdentityProtection(): Promise<'disabled' | 'weak' | 'protected'>;
  retryIdentityUnlock(): Promise<boolean>;
  setVerbose(on: boolean): Promise<boolean>;
  getDiagnosticLogs(options?: { redact?: boolean }): Promise<HostRecord[]>;
  onMainLog(listener: (line: MainLogLine) => void): Unsubscribe;

  getNetOnline(): Promise<boolean>;
  onNetOnlineChange(listener: (online: boolean) => void): Unsubscribe;
  parseRelayInput(input: string): Promise<RelayAnswer>;
  setRelay(payload: { relay: null | { input: string } }): Promise<RelayAnswer>;

  startWorker(specifier: string): Promise<boolean>;
  workerRestartable(): Promise<boolean>;
  restartWorker(specifier: string): Promise<unknown>;
  writeWorkerIPC(specifier: string, bytes: Bytes): Promise<boolean>;
  onWorkerIPC(specifier: string, listener: (bytes: Bytes) => void): Unsubscribe;
  onWorkerStdout(specifier: string, listener: (bytes: Bytes) => void): Unsubscribe;
  onWorkerStderr(specifier: string, listener: (bytes: Bytes) => void): Unsubscribe;
  onWorkerExit(specifier: string, listener: (code: number) => void): Unsubscribe;

  getWindowBounds(): Promise<WindowBounds | null>;
  setWindowBounds(bounds: WindowBounds): Promise<void>;
  getZoom(): Promise<number>;
  setZoom(factor: number): Promise<number>;
  onZoomChanged(listener: (factor: number) => void): Unsubscribe;
  setTheme(theme: ThemeMode): Promise<boolean>;
  onFirstHideNotice(listener: (notice: { platform: string }) => void): Unsubscribe;
  onHiddenToTray(listener: () => void): Unsubscribe;

  browseDownloadFolder(start: string | null): Promise<string | null>;
  browseShareFolder(): Promise<string | null>;
  browseBackupFolder(start: string | null): Promise<HostRecord | null>;
  inspectBackupFolder(folder: string): Promise<HostRecord>;
  applyRestoredSettings(settings: string): Promise<RendererSnapshot>;

  notify(spec: HostRecord): Promise<{ shown: boolean; id: string }>;
  isWindowFocused(): Promise<boolean>;
  focusWindow(): Promise<void>;
  closeNotification(id: string): Promise<void>;
  showInFolder(target: HostRecord): Promise<{ ok: true } | { ok: false; code: string }>;
  onNotificationClick(listener: (click: HostRecord) => void): Unsubscribe;

  getPrefs(): Promise<GeneralPrefs>;
  setPrefs(patch: Partial<GeneralPrefs>): Promise<GeneralPrefs>;
  setConfig(patch: ConfigPatch): Promise<RendererSnapshot>;

  setTrayLabels(labels: TrayLabels): Promise<void>;
  menuContextChanged(context: MenuContext): Promise<void>;
  onKeyboardCommand(listener: (commandId: string) => void): Unsubscribe;

  deepLink: { subscribe(listener: (link: HostRecord) => void): Unsubscribe };
}

/** A patch of the page's configuration groups. */
export type ConfigPatch = { [G in keyof RendererSnapshot]?: Partial<RendererSnapshot[G]> | RendererSnapshot[G] };

/** What the worker client needs of the bridge. */
export type WorkerBridge = Pick<
  PageBridge,
  'startWorker' | 'restartWorker' | 'workerRestartable' | 'writeWorkerIPC' | 'onWorkerIPC' | 'onWorkerStdout' | 'onWorkerStderr' | 'onWorkerExit' | 'pkg'
>;

/** The bridge as the page finds it: any member may be missing in an older or a test host. */
export type AvailableBridge = Partial<PageBridge>;

/** The bridge the host injected, or an empty one when the page runs without a host. */
export function currentBridge(): AvailableBridge {
  const scope = globalThis as { bridge?: AvailableBridge };
  return scope.bridge ?? {};
}
