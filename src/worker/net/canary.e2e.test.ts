/*
 * Runs the connection test end to end over a DHT on this machine. Each case announces a seeder, or
 * none, under a fresh random topic, then runs the test from a separate device node and compares
 * the state and the number of seeders found. The testnet is shared by the whole file, while nodes
 * and servers last for one test.
 */
import c from 'compact-encoding';
import HyperDHT, { type DhtConnection, type DhtServer } from 'hyperdht';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import Protomux from 'protomux';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCanarySeeder, type CanarySeeder } from '../../canary/seeder';
import { CANARY_PROTOCOL, dialedBytes } from '../../protocol/canary';
import { randomBytes } from '../spaces/spaceCrypto';
import { runCanary } from './canary';

/** The connection test on a local test network, against the real seeder and against seeders that misbehave. */

let testnet: Testnet;
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  testnet = await createTestnet(3);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test never closes the same
  // resource twice.
  await Promise.all(closers.splice(0).map((close) => close()));
});
afterAll(async () => {
  await testnet.destroy();
});

const dhtNode = (): HyperDHT => {
  const dht = new HyperDHT({ bootstrap: testnet.bootstrap, host: '127.0.0.1', firewalled: false });
  closers.push(() => dht.destroy());
  return dht;
};

/** A seeder of our wire that answers `answer` to every ask without dialing anyone, or says nothing. */
async function fakeSeeder(topic: Buffer, answer: boolean | null): Promise<void> {
  const dht = dhtNode();
  const keyPair = HyperDHT.keyPair();
  const server: DhtServer = dht.createServer((connection: DhtConnection) => {
    connection.on('error', () => undefined);
    const channel = Protomux.from(connection).createChannel({ protocol: CANARY_PROTOCOL });
    // With a null answer the ask is received but not replied to, so the device waits out
    // `answerMs`.
    const reply = channel?.addMessage({ encoding: c.raw, onmessage: () => (answer === null ? undefined : reply?.send(dialedBytes(answer))) });
    channel?.open();
  });
  await server.listen(keyPair);
  // Waits for the announcement to finish, since a lookup made earlier could miss the record.
  await dht.announce(topic, keyPair).finished();
  closers.push(() => server.close());
}

async function realSeeder(topic: Buffer): Promise<CanarySeeder> {
  const seeder = await startCanarySeeder({ topic, keyPair: HyperDHT.keyPair(), bootstrap: testnet.bootstrap, host: '127.0.0.1', log: () => undefined });
  closers.push(() => seeder.close());
  return seeder;
}

/**
 * A claimed dial that never arrives costs 500 ms of grace here instead of the default 2000.
 */
const QUICK = { lookupMs: 5000, answerMs: 1500, graceMs: 500 };

describe('connection test', { timeout: 30000 }, () => {
  // The last column separates the two seeder-down cases: 1 for a seeder found but silent, 0 when
  // the lookup finds nobody.
  it.each<[string, (topic: Buffer) => Promise<unknown>, string, number]>([
    ['the seeder dials back', realSeeder, 'reachable', 1],
    ['a seeder claims a dial that never arrives', (topic) => fakeSeeder(topic, true), 'unreachable', 1],
    ['a seeder says its dial failed', (topic) => fakeSeeder(topic, false), 'unreachable', 1],
    ['a seeder never answers', (topic) => fakeSeeder(topic, null), 'seeder-down', 1],
    ['nobody announces the topic', async () => undefined, 'seeder-down', 0],
  ])('%s', async (_name, seed, state, announceRecords) => {
    const topic = randomBytes(32);
    await seed(topic);
    const device = dhtNode();
    await device.fullyBootstrapped();
    expect(await runCanary(device, topic, QUICK)).toEqual({ state, announceRecords });
  });

  it('stops being found once the seeder stopped', async () => {
    const topic = randomBytes(32);
    // Started directly and not through `realSeeder`, because this test closes the seeder itself
    // halfway through.
    const seeder = await startCanarySeeder({ topic, keyPair: HyperDHT.keyPair(), bootstrap: testnet.bootstrap, host: '127.0.0.1', log: () => undefined });
    const device = dhtNode();
    await device.fullyBootstrapped();
    expect((await runCanary(device, topic, QUICK)).state).toBe('reachable');
    await seeder.close();
    // Zero records shows that closing also withdrew the announcement; a record left behind would
    // give seeder-down with 1.
    expect(await runCanary(device, topic, QUICK)).toEqual({ state: 'seeder-down', announceRecords: 0 });
  });
});
