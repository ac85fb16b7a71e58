/*
 * Exercises the worker spawner against fake processes: the two-message handshake, failed writes,
 * output decoding, stream errors and the kill at host exit. `setUp` builds a spawner with real
 * registry, connections, socket and ring, but its runtime's `run` returns a `fakeProcess` and
 * records it in `launched`. A test triggers a launch through `getWorker`, then drives the fake by
 * hand, by emitting chunks, failing writes or firing the exit and error listeners, and reads the
 * effects from the ring, the page and the mocks.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import type { WorkerProcess } from '../platform/runtime/types';
import { createFakeShell } from '../platform/shell/fake';
import { createBroadcast } from './broadcast';
import { createEnvLevers } from './envLevers';
import { createHostSocket } from './hostSocket';
import { LogRing } from './logRing';
import { createWindowConnections } from './windowConnections';
import { createWorkerRegistry, createWorkerSpawner, type SpawnedWorker } from './workerHost';

/** A launched worker whose pipe writes can be made to fail, which a real pipe does only at random. */
function fakeProcess({ failWrites = 0 } = {}) {
  const written: string[] = [];
  // Counts down the writes that still have to fail; at zero, writes are recorded again. A failed
  // write leaves nothing in `written`.
  let failures = failWrites;
  let exit: (code: number) => void = () => {};
  let streamError: (error: Error) => void = () => {};
  const proc: WorkerProcess = {
    write(bytes) {
      if (failures > 0) {
        failures -= 1;
        throw new Error('EPIPE: the pipe is gone');
      }
      written.push(Buffer.from(bytes).toString());
    },
    pipe: new PassThrough(),
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    onExit: (listener) => {
      exit = listener;
    },
    onError: (listener) => {
      streamError = listener;
    },
    destroy: vi.fn(),
    child: { pid: 1, kill: vi.fn(() => true) },
  };
  return {
    proc,
    written,
    // The wrappers look up the listener when called, because the spawner registers it only after
    // this object is built. Returning `exit` itself would hand out the initial empty function.
    exit: (code: number) => exit(code),
    failNext: (count: number) => (failures = count),
    streamError: (error: Error) => streamError(error),
  };
}

function setUp({ debug = false, quitting = false, failWrites = 0 } = {}) {
  const shell = createFakeShell();
  const page = shell.addPage();
  const ring = new LogRing();
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const echo = { stdout: vi.fn(), stderr: vi.fn() };
  const launched: Array<ReturnType<typeof fakeProcess>> = [];
  const spawner = createWorkerSpawner({
    registry: createWorkerRegistry(),
    connections: createWindowConnections(),
    hostSocket: createHostSocket({ appVersion: '1.0.0' }),
    pkg: { version: '1.0.0' },
    levers: createEnvLevers({ env: {}, isPackaged: false, rigBuild: undefined }),
    ring,
    isDebug: () => debug,
    isVerbose: () => false,
    isQuitting: () => quitting,
    defaultDownloadFolder: () => '/d',
    readRelaySeedHex: () => null,
    resolveEntry: () => '/app/dist/worker/main.js',
    echo,
    log,
  });
  spawner.bind({
    getAppRuntime: () => ({
      storage: '/p/app-storage',
      updater: null,
      run: () => {
        // Only the first launch gets the failing writes, so a test can show that a retry with a
        // healthy process works.
        const fake = fakeProcess({ failWrites: launched.length === 0 ? failWrites : 0 });
        launched.push(fake);
        return fake.proc;
      },
    }),
    isDev: true,
    identityKEK: () => null,
    identityWeak: () => false,
    sendToAll: createBroadcast(shell),
  });
  spawner.resolveWorkerEntrypoints('/app');
  return { spawner, page, ring, log, echo, launched };
}

describe('launching a worker', () => {
  it('answers the same worker for a second call, launched once', () => {
    const { spawner, launched } = setUp();
    const first = spawner.getWorker('/src/worker/main');
    expect(spawner.getWorker('/src/worker/main')).toBe(first);
    expect(launched).toHaveLength(1);
    // Exactly two frames in this order make up the handshake; a second launch or a repeated
    // handshake would show here or in the count above.
    expect(launched[0]!.written.map((text) => JSON.parse(text).type)).toEqual(['hello', 'bootstrap']);
  });

  it('tries no bootstrap after a failed hello, destroys the worker and registers nothing', () => {
    const { spawner, launched, log } = setUp({ failWrites: 1 });
    expect(() => spawner.getWorker('/src/worker/main')).toThrow('worker handshake write failed');
    // One failure is scripted, so a second write would have succeeded and been recorded. The empty
    // list therefore proves that bootstrap was never attempted after hello failed.
    expect(launched[0]!.written).toEqual([]);
    expect(launched[0]!.proc.destroy).toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledTimes(1);
    // A failed worker left in the registry would be answered again and the count would stay at 1;
    // the second launch shows that it was not kept.
    spawner.getWorker('/src/worker/main');
    expect(launched).toHaveLength(2);
  });
});

