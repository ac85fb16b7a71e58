import type { AppRuntimeHandle } from '../platform/runtime/types';
import type { DesktopShell, PageCall } from '../platform/shell/types';
import type { GeneralPrefs } from '../protocol/hostConfig';
import type { IdentityStatusReply } from '../protocol/vocabulary';
import type { SendToAll } from './broadcast';
import type { ConfigStore } from './config';
import type { InstallKind, UpdatesOffReason } from './linuxInstall';
import type { ModeUpdater } from './updateMode';

/**
 * What the entry binds, module by module. Each host module receives the desktop shell and the
 * page broadcast with its other collaborators, once, through its init or register call.
 */
export interface HostContext {
  shell: DesktopShell;
  sendToAll: SendToAll;
}

export type ConfigAccessor = () => ConfigStore;

/** The one application-runtime handle, built on first use: `storage`, `run` and the updater (real, preview or none). */
export type AppRuntime = Omit<AppRuntimeHandle, 'updater'> & { readonly updater: ModeUpdater | null };

export interface RuntimeModule {
  getAppRuntime(): AppRuntime;
}

export interface UpdaterModule {
  initUpdater(options: HostContext & {
    getDataDir: () => string;
    updatesEnabled: boolean;
    updatesOffReason: UpdatesOffReason | null;
    previewVersion: string | null;
    config: ConfigAccessor;
  }): void;
  registerUpdater(options: HostContext): void;
  /** A promise while a staged build is being put in place, else null. */
  applyPendingUpdate(): Promise<unknown> | null;
  onUpdateStatus(listener: (status: unknown) => void): () => void;
}

export interface WorkerHostModule {
  installSpawnPathFix(): void;
  initWorkerHost(options: HostContext & {
    getAppRuntime: () => AppRuntime;
    isDev: boolean;
    identityKEK: () => string | null;
    identityWeak: () => boolean;
  }): void;
  registerWorkerHost(options: HostContext): void;
  stopWorkers(): void;
  workerStatus(specifier: string): Promise<IdentityStatusReply>;
  /** Hands the current key again: true when the identity opened. */
  retryUnlock(specifier: string): Promise<boolean>;
  revealRoots(): Promise<string[]>;
  /** Whether the window's back end runs on this machine; no window id vouches for nothing. */
  workerIsLocal(windowId?: number): boolean;
}

export interface RelayModule {
  registerRelaySlot(options: HostContext & { getAppRuntime: () => AppRuntime }): void;
}

export interface IdentityKeyModule {
  /** The identity key-encryption key as 64 lower-case hexadecimal digits; throws without secure storage. */
  resolveKEKHex(storageDir: string): Promise<string>;
  /** The secure-storage backend in use ("basic_text" is the plain-text fallback), null when it cannot be told. */
  storageBackend(): string | null;
  recoverUnreadableKEK(storageDir: string): Promise<string | null>;
  registerIdentityRetry(options: HostContext & {
    workerStatus: () => Promise<IdentityStatusReply>;
    recoverKEK: () => Promise<string | null>;
    adoptKEK: (kekHex: string) => void;
    retryUnlock: () => Promise<boolean>;
  }): void;
}

export interface SettingsModule {
  initSettings(options: HostContext & { config: ConfigAccessor; installKind: InstallKind }): void;
  initPrefs(config: ConfigAccessor): void;
  getPrefs(): GeneralPrefs;
  registerSettingsIpc(options: HostContext & {
    createTray: () => void;
    destroyTray: () => void;
    applyAppMenuVisibility: () => void;
    targetWindow: (call?: PageCall) => unknown;
  }): void;
}

export interface MenusModule {
  initMenus(options: HostContext & {
    revealWindow: () => Promise<void>;
    targetWindow: (call?: PageCall) => unknown;
    zoomByDirection: (direction: 'in' | 'out' | 'reset') => void;
    appName: string;
    isDev: boolean;
  }): void;
  registerMenus(options: HostContext): void;
  refreshAppMenu(): void;
  applyAppMenuVisibility(): void;
  sendKeyboardCommand(commandId: string): void;
  createTray(): void;
  destroyTray(): void;
  /** Whether a tray is shown, once a tray being made has settled. */
  trayShown(): Promise<boolean>;
}

export interface WindowModule {
  initWindow(options: HostContext & {
    config: ConfigAccessor;
    refreshAppMenu: () => void;
    applyAppMenuVisibility: () => void;
    sendKeyboardCommand: (commandId: string) => void;
    getAppRuntime: () => AppRuntime;
    onUpdateStatus: (listener: (status: unknown) => void) => () => void;
    updatesEnabled: boolean;
    startHiddenFlag: boolean;
  }): void;
  registerWindow(options: HostContext): void;
  /** Completes when the page has loaded. */
  createWindow(): Promise<void>;
  revealWindow(): Promise<void>;
  targetWindow(call?: PageCall): unknown;
  zoomByDirection(direction: 'in' | 'out' | 'reset'): void;
  hasOpenWindow(): boolean;
}

export interface NetOnlineModule {
  registerNetOnline(options: HostContext): void;
  startNetOnlineWatch(): void;
}

export interface NotificationsModule {
  register(options: HostContext & {
    revealWindow: () => Promise<void>;
    revealRoots: () => Promise<unknown>;
    /** Asked with the id of the window whose page sent the reveal. */
    workerIsLocal: (windowId?: number) => boolean;
  }): void;
}

export interface LinuxIntegrationModule {
  integrateXdgLinux(options: { appName: string; packageName: string; scheme: string; isLinux: boolean; homeDir: string }): unknown;
  retireXdgAppImageEntry(options: { appName: string; scheme: string; packageName: string; homeDir: string }): unknown;
}

export interface AppSchemeModule {
  warmAssetCache(): Promise<void>;
  registerAppProtocol(options: HostContext): void;
}

export interface StorageProtectionModule {
  installDataDirTripwire(getDataDir: () => string): void;
  /** Never fails; restricts the folder to the user. */
  hardenStorageDirs(dir: string): Promise<void>;
}

export interface HostModules {
  runtime: RuntimeModule;
  updater: UpdaterModule;
  workerHost: WorkerHostModule;
  relay: RelayModule;
  identity: IdentityKeyModule;
  settings: SettingsModule;
  menus: MenusModule;
  window: WindowModule;
  netOnline: NetOnlineModule;
  notifications: NotificationsModule;
  linux: LinuxIntegrationModule;
  appScheme: AppSchemeModule;
  storageProtection: StorageProtectionModule;
}
