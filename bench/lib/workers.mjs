import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { listeningPath, onLines } from './lines.mjs';

/** Real worker processes for benches, started and unlocked as the host does and driven over their sockets. */

const KEK = '6e'.repeat(32);
/** The memory settings the host starts every worker with. */
const WORKER_LAUNCH = JSON.parse(fs.readFileSync(new URL('../../src/protocol/workerLaunch.json', import.meta.url), 'utf8'));
const TICKS_PER_SECOND = 100;
const line = (frame) => `${JSON.stringify(frame)}\n`;
const hello = (kind) => ({ type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind, name: 'kavrin', version: '0.0.0' } });

/** CPU seconds a process has used so far, user and system together, from its /proc record. */
export function cpuSeconds(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** The most resident memory a process has held since it started, in bytes. */
export function peakRss(pid) {
  const match = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

/** A worker on the test network, started with the host's memory settings; `env` carries its test levers, `nodeFlags` flags after those, `quiet` drops its log. */
export async function launchWorker(entry, name, { bootstrap, env = {}, nodeFlags = [], quiet = false }) {
  const dataDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-bench-worker-')));
  const downloads = path.join(dataDir, 'downloads');
  fs.mkdirSync(downloads);
  const child = spawn(process.execPath, [...WORKER_LAUNCH.nodeFlags, ...nodeFlags, entry], { stdio: ['ignore', 'ignore', quiet ? 'ignore' : 'inherit', 'pipe'], env: { ...WORKER_LAUNCH.env, ...process.env, ...env } });
  const pipe = child.stdio[3];
  pipe.on('error', () => undefined);
  pipe.write(line(hello('desktop-host')));
  pipe.write(
    line({
      type: 'bootstrap',
      storage: path.join(dataDir, 'app-storage'),
      appVersion: '0.0.0',
      upgradeKey: null,
      dev: true,
      verbose: false,
      defaultDownloadFolder: downloads,
      dhtBootstrap: bootstrap,
      identityWeak: false,
    }),
  );
  const socketPath = await Promise.race([
    listeningPath(pipe),
    new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`${name} exited with ${code} before listening`)))),
  ]);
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
  /** Calls `watch` with every frame until it answers true. */
  const watch = (watcher) => {
    const wrapped = (frame) => {
      if (watcher(frame)) watchers.delete(wrapped);
    };
    watchers.add(wrapped);
  };
  const event = (type, test = () => true) =>
    new Promise((resolve) => watch((frame) => frame.type === type && test(frame) && (resolve(frame), true)));
  await ask('identity:unlock', { kek: KEK });
  await ask('profile:set', { displayName: name, avatar: null });
  const { personKey } = await ask('profile:get');
  return {
    name,
    pid: child.pid,
    dataDir,
    downloads,
    personKey,
    ask,
    event,
    watch,
    stop: async () => {
      socket.destroy();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The first worker creates a space, the second joins by invite and is approved. */
export async function spaceOfTwo(owner, member) {
  const { spaceId } = await owner.ask('space:create', { name: 'Bench', icon: 'folder' });
  const code = await owner.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 });
  const requested = owner.event('event:member-join-request');
  const granted = member.event('event:membership-granted', (frame) => frame.spaceId === spaceId);
  await member.ask('space:join', { inviteCode: code });
  await requested;
  await owner.ask('space:approve-member', { spaceId, publicKey: member.personKey });
  await granted;
  return spaceId;
}

/** Asks until `accept` takes the answer. */
export async function poll(read, accept, what, ms = 120000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read().catch(() => null);
    if (value !== null && accept(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
