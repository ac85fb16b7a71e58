import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Duplex, Readable } from 'node:stream';
import { SPAWN_PIPE_FD } from '../../protocol/spawnPipe';
import WORKER_LAUNCH from '../../protocol/workerLaunch.json';
import type { AppRuntimeHandle, WorkerProcess } from './types';

export type { AppRuntimeHandle, WorkerProcess } from './types';

export const STORAGE_FOLDER = 'app-storage';

function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (typeof code === 'number') return code;
  const number = signal ? os.constants.signals[signal] : undefined;
  return typeof number === 'number' ? 128 + number : 1;
}

/**
 * Starts the runtime's own executable on the entry file, with the spawn pipe on file descriptor 3
 * and the worker's memory settings (`workerLaunch.json`):
 * - semi-spaces of 4 MiB instead of up to 16: thousands of landing files make garbage fast enough
 *   that the young generation alone held 32 MiB; the smaller one keeps 20 to 30 MiB less at a
 *   cost to speed within the noise of a run;
 * - `--expose-gc`, which gives the worker's heap governor its collection;
 * - two malloc arenas instead of one per thread and core: the worker's threads left 6 to 12 MiB
 *   more in arenas of their own, for no speed the benches could see. A value the user set stays.
 * The flags go in `NODE_OPTIONS`, not before the entry: the packaged executable takes every
 * argument as its own, and a flag first would make it start the host instead of the worker.
 */
export function launchWorker(entry: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): WorkerProcess {
  const nodeOptions = [env.NODE_OPTIONS, ...WORKER_LAUNCH.nodeFlags].filter(Boolean).join(' ');
  const child = spawn(process.execPath, [entry, ...args], { stdio: ['ignore', 'pipe', 'pipe', 'pipe'], env: { ...WORKER_LAUNCH.env, ...env, NODE_OPTIONS: nodeOptions } });
  const pipe = child.stdio[SPAWN_PIPE_FD] as Duplex;
  const errorListeners = new Set<(error: Error) => void>();
  const reportError = (error: Error) => {
    for (const listener of errorListeners) listener(error);
  };
  pipe.on('error', reportError);
  child.on('error', reportError);
  let exited: number | null = null;
  const exitListeners = new Set<(code: number) => void>();
  child.once('exit', (code, signal) => {
    exited = exitCodeOf(code, signal);
    for (const listener of exitListeners) listener(exited);
  });
  return {
    write(bytes) {
      if (pipe.destroyed || !pipe.writable) throw new Error('the spawn pipe is closed');
      pipe.write(bytes);
    },
    pipe: pipe as Readable,
    stdout: child.stdout as Readable,
    stderr: child.stderr as Readable,
    onExit(listener) {
      if (exited !== null) queueMicrotask(() => listener(exited as number));
      else exitListeners.add(listener);
    },
    onError: (listener) => void errorListeners.add(listener),
    destroy() {
      pipe.destroy();
      child.kill('SIGTERM');
    },
    child,
  };
}

/**
 * The reduced runtime handle, built synchronously: the storage folder inside the profile folder
 * and the worker launch; no updater.
 */
export function createAppRuntime({ dataDir, launch = launchWorker }: { dataDir: string; launch?: typeof launchWorker }): AppRuntimeHandle {
  fs.mkdirSync(dataDir, { recursive: true });
  return {
    storage: path.join(dataDir, STORAGE_FOLDER),
    run: (entry, args) => launch(entry, args),
    updater: null,
  };
}