describe('failed frame writes', () => {
  // The columns after the title are the `setUp` flags, the expected warnings and the expected
  // errors, all for the same two failed writes.
  it.each([
    ['outside debug: one warning for two failures', {}, 1, 0],
    ['in debug: an error line for each', { debug: true }, 0, 2],
    ['while quitting outside debug: nothing', { quitting: true }, 0, 0],
  ])('%s', (_name, flags, warnings, errors) => {
    const { spawner, launched, log } = setUp(flags);
    const worker = spawner.getWorker('/src/worker/main') as SpawnedWorker;
    // Set after `getWorker`, so that the handshake goes through and only the two shutdown frames
    // below fail.
    launched[0]!.failNext(2);
    expect(spawner.sendToWorker(worker, { type: 'shutdown' })).toBe(false);
    expect(spawner.sendToWorker(worker, { type: 'shutdown' })).toBe(false);
    expect(log.warn).toHaveBeenCalledTimes(warnings);
    expect(log.error).toHaveBeenCalledTimes(errors);
    // The single warning has to say that later failures stay silent, otherwise a reader of the log
    // would take it for an isolated one.
    if (warnings) expect(log.warn).toHaveBeenCalledWith('worker frame write failed:', 'shutdown', '-', 'EPIPE: the pipe is gone', '- further failures for this worker are not logged');
  });
});

describe('worker output', () => {
  it('forwards raw chunks at once, logs a split character whole with the next chunk and prints no bare prefix', () => {
    const { spawner, launched, page, ring, echo } = setUp({ debug: true });
    spawner.getWorker('/src/worker/main');
    // The text is 8 bytes: two for "gr", two for "ö", two for "ß", then "e" and the line feed.
    // Cutting after bytes 2 and 3 leaves the first byte of "ö" alone in the middle chunk.
    const bytes = Buffer.from('größe\n');
    launched[0]!.proc.stdout.emit('data', bytes.subarray(0, 2));
    launched[0]!.proc.stdout.emit('data', bytes.subarray(2, 3));
    launched[0]!.proc.stdout.emit('data', bytes.subarray(3));
    const pushed = page.sent.filter((item) => item.channel === 'pear:worker:stdout:/src/worker/main');
    // The page receives the undecoded bytes as they arrive, in lengths 2, 1 and 5, so the half
    // character reaches it without delay.
    expect(pushed.map((item) => Buffer.from(item.payload as Uint8Array).length)).toEqual([2, 1, bytes.length - 3]);
    // The middle chunk decodes to no text yet, so it must cause no echo; a third call with only
    // the prefix would fail this.
    expect(echo.stdout.mock.calls).toEqual([['[worker stdout] gr'], ['[worker stdout] öße\n']]);
    expect(ring.snapshot().map((entry) => entry.text)).toEqual(['gr', 'öße']);
  });

  it('echoes standard error in every run and flushes a half character into the ring at exit', () => {
    const { spawner, launched, ring, echo } = setUp();
    spawner.getWorker('/src/worker/main');
    // The full text is 9 bytes, and the first 8 end in the middle of "ü". The decoder holds that
    // last byte back until more output or the exit comes.
    launched[0]!.proc.stderr.emit('data', Buffer.from('fatal: ü').subarray(0, 8));
    launched[0]!.exit(70);
    expect(echo.stderr).toHaveBeenCalledWith('[worker stderr] fatal: ');
    // At exit the held byte can no longer be completed, so it is logged as the replacement
    // character, at error level like the rest of the stream. The ring's text also loses the
    // trailing space that the echo keeps.
    expect(ring.snapshot().map((entry) => [entry.level, entry.text])).toEqual([['error', 'fatal:'], ['error', '\ufffd']]);
  });

  it('keeps stdout out of the host\'s own output outside debug', () => {
    const { spawner, launched, echo } = setUp();
    spawner.getWorker('/src/worker/main');
    launched[0]!.proc.stdout.emit('data', Buffer.from('hello\n'));
    expect(echo.stdout).not.toHaveBeenCalled();
  });
});

describe('worker stream errors', () => {
  const coded = (code: string) => Object.assign(new Error(`read ${code}`), { code });
  it.each([
    ['a pipe reset as the worker ends', coded('ECONNRESET'), false],
    ['a write into a closed pipe', coded('EPIPE'), false],
    ['any other stream failure', coded('EIO'), true],
  ])('%s, logged in debug: %s', (_name, error, logged) => {
    // Debug is on so that silence for the two expected codes comes from the code check and not
    // from the log setting.
    const { spawner, launched, log } = setUp({ debug: true });
    spawner.getWorker('/src/worker/main');
    launched[0]!.streamError(error);
    expect(log.error).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});

describe('exit backstop', () => {
  it('kills every launched worker still registered when the host process exits', async () => {
    const { spawner, launched } = setUp();
    const events = new (await import('node:events')).EventEmitter();
    // Installed before the launch, so the backstop has to look up the workers when `exit` fires; a
    // list taken at installation would be empty. The plain emitter stands in for the host process,
    // which must not really exit.
    spawner.installExitBackstop(events);
    spawner.getWorker('/src/worker/main');
    events.emit('exit');
    expect(launched[0]!.proc.child.kill).toHaveBeenCalledWith('SIGKILL');
  });
});
