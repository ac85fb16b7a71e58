/*
 * Runs sender and receiver as real processes, joined through a DHT testnet on the local machine,
 * and checks what arrives on disk. The peer program is built once and its entry path is shared by
 * the tests; sharedFolder writes the files, starts a sender and waits until it reports its file
 * list, which the test then hands to a receiver along with the same topic. Both sides report
 * through lines, and a test waits for the line it needs before going on. Processes and folders are
 * registered as they are made, so that cleanup finds them even after a failed assertion.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BLOCK_SIZE } from '../shares/blocks';
import type { PeerConfig } from './testing/peerProcess';
import { buildPeer, startPeer, type PeerHandle } from './testing/peerRunner';

const root = path.resolve(__dirname, '../../..');
let entry = '';
/**
 * Starts as a no-op so that afterAll can call it even when the build failed before a real remover
 * was assigned; the optional call on testnet there covers the same case.
 */
let removeBuild = (): void => undefined;
let testnet: Testnet;
const peers: PeerHandle[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  const built = await buildPeer(root);
  entry = built.entry;
  removeBuild = built.remove;
  testnet = await createTestnet(3, { host: '127.0.0.1' });
}, 60_000);
afterAll(async () => {
  await testnet?.destroy();
  removeBuild();
});
afterEach(async () => {
  // Peers go before their folders, since a live process could still be writing there. splice(0)
  // empties the list as it hands it over, so the next test starts with none.
  await Promise.all(peers.splice(0).map((peer) => peer.kill('SIGKILL')));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  // Resolves symlinks in the temp path, which on macOS leads through one, so the peers are given
  // the real location.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-peers-')));
  dirs.push(dir);
  return dir;
}

function digest(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * Needs beforeAll to have finished: entry and testnet are read at call time. The handle is
 * registered before it is returned, so a test that never awaits it still has it killed.
 */
function peer(config: Omit<PeerConfig, 'bootstrap'>): PeerHandle {
  const handle = startPeer(entry, { ...config, bootstrap: testnet.bootstrap });
  peers.push(handle);
  return handle;
}

async function sharedFolder(files: Record<string, Buffer>, extra: Partial<PeerConfig> = {}) {
  const base = tempDir();
  const folder = path.join(base, 'shared');
  for (const [relPath, bytes] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, relPath)), { recursive: true });
    fs.writeFileSync(path.join(folder, relPath), bytes);
  }
  const topic = randomBytes(32).toString('hex');
  // extra is spread last, so a test can add a rate cap or a tampered block, and could also
  // override the defaults before it.
  const sender = peer({ role: 'send', mode: 'files', topic, dir: folder, dbDir: path.join(base, 'sender-db'), ...extra });
  const ready = await sender.next((line) => line.ready === true);
  return { base, folder, topic, sender, files: ready.files as PeerConfig['files'] };
}

