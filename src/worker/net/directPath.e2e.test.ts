/*
 * Runs real worker processes and judges from nftables byte counters which way their traffic went.
 * A test launches workers, joins them in a space, waits until the path is up, reads the counters,
 * moves a file and reads them again; the differences show what went over TCP and what over UDP.
 * The counting table is rebuilt before each test, so readings can be compared only within one
 * test. The download tests also compare the landed file with the source bytes, while others check
 * that no dial happens when none is allowed.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import NoiseSecretStream from '@hyperswarm/secret-stream';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NetworkStatus } from '../../protocol/networkStatus';
import { useBridgedNetwork, type Namespace } from '../testing/netns';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/**
 * Two workers in two network namespaces joined by a bridge, the test network in the test's own
 * namespace on the bridge's address. Each worker advertises the address of its own interface, and
 * nftables rules on the bridge count and cut what passes between the two. The rules count TCP and
 * UDP separately, so block bytes on the direct path are told apart from the swarm's UDP, and a rule
 * that drops the pair's TCP cuts the direct path alone. Dials are counted by their opening packets,
 * since sockets of an earlier test may still send their last packets.
 */
const network = useBridgedNetwork(2);
const [NS_A, NS_B] = network.namespaces as [Namespace, Namespace];
const HOST_A = NS_A.address;
const HOST_B = NS_B.address;
const TABLE = network.table;
const MIB = 1024 * 1024;

type Flow = 'tcp a-b' | 'tcp b-a' | 'udp a-b' | 'udp b-a' | 'dial a-b' | 'dial b-a';

/**
 * The script goes in on stdin. A ruleset that nft rejects makes execFileSync throw, so a test
 * cannot go on with counters that were never installed.
 */
function nft(script: string): void {
  execFileSync('nft', ['-f', '-'], { input: script });
}

/** A fresh table for each test; declaring it first makes the delete safe when there is none yet. */
function countFlows(): void {
  // Deleting the table also removes the drop rules a previous test added; without that, the next
  // test would start with its TCP already cut.
  nft(`table bridge ${TABLE}\ndelete table bridge ${TABLE}\n`);
  nft(`table bridge ${TABLE} {
  chain pass {
    type filter hook forward priority 0; policy accept;
    ip saddr ${HOST_A} ip daddr ${HOST_B} tcp flags & (syn | ack) == syn counter comment "dial a-b"
    ip saddr ${HOST_B} ip daddr ${HOST_A} tcp flags & (syn | ack) == syn counter comment "dial b-a"
    ip saddr ${HOST_A} ip daddr ${HOST_B} meta l4proto tcp counter comment "tcp a-b"
    ip saddr ${HOST_B} ip daddr ${HOST_A} meta l4proto tcp counter comment "tcp b-a"
    ip saddr ${HOST_A} ip daddr ${HOST_B} meta l4proto udp counter comment "udp a-b"
    ip saddr ${HOST_B} ip daddr ${HOST_A} meta l4proto udp counter comment "udp b-a"
  }
}
`);
}

/**
 * The rules are appended after the counting rules of the same chain, so a dropped packet has
 * already been counted: TCP retransmissions sent after the cut still add to the tcp totals. Both
 * directions are dropped, so neither data nor acknowledgements pass.
 */
function dropTcp(): void {
  nft(`add rule bridge ${TABLE} pass ip saddr ${HOST_A} ip daddr ${HOST_B} meta l4proto tcp drop
add rule bridge ${TABLE} pass ip saddr ${HOST_B} ip daddr ${HOST_A} meta l4proto tcp drop
`);
}

