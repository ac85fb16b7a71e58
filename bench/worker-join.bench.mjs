import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import createTestnet from 'hyperdht/testnet.js';
import { bundleForRun } from '../scripts/nodeBundle.mjs';
import { listeningPath, onLines } from './lib/lines.mjs';

// Join-to-admitted latency between worker processes on a local test network: from a joiner's
// `space:join` to its `event:membership-granted`, with an auto-admit invite and with a member's approval.
const ROUNDS = 6;
const root = new URL('..', import.meta.url).pathname;
const { entry, dir: buildDir } = await bundleForRun({ root, entry: 'src/worker/main.ts', prefix: '.bench-worker-' });
const tempDirs = [];

const testnet = await createTestnet(3);
const KEK = '6e'.repeat(32);
const line = (frame) => `${JSON.stringify(frame)}\n`;
const hello = (kind) => ({ type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind, name: 'kavrin', version: '0.0.0' } });

async function launch(name) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-bench-join-'));
  tempDirs.push(dataDir);
  const child = spawn(process.execPath, [entry], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const pipe = child.stdio[3];
  pipe.write(line(hello('desktop-host')));
  pipe.write(
    line({
      type: 'bootstrap',
      storage: path.join(dataDir, 'app-storage'),
      appVersion: '0.0.0',
      upgradeKey: null,
      dev: true,
      verbose: false,
      defaultDownloadFolder: dataDir,
      dhtBootstrap: testnet.bootstrap,
      identityWeak: false,
    }),
  );
  const socketPath = await listeningPath(pipe);
  const socket = net.connect(socketPath);
  const waiting = new Map();
  const watchers = new Set();
  let nextId = 1;
  onLines(socket, (text) => {
    const frame = JSON.parse(text);
    if (frame.type === 'keepalive') socket.write(line({ type: 'keepalive-ack' }));
    const settle = frame.type === 'response' ? waiting.get(frame.id) : undefined;
    if (settle) {
      waiting.delete(frame.id);
      settle(frame);
    }
    for (const watch of [...watchers]) watch(frame);
  });
  // As the host: the identity opens only through its unlock request.
  socket.write(line(hello('desktop-host')));
  const ask = async (type, params = {}) => {
    const id = nextId++;
    const frame = await new Promise((resolve) => {
      waiting.set(id, resolve);
      socket.write(line({ id, type, ...params }));
    });
    if (frame.error) throw new Error(`${name} ${type}: ${frame.code}`);
    return frame.data;
  };
  const event = (type) =>
    new Promise((resolve) => {
      const watch = (frame) => {
        if (frame.type !== type) return;
        watchers.delete(watch);
        resolve(frame);
      };
      watchers.add(watch);
    });
  await ask('identity:unlock', { kek: KEK });
  await ask('profile:set', { displayName: name, avatar: null });
  const { personKey } = await ask('profile:get');
  return {
    ask,
    event,
    personKey,
    stop: async () => {
      socket.destroy();
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

function summary(label, samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`${label}: median ${median.toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted.at(-1).toFixed(0)} ms over ${samples.length} joins`);
}

const owner = await launch('Owner');
const { spaceId } = await owner.ask('space:create', { name: 'Bench', icon: 'folder' });
const auto = [];
const approved = [];
const requestSeen = [];
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    const code = await owner.ask('space:invite', { spaceId, autoAdmit: true, expiresInMs: 7200000 });
    const joiner = await launch(`Auto ${round}`);
    const granted = joiner.event('event:membership-granted');
    const started = performance.now();
    await joiner.ask('space:join', { inviteCode: code });
    await granted;
    auto.push(performance.now() - started);
    await joiner.stop();
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    const code = await owner.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 });
    const joiner = await launch(`Approved ${round}`);
    const requested = owner.event('event:member-join-request');
    const granted = joiner.event('event:membership-granted');
    const started = performance.now();
    await joiner.ask('space:join', { inviteCode: code });
    await requested;
    const asked = performance.now();
    requestSeen.push(asked - started);
    await owner.ask('space:approve-member', { spaceId, publicKey: joiner.personKey });
    await granted;
    approved.push(performance.now() - asked);
    await joiner.stop();
  }
  summary('join to admitted, auto-admit invite', auto);
  summary('join to request seen by a member', requestSeen);
  summary('approval to admitted', approved);
} finally {
  await owner.stop();
  await testnet.destroy();
  fs.rmSync(buildDir, { recursive: true, force: true });
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
}
