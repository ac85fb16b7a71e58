/*
 * Launches worker processes, brings them to the point where windows can connect, and stops them
 * again. getWorker returns a registered back end or launches one, sends hello and bootstrap on the
 * pipe, and leaves a start promise in the registry that settles after the socket is announced and
 * the key is handed over. Pipe data, output and exit then arrive as events; the exit handler is
 * the one place that records the code, drops the worker from the registry and releases those
 * waiting for its end. The spawner needs bind and resolveWorkerEntrypoints before its first
 * launch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { WorkerProcess } from '../platform/runtime/types';
import { WORKER_SPECS } from '../protocol/frames';
import { WORKER_OUTPUT_PREFIX } from '../protocol/logRing';
import { LISTENING_TIMEOUT_MS, SPAWN_FRAME, SpawnFrame, type HostPipeFrame } from '../protocol/spawnPipe';
import { buildBootstrap } from './bootstrapFrame';
import type { SendToAll } from './broadcast';
import type { EnvLevers } from './envLevers';
import type { AppRuntime } from './hostModules';
import type { HostSocket, WorkerKey } from './hostSocket';
import type { LogRing } from './logRing';
import { createFailureGate, createMainRequestRouter, createWorkerFrameReader } from './spawnPipeReader';
import type { WindowConnections } from './windowConnections';

/**
 * Both delays run from the moment stopWorker is called, not one after the other: SIGTERM at 3 s
 * and SIGKILL at 5 s, so 2 s lie between them.
 */
export const STOP_TERM_MS = 3000;
export const STOP_KILL_MS = 5000;

/** A back end this host launched: it writes its spawn pipe, stops and restarts it. */
export interface SpawnedWorker {
  readonly attached: false;
  readonly specifier: string;
  readonly process: WorkerProcess;
}

/** A back end found through its run record: only its identity is opened; it is never stopped or replaced. */
export interface AttachedBackend {
  readonly attached: true;
  readonly specifier: string;
  readonly socketPath: string;
}

/**
 * The attached flag tells the two apart. Code that signals or writes to a process has to check it
 * first, as an attached back end has no process handle here.
 */
export type Backend = SpawnedWorker | AttachedBackend;

/** The registry of back ends per worker specifier, shared by spawn, discovery and the page channels. */
export interface WorkerRegistry {
  /**
   * At most one back end per specifier, launched or attached. An entry for a launched worker is
   * removed when it exits.
   */
  readonly workers: Map<string, Backend>;
  /** Per back end, its start: the socket path once announced and the key was handed over. */
  readonly started: WeakMap<Backend, Promise<string>>;
  /**
   * An entry means that the process has ended. It outlasts the removal from workers, so a late
   * stopWorker can still answer with the code, and it goes away with the worker object.
   */
  readonly exitCodes: WeakMap<SpawnedWorker, number>;
}

export function createWorkerRegistry(): WorkerRegistry {
  return { workers: new Map(), started: new WeakMap(), exitCodes: new WeakMap() };
}

/** The error of a start that ended with a worker's exit, carrying its code. */
export class WorkerExitError extends Error {
  override name = 'WorkerExitError';
  constructor(readonly exitCode: number) {
    super(`worker exited with code ${exitCode}`);
  }
}

/**
 * Looks at the property and not at the class, so any error carrying a numeric exitCode counts.
 * Exit code 0 is returned as 0, so callers must compare with null and not test for truth.
 */
export function exitCodeOf(error: unknown): number | null {
  const code = (error as { exitCode?: unknown } | null)?.exitCode;
  return typeof code === 'number' ? code : null;
}

/** Maps an allowed specifier to its built entry file inside the application root. */
export function defaultEntryResolver(appRoot: string, specifier: string): string {
  // The leading /src/ is cut off: /src/other becomes dist/other.js under the application root. A
  // specifier without that prefix is used as it is.
  const built = path.join(appRoot, 'dist', `${specifier.replace(/^\/src\//, '')}.js`);
  if (fs.existsSync(built)) return built;
  throw new Error(`Cannot find module '${specifier}' from '${appRoot}'`);
}

