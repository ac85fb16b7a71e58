/** The parts of hyperdht the worker's network calls; the package ships no declarations. */
declare module 'hyperdht' {
  import type { Duplex } from 'node:stream';

  /** An encrypted connection made straight to a device key. */
  export interface DhtConnection extends Duplex {
    readonly remotePublicKey: Buffer;
    readonly publicKey: Buffer;
    readonly handshakeHash: Buffer;
    readonly opened: Promise<boolean>;
    /** The UDX stream under the encryption: where its packets go now. */
    readonly rawStream: { remoteHost: string; remotePort: number } | null;
  }

  export interface DhtNode {
    host: string;
    port: number;
  }

  export interface DhtOptions {
    bootstrap?: DhtNode[];
    host?: string;
    port?: number;
    firewalled?: boolean;
    ephemeral?: boolean;
    /** The key pair this node reaches relays with, and the default for servers and connections. */
    keyPair?: { publicKey: Buffer; secretKey: Buffer };
  }

  /** A server that answers connections made to its key pair's public key. */
  export interface DhtServer {
    listen(keyPair: { publicKey: Buffer; secretKey: Buffer }): Promise<void>;
    close(): Promise<void>;
    on(event: 'connection', listener: (connection: DhtConnection) => void): this;
  }

  /** A UDX stream of this node's socket, unconnected until its firewall lets the first packet in. */
  export interface RawStream {
    destroy(error?: Error): void;
  }

  export default class HyperDHT {
    constructor(options?: DhtOptions);
    static keyPair(seed?: Buffer): { publicKey: Buffer; secretKey: Buffer };
    readonly defaultKeyPair: { publicKey: Buffer; secretKey: Buffer };
    /** Counters since start; `relaying` counts the pairings asked of relays. */
    readonly stats: { relaying: { attempts: number; successes: number; aborts: number } };
    createServer(onconnection?: (connection: DhtConnection) => void): DhtServer;
    createServer(options: { relayThrough?: Buffer | null }, onconnection: (connection: DhtConnection) => void): DhtServer;
    createRawStream(options?: { firewall?: unknown; framed?: boolean }): RawStream;
    ready(): Promise<void>;
    fullyBootstrapped(): Promise<void>;
    connect(remotePublicKey: Buffer, options?: { keyPair?: { publicKey: Buffer; secretKey: Buffer }; relayThrough?: Buffer | null }): DhtConnection;
    lookup(topic: Buffer): AsyncIterable<{ peers: Array<{ publicKey: Buffer }> }>;
    destroy(): Promise<void>;
  }
}

declare module 'hyperdht/testnet' {
  import type HyperDHT from 'hyperdht';
  import type { DhtNode } from 'hyperdht';

  export interface Testnet {
    nodes: HyperDHT[];
    bootstrap: DhtNode[];
    destroy(): Promise<void>;
  }

  export default function createTestnet(size?: number, options?: { host?: string }): Promise<Testnet>;
}
