import { Server as BlindRelayServer, type RelayStats } from 'blind-relay';
import c from 'compact-encoding';
import HyperDHT, { type DhtConnection, type DhtNode } from 'hyperdht';
import Protomux from 'protomux';
import { admissionBytes, RELAY_ADMISSION_PROTOCOL } from '../protocol/relayAdmission';
import { createPairGate } from './pairGate';
import type { KeyPair } from './relayState';

export interface RelayServerOptions {
  keyPair: KeyPair;
  /** Null for the public network's nodes. */
  bootstrap: DhtNode[] | null;
  /** The address to bind; a closed loopback test network binds 127.0.0.1 and is not firewalled. */
  host?: string;
  /** Null for an open relay, which pairs anyone; else whether a key is a member. */
  isMember: ((publicKeyHex: string) => boolean) | null;
  log: (line: string) => void;
}

export interface RelayServer {
  readonly publicKey: Buffer;
  stats(): RelayStats;
  close(): Promise<void>;
}

/** Tells a connection whether its key is admitted, in the handshake of a channel of its own. */
function announceAdmission(connection: DhtConnection, admitted: boolean): void {
  const channel = Protomux.from(connection).createChannel({ protocol: RELAY_ADMISSION_PROTOCOL, handshake: c.raw });
  channel?.open(admissionBytes(admitted));
}

/** A HyperDHT server that hands every connection to a blind relay, which pairs the two ends of a relayed connection. */
export async function startRelayServer({ keyPair, bootstrap, host, isMember, log }: RelayServerOptions): Promise<RelayServer> {
  const loopback = host !== undefined && host.startsWith('127.');
  const dht = new HyperDHT({
    keyPair,
    ...(bootstrap ? { bootstrap } : {}),
    ...(host ? { host } : {}),
    ...(loopback ? { firewalled: false } : {}),
  });
  const relay = new BlindRelayServer({ createStream: (options) => dht.createRawStream({ ...options, framed: true }) });
  const gate = createPairGate();
  // A member list that cannot be read admits no one until it is mended; the relay keeps running.
  const isAdmitted = (key: string): boolean => {
    if (isMember === null) return true;
    try {
      return isMember(key);
    } catch (error) {
      log(`[relay] the member list cannot be read: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  };
  const server = dht.createServer((connection) => {
    connection.on('error', () => undefined);
    const admitted = isAdmitted(connection.remotePublicKey.toString('hex'));
    announceAdmission(connection, admitted);
    const session = relay.accept(connection, { id: connection.remotePublicKey });
    session.on('error', () => undefined);
    session.on('pair', (_isInitiator, token) =>
      gate(token, {
        admitted,
        end: () => {
          log('[relay] refused a pairing without a member');
          connection.destroy();
        },
      }),
    );
  });
  await server.listen(keyPair);
  return {
    publicKey: keyPair.publicKey,
    stats: () => relay.stats,
    close: async () => {
      await relay.close();
      await server.close();
      await dht.destroy();
    },
  };
}
