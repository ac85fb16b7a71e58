import HyperDHT, { type DhtConnection, type DhtOptions } from 'hyperdht';

type Addressed = { rawStream: { remoteHost: string; remotePort: number } | null };

/** Which relay, if any, carries a connection now. */
export interface RelayPaths {
  readonly dht: HyperDHT;
  /** The key of the relay whose address the connection's packets go to, or null when they go straight to the peer. */
  relayOf(connection: Addressed): string | null;
}

/**
 * A relayed connection sends its packets to the relay's address, over the connection this DHT
 * opened to that relay. The library opens those connections with a bare `connect(key)`; noting
 * them is how a connection is told relayed from direct, and a later direct upgrade (packets
 * going to the peer, the relay connection closed) reads as direct again, told by `onHopClosed`.
 */
export function createRelayPaths(options: DhtOptions, onHopClosed: () => void = () => undefined): RelayPaths {
  const relayConnections = new Map<DhtConnection, string>();

  class NotingDHT extends HyperDHT {
    override connect(remotePublicKey: Buffer, connectOptions?: Parameters<HyperDHT['connect']>[1]): DhtConnection {
      const connection = super.connect(remotePublicKey, connectOptions);
      if (connectOptions === undefined) {
        relayConnections.set(connection, remotePublicKey.toString('hex'));
        connection.once('close', () => {
          relayConnections.delete(connection);
          onHopClosed();
        });
      }
      return connection;
    }
  }

  const dht = new NotingDHT(options);
  return {
    dht,
    relayOf: (connection) => {
      const path = connection.rawStream;
      if (!path) return null;
      for (const [relay, key] of relayConnections) {
        const hop = relay.rawStream;
        if (hop && hop.remotePort === path.remotePort && hop.remoteHost === path.remoteHost) return key;
      }
      return null;
    },
  };
}
