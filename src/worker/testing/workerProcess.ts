import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import { afterAll, beforeAll } from 'vitest';
import { bundleForRun } from '../../../scripts/nodeBundle.mjs';
import { CLIENT_KIND, Frame, frameLine, type ClientKind } from '../../protocol/frames';
import { createLineSplitter } from '../../protocol/lineSplitter';
import type { BootstrapFrame } from '../../protocol/spawnPipe';

/** Helpers for tests that run the real worker process the way the host does. */

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Bundles the worker entry once into a private folder inside the repository (so its packages resolve). */
export function buildWorker(): Promise<{ entry: string; remove(): void }> {
  return bundleForRun({ root, entry: 'src/worker/main.ts', prefix: '.test-worker-' });
}

export function tempProfile(): { dataDir: string; storage: string; downloads: string; remove(): void } {
  const dataDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-worker-')));
  const downloads = path.join(dataDir, '..', `${path.basename(dataDir)}-downloads`);
  fs.mkdirSync(downloads);
  return {
    dataDir,
    storage: path.join(dataDir, 'app-storage'),
    downloads,
    remove: () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(downloads, { recursive: true, force: true });
    },
  };
}

export function bootstrapFor(storage: string, downloads: string, extra: Partial<BootstrapFrame> = {}): BootstrapFrame {
  return {
    type: 'bootstrap',
    storage,
    appVersion: '0.1.0',
    upgradeKey: null,
    dev: true,
    verbose: false,
    defaultDownloadFolder: downloads,
    dhtBootstrap: null,
    identityWeak: false,
    ...extra,
  };
}

export interface RunningProcess {
  child: ChildProcess;
  /** Every line the worker wrote on its spawn pipe, parsed. */
  control: Record<string, unknown>[];
  stdout(): string;
  stderr(): string;
  exited: Promise<number | null>;
  socketPath: Promise<string>;
  write(frame: object): void;
  kill(signal?: NodeJS.Signals): void;
}

/**
 * Starts the worker entry. Inside a network namespace it runs through `ip netns exec`, which
 * replaces itself with the worker, so the child's pid (and any signal sent to it) is the worker's own.
 */
export function startWorker(
  entry: string,
  frames: object[],
  env: NodeJS.ProcessEnv = {},
  { netns }: { netns?: string } = {},
): RunningProcess {
  const [command, args] = netns ? ['ip', ['netns', 'exec', netns, process.execPath, entry]] : [process.execPath, [entry]];
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const pipe = child.stdio[3] as net.Socket;
  const control: Record<string, unknown>[] = [];
  let out = '';
  let err = '';
  child.stdout?.setEncoding('utf8').on('data', (text: string) => (out += text));
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (err += text));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const socketPath = new Promise<string>((resolve, reject) => {
    const splitter = createLineSplitter({ maxLineBytes: 65536 });
    pipe.on('data', (chunk: Buffer) => {
      for (const line of splitter.push(chunk)) {
        const frame = JSON.parse(line) as Record<string, unknown>;
        control.push(frame);
        const args = frame.args as { path?: string } | undefined;
        if (frame.command === 'socket:listening' && args?.path) resolve(args.path);
      }
    });
    void exited.then((code) => reject(new Error(`worker exited with ${code} before listening: ${err}`)));
  });
  socketPath.catch(() => undefined);
  pipe.on('error', () => undefined);
  const write = (frame: object): void => {
    if (!pipe.destroyed) pipe.write(frameLine(frame));
  };
  for (const frame of frames) write(frame);
  return {
    child,
    control,
    stdout: () => out,
    stderr: () => err,
    exited,
    socketPath,
    write,
    kill: (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    },
  };
}

export const hostHello = (): object => Frame.hello(CLIENT_KIND.HOST, '0.1.0');

