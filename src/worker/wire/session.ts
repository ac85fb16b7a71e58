import type { Socket } from 'node:net';
import { CODES } from '../../protocol/codes';
import {
  CLIENT_KIND,
  CLIENT_ROLE,
  FRAME,
  Frame,
  INPUT_LIMITS,
  WIRE_MAX_LINE_BYTES,
  frameLine,
  helloRangeAccepts,
  type ClientRole,
  type EventFrame,
  type RequestId,
} from '../../protocol/frames';
import { createLineSplitter } from '../../protocol/lineSplitter';
import type { Logger } from '../log';
import { dispatchRequest, type HandlerTable } from './dispatch';
import { WorkerFailure, isProgrammingError } from './errors';

export interface SessionHooks {
  /** The request handlers; read only once the worker has booted. */
  handlers(): HandlerTable;
  log: Logger;
  /** The hello-ack's fields besides the role. */
  helloAck(role: ClientRole): object;
  /** Resolves once the worker has booted; requests wait for it. */
  booted: Promise<void>;
  /** Sends the greeting events and subscribes the client to the stream; called once, after boot. */
  greet(session: Session): void;
  keepaliveMs: number;
  /** A client silent for this long is dropped. */
  silentDropMs: number;
  onRequestStarted?(type: string): void;
  onRequestSettled?(type: string, ms: number, code: string | null): void;
  onClose(session: Session): void;
}

export interface Session {
  readonly role: ClientRole | null;
  send(frame: object): void;
  sendEvent(frame: EventFrame): void;
  close(): void;
}

/** The code of an answer too long for one line. */
export const ANSWER_TOO_LARGE = CODES.EIO;

interface InFlight {
  type: string;
  controller: AbortController;
  started: number;
}

function isRequestId(value: unknown): value is RequestId {
  return (
    (typeof value === 'number' && Number.isSafeInteger(value)) ||
    (typeof value === 'string' && value.length > 0 && value.length <= INPUT_LIMITS.key)
  );
}

function paramsOf(frame: Record<string, unknown>): Record<string, unknown> {
  const { id: _id, type: _type, ...params } = frame;
  return params;
}

