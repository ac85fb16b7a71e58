/*
 * Sets up host tests that run real worker processes behind a fake shell. A profile supplies
 * temporary folders, the worker's environment and an event log that the tests read back, and it
 * remembers process ids for cleanup. The host harness wires the worker host module to that profile
 * and offers helpers that send to and read from a fake page. A back end can also be started
 * directly on the same profile, without the host. Tests should call the profile's cleanUp at the
 * end, since the processes started here are not stopped elsewhere in the harness.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { createAppRuntime, launchWorker } from '../../platform/runtime';
import { createFakeShell, type FakePage, type FakeShell } from '../../platform/shell/fake';
import { createBroadcast } from '../broadcast';
import { createEnvLevers } from '../envLevers';
import { LogRing } from '../logRing';
import { createWorkerHostModule, type WorkerHost, type WorkerHostModuleDeps } from '../workerHostModule';

/** The stand-in worker every host test launches. */
export const TEST_WORKER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testWorker.mjs');
/**
 * Part of the channel names below, so the start, write, exit and ipc helpers all have to use this
 * same value.
 */
export const SPECIFIER = '/src/worker/main';
/**
 * 64 hex characters, which is 32 bytes. The harness hands it out when no kek option is given; a
 * kek function that returns null is passed on as it is.
 */
export const KEK = '3c'.repeat(32);

/**
 * One JSON line of the event log. The pid is expected on each, while the other fields depend on
 * what happened. Lines are cast to this type, not checked.
 */
export interface WorkerEvent {
  pid: number;
  pipe?: { type: string; [field: string]: unknown };
  hello?: { client: { kind: string } };
  request?: { kind: string; id: unknown; type: string; fields: string[] };
  firstChunkLines?: number;
  signal?: string;
  exit?: number;
}

/** A temporary profile with a private socket folder and the worker's event log. */
export function createProfile() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kvh-'));
  const dataDir = path.join(root, 'profile');
  // Socket paths have a small length limit on Unix systems, so the short folder names leave room
  // for the file name.
  const socketDir = path.join(root, 's');
  fs.mkdirSync(dataDir);
  fs.mkdirSync(socketDir, { mode: 0o700 });
  const eventsFile = path.join(root, 'events.jsonl');
  // Reads the file afresh on each call, so polling sees new events. Before the file exists the
  // answer is an empty list.
  const events = (): WorkerEvent[] =>
    fs.existsSync(eventsFile) ? fs.readFileSync(eventsFile, 'utf8').trim().split('\n').filter(Boolean).map((text) => JSON.parse(text) as WorkerEvent) : [];
  // The extra values are spread last, so a test can override anything inherited, including the two
  // variables set here.
  const workerEnv = (extra: Record<string, string> = {}) => ({ ...process.env, TEST_WORKER_EVENTS: eventsFile, TEST_WORKER_SOCKET_DIR: socketDir, ...extra });
  const launched = new Set<number>();
  // The pid is undefined when a process could not be started, and then there is nothing to
  // remember.
  const track = (pid: number | undefined) => {
    if (pid !== undefined) launched.add(pid);
  };
  const cleanUp = () => {
    // Joins the pids tracked at launch with those found in the log, which covers workers that were
    // not launched through this harness. The log must be read before the root folder is removed.
    for (const pid of new Set([...launched, ...events().map((event) => event.pid)])) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  // The storage path is named here but not created.
  return { root, dataDir, storage: path.join(dataDir, 'app-storage'), socketDir, eventsFile, events, workerEnv, track, cleanUp };
}

export type Profile = ReturnType<typeof createProfile>;

/** Waits on real processes and sockets without moving fake timers. */
export async function until(check: () => boolean, what = 'the condition', ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // Yields to the event loop so that socket and process events can arrive between checks. The
    // check runs at least once, even with a limit of zero.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export interface HostHarnessOptions {
  workerEnv?: Record<string, string>;
  kek?: () => string | null;
  isDev?: boolean;
  version?: string;
  quitting?: () => boolean;
  /**
   * Spread last into the module's dependencies, so an entry here replaces the harness default of
   * the same name.
   */
  deps?: Partial<WorkerHostModuleDeps>;
}

