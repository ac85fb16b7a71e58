/*
 * Runs a private relay and pairs of worker processes on one machine, with a packet filter rule
 * closing the direct path between the two worker addresses. The relay, its state directory and the
 * rule are set up once and shared, while each test starts its own workers and stops them at the
 * end. relayedWorker prepares a worker with a minted seed; the tests then send it requests and
 * poll its answers, because connections form in the background. Loading the rule needs the nft
 * command and the right to change the machine's packet filter.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NetworkStatus } from '../../protocol/networkStatus';
import { parseRelayInput } from '../../protocol/relayTicket';
import { buildRelay, mintTicket, startRelay, type RunningRelay } from '../../relay/testing/relayProcess';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/**
 * Two workers on their own loopback addresses behave as devices behind firewalls, and a rule
 * drops every packet between the two addresses: the direct path fails as it does between two
 * networks that cannot holepunch, while both still reach the DHT and the relay on 127.0.0.1.
 */
const HOST_A = '127.0.0.2';
const HOST_B = '127.0.0.3';
/**
 * A table of its own, so that deleting it takes away these rules and leaves other tables alone.
 */
const TABLE = 'kavrin_relay_e2e';

function dropDirectPath(): void {
  const rules = `table inet ${TABLE} {
  chain out {
    type filter hook output priority 0; policy accept;
    ip saddr ${HOST_A} ip daddr ${HOST_B} drop
    ip saddr ${HOST_B} ip daddr ${HOST_A} drop
  }
}
`;
  // nft reads the rules from standard input. A non-zero exit throws, so the setup fails instead of
  // letting the tests run with the direct path open.
  execFileSync('nft', ['-f', '-'], { input: rules });
}

function restoreDirectPath(): void {
  execFileSync('nft', ['delete', 'table', 'inet', TABLE], { stdio: 'ignore' });
}

const bed = useWorkerTestbed({ host: '127.0.0.1' });
let relayBuild: { entry: string; remove(): void };
let stateDir: string;
let relay: RunningRelay;

beforeAll(async () => {
  relayBuild = await buildRelay();
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-relay-e2e-'));
  // The relay joins the DHT through the same bootstrap nodes as the testbed, which is how workers
  // can find it by its public key.
  relay = await startRelay(relayBuild.entry, stateDir, bed.testnet.bootstrap, { isPrivate: true });
  dropDirectPath();
}, 60000);

afterAll(async () => {
  restoreDirectPath();
  // The relay runs from the built entry and was started on the state directory, so it stops before
  // either is removed.
  await relay?.stop();
  relayBuild?.remove();
  fs.rmSync(stateDir, { recursive: true, force: true });
});

const statusOf = async (worker: TestWorker): Promise<NetworkStatus> => (await worker.ask('network:status:get')) as NetworkStatus;

async function memberSeed(): Promise<{ ticket: string; seed: string }> {
  // Minting uses the state directory the relay was started with, so the ticket belongs to this
  // relay. A ticket is minted on every call, so two workers do not share one.
  const { ticket } = await mintTicket(relayBuild.entry, stateDir);
  const parsed = parseRelayInput(ticket);
  // Besides failing early, this check narrows the type, so that the seed can be read below.
  if (!parsed.ok || parsed.kind !== 'private') throw new Error('the relay minted no private ticket');
  return { ticket, seed: Buffer.from(parsed.seed).toString('hex') };
}

/**
 * A worker behind the dropped path with the private relay in `mode`: the relay is stored as the
 * page stores it, then the worker is started again with the member seed, as the host does.
 */
async function relayedWorker(name: string, host: string, mode: 'off' | 'auto' | 'always'): Promise<TestWorker> {
  const env = { KAVRIN_DHT_HOST: host, KAVRIN_DHT_FIREWALLED: '1' };
  const { seed } = await memberSeed();
  // Both launches use this one profile, which is how the second start finds the relay setting
  // saved by the first.
  const made = bed.profile();
  const first = await bed.launch(name, { made, env });
  const saved = (await first.ask('network:set-relay', { mode, relay: { publicKey: relay.publicKey, kind: 'private', label: 'Studio' }, deferApply: false })) as Record<string, unknown>;
  // The first start has no member seed, so the relay is reported as stored but not enabled; the
  // seed is handed over at the second start.
  expect(saved).toMatchObject({ identityChanged: true, network: { relayMode: mode, relay: { publicKey: relay.publicKey, enabled: false } } });
  // The first process must be gone before another one opens the same profile.
  await first.stop();
  return bed.launch(name, { made, env, relaySeed: seed });
}

