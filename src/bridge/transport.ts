/**
 * The page half of the page-host link that the bridge rides on. The desktop shell installs, before
 * any page script runs, one binding function that carries text from the page to the host, the
 * start-up values of the synchronous reads, and this transport's receiver; the host answers and
 * pushes by calling the receiver with one wire text per message.
 *
 * The shell injects its bootstrap first and the bridge bundle (`src/bridge/page.ts`, built to
 * `dist/bridge/page.js`, which calls `createBindingTransport`) right after it, so page scripts never
 * see the raw binding: the transport takes it and removes it.
 */

/** The four start-up reads answered synchronously from values the host injected. */
export type SyncChannel = 'pkg' | 'app:isDev' | 'app:getLocale' | 'config:get';
export const SYNC_CHANNELS: readonly SyncChannel[] = ['pkg', 'app:isDev', 'app:getLocale', 'config:get'];

export type PushListener = (payload: unknown) => void;

/** What the bridge needs from the host link. */
export interface BridgeTransport {
  /** Sends a request on a host channel; rejects with the host handler's error. */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** One of the start-up reads, answered at once from the values the host keeps current. */
  readSync(channel: SyncChannel): unknown;
  /** Listens to a host push; answers the function that detaches exactly this listener. */
  subscribe(channel: string, listener: PushListener): () => void;
  /** The path on disk of a file the user dropped or picked in the page; an empty text when it has none. */
  pathForFile?(file: unknown): string;
}

/** Global names shared by the shell's bootstrap and this transport. */
export const WIRE_NAMES = {
  /** The binding function (page to host); removed from the page's scope by the transport. */
  binding: '__kavrinHostCall',
  /** The start-up values of the sync reads, by channel; removed once taken. */
  boot: '__kavrinBoot',
  /** The receiver the host calls with each wire text. */
  receive: '__kavrinReceive',
  /** The shell's lookup of a dropped or picked file's path, filled before the page's handlers see the file. */
  pathForFile: '__kavrinPathForFile',
} as const;

/** Page to host. */
export type PageMessage = { t: 'request'; id: number; channel: string; args: unknown[] };

/** Host to page. */
export type HostMessage =
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; error: WireError }
  | { t: 'push'; channel: string; payload: unknown }
  | { t: 'sync'; values: Partial<Record<SyncChannel, unknown>> };

export interface WireError {
  message: string;
  name?: string;
  code?: string;
}

const BYTES_TAG = '$bytes';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/** JSON text of a message; byte arrays (and Node buffers) travel as base64 and come back as fresh `Uint8Array`s. */
export function encodeWire(message: PageMessage | HostMessage): string {
  return JSON.stringify(message, function replacer(this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(raw) };
    return value;
  });
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') return base64ToBytes(record[BYTES_TAG]);
    }
    return value;
  });
}

function errorFromWire(error: WireError): Error {
  const made = new Error(error.message);
  if (error.name) made.name = error.name;
  if (error.code) (made as Error & { code?: string }).code = error.code;
  return made;
}

type Scope = Record<string, unknown>;

/**
 * The transport over the shell's binding. Throws when the page was not opened by the shell (no
 * binding), so the bridge can leave itself out instead of failing later.
 */
export function createBindingTransport(scope: Scope = globalThis as unknown as Scope): BridgeTransport {
  const send = scope[WIRE_NAMES.binding];
  if (typeof send !== 'function') throw new Error('no host binding in this page');
  const boot = scope[WIRE_NAMES.boot];
  const lookUpPath = scope[WIRE_NAMES.pathForFile];
  const values: Partial<Record<SyncChannel, unknown>> = typeof boot === 'object' && boot !== null ? { ...(boot as object) } : {};
  delete scope[WIRE_NAMES.binding];
  delete scope[WIRE_NAMES.boot];

  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<PushListener>>();
  let nextId = 1;

  const receive = (text: unknown) => {
    if (typeof text !== 'string') return;
    let message: HostMessage;
    try {
      message = decodeWire(text) as HostMessage;
    } catch {
      return;
    }
    if (message.t === 'answer') {
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(errorFromWire(message.error));
    } else if (message.t === 'push') {
      for (const listener of [...(listeners.get(message.channel) ?? [])]) {
        try {
          listener(message.payload);
        } catch (error) {
          console.error(`push listener for ${message.channel} failed:`, error);
        }
      }
    } else if (message.t === 'sync') {
      Object.assign(values, message.values);
    }
  };
  Object.defineProperty(scope, WIRE_NAMES.receive, { value: receive, writable: false, configurable: false, enumerable: false });

  return {
    invoke(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          (send as (text: string) => void)(encodeWire({ t: 'request', id, channel, args: [...args] }));
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    readSync: (channel) => values[channel],
    pathForFile(file) {
      const found = typeof lookUpPath === 'function' ? (lookUpPath as (file: unknown) => unknown)(file) : '';
      return typeof found === 'string' ? found : '';
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set<PushListener>();
      listeners.set(channel, set);
      const own = (payload: unknown) => listener(payload);
      set.add(own);
      return () => {
        set.delete(own);
      };
    },
  };
}