export function createHostHarness(profile: Profile, options: HostHarnessOptions = {}) {
  const shell: FakeShell = createFakeShell();
  const sendToAll = createBroadcast(shell);
  const ring = new LogRing();
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const processEvents = new EventEmitter();
  const version = options.version ?? '1.0.0';
  const host: WorkerHost = createWorkerHostModule({
    pkg: { version },
    levers: createEnvLevers({ env: {}, isPackaged: false, rigBuild: undefined }),
    ring,
    isDebug: () => false,
    isVerbose: () => false,
    isQuitting: options.quitting ?? (() => false),
    defaultDownloadFolder: () => '/home/someone/Downloads',
    readRelaySeedHex: () => null,
    processEvents,
    resolveEntry: () => TEST_WORKER,
    echo: { stdout: () => {}, stderr: () => {} },
    discovery: { holderLooksMs: [20, 20, 20], returnLooksMs: [0, 20] },
    log,
    ...options.deps,
  });
  const runtime = createAppRuntime({
    dataDir: profile.dataDir,
    // Starts a real process with the profile's environment and records its pid, so cleanUp can
    // kill it even if it never logged an event.
    launch: (entry, args) => {
      const launched = launchWorker(entry, args, profile.workerEnv(options.workerEnv));
      profile.track(launched.child.pid);
      return launched;
    },
  });
  // Entry points, initialisation and registration are done in this order before the harness is
  // returned, so a test can start a worker straight away.
  host.resolveWorkerEntrypoints('/app');
  host.initWorkerHost({ shell, sendToAll, getAppRuntime: () => runtime, isDev: options.isDev ?? true, identityKEK: options.kek ?? (() => KEK), identityWeak: () => false });
  host.registerWorkerHost({ shell, sendToAll });

  const exits = (page: FakePage) => page.sent.filter((item) => item.channel === `pear:worker:exit:${SPECIFIER}`).map((item) => item.payload);
  // The chunks are joined before splitting because a line may span messages: '{"a":' followed by
  // '1}' and a newline gives the single object {a: 1}.
  const ipcLines = (page: FakePage) =>
    page.sent
      .filter((item) => item.channel === `pear:worker:ipc:${SPECIFIER}`)
      .map((item) => Buffer.from(item.payload as Uint8Array).toString('utf8'))
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as Record<string, unknown>);
  const start = (page: FakePage) => shell.invoke('pear:startWorker', [SPECIFIER], page);
  // Sends all frames as one chunk, each as JSON ended by a newline, so two frames reach the
  // handler in a single call.
  const write = (page: FakePage, frames: object[]) =>
    shell.invoke(`pear:worker:writeIPC:${SPECIFIER}`, [new Uint8Array(Buffer.from(frames.map((frame) => `${JSON.stringify(frame)}\n`).join('')))], page);
  return { shell, host, ring, log, runtime, processEvents, exits, ipcLines, start, write };
}

/** A back end started outside the host, as a second host or an earlier run would have left it. */
export async function startOutsideBackend(profile: Profile, extra: Record<string, string> = {}): Promise<{ child: ChildProcess; socketPath: string }> {
  // The fourth stdio entry opens a pipe on descriptor 3, which carries the frames both ways. The
  // standard streams are ignored.
  const child = spawn(process.execPath, [TEST_WORKER], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'], env: profile.workerEnv(extra) });
  profile.track(child.pid);
  const pipe = child.stdio[3] as unknown as NodeJS.ReadWriteStream;
  const hello = { type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind: 'desktop-host', name: 'kavrin', version: '1.0.0' } };
  const bootstrap = { type: 'bootstrap', storage: profile.storage, appVersion: '1.0.0', upgradeKey: null, dev: true, verbose: false, defaultDownloadFolder: '/d', dhtBootstrap: null, identityWeak: false };
  // Both frames go out together, hello first, without waiting for an answer in between.
  pipe.write(`${JSON.stringify(hello)}\n${JSON.stringify(bootstrap)}\n`);
  let text = '';
  const socketPath = await new Promise<string>((resolve, reject) => {
    // Fails the wait if the process ends before announcing its socket. After the promise has
    // resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the outside back end exited with ${code}`)));
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // Searches all the text so far, since the announcement may arrive in pieces. From
      // "path":"/tmp/s/w" it captures /tmp/s/w.
      const announced = /"path":"([^"]+)"/.exec(text);
      if (announced?.[1]) resolve(announced[1]);
    });
  });
  return { child, socketPath };
}
