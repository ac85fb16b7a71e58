/*
 * Connects the page to its worker process and matches what the worker writes back to whoever is
 * waiting for it. A request starts the worker if needed, waits until it is ready, then writes a
 * frame and leaves an entry in `pending` under its id. Incoming bytes are split into lines and
 * classified; answers settle their entry, and other typed lines go to the event hub. Readiness
 * comes from either the ping answer or the catch-up that follows a worker-ready event. An exit
 * rejects what is pending and resets the stream state, after which either `restartBackend` or the
 * respawn policy brings the connection back.
 */
import { CODES } from '../../protocol/codes';
import {
  CLIENT_KIND,
  DEFAULT_REQUEST_TIMEOUT_MS,
  Frame,
  frameLine,
  MAIN_WORKER_SPEC,
  WIRE_MAX_LINE_BYTES,
  type HelloFrame,
} from '../../protocol/frames';
import { createLineSplitter, type LineSplitter } from '../../protocol/lineSplitter';
import { WORKER_OUTPUT_PREFIX } from '../../protocol/logRing';
import type {
  EventPayloadMap,
  EventType,
  RequestAnswer,
  RequestParams,
  RequestType,
  ResumeReply,
} from '../../protocol/vocabulary';
import type { WorkerBridge } from './bridge';
import { asTypedLine, classifyLine, type TypedLine } from './classifyLine';
import { codedError, type WorkerError } from './errors';
import { createEventCursor, readWorkerReady } from './eventCursor';
import { createEventHub, createListenerSet, type Unsubscribe } from './eventHub';
import { createReadyGate } from './readyGate';
import { createRespawnPolicy, type RespawnPolicy, type WorkerFaultKind } from './respawnPolicy';

/**
 * `gap` is sent when the reply to `events:resume` leads the cursor to ask for a resync.
 * `new-worker` covers the other cases: a resync verdict on worker-ready, a failed catch-up and a
 * manual `triggerResync`.
 */
export type ResyncReason = 'new-worker' | 'gap';

export interface RequestOptions {
  signal?: AbortSignal;
}

