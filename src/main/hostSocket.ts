import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { isIdentityLock } from '../protocol/codes';
import { CLIENT_KIND, FRAME, Frame, HOST_REQUEST_ID, frameLine, isErrorResponse, type HelloAckFrame, type HelloFrame } from '../protocol/frames';

/**
 * The host's own short conversations with a back end over its socket: hello, the one request, its
 * answer, hang up. A request may carry the identity key, so nothing here logs a frame or puts one
 * into an error: failures of the connection are fixed sentences, and a refusal keeps the back
 * end's own sentence and code.
 */

export const CONNECT_TIMEOUT_MS = 10000;

export const SOCKET_FAILURE = {
  NO_ACCEPT: 'worker socket did not accept the connection',
  FAILED: 'worker socket failed',
  CLOSED: 'worker closed the connection before it answered',
  NO_ANSWER: 'worker did not answer in time',
} as const;

/** The worker's key as the host hands it over: both 64 lower-case hexadecimal digits. */
export interface WorkerKey {
  kek: string | null;
  relaySeed: string | null;
}

export type Connect = (socketPath: string) => net.Socket;
export type CheckDir = (socketPath: string) => void;

export interface ExchangeOptions {
  connectTimeoutMs?: number;
  /** 0, the default, waits for the answer without a bound. */
  answerTimeoutMs?: number;
  connect?: Connect;
  checkDir?: CheckDir;
}

export class ExchangeError extends Error {
  override name = 'ExchangeError';
  code?: string;
  unanswered?: boolean;
  constructor(message: string, extra: { code?: string; unanswered?: boolean } = {}) {
    super(message);
    if (extra.code !== undefined) this.code = extra.code;
    if (extra.unanswered) this.unanswered = true;
  }
}

/**
 * Whoever can write a socket's folder can put a socket of their own in its place, so the host
 * talks only to sockets in a folder that is this user's alone. Named pipes have no folder.
 */
export function assertPrivateSocketDir(socketPath: string, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  const folder = path.dirname(socketPath);
  const stat = fs.lstatSync(folder);
  const ownedBySelf = typeof process.getuid !== 'function' || stat.uid === process.getuid();
  if (!stat.isDirectory() || stat.isSymbolicLink() || !ownedBySelf || (stat.mode & 0o077) !== 0) {
    throw new ExchangeError(`worker socket directory is not private to this user: ${folder}`);
  }
}

function exchange(socketPath: string, appVersion: string, request: object | null, options: ExchangeOptions): Promise<unknown> {
  const { connectTimeoutMs = CONNECT_TIMEOUT_MS, answerTimeoutMs = 0, connect = (target) => net.connect(target), checkDir = (target) => assertPrivateSocketDir(target) } = options;
  return new Promise((resolve, reject) => {
    let socket: net.Socket;
    try {
      checkDir(socketPath);
      socket = connect(socketPath);
    } catch (error) {
      reject(error);
      return;
    }
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    const settle = (fail: Error | null, value?: unknown) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket.destroy();
      if (fail) reject(fail);
      else resolve(value);
    };
    timer = setTimeout(() => settle(new ExchangeError(SOCKET_FAILURE.NO_ACCEPT)), connectTimeoutMs);

    socket.once('connect', () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (answerTimeoutMs > 0) timer = setTimeout(() => settle(new ExchangeError(SOCKET_FAILURE.NO_ANSWER, { unanswered: true })), answerTimeoutMs);
      const hello: HelloFrame = Frame.hello(CLIENT_KIND.HOST, appVersion);
      socket.write(request ? frameLine(hello) + frameLine(request) : frameLine(hello));
    });
    socket.on('error', () => settle(new ExchangeError(SOCKET_FAILURE.FAILED)));
    socket.on('close', () => settle(new ExchangeError(SOCKET_FAILURE.CLOSED)));

    const decoder = new StringDecoder('utf8');
    let buffer = '';
    socket.on('data', (chunk: Buffer) => {
      buffer += decoder.write(chunk);
      let end: number;
      while (!settled && (end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        let frame: Record<string, unknown>;
        try {
          const value: unknown = JSON.parse(line);
          if (typeof value !== 'object' || value === null) continue;
          frame = value as Record<string, unknown>;
        } catch {
          continue;
        }
        if (frame.type === FRAME.KEEPALIVE) socket.write(frameLine(Frame.keepaliveAck()));
        else if (!request && frame.type === FRAME.HELLO_ACK) settle(null, frame);
        else if (request && frame.type === FRAME.RESPONSE && frame.id === HOST_REQUEST_ID) {
          if (isErrorResponse(frame)) settle(new ExchangeError(frame.error, typeof frame.code === 'string' ? { code: frame.code } : {}));
          else settle(null, frame.data);
        }
      }
    });
  });
}

export interface HostSocket {
  helloFrame(): HelloFrame;
  requestOverSocket(socketPath: string, type: string, params?: Record<string, unknown>, options?: ExchangeOptions): Promise<unknown>;
  greetOverSocket(socketPath: string, options?: ExchangeOptions): Promise<HelloAckFrame>;
  /** True when the identity opened, false when the back end took the key and locked on it. */
  handKey(socketPath: string, key: WorkerKey, options?: ExchangeOptions): Promise<boolean>;
}

export function createHostSocket({ appVersion, defaults = {} }: { appVersion: string; defaults?: ExchangeOptions }): HostSocket {
  const requestOverSocket: HostSocket['requestOverSocket'] = (socketPath, type, params = {}, options = {}) =>
    exchange(socketPath, appVersion, Frame.request(HOST_REQUEST_ID, type, params), { ...defaults, ...options });
  return {
    helloFrame: () => Frame.hello(CLIENT_KIND.HOST, appVersion),
    requestOverSocket,
    greetOverSocket: (socketPath, options = {}) => exchange(socketPath, appVersion, null, { ...defaults, ...options }) as Promise<HelloAckFrame>,
    async handKey(socketPath, key, options = {}) {
      if (!key.kek) throw new ExchangeError('no identity key to hand the worker');
      const params: Record<string, unknown> = key.relaySeed ? { kek: key.kek, relaySeed: key.relaySeed } : { kek: key.kek };
      try {
        await requestOverSocket(socketPath, 'identity:unlock', params, options);
        return true;
      } catch (error) {
        if (isIdentityLock((error as { code?: unknown }).code)) return false;
        throw error;
      }
    },
  };
}