/** Bytes that passed each counting rule so far. */
function flows(): Record<Flow, number> {
  const listed = JSON.parse(execFileSync('nft', ['-j', 'list', 'table', 'bridge', TABLE]).toString('utf8')) as {
    nftables: Array<{ rule?: { comment?: string; expr: Array<{ counter?: { bytes: number } }> } }>;
  };
  const out = { 'tcp a-b': 0, 'tcp b-a': 0, 'udp a-b': 0, 'udp b-a': 0, 'dial a-b': 0, 'dial b-a': 0 };
  // The listing mixes the table, the chain and the rules in one array, and only rule entries have
  // a `rule` key. The drop rules carry neither comment nor counter, so they are skipped as well.
  for (const { rule } of listed.nftables) {
    const counter = rule?.expr.find((expr) => expr.counter)?.counter;
    if (rule?.comment && counter) out[rule.comment as Flow] = counter.bytes;
  }
  return out;
}

const bed = useWorkerTestbed({ host: network.bridgeAddress });

beforeEach(() => countFlows());

const at = ({ name }: Namespace) => ({ netns: name });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A shared file of `size` random bytes, listed at the member. */
async function sharedFile(owner: TestWorker, member: TestWorker, spaceId: string, size: number): Promise<{ source: string; body: Buffer; name: string }> {
  const name = `reel-${randomBytes(4).toString('hex')}.bin`;
  const body = randomBytes(size);
  // The source lies beside the owner's data directory, not inside it, and takes that directory's
  // name as a prefix. The tests remove it themselves at the end.
  const source = path.join(owner.made.dataDir, '..', `${path.basename(owner.made.dataDir)}-${name}`);
  fs.writeFileSync(source, body);
  await owner.ask('files:add', { spaceId, filePath: source, fileName: name, fileSize: size });
  // The owner's add returns before the member knows of the file, so the member's listing is polled
  // until the entry shows as remote; a download asked for earlier could name a path the member has
  // not seen.
  await eventually(
    async () => (await member.ask('files:list', { spaceId })) as { entries: Array<{ path: string; status: string }> },
    (value) => value.entries.some((entry) => entry.path === `/${name}` && entry.status === 'remote'),
    60000,
  );
  return { source, body, name };
}

async function download(owner: TestWorker, member: TestWorker, spaceId: string, name: string): Promise<string> {
  const started = (await member.ask('files:download', { spaceId, path: `/${name}`, ownerKey: owner.personKey })) as { transferId: string };
  // Matching on the transfer id keeps the completion of another transfer from ending the wait.
  const done = await member.event('event:transfer-complete', (frame) => frame.transferId === started.transferId, 180000);
  return done.localPath as string;
}

/** The port a worker takes direct connections on, read from its namespace's socket table. */
function directPort(worker: TestWorker, { name }: Namespace): number {
  const listing = execFileSync('ip', ['netns', 'exec', name, 'ss', '-Hltnp']).toString('utf8');
  const line = listing.split('\n').find((entry) => entry.includes(`pid=${worker.process.child.pid},`));
  // The fourth column of ss is the local address and port: "LISTEN 0 511 *:41873 *:*" gives
  // "*:41873" and so 41873. Anchoring at the end picks the last colon, which also suits
  // "[::]:41873". With no matching line the result is NaN, and the check below throws with the
  // full listing.
  const port = Number(/:(\d+)$/.exec(line?.trim().split(/\s+/)[3] ?? '')?.[1]);
  if (!Number.isInteger(port) || port === 0) throw new Error(`no TCP listener of the worker in ${name}: ${listing}`);
  return port;
}

