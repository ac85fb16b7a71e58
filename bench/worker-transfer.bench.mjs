import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import NoiseSecretStream from '@hyperswarm/secret-stream';
import createTestnet from 'hyperdht/testnet.js';
import { bundleForRun } from '../scripts/nodeBundle.mjs';
import { onLines } from './lib/lines.mjs';
import { cpuSeconds, launchWorker, peakRss, poll, spaceOfTwo } from './lib/workers.mjs';

// Two real worker processes on a local test network, driven over their sockets as the page drives
// them, with membership checks on: a 1 GiB loose file from `files:download` to its completion,
// once on the swarm path (the direct path left out) against the bare encrypted swarm stream and
// once on the direct TCP path against the bare TCP+Noise stream of the same run, then many small
// files of shared folders through `share:read-files`, then a 4 GiB loose file on the direct path;
// CPU per GiB, and the peak memory of both workers, each part on a fresh pair.
const root = new URL('..', import.meta.url).pathname;
const GIB = 1024 * 1024 * 1024;
const SMALL_FILES = 5000;
const [peerBuild, workerBuild] = await Promise.all([
  bundleForRun({ root, entry: 'src/worker/transfers/testing/peerProcess.ts', prefix: '.bench-peer-', file: 'peer.js' }),
  bundleForRun({ root, entry: 'src/worker/main.ts', prefix: '.bench-worker-' }),
]);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-bench-transfer-'));
const testnet = await createTestnet(3, { host: '127.0.0.1' });
const mib = (bytes) => (bytes / (1024 * 1024)).toFixed(0);
const mibps = (bytes, ms) => bytes / (1024 * 1024) / (ms / 1000);