export interface WorkerSpawnDeps {
  registry: WorkerRegistry;
  connections: WindowConnections;
  hostSocket: HostSocket;
  pkg: { version: string; upgrade?: string };
  levers: Pick<EnvLevers, 'envOverride' | 'envJson'>;
  ring: Pick<LogRing, 'push'>;
  isDebug: () => boolean;
  isVerbose: () => boolean;
  isQuitting: () => boolean;
  defaultDownloadFolder: () => string;
  readRelaySeedHex: (storage: string, kekHex: string | null) => string | null;
  resolveEntry?: (appRoot: string, specifier: string) => string;
  /** The host's own output streams, for the worker's echoed lines. */
  echo?: { stdout: (text: string) => void; stderr: (text: string) => void };
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/**
 * What the spawner learns after its creation. The values are mostly functions, so each launch
 * reads the current runtime and key and not those of the time of binding.
 */
export interface WorkerSpawnBinding {
  getAppRuntime: () => AppRuntime;
  isDev: boolean;
  identityKEK: () => string | null;
  identityWeak: () => boolean;
  sendToAll: SendToAll;
}

/**
 * The wait for one worker's socket. It is resolved by the first announcement or rejected by the
 * exit, whichever comes first.
 */
interface Listening {
  promise: Promise<string>;
  resolve: (socketPath: string) => void;
  reject: (error: Error) => void;
  /**
   * Null until announced. It lets later callers get the path without a timer and marks repeated
   * announcements as such.
   */
  socketPath: string | null;
}

/**
 * The host's side of each worker it launches: the entry table, the launch with its hello and
 * bootstrap, the wait for its socket and the key handover, its output into the log, its exit, its
 * stop, and the backstop that kills what is left when the host process exits.
 */
const PIPE_CLOSED_CODES = new Set(['ECONNRESET', 'EPIPE']);

export function createWorkerSpawner(deps: WorkerSpawnDeps) {
  const { registry, connections, hostSocket, ring, isDebug, isQuitting } = deps;
  const log = deps.log ?? console;
  const echo = deps.echo ?? { stdout: (text: string) => void process.stdout.write(text), stderr: (text: string) => void process.stderr.write(text) };
  const resolveEntry = deps.resolveEntry ?? defaultEntryResolver;
  // Filled by resolveWorkerEntrypoints; until then every specifier is refused as unknown.
  const entries = new Map<string, string>();
  const listening = new Map<SpawnedWorker, Listening>();
  const exitWaiters = new Map<SpawnedWorker, Array<(code: number) => void>>();
  const writeFailureReported = new WeakSet<SpawnedWorker>();
  const gate = createFailureGate({ isDebug, isQuitting, log });
  // One list for the whole spawner: each push replaces it and a worker's exit empties it.
  let workerRevealRoots: string[] = [];
  let bound: WorkerSpawnBinding | null = null;

  const router = createMainRequestRouter<SpawnedWorker>({
    setRevealRoots: (roots) => {
      workerRevealRoots = roots;
    },
    onSocketListening: (worker, socketPath) => {
      const entry = listening.get(worker);
      // The first path wins. An announcement from a worker that has already exited finds no entry
      // and is dropped.
      if (!entry || entry.socketPath !== null) return;
      entry.socketPath = socketPath;
      entry.resolve(socketPath);
    },
    isDebug,
    isQuitting,
    log,
  });

  const binding = (): WorkerSpawnBinding => {
    if (!bound) throw new Error('the worker host is not initialised');
    return bound;
  };

  function resolveWorkerEntrypoints(appRoot: string): void {
    entries.clear();
    // Entry files are resolved ahead of any launch, so a missing build throws here and not when a
    // window first asks for a worker.
    for (const specifier of WORKER_SPECS) entries.set(specifier, resolveEntry(appRoot, specifier));
  }

  function entrypointFor(specifier: string): string {
    // Checked against the list as well as the table, so a caller's text never turns into a path of
    // its own.
    const entry = WORKER_SPECS.includes(specifier) ? entries.get(specifier) : undefined;
    if (entry === undefined) throw new Error(`refusing to spawn an unknown worker specifier: ${specifier}`);
    return entry;
  }

  // Read anew for each call. The key may be null, and the relay seed is read with that same key,
  // so the two halves belong together.
  function currentKey(storage: string): WorkerKey {
    const kek = binding().identityKEK();
    return { kek, relaySeed: deps.readRelaySeedHex(storage, kek) };
  }

  // Writes one JSON object per line and reports failure as false instead of throwing, so callers
  // must check the result where it matters. getWorker does; stopWorker relies on its timers
  // instead.
  function sendToWorker(worker: SpawnedWorker, frame: HostPipeFrame): boolean {
    try {
      worker.process.write(Buffer.from(`${JSON.stringify(frame)}\n`, 'utf8'));
      return true;
    } catch (error) {
      const type = (frame as { type?: unknown } | null)?.type;
      gate(
        error,
        (text) => ['worker frame write failed:', type, '-', text],
        (text) => {
          // Limits this message to one per worker, since a broken pipe would fail again on each
          // further frame.
          if (writeFailureReported.has(worker)) return;
          writeFailureReported.add(worker);
          log.warn('worker frame write failed:', type, '-', text, '- further failures for this worker are not logged');
        },
      );
      return false;
    }
  }

  // Rejects if the worker has exited, answers at once if the path is known, and otherwise waits up
  // to LISTENING_TIMEOUT_MS. Each caller has its own timer, so one caller's timeout does not
  // settle the shared promise for the others.
  function socketPathOf(worker: SpawnedWorker): Promise<string> {
    const entry = listening.get(worker);
    if (!entry) return Promise.reject(new Error('worker is gone'));
    if (entry.socketPath !== null) return Promise.resolve(entry.socketPath);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('worker did not open its socket')), LISTENING_TIMEOUT_MS);
      // An unreferenced timer does not keep the host process alive on its own.
      timer.unref();
      entry.promise.then(
        (socketPath) => {
          clearTimeout(timer);
          resolve(socketPath);
        },
        (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  // Asks for a shutdown, then escalates, and resolves with the exit code. It does not reject, and
  // a worker that has already ended answers at once from the registry. Several callers may stop
  // the same worker; each adds a waiter and onExit releases them all.
  function stopWorker(worker: SpawnedWorker): Promise<number> {
    const code = registry.exitCodes.get(worker);
    if (code !== undefined) return Promise.resolve(code);
    return new Promise((resolve) => {
      const waiters = exitWaiters.get(worker) ?? [];
      exitWaiters.set(worker, waiters);
      const term = setTimeout(() => {
        if (registry.exitCodes.has(worker)) return;
        try {
          // Closing the pipe and sending SIGTERM are tried separately, so an error from the first
          // does not keep the signal from being sent.
          worker.process.destroy();
        } catch {
          // Already gone.
        }
        try {
          worker.process.child.kill('SIGTERM');
        } catch {
          // Already gone.
        }
      }, STOP_TERM_MS);
      const kill = setTimeout(() => {
        if (registry.exitCodes.has(worker)) return;
        try {
          worker.process.child.kill('SIGKILL');
        } catch {
          // Already gone.
        }
      }, STOP_KILL_MS);
      term.unref();
      kill.unref();
      waiters.push((exitCode) => {
        clearTimeout(term);
        clearTimeout(kill);
        resolve(exitCode);
      });
      // The result is ignored on purpose of the design above: if the frame cannot be written, the
      // two timers still end the worker.
      sendToWorker(worker, SpawnFrame.shutdown());
    });
  }

  // Waits for the socket, hands over the key and returns the path. On failure the worker is
  // stopped before the error is passed on, so once this rejects the process has ended and a new
  // start does not meet it.
  async function startSpawnedWorker(worker: SpawnedWorker, _specifier: string, key: WorkerKey): Promise<string> {
    try {
      const socketPath = await socketPathOf(worker);
      await hostSocket.handKey(socketPath, key);
      return socketPath;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      log.warn('worker start failed:', typeof code === 'string' ? code : (error as Error).message);
      // After an exit there is nothing left to stop, and the original error is rethrown at once.
      if (!registry.exitCodes.has(worker)) await stopWorker(worker);
      throw error;
    }
  }

  function wireOutput(worker: SpawnedWorker, stream: 'stdout' | 'stderr', decoder: StringDecoder): void {
    const { specifier } = worker;
    worker.process[stream].on('data', (chunk: Buffer) => {
      // Windows get the raw bytes of each chunk. The new array copies them into a buffer of their
      // own, apart from the memory that the stream's Buffer may share.
      binding().sendToAll(`pear:worker:${stream}:${specifier}`, new Uint8Array(chunk));
      // A character can be split between chunks. The euro sign is E2 82 AC in UTF-8: if a chunk
      // holds just E2 82, the decoder keeps both bytes and returns an empty string, and the
      // character appears with the next chunk.
      const text = decoder.write(chunk);
      if (text === '') return;
      // stderr is echoed in every mode and stdout in debug mode alone, but both go into the ring.
      if (stream === 'stderr') echo.stderr(`${WORKER_OUTPUT_PREFIX.stderr} ${text}`);
      else if (isDebug()) echo.stdout(`${WORKER_OUTPUT_PREFIX.stdout} ${text}`);
      ring.push('worker', stream === 'stderr' ? 'error' : 'log', text);
    });
  }

  function onExit(worker: SpawnedWorker, decoders: { stdout: StringDecoder; stderr: StringDecoder }, code: number): void {
    // Flushes bytes of an unfinished character that the decoders still hold, so the tail of the
    // output reaches the ring.
    const outRest = decoders.stdout.end();
    if (outRest) ring.push('worker', 'log', outRest);
    const errRest = decoders.stderr.end();
    if (errRest) ring.push('worker', 'error', errRest);
    // Recorded before anything is rejected or notified, so code that reacts to the exit already
    // sees the worker as ended and does not try to stop it.
    registry.exitCodes.set(worker, code);
    const entry = listening.get(worker);
    listening.delete(worker);
    // Has no effect if the socket was announced earlier, because a promise settles once.
    entry?.reject(new Error('worker exited before it opened its socket'));
    workerRevealRoots = [];
    connections.workerExited(worker, code);
    // The identity check protects a different back end that may by now be registered under the
    // same specifier.
    if (registry.workers.get(worker.specifier) === worker) registry.workers.delete(worker.specifier);
    // Waiters run after the registry entry is gone, so whoever awaited stopWorker can call
    // getWorker and get a fresh launch, not the dead worker.
    for (const waiter of exitWaiters.get(worker) ?? []) waiter(code);
    exitWaiters.delete(worker);
  }

  function onPipeData(worker: SpawnedWorker): (chunk: Buffer) => void {
    // One reader per worker, so that the pieces of one pipe are not joined with those of another.
    const reader = createWorkerFrameReader((...items) => log.warn(...items));
    return (chunk) => {
      for (const line of reader.push(chunk)) {
        let value: unknown;
        try {
          value = JSON.parse(line);
        } catch {
          // A line that is not JSON is skipped and the rest of the chunk is still handled.
          continue;
        }
        if (typeof value !== 'object' || value === null) continue;
        const frame = value as { type?: unknown; command?: unknown; args?: unknown };
        if (frame.type !== SPAWN_FRAME.MAIN_REQUEST) continue;
        // A missing or non-object args becomes an empty object, so the router can look up fields
        // without checking for null.
        const args = typeof frame.args === 'object' && frame.args !== null ? (frame.args as Record<string, unknown>) : {};
        void router.dispatch(frame.command, args, worker);
      }
    };
  }

  /** The registered back end of a specifier, or a newly launched worker; throws when the launch or its handshake fails. */
  function getWorker(specifier: string): Backend {
    const existing = registry.workers.get(specifier);
    if (existing) return existing;
    const { getAppRuntime, isDev, identityWeak } = binding();
    const runtime = getAppRuntime();
    // The entry point is looked up before run is called, so an unknown specifier throws without
    // starting a process.
    const child = runtime.run(entrypointFor(specifier), []);
    const worker: SpawnedWorker = { attached: false, specifier, process: child };
    // A pipe reset as the worker ends (a Ctrl+C reaches the whole process group) is no news: the exit tells the end.
    child.onError((error) => {
      if (isDebug() && !PIPE_CLOSED_CODES.has((error as NodeJS.ErrnoException).code ?? '')) log.error('worker stream error (shutdown race):', error.message);
    });

    // Placeholders for the type checker's sake; the Promise executor runs synchronously and has
    // replaced both before they are stored.
    let resolve: (socketPath: string) => void = () => {};
    let reject: (error: Error) => void = () => {};
    const promise = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Marks the promise as handled. Without it, a worker that exits while nobody waits would raise
    // an unhandled rejection; those who do wait still see the error.
    promise.catch(() => {});
    // Must be stored before startSpawnedWorker runs, because socketPathOf takes a missing entry to
    // mean that the worker is gone.
    listening.set(worker, { promise, resolve, reject, socketPath: null });

    const bootstrap = buildBootstrap({
      storage: runtime.storage,
      appVersion: deps.pkg.version,
      upgradeKey: deps.pkg.upgrade ?? null,
      dev: isDev,
      verbose: deps.isVerbose(),
      defaultDownloadFolder: deps.defaultDownloadFolder(),
      identityWeak: identityWeak(),
      levers: deps.levers,
    });
    const key = currentKey(runtime.storage);
    // The hello goes first, and if it fails the bootstrap is not attempted. The key is left out of
    // both frames; it is passed to the start and travels over the socket.
    if (!sendToWorker(worker, hostSocket.helloFrame()) || !sendToWorker(worker, bootstrap)) {
      // Nothing has been registered yet, so dropping the wait and closing the child undoes the
      // launch on this side.
      listening.delete(worker);
      try {
        child.destroy();
      } catch {
        // Ignored: the launch has failed already.
      }
      throw new Error('worker handshake write failed');
    }

    const start = startSpawnedWorker(worker, specifier, key);
    // The registry keeps the original promise, so callers awaiting it still get the rejection;
    // this handler covers a failure that nobody awaits.
    start.catch(() => {});
    registry.started.set(worker, start);
    child.pipe.on('data', onPipeData(worker));
    // An error event without a listener would be thrown and could bring down the host.
    child.pipe.on('error', () => {});
    // Each stream needs its own decoder, since half a character from stdout must not be completed
    // with bytes from stderr.
    const decoders = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };
    wireOutput(worker, 'stdout', decoders.stdout);
    wireOutput(worker, 'stderr', decoders.stderr);
    child.onExit((code) => onExit(worker, decoders, code));
    // Comes last, so a launch that threw leaves no entry and the next call tries again. There is
    // no await on the way here, so a second caller cannot slip in and launch twice.
    registry.workers.set(specifier, worker);
    return worker;
  }

  /** Kills every launched worker still registered, synchronously, when the host process exits. */
  function installExitBackstop(processEvents: Pick<NodeJS.EventEmitter, 'on'>): void {
    // Exit listeners cannot wait for asynchronous work, so there is no shutdown frame or delay
    // here, just the signal. Attached back ends are passed over and keep running.
    processEvents.on('exit', () => {
      for (const backend of registry.workers.values()) {
        if (backend.attached) continue;
        try {
          backend.process.child.kill('SIGKILL');
        } catch {
          // Already gone.
        }
      }
    });
  }

  return {
    bind(next: WorkerSpawnBinding) {
      bound = next;
    },
    resolveWorkerEntrypoints,
    entrypointFor,
    currentKey,
    sendToWorker,
    socketPathOf,
    startSpawnedWorker,
    stopWorker,
    getWorker,
    installExitBackstop,
    // A function and not a plain value, because the list is replaced on each push and a copied
    // reference would go stale.
    revealRoots: () => workerRevealRoots,
    storage: () => binding().getAppRuntime().storage,
  };
}

export type WorkerSpawner = ReturnType<typeof createWorkerSpawner>;