describe('the direct TCP path between two workers', () => {
  it('comes up between members and carries a 256 MiB download identical, its block bytes on the TCP connection', async () => {
    const a = await bed.launch('Ana', at(NS_A));
    const b = await bed.launch('Ben', at(NS_B));
    const spaceId = await spaceOfTwo(a, b);
    // Either worker may be the one that dials, since that depends on which device key is lower, so
    // the two dial counters are added. Bytes in both directions show that the dial was answered.
    await eventually(async () => flows(), (value) => value['dial a-b'] + value['dial b-a'] > 0 && value['tcp a-b'] > 0 && value['tcp b-a'] > 0);
    await eventually(async () => (await b.ask('network:status:get')) as NetworkStatus, (value) => value.relay.direct.content >= 1);

    const { source, body, name } = await sharedFile(a, b, spaceId, 256 * MIB);
    // Taken after the file is listed, so that joining and listing traffic stays out of the
    // difference.
    const before = flows();
    const landed = await download(a, b, spaceId, name);
    const after = flows();
    expect(fs.readFileSync(landed).equals(body)).toBe(true);
    // Only a to b is measured, because the owner sends the blocks. The counters include packet
    // headers, so a file carried wholly over TCP must exceed its own 256 MiB.
    expect(after['tcp a-b'] - before['tcp a-b']).toBeGreaterThan(256 * MIB);
    expect(after['udp a-b'] - before['udp a-b']).toBeLessThan(16 * MIB);
    fs.rmSync(source, { force: true });
    await Promise.all([a.stop(), b.stop()]);
  }, 240000);

  it('finishes on the swarm when the TCP path is dropped mid-transfer, identical, with no verified block fetched again', async () => {
    const a = await bed.launch('Ana', at(NS_A));
    const b = await bed.launch('Ben', at(NS_B));
    const spaceId = await spaceOfTwo(a, b);
    await eventually(async () => flows(), (value) => value['tcp a-b'] > 0 && value['tcp b-a'] > 0);
    // The cap stretches the transfer: 256 MiB at 40000 KB/s takes more than six seconds, which
    // leaves time to see 64 MiB pass and cut the path while blocks are still moving.
    await a.ask('settings:set-bandwidth', { downloadKBps: 0, uploadKBps: 40000 });
    const size = 256 * MIB;
    const { source, body, name } = await sharedFile(a, b, spaceId, size);
    const before = flows();
    // Not awaited yet, because the path has to be cut while this download runs.
    const landing = download(a, b, spaceId, name);
    await eventually(async () => flows()['tcp a-b'] - before['tcp a-b'], (bytes) => bytes > 64 * MIB, 60000, 20);
    dropTcp();
    const landed = await landing;
    const after = flows();
    expect(fs.readFileSync(landed).equals(body)).toBe(true);
    // Together the two totals must stay below 256 * 1.06 + 4 = 275.36 MiB. A transfer that began
    // again from zero on the swarm would need at least 64 + 256 = 320 MiB and fail.
    const overTcp = after['tcp a-b'] - before['tcp a-b'];
    const overSwarm = after['udp a-b'] - before['udp a-b'];
    expect(overSwarm).toBeGreaterThan(64 * MIB);
    // The blocks in flight when the path dropped are the most that may travel twice (16 of 256 KiB), with framing on top.
    expect(overTcp + overSwarm).toBeLessThan(size * 1.06 + 16 * 256 * 1024);
    fs.rmSync(source, { force: true });
    await Promise.all([a.stop(), b.stop()]);
  }, 240000);

  it('resumes a download killed at half over the direct path, fetching again at most the unrecorded and in-flight blocks', async () => {
    const a = await bed.launch('Ana', at(NS_A));
    const b = await bed.launch('Ben', at(NS_B));
    const spaceId = await spaceOfTwo(a, b);
    await eventually(async () => flows(), (value) => value['tcp a-b'] > 0 && value['tcp b-a'] > 0);
    await a.ask('settings:set-bandwidth', { downloadKBps: 0, uploadKBps: 40000 });
    const size = 256 * MIB;
    const { source, body, name } = await sharedFile(a, b, spaceId, size);
    const before = flows();
    await b.ask('files:download', { spaceId, path: `/${name}`, ownerKey: a.personKey });
    await eventually(async () => flows()['tcp a-b'] - before['tcp a-b'], (bytes) => bytes > size / 2, 60000, 20);
    // SIGKILL leaves the worker no chance to save anything on the way out, so the resume can build
    // only on what was already recorded.
    await b.stop('SIGKILL');

    // Reusing `made` starts the new process on the killed worker's data, which is where the
    // partial download is found.
    const again = await bed.launch('Ben', { made: b.made, ...at(NS_B) });
    await eventually(async () => flows()['dial a-b'] + flows()['dial b-a'], (dials) => dials >= 2);
    const landed = await download(a, again, spaceId, name);
    const after = flows();
    expect(fs.readFileSync(landed).equals(body)).toBe(true);
    // Covers both runs, since `before` was read ahead of the first one, and both transports, since
    // resumed blocks may use either. The limit is 256 * 1.06 + 32 = 303.36 MiB; starting over
    // after half would take at least 128 + 256 = 384 MiB.
    const sent = after['tcp a-b'] - before['tcp a-b'] + (after['udp a-b'] - before['udp a-b']);
    // Fetched again at most: one unrecorded batch (64 blocks), the blocks in flight (16) and what the killed socket held, with framing on top.
    expect(sent).toBeLessThan(size * 1.06 + 32 * MIB);
    fs.rmSync(source, { force: true });
    await Promise.all([a.stop(), again.stop()]);
  }, 240000);

  it('makes no direct connection while the relay is asked for on every connection', async () => {
    const a = await bed.launch('Ana', at(NS_A));
    const b = await bed.launch('Ben', at(NS_B));
    // Set on both workers before they share a space, so the mode already holds when they first
    // meet.
    for (const worker of [a, b]) await worker.ask('network:set-relay', { mode: 'always', deferApply: false });
    await spaceOfTwo(a, b);
    // Nothing signals that a dial did not happen, so the test gives one six seconds to show up.
    await pause(6000);
    expect(flows()).toMatchObject({ 'dial a-b': 0, 'dial b-a': 0 });
    await Promise.all([a.stop(), b.stop()]);
  }, 120000);

  it('refuses a device that presents a key no swarm connection is bound to', async () => {
    const a = await bed.launch('Ana', at(NS_A));
    const intruder = new NoiseSecretStream(true, net.connect({ port: directPort(a, NS_A), host: HOST_A }), { keyPair: NoiseSecretStream.keyPair() });
    intruder.on('error', () => undefined);
    // Registered before the handshake is awaited: the refusal follows it closely, and a listener
    // added later could miss the event.
    const closed = new Promise<void>((resolve) => intruder.once('close', () => resolve()));
    // The handshake itself succeeds with an unknown key. The refusal comes afterwards, when the
    // worker finds no bound peer for that key.
    expect(await intruder.opened).toBe(true);
    await closed;
    await eventually(async () => a.process.stderr(), (text) => text.includes('a direct connection from a device without a bound swarm connection was refused'));
    await a.stop();
  }, 60000);

  it('tells no address to a device that waits for approval, and comes up once it is admitted', async () => {
    const a = await bed.launch('Ana', at(NS_A));
    const b = await bed.launch('Ben', at(NS_B));
    // Each waits in the other's space, so whichever key dials would have been told addresses by a non-member's host.
    const ask = async (owner: TestWorker, joiner: TestWorker, name: string) => {
      const spaceId = String(((await owner.ask('space:create', { name, icon: 'movie' })) as { spaceId: string }).spaceId);
      const code = String(await owner.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
      await joiner.ask('space:join', { inviteCode: code });
      // Once the owner has seen the request, the joiner is known to be waiting, so the pause that
      // follows tests that state and not a join still on its way.
      await owner.event('event:member-join-request', (frame) => frame.spaceId === spaceId);
      return spaceId;
    };
    const spaceOfA = await ask(a, b, 'Dailies');
    await ask(b, a, 'Rushes');
    await pause(6000);
    expect(flows()).toMatchObject({ 'dial a-b': 0, 'dial b-a': 0 });

    // Only the first space admits its joiner; the request in the other stays open. One shared
    // membership is enough for the path to come up.
    await a.ask('space:approve-member', { spaceId: spaceOfA, publicKey: b.personKey });
    await b.event('event:membership-granted', (frame) => frame.spaceId === spaceOfA);
    await eventually(async () => flows(), (value) => value['dial a-b'] + value['dial b-a'] > 0);
    await Promise.all([a.stop(), b.stop()]);
  }, 120000);
});
