/*
 * Puts the host process together: it reads the package record, finds a browser, builds the shell
 * and the modules, and hands them all to `bootHost`. Order matters, since the package record and
 * layout decide the levers, and the levers decide browser, headless mode and debugging port.
 * Several modules need values that exist only later, such as the data folder, and receive
 * functions to call then. What follows the boot depends on whether this process got the lock; a
 * shell quit ends the process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFolderPicker } from '../platform/folderPicker';
import { createFreedesktopNotifier } from '../platform/notifications';
import { createAppRuntime } from '../platform/runtime';
import { openUpdateRuntime } from '../platform/runtime/updater';
import { createSystemSecretStore } from '../platform/secure-storage';
import { secretFilePath } from '../platform/secure-storage/secretFile';
import { createChromiumShell } from '../platform/shell/chromium/chromiumShell';
import { BROWSER_MISSING, findBrowser } from '../platform/shell/chromium/findBrowser';
import { createStatusNotifierTray } from '../platform/tray';
import { createAppScheme } from './appScheme';
import { bootHost, type PackageRecord } from './boot';
import { createDebugGate } from './debugGate';
import { defaultDownloadsFolder, ensureDownloadsFolder } from './downloadsFolder';
import { createEnvLevers } from './envLevers';
import { createIdentityKeys } from './identityKey';
import { createRedactLoader } from './logging';
import { LogRing } from './logRing';
import { createMenus } from './menus';
import { isQuitting, markQuitting } from './quit';
import { createNetOnline } from './netOnline';
import { createNotifications } from './notifications';
import { isPackagedLayout } from './packagedLayout';
import { createRelaySeedFiles, createRelaySlot } from './relaySeed';
import { createAppRuntimeModule } from './runtime';
import { createUpdaterModule } from './updater';
import { createSettings } from './settings';
import { createStorageProtection } from './storageProtection';
import { createWorkerHostModule } from './workerHostModule';
import { createMainWindow } from './window';
import { createXdgIntegration } from './xdgIntegration';

/** The application's package record: the nearest package.json above this file. */
function readPackageRecord(): PackageRecord {
  // Climbing instead of using a fixed depth finds the record from the source folder and from the
  // built one alike.
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(dir, 'package.json');
    if (fs.existsSync(candidate)) return JSON.parse(fs.readFileSync(candidate, 'utf8')) as PackageRecord;
    const parent = path.dirname(dir);
    // At the file system root `dirname` returns its own argument, which is the only sign that
    // there is nowhere left to climb.
    if (parent === dir) throw new Error('package.json not found above the host entry');
    dir = parent;
  }
}

const pkg = readPackageRecord();
/**
 * Two levels above this module's folder: for app/dist/main/index.js that is app.
 */
const appRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// A packaged run is told by the folder it runs from, never by a lever. Without a display the window runs headless.
const isPackaged = isPackagedLayout(appRoot);
/**
 * Built after `isPackaged` because the levers take it as input; the overrides below are all read
 * through them, not straight from the environment.
 */
const levers = createEnvLevers({ env: process.env, isPackaged, rigBuild: pkg.rigBuild });
const browserPath = findBrowser({ lever: levers.envOverride('KAVRIN_BROWSER'), pathEnv: process.env.PATH });
if (!browserPath) {
  console.error(`[shell] ${BROWSER_MISSING}`);
  process.exit(1);
}
/**
 * The lever forces headless mode only with the exact value 1. Otherwise one non-empty display
 * variable is enough for a window: DISPLAY=:0 without Wayland gives a window, both unset gives
 * headless.
 */
const headless = levers.envOverride('KAVRIN_HEADLESS') === '1' || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
/**
 * An unset lever parses to NaN and ends as null below. 0 and 65535 pass the range check, 65536 and
 * -1 become null.
 */
const debugPort = Number.parseInt(levers.envOverride('KAVRIN_REMOTE_DEBUGGING_PORT') ?? '', 10);
const shell = createChromiumShell({
  browserPath,
  appName: pkg.productName || pkg.name,
  argv: process.argv.slice(1),
  isPackaged,
  headless,
  remoteDebuggingPort: Number.isInteger(debugPort) && debugPort >= 0 && debugPort < 65536 ? debugPort : null,
  isRoot: process.getuid?.() === 0,
  // Passed as a function, so the folder is worked out and ensured when the shell asks, not while
  // it is being built.
  downloadsFolder: () => ensureDownloadsFolder(defaultDownloadsFolder({ home: os.homedir() })),
});
const ring = new LogRing();
const gate = createDebugGate();
const settings = createSettings({ platform: process.platform, pkg, pickFolder: createFolderPicker() });