describe('two processes over a swarm connection on a local test network', () => {
  it('downloads a 64 MiB file byte-identical, resumes after a kill -9 from its recorded blocks, with progress rising', async () => {
    const size = 64 * 1024 * 1024;
    // The cap leaves time to kill the receiver midway: 67,108,864 bytes at 40,000 KB/s take about
    // 1.7 seconds, where an uncapped local transfer might finish first.
    const shared = await sharedFolder({ 'big.bin': randomBytes(size) }, { uploadKBps: 40_000 });
    const dest = path.join(shared.base, 'dest');
    const dbDir = path.join(shared.base, 'receiver-db');
    const config = { role: 'recv' as const, mode: 'files' as const, topic: shared.topic, dir: dest, dbDir, files: shared.files };
    const first = peer(config);
    await first.next((line) => typeof line.progress === 'number' && line.progress >= size / 2, 90_000);
    await first.kill('SIGKILL');
    const progress = first.lines.filter((line) => typeof line.progress === 'number').map((line) => line.progress as number);
    // Sorting a copy and comparing it with the original shows that progress never falls; equal
    // neighbours pass.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);

    // The same config again, with the same dest and dbDir: what the killed process left in those
    // two folders is all the second one can resume from.
    const second = peer(config);
    const resumed = await second.next((line) => 'resumedFrom' in line);
    expect(resumed).toMatchObject({ resumedFrom: 1, states: ['paused-interrupted'] });
    const done = await second.next((line) => line.done === true, 90_000);
    expect(done.failed).toBe(0);
    expect(digest(path.join(dest, 'big.bin'))).toBe(digest(path.join(shared.folder, 'big.bin')));
    // The last progress line before the kill, which may be later than the one awaited above. As
    // progress never falls, it is at least half the size.
    const recordedAtKill = progress.at(-1) as number;
    // Never from zero: at most what was not yet recorded, plus the blocks that were in flight.
    expect(done.received as number).toBeLessThanOrEqual(size - recordedAtKill + 16 * BLOCK_SIZE);
    // With at least half recorded, the second process may receive at most 33,554,432 bytes plus
    // the 16 blocks of slack; a restart from zero would receive 67,108,864.
    expect(done.received as number).toBeLessThan(size / 2 + 16 * BLOCK_SIZE);
  }, 120_000);

  it('rejects a block corrupted on the wire, fetches it again, and ends identical', async () => {
    // Ten full blocks and a last one of 5 bytes, so the tampered block is a full one and the short
    // tail is covered too.
    const shared = await sharedFolder({ 'file.bin': randomBytes(BLOCK_SIZE * 10 + 5) }, { tamperIndex: 3 });
    const dest = path.join(shared.base, 'dest');
    const receiver = peer({ role: 'recv', mode: 'files', topic: shared.topic, dir: dest, dbDir: path.join(shared.base, 'receiver-db'), files: shared.files });
    const done = await receiver.next((line) => line.done === true);
    // Proves that the sender did corrupt the block; without this the test would also pass if
    // nothing had been tampered with.
    await shared.sender.next((line) => line.tampered === 3);
    expect(done.failed).toBe(0);
    expect(done.received).toBe(BLOCK_SIZE * 10 + 5);
    expect(digest(path.join(dest, 'file.bin'))).toBe(digest(path.join(shared.folder, 'file.bin')));
  }, 60_000);

  it('downloads 5,000 small files in nested folders with unicode names intact', async () => {
    const files: Record<string, Buffer> = {};
    // The index in the name keeps paths unique across 21 folders, and sizes run from 64 to 263
    // bytes. For i = 10 the path is d3/ünï 1/файл-10-🎉.txt with 74 bytes.
    for (let i = 0; i < 5000; i += 1) files[`d${i % 7}/ünï ${i % 3}/файл-${i}-🎉.txt`] = randomBytes(64 + (i % 200));
    const shared = await sharedFolder(files);
    expect(shared.files).toHaveLength(5000);
    const dest = path.join(shared.base, 'dest');
    const receiver = peer({ role: 'recv', mode: 'files', topic: shared.topic, dir: dest, dbDir: path.join(shared.base, 'receiver-db'), files: shared.files });
    const done = await receiver.next((line) => line.done === true, 90_000);
    expect(done.failed).toBe(0);
    for (const [relPath, bytes] of Object.entries(files)) expect(fs.readFileSync(path.join(dest, relPath)).equals(bytes)).toBe(true);
  }, 120_000);

  it('holds an upload cap of 1000 KB/s within 10% over 10 s', async () => {
    // At 1,000,000 bytes a second this file lasts about 20 seconds, so the ten measured seconds
    // end well before the data runs out.
    const shared = await sharedFolder({ 'capped.bin': randomBytes(20_000_000) }, { uploadKBps: 1000 });
    peer({ role: 'recv', mode: 'files', topic: shared.topic, dir: path.join(shared.base, 'dest'), dbDir: path.join(shared.base, 'receiver-db'), files: shared.files });
    // Measuring starts once bytes have flowed, which keeps connection time out of the rate.
    const start = await shared.sender.next((line) => typeof line.sent === 'number' && line.sent > 0, 30_000);
    const startIndex = shared.sender.lines.indexOf(start);
    // Time is counted in lines, not read from a clock: the division by 10 rests on 20 further
    // lines spanning ten seconds, one each half second. If sent goes from 500,000 to 10,400,000,
    // the rate is 990,000, inside the 900,000 to 1,100,000 bounds.
    const end = await shared.sender.next((line) => shared.sender.lines.indexOf(line) >= startIndex + 20, 30_000);
    const rate = ((end.sent as number) - (start.sent as number)) / 10;
    expect(rate).toBeGreaterThan(1_000_000 * 0.9);
    expect(rate).toBeLessThan(1_000_000 * 1.1);
  }, 60_000);
});
