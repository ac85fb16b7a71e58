/** The parts of hyperdht the worker's network calls; the package ships no declarations. */
declare module 'hyperdht' {
  import type { Duplex } from 'node:stream';

  /** An encrypted connection made straight to a device key. */
  export interface DhtConnection extends Duplex {
    readonly remotePublicKey: Buffer;
    readonly publicKey: Buffer;
    readonly handshakeHash: Buffer;
    readonly opened: Promise<boolean>;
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
  }

  export default class HyperDHT {
    constructor(options?: DhtOptions);
    static keyPair(seed?: Buffer): { publicKey: Buffer; secretKey: Buffer };
    ready(): Promise<void>;
    fullyBootstrapped(): Promise<void>;
    connect(remotePublicKey: Buffer, options?: { keyPair?: { publicKey: Buffer; secretKey: Buffer } }): DhtConnection;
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
