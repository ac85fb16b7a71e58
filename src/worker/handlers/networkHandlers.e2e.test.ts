import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import createTestnet from 'hyperdht/testnet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForRun } from '../../../scripts/nodeBundle.mjs';
import type { NetworkStatus } from '../../protocol/networkStatus';
import { eventually, launchWorker, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Real workers on a local test network, and a real canary seeder process beside them. */

const bed = useWorkerTestbed();
const root = fileURLToPath(new URL('../../..', import.meta.url));
const CANARY_TOPIC = randomBytes(32).toString('hex');
let seederBuild: { entry: string; remove(): void } | null = null;

beforeAll(async () => {
  seederBuild = await bundleForRun({ root, entry: 'src/canary/main.ts', prefix: '.test-canary-' });
}, 60000);
afterAll(() => seederBuild?.remove());

const launch = (name: string) => bed.launch(name, { bootstrap: { canaryTopic: CANARY_TOPIC } });
const statusOf = async (worker: TestWorker) => (await worker.ask('network:status:get')) as NetworkStatus;
/** The snapshots the worker sent as events, without the frame's own fields. */
const statusEvents = (worker: TestWorker): NetworkStatus[] =>
  worker.page.frames.filter((frame) => frame.type === 'event:network-status').map(({ type: _type, seq: _seq, ...status }) => status as unknown as NetworkStatus);
const digest = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** A UDP socket on the port that drops whatever arrives. */
function blackHole(port: number): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', () => resolve(socket));
  });
}

