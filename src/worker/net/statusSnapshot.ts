import { createRequire } from 'node:module';
import type { CanaryRecord, NetworkStatus, Reachability } from '../../protocol/networkStatus';
import type { PeerNetwork } from './network';
import type { RelayReport } from './relayReport';
import type { ReachFacts } from './verdict';

/** The relay part of a snapshot before the network starts. */
const NO_RELAYS: RelayReport = {
  relay: { connections: [], direct: { control: 0, content: 0 }, seen: 0 },
  relaying: { successes: 0, attempts: 0, aborts: 0, selected: 0 },
};

/** What the status service itself keeps beside the live network. */
export interface StatusMemory {
  onlineHint: boolean | null;
  /** The last liveness check's answer; null before the first. */
  livenessAnswered: boolean | null;
  bootedAt: number;
  lastConnectionAt: number | null;
  canary: CanaryRecord;
  /** Bootstrap nodes named before the network starts. */
  bootstrap: string[];
  tunnelOnly: boolean;
}

function dhtVersion(): string {
  try {
    return String((createRequire(import.meta.url)('hyperdht/package.json') as { version: unknown }).version);
  } catch {
    return 'unknown';
  }
}

export const DHT_VERSION = dhtVersion();

/** Reads the facts of the verdict from the live network; without one the DHT has not settled. */
export function reachFactsOf(network: PeerNetwork | null, memory: StatusMemory): ReachFacts {
  if (!network) {
    return { onlineHint: memory.onlineHint, settled: false, dhtAnswers: false, degraded: false, randomized: false, publicHost: null, tunnelOnly: memory.tunnelOnly, triedUnconnected: 0, connected: 0 };
  }
  const { swarm } = network;
  const { dht } = swarm;
  const sessions = network.sessions();
  const connected = new Set([...swarm.connections].map((connection) => connection.remotePublicKey.toString('hex')));
  let triedUnconnected = 0;
  // A peer once connected and now gone has most likely just gone offline; only one never reached counts.
  for (const [key, peer] of swarm.peers) if (!connected.has(key) && !peer.proven && peer.attempts > 0) triedUnconnected += 1;
  return {
    onlineHint: memory.onlineHint,
    settled: dht.bootstrapped,
    dhtAnswers: dht.online && dht.table.size > 0 && memory.livenessAnswered !== false,
    degraded: dht.degraded,
    randomized: dht.randomized,
    publicHost: dht.host,
    tunnelOnly: memory.tunnelOnly,
    triedUnconnected: swarm.connecting > 0 ? 0 : triedUnconnected,
    connected: new Set(sessions.map((session) => session.personKey)).size,
  };
}

/** The whole snapshot; the relays' report counts each connection under every plane it carries. */
export function snapshotOf(network: PeerNetwork | null, memory: StatusMemory, reachability: Reachability): NetworkStatus {
  const dht = network?.swarm.dht ?? null;
  const sessions = network?.sessions() ?? [];
  const relays = network?.relays() ?? NO_RELAYS;
  const found = new Set([...(network?.swarm.peers.keys() ?? []), ...sessions.map((session) => session.deviceKey.toString('hex'))]);
  const people = new Set(sessions.map((session) => session.personKey)).size;
  return {
    suspended: network?.swarm.suspended ?? false,
    dhtReady: dht !== null && dht.bootstrapped && dht.online && dht.table.size > 0 && memory.livenessAnswered !== false,
    bootedAt: memory.bootedAt,
    peerCount: sessions.length,
    reachability,
    address: { publicHost: dht?.host ?? null, publicPort: dht?.port ?? 0, localPort: dht?.localAddress()?.port ?? 0 },
    dhtHealth: { degraded: dht?.degraded ?? false },
    canary: memory.canary,
    peerReach: { discovered: Math.max(found.size, people), connected: people },
    relay: relays.relay,
    identity: { publicKey: network?.deviceKey.toString('hex') ?? '' },
    nat: { firewalled: dht?.firewalled ?? null, randomized: dht?.randomized ?? null, ephemeral: dht?.ephemeral ?? null },
    routing: { tableSize: dht?.table.size ?? 0, bootstrap: dht ? dht.bootstrapNodes.map((node) => `${node.host}:${node.port}`) : memory.bootstrap },
    versions: { dht: DHT_VERSION },
    stats: { relaying: relays.relaying },
    topics: network?.topicCount() ?? 0,
    lastConnectionAt: memory.lastConnectionAt,
  };
}

/** What counts as a change worth an event: the routing table's size only when it empties or fills. */
export function changeKey(status: NetworkStatus): string {
  return JSON.stringify({ ...status, routing: { ...status.routing, tableSize: status.routing.tableSize > 0 } });
}