/** One end of the bare stream: the harness process that writes or reads raw bytes on a swarm connection. */
function streamEnd(config) {
  const file = path.join(peerBuild.dir, `${config.role}.json`);
  fs.writeFileSync(file, JSON.stringify({ ...config, bootstrap: testnet.bootstrap }));
  const child = spawn(process.execPath, [peerBuild.entry, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = [];
  const next = (test) =>
    new Promise((resolve, reject) => {
      const look = () => {
        const found = lines.find(test);
        if (found) resolve(found);
        return Boolean(found);
      };
      if (look()) return;
      child.stdout.on('data', look);
      child.once('exit', () => reject(new Error('a bench peer exited early')));
    });
  onLines(child.stdout, (text) => lines.push(JSON.parse(text)));
  return { next, stop: () => child.exitCode === null && child.kill('SIGKILL') };
}

async function bareSwarmStream(bytes) {
  const topic = randomBytes(32).toString('hex');
  const sender = streamEnd({ role: 'send', mode: 'raw', topic, dir: work, bytes });
  await sender.next((line) => line.ready);
  const receiver = streamEnd({ role: 'recv', mode: 'raw', topic, dir: work, bytes });
  const done = await receiver.next((line) => line.done);
  sender.stop();
  return mibps(done.bytes, done.ms);
}

/** The same Noise stream over loopback TCP, written by a child process and read here. */
async function bareTcpNoise(bytes) {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const received = new Promise((resolve) => {
    server.once('connection', (socket) => {
      const stream = new NoiseSecretStream(false, socket);
      stream.on('error', () => undefined);
      let got = 0;
      let begin = 0;
      stream.on('data', (data) => {
        if (begin === 0) begin = performance.now();
        got += data.length;
        if (got >= bytes) {
          resolve(mibps(got, performance.now() - begin));
          stream.destroy();
        }
      });
    });
  });
  const writer = `
    import net from 'node:net';
    import NoiseSecretStream from '@hyperswarm/secret-stream';
    const stream = new NoiseSecretStream(true, net.connect(${server.address().port}, '127.0.0.1'));
    stream.on('error', () => process.exit(0));
    const chunk = Buffer.alloc(64 * 1024, 7);
    let left = ${bytes};
    const pump = () => {
      while (left > 0) {
        left -= chunk.length;
        if (!stream.write(chunk)) return void stream.once('drain', pump);
      }
    };
    stream.opened.then(pump);
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', writer], { cwd: root, stdio: 'inherit' });
  const rate = await received;
  child.kill('SIGKILL');
  server.close();
  return rate;
}

function writeRandomFile(file, size) {
  const fd = fs.openSync(file, 'w');
  const chunk = randomBytes(8 * 1024 * 1024);
  for (let at = 0; at < size; at += chunk.length) fs.writeSync(fd, chunk, 0, Math.min(chunk.length, size - at));
  fs.closeSync(fd);
}

function digest(file) {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  const buffer = Buffer.allocUnsafe(8 * 1024 * 1024);
  let read;
  while ((read = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0) hash.update(buffer.subarray(0, read));
  fs.closeSync(fd);
  return hash.digest('hex');
}

/** The two workers' CPU seconds from here on. */
function cpuFrom(workers) {
  const start = workers.map((worker) => cpuSeconds(worker.pid));
  return () => workers.map((worker, index) => cpuSeconds(worker.pid) - start[index]);
}

/** A loose file of `size` bytes from `files:download` to its completion, with both workers' CPU over it. */
async function bigDownload(owner, member, spaceId, label, size) {
  const source = path.join(work, `${label}.bin`);
  writeRandomFile(source, size);
  await owner.ask('files:add', { spaceId, filePath: source, fileName: `${label}.bin`, fileSize: size });
  await poll(
    () => member.ask('files:list', { spaceId }),
    // Listed while the owner still hashes it, the file would wait for its hash on the clock.
    (value) => value.entries.some((entry) => entry.path === `/${label}.bin` && entry.status === 'remote' && entry.hash !== ''),
    `the ${label} file listed at the member`,
  );
  const cpu = cpuFrom([owner, member]);
  const started = performance.now();
  const completed = member.event('event:transfer-complete');
  await member.ask('files:download', { spaceId, path: `/${label}.bin`, ownerKey: owner.personKey });
  const done = await completed;
  const ms = performance.now() - started;
  const [sender, receiver] = cpu();
  const identical = digest(source) === digest(done.localPath);
  fs.rmSync(source, { force: true });
  fs.rmSync(done.localPath, { force: true });
  const gib = size / GIB;
  return { rate: mibps(size, ms), identical, sender: sender / gib, receiver: receiver / gib };
}

/**
 * A shared folder of `count` 4 KiB files in 50 folders, listed whole at the member. The wait asks
 * for the folder's count, as a listing of every file ten times a second would leave the member
 * with garbage no page makes.
 */
async function smallShare(owner, member, spaceId, name, count) {
  const folder = path.join(work, name);
  const relPaths = [];
  for (let i = 0; i < count; i += 1) {
    const relPath = `d${i % 50}/f${i}.bin`;
    fs.mkdirSync(path.join(folder, `d${i % 50}`), { recursive: true });
    fs.writeFileSync(path.join(folder, relPath), randomBytes(4096));
    relPaths.push(relPath);
  }
  const { shareId } = await owner.ask('share:create-and-mount', { spaceId, name, mountPath: folder, ignore: [] });
  await poll(
    () => member.ask('share:folder-info', { spaceId, ownerKey: owner.personKey, shareId }),
    (value) => value.complete && value.fileCount === count,
    'the small files listed at the member',
    300000,
  );
  return { shareId, relPaths };
}

/** Every file of the shares through one `share:read-files` each, asked at once; the answer time is the slowest one's. */
async function smallFiles(owner, member, spaceId, shares) {
  const count = shares.reduce((sum, share) => sum + share.relPaths.length, 0);
  let landed = 0;
  const allLanded = new Promise((resolve) => member.watch((frame) => frame.type === 'event:transfer-complete' && (landed += 1) === count && (resolve(), true)));
  const started = performance.now();
  const answers = await Promise.all(
    shares.map(async ({ shareId, relPaths }) => {
      await member.ask('share:read-files', { spaceId, ownerKey: owner.personKey, shareId, relPaths });
      return performance.now() - started;
    }),
  );
  await allLanded;
  return { filesPerSecond: (count * 1000) / (performance.now() - started), answered: Math.max(...answers) };
}

/** Prints a loose file's download: its rate, against the bare stream when one was measured, and CPU per GiB. */
async function reportBig({ owner, member, spaceId }, { part, label, size, against, goal }) {
  const big = await bigDownload(owner, member, spaceId, part, size);
  console.log(`${size / GIB} GiB download between workers, ${label}: ${big.rate.toFixed(1)} MiB/s (${big.identical ? 'identical' : 'DIFFERENT'})`);
  if (against && bare[against]) console.log(`  ratio to the bare ${against === 'swarm' ? 'swarm' : 'TCP+Noise'} stream: ${(big.rate / bare[against]).toFixed(2)} (goal >= ${goal.toFixed(2)})`);
  console.log(`  CPU per GiB: sender ${big.sender.toFixed(1)} s, receiver ${big.receiver.toFixed(1)} s`);
}

async function reportSmall({ owner, member, spaceId }) {
  const small = await smallFiles(owner, member, spaceId, [await smallShare(owner, member, spaceId, 'Small', SMALL_FILES)]);
  console.log(`small files, ${SMALL_FILES} x 4 KiB through share:read-files: ${small.filesPerSecond.toFixed(0)} files/s, answered in ${small.answered.toFixed(0)} ms`);
}

async function reportMany({ owner, member, spaceId }) {
  const shares = [];
  for (let at = 0; at < 4; at += 1) shares.push(await smallShare(owner, member, spaceId, `Many ${at}`, SMALL_FILES));
  const setUp = [peakRss(owner.pid), peakRss(member.pid)];
  const many = await smallFiles(owner, member, spaceId, shares);
  console.log(`small files, ${4 * SMALL_FILES} x 4 KiB over four shares: ${many.filesPerSecond.toFixed(0)} files/s, the last answered in ${many.answered.toFixed(0)} ms`);
  console.log(`  peak memory once listed, before the downloads: owner ${mib(setUp[0])} MiB, member ${mib(setUp[1])} MiB`);
}

// Each part runs on a fresh pair of workers, so the peak memory it prints is its own.
const PARTS = [
  { part: 'swarm', env: { KAVRIN_DIRECT_PATH: 'off' }, run: (pair) => reportBig(pair, { part: 'swarm', label: 'swarm path', size: GIB, against: 'swarm', goal: 0.8 }) },
  { part: 'direct', env: {}, run: (pair) => reportBig(pair, { part: 'direct', label: 'direct path', size: GIB, against: 'tcp', goal: 0.7 }) },
  { part: 'small', env: {}, run: reportSmall },
  { part: 'many', env: {}, run: reportMany },
  { part: 'huge', env: {}, run: (pair) => reportBig(pair, { part: 'huge', label: 'direct path', size: 4 * GIB }) },
];
// `node bench/worker-transfer.bench.mjs direct small many huge` runs only those parts; KAVRIN_BENCH_PROFILE=<folder> writes the workers' CPU profiles there;
// KAVRIN_BENCH_NODE_FLAGS="--optimize-for-size" starts both workers with those Node flags, to weigh a collector setting.
const only = new Set(process.argv.slice(2));
const runs = (part) => only.size === 0 || only.has(part);
const profile = process.env.KAVRIN_BENCH_PROFILE;
const extraFlags = process.env.KAVRIN_BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? [];
const nodeFlags = [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : []), ...extraFlags];
const workers = [];
const bare = {};
try {
  if (runs('swarm')) {
    bare.swarm = await bareSwarmStream(GIB);
    console.log(`bare encrypted swarm stream, 1 GiB between two processes: ${bare.swarm.toFixed(1)} MiB/s`);
  }
  if (runs('direct')) {
    bare.tcp = await bareTcpNoise(GIB);
    console.log(`bare TCP+Noise stream, 1 GiB between two processes: ${bare.tcp.toFixed(1)} MiB/s`);
  }
  for (const { part, env, run } of PARTS.filter(({ part }) => runs(part))) {
    const owner = await launchWorker(workerBuild.entry, 'Owner', { bootstrap: testnet.bootstrap, env, nodeFlags });
    workers.push(owner);
    const member = await launchWorker(workerBuild.entry, 'Member', { bootstrap: testnet.bootstrap, env, nodeFlags });
    workers.push(member);
    const spaceId = await spaceOfTwo(owner, member);
    const atStart = [peakRss(owner.pid), peakRss(member.pid)];
    await run({ owner, member, spaceId });
    console.log(`  peak memory (${part}): owner ${mib(peakRss(owner.pid))} MiB, member ${mib(peakRss(member.pid))} MiB (at start ${mib(atStart[0])} and ${mib(atStart[1])})`);
    await Promise.all(workers.splice(0).map((worker) => worker.stop()));
  }
} finally {
  await Promise.all(workers.map((worker) => worker.stop()));
  await testnet.destroy();
  fs.rmSync(work, { recursive: true, force: true });
  peerBuild.remove();
  workerBuild.remove();
}