/** A socket client that collects the worker's frames. */
export interface Client {
  socket: net.Socket;
  frames: Record<string, unknown>[];
  writeRaw(text: string | Uint8Array): void;
  send(frame: object): void;
  /** Waits for the first frame (from the start) matching the test. */
  next(test: (frame: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  response(id: number | string, timeoutMs?: number): Promise<Record<string, unknown>>;
  request(id: number | string, type: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  closed: Promise<void>;
  close(): void;
}

export async function connectClient(
  socketPath: string,
  { kind = CLIENT_KIND.WINDOW, hello = true, answerKeepalives = true }: { kind?: ClientKind; hello?: boolean; answerKeepalives?: boolean } = {},
): Promise<Client> {
  const socket = net.connect(socketPath);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const frames: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  const splitter = createLineSplitter({ maxLineBytes: 64 * 1024 * 1024 });
  socket.on('data', (chunk: Buffer) => {
    for (const line of splitter.push(chunk)) {
      const frame = JSON.parse(line) as Record<string, unknown>;
      frames.push(frame);
      if (frame.type === 'keepalive' && answerKeepalives) socket.write(frameLine(Frame.keepaliveAck()));
    }
    for (const wake of [...waiters]) wake();
  });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));

  const next: Client['next'] = (test, timeoutMs = 10000) =>
    new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = frames.find(test);
        if (!found) return false;
        waiters.delete(wake);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const wake = (): void => {
        check();
      };
      const timer = setTimeout(() => {
        waiters.delete(wake);
        reject(new Error(`no matching frame within ${timeoutMs} ms; got ${JSON.stringify(frames).slice(0, 2000)}`));
      }, timeoutMs);
      if (!check()) waiters.add(wake);
    });

  const client: Client = {
    socket,
    frames,
    writeRaw: (text) => socket.write(text),
    send: (frame) => socket.write(frameLine(frame)),
    next,
    response: (id, timeoutMs) => next((frame) => frame.type === 'response' && frame.id === id, timeoutMs),
    request: (id, type, params = {}) => {
      client.send(Frame.request(id, type, params));
      return client.response(id);
    },
    closed,
    close: () => socket.destroy(),
  };
  if (hello) client.send(Frame.hello(kind, '0.1.0'));
  return client;
}