describe('connections through a private relay when the direct path is dropped', () => {
  it('with relays off on both sides, the two never connect', async () => {
    const a = await relayedWorker('Ana', HOST_A, 'off');
    const b = await relayedWorker('Ben', HOST_B, 'off');
    const spaceId = String(((await a.ask('space:create', { name: 'Dailies', icon: 'movie' })) as { spaceId: string }).spaceId);
    // The invite lasts two hours, far past the test's own limit, so an expired code cannot be why
    // no request arrives.
    const code = String(await a.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
    await b.ask('space:join', { inviteCode: code });
    // Passes when the wait runs out: a join request within 20 s would mean the two had found a
    // path.
    await expect(a.event('event:member-join-request', () => true, 20000)).rejects.toThrow();
    await Promise.all([a.stop(), b.stop()]);
  }, 120000);

  it.each(['auto', 'always'] as const)('in mode %s the two connect through the relay, listed by its key, and a file arrives identical', async (mode) => {
    const a = await relayedWorker('Ana', HOST_A, mode);
    const b = await relayedWorker('Ben', HOST_B, mode);
    const spaceId = await spaceOfTwo(a, b);
    // Waits until the member is listed at all; the value is checked afterwards, so a direct
    // connection fails with a clear mismatch and not a timeout.
    const reach = await eventually(
      async () => (await a.ask('members:reach', { spaceId })) as { members: Record<string, string> },
      (value) => value.members[b.personKey] !== undefined,
    );
    expect(reach.members[b.personKey]).toBe('relayed');
    // The two members hold one connection per plane, control and content, and the second may open
    // later than the first.
    const status = await eventually(
      () => statusOf(a),
      (value) => value.relay.connections.length === 2,
    );
    // Sorted, because the order in which the two connections are listed is not part of the check.
    expect(status.relay.connections.map((connection) => connection.plane).sort()).toEqual(['content', 'control']);
    for (const connection of status.relay.connections) {
      expect(connection).toMatchObject({ via: 'own', relayKey: relay.publicKey, personKey: b.personKey, displayName: 'Ben', supplied: true, relayMode: mode, replaced: false });
    }
    expect(status.relay.direct).toEqual({ control: 0, content: 0 });
    expect(status.relay.seen).toBeGreaterThanOrEqual(1);
    const [aStats, bStats] = [status.stats.relaying, (await statusOf(b)).stats.relaying];
    // The counters of both workers are added up, so it does not matter which side did the relaying
    // work.
    expect(aStats.successes + bStats.successes).toBeGreaterThanOrEqual(1);
    expect(aStats.selected + bStats.selected).toBeGreaterThanOrEqual(1);

    const body = Buffer.alloc(3 * 1024 * 1024);
    // Gives each 4-byte word a different value, so a missing or misplaced block shows in the
    // comparison. The largest product stays below 2^53 and is exact; the shift keeps its low 32
    // bits, as writeUInt32LE requires. Offset 4, for example, gives 2027808452.
    for (let at = 0; at < body.length; at += 4) body.writeUInt32LE((at * 2654435761) >>> 0, at);
    // Placed beside the data directory and named after it, so the two modes do not write to the
    // same file.
    const source = path.join(a.made.dataDir, '..', `${path.basename(a.made.dataDir)}-reel.bin`);
    fs.writeFileSync(source, body);
    try {
      await a.ask('files:add', { spaceId, filePath: source, fileName: 'reel.bin', fileSize: body.length });
      // The download is asked for once the other worker lists the file as remote, since the
      // listing reaches it some time after the add.
      await eventually(
        async () => (await b.ask('files:list', { spaceId })) as { entries: Array<{ path: string; status: string }> },
        (value) => value.entries.some((entry) => entry.path === '/reel.bin' && entry.status === 'remote'),
        60000,
      );
      const started = (await b.ask('files:download', { spaceId, path: '/reel.bin', ownerKey: a.personKey })) as { transferId: string };
      const done = await b.event('event:transfer-complete', (frame) => frame.transferId === started.transferId, 90000);
      expect(fs.readFileSync(done.localPath as string).equals(body)).toBe(true);
    } finally {
      fs.rmSync(source, { force: true });
    }
    // Asked again after the transfer, to show that moving a file did not change the path.
    expect((await a.ask('members:reach', { spaceId })) as unknown).toEqual({ members: { [b.personKey]: 'relayed' } });
    await Promise.all([a.stop(), b.stop()]);
  }, 240000);

  it('turning the relay off moves the connections it carries, and the other member’s own relay carries them back', async () => {
    const a = await relayedWorker('Ana', HOST_A, 'always');
    const b = await relayedWorker('Ben', HOST_B, 'always');
    const spaceId = await spaceOfTwo(a, b);
    const reach = async () => ((await a.ask('members:reach', { spaceId })) as { members: Record<string, string> }).members;
    await eventually(reach, (members) => members[b.personKey] === 'relayed');
    // Setting the mode it already has must not drop connections; this is the baseline for the
    // change to off below.
    expect(await a.ask('network:set-relay', { mode: 'always', deferApply: false })).toMatchObject({ mismatch: false, reconnected: false });
    // A duplicate connection replaced early on counts as seen too: only one opened after the drop is the way back.
    const seenBefore = (await statusOf(a)).relay.seen;
    expect(await a.ask('network:set-relay', { mode: 'off', deferApply: false })).toMatchObject({
      network: { relayMode: 'off' },
      mismatch: true,
      reconnected: true,
    });
    // This alone could be met by a connection from before the drop, so the next wait also asks for
    // a higher seen count.
    await eventually(reach, (members) => members[b.personKey] === 'relayed', 60000);
    const status = await eventually(
      () => statusOf(a),
      (value) => value.relay.seen > seenBefore && value.relay.connections.length > 0,
      60000,
    );
    // Seen from this worker the relay is now adopted, since its own is off, yet the key is the
    // same because both members were set up with one relay. The wait above made sure the list is
    // not empty, as every is true for an empty list.
    expect(status.relay.connections.every((connection) => connection.via === 'adopted' && connection.relayKey === relay.publicKey)).toBe(true);
    await Promise.all([a.stop(), b.stop()]);
  }, 180000);

  it('writes a member connected through the relay to the activity log once, also when the connection is dropped and made again', async () => {
    const a = await relayedWorker('Ana', HOST_A, 'auto');
    const b = await relayedWorker('Ben', HOST_B, 'auto');
    const spaceId = await spaceOfTwo(a, b);
    type Entry = { kind: string; actor?: { key: string; name: string }; subject?: Record<string, unknown> };
    const reachEntries = async (): Promise<Entry[]> =>
      ((await a.ask('audit:list', { categories: ['network'], limit: 50 })) as { entries: Entry[] }).entries.filter((entry) => entry.kind === 'network.peer_relayed' || entry.kind === 'network.peer_direct');
    const relayed = await eventually(reachEntries, (entries) => entries.length > 0, 60000, 500);
    // Comparing the whole array also proves that there is a single entry, with no direct one
    // before it.
    expect(relayed).toEqual([
      expect.objectContaining({
        kind: 'network.peer_relayed',
        actor: expect.objectContaining({ key: b.personKey, name: 'Ben' }),
        subject: { relayKey: relay.publicKey, via: 'own', plane: 'content', label: 'Studio' },
      }),
    ]);
    const members = async () => ((await a.ask('members:reach', { spaceId })) as { members: Record<string, string> }).members;
    expect(await a.ask('network:reconnect')).toEqual({ ok: true });
    await eventually(members, (reach) => reach[b.personKey] === 'relayed', 60000, 500);
    // The new connection has held for longer than a path must before it is written.
    await new Promise((resolve) => setTimeout(resolve, 12000));
    // The path came back as the one last logged, so nothing is added, neither a second relayed
    // entry nor a direct one.
    expect((await reachEntries()).map((entry) => entry.kind)).toEqual(['network.peer_relayed']);
    await Promise.all([a.stop(), b.stop()]);
  }, 180000);

  it('tests the relay as admitted with the minted seed and not with another', async () => {
    const member = await relayedWorker('Ana', HOST_A, 'auto');
    expect(await member.ask('network:test-relay', { publicKey: relay.publicKey })).toEqual({ ok: true });
    // This worker gets a well-formed seed of 64 hex digits that did not come from a minted ticket.
    // It asks about the same public key as the member, so the differing answers show the effect of
    // the seed.
    const stranger = await bed.launch('Cy', { relaySeed: '42'.repeat(32) });
    expect(await stranger.ask('network:test-relay', { publicKey: relay.publicKey })).toEqual({ ok: false });
    await Promise.all([member.stop(), stranger.stop()]);
  }, 120000);
});
