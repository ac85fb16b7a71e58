/*
 * Starts the desktop host in two phases. The first runs before the ready sequence: it reads launch
 * flags and levers, wires the modules to each other through a shared context, installs the page
 * channels and asks for the single-instance lock. A process that gets the lock goes on to
 * preferences, desktop integration, asset cache, page protocol, identity key and window, in that
 * order. Both phases share the config store, the runtime and the key state as closure variables,
 * which modules reach through getters because the values arrive after the wiring. Deep links from
 * three sources meet in one hub, whose reveals wait for the first window.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DesktopShell } from '../platform/shell/types';
import { MAIN_WORKER_SPEC } from '../protocol/frames';
import { deriveChannel } from '../protocol/release';
import { createBroadcast } from './broadcast';
import { ConfigStore } from './config';
import type { DebugGate } from './debugGate';
import { createDeepLinkHub } from './deepLinkHub';
import type { EnvLevers } from './envLevers';
import type { AppRuntime, HostContext, HostModules } from './hostModules';
import { extractDeepLinks, parseBootArgv, parseDeepLink } from './launchArgs';
import { linuxInstallKind, updatesOffReason as offReasonFor, type InstallKind, type UpdatesOffReason } from './linuxInstall';
import { diagnosticsLogs, installMainLogForwarding, type RedactLine } from './logging';
import type { LogRing } from './logRing';
import { createQuitSequence, markQuitting } from './quit';

export const KEY_STEP_TITLE = 'Kavrin cannot start';
/**
 * The trailing space matters: the key step appends the error's message directly to this text.
 */
export const KEY_STEP_TEXT = 'Secure storage is unavailable, so your identity key cannot be protected. ';

/** The fields of the package record the host reads. */
export interface PackageRecord {
  name: string;
  productName?: string;
  version: string;
  upgrade?: string;
  description?: string;
  license?: string;
  author?: unknown;
  rigBuild?: unknown;
  build?: { appId?: string };
  /**
   * The record is answered whole on the `pkg` channel, so a key that is not listed above reaches
   * the page too.
   */
  [key: string]: unknown;
}

/**
 * Starts as `disabled` and changes once the ready sequence has resolved the key: `weak` for the
 * `basic_text` storage backend, `protected` for other backends.
 */
export type IdentityProtection = 'disabled' | 'weak' | 'protected';

export interface BootDeps {
  shell: DesktopShell;
  modules: HostModules;
  pkg: PackageRecord;
  /** The whole process argument list, executable first. */
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The development levers, decided once for this build (read through `envOverride`). */
  levers: EnvLevers;
  platform: NodeJS.Platform;
  execPath: string;
  homeDir: string;
  ring: LogRing;
  gate: DebugGate;
  /**
   * Handed to `diagnosticsLogs` as a function, so boot itself does not wait for the redactor; it
   * may resolve to null.
   */
  loadRedactLine: () => Promise<RedactLine | null>;
  /** Where the unhandled-rejection listener goes. */
  processEvents: Pick<NodeJS.EventEmitter, 'on'>;
}

/** What the boot settled, for the process entry and for tests. */
export interface HostState {
  readonly appName: string;
  readonly isDev: boolean;
  readonly installKind: InstallKind;
  readonly updatesEnabled: boolean;
  readonly updatesOffReason: UpdatesOffReason | null;
  readonly startHidden: boolean;
  readonly hasLock: boolean;
  getDataDir(): string;
  /**
   * This and `identityKEK` are functions because the values change after `bootHost` has returned.
   * Await `ready` before reading them, or they may still answer `disabled` and null.
   */
  identityProtection(): IdentityProtection;
  identityKEK(): string | null;
  /** Settles when the ready sequence has finished (or stopped at the key step). */
  readonly ready: Promise<void>;
}

/**
 * The host's start: every registration the shell takes only before it is ready, every module bound
 * in its fixed order, the page channels installed, then the single-instance lock, taken last.
 */
