import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppRuntime } from '../platform/runtime';
import { createSystemSecretStore } from '../platform/secure-storage';
import { secretFilePath } from '../platform/secure-storage/secretFile';
import { createFakeShell } from '../platform/shell/fake';
import { createSingleInstanceLock, type SingleInstanceLock } from '../platform/shell/singleInstance';
import { createStatusNotifierTray } from '../platform/tray';
import { defaultUserDataDir } from '../platform/shell/userData';
import { bootHost, type PackageRecord } from './boot';
import { createDebugGate } from './debugGate';
import { createIdentityKeys } from './identityKey';
import { createRedactLoader } from './logging';
import { LogRing } from './logRing';
import { createMenus } from './menus';
import { markQuitting } from './quit';
import {
  createPendingAppScheme,
  createPendingLinuxIntegration,
  createPendingNetOnline,
  createPendingNotifications,
  createPendingSettings,
  createPendingStorageProtection,
  createPendingUpdater,
  createPendingWindow,
  createPendingWorkerHost,
} from './pendingModules';
import { createRelaySeedFiles, createRelaySlot } from './relaySeed';
import { createAppRuntimeModule } from './runtime';

/** The application's package record: the nearest package.json above this file. */
function readPackageRecord(): PackageRecord {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(dir, 'package.json');
    if (fs.existsSync(candidate)) return JSON.parse(fs.readFileSync(candidate, 'utf8')) as PackageRecord;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('package.json not found above the host entry');
    dir = parent;
  }
}

const pkg = readPackageRecord();

// The desktop shell that draws windows is not wired in yet: the host runs headless on the
// recording shell, with the real single-instance lock, until it is interrupted.
let lock: SingleInstanceLock | null = null;
const shell = createFakeShell({
  isPackaged: false,
  userDataDir: defaultUserDataDir(pkg.productName || pkg.name),
  locale: Intl.DateTimeFormat().resolvedOptions().locale,
  lockAvailable: () => {
    lock = createSingleInstanceLock({ dir: shell.getUserDataDir(), onSecondInstance: (argv) => shell.secondInstance(argv) });
    return lock.acquire(process.argv.slice(1));
  },
});

const runtime = createAppRuntimeModule({ getDataDir: () => shell.getUserDataDir(), build: (dataDir) => createAppRuntime({ dataDir }) });
const locateSecret = (storage: string, name: string) => secretFilePath(storage, name, fs.existsSync);
const secretStore = createSystemSecretStore({ keyDir: () => runtime.getAppRuntime().storage });
const relaySeeds = createRelaySeedFiles({ store: secretStore, locate: locateSecret });

const state = await bootHost({
  shell,
  modules: {
    runtime,
    updater: createPendingUpdater(),
    workerHost: createPendingWorkerHost(),
    relay: createRelaySlot({ seeds: relaySeeds, loadCodec: async () => (await import('./relayTicket')).parseRelayInput }),
    identity: createIdentityKeys({ store: secretStore, locate: locateSecret }),
    settings: createPendingSettings(),
    menus: createMenus({
      platform: process.platform,
      resourcesDir: path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources'),
      createTray: createStatusNotifierTray(),
      markQuitting,
    }),
    window: createPendingWindow(),
    netOnline: createPendingNetOnline(),
    notifications: createPendingNotifications(),
    linux: createPendingLinuxIntegration(),
    appScheme: createPendingAppScheme(),
    storageProtection: createPendingStorageProtection(),
  },
  pkg,
  argv: process.argv,
  env: process.env,
  platform: process.platform,
  execPath: process.execPath,
  homeDir: os.homedir(),
  ring: new LogRing(),
  gate: createDebugGate(),
  loadRedactLine: createRedactLoader(async () => (await import('../protocol/redact')).redactLine),
  processEvents: process,
});

void shell.whenQuit.then(() => {
  lock?.release();
  process.exit(0);
});

if (state.hasLock) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.quit());
  shell.ready();
  state.ready
    .then(() => console.log(`[main] ${state.appName} host running headless with profile ${state.getDataDir()}; press Ctrl+C to quit`))
    .catch((error: unknown) => {
      console.error('[main] start failed:', error);
      shell.quit();
    });
}
