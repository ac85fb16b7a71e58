import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet from 'hyperdht/testnet.js';
import { bundleForRun } from '../scripts/nodeBundle.mjs';

// Two processes on a local test network: the bare encrypted swarm stream against the block
// protocol's download of the same size, then many small files, with the receiver's peak memory.
const root = new URL('..', import.meta.url).pathname;
const GIB = 1024 * 1024 * 1024;
const { entry, dir: buildDir } = await bundleForRun({ root, entry: 'src/worker/transfers/testing/peerProcess.ts', prefix: '.bench-peer-', file: 'peer.js' });
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-bench-transfer-'));

const testnet = await createTestnet(3, { host: '127.0.0.1' });
let configs = 0;

function peer(config) {
  const file = path.join(buildDir, `config-${(configs += 1)}.json`);
  fs.writeFileSync(file, JSON.stringify({ ...config, bootstrap: testnet.bootstrap }));
  const child = spawn(process.execPath, [entry, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = [];
  const waiters = [];
  let text = '';
  child.stdout.on('data', (chunk) => {
    text += chunk.toString('utf8');
    let at;
    while ((at = text.indexOf('\n')) >= 0) {
      const line = JSON.parse(text.slice(0, at));
      text = text.slice(at + 1);
      lines.push(line);
      for (const waiter of waiters.splice(0)) if (!waiter(line)) waiters.push(waiter);
    }
  });
  const next = (test) =>
    new Promise((resolve, reject) => {
      const found = lines.find(test);
      if (found) return resolve(found);
      waiters.push((line) => (test(line) ? (resolve(line), true) : false));
      child.once('exit', () => reject(new Error('a bench peer exited early')));
    });
  return { child, next, stop: () => child.exitCode === null && child.kill('SIGKILL') };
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

const mibps = (bytes, ms) => bytes / (1024 * 1024) / (ms / 1000);

async function raw(bytes) {
  const topic = randomBytes(32).toString('hex');
  const sender = peer({ role: 'send', mode: 'raw', topic, dir: work, bytes });
  await sender.next((line) => line.ready);
  const receiver = peer({ role: 'recv', mode: 'raw', topic, dir: work, bytes });
  const done = await receiver.next((line) => line.done);
  sender.stop();
  return done;
}

async function files(name, populate) {
  const base = path.join(work, name);
  const folder = path.join(base, 'shared');
  fs.mkdirSync(folder, { recursive: true });
  populate(folder);
  const topic = randomBytes(32).toString('hex');
  const sender = peer({ role: 'send', mode: 'files', topic, dir: folder, dbDir: path.join(base, 'sender-db') });
  const ready = await sender.next((line) => line.ready);
  const receiver = peer({ role: 'recv', mode: 'files', topic, dir: path.join(base, 'dest'), dbDir: path.join(base, 'receiver-db'), files: ready.files });
  const done = await receiver.next((line) => line.done);
  sender.stop();
  return { ...done, base, folder, files: ready.files };
}

try {
  const stream = await raw(GIB);
  const streamRate = mibps(stream.bytes, stream.ms);
  console.log(`raw encrypted swarm stream, 1 GiB between two processes: ${streamRate.toFixed(1)} MiB/s`);

  const big = await files('big', (folder) => writeRandomFile(path.join(folder, 'big.bin'), GIB));
  const bigRate = mibps(GIB, big.ms);
  const identical = digest(path.join(big.folder, 'big.bin')) === digest(path.join(big.base, 'dest', 'big.bin'));
  console.log(`block download, 1 GiB: ${bigRate.toFixed(1)} MiB/s (${identical ? 'identical' : 'DIFFERENT'}, failed ${big.failed})`);
  console.log(`ratio to the raw stream: ${(bigRate / streamRate).toFixed(2)} (goal >= 0.80)`);
  console.log(`receiver peak memory during the 1 GiB download: ${(big.peakRss / (1024 * 1024)).toFixed(0)} MiB`);
  fs.rmSync(big.base, { recursive: true, force: true });

  for (const count of [1000, 5000]) {
    const small = await files(`small-${count}`, (folder) => {
      for (let i = 0; i < count; i += 1) {
        const dir = path.join(folder, `d${i % 50}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `f${i}.bin`), randomBytes(4096));
      }
    });
    console.log(`small files, ${count} x 4 KiB: ${((count * 1000) / small.ms).toFixed(0)} files/s (failed ${small.failed}, peak memory ${(small.peakRss / (1024 * 1024)).toFixed(0)} MiB)`);
    fs.rmSync(small.base, { recursive: true, force: true });
  }
} finally {
  await testnet.destroy();
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(buildDir, { recursive: true, force: true });
}