export async function bootHost(deps: BootDeps): Promise<HostState> {
  const { shell, modules, pkg, env, levers, platform, ring, gate } = deps;
  const sendToAll = createBroadcast(shell);
  const ctx: HostContext = { shell, sendToAll };

  modules.workerHost.installSpawnPathFix();
  shell.registerPrivilegedScheme('app', { standard: true, secure: true, supportFetchAPI: true, stream: true });
  installMainLogForwarding({ ring, isDebug: gate.isDebug, sendToAll });

  // `||` rather than `??`, so an empty product name also falls back to the package name. The deep
  // link scheme is the plain package name in either case.
  const appName = pkg.productName || pkg.name;
  const scheme = pkg.name;
  // A packaged run has only the executable in front of its arguments; an unpackaged one has the
  // script path as well. So `[exe, '--x']` is cut at 1 and `[exe, script, '--x']` at 2, and both
  // leave `['--x']`.
  const launchArgs = deps.argv.slice(shell.isPackaged ? 1 : 2);
  const boot = parseBootArgv(launchArgs, { name: appName, protocol: scheme });
  for (const warning of boot.warnings) console.warn('[argv] ignored:', warning);

  const customStorage = boot.flags.storage ? path.resolve(boot.flags.storage) : null;
  const installKind = linuxInstallKind({ isLinux: platform === 'linux', isPackaged: shell.isPackaged, env, execPath: deps.execPath });
  // An empty lever counts as unset. A version given here switches updates on whatever the install
  // kind, the launch flag or the package record say, because the next line then skips the check
  // for a reason against them.
  const previewVersion = levers.envOverride('KAVRIN_UPDATE_PREVIEW') || null;
  const updatesOffReason = previewVersion ? null : offReasonFor({ installKind, updates: boot.flags.updates, upgrade: pkg.upgrade });
  const updatesEnabled = updatesOffReason === null;
  if (installKind === 'deb') console.log('[updater] deb install: updates come from the package manager');
  const startHiddenFlag = boot.flags.hidden === true;
  // Has to come before the first use of the data folder. `getDataDir` asks the shell on each call,
  // so the tripwire and the config store opened later both see the custom folder.
  if (customStorage) shell.setUserDataDir(customStorage);
  const getDataDir = () => shell.getUserDataDir();
  modules.storageProtection.installDataDirTripwire(getDataDir);
  const forceA11y = levers.envOverride('KAVRIN_FORCE_A11Y') === '1';
  // These engine switches keep hidden or covered windows rendering and their timers running at
  // full rate. The engine reads its switches at startup, so they are added here and not in the
  // ready sequence.
  if (levers.envOverride('KAVRIN_FE_BACKGROUND') === '1') {
    for (const name of ['disable-renderer-backgrounding', 'disable-backgrounding-occluded-windows', 'disable-background-timer-throttling']) {
      shell.appendEngineSwitch(name);
    }
  }
  if (platform === 'win32') shell.setAppUserModelId(pkg.build?.appId || pkg.name);

  const isDev = !shell.isPackaged;
  gate.initDebugGate({ isDev, env: { KAVRIN_VERBOSE: levers.envOverride('KAVRIN_VERBOSE') } });
  // Written by the ready sequence and, for the key, by `adoptKEK`. Modules get closures over these
  // two variables instead of their values, which at wiring time are still null and `disabled`.
  let identityKEKHex: string | null = null;
  let identityProtection: IdentityProtection = 'disabled';
  // With a listener in place Node does not turn an unhandled rejection into a fatal exception, so
  // the app logs it and goes on. An Error is logged with its stack, or its message if it has none;
  // other reasons are logged as they are.
  deps.processEvents.on('unhandledRejection', (reason: unknown) => {
    const detail = reason instanceof Error ? (reason.stack ?? reason.message) : reason;
    console.error('unhandledRejection:', detail);
  });

  let store: ConfigStore | null = null;
  // The first call builds and loads the store, later calls return the same one. Passing this
  // function around lets modules be wired without the config file being read at that moment.
  const config = () => (store ??= new ConfigStore(getDataDir()).load());
  let runtime: AppRuntime | null = null;
  const getAppRuntime = () => (runtime ??= modules.runtime.getAppRuntime());
  const { updater, settings, workerHost, menus, window } = modules;

  updater.initUpdater({ ...ctx, getDataDir, updatesEnabled, updatesOffReason, previewVersion, config });
  settings.initSettings({ ...ctx, config, installKind });
  workerHost.initWorkerHost({
    ...ctx,
    getAppRuntime,
    isDev,
    identityKEK: () => identityKEKHex,
    identityWeak: () => identityProtection === 'weak',
  });
  menus.initMenus({
    ...ctx,
    revealWindow: window.revealWindow,
    targetWindow: window.targetWindow,
    zoomByDirection: window.zoomByDirection,
    appName,
    isDev,
  });
  window.initWindow({
    ...ctx,
    config,
    refreshAppMenu: menus.refreshAppMenu,
    applyAppMenuVisibility: menus.applyAppMenuVisibility,
    sendKeyboardCommand: menus.sendKeyboardCommand,
    getAppRuntime,
    onUpdateStatus: updater.onUpdateStatus,
    updatesEnabled,
    startHiddenFlag,
  });

  shell.handleSync('pkg', () => pkg);
  shell.handleSync('app:isDev', () => isDev);
  menus.registerMenus(ctx);
  shell.handleSync('app:getLocale', () => shell.getLocale());
  shell.handleSync('config:get', () => config().rendererSnapshot());
  // Answers with the snapshot taken after the patch, so the page learns what was really stored. A
  // refused theme such as `blue` comes back as the old theme.
  shell.handle('config:set', (_call, patch) => {
    config().setRenderer(patch);
    return config().rendererSnapshot();
  });
  modules.relay.registerRelaySlot({ ...ctx, getAppRuntime });
  modules.netOnline.registerNetOnline(ctx);
  updater.registerUpdater(ctx);
  shell.handle('app:identityProtection', () => identityProtection);
  modules.identity.registerIdentityRetry({
    ...ctx,
    workerStatus: () => workerHost.workerStatus(MAIN_WORKER_SPEC),
    recoverKEK: () => modules.identity.recoverUnreadableKEK(getAppRuntime().storage),
    // The recovered key goes into the same variable the worker host reads through its
    // `identityKEK` getter, so it is there for a later unlock.
    adoptKEK: (kekHex) => {
      identityKEKHex = kekHex;
    },
    retryUnlock: () => workerHost.retryUnlock(MAIN_WORKER_SPEC),
  });
  shell.handle('diagnostics:logs', (_call, options) => diagnosticsLogs(ring, deps.loadRedactLine, options));
  shell.handle('app:setVerbose', (_call, on) => gate.setVerbose(on));
  workerHost.registerWorkerHost(ctx);
  window.registerWindow(ctx);
  settings.registerSettingsIpc({
    ...ctx,
    createTray: menus.createTray,
    destroyTray: menus.destroyTray,
    applyAppMenuVisibility: menus.applyAppMenuVisibility,
    targetWindow: window.targetWindow,
  });

  shell.onBeforeQuit(
    createQuitSequence({
      markQuitting,
      // `store` is still null if nothing has asked for the config. Using it directly, not
      // `config()`, keeps quitting from loading the file just to flush it.
      flushConfig: () => store?.flush(),
      stopWorkers: workerHost.stopWorkers,
      applyUpdate: updater.applyPendingUpdate,
      quit: () => shell.quit(),
      onStepError: (step, error) => console.error('quit teardown step failed:', step, error),
    }),
  );
  shell.setAsDefaultProtocolClient(scheme);

  // Started inside `then` so that a throw from `deriveChannel` becomes a rejection, which the link
  // parser meets when it awaits the channel, instead of stopping the boot here.
  const releaseChannel = Promise.resolve().then(() => deriveChannel(isDev, pkg.version));
  // A link that comes while the app starts reveals the window the start makes: revealing earlier
  // would open a second browser on the same profile, which ends the first.
  let markWindowMade: () => void = () => {};
  // The promise runs its executor at once, so `markWindowMade` is the real resolver before any
  // code can call it. If the start stops at the key step, or creating the window fails, the
  // promise stays pending and so do the reveals that wait on it.
  const windowMade = new Promise<void>((resolve) => (markWindowMade = resolve));
  const revealMadeWindow = () => windowMade.then(() => window.revealWindow());
  const links = createDeepLinkHub({
    parse: async (text) => parseDeepLink(text, { channel: await releaseChannel }),
    sendToAll,
    revealWindow: revealMadeWindow,
  });
  shell.handle('deeplink:flush', () => links.flush());
  // Shared by all three link sources: the open-url event, a second instance and this process's own
  // arguments. None of them awaits the result, so a failure has to be caught and logged here.
  const dispatchLogged = (text: unknown) => {
    links.dispatch(text).catch((error: unknown) => console.error('dispatchDeepLink failed:', error));
  };
  // Registered before the shell is ready because macOS can deliver the link that launched the app
  // during startup. `preventDefault` marks the link as handled by the app.
  shell.onOpenUrl((event, url) => {
    event.preventDefault();
    dispatchLogged(url);
  });

  const state = {
    appName,
    isDev,
    installKind,
    updatesEnabled,
    updatesOffReason,
    startHidden: startHiddenFlag,
    getDataDir,
    identityProtection: () => identityProtection,
    identityKEK: () => identityKEKHex,
  };

  // Everything above also runs in a process that loses the lock, so work meant for the one running
  // instance belongs below the check.
  const hasLock = await shell.requestSingleInstanceLock();
  if (!hasLock) {
    shell.quit();
    // `ready` is already resolved here, so a caller that awaits it does not hang although no ready
    // sequence runs.
    return { ...state, hasLock, ready: Promise.resolve() };
  }

  shell.onSecondInstance((argv) => {
    // Only the first link of a second launch is dispatched; two links on its command line open
    // just the first. Without a link, the launch simply brings the window forward.
    const [first] = extractDeepLinks(argv, scheme);
    if (first !== undefined) dispatchLogged(first);
    else revealMadeWindow().catch((error: unknown) => console.error('revealWindow failed:', error));
  });
  // Unlike a second launch, this process dispatches all links from its own arguments. No window
  // exists yet, so revealing one waits for `windowMade`.
  for (const link of boot.deepLinks) dispatchLogged(link);

  const ready = shell.whenReady().then(async () => {
    if (forceA11y) shell.setAccessibilitySupport(true);
    // Comes first among the settings work because `getPrefs` is read further down to decide on the
    // tray.
    settings.initPrefs(config);
    await integrateDesktop();
    // The cache is warmed and the protocol registered before `createWindow`, so the page can be
    // served as soon as a window asks for it.
    await modules.appScheme.warmAssetCache();
    modules.appScheme.registerAppProtocol(ctx);
    modules.netOnline.startNetOnlineWatch();
    modules.notifications.register({ ...ctx, revealWindow: window.revealWindow, revealRoots: () => workerHost.revealRoots(), workerIsLocal: workerHost.workerIsLocal });
    const storageDir = getAppRuntime().storage;
    try {
      // An existing folder is no error with `recursive`. A real failure is only logged, and the
      // start goes on to the key step.
      fs.mkdirSync(storageDir, { recursive: true });
    } catch (error) {
      console.error('[identity] storage dir failed:', (error as Error).message);
    }
    // Not awaited, so tightening the folders runs alongside the key step and does not delay the
    // window.
    void modules.storageProtection.hardenStorageDirs(storageDir);
    try {
      identityKEKHex = await modules.identity.resolveKEKHex(storageDir);
      // `basic_text` is the backend used on Linux when no keyring is available. The level is set
      // only after the key has resolved, so a failed key step leaves it at `disabled`.
      identityProtection = modules.identity.storageBackend() === 'basic_text' ? 'weak' : 'protected';
    } catch (error) {
      shell.showErrorBox(KEY_STEP_TITLE, KEY_STEP_TEXT + (error instanceof Error ? error.message : String(error)));
      shell.quit();
      // Leaves before a window is made. `ready` still resolves, because the error has been shown
      // and the quit requested.
      return;
    }
    if (identityProtection === 'weak') {
      console.warn('[identity] the identity file is only weakly protected: no keyring stands behind it, so full-disk encryption is what protects it');
    }
    await window.createWindow();
    markWindowMade();
    if (settings.getPrefs().minimizeToTray) menus.createTray();
    // Registered only after the first window exists, so activating the app during startup cannot
    // open a second one.
    shell.onActivate(() => {
      if (!window.hasOpenWindow()) window.createWindow().catch((error: unknown) => console.error('createWindow failed:', error));
      else window.revealWindow().catch((error: unknown) => console.error('revealWindow failed:', error));
    });
  });

  // With minimize-to-tray on the app lives on with no window, but only where a tray can bring it back.
  shell.onWindowAllClosed(() => {
    // macOS apps by custom stay running without windows; `onActivate` above opens a new one.
    if (platform === 'darwin') return;
    if (!settings.getPrefs().minimizeToTray) {
      shell.quit();
      return;
    }
    void menus.trayShown().then((shown) => {
      // The tray answer is asynchronous, so a window may have opened in the meantime; checking
      // again keeps the app from quitting under it.
      if (shown || window.hasOpenWindow()) return;
      console.log('[main] the last window closed and this desktop shows no tray: quitting');
      shell.quit();
    });
  });

  // Both branches are awaited inside the `try`, so a failure is logged and the start continues.
  // The general branch also runs off Linux, with `isLinux` passed as false.
  async function integrateDesktop() {
    try {
      if (installKind === 'deb') {
        await modules.linux.retireXdgAppImageEntry({ appName, scheme, packageName: pkg.name, homeDir: deps.homeDir });
      } else {
        await modules.linux.integrateXdgLinux({ appName, packageName: pkg.name, scheme, isLinux: platform === 'linux', homeDir: deps.homeDir });
      }
    } catch (error) {
      console.error('[xdg] integration failed:', (error as Error).message);
    }
  }

  return { ...state, hasLock, ready };
}
