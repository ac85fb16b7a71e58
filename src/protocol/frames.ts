/**
 * The socket frames of the worker wire: newline-delimited JSON objects in UTF-8, spoken by the
 * host's own exchanges, every page and the back-end worker. Each frame is defined here once.
 */

export const IPC_PROTOCOL_VERSION = 4;
export const IPC_PROTOCOL_MIN_SUPPORTED = 4;

/** Frame kinds with a fixed `type`; a request's `type` is its request type instead. */
export const FRAME = {
  HELLO: 'hello',
  HELLO_ACK: 'hello-ack',
  BOOTSTRAP: 'bootstrap',
  RESPONSE: 'response',
  CANCEL: 'cancel',
  KEEPALIVE: 'keepalive',
  KEEPALIVE_ACK: 'keepalive-ack',
} as const;

export const FRAME_TYPES = Object.values(FRAME);

/** Every event frame's `type` starts with this. */
export const EVENT_PREFIX = 'event:';

/** Who is on the other end of a connection, as its hello says. */
export const CLIENT_KIND = {
  HOST: 'desktop-host',
  WINDOW: 'desktop-window',
  CLI: 'cli',
  MCP: 'mcp',
  TEST: 'test',
} as const;

export type ClientKind = (typeof CLIENT_KIND)[keyof typeof CLIENT_KIND];

export const CLIENT_KINDS: readonly ClientKind[] = [
  CLIENT_KIND.HOST,
  CLIENT_KIND.WINDOW,
  CLIENT_KIND.CLI,
  CLIENT_KIND.MCP,
  CLIENT_KIND.TEST,
];

/** The role the worker gives a client: the host's own connection, or anything else. */
export const CLIENT_ROLE = { HOST: 'host', PEER: 'peer' } as const;

export type ClientRole = (typeof CLIENT_ROLE)[keyof typeof CLIENT_ROLE];

export const CLIENT_NAME = 'kavrin';

/** The worker specifiers a host may launch. */
export const MAIN_WORKER_SPEC = '/src/worker/main';
export const WORKER_SPECS: readonly string[] = [MAIN_WORKER_SPEC];

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

/** The host's request id: it never has two requests on one connection. */
export const HOST_REQUEST_ID = 'main-1';

/** The longest socket line either side reads; a longer one is dropped unread. */
export const WIRE_MAX_LINE_BYTES = 32 * 1024 * 1024;

/** Input limits of the worker contract, in characters. */
export const INPUT_LIMITS = {
  name: 1024,
  key: 256,
  text: 4096,
  path: 32768,
  recoveryFile: 65536,
} as const;

export type RequestId = number | string;

export interface ClientInfo {
  kind: ClientKind;
  name: string;
  version: string;
}

export interface HelloFrame {
  type: typeof FRAME.HELLO;
  protocolVersion: number;
  protocolMin: number;
  protocolMax: number;
  client: ClientInfo;
}

export interface HelloAckFrame {
  type: typeof FRAME.HELLO_ACK;
  protocolVersion: number;
  role: ClientRole;
  /** Real path of the profile data folder (the storage folder's parent). */
  dataDir: string;
  appVersion: string;
  channel: string;
}

/** A request: `id`, `type`, then its parameters as top-level fields. */
export interface RequestFrame {
  id: RequestId;
  type: string;
  [param: string]: unknown;
}

export interface ResponseOkFrame {
  type: typeof FRAME.RESPONSE;
  id: RequestId;
  data?: unknown;
}

export interface ResponseErrorFrame {
  type: typeof FRAME.RESPONSE;
  id: RequestId;
  error: string;
  code: string;
}

export type ResponseFrame = ResponseOkFrame | ResponseErrorFrame;

/** An event: `type` "event:…", an optional rising `seq`, then its payload at top level. */
export interface EventFrame {
  type: `event:${string}`;
  seq?: number;
  [field: string]: unknown;
}

export interface CancelFrame {
  type: typeof FRAME.CANCEL;
  id: RequestId;
}

export interface KeepaliveFrame {
  type: typeof FRAME.KEEPALIVE;
}

export interface KeepaliveAckFrame {
  type: typeof FRAME.KEEPALIVE_ACK;
}

/** Frames a client writes. */
export type ClientFrame = HelloFrame | RequestFrame | CancelFrame | KeepaliveAckFrame;

/** Frames the worker writes. */
export type WorkerFrame = HelloAckFrame | ResponseFrame | EventFrame | KeepaliveFrame;

export const Frame = {
  hello: (kind: ClientKind, version: string): HelloFrame => ({
    type: FRAME.HELLO,
    protocolVersion: IPC_PROTOCOL_VERSION,
    protocolMin: IPC_PROTOCOL_MIN_SUPPORTED,
    protocolMax: IPC_PROTOCOL_VERSION,
    client: { kind, name: CLIENT_NAME, version },
  }),
  helloAck: (role: ClientRole, dataDir: string, appVersion: string, channel: string): HelloAckFrame => ({
    type: FRAME.HELLO_ACK,
    protocolVersion: IPC_PROTOCOL_VERSION,
    role,
    dataDir,
    appVersion,
    channel,
  }),
  request: (id: RequestId, type: string, params: Record<string, unknown> = {}): RequestFrame => ({ id, type, ...params }),
  ok: (id: RequestId, data?: unknown): ResponseOkFrame =>
    data === undefined ? { type: FRAME.RESPONSE, id } : { type: FRAME.RESPONSE, id, data },
  fail: (id: RequestId, error: string, code: string): ResponseErrorFrame => ({ type: FRAME.RESPONSE, id, error, code }),
  event: (type: `event:${string}`, seq: number | undefined, payload: Record<string, unknown> = {}): EventFrame =>
    seq === undefined ? { ...payload, type } : { ...payload, type, seq },
  cancel: (id: RequestId): CancelFrame => ({ type: FRAME.CANCEL, id }),
  keepalive: (): KeepaliveFrame => ({ type: FRAME.KEEPALIVE }),
  keepaliveAck: (): KeepaliveAckFrame => ({ type: FRAME.KEEPALIVE_ACK }),
};

/** A frame as one wire line: its JSON text and a line feed. */
export function frameLine(frame: object): string {
  return `${JSON.stringify(frame)}\n`;
}

/** Whether a hello's protocol range includes the version this build speaks. */
export function helloRangeAccepts(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { protocolMin, protocolMax } = value as { protocolMin?: unknown; protocolMax?: unknown };
  if (!Number.isInteger(protocolMin) || !Number.isInteger(protocolMax)) return false;
  return (protocolMin as number) <= IPC_PROTOCOL_VERSION && (protocolMax as number) >= IPC_PROTOCOL_MIN_SUPPORTED;
}

/** Whether a response frame is a failure: a non-empty `error` text, whatever else it holds. */
export function isErrorResponse(frame: { error?: unknown }): frame is ResponseErrorFrame {
  return typeof frame.error === 'string' && frame.error.length > 0;
}

export function isEventType(type: unknown): type is `event:${string}` {
  return typeof type === 'string' && type.startsWith(EVENT_PREFIX) && type.length > EVENT_PREFIX.length;
}
