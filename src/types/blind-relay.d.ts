/** The parts of blind-relay the relay program calls; the package ships no declarations. */
declare module 'blind-relay' {
  import type { EventEmitter } from 'node:events';
  import type { Duplex } from 'node:stream';

  /** One relay-side UDX stream, created for each end of a pairing. */
  export interface RelayStream {
    destroy(error?: Error): void;
  }

  export interface BlindRelaySession extends EventEmitter {
    readonly stream: Duplex;
    destroy(error?: Error): void;
    on(event: 'pair', listener: (isInitiator: boolean, token: Buffer, stream: RelayStream, remoteId: number) => void): this;
    on(event: 'error' | 'close', listener: (error?: Error) => void): this;
  }

  export interface RelayStats {
    sessions: { accepted: number; opened: number; closed: number; active: number };
    pairings: { requested: number; matched: number; cancelled: number; pending: number; active: number };
    streams: { opened: number; closed: number; errors: number; active: number };
  }

  /** A pairing request: it yields the remote end's stream id once the relay paired it. */
  export interface PairRequest extends EventEmitter {
    on(event: 'data', listener: (remoteId: number) => void): this;
    on(event: 'error' | 'close', listener: (error?: Error) => void): this;
  }

  export class Client extends EventEmitter {
    static from(stream: Duplex, options?: { id?: Buffer }): Client;
    pair(isInitiator: boolean, token: Buffer, stream: unknown): PairRequest;
  }

  export class Server extends EventEmitter {
    constructor(options: { createStream(options: { firewall: unknown }): RelayStream });
    readonly stats: RelayStats;
    accept(stream: Duplex, options?: { id?: Buffer }): BlindRelaySession;
    close(): Promise<void>;
  }
}
