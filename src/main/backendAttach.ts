/*
 * Decides whether a start uses a back end that is already running or launches one. The run record
 * next to the storage leads to a socket, which is checked for ownership and then greeted; the
 * answer becomes a verdict to attach, to go on to a spawn, or to stop. The resolver acts on that
 * verdict and keeps its results in the shared worker registry, where a back end and its start
 * promise are stored together. A lost attached back end leaves a mark that makes the next start
 * wait for its return first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../protocol/codes';
import { WORKER_EXIT_ALREADY_RUNNING } from '../protocol/exitCodes';
import type { HelloAckFrame } from '../protocol/frames';
import { RUN_DIR, RUN_RECORD_FILE, parseRunRecord, type RunRecord } from '../protocol/runRecord';
import type { IdentityStatusReply } from '../protocol/vocabulary';
import { assertPrivateSocketDir, type HostSocket, type WorkerKey } from './hostSocket';
import type { WindowConnections } from './windowConnections';
import { WorkerExitError, exitCodeOf, type AttachedBackend, type Backend, type WorkerRegistry } from './workerHost';

/**
 * A back end of this user that already serves this profile, at this build's version label and
 * release channel, is used instead of a spawn. It is found through its run record, which counts
 * only once its socket is shown to be this user's and the back end behind it names this profile.
 */

export const PROBE_CONNECT_MS = 1000;
/**
 * Counts separately from the connect limit: a back end that accepts the connection but is slow to
 * answer gets this long before it is called busy.
 */
export const BUSY_ANSWER_MS = 60000;
/**
 * Pauses before successive looks, not absolute times: the looks come about 250, 750 and 1750 ms
 * in, plus the time spent probing.
 */
export const HOLDER_LOOKS_MS: readonly number[] = [250, 500, 1000];
/**
 * The leading 0 looks at once; the pauses add up to 8000 ms.
 */
export const RETURN_LOOKS_MS: readonly number[] = [0, 500, 1000, 1500, 2000, 3000];
export const WINDOWS_PIPE_PREFIX = '\\\\.\\pipe\\';
export const PIPE_OWNER_READABLE = false;

/**
 * "none" lets the start go on to a spawn. "other-version" and "busy" end it, because the profile
 * is already being served.
 */
export type ProbeVerdict =
  | { kind: 'none' }
  | { kind: 'attach'; socket: string }
  | { kind: 'other-version'; version: string | null }
  | { kind: 'busy' };

export interface FoundRecord {
  file: string;
  record: RunRecord;
}

/**
 * For a storage path "/p/store" the record lies in the `RUN_DIR` folder under "/p", beside the
 * storage and not inside it.
 */
export function runRecordFile(storage: string): string {
  return path.join(path.dirname(storage), RUN_DIR, RUN_RECORD_FILE);
}

/** Read synchronously, so that a start without a record launches in the same turn. */
export function readRunRecord(storage: string): FoundRecord | null {
  const file = runRecordFile(storage);
  try {
    const record = parseRunRecord(fs.readFileSync(file, 'utf8'));
    return record ? { file, record } : null;
  } catch {
    return null;
  }
}

/** The owner of a named pipe is not read, and an owner check refuses what it cannot verify. */
export async function pipeOwnedBySelf(_pipeName: string): Promise<boolean> {
  return PIPE_OWNER_READABLE;
}

export function canAttach(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' ? PIPE_OWNER_READABLE : true;
}

async function ownerVerified(file: string, socketPath: string, platform: NodeJS.Platform, pipeOwned: (name: string) => Promise<boolean>): Promise<boolean> {
  try {
    if (platform === 'win32') return socketPath.startsWith(WINDOWS_PIPE_PREFIX) && (await pipeOwned(socketPath)) === true;
    if (!path.isAbsolute(socketPath)) return false;
    // The folder of the record and the folder of the socket are both checked; a throw from either
    // is caught below and counts as not verified.
    assertPrivateSocketDir(file, platform);
    assertPrivateSocketDir(socketPath, platform);
    // `lstat` does not follow links, so a symbolic link that points to a socket is refused.
    const stat = fs.lstatSync(socketPath);
    return stat.isSocket() && (typeof process.getuid !== 'function' || stat.uid === process.getuid());
  } catch {
    return false;
  }
}

/** The real path of the profile folder a record belongs to: the parent of its `run` folder. */
function recordDataDir(file: string): string | null {
  // Links are resolved because the result is compared as a plain string with the folder the back
  // end reports.
  try {
    return fs.realpathSync.native(path.dirname(path.dirname(file)));
  } catch {
    return null;
  }
}

