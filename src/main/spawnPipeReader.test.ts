/*
 * Tests the host's end of the spawn pipe in the order data passes it: bytes are cut into lines,
 * payloads are reduced to usable roots, and commands are routed to callbacks. The reader is fed
 * the same bytes in many chunk sizes, since a pipe may split them anywhere. The router runs on a
 * hand-moved clock and mock logs, so the limits on repeated warnings can be checked without
 * waiting. The failure gate, which the router uses for its reports, is tested on its own at the
 * end.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createFailureGate, createMainRequestRouter, createWorkerFrameReader, isControlFrameCandidate, revealRootsOf, WARN_WINDOW_MS } from './spawnPipeReader';

const frame = (command: string, args: object) => JSON.stringify({ type: 'main-request', command, args });

/**
 * Cuts the bytes into chunks of `size`, the last perhaps shorter, and gathers the lines in order.
 * Passing a reader lets the caller inspect it afterwards.
 */
function feed(bytes: Buffer, size: number, reader = createWorkerFrameReader(() => {})): string[] {
  const lines: string[] = [];
  for (let at = 0; at < bytes.length; at += size) lines.push(...reader.push(bytes.subarray(at, at + size)));
  return lines;
}

describe('spawn-pipe frame reader', () => {
  const first = frame('reveal:roots', { roots: ['/home/ü/Downloads', '/mnt/日本'] });
  const second = frame('socket:listening', { path: '/run/kavrin/w.sock' });
  // The doubled line feed makes an empty line, which must not appear among the results.
  const stream = Buffer.from(`${first}\n\n${second}\n`);

  it('answers the same lines at every chunk size, multi-byte characters split or not', () => {
    // Size 1 splits each multi-byte character, and the largest size delivers the whole stream at
    // once.
    for (let size = 1; size <= stream.length; size += 1) expect(feed(stream, size)).toEqual([first, second]);
  });

  it('keeps no tail after a chunk that ends with its line feed', () => {
    const reader = createWorkerFrameReader(() => {});
    expect(reader.push(Buffer.from(`${first}\n`))).toEqual([first]);
    expect(reader.heldBytes()).toBe(0);
  });

  // Each ü takes two bytes in UTF-8, so this is over 70000 bytes but only some 35000 characters: a
  // limit counted in characters would let it through.
  const big = `{"type":"main-request","command":"reveal:roots","args":{"roots":["${'ü'.repeat(35000)}"]}}`;

  // The sizes include the limit itself and one byte more, and 200000 holds the whole input in one
  // chunk.
  it.each([1, 3, 4096, 65536, 65537, 200000])('drops a control frame longer than 65536 bytes and warns once, fed in chunks of %i bytes', (size) => {
    const warn = vi.fn();
    const reader = createWorkerFrameReader(warn);
    const bytes = Buffer.from(`${big}\n${second}\n\n${big}\n${first}\n`);
    // The frames after each oversized one still arrive, so dropping ends at the line feed. Two
    // frames are dropped, but the reader warns for the first alone.
    expect(feed(bytes, size, reader)).toEqual([second, first]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[main-request] control frame dropped:', expect.any(Number), 'bytes exceeds', 65536);
    expect(reader.heldBytes()).toBe(0);
  });

  // The warned flag belongs to one reader, so a new one speaks again.
  it('warns again for a respawned worker\'s reader', () => {
    const again = vi.fn();
    feed(Buffer.from(`${big}\n`), 8192, createWorkerFrameReader(again));
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('drops a long line without the mark silently, and skips to the next line feed', () => {
    const warn = vi.fn();
    const reader = createWorkerFrameReader(warn);
    expect(reader.push(Buffer.from('y'.repeat(70000)))).toEqual([]);
    // `yyy` is the tail of the line already given up, so it is skipped up to its line feed and
    // does not come out as a line.
    expect(reader.push(Buffer.from(`yyy\n${second}\n`))).toEqual([second]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    [0, false],
    [1, true],
    [65536, true],
    [65537, false],
  ])('treats a line of %i bytes as a candidate: %s', (length, expected) => {
    expect(isControlFrameCandidate(new Uint8Array(length))).toBe(expected);
  });
});

describe('reveal roots', () => {
  it.each([
    ['absolute paths, normalised', { roots: ['/a/b/../c', '/d/'] }, ['/a/c', '/d/']],
    ['empty texts, numbers and relative paths dropped', { roots: ['', 3, 'rel/x', '/ok'] }, ['/ok']],
    ['a payload without a list', { roots: 'x' }, []],
    ['no payload', null, []],
  ])('%s', (_name, payload, expected) => {
    // The expected roots are normalised as well, so the comparison uses the separators of the
    // platform the test runs on. A trailing slash, as in `/d/`, is kept.
    expect(revealRootsOf(payload)).toEqual(expected.map((root) => path.normalize(root)));
  });
});

describe('worker command router', () => {
  function setUp({ debug = false, quitting = false } = {}) {
    // Time moves only through `advance`, so calls without it fall into the same warning window.
    let clock = 0;
    const log = { warn: vi.fn(), error: vi.fn() };
    const roots: string[][] = [];
    const listening: Array<[string, string]> = [];
    const router = createMainRequestRouter<string>({
      setRevealRoots: (list) => roots.push(list),
      onSocketListening: (worker, socketPath) => listening.push([worker, socketPath]),
      isDebug: () => debug,
      isQuitting: () => quitting,
      now: () => clock,
      log,
    });
    return { router, log, roots, listening, advance: (ms: number) => (clock += ms) };
  }

  it('serves its two commands', async () => {
    const { router, roots, listening } = setUp();
    expect(router.commands).toEqual(['reveal:roots', 'socket:listening']);
    await router.dispatch('socket:listening', { path: '/s' }, 'w1');
    await router.dispatch('reveal:roots', { roots: ['/r', 'rel'] }, 'w1');
    expect(listening).toEqual([['w1', '/s']]);
    expect(roots).toEqual([['/r']]);
  });

  it('fails socket:listening without a path and leaves the wait open', async () => {
    const { router, log, listening } = setUp();
    // The handler throws on the empty path, but `dispatch` catches it, reports it and resolves.
    // The error has no code, so its name completes the key that limits repeats:
    // `socket:listening:Error`.
    await expect(router.dispatch('socket:listening', { path: '' }, 'w')).resolves.toBeUndefined();
    expect(listening).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('[main-request] failed: socket:listening - no socket path - repeats with this code are not logged for a while');
  });

  it('treats a built-in property name as unknown and warns once per ten minutes', async () => {
    const { router, log, advance } = setUp();
    // The command table has no prototype, so `toString` finds no inherited function and is treated
    // like any other unknown name.
    for (let i = 0; i < 100; i += 1) await router.dispatch('toString', {}, 'w');
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith('[main-request] unknown command: toString - nothing was done');
    // Exactly one full window later counts as expired, because the warner stays silent only while
    // less than the window has passed.
    advance(WARN_WINDOW_MS);
    await router.dispatch('toString', {}, 'w');
    expect(log.warn).toHaveBeenCalledTimes(2);
  });

  it('warns for 16 distinct unknown commands, then one overflow line, then nothing', async () => {
    const { router, log } = setUp();
    // `cmd0` to `cmd15` fill the 16 keys, `cmd16` brings the overflow line, and the remaining four
    // as well as the number 42 are silent: 17 warnings.
    for (let i = 0; i < 21; i += 1) await router.dispatch(`cmd${i}`, {}, 'w');
    await router.dispatch(42, {}, 'w');
    expect(log.warn).toHaveBeenCalledTimes(17);
    expect(log.warn).toHaveBeenLastCalledWith('[main-request] too many distinct unknown commands - no longer logging them');
  });

  it.each([
    ['debug', { debug: true }, 2, 0],
    ['quitting', { quitting: true }, 0, 0],
  ])('in %s logs every failure at error level or none', async (_name, flags, errors, warns) => {
    const { router, log } = setUp(flags);
    await router.dispatch('nope', {}, 'w');
    // Debug mode goes past the repeat limit, so the same command is logged twice at error level;
    // while quitting, neither call is logged.
    await router.dispatch('nope', {}, 'w');
    expect(log.error).toHaveBeenCalledTimes(errors);
    expect(log.warn).toHaveBeenCalledTimes(warns);
  });

  it('names a non-text command by its kind', async () => {
    const { router, log } = setUp();
    await router.dispatch(undefined, {}, 'w');
    expect(log.warn).toHaveBeenCalledWith('[main-request] unknown command: absent - nothing was done');
  });
});

describe('worker-bus failure gate', () => {
  it('needs both collaborators as functions', () => {
    // The check runs when the gate is made, so a missing collaborator shows up before the first
    // failure has to be reported.
    expect(() => createFailureGate({ isDebug: () => false, isQuitting: undefined as never })).toThrow(TypeError);
  });

  it('swallows a failure to describe the error', () => {
    const gate = createFailureGate({ isDebug: () => false, isQuitting: () => false });
    // Reading the message throws inside the gate, which catches it: the line is lost, but the
    // error handling that called the gate goes on.
    const hostile = { get message() { throw new Error('boom'); } };
    expect(() => gate(hostile, () => [], () => {})).not.toThrow();
  });
});
