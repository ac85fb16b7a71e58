/** The parts of protomux the worker's network calls; the package ships no declarations. */
declare module 'protomux' {
  import type { Duplex } from 'node:stream';

  export interface Encoding<T> {
    preencode(state: unknown, value: T): void;
    encode(state: unknown, value: T): void;
    decode(state: unknown): T;
  }

  export interface ProtomuxMessage<T> {
    send(value: T): boolean;
  }

  export interface ProtomuxChannel {
    readonly opened: boolean;
    readonly closed: boolean;
    /** Whether the connection took the last message written without queueing it. */
    readonly drained: boolean;
    open(handshake?: unknown): void;
    close(): void;
    addMessage<T>(options: { encoding: Encoding<T>; onmessage: (value: T) => void }): ProtomuxMessage<T>;
  }

  export interface ChannelOptions {
    protocol: string;
    id?: Buffer | null;
    unique?: boolean;
    handshake?: Encoding<unknown>;
    onopen?: (handshake: unknown) => void;
    onclose?: () => void;
    /** The connection has taken every message queued on it. */
    ondrain?: () => void;
  }

  export default class Protomux {
    static from(stream: Duplex): Protomux;
    createChannel(options: ChannelOptions): ProtomuxChannel | null;
    pair(options: { protocol: string; id?: Buffer | null }, notify: (id: Buffer | null) => void): void;
    unpair(options: { protocol: string; id?: Buffer | null }): void;
    destroy(): void;
  }
}