/** One client connection: hello, then requests, cancels and keepalive answers, each a line. */
export function createSession(socket: Socket, hooks: SessionHooks): Session {
  const { log } = hooks;
  const inflight = new Map<RequestId, InFlight>();
  let role: ClientRole | null = null;
  let kind = '';
  let closed = false;
  let refused = false;
  let warnedOversize = false;
  let lastHeard = Date.now();
  let greeted: Promise<void> | null = null;

  const splitter = createLineSplitter({
    maxLineBytes: WIRE_MAX_LINE_BYTES,
    onDrop: ({ length }) => {
      if (warnedOversize) return;
      warnedOversize = true;
      log.warn('wire', `dropped a line of ${length} bytes, over the ${WIRE_MAX_LINE_BYTES}-byte limit`);
    },
  });

  /** Lines of one turn leave in one write: a burst of events (many files landing) costs one system call, not one a line. */
  const write = (line: string): void => {
    if (!socket.writableCorked) {
      socket.cork();
      setImmediate(() => socket.uncork());
    }
    socket.write(line);
  };

  const send = (frame: object): void => {
    if (closed || socket.destroyed) return;
    write(frameLine(frame));
  };

  /** An answer leaves at once, with the lines before it: work its request left for after it (a batch queueing thousands of downloads) would hold it until the turn ends. */
  const flush = (): void => {
    if (socket.writableCorked) socket.uncork();
  };

  /**
   * A client drops a line over the wire's limit unread, so an answer that long would leave its
   * request waiting for ever; it is answered with a failure instead.
   */
  const answer = (id: RequestId, data: unknown): string | null => {
    const line = frameLine(Frame.ok(id, data));
    if (Buffer.byteLength(line) <= WIRE_MAX_LINE_BYTES) {
      if (!closed && !socket.destroyed) write(line);
      return null;
    }
    log.warn('wire', `an answer of ${Buffer.byteLength(line)} bytes is over the ${WIRE_MAX_LINE_BYTES}-byte line limit; failed instead`);
    send(Frame.fail(id, 'the answer is larger than the connection carries', ANSWER_TOO_LARGE));
    return ANSWER_TOO_LARGE;
  };

  const session: Session = {
    get role() {
      return role;
    },
    send,
    sendEvent: send,
    close: () => socket.destroy(),
  };

  const keepalive = setInterval(() => {
    if (Date.now() - lastHeard > hooks.silentDropMs) {
      log.info('wire', 'dropping a silent client');
      socket.destroy();
      return;
    }
    send(Frame.keepalive());
  }, hooks.keepaliveMs);
  keepalive.unref();

  /** Sends the outcome unless the request was cancelled or its id reused meanwhile. */
  const settle = (id: RequestId, entry: InFlight, outcome: { data: unknown } | { error: unknown }): void => {
    if (inflight.get(id) !== entry) return;
    inflight.delete(id);
    report(id, entry, outcome);
    flush();
  };

  const report = (id: RequestId, entry: InFlight, outcome: { data: unknown } | { error: unknown }): void => {
    const ms = Date.now() - entry.started;
    if ('data' in outcome) {
      // Answered before the hook is asked for: an optional call skips its arguments when there is no hook.
      const code = answer(id, outcome.data);
      hooks.onRequestSettled?.(entry.type, ms, code);
      return;
    }
    const { error } = outcome;
    if (error instanceof WorkerFailure) {
      send(Frame.fail(id, error.message, error.code));
      hooks.onRequestSettled?.(entry.type, ms, error.code);
      return;
    }
    const kind = isProgrammingError(error) ? 'a fault in the worker' : 'an unexpected failure';
    log.error('wire', `request ${entry.type} failed with ${kind}:`, error instanceof Error ? (error.stack ?? error.message) : String(error));
    send(Frame.fail(id, 'internal error', CODES.UNKNOWN));
    hooks.onRequestSettled?.(entry.type, ms, CODES.UNKNOWN);
  };

  const onRequest = (frame: Record<string, unknown>): void => {
    const { id, type } = frame;
    if (!isRequestId(id)) return;
    if (typeof type !== 'string' || type.length > INPUT_LIMITS.name) {
      send(Frame.fail(id, 'unknown request type', CODES.INVALID_ARGUMENT));
      return;
    }
    if (inflight.has(id)) {
      send(Frame.fail(id, 'a request with this id is still running', CODES.INVALID_ARGUMENT));
      return;
    }
    const entry: InFlight = { type, controller: new AbortController(), started: Date.now() };
    inflight.set(id, entry);
    hooks.onRequestStarted?.(type);
    const params = paramsOf(frame);
    const gate = greeted ?? Promise.resolve();
    const run = async (): Promise<unknown> => {
      await gate;
      if (entry.controller.signal.aborted) throw new WorkerFailure(`cancelled: ${type}`, CODES.ECANCELLED);
      return dispatchRequest(hooks.handlers(), type, params, {
        role: role ?? CLIENT_ROLE.PEER,
        kind,
        signal: entry.controller.signal,
        sendToClient: send,
      });
    };
    run().then(
      (data) => settle(id, entry, { data }),
      (error: unknown) => settle(id, entry, { error }),
    );
  };

  const onCancel = (id: unknown): void => {
    if (!isRequestId(id)) return;
    const entry = inflight.get(id);
    if (!entry) return;
    inflight.delete(id);
    entry.controller.abort();
    send(Frame.fail(id, `cancelled: ${entry.type}`, CODES.ECANCELLED));
    hooks.onRequestSettled?.(entry.type, 0, CODES.ECANCELLED);
  };

  const onHello = (frame: Record<string, unknown>): void => {
    if (!helloRangeAccepts(frame)) {
      log.warn('wire', 'refused a client: protocol range not spoken');
      refused = true;
      socket.end();
      return;
    }
    const client = frame.client as { kind?: unknown } | undefined;
    kind = typeof client?.kind === 'string' ? client.kind.slice(0, INPUT_LIMITS.name) : '';
    role = kind === CLIENT_KIND.HOST ? CLIENT_ROLE.HOST : CLIENT_ROLE.PEER;
    send(hooks.helloAck(role));
    greeted = hooks.booted.then(() => {
      if (!closed) hooks.greet(session);
    });
  };

  const onLine = (line: string): void => {
    if (refused) return;
    let frame: unknown;
    try {
      frame = JSON.parse(line);
    } catch {
      log.debug('wire', 'ignored a line that is not JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const record = frame as Record<string, unknown>;
    if (role === null) {
      if (record.type === FRAME.HELLO) onHello(record);
      return;
    }
    if (record.type === FRAME.CANCEL) onCancel(record.id);
    else if (record.type === FRAME.KEEPALIVE_ACK || record.type === FRAME.HELLO) return;
    else if ('id' in record) onRequest(record);
  };

  socket.on('data', (chunk: Buffer) => {
    lastHeard = Date.now();
    for (const line of splitter.push(chunk)) onLine(line);
  });
  socket.on('error', (error: NodeJS.ErrnoException) => {
    log.debug('wire', 'client connection error:', error.code ?? 'error');
  });
  socket.on('close', () => {
    closed = true;
    clearInterval(keepalive);
    for (const { type, controller } of inflight.values()) {
      controller.abort();
      hooks.onRequestSettled?.(type, 0, CODES.ECANCELLED);
    }
    inflight.clear();
    hooks.onClose(session);
  });

  return session;
}