export interface ProbeOptions {
  version: string;
  channel: string;
  greet: HostSocket['greetOverSocket'];
  platform?: NodeJS.Platform;
  pipeOwned?: (name: string) => Promise<boolean>;
  busyAnswerMs?: number;
  dataDirOf?: (file: string) => string | null;
}

export async function probeRunRecord(found: FoundRecord, options: ProbeOptions): Promise<ProbeVerdict> {
  const { version, channel, greet, platform = process.platform, pipeOwned = pipeOwnedBySelf, busyAnswerMs = BUSY_ANSWER_MS, dataDirOf = recordDataDir } = options;
  const { socket } = found.record;
  // Ownership comes before the greeting, so nothing is sent to a socket that has not passed.
  if (!(await ownerVerified(found.file, socket, platform, pipeOwned))) return { kind: 'none' };
  let ack: HelloAckFrame;
  try {
    ack = await greet(socket, { connectTimeoutMs: PROBE_CONNECT_MS, answerTimeoutMs: busyAnswerMs });
  } catch (error) {
    // Only an error flagged `unanswered` means busy. Other failures count as no back end, so a
    // stale record does not block a start.
    return (error as { unanswered?: unknown }).unanswered === true ? { kind: 'busy' } : { kind: 'none' };
  }
  const dataDir = dataDirOf(found.file);
  if (dataDir === null || dataDir !== ack.dataDir) return { kind: 'none' };
  const theirs = typeof ack.appVersion === 'string' ? ack.appVersion : null;
  // A differing channel also gives "other-version", so the version reported there can equal this
  // build's. A version that is not a string becomes null and cannot match.
  if (theirs !== version || ack.channel !== channel) return { kind: 'other-version', version: theirs };
  return { kind: 'attach', socket };
}

export async function discoverBackend(storage: string, options: ProbeOptions): Promise<ProbeVerdict> {
  const found = readRunRecord(storage);
  return found ? probeRunRecord(found, options) : { kind: 'none' };
}

/** Opens the identity of a back end: true when open, false when it locked on this key. */
export async function openIdentity(socketPath: string, key: WorkerKey, stop: () => boolean, hostSocket: HostSocket): Promise<boolean> {
  const status = (await hostSocket.requestOverSocket(socketPath, 'identity:status')) as IdentityStatusReply | undefined;
  if (!status?.locked) return true;
  // Quitting may have begun during the status request; the key is not handed over in that case.
  if (stop()) throw new Error('the app is quitting');
  try {
    return await hostSocket.handKey(socketPath, key);
  } catch (error) {
    if ((error as { code?: unknown }).code !== CODES.NOT_AUTHORIZED) throw error;
    // The identity may have been opened between the first status and the key, so a refusal is an
    // error only if it is still locked.
    const again = (await hostSocket.requestOverSocket(socketPath, 'identity:status')) as IdentityStatusReply | undefined;
    if (!again?.locked) return true;
    throw error;
  }
}

export interface BackendResolverDeps {
  registry: WorkerRegistry;
  connections: WindowConnections;
  hostSocket: HostSocket;
  getWorker: (specifier: string) => Backend;
  currentKey: (storage: string) => WorkerKey;
  storage: () => string;
  isQuitting: () => boolean;
  version: string;
  channel: string;
  platform?: NodeJS.Platform;
  busyAnswerMs?: number;
  holderLooksMs?: readonly number[];
  returnLooksMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  log?: Pick<Console, 'log' | 'warn'>;
}

const quittingError = () => new Error('the app is quitting');