const loadRedactLine = createRedactLoader(async () => (await import('../protocol/redact')).redactLine);
const updater = createUpdaterModule({
  pkg,
  platform: process.platform,
  arch: process.arch,
  env: process.env,
  appCodeDir: appRoot,
  changelogDir: isPackaged ? path.join(appRoot, 'resources') : appRoot,
  envOverride: levers.envOverride,
  // `runtime` is declared further down and itself uses `updater`. The arrow breaks the circle, but
  // calling it before that declaration has run would throw a ReferenceError.
  getAppRuntime: () => runtime.getAppRuntime(),
  openRuntime: openUpdateRuntime,
  loadRedactLine,
  isDebug: gate.isDebug,
});
const runtime = createAppRuntimeModule({
  getDataDir: () => shell.getUserDataDir(),
  // The updater is built for the same data folder as the rest of the runtime and joined to it as
  // one object.
  build: (dataDir) => ({ ...createAppRuntime({ dataDir }), updater: updater.buildUpdater(dataDir) }),
});
/**
 * One lookup rule for the identity key and the relay seed, so both secrets are located alike
 * within a profile.
 */
const locateSecret = (storage: string, name: string) => secretFilePath(storage, name, fs.existsSync);
/**
 * The key folder comes from the runtime, which depends on the shell's data folder, so it is asked
 * for on use instead of here.
 */
const secretStore = createSystemSecretStore({ keyDir: () => runtime.getAppRuntime().storage });
const relaySeeds = createRelaySeedFiles({ store: secretStore, locate: locateSecret });
const workerHost = createWorkerHostModule({
  pkg,
  levers,
  ring,
  isDebug: gate.isDebug,
  isVerbose: gate.isVerbose,
  defaultDownloadFolder: () => ensureDownloadsFolder(defaultDownloadsFolder({ home: os.homedir() })),
  readRelaySeedHex: relaySeeds.readRelaySeedHex,
});
// A missing worker entry is logged but does not stop the start: the boot below still runs.
try {
  workerHost.resolveWorkerEntrypoints(appRoot);
} catch (error) {
  console.error('[worker] the worker entry cannot be found:', error instanceof Error ? error.message : String(error));
}

/**
 * Top-level await: nothing below runs until the boot has settled, and a rejection here ends the
 * module before the quit handler is attached.
 */
const state = await bootHost({
  shell,
  modules: {
    runtime,
    updater,
    workerHost,
    relay: createRelaySlot({ seeds: relaySeeds, loadCodec: async () => (await import('../protocol/relayTicket')).parseRelayInput }),
    identity: createIdentityKeys({ store: secretStore, locate: locateSecret }),
    settings,
    menus: createMenus({
      platform: process.platform,
      resourcesDir: path.join(appRoot, 'resources'),
      createTray: createStatusNotifierTray(),
      markQuitting,
      // Reads the preferences on each call, so the menus see later changes instead of a copy from
      // start-up.
      getPrefs: () => settings.getPrefs(),
    }),
    window: createMainWindow({ levers, ring, isDebug: gate.isDebug, isQuitting, getPrefs: () => settings.getPrefs(), setPrefs: (next) => settings.setPrefs({ ...settings.getPrefs(), ...next }) }),
    netOnline: createNetOnline(),
    notifications: createNotifications({
      notifier: createFreedesktopNotifier({
        appName: pkg.productName || pkg.name,
        desktopEntry: pkg.name,
        iconDir: () => path.join(shell.getUserDataDir(), 'notification-icons'),
      }),
      platform: process.platform,
      resourcesDir: path.join(appRoot, 'resources'),
      // The module is imported only when this loader is called, which keeps it out of the start.
      loadPathContains: async () => (await import('./pathContains')).pathContains,
    }),
    linux: createXdgIntegration(),
    appScheme: createAppScheme(),
    storageProtection: createStorageProtection(),
  },
  pkg,
  argv: process.argv,
  env: process.env,
  levers,
  platform: process.platform,
  execPath: process.execPath,
  homeDir: os.homedir(),
  ring,
  gate,
  loadRedactLine,
  processEvents: process,
});

// Ends the process explicitly once the shell has quit, since open handles could otherwise keep
// Node alive.
void shell.whenQuit.then(() => process.exit(0));

// A launch without the lock installs no signal handlers and prints no running message.
if (state.hasLock) {
  // Handling the signals replaces Node's default of dying at once, so Ctrl+C takes the same quit
  // path as any other and exits through `whenQuit` with code 0.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.quit());
  const mode = headless ? 'headless' : 'in a window';
  const updates = state.updatesOffReason === null ? 'updates on' : `updates off: ${state.updatesOffReason}`;
  state.ready
    .then(() =>
      console.log(`[main] ${state.appName} host running ${mode} (install kind ${state.installKind}, ${updates}) with profile ${state.getDataDir()}; press Ctrl+C to quit`),
    )
    .catch((error: unknown) => {
      // `ready` settles apart from `bootHost` itself, so a late start failure arrives here;
      // quitting keeps a half-started host from lingering.
      console.error('[main] start failed:', error);
      shell.quit();
    });
}
