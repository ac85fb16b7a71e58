/** The live state of hyperdht and hyperswarm that the network status reads; neither package ships declarations. */
declare module 'hyperdht' {
  import type { DhtNode } from 'hyperdht';

  export default interface HyperDHT {
    /** The DHT's traffic is answered; false after a run of timeouts. */
    readonly online: boolean;
    /** Traffic is answered, but much of it is dropped. */
    readonly degraded: boolean;
    readonly suspended: boolean;
    /** The first bootstrap query has ended. */
    readonly bootstrapped: boolean;
    readonly firewalled: boolean;
    /** The NAT hands out a new port per destination. */
    readonly randomized: boolean;
    readonly ephemeral: boolean;
    /** This node's address as others see it: null and 0 until sampled. */
    readonly host: string | null;
    readonly port: number;
    readonly bootstrapNodes: DhtNode[];
    readonly table: { readonly size: number };
    localAddress(): DhtNode | null;
    /** The bound socket's address; null before it is bound. */
    address(): { address: string; port: number } | null;
    ping(node: DhtNode): Promise<unknown>;
    announce(topic: Buffer, keyPair: { publicKey: Buffer; secretKey: Buffer }): { finished(): Promise<void> };
    unannounce(topic: Buffer, keyPair: { publicKey: Buffer; secretKey: Buffer }): Promise<void>;
    on(event: 'network-update' | 'nat-update' | 'persistent' | 'ephemeral', listener: () => void): this;
    off(event: string, listener: () => void): this;
  }
}

declare module 'hyperswarm' {
  export interface PeerInfo {
    /** Connection attempts since the peer was last connected. */
    readonly attempts: number;
    /** A connection to the peer has opened at some time. */
    readonly proven: boolean;
  }

  export default interface Hyperswarm {
    readonly suspended: boolean;
    /** Every peer the swarm found or was reached by, by device key in hex. */
    readonly peers: Map<string, PeerInfo>;
    readonly connecting: number;
    off(event: string, listener: (...args: unknown[]) => void): this;
  }
}
