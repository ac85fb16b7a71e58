/*
 * Assembles the worker host from its parts and gives the entry one object to call. Construction
 * has two stages: creating the module makes the registry, and `initWorkerHost` later runs `build`,
 * which wires connections, spawner, resolver and channels in dependency order and leaves the
 * result in `live`. Calls that register, start, query or unlock a worker go through `ready` and
 * throw before that point, while stopping, listing roots and the locality check answer quietly. An
 * app root given early is kept and replayed once a spawner exists.
 */
import type { PageHandle } from '../platform/shell/types';
import { WORKER_SPECS } from '../protocol/frames';
import { deriveChannel, versionLabel } from '../protocol/release';
import { createBackendResolver, type BackendResolverDeps } from './backendAttach';
import type { EnvLevers } from './envLevers';
import type { HostContext, WorkerHostModule } from './hostModules';
import { createHostSocket } from './hostSocket';
import type { LogRing } from './logRing';
import { isQuitting as processQuitting } from './quit';
import { installSpawnPathFix } from './spawnPathFix';
import { createWindowConnections, type PageWatch } from './windowConnections';
import { createWorkerChannels } from './workerChannels';
import { createWorkerRegistry, createWorkerSpawner, defaultEntryResolver, type WorkerSpawnDeps } from './workerHost';

export interface WorkerHostModuleDeps {
  pkg: { version: string; upgrade?: string };
  levers: Pick<EnvLevers, 'envOverride' | 'envJson'>;
  ring: Pick<LogRing, 'push'>;
  isDebug: () => boolean;
  isVerbose: () => boolean;
  isQuitting?: () => boolean;
  defaultDownloadFolder: () => string;
  readRelaySeedHex: (storage: string, kekHex: string | null) => string | null;
  /** Where the exit backstop listens; the host process by default. */
  processEvents?: Pick<NodeJS.EventEmitter, 'on'>;
  resolveEntry?: WorkerSpawnDeps['resolveEntry'];
  echo?: WorkerSpawnDeps['echo'];
  platform?: NodeJS.Platform;
  /** Shorter looks and bounds for tests. */
  discovery?: Pick<BackendResolverDeps, 'holderLooksMs' | 'returnLooksMs' | 'busyAnswerMs' | 'sleep'>;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export type WorkerHost = WorkerHostModule & {
  resolveWorkerEntrypoints(appRoot: string): void;
  startWorkerFor(window: PageHandle, specifier: string): Promise<boolean>;
};

/**
 * The worker host as the entry binds it: the registry, spawn and stop, discovery and attach, the
 * window connections and the page channels, all built when `initWorkerHost` brings the runtime
 * handle and the identity key.
 */
export function createWorkerHostModule(deps: WorkerHostModuleDeps): WorkerHost {
  const isQuitting = deps.isQuitting ?? processQuitting;
  const registry = createWorkerRegistry();
  // Holds the root when `resolveWorkerEntrypoints` runs before `initWorkerHost`, so that `build`
  // can hand it to the new spawner; null means that no root has been given yet.
  let appRoot: string | null = null;
  let live: ReturnType<typeof build> | null = null;

  function build(options: Parameters<WorkerHostModule['initWorkerHost']>[0]) {
    const { shell, sendToAll, getAppRuntime, isDev, identityKEK, identityWeak } = options;
    const hostSocket = createHostSocket({ appVersion: deps.pkg.version });
    // The resolver takes the connections as a dependency, yet their close callback needs the
    // resolver. This variable breaks the cycle: it does nothing until it is reassigned below, so
    // the callback has to call it through an arrow and must not capture this first value.
    let forgetLost: (backend: object) => void = () => {};
    const watchPage = (page: PageHandle): PageWatch | null => {
      const window = shell.windowForPage?.(page);
      // Null means the page cannot be watched, because the shell has no `windowForPage` or found
      // no window. The inner arrow keeps the shell's renderer-gone arguments away from the
      // listener.
      return window ? { onDestroyed: (listener) => window.onClosed(listener), onRendererGone: (listener) => window.onRendererGone(() => listener()) } : null;
    };
    const connections = createWindowConnections({ onConnectionClosed: (backend) => forgetLost(backend), watchPage });
    const spawner = createWorkerSpawner({
      registry,
      connections,
      hostSocket,
      pkg: deps.pkg,
      levers: deps.levers,
      ring: deps.ring,
      isDebug: deps.isDebug,
      isVerbose: deps.isVerbose,
      isQuitting,
      defaultDownloadFolder: deps.defaultDownloadFolder,
      readRelaySeedHex: deps.readRelaySeedHex,
      ...(deps.resolveEntry ? { resolveEntry: deps.resolveEntry } : {}),
      ...(deps.echo ? { echo: deps.echo } : {}),
      ...(deps.log ? { log: deps.log } : {}),
    });
    spawner.bind({ getAppRuntime, isDev, identityKEK, identityWeak, sendToAll });
    // Replays a root given before this point; a later one goes straight to the live spawner.
    if (appRoot !== null) spawner.resolveWorkerEntrypoints(appRoot);
    spawner.installExitBackstop(deps.processEvents ?? process);
    const resolver = createBackendResolver({
      registry,
      connections,
      hostSocket,
      getWorker: spawner.getWorker,
      currentKey: spawner.currentKey,
      storage: spawner.storage,
      isQuitting,
      version: versionLabel(isDev, deps.pkg.version),
      channel: deriveChannel(isDev, deps.pkg.version),
      ...(deps.platform ? { platform: deps.platform } : {}),
      ...deps.discovery,
      ...(deps.log ? { log: deps.log } : {}),
    });
    forgetLost = (backend) => {
      // The flag must be exactly `true`, so a closed connection whose backend lacks it leaves the
      // resolver untouched.
      if ((backend as { attached?: unknown }).attached === true) resolver.forgetAttached(backend as Parameters<typeof resolver.forgetAttached>[0], true);
    };
    const channels = createWorkerChannels({ registry, spawner, resolver, connections, hostSocket, isQuitting });
    return { spawner, channels };
  }

  const ready = () => {
    if (!live) throw new Error('the worker host is not initialised');
    return live;
  };

  return {
    installSpawnPathFix,
    resolveWorkerEntrypoints(root) {
      const resolveEntry = deps.resolveEntry ?? defaultEntryResolver;
      // Before initialisation the entries are still resolved and the results dropped, so a
      // resolver that throws does so at this early call. The root is stored only when nothing
      // threw.
      if (live) live.spawner.resolveWorkerEntrypoints(root);
      else for (const specifier of WORKER_SPECS) resolveEntry(root, specifier);
      appRoot = root;
    },
    initWorkerHost(options: HostContext & Parameters<WorkerHostModule['initWorkerHost']>[0]) {
      live = build(options);
    },
    registerWorkerHost: (ctx) => ready().channels.registerWorkerHost(ctx),
    startWorkerFor: (window, specifier) => ready().channels.startWorkerFor(window, specifier),
    // Shutdown can come before initialisation; there is then nothing to stop, so this must not go
    // through `ready`.
    stopWorkers: () => live?.channels.stopWorkers(),
    workerStatus: (specifier) => ready().channels.workerStatus(specifier),
    retryUnlock: (specifier) => ready().channels.retryUnlock(specifier),
    revealRoots: () => (live ? live.channels.revealRoots() : Promise.resolve([])),
    workerIsLocal: (windowId) => live?.channels.workerIsLocal(windowId) ?? false,
  };
}
