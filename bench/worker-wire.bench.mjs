/*
 * Spawns a freshly bundled worker with a throwaway data folder, hands it its settings over an
 * extra pipe, and learns from the same pipe which socket it listens on. Two clients then connect:
 * a host that unlocks the identity and a page that carries the load. The pipelined run sends 20000
 * pings without waiting, for throughput; the sequential run awaits each of its 2000 reads, for
 * latency.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { bundleForRun } from '../scripts/nodeBundle.mjs';
import { listeningPath, onLines } from './lib/lines.mjs';

// Request throughput and round-trip time over the worker's real socket, the way a page talks to it.
const root = new URL('..', import.meta.url).pathname;
const { entry, dir: buildDir } = await bundleForRun({ root, entry: 'src/worker/main.ts', prefix: '.bench-worker-' });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-bench-'));
const storage = path.join(dataDir, 'app-storage');

const line = (frame) => `${JSON.stringify(frame)}\n`;
const hello = (kind) => ({ type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind, name: 'kavrin', version: '0.0.0' } });

const child = spawn(process.execPath, [entry], { stdio: ['ignore', 'ignore', 'inherit', 'pipe'] });
const pipe = child.stdio[3];
pipe.write(line(hello('desktop-host')));
pipe.write(line({ type: 'bootstrap', storage, appVersion: '0.0.0', upgradeKey: null, dev: true, verbose: false, defaultDownloadFolder: dataDir, dhtBootstrap: null, identityWeak: false }));
const socketPath = await listeningPath(pipe);

function connect(kind) {
  const socket = net.connect(socketPath);
  // Resolvers by request id, so replies may arrive in any order. An id reused while its request is
  // pending would replace the first resolver and leave that promise unsettled.
  const waiting = new Map();
  onLines(socket, (text) => {
    const frame = JSON.parse(text);
    if (frame.type === 'keepalive') socket.write(line({ type: 'keepalive-ack' }));
    const settle = frame.type === 'response' ? waiting.get(frame.id) : undefined;
    if (settle) {
      waiting.delete(frame.id);
      settle(frame);
    }
  });
  socket.write(line(hello(kind)));
  return {
    request: (id, type, params = {}) =>
      new Promise((resolve) => {
        waiting.set(id, resolve);
        socket.write(line({ id, type, ...params }));
      }),
    close: () => socket.destroy(),
  };
}

const host = connect('desktop-host');
await host.request('main-1', 'identity:unlock', { kek: '5a'.repeat(32) });
const page = connect('desktop-window');
await page.request(0, 'profile:set', { displayName: 'Bench', avatar: null });

const PIPELINED = 20000;
let started = performance.now();
// Id 0 went to profile:set, so pings take 1 to 20000 and the sequential run starts at 20001.
await Promise.all(Array.from({ length: PIPELINED }, (_, i) => page.request(i + 1, 'ping')));
const pipelinedMs = performance.now() - started;

const SEQUENTIAL = 2000;
started = performance.now();
for (let i = 0; i < SEQUENTIAL; i += 1) await page.request(PIPELINED + 1 + i, 'profile:get');
const sequentialMs = performance.now() - started;

console.log(`pipelined ping: ${Math.round(PIPELINED / (pipelinedMs / 1000))} requests/s`);
// Milliseconds times 1000 over the count: 500 ms for 2000 requests prints 250 µs.
console.log(`sequential profile:get: ${((sequentialMs * 1000) / SEQUENTIAL).toFixed(0)} µs per round trip`);

host.close();
page.close();
pipe.write(line({ type: 'shutdown' }));
// The worker must be gone before the folders it runs from and writes to are deleted.
await new Promise((resolve) => child.once('exit', resolve));
fs.rmSync(buildDir, { recursive: true, force: true });
fs.rmSync(dataDir, { recursive: true, force: true });
