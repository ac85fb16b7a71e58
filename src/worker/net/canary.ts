import c from 'compact-encoding';
import HyperDHT, { type DhtConnection } from 'hyperdht';
import Protomux from 'protomux';
import { CANARY_PROTOCOL, readDialed } from '../../protocol/canary';
import { CANARY_STATE, type CanaryState } from '../../protocol/networkStatus';

/** Seeders asked in turn before the test gives up on them. */
const SEEDERS_TRIED = 3;
const LOOKUP_TIMEOUT_MS = 15000;
/** The seeder's own dial takes up to 10 s; its answer may take a little longer to come back. */
const ANSWER_TIMEOUT_MS = 15000;
/** After a seeder says it got through, the time its dial may still take to show here. */
const ARRIVAL_GRACE_MS = 2000;

export interface CanaryOutcome {
  state: Exclude<CanaryState, 'pending' | 'unavailable'>;
  announceRecords: number;
}

export interface CanaryTimings {
  lookupMs?: number;
  answerMs?: number;
  graceMs?: number;
}

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The distinct seeders announced under the topic, in the order the DHT gave them. */
async function findSeeders(dht: HyperDHT, topic: Buffer, ownKey: Buffer): Promise<Buffer[]> {
  const found = new Map<string, Buffer>();
  for await (const reply of dht.lookup(topic)) {
    for (const peer of reply.peers) {
      if (!peer.publicKey.equals(ownKey)) found.set(peer.publicKey.toString('hex'), peer.publicKey);
    }
  }
  return [...found.values()];
}

/** Asks one seeder to dial `dialBack`: its answer, or null when it could not be reached or said nothing. */
function askSeeder(dht: HyperDHT, seeder: Buffer, dialBack: Buffer, timeoutMs: number): Promise<boolean | null> {
  return new Promise((resolve) => {
    const connection: DhtConnection = dht.connect(seeder);
    let settled = false;
    const done = (answer: boolean | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      connection.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    connection.on('error', () => done(null));
    connection.on('close', () => done(null));
    const channel = Protomux.from(connection).createChannel({ protocol: CANARY_PROTOCOL, onclose: () => done(null) });
    if (!channel) {
      done(null);
      return;
    }
    const ask = channel.addMessage({ encoding: c.raw, onmessage: (bytes) => done(readDialed(bytes)) });
    channel.open();
    ask.send(dialBack);
  });
}

/**
 * One connection test: finds the seeders under the canary topic and asks them, one at a time, to
 * dial a server that listens on this device's DHT for the test alone. Reachable when a seeder's dial
 * arrives; unreachable when a seeder answered and none arrived; seeder-down when none answered.
 */
export async function runCanary(dht: HyperDHT, topic: Buffer, { lookupMs = LOOKUP_TIMEOUT_MS, answerMs = ANSWER_TIMEOUT_MS, graceMs = ARRIVAL_GRACE_MS }: CanaryTimings = {}): Promise<CanaryOutcome> {
  const probeKeys = HyperDHT.keyPair();
  const seeders = await withTimeout(findSeeders(dht, topic, probeKeys.publicKey), lookupMs, []);
  if (seeders.length === 0) return { state: CANARY_STATE.SEEDER_DOWN, announceRecords: 0 };
  const announceRecords = seeders.length;

  const arrived = new Set<string>();
  const arrivals = new Set<() => void>();
  const server = dht.createServer((connection) => {
    connection.on('error', () => undefined);
    arrived.add(connection.remotePublicKey.toString('hex'));
    for (const wake of arrivals) wake();
    connection.end();
  });
  const arrivedFrom = (seeder: Buffer, ms: number): Promise<boolean> => {
    const key = seeder.toString('hex');
    if (arrived.has(key)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = (): void => {
        if (!arrived.has(key)) return;
        finish(true);
      };
      const finish = (value: boolean): void => {
        arrivals.delete(wake);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => finish(false), ms);
      arrivals.add(wake);
    });
  };

  try {
    await server.listen(probeKeys);
    for (const seeder of seeders.slice(0, SEEDERS_TRIED)) {
      const answer = await askSeeder(dht, seeder, probeKeys.publicKey, answerMs);
      if (answer === null) continue;
      const reached = await arrivedFrom(seeder, answer ? graceMs : 0);
      return { state: reached ? CANARY_STATE.REACHABLE : CANARY_STATE.UNREACHABLE, announceRecords };
    }
    return { state: CANARY_STATE.SEEDER_DOWN, announceRecords };
  } finally {
    await server.close().catch(() => undefined);
  }
}
