/*
 * Tests the lazily built runtime handle and the launching of workers, using small scripts written
 * to a temporary folder and run as real processes. Output collectors and the exit listener are
 * attached right after the launch, and the tests then compare what the script printed, piped back
 * or exited with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppRuntime } from '../platform/runtime';
import WORKER_LAUNCH from '../protocol/workerLaunch.json';
import { createAppRuntimeModule } from './runtime';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-runtime-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves only when the stream ends, so the process has to close its side before an awaited text
 * becomes available.
 */
function collect(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    stream.on('end', () => resolve(text));
  });
}

describe('application runtime handle', () => {
  it('is built once, on first use, and creates the profile folder', () => {
    const dataDir = path.join(dir, 'nested', 'profile');
    let builds = 0;
    const runtime = createAppRuntimeModule({
      getDataDir: () => dataDir,
      build: (folder) => {
        builds += 1;
        return createAppRuntime({ dataDir: folder });
      },
    });
    // Creating the module must not build anything yet; the count moves to 1 with the first
    // `getAppRuntime` call and stays there.
    expect(builds).toBe(0);
    const first = runtime.getAppRuntime();
    expect(runtime.getAppRuntime()).toBe(first);
    expect(builds).toBe(1);
    expect(first.storage).toBe(path.join(dataDir, 'app-storage'));
    expect(fs.statSync(dataDir).isDirectory()).toBe(true);
    expect(first.updater).toBeNull();
  });

  it('launches a worker with the spawn pipe on file descriptor 3 in both directions', async () => {
    const entry = path.join(dir, 'echo.mjs');
    fs.writeFileSync(
      entry,
      `import net from 'node:net';
const pipe = new net.Socket({ fd: 3, readable: true, writable: true });
console.log('args', JSON.stringify(process.argv.slice(2)));
console.error('to stderr');
pipe.on('data', (chunk) => { pipe.write('echo:' + chunk); pipe.end(); process.exitCode = 5; });`,
    );
    const worker = createAppRuntime({ dataDir: dir }).run(entry, ['a']);
    const stdout = collect(worker.stdout);
    const stderr = collect(worker.stderr);
    const piped = collect(worker.pipe);
    const exited = new Promise<number>((resolve) => worker.onExit(resolve));
    worker.write(Buffer.from('ping'));
    // The script sets code 5 only inside its data handler, so this value also proves that the
    // written bytes arrived.
    expect(await exited).toBe(5);
    expect(await piped).toBe('echo:ping');
    expect(await stdout).toBe('args ["a"]\n');
    expect(await stderr).toBe('to stderr\n');
  });

  it('starts the worker with its memory settings, which its Node takes', async () => {
    const entry = path.join(dir, 'flags.mjs');
    // Prints four parts split by single spaces. `JSON.stringify` adds no spaces here, so the third
    // part stays whole, and `NODE_OPTIONS` comes last because it may hold several flags, which the
    // rest element below gathers.
    fs.writeFileSync(entry, 'console.log(typeof gc, process.env.MALLOC_ARENA_MAX, JSON.stringify([process.execArgv, process.argv.slice(2)]), process.env.NODE_OPTIONS);');
    const worker = createAppRuntime({ dataDir: dir }).run(entry, ['--first']);
    const stdout = collect(worker.stdout);
    const exited = new Promise<number>((resolve) => worker.onExit(resolve));
    expect(await exited).toBe(0);
    // Nothing goes before the entry: the packaged executable would take a flag there as its own argument.
    const [collector, arenas, args, ...options] = (await stdout).trim().split(' ');
    // The empty first list is `execArgv`: the flags reach Node through the environment, not the
    // command line.
    expect(JSON.parse(args as string)).toEqual([[], ['--first']]);
    // The heap governor's collection.
    expect(collector).toBe('function');
    expect(arenas).toBe(WORKER_LAUNCH.env.MALLOC_ARENA_MAX);
    expect(options).toEqual(expect.arrayContaining(WORKER_LAUNCH.nodeFlags));
  });

  it('reports a signal death as 128 plus the signal number, and destroy sends SIGTERM', async () => {
    const entry = path.join(dir, 'idle.mjs');
    // The timer keeps the process alive, so it ends only by the signal.
    fs.writeFileSync(entry, 'setInterval(() => {}, 1000);');
    const worker = createAppRuntime({ dataDir: dir }).run(entry, []);
    const exited = new Promise<number>((resolve) => worker.onExit(resolve));
    worker.destroy();
    // With SIGTERM at 15, as on Linux and macOS, the expected code is 143.
    expect(await exited).toBe(128 + os.constants.signals.SIGTERM);
  });
});
