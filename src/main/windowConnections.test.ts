/*
 * Runs the window connections against a real socket server in a temporary folder, with a fake
 * shell whose pages record what they are sent. The server echoes each chunk behind "echo:", so a
 * page's messages show both what reached the back end and what came back. A typical test claims a
 * back end for a page, opens the connection, then writes, cuts the socket or reports an exit, and
 * reads the page's ipc and exit channels. Tests about the grace period fake setTimeout alone, so
 * socket events keep flowing while the clock stands still.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_KIND, Frame, frameLine } from '../protocol/frames';
import { createFakeShell, type FakePage } from '../platform/shell/fake';
import { createWindowConnections } from './windowConnections';

const SPECIFIER = '/src/worker/main';
const HELLO = frameLine(Frame.hello(CLIENT_KIND.WINDOW, '1.0.0'));
let dir: string;
let server: net.Server;
let socketPath: string;
const serverSockets: net.Socket[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-conn-'));
  // Opening checks that the socket's folder is private, so the mode is set outright here; one test
  // loosens it to get the refusal.
  fs.chmodSync(dir, 0o700);
  socketPath = path.join(dir, 'w.sock');
  server = net.createServer((socket) => {
    // The server's ends are kept so that tests can count, listen to and cut them.
    serverSockets.push(socket);
    socket.on('data', (chunk) => socket.write(Buffer.concat([Buffer.from('echo:'), chunk])));
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
});
afterEach(async () => {
  vi.useRealTimers();
  // A server's close callback waits for its open connections to end, so they are destroyed first.
  // Taking them out with splice also lets the next test count from zero.
  for (const socket of serverSockets.splice(0)) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the payloads in order and with duplicates, so a second exit message would show up.
 */
const exits = (page: FakePage) => page.sent.filter((item) => item.channel === `pear:worker:exit:${SPECIFIER}`).map((item) => item.payload);
/**
 * Joins the payloads before comparing, because a stream may deliver the same bytes in different
 * chunks.
 */
const ipcText = (page: FakePage) =>
  page.sent.filter((item) => item.channel === `pear:worker:ipc:${SPECIFIER}`).map((item) => Buffer.from(item.payload as Uint8Array).toString()).join('');
/**
 * setImmediate is not among the faked timers, so this yields to the event loop even when
 * setTimeout is frozen.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
/** Waits on real I/O without moving fake timers. */
async function until(check: () => boolean) {
  // The loop has no limit of its own, so a condition that never comes true shows up as the
  // runner's timeout.
  while (!check()) await turn();
}

function setUp() {
  const shell = createFakeShell();
  // Besides checking its argument, tests wait for this hook's first call as the sign that a
  // connection's close was noticed.
  const hook = vi.fn();
  const connections = createWindowConnections({ onConnectionClosed: hook });
  return { shell, hook, connections };
}

