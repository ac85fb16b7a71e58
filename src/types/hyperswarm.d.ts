/** The parts of hyperswarm the worker's network calls; the package ships no declarations. */
declare module 'hyperswarm' {
  import type { EventEmitter } from 'node:events';
  import type { Duplex } from 'node:stream';
  import type HyperDHT from 'hyperdht';

  export interface SwarmKeyPair {
    publicKey: Buffer;
    secretKey: Buffer;
  }

  /** An encrypted peer connection; its remote key is the peer's device key. */
  export interface SwarmConnection extends Duplex {
    readonly remotePublicKey: Buffer;
    readonly publicKey: Buffer;
    readonly handshakeHash: Buffer;
    readonly isInitiator: boolean;
    /** The UDX stream under the encryption: where its packets go now. */
    readonly rawStream: { remoteHost: string; remotePort: number } | null;
    /** Set once the connection is being torn down, before its close event. */
    readonly destroying: boolean;
  }

  export interface PeerInfo {
    publicKey: Buffer;
    topics: Buffer[];
  }

  export interface PeerDiscovery {
    flushed(): Promise<void>;
    refresh(options?: { server?: boolean; client?: boolean }): Promise<void>;
    destroy(): Promise<void>;
  }

  export interface SwarmOptions {
    keyPair?: SwarmKeyPair;
    dht?: HyperDHT;
    bootstrap?: { host: string; port: number }[];
    maxPeers?: number;
    /** The relay to ask for a connection: `force` is set once a holepunch to that peer failed. */
    relayThrough?: (force: boolean) => Buffer | null;
  }

  export default class Hyperswarm extends EventEmitter {
    constructor(options?: SwarmOptions);
    readonly keyPair: SwarmKeyPair;
    readonly dht: HyperDHT;
    readonly connections: Set<SwarmConnection>;
    join(topic: Buffer, options?: { server?: boolean; client?: boolean }): PeerDiscovery;
    leave(topic: Buffer): Promise<void>;
    flush(): Promise<void>;
    destroy(): Promise<void>;
    on(event: 'connection', listener: (connection: SwarmConnection, info: PeerInfo) => void): this;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
}