/** Chooses, for every start, between a returning back end, the one the run record names, and a spawn. */
export function createBackendResolver(deps: BackendResolverDeps) {
  const { registry, connections, hostSocket, isQuitting } = deps;
  const platform = deps.platform ?? process.platform;
  const log = deps.log ?? console;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const holderLooks = deps.holderLooksMs ?? HOLDER_LOOKS_MS;
  const returnLooks = deps.returnLooksMs ?? RETURN_LOOKS_MS;
  // Specifiers whose attached back end was lost. `acquire` removes the mark when it reads it, so
  // one loss causes one round of waiting.
  const returning = new Set<string>();
  const attachPossible = () => canAttach(platform);

  function forgetAttached(backend: Backend, lost: boolean): void {
    // A late failure of an older back end must not remove the newer one registered under the same
    // specifier.
    if (registry.workers.get(backend.specifier) !== backend) return;
    registry.workers.delete(backend.specifier);
    if (lost && attachPossible()) returning.add(backend.specifier);
  }

  function attach(specifier: string, socketPath: string): AttachedBackend {
    const backend: AttachedBackend = { attached: true, specifier, socketPath };
    // Registered before the identity is open, so a concurrent start finds this entry and waits on
    // the same promise.
    registry.workers.set(specifier, backend);
    const start = openIdentity(socketPath, deps.currentKey(deps.storage()), isQuitting, hostSocket).then(
      () => socketPath,
      (error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        log.warn('using the running back end failed:', typeof code === 'string' ? code : (error as Error).message);
        forgetAttached(backend, false);
        throw error;
      },
    );
    // Prevents an unhandled rejection when nobody is waiting yet; the registry keeps the original
    // promise, which still rejects for those who await it.
    start.catch(() => {});
    registry.started.set(backend, start);
    log.log('using the back end already running on', socketPath);
    return backend;
  }

  async function findRunning(specifier: string, found: FoundRecord): Promise<Backend | null> {
    // A `busyAnswerMs` of 0 is treated as not given, so the default applies.
    const verdict = await probeRunRecord(found, {
      version: deps.version,
      channel: deps.channel,
      greet: hostSocket.greetOverSocket,
      platform,
      ...(deps.busyAnswerMs ? { busyAnswerMs: deps.busyAnswerMs } : {}),
    });
    if (isQuitting()) throw quittingError();
    if (verdict.kind === 'other-version') {
      log.warn('a back end of another version serves this profile:', verdict.version);
      // Uses the same exit code as a spawned worker that finds the profile taken, so callers see
      // one kind of error for both.
      throw new WorkerExitError(WORKER_EXIT_ALREADY_RUNNING);
    }
    if (verdict.kind === 'busy') {
      log.warn('the back end serving this profile does not answer');
      throw new WorkerExitError(WORKER_EXIT_ALREADY_RUNNING);
    }
    if (verdict.kind === 'none') return null;
    // Another start may have registered a back end during the probe; it is preferred to a second
    // attach.
    return registry.workers.get(specifier) ?? attach(specifier, verdict.socket);
  }

  async function awaitHolder(specifier: string, intervals: readonly number[]): Promise<Backend | null> {
    for (const delay of intervals) {
      await sleep(delay);
      if (isQuitting()) throw quittingError();
      const found = readRunRecord(deps.storage());
      if (!found) continue;
      const backend = await findRunning(specifier, found);
      if (backend) return backend;
    }
    return null;
  }

  async function acquire(specifier: string): Promise<Backend> {
    const marked = returning.delete(specifier);
    if (marked && attachPossible()) {
      const returned = await awaitHolder(specifier, returnLooks);
      if (returned) return returned;
    }
    // With no record and no mark, nothing is awaited on the way to `getWorker`, which keeps the
    // launch in the same turn.
    const found = readRunRecord(deps.storage());
    const running = found ? await findRunning(specifier, found) : null;
    return running ?? registry.workers.get(specifier) ?? deps.getWorker(specifier);
  }

  async function resolveBackend(specifier: string): Promise<Backend> {
    if (isQuitting()) throw quittingError();
    let backend = registry.workers.get(specifier);
    // An attached back end without a connection is dropped unmarked, so the search begins again
    // without the return waits.
    if (backend?.attached && !connections.connectedTo(backend)) {
      forgetAttached(backend, false);
      backend = undefined;
    }
    backend ??= await acquire(specifier);
    try {
      await registry.started.get(backend);
      return backend;
    } catch (error) {
      // An attached back end has no exit code here, so its failure is rethrown and does not lead
      // to a search for a holder.
      const code = backend.attached ? null : (registry.exitCodes.get(backend) ?? null);
      if (code !== WORKER_EXIT_ALREADY_RUNNING) {
        if (code !== null && exitCodeOf(error) === null) Object.assign(error as object, { exitCode: code });
        throw error;
      }
      // The spawned worker gave way to another holder of the profile, whose record may not be
      // readable yet; hence the repeated looks.
      const holder = attachPossible() ? await awaitHolder(specifier, holderLooks) : null;
      if (!holder) throw new WorkerExitError(WORKER_EXIT_ALREADY_RUNNING);
      await registry.started.get(holder);
      return holder;
    }
  }

  // `returning` hands out a copy, so callers cannot change the marks.
  return { forgetAttached, attach, findRunning, awaitHolder, acquire, resolveBackend, returning: () => new Set(returning) };
}

export type BackendResolver = ReturnType<typeof createBackendResolver>;