export interface ClientLog {
  info: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export interface Timers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface WorkerClientOptions {
  bridge: WorkerBridge;
  policy?: RespawnPolicy;
  timers?: Timers;
  log?: ClientLog;
  /** The cache's wholesale refetch, run after every resync hook. */
  resyncQueries?: () => void;
}

export const WORKER_FAULT_LOG_TEXT: Record<WorkerFaultKind, string> = {
  protocol: 'worker refused the connection: protocol version mismatch',
  budget: 'worker exited repeatedly; not respawning — reload the app to recover',
  'already-running': 'another worker already serves this profile; not respawning',
};

/**
 * In milliseconds. Passing it only drops the ping's entry, so a later answer finds nothing to
 * settle; no request is rejected and `ready` does not change.
 */
const PING_TIMEOUT_MS = 30000;
const WORKER_READY = 'event:worker-ready';

/**
 * Code that settles an entry takes it out of the map first, so a timeout, an abort, an answer and
 * an exit cannot settle the same request twice.
 */
type Pending = { resolve: (data: unknown) => void; reject: (error: WorkerError) => void };

/**
 * The global functions are looked up at each call, so a replacement installed after this module
 * has loaded still takes effect.
 */
const defaultTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The page's one end of its worker connection: hello, requests with deadlines and cancellation,
 * keepalive answers, the ready gate, the event stream with its catch-up, and the respawn policy.
 */
export function createWorkerClient({
  bridge,
  policy = createRespawnPolicy(),
  timers = defaultTimers,
  log = console,
  resyncQueries = () => {},
}: WorkerClientOptions) {
  const spec = MAIN_WORKER_SPEC;
  const encoder = new TextEncoder();
  const pending = new Map<number, Pending>();
  const cursor = createEventCursor();
  const gate = createReadyGate();
  const events = createEventHub(log);
  const resyncHooks = createListenerSet<[ResyncReason]>(log, '[ipc] resync hook failed');
  const faultListeners = createListenerSet<[WorkerFaultKind]>(log, '[ipc] fault listener failed');

  // Pings and requests share this counter, and it is not reset when a worker exits, so an id is
  // not used again for the next worker.
  let nextId = 1;
  let pipeAttached = false;
  // Turns true before the spawn is awaited, so it also covers a connection that is still being
  // made.
  let connectionOpen = false;
  let ready = false;
  let shuttingDown = false;
  // Counts worker exits. A catch-up compares the value it started with to this one, to learn
  // whether its worker is still the current one.
  let generation = 0;
  let respawnPending = false;
  let restartInFlight = false;
  // Set when the policy refuses a respawn, and not cleared afterwards. While it is set, a request
  // that finds the worker not ready is rejected instead of waiting.
  let fault: WorkerFaultKind | null = null;
  let runCacheResync = resyncQueries;

  const newSplitter = (): LineSplitter =>
    createLineSplitter({
      maxLineBytes: WIRE_MAX_LINE_BYTES,
      onDrop: ({ length }) => log.error('[ipc] dropped an oversize line of', length, 'bytes'),
    });
  // The splitter and both decoders carry unfinished input between chunks. They are replaced on
  // exit so that half a line or half a character from the old worker is not joined to the first
  // bytes of the next.
  let splitter = newSplitter();
  let stdoutDecoder = new TextDecoder();
  let stderrDecoder = new TextDecoder();

  const cancelled = (type: string) => codedError(`cancelled: ${type}`, CODES.ECANCELLED);
  const respawnLimit = () => codedError('Worker is unavailable (respawn limit reached)', CODES.WORKER_UNAVAILABLE);

  // The bridge can fail by rejecting or by answering `false`; both end up as a rejection here, so
  // callers handle one kind of failure. An answer other than `false` counts as written.
  async function writeFrame(text: string): Promise<void> {
    const written = await bridge.writeWorkerIPC(spec, encoder.encode(text));
    if (written === false) throw new Error('no worker connection');
  }

  // For frames nobody waits on, namely cancels and keepalive answers. Swallowing the failure
  // avoids an unhandled rejection.
  const writeQuietly = (frame: object) => writeFrame(frameLine(frame)).catch(() => {});

  function buildHello(): HelloFrame {
    const version = bridge.pkg().version;
    return Frame.hello(CLIENT_KIND.WINDOW, typeof version === 'string' ? version : '');
  }

  // Both routes to readiness may call this for the same worker; the second call does nothing, so
  // the policy records one success per connection. `ready` is set before the gate opens, so a
  // request woken by it can leave its loop.
  function markReady(): void {
    if (ready) return;
    ready = true;
    gate.open();
    policy.recordReady();
  }

  function takeId(): number {
    return nextId++;
  }

  // The listeners go on before the worker is started, so its first lines are not missed. While a
  // respawn is pending its timer makes the connection, and after a fault none is made from here.
  async function ensureWorkerStarted(): Promise<void> {
    attachWorkerPipe();
    if (connectionOpen || respawnPending || fault !== null) return;
    await connectWorker();
  }

  async function connectWorker(): Promise<void> {
    if (connectionOpen) return;
    // Set before the first await: a second caller arriving during the spawn returns at the check
    // above instead of starting another one.
    connectionOpen = true;
    try {
      await bridge.startWorker(spec);
      await writeFrame(frameLine(buildHello()));
    } catch (error) {
      log.error('worker spawn failed:', error);
      connectionOpen = false;
      // A failed spawn or hello is treated like an exit with code 0, so the policy decides on the
      // retry. The flag has to be false by then, or the retry's `connectWorker` would return at
      // once.
      handleWorkerExitCode(0);
      return;
    }
    sendPing();
  }

  function sendPing(): void {
    if (ready) return;
    const id = takeId();
    const timer = timers.setTimeout(() => pending.delete(id), PING_TIMEOUT_MS);
    // An answer to the ping marks the worker ready without a worker-ready event. An error answer
    // or an exit only stops the timer.
    pending.set(id, {
      resolve: () => {
        timers.clearTimeout(timer);
        cursor.connected();
        markReady();
      },
      reject: () => timers.clearTimeout(timer),
    });
    writeFrame(frameLine(Frame.request(id, 'ping'))).catch(() => {
      timers.clearTimeout(timer);
      pending.delete(id);
    });
  }

  async function request<T extends RequestType>(
    type: T,
    params: RequestParams<T> = {} as RequestParams<T>,
    timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
    options: RequestOptions = {},
  ): Promise<RequestAnswer<T>> {
    const { signal } = options;
    if (signal?.aborted) throw cancelled(type);
    await ensureWorkerStarted();
    // Waking from the gate is not taken as proof of readiness: `ready` and `fault` are read again
    // on each pass, since the worker may have exited in between.
    while (!ready) {
      if (fault !== null) throw respawnLimit();
      // An abort while waiting here fails at once instead of when the connection comes back.
      await gate.wait(signal, () => cancelled(type));
    }
    return sendRequest(type, params, timeoutMs, options);
  }

  // Does not wait for readiness. The catch-up depends on this: it sends `events:resume` before it
  // marks the worker ready, and going through `request` could make it wait for itself.
  function sendRequest<T extends RequestType>(
    type: T,
    params: RequestParams<T>,
    timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
    { signal }: RequestOptions = {},
  ): Promise<RequestAnswer<T>> {
    const id = takeId();
    return new Promise<RequestAnswer<T>>((resolve, reject) => {
      let timer: unknown = null;
      const stopListening = () => signal?.removeEventListener('abort', onAbort);
      const clearTimer = () => {
        if (timer !== null) timers.clearTimeout(timer);
      };
      // Shared by the deadline and the abort signal. The caller is rejected at once, without
      // waiting for the cancel frame to be written.
      const abandon = (error: WorkerError) => {
        if (!pending.has(id)) return;
        pending.delete(id);
        clearTimer();
        stopListening();
        void writeQuietly(Frame.cancel(id));
        reject(error);
      };
      function onAbort() {
        abandon(cancelled(type));
      }

      // A timeout of 0 or less means no deadline: the request then ends by an answer, an abort, a
      // failed write or a worker exit.
      if (timeoutMs > 0) {
        timer = timers.setTimeout(
          () => abandon(codedError(`IPC timeout: ${type} (${timeoutMs}ms)`, CODES.TIMEOUT)),
          timeoutMs,
        );
      }
      // A signal that has already fired sends no further abort event, so a listener added now
      // would never run. Nothing has been registered or written yet, so no cancel frame is needed.
      if (signal?.aborted) {
        clearTimer();
        reject(cancelled(type));
        return;
      }
      // Registered before the write, so that even a very quick answer finds its entry.
      pending.set(id, {
        resolve: (data) => {
          clearTimer();
          stopListening();
          resolve(data as RequestAnswer<T>);
        },
        reject: (error) => {
          clearTimer();
          stopListening();
          reject(error);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      writeFrame(frameLine(Frame.request(id, type, params as Record<string, unknown>))).catch((error: unknown) => {
        // If the entry is gone, the request has already been settled or abandoned and the late
        // write error is ignored.
        if (!pending.has(id)) return;
        pending.delete(id);
        clearTimer();
        stopListening();
        log.error('worker write failed:', type, error);
        reject(codedError(`worker write failed: ${type}`, CODES.WORKER_UNAVAILABLE));
      });
    });
  }

  // The listeners are registered once and outlive each worker. They read `splitter` and the
  // decoders when called, so the replacements made on exit are picked up without registering
  // again.
  function attachWorkerPipe(): void {
    if (pipeAttached) return;
    pipeAttached = true;
    bridge.onWorkerIPC(spec, (bytes) => {
      for (const line of splitter.push(bytes)) handleWorkerLine(line);
    });
    bridge.onWorkerStdout(spec, (bytes) => {
      // Streaming mode holds back an incomplete character. If the two bytes of "é" come in
      // separate chunks, the first call gives no text, which is not logged, and the second gives
      // "é".
      const text = stdoutDecoder.decode(bytes, { stream: true });
      if (text !== '') log.info(WORKER_OUTPUT_PREFIX.stdout, text.trimEnd());
    });
    bridge.onWorkerStderr(spec, (bytes) => {
      const text = stderrDecoder.decode(bytes, { stream: true });
      if (text !== '') log.error(WORKER_OUTPUT_PREFIX.stderr, text.trimEnd());
    });
    bridge.onWorkerExit(spec, (code) => onWorkerExited(typeof code === 'number' ? code : 0));
  }

  function handleWorkerLine(text: string): void {
    const line = classifyLine(text);
    switch (line.kind) {
      case 'rejected':
        if (line.reason === 'unparsable') log.error('IPC parse error:', line.detail);
        return;
      case 'keepalive':
        void writeQuietly(Frame.keepaliveAck());
        return;
      case 'response': {
        const entry = pending.get(line.id);
        if (entry) {
          pending.delete(line.id);
          if (line.ok) entry.resolve(line.data);
          else entry.reject(codedError(line.error, line.code));
          return;
        }
        // An id with no entry may belong to a request already given up, or the line may also read
        // as a typed one. Only the second case is passed on.
        const typed = asTypedLine(line);
        if (typed) dispatchTyped(typed);
        return;
      }
      case 'typed':
        dispatchTyped(line);
    }
  }

  function dispatchTyped(line: TypedLine): void {
    // The sequence number is noted before the type is looked at, so worker-ready lines count too.
    // Those then go to the catch-up and do not reach `onWorkerEvent` handlers.
    cursor.observe(line.seq);
    if (line.type === WORKER_READY) {
      void catchUpEvents(line.frame, generation);
      return;
    }
    events.deliver(line.type, line.frame);
  }

  function runResync(reason: ResyncReason): void {
    resyncHooks.emit(reason);
    runCacheResync();
  }

  // Brings the page level with the worker before requests are let through. A `resync` verdict
  // refetches, `resume` asks for the events after the cursor, and any other verdict goes straight
  // to ready.
  async function catchUpEvents(frame: Record<string, unknown>, captured: number): Promise<void> {
    try {
      const verdict = cursor.arrived(readWorkerReady(frame));
      if (verdict === 'resync') runResync('new-worker');
      if (verdict === 'resume') {
        const { epoch, since } = cursor.cursor();
        const reply = await sendRequest('events:resume', { epoch, since });
        // A null or undefined reply is read as having no gap.
        if (cursor.resumed((reply ?? { gap: false }) as ResumeReply) === 'resync') runResync('gap');
      }
      if (generation === captured) markReady();
    } catch (error) {
      // An exit rejects the pending `events:resume`. If this run began at generation 3 and the
      // exit made it 4, the failure belongs to the old worker and must not mark the next one
      // ready.
      if (generation !== captured) return;
      log.warn('[ipc] catch-up failed, resyncing', error);
      runResync('new-worker');
      markReady();
    }
  }

  function onWorkerExited(code: number): void {
    // `>>> 0` shows a negative code as unsigned 32 bits: -1 is logged as 0xffffffff.
    log.warn('worker exited with code', code, `(0x${(code >>> 0).toString(16)})`);
    generation += 1;
    ready = false;
    connectionOpen = false;
    splitter = newSplitter();
    stdoutDecoder = new TextDecoder();
    stderrDecoder = new TextDecoder();
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) {
      entry.reject(codedError(`Worker exited with code ${code}`, CODES.WORKER_UNAVAILABLE));
    }
    // During a restart, `restartBackend` makes the new connection itself, so this exit is kept
    // from the policy. `ignore` needs no branch because `handleWorkerExitCode` checks
    // `shuttingDown` too.
    if (classifyWorkerExit(shuttingDown, restartInFlight) === 'restart') {
      gate.reset();
      return;
    }
    handleWorkerExitCode(code);
  }

  function handleWorkerExitCode(code: number): void {
    // With a respawn already scheduled, another failure neither starts a second timer nor counts
    // against the policy again.
    if (shuttingDown || respawnPending || fault !== null) {
      gate.reset();
      return;
    }
    const decision = policy.onExit(code);
    if (!decision.respawn) {
      // Stored before the gate is reset, so that a request woken at that point finds the fault and
      // rejects.
      fault = decision.terminal;
      gate.reset();
      faultListeners.emit(decision.terminal);
      log.error(WORKER_FAULT_LOG_TEXT[decision.terminal]);
      return;
    }
    respawnPending = true;
    gate.reset();
    timers.setTimeout(() => {
      respawnPending = false;
      // `shutDown` does not cancel this timer, so the state is checked again when it fires.
      if (shuttingDown || fault !== null) return;
      void connectWorker();
    }, decision.delayMs);
  }

  async function restartBackend(): Promise<void> {
    if (restartInFlight) return;
    restartInFlight = true;
    try {
      const answer = await bridge.restartWorker(spec);
      // An object as answer is a refusal, and its `code` is passed on when it is a string. `false`
      // ends the call quietly and leaves the connection as it is; other answers lead to a new
      // connection.
      if (typeof answer === 'object' && answer !== null) {
        const code = (answer as { code?: unknown }).code;
        throw codedError(
          'the back end was not started by this app',
          typeof code === 'string' ? code : CODES.WORKER_STARTED_ELSEWHERE,
        );
      }
      if (answer === false) return;
      connectionOpen = false;
      await connectWorker();
    } catch (error) {
      // If the old worker has already exited, its exit was left to this function, so the policy
      // must now take over or nothing would reconnect. If the connection is still open, only the
      // error is passed on.
      if (!connectionOpen) handleWorkerExitCode(0);
      throw error;
    } finally {
      restartInFlight = false;
    }
  }

  async function ensureBackendRestartable(): Promise<void> {
    if ((await bridge.workerRestartable()) === false) {
      throw codedError('the back end was not started by this app', CODES.WORKER_STARTED_ELSEWHERE);
    }
  }

  return {
    request,
    sendRequest,
    ensureWorkerStarted,
    connectWorker,
    restartBackend,
    ensureBackendRestartable,
    onWorkerEvent<E extends EventType>(
      type: E,
      handler: (frame: { type: E; seq?: number } & Partial<EventPayloadMap[E]>) => void,
    ): Unsubscribe {
      return events.on(type, handler as (frame: Record<string, unknown>) => void);
    },
    onResync: (hook: (reason: ResyncReason) => void): Unsubscribe => resyncHooks.add(hook),
    triggerResync: () => runResync('new-worker'),
    onFault: (listener: (kind: WorkerFaultKind) => void): Unsubscribe => faultListeners.add(listener),
    fault: (): WorkerFaultKind | null => fault,
    isReady: () => ready,
    setResyncQueries(run: () => void): void {
      runCacheResync = run;
    },
    /** The page started to unload: exits from now on are ignored. */
    shutDown(): void {
      shuttingDown = true;
    },
  };
}

export type WorkerClient = ReturnType<typeof createWorkerClient>;

/** What a worker exit means given the page's state. */
export function classifyWorkerExit(shuttingDown: boolean, restartInFlight: boolean): 'ignore' | 'restart' | 'respawn' {
  // Shutting down wins over a restart in flight: with both true the result is `ignore`.
  if (shuttingDown) return 'ignore';
  return restartInFlight ? 'restart' : 'respawn';
}