describe('window connections', () => {
  it('relays each window\'s bytes unchanged both ways on its own connection', async () => {
    const { shell, connections } = setUp();
    // Back ends are matched by object identity, so an empty object is enough to stand for one.
    const backend = {};
    const [a, b] = [shell.addPage(), shell.addPage()];
    for (const page of [a, b]) connections.claim(page, SPECIFIER, backend);
    await Promise.all([connections.open(a.id, socketPath), connections.open(b.id, socketPath)]);
    const bytes = Buffer.from(`${HELLO}{"id":1,"type":"ping"}\nüñ`);
    // The text ends in two characters of two bytes each, so the cut at length - 3 falls between
    // the two bytes of "ü". A relay that decoded each chunk as text would damage it.
    for (const [from, to] of [[0, 25], [25, bytes.length - 3], [bytes.length - 3, bytes.length]]) {
      expect(connections.write(a.id, bytes.subarray(from, to))).toBe(true);
    }
    expect(connections.write(b.id, Buffer.from(`${HELLO}b`))).toBe(true);
    // Separate writes may reach the server merged or split, so the number of prefixes varies and
    // they are stripped before comparing.
    await vi.waitFor(() => expect(ipcText(a).replaceAll('echo:', '')).toBe(bytes.toString()));
    await vi.waitFor(() => expect(ipcText(b)).toBe(`echo:${HELLO}b`));
    // Both windows share one back end, yet each has a connection of its own.
    expect(serverSockets).toHaveLength(2);
    expect(connections.connectedTo(backend)).toBe(true);
  });

  it.each([
    ['a hello claiming the host kind', frameLine(Frame.hello(CLIENT_KIND.HOST, '1.0.0'))],
    ['a request before the hello', `{"id":1,"type":"ping"}\n${HELLO}`],
  ])('refuses a window whose first line is %s: the back end reads nothing and the connection ends', async (_name, text) => {
    const { shell, hook, connections } = setUp();
    const backend = {};
    const page = shell.addPage();
    connections.claim(page, SPECIFIER, backend);
    await connections.open(page.id, socketPath);
    const received: Buffer[] = [];
    // The client side can be connected before the server's callback has run, so the listener has
    // to wait for the server's socket to appear.
    await until(() => serverSockets.length === 1);
    serverSockets[0]?.on('data', (chunk: Buffer) => received.push(chunk));
    expect(connections.write(page.id, Buffer.from(text))).toBe(false);
    // The refusal destroys the socket, but its close event comes later; after that the entry has
    // no socket and writes still answer false.
    await until(() => hook.mock.calls.length > 0);
    expect(connections.write(page.id, Buffer.from(HELLO))).toBe(false);
    expect(received).toEqual([]);
    expect(connections.connectedTo(backend)).toBe(false);
  });

  it('pushes a process exit once, with no 0 after it, and answers false to writes afterwards', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { shell, connections } = setUp();
    const backend = {};
    const page = shell.addPage();
    connections.claim(page, SPECIFIER, backend);
    await connections.open(page.id, socketPath);
    connections.workerExited(backend, 70);
    // The second report finds the entry already marked as exited. The first also took off the
    // close listener, so no grace timer starts, and 5000 ms, five times the grace, brings no late
    // 0.
    connections.workerExited(backend, 70);
    vi.advanceTimersByTime(5000);
    expect(exits(page)).toEqual([70]);
    expect(connections.write(page.id, Buffer.from('x'))).toBe(false);
    expect(connections.workerOf(page.id)).toBeNull();
  });

  it.each([
    ['a socket close alone pushes 0 after 1000 ms', null, [0]],
    ['an exit within the grace is what the window hears', 300, [70]],
  ])('%s', async (_name, exitAfter, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { shell, hook, connections } = setUp();
    const backend = {};
    const page = shell.addPage();
    connections.claim(page, SPECIFIER, backend);
    await connections.open(page.id, socketPath);
    serverSockets[0]?.destroy();
    // The hook is called in the same callback that then starts the grace timer, so the fake clock
    // may be moved only after this wait.
    await until(() => hook.mock.calls.length > 0);
    expect(hook).toHaveBeenCalledWith(backend);
    if (exitAfter !== null) {
      vi.advanceTimersByTime(exitAfter);
      connections.workerExited(backend, 70);
    }
    // Both cases stop at 999 ms: 0 + 999 without an exit, 300 + 699 with one. The last millisecond
    // fires the timer, which adds a 0 only if no exit was told before.
    vi.advanceTimersByTime(999 - (exitAfter ?? 0));
    expect(exits(page)).toEqual(exitAfter === null ? [] : expected);
    vi.advanceTimersByTime(1);
    expect(exits(page)).toEqual(expected);
  });

  it('lets a reloaded page go without an exit message; the new claim hears only its own end', async () => {
    const { shell, connections } = setUp();
    const [old, fresh] = [{}, {}];
    const page = shell.addPage();
    connections.claim(page, SPECIFIER, old);
    await connections.open(page.id, socketPath);
    // A second claim on the same page id replaces the first, so the old back end's exit no longer
    // finds an entry.
    connections.claim(page, SPECIFIER, fresh);
    connections.workerExited(old, 70);
    connections.workerExited(fresh, 0);
    expect(exits(page)).toEqual([0]);
  });

  it('refuses a connection that completes after the back end ended', async () => {
    const { shell, connections } = setUp();
    const backend = {};
    const page = shell.addPage();
    connections.claim(page, SPECIFIER, backend);
    // Not awaited on purpose: the exit must be reported while the connection is still being made.
    // The page hears 73 at once, since telling it needs no socket.
    const opening = connections.open(page.id, socketPath);
    connections.workerExited(backend, 73);
    await expect(opening).rejects.toThrow('the worker went away while this window connected');
    expect(exits(page)).toEqual([73]);
    await turn();
    // The server may not have seen the connection at all, and a missing socket counts as ended.
    await vi.waitFor(() => expect(serverSockets[0]?.destroyed ?? true).toBe(true));
  });

  it('reports a failed start once through a placeholder no real exit reaches', () => {
    const { shell, connections } = setUp();
    const page = shell.addPage();
    const real = {};
    connections.reportExit(page, SPECIFIER, 73);
    // This object was never claimed, and the failed start was recorded under a placeholder of its
    // own, so 70 reaches nobody.
    connections.workerExited(real, 70);
    expect(exits(page)).toEqual([73]);
  });

  it('closes every connection of a back end silently on disconnect', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { shell, hook, connections } = setUp();
    const backend = {};
    const page = shell.addPage();
    connections.claim(page, SPECIFIER, backend);
    await connections.open(page.id, socketPath);
    // The close listener is taken off before the socket is destroyed, so neither the hook nor the
    // grace timer runs.
    connections.disconnect(backend);
    vi.advanceTimersByTime(2000);
    expect(exits(page)).toEqual([]);
    expect(hook).not.toHaveBeenCalled();
    expect(connections.connectedTo(backend)).toBe(false);
  });

  it('refuses open without a claim and through a folder that is not private', async () => {
    const { shell, connections } = setUp();
    const page = shell.addPage();
    await expect(connections.open(page.id, socketPath)).rejects.toThrow('no worker claimed for this window');
    connections.claim(page, SPECIFIER, {});
    // 0o750 lets the group list and enter the folder, which is enough for the check to refuse it.
    fs.chmodSync(dir, 0o750);
    await expect(connections.open(page.id, socketPath)).rejects.toThrow('not private');
  });

  it('forgets a window whose page is destroyed, so its connection closes without a word', async () => {
    // Captures the destruction listeners so that the test can fire them by hand.
    const destroyed: Array<() => void> = [];
    const shell = createFakeShell();
    const connections = createWindowConnections({ watchPage: () => ({ onDestroyed: (listener) => void destroyed.push(listener), onRendererGone: () => {} }) });
    const backend = {};
    const page = shell.addPage();
    connections.claim(page, SPECIFIER, backend);
    await connections.open(page.id, socketPath);
    destroyed.forEach((listener) => listener());
    expect(connections.workerOf(page.id)).toBeNull();
    expect(connections.connectedTo(backend)).toBe(false);
    // The entry is gone from the map by now, so this exit has no page to go to.
    connections.workerExited(backend, 70);
    expect(exits(page)).toEqual([]);
  });
});