/** A worker started as the host starts it, unlocked, named unless it has a profile, with a page connection. */
export interface TestWorker {
  made: ReturnType<typeof tempProfile>;
  process: RunningProcess;
  page: Client;
  personKey: string;
  /** A page request; an error answer throws with its code. */
  ask(type: string, params?: Record<string, unknown>): Promise<unknown>;
  event(type: string, test?: (frame: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const TEST_KEK = '6e'.repeat(32);

export async function launchWorker(
  entry: string,
  name: string,
  {
    made = tempProfile(),
    dhtBootstrap = null,
    env = {},
    bootstrap = {},
    relaySeed,
    netns,
  }: {
    made?: ReturnType<typeof tempProfile>;
    dhtBootstrap?: BootstrapFrame['dhtBootstrap'];
    env?: NodeJS.ProcessEnv;
    bootstrap?: Partial<BootstrapFrame>;
    /** The relay member seed the host hands over with the key, as 64 hex digits. */
    relaySeed?: string;
    /** The network namespace to run the worker in; the test still reaches it over its Unix socket. */
    netns?: string;
  } = {},
): Promise<TestWorker> {
  const running = startWorker(entry, [hostHello(), bootstrapFor(made.storage, made.downloads, { ...bootstrap, dhtBootstrap })], env, netns ? { netns } : {});
  const socketPath = await running.socketPath;
  const host = await connectClient(socketPath, { kind: CLIENT_KIND.HOST });
  await host.request('main-1', 'identity:unlock', relaySeed ? { kek: TEST_KEK, relaySeed } : { kek: TEST_KEK });
  host.close();
  const page = await connectClient(socketPath);
  let nextId = 1;
  const worker: TestWorker = {
    made,
    process: running,
    page,
    personKey: '',
    ask: async (type, params = {}) => {
      const answer = await page.request(nextId++, type, params);
      if ('error' in answer) throw Object.assign(new Error(`${name} ${type}: ${String(answer.code)}`), { code: answer.code });
      return answer.data;
    },
    event: (type, test = () => true, timeoutMs = 30000) => page.next((frame) => frame.type === type && test(frame), timeoutMs),
    stop: async (signal = 'SIGTERM') => {
      page.close();
      running.kill(signal);
      await running.exited;
    },
  };
  // A profile that is there already stays: a restored one may not change until it is confirmed.
  if (!(await worker.ask('profile:get'))) await worker.ask('profile:set', { displayName: name, avatar: null });
  worker.personKey = String(((await worker.ask('profile:get')) as { personKey: string }).personKey);
  return worker;
}

/** Reads until the answer is accepted, or throws with the last answer after the timeout. */
export async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 30000, intervalMs = 100): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`never accepted: ${JSON.stringify(value).slice(0, 800)}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** Two workers in one space: the first creates it, the second joins by invite and is approved. */
export async function spaceOfTwo(owner: TestWorker, member: TestWorker, name = 'Dailies'): Promise<string> {
  const spaceId = String(((await owner.ask('space:create', { name, icon: 'movie' })) as { spaceId: string }).spaceId);
  const code = String(await owner.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
  await member.ask('space:join', { inviteCode: code });
  await owner.event('event:member-join-request');
  await owner.ask('space:approve-member', { spaceId, publicKey: member.personKey });
  await member.event('event:membership-granted', (frame) => frame.spaceId === spaceId);
  return spaceId;
}

/** One test file's local test network and worker build, with the workers and profiles it made. */
export interface WorkerTestbed {
  readonly testnet: Testnet;
  readonly entry: string;
  /** A worker on the test network, stopped after the file unless the test stopped it. */
  launch(
    name: string,
    options?: { made?: ReturnType<typeof tempProfile>; env?: NodeJS.ProcessEnv; bootstrap?: Partial<BootstrapFrame>; relaySeed?: string; netns?: string },
  ): Promise<TestWorker>;
  /** A profile removed after the file. */
  profile(): ReturnType<typeof tempProfile>;
}

/** Sets up the test network and the worker build before the file's tests and tears everything down after them. */
export function useWorkerTestbed({ nodes = 3, host }: { nodes?: number; host?: string } = {}): WorkerTestbed {
  let testnet: Testnet | null = null;
  let build: { entry: string; remove(): void } | null = null;
  const profiles = new Set<ReturnType<typeof tempProfile>>();
  const workers: TestWorker[] = [];
  const ready = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`the test bed has no ${what} before its tests start`);
    return value;
  };
  beforeAll(async () => {
    [testnet, build] = await Promise.all([createTestnet(nodes, host ? { host } : undefined), buildWorker()]);
  }, 60000);
  afterAll(async () => {
    await Promise.all(workers.map((worker) => worker.stop('SIGKILL')));
    await testnet?.destroy();
    build?.remove();
    for (const made of profiles) made.remove();
  });
  const bed: WorkerTestbed = {
    get testnet() {
      return ready(testnet, 'test network');
    },
    get entry() {
      return ready(build, 'worker build').entry;
    },
    profile() {
      const made = tempProfile();
      profiles.add(made);
      return made;
    },
    async launch(name, { made = bed.profile(), env = {}, bootstrap = {}, relaySeed, netns } = {}) {
      profiles.add(made);
      const worker = await launchWorker(bed.entry, name, {
        made,
        dhtBootstrap: bed.testnet.bootstrap,
        env,
        bootstrap,
        ...(relaySeed ? { relaySeed } : {}),
        ...(netns ? { netns } : {}),
      });
      workers.push(worker);
      return worker;
    },
  };
  return bed;
}
