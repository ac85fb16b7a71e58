/*
 * Turns page calls into work on back ends. A start checks the specifier, resolves a back end,
 * claims it for the window and then opens the window's socket; later writes go by window id
 * straight to that connection. The registry is the shared record of which back end serves a
 * specifier. Its attached flag splits the paths: this host stops and restarts the back ends that
 * are not attached, and merely disconnects from attached ones.
 */
import { CODES } from '../protocol/codes';
import { WORKER_SPECS } from '../protocol/frames';
import type { IdentityStatusReply } from '../protocol/vocabulary';
import type { DesktopShell, PageHandle } from '../platform/shell/types';
import type { BackendResolver } from './backendAttach';
import type { HostSocket } from './hostSocket';
import { createWorkerRestart } from './quit';
import { revealRootsOf } from './spawnPipeReader';
import type { WindowConnections } from './windowConnections';
import { exitCodeOf, type Backend, type WorkerRegistry, type WorkerSpawner } from './workerHost';

export const REVEAL_ROOTS_ANSWER_MS = 5000;
export const WRITE_IPC_CHANNEL = 'pear:worker:writeIPC:';

export interface WorkerChannelDeps {
  registry: WorkerRegistry;
  spawner: WorkerSpawner;
  resolver: BackendResolver;
  connections: WindowConnections;
  hostSocket: HostSocket;
  isQuitting: () => boolean;
}

/**
 * The worker host's operations for each worker specifier, and the page channels every window reaches them by:
 * start (find, attach or launch, then the window's own connection), restart, whether a restart is
 * this host's to make, the stop at quit, and what other host modules ask about the back end in use.
 */
export function createWorkerChannels({ registry, spawner, resolver, connections, hostSocket, isQuitting }: WorkerChannelDeps) {
  // Resolutions still in progress, by specifier; settled ones are removed.
  const resolving = new Map<string, Promise<Backend>>();

  const restart = createWorkerRestart({
    stopWorker: async (specifier) => {
      const backend = registry.workers.get(specifier);
      if (backend && !backend.attached) await spawner.stopWorker(backend);
    },
    spawnWorker: (specifier) => void spawner.getWorker(specifier),
    isQuitting,
  });

  // Windows that ask at the same time share one promise, so two starts do not resolve the same
  // specifier twice. Failures are removed too, so the next call tries again.
  function backendFor(specifier: string): Promise<Backend> {
    const joined = resolving.get(specifier);
    if (joined) return joined;
    const resolution = resolver.resolveBackend(specifier).finally(() => resolving.delete(specifier));
    resolving.set(specifier, resolution);
    return resolution;
  }

  async function startWorkerFor(window: PageHandle, specifier: string): Promise<boolean> {
    // The specifier comes from the page, so anything outside the fixed list is turned away before
    // a resolve begins.
    if (!WORKER_SPECS.includes(specifier)) throw new Error(`refusing to spawn an unknown worker specifier: ${specifier}`);
    let backend: Backend;
    try {
      backend = await backendFor(specifier);
    } catch (error) {
      const code = exitCodeOf(error);
      // No claim exists yet at this point, so reportExit makes one just to deliver the code. The
      // error is still thrown, and the caller learns of the failure as well.
      if (code !== null && !window.isDestroyed()) connections.reportExit(window, specifier, code);
      throw error;
    }
    // The page may have been destroyed during the wait.
    if (window.isDestroyed()) return false;
    connections.claim(window, specifier, backend);
    if (!backend.attached) {
      // The back end may have ended before this claim existed, when its exit had no entry for this
      // window to reach, so the recorded code is delivered now.
      const code = registry.exitCodes.get(backend);
      if (code !== undefined) connections.workerExited(backend, code);
    }
    try {
      const socketPath = await registry.started.get(backend);
      // A missing entry also lands here, since awaiting undefined gives undefined.
      if (socketPath === undefined) throw new Error('worker is gone');
      await connections.open(window.id, socketPath);
    } catch (error) {
      // Only an attached back end is given to the resolver to forget; the error goes on to the
      // caller either way.
      if (backend.attached) resolver.forgetAttached(backend, true);
      throw error;
    }
    return true;
  }

  async function restartWorker(specifier: string): Promise<boolean | { ok: false; code: string }> {
    // Answers with a code instead of throwing, so the page can tell this case from a failed
    // restart.
    if (registry.workers.get(specifier)?.attached) return { ok: false, code: CODES.WORKER_STARTED_ELSEWHERE };
    return restart(specifier);
  }

  function stopWorkers(): void {
    // Works on a copy, because the loop deletes from the map. Windows of an attached back end get
    // no exit message, as that back end goes on running.
    for (const [specifier, backend] of [...registry.workers]) {
      if (backend.attached) {
        registry.workers.delete(specifier);
        connections.disconnect(backend);
      } else {
        void spawner.stopWorker(backend);
      }
    }
  }

  async function socketOf(specifier: string): Promise<string> {
    const backend = registry.workers.get(specifier);
    if (!backend) throw new Error('no worker is running');
    return backend.attached ? backend.socketPath : spawner.socketPathOf(backend);
  }

  async function workerStatus(specifier: string): Promise<IdentityStatusReply> {
    return (await hostSocket.requestOverSocket(await socketOf(specifier), 'identity:status')) as IdentityStatusReply;
  }

  async function retryUnlock(specifier: string): Promise<boolean> {
    const socketPath = await socketOf(specifier);
    // The key is read at the time of the call, not kept from an earlier start.
    return hostSocket.handKey(socketPath, spawner.currentKey(spawner.storage()));
  }

  // The first attached back end found answers for the host; with none, the spawner does. A failed
  // request gives an empty list, so callers see no error from that path.
  async function revealRoots(): Promise<string[]> {
    const attached = [...registry.workers.values()].find((backend) => backend.attached);
    if (!attached?.attached) return spawner.revealRoots();
    try {
      const answer = await hostSocket.requestOverSocket(attached.socketPath, 'folders:reveal-roots', {}, { answerTimeoutMs: REVEAL_ROOTS_ANSWER_MS });
      return revealRootsOf(answer);
    } catch {
      return [];
    }
  }

  function workerIsLocal(windowId?: number): boolean {
    if (windowId === undefined) return false;
    const backend = connections.workerOf(windowId);
    // Compared by identity, so a window whose back end has since been dropped from the registry or
    // replaced in it gets false.
    return backend !== null && [...registry.workers.values()].includes(backend as Backend);
  }

  function registerWorkerHost({ shell }: { shell: Pick<DesktopShell, 'handle'> }): void {
    shell.handle('pear:startWorker', async (call, specifier) => {
      if (!call.page) throw new Error('no window asked for the worker');
      return startWorkerFor(call.page, String(specifier));
    });
    for (const specifier of WORKER_SPECS) {
      shell.handle(WRITE_IPC_CHANNEL + specifier, (call, bytes) => {
        // The payload arrives untyped, so anything but bytes is answered with false, like a write
        // without a connection.
        if (!call.page || !(bytes instanceof Uint8Array)) return false;
        return connections.write(call.page.id, bytes);
      });
    }
    shell.handle('pear:restartWorker', (_call, specifier) => restartWorker(String(specifier)));
    shell.handle('pear:workerRestartable', (call) => {
      const backend = call.page ? connections.workerOf(call.page.id) : null;
      // A window without a live back end counts as restartable, because null has no attached flag.
      return !(backend as Backend | null)?.attached;
    });
  }

  return { backendFor, startWorkerFor, restartWorker, stopWorkers, workerStatus, retryUnlock, revealRoots, workerIsLocal, registerWorkerHost };
}
