/*
 * Runs the host's socket client against a real server on a Unix socket in a fresh private folder.
 * Frames are JSON objects, one per line: the client sends a hello, usually with a request behind
 * it, and the back end of each test scripts the answer. Tests of time bounds fake only setTimeout
 * and clearTimeout, so socket traffic still flows while the clock is moved by hand. The server and
 * its connections are shared variables, which the cleanup after each test closes.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assertPrivateSocketDir, createHostSocket } from './hostSocket';

let dir: string;
let server: net.Server | null = null;
/**
 * Server-side connections, kept because server.close() calls back only once they have all ended;
 * the cleanup destroys them first or it would hang.
 */
const sockets = new Set<net.Socket>();
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-sock-'));
  // The client refuses a folder that others can write to, so the mode is set explicitly.
  fs.chmodSync(dir, 0o700);
});
afterEach(async () => {
  // Comes first so that a test that failed with the clock faked does not pass it on to the next
  // one.
  vi.useRealTimers();
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A back end that records what it read and answers with `reply` once it has `lines` lines. */
function backEnd(reply: (socket: net.Socket, lines: string[]) => void, lines = 2) {
  const socketPath = path.join(dir, 'w.sock');
  const chunks: string[] = [];
  const received: string[] = [];
  server = net.createServer((socket) => {
    sockets.add(socket);
    let text = '';
    socket.on('data', (chunk) => {
      // Raw chunks are kept beside the parsed lines so that a test can tell one write from two.
      chunks.push(chunk.toString());
      text += chunk.toString();
      // The piece after the last newline is dropped as incomplete: "a\nb\nc" gives a and b. With
      // the default of two lines, the reply waits for both hello and request.
      const complete = text.split('\n').slice(0, -1);
      if (complete.length >= lines) {
        received.push(...complete);
        text = '';
        reply(socket, complete);
      }
    });
  });
  return new Promise<{ socketPath: string; chunks: string[]; received: string[] }>((resolve) =>
    server!.listen(socketPath, () => resolve({ socketPath, chunks, received })),
  );
}

const line = (frame: object) => `${JSON.stringify(frame)}\n`;
const host = createHostSocket({ appVersion: '1.2.3' });

describe('host socket exchange', () => {
  it('writes the hello and the request in one write, with the string id main-1', async () => {
    const back = await backEnd((socket) => socket.write(line({ type: 'response', id: 'main-1', data: { locked: false } })));
    expect(await host.requestOverSocket(back.socketPath, 'identity:status')).toEqual({ locked: false });
    // One chunk holding two lines shows that hello and request left together.
    expect(back.chunks).toHaveLength(1);
    const [hello, request] = back.received.map((text) => JSON.parse(text));
    expect(hello).toEqual({ type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind: 'desktop-host', name: 'kavrin', version: '1.2.3' } });
    expect(request).toEqual({ id: 'main-1', type: 'identity:status' });
  });

  it('answers keepalive at once, ignores other ids and decodes a character split across chunks', async () => {
    let acked = false;
    const back = await backEnd((socket) => {
      socket.write(line({ type: 'keepalive' }));
      // The acknowledgement is a single line, below the two that backEnd waits for, so it does not
      // trigger the scripted reply again; this one-time listener picks it up instead.
      socket.once('data', (chunk) => {
        acked = chunk.toString() === line({ type: 'keepalive-ack' });
        socket.write(line({ type: 'response', id: 7, data: 'other' }));
        const answer = Buffer.from(line({ type: 'response', id: 'main-1', data: 'größe' }));
        socket.write(answer.subarray(0, 49));
        setTimeout(() => socket.write(answer.subarray(49)), 10);
      });
    });
    expect(await host.requestOverSocket(back.socketPath, 'folders:reveal-roots')).toBe('größe');
    expect(acked).toBe(true);
  });

  it.each([
    ['an empty error is a success', { error: '', data: 5 }, { value: 5 }],
    ['a refusal keeps its sentence and code', { error: 'nope', code: 'NOT_AUTHORIZED' }, { message: 'nope', code: 'NOT_AUTHORIZED' }],
    ['a refusal without a code has none', { error: 'nope' }, { message: 'nope', code: undefined }],
  ])('%s', async (_name, fields, expected) => {
    const back = await backEnd((socket) => socket.write(line({ type: 'response', id: 'main-1', ...fields })));
    // Success and refusal are folded into one plain object, so a single comparison serves every
    // row.
    const outcome = await host.requestOverSocket(back.socketPath, 'identity:status').then(
      (value) => ({ value }),
      (error: { message: string; code?: string }) => ({ message: error.message, code: error.code }),
    );
    expect(outcome).toEqual(expected);
  });

  it('fails with the fixed sentence when the back end closes before answering', async () => {
    const back = await backEnd((socket) => socket.end());
    await expect(host.requestOverSocket(back.socketPath, 'identity:status')).rejects.toThrow('worker closed the connection before it answered');
  });

  it('flags a silent back end as unanswered after the answer bound', async () => {
    // One line is enough here, because a greeting sends the hello without a request.
    const back = await backEnd(() => {}, 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const greeting = host.greetOverSocket(back.socketPath, { answerTimeoutMs: 60000, connectTimeoutMs: 1000 });
    // setImmediate stays real, so this loop lets the socket work until the hello has arrived; only
    // then is the clock moved.
    while (back.received.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The bound is 60000 ms: the clock stops 1 ms short of it, and the last step crosses it.
    vi.advanceTimersByTime(59999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(back.received).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await expect(greeting).rejects.toMatchObject({ message: 'worker did not answer in time', unanswered: true });
  });

  it('greets: the hello alone, answered by the hello-ack', async () => {
    const ack = { type: 'hello-ack', protocolVersion: 4, role: 'host', dataDir: '/d', appVersion: '1', channel: 'dev' };
    // A response frame precedes the hello-ack, so the greeting has to pass over it and resolve
    // with the ack alone.
    const back = await backEnd((socket) => socket.write(line({ type: 'response', id: 'main-1' }) + line(ack)), 1);
    expect(await host.greetOverSocket(back.socketPath)).toEqual(ack);
    expect(back.received).toHaveLength(1);
  });

  it('refuses a group-writable socket folder before connecting', async () => {
    const back = await backEnd(() => {});
    // The mode changes after the server is listening, so a connection would succeed if the folder
    // were not checked.
    fs.chmodSync(dir, 0o770);
    // Wraps the real connect, so the refusal can be shown to come before any connection attempt.
    const connect = vi.fn(net.connect);
    await expect(host.requestOverSocket(back.socketPath, 'identity:status', {}, { connect: connect as never })).rejects.toThrow(
      `worker socket directory is not private to this user: ${dir}`,
    );
    expect(connect).not.toHaveBeenCalled();
  });

  it('fails with the fixed sentence when no connection comes within the connect bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: string | null = null;
    // A bare socket that was never told to connect emits neither a connection nor an error, which
    // leaves the connect bound as the only way to settle.
    void host
      .requestOverSocket(path.join(dir, 'w.sock'), 'identity:status', {}, { connect: () => new net.Socket(), connectTimeoutMs: 10000 })
      .catch((error: Error) => (outcome = error.message));
    vi.advanceTimersByTime(9999);
    await Promise.resolve();
    expect(outcome).toBeNull();
    vi.advanceTimersByTime(1);
    // The rejection passes through several promise steps before it reaches the handler, so the
    // outcome is polled instead of read at once.
    await vi.waitFor(() => expect(outcome).toBe('worker socket did not accept the connection'));
  });

  it('fails with "worker socket failed" when nothing listens', async () => {
    await expect(host.requestOverSocket(path.join(dir, 'none.sock'), 'identity:status')).rejects.toThrow('worker socket failed');
  });

  it('refuses a folder that is a symbolic link and skips the check for named pipes', () => {
    const link = path.join(os.tmpdir(), `kavrin-link-${process.pid}`);
    // The target folder itself is private, so the refusal can only be due to the link.
    fs.symlinkSync(dir, link);
    try {
      expect(() => assertPrivateSocketDir(path.join(link, 'w.sock'))).toThrow('not private');
      // The platform is passed in, so the named-pipe case runs on any system.
      expect(() => assertPrivateSocketDir('\\\\.\\pipe\\x', 'win32')).not.toThrow();
    } finally {
      // The link lies outside the test folder, so the shared cleanup would miss it.
      fs.rmSync(link);
    }
  });
});

describe('key handover', () => {
  it.each([
    ['without a relay seed sends the key alone', null, null, true, { id: 'main-1', type: 'identity:unlock', kek: 'k'.repeat(64) }],
    ['with a seed sends both', 's'.repeat(64), null, true, { id: 'main-1', type: 'identity:unlock', kek: 'k'.repeat(64), relaySeed: 's'.repeat(64) }],
    ['locked on the key answers false', null, 'IDENTITY_UNLOCK_FAILED', false, null],
  ])('%s', async (_name, relaySeed, code, answer, request) => {
    const back = await backEnd((socket) =>
      socket.write(line(code ? { type: 'response', id: 'main-1', error: 'locked', code } : { type: 'response', id: 'main-1', data: {} })),
    );
    // A refusal with the code IDENTITY_UNLOCK_FAILED becomes false instead of a rejection, which
    // lets a caller tell a key that does not open the identity from a failed exchange.
    expect(await host.handKey(back.socketPath, { kek: 'k'.repeat(64), relaySeed })).toBe(answer);
    // Index 0 is the hello and index 1 the request. A null relay seed must be left out of the
    // request, not sent as null.
    if (request) expect(JSON.parse(back.received[1] ?? '')).toEqual(request);
  });

  it('waits for the unlock answer without a bound, since a boot with a long migration has none', async () => {
    let answer: () => void = () => {};
    // The reply only stores a function, so the test decides when the back end answers.
    const back = await backEnd((socket) => (answer = () => socket.write(line({ type: 'response', id: 'main-1', data: {} }))));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: boolean | null = null;
    void host.handKey(back.socketPath, { kek: 'k'.repeat(64), relaySeed: null }).then((opened) => (settled = opened));
    while (back.received.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Moves the clock by 86,400,000 ms, a whole day, so that a timeout left running on the answer
    // would fire and settle the promise.
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBeNull();
    answer();
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('rejects a refusal that is not an identity lock, and refuses to send without a key', async () => {
    const back = await backEnd((socket) => socket.write(line({ type: 'response', id: 'main-1', error: 'not waiting', code: 'NOT_AUTHORIZED' })));
    await expect(host.handKey(back.socketPath, { kek: 'k'.repeat(64), relaySeed: null })).rejects.toMatchObject({ code: 'NOT_AUTHORIZED' });
    // The server is still listening, so the missing key alone causes this rejection.
    await expect(host.handKey(back.socketPath, { kek: null, relaySeed: null })).rejects.toThrow('no identity key to hand the worker');
  });
});
