/*
 * Pins how reachFactsOf turns live swarm state into the facts of the verdict, above all which
 * found peers count as tried but unreached. Each case passes a hand-built network and a fixed
 * memory to it and checks the counts or the DHT flag that come back.
 */
import { describe, expect, it } from 'vitest';
import type { PeerNetwork } from './network';
import { reachFactsOf, type StatusMemory } from './statusSnapshot';

const MEMORY: StatusMemory = {
  onlineHint: true,
  livenessAnswered: true,
  bootedAt: 1,
  lastConnectionAt: null,
  canary: { state: 'unavailable', at: 0, stage1: { announceRecords: 0 } },
  bootstrap: [],
  tunnelOnly: false,
};

type Peer = { key: string; proven: boolean; attempts: number };

/** The parts of a live network the verdict reads; the swarm's retry states cannot be staged on one machine. */
function networkWith(peers: Peer[], connectedKeys: string[], connecting = 0): PeerNetwork {
  // With `bootstrapped`, `online` and a table of 20 nodes, every row expects `settled` and
  // `dhtAnswers` to be true, so only the peers and connections vary. Peers are keyed by hex
  // strings while connections hold Buffers; the key 'aa' matches once the Buffer is turned back
  // into hex.
  const swarm = {
    dht: { bootstrapped: true, online: true, degraded: false, randomized: false, host: '203.0.113.7', table: { size: 20 } },
    peers: new Map(peers.map((peer) => [peer.key, peer])),
    connections: new Set(connectedKeys.map((key) => ({ remotePublicKey: Buffer.from(key, 'hex') }))),
    connecting,
  };
  const sessions = connectedKeys.map((key) => ({ personKey: `person-${key}`, deviceKey: Buffer.from(key, 'hex') }));
  // The cast hides that only `swarm` and `sessions` exist here: another network member read by
  // reachFactsOf would be undefined.
  return { swarm, sessions: () => sessions } as unknown as PeerNetwork;
}

describe('reachFactsOf', () => {
  // The numbers are `connecting`, then the expected `triedUnconnected` and `connected`. In the
  // last row a peer with two attempts would count as 1, but one running attempt makes it 0.
  it.each<[string, Peer[], string[], number, number, number]>([
    ['a peer found and never reached counts', [{ key: 'aa', proven: false, attempts: 2 }], [], 0, 1, 0],
    ['a peer once connected and now gone does not', [{ key: 'aa', proven: true, attempts: 3 }], [], 0, 0, 0],
    ['a peer not tried yet does not', [{ key: 'aa', proven: false, attempts: 0 }], [], 0, 0, 0],
    ['a connected peer does not', [{ key: 'aa', proven: false, attempts: 1 }], ['aa'], 0, 0, 1],
    ['nothing counts while attempts are still running', [{ key: 'aa', proven: false, attempts: 2 }], [], 1, 0, 0],
  ])('%s', (_name, peers, connected, connecting, triedUnconnected, people) => {
    expect(reachFactsOf(networkWith(peers, connected, connecting), MEMORY)).toMatchObject({ settled: true, dhtAnswers: true, triedUnconnected, connected: people });
  });

  it('takes a failed liveness check as a DHT that does not answer', () => {
    expect(reachFactsOf(networkWith([], []), { ...MEMORY, livenessAnswered: false }).dhtAnswers).toBe(false);
  });
});
