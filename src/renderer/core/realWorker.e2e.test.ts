// @vitest-environment node
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bootstrapFor,
  buildWorker,
  hostHello,
  startWorker,
  tempProfile,
  type RunningProcess,
} from '../../worker/testing/workerProcess';
import type { WorkerBridge } from './bridge';
import { createQueryStore } from './queryStore';
import { createWorkerClient, type ResyncReason } from './workerClient';

/**
 * A stand-in for the host's side of the bridge: it launches the real worker process on a temporary
 * profile, relays this page's socket bytes, and pushes the exit code when the process ends.
 */
function processBridge(entry: string, storage: string, downloads: string) {
  // Both listener sets belong to the bridge and not to one worker, so a client that subscribed
  // once keeps receiving bytes and exit codes after a later startWorker call.
  const ipc = new Set<(bytes: Uint8Array) => void>();
  const exits = new Set<(code: number) => void>();
  // Every started process is kept, dead ones included, so the test can count starts and clean all
  // of them up.
  const processes: RunningProcess[] = [];
  let socket: net.Socket | null = null;

  const bridge: WorkerBridge = {
    pkg: () => ({ version: '0.1.0' }),
    async startWorker() {
      const worker = startWorker(entry, [hostHello(), bootstrapFor(storage, downloads)]);
      processes.push(worker);
      const path = await worker.socketPath;
      const connection = net.connect(path);
      // Waiting for the connect event means startWorker reports true only once bytes can be
      // written. A connection error before that rejects the call.
      await new Promise<void>((resolve, reject) => {
        connection.once('connect', resolve);
        connection.once('error', reject);
      });
      // Each listener gets its own copy of the chunk, as a plain Uint8Array instead of a Node
      // Buffer.
      connection.on('data', (chunk: Buffer) => ipc.forEach((listener) => listener(new Uint8Array(chunk))));
      // A socket error with no listener left would be thrown as an uncaught exception and end the
      // test run.
      connection.on('error', () => undefined);
      socket = connection;
      void worker.exited.then((code) => {
        // The field is cleared only while it still holds this connection. A late exit of an old
        // worker would otherwise drop the socket of its successor.
        if (socket === connection) socket = null;
        connection.destroy();
        exits.forEach((listener) => listener(code ?? 0));
      });
      return true;
    },
    async restartWorker() {
      return false;
    },
    async workerRestartable() {
      return true;
    },
    async writeWorkerIPC(_spec, bytes) {
      // Between an exit and the next connection there is no socket, and the write reports false
      // without throwing.
      if (!socket) return false;
      socket.write(bytes);
      return true;
    },
    onWorkerIPC: (_spec, listener) => {
      ipc.add(listener);
      return () => void ipc.delete(listener);
    },
    onWorkerStdout: () => () => {},
    onWorkerStderr: () => () => {},
    onWorkerExit: (_spec, listener) => {
      exits.add(listener);
      return () => void exits.delete(listener);
    },
  };
  return { bridge, processes };
}

let entry = '';
let removeBuild = () => {};

beforeAll(async () => {
  const built = await buildWorker();
  entry = built.entry;
  removeBuild = built.remove;
}, 60000);
afterAll(() => removeBuild());

describe('page client against the real worker', { timeout: 30000 }, () => {
  it('greets, reads the profile through the cache, and after a kill respawns, resyncs and reads again', async () => {
    const profile = tempProfile();
    const { bridge, processes } = processBridge(entry, profile.storage, profile.downloads);
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    const store = createQueryStore();
    // The store comes first because the client's resync callback uses it, and the client comes
    // before the transport that calls it.
    const client = createWorkerClient({ bridge, log, resyncQueries: () => void store.resyncQueries() });
    store.setQueryTransport({ request: (type, params, { signal }) => client.request(type as never, params as never, 30000, { signal }) });
    const reasons: ResyncReason[] = [];
    client.onResync((reason) => reasons.push(reason));
    try {
      store.subscribe('profile:get', {}, () => {});
      await expect(store.fetchQuery('profile:get')).resolves.toBeNull();
      expect(client.isReady()).toBe(true);

      const first = processes[0]!;
      first.kill('SIGKILL');
      await first.exited;
      // Nothing in the test starts a second process itself, so a length of 2 shows that the client
      // asked the bridge for one after the exit.
      await expect.poll(() => processes.length, { timeout: 10000 }).toBe(2);
      await expect.poll(() => client.isReady(), { timeout: 10000 }).toBe(true);
      await expect.poll(() => reasons, { timeout: 10000 }).toContain('new-worker');
      await expect(store.fetchQuery('profile:get')).resolves.toBeNull();
      expect(store.snapshot('profile:get')).toMatchObject({ data: null, error: null, loading: false });
    } finally {
      client.shutDown();
      // The profile is removed only after every process has exited. Killing the first worker again
      // is harmless, since its exit has already been awaited.
      for (const worker of processes) {
        worker.kill('SIGKILL');
        await worker.exited;
      }
      profile.remove();
    }
  });
});