/** Starts the seeder program and resolves once it announced its key. */
async function startSeeder(): Promise<{ child: ChildProcess; key: string; stop(): Promise<void> }> {
  const node = bed.testnet.bootstrap.map(({ host, port }) => `${host}:${port}`).join(',');
  const child = spawn(process.execPath, [seederBuild!.entry, 'serve', '--topic', CANARY_TOPIC, '--bootstrap', node, '--host', '127.0.0.1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  let err = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (err += text));
  const key = await new Promise<string>((resolve, reject) => {
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const found = /canary ([0-9a-f]{64})/.exec(out);
      if (found) resolve(found[1]!);
    });
    void exited.then(() => reject(new Error(`the seeder exited: ${err}`)));
  });
  await eventually(async () => err, (text) => text.includes('announced'), 20000);
  return {
    child,
    key,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe('network status between worker processes', { timeout: 120000 }, () => {
  it('answers every field at once, settles healthy, and counts a peer that joins with an event', async () => {
    const ada = await launch('Ada');
    const first = await statusOf(ada);
    expect(Object.keys(first).sort()).toEqual(
      ['address', 'bootedAt', 'canary', 'dhtHealth', 'dhtReady', 'identity', 'lastConnectionAt', 'nat', 'peerCount', 'peerReach', 'reachability', 'relay', 'routing', 'stats', 'suspended', 'topics', 'versions'].sort(),
    );
    expect(first.routing.bootstrap).toEqual(bed.testnet.bootstrap.map(({ host, port }) => `${host}:${port}`));
    expect(first.versions.dht).toMatch(/^\d+\.\d+\.\d+/);

    const settled = await eventually(() => statusOf(ada), (status) => status.reachability.verdict === 'healthy');
    expect(settled).toMatchObject({
      suspended: false,
      dhtReady: true,
      peerCount: 0,
      reachability: { verdict: 'healthy', cause: null, since: expect.any(Number) },
      address: { publicHost: '127.0.0.1', publicPort: expect.any(Number), localPort: expect.any(Number) },
      dhtHealth: { degraded: false },
      canary: { state: 'unavailable', at: 0, stage1: { announceRecords: 0 } },
      peerReach: { discovered: 0, connected: 0 },
      relay: { connections: [], direct: { control: 0, content: 0 }, seen: 0 },
      nat: { firewalled: false, randomized: false, ephemeral: expect.any(Boolean) },
      stats: { relaying: { successes: 0, attempts: 0, aborts: 0, selected: 0 } },
      lastConnectionAt: null,
    });
    expect(settled.identity.publicKey).toMatch(/^[0-9a-f]{64}$/);
    expect(settled.bootedAt).toBeGreaterThan(0);
    expect(settled.routing.tableSize).toBeGreaterThan(0);

    const bo = await launch('Bo');
    const before = statusEvents(ada).length;
    await spaceOfTwo(ada, bo);
    const joined = await ada.event('event:network-status', (frame) => frame.peerCount === 1);
    expect(joined).toMatchObject({ peerCount: 1, topics: 1, peerReach: { connected: 1 }, relay: { direct: { control: 1, content: 1 } } });
    expect(statusEvents(ada).length).toBeGreaterThan(before);
    // The answer is the snapshot of the last event, never an older one.
    expect(await statusOf(ada)).toEqual(statusEvents(ada).at(-1));

    // A member who goes offline is no sign that this network blocks anyone.
    await bo.stop();
    await eventually(() => statusOf(ada), (status) => status.peerCount === 0);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect((await statusOf(ada)).reachability).toMatchObject({ verdict: 'healthy', cause: null });
  });

  it('turns blocked for an offline hint and healthy again for an online one', async () => {
    const cy = await launch('Cy');
    await eventually(() => statusOf(cy), (status) => status.reachability.verdict === 'healthy');
    await cy.ask('network:online-hint', { online: false });
    const offline = await eventually(() => statusOf(cy), (status) => status.reachability.verdict !== 'healthy');
    expect(offline.reachability).toMatchObject({ verdict: 'blocked', cause: 'os-offline' });
    await cy.ask('network:online-hint', { online: true });
    await cy.ask('network:check-liveness');
    const back = await eventually(() => statusOf(cy), (status) => status.reachability.verdict === 'healthy');
    expect(back.reachability.since).toBeGreaterThanOrEqual(offline.reachability.since);
  });

  it('finds the DHT unreachable once its bootstrap nodes stop answering a liveness check', async () => {
    const own = await createTestnet(3);
    const holes: dgram.Socket[] = [];
    const made = bed.profile();
    const worker = await launchWorker(bed.entry, 'Hal', { made, dhtBootstrap: own.bootstrap });
    try {
      await eventually(() => statusOf(worker), (status) => status.reachability.verdict === 'healthy');
      // The nodes' ports stay held by sockets that answer nothing, so no other test's node can take one over.
      const ports = own.nodes.map((node) => node.address()?.port ?? 0).filter((port) => port > 0);
      await own.destroy();
      holes.push(...(await Promise.all(ports.map(blackHole))));
      await worker.ask('network:check-liveness');
      const lost = await eventually(() => statusOf(worker), (status) => status.reachability.verdict !== 'healthy', 10000);
      expect(lost.reachability).toMatchObject({ verdict: 'blocked', cause: 'dht-unreachable' });
      expect(lost.dhtReady).toBe(false);
    } finally {
      await worker.stop('SIGKILL');
      await own.destroy();
      for (const hole of holes) hole.close();
    }
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a hint that is no boolean', 'network:online-hint', { online: 'yes' }],
    ['a hint without its flag', 'network:online-hint', {}],
    ['a force that is no boolean', 'network:probe-canary', { force: 1 }],
  ])('refuses %s', async (_name, type, params) => {
    const worker = await launch('Dee');
    await expect(worker.ask(type, params)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('reconnects, refuses a second reconnect within 5 s, and a download across it lands identical', async () => {
    const owner = await launch('Eve');
    const member = await launch('Fay');
    const spaceId = await spaceOfTwo(owner, member);
    const folder = `${owner.made.dataDir}-shared`;
    const size = 24 * 1024 * 1024;
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'take.bin'), randomBytes(size));
    try {
      await owner.ask('settings:set-bandwidth', { downloadKBps: 0, uploadKBps: 4000 });
      const { shareId } = (await owner.ask('share:create-and-mount', { spaceId, name: 'Rushes', mountPath: folder, ignore: null })) as { shareId: string };
      await eventually(
        async () => (await member.ask('share:list', { spaceId })) as Array<{ shareId: string; fileCount: number }>,
        (shares) => shares.some((entry) => entry.shareId === shareId && entry.fileCount === 1),
      );
      const { transferId } = (await member.ask('share:read-file', { spaceId, ownerKey: owner.personKey, shareId, relPath: 'take.bin' })) as { transferId: string };
      await member.event('event:decoration', (frame) => typeof frame.bytes === 'number' && (frame.bytes as number) > 0, 30000);

      const connectedAt = (await eventually(() => statusOf(member), (status) => status.lastConnectionAt !== null)).lastConnectionAt!;
      expect(await member.ask('network:reconnect')).toEqual({ ok: true });
      expect(await member.ask('network:reconnect')).toEqual({ ok: false });
      // A new connection to the same peer: the old one was dropped and found again.
      await eventually(() => statusOf(member), (status) => status.peerCount === 1 && (status.lastConnectionAt ?? 0) > connectedAt);

      const done = await member.event('event:transfer-complete', (frame) => frame.transferId === transferId, 90000);
      expect(digest(done.localPath as string)).toBe(digest(path.join(folder, 'take.bin')));
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('passes the connection test while the seeder runs and finds it down once stopped', async () => {
    const seeder = await startSeeder();
    const gus = await launch('Gus');
    await eventually(() => statusOf(gus), (status) => status.dhtReady);
    expect(await gus.ask('network:probe-canary', { force: true })).toMatchObject({ state: 'reachable', at: expect.any(Number), stage1: { announceRecords: 1 } });
    // Within the minimum gap an unforced probe answers the last result without testing again.
    expect(await gus.ask('network:probe-canary', { force: false })).toMatchObject({ state: 'reachable' });

    await seeder.stop();
    expect(await gus.ask('network:probe-canary', { force: true })).toMatchObject({ state: 'seeder-down' });
    const shown = await eventually(() => statusOf(gus), (status) => status.canary.state === 'seeder-down');
    expect(shown.canary.at).toBeGreaterThan(0);
  });
});
