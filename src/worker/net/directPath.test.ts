/*
 * Exercises the direct path module on real loopback sockets, without a swarm: a fixed list of
 * peers stands in for the swarm's bound connections, and adopted connections are recorded in an
 * array. A test usually makes a low-key dialler and a high-key listener, waits for the listener,
 * dials its addresses and then looks at what each side adopted. Whatever opens a server registers
 * its closing in a shared list, which is emptied after each test.
 */
import net from 'node:net';
import NoiseSecretStream from '@hyperswarm/secret-stream';
import c from 'compact-encoding';
import type Protomux from 'protomux';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { createDirectPaths, dialsFirst, interfaceAddresses, type DirectPaths } from './directPath';

/**
 * With a host given, a device reports just this address and its port. The interface listing would
 * leave loopback out and give the dialler nothing to dial.
 */
const HOST = '127.0.0.1';
const quiet = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
const closers: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Closed in reverse order of creation, because a server's close waits for its open connections:
  // the device that dialled a silent server goes first and ends its sockets. Splicing empties the
  // list, so no closer runs twice.
  for (const close of closers.splice(0).reverse()) await close();
});

type Peer = { deviceKey: Buffer; name: string };

/** A device key pair; the first of two sorted pairs is the one that dials. */
function keyPairs(): [{ publicKey: Buffer; secretKey: Buffer }, { publicKey: Buffer; secretKey: Buffer }] {
  const [a, b] = [NoiseSecretStream.keyPair(), NoiseSecretStream.keyPair()];
  return Buffer.compare(a.publicKey, b.publicKey) < 0 ? [a, b] : [b, a];
}

/** A device whose swarm has bound the given peers, recording the direct connections it adopts. */
function device(keyPair: { publicKey: Buffer; secretKey: Buffer }, boundPeers: Peer[], dialMs = 2000) {
  const adopted: Array<{ peer: Peer; mux: Protomux }> = [];
  const paths: DirectPaths<Peer> = createDirectPaths<Peer>({
    device: keyPair,
    // Null for an unlisted key is what makes the listener refuse a connection whose handshake
    // succeeded.
    bound: (key) => boundPeers.find((peer) => peer.deviceKey.equals(key)) ?? null,
    opened: (peer, mux) => adopted.push({ peer, mux }),
    log: quiet,
    host: HOST,
    dialMs,
  });
  closers.push(() => paths.close());
  return { paths, adopted };
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A message on a channel of one mux reaches the other: the two run the same protocol as the swarm does. */
function echo(a: Protomux, b: Protomux): Promise<string> {
  // Nothing rejects this promise, so a message that never arrives shows up as the test's own
  // timeout.
  return new Promise((resolve) => {
    const listening = b.createChannel({ protocol: 'test/echo' });
    listening?.addMessage({ encoding: c.string, onmessage: (text: string) => resolve(text) });
    listening?.open();
    const speaking = a.createChannel({ protocol: 'test/echo' });
    const send = speaking?.addMessage({ encoding: c.string, onmessage: () => undefined });
    speaking?.open();
    send?.send('over tcp');
  });
}

describe('the direct path between two devices', () => {
  it('comes up when the handshake proves the bound device key, and carries the mux', async () => {
    const [low, high] = keyPairs();
    const dialler = device(low, [{ deviceKey: high.publicKey, name: 'high' }]);
    const listener = device(high, [{ deviceKey: low.publicKey, name: 'low' }]);
    // Before the listener is up its address list is empty, and dialling an empty list counts as a
    // failed dial, which starts the redial pause.
    await Promise.all([dialler.paths.ready, listener.paths.ready]);
    dialler.paths.dial({ deviceKey: high.publicKey, name: 'high' }, listener.paths.addresses());
    await until(() => dialler.adopted.length === 1 && listener.adopted.length === 1);
    expect(dialler.adopted[0]?.peer.name).toBe('high');
    expect(listener.adopted[0]?.peer.name).toBe('low');
    expect(dialler.paths.isUp(high.publicKey) && listener.paths.isUp(low.publicKey)).toBe(true);
    expect(await echo(dialler.adopted[0]!.mux, listener.adopted[0]!.mux)).toBe('over tcp');

    // Dropped on one side only: the dialler must forget the connection because it sees the stream
    // close.
    listener.paths.drop(low.publicKey);
    await until(() => !dialler.paths.isUp(high.publicKey));
  });

  it.each([
    ['the listener presents another key than the one dialled', 'other-key'],
    ['the listener has no swarm connection bound for the dialler', 'unbound'],
  ] as const)('is dropped when %s', async (_name, fault) => {
    const [low, high] = keyPairs();
    const stranger = NoiseSecretStream.keyPair();
    const dialler = device(low, [{ deviceKey: high.publicKey, name: 'high' }]);
    // In the first case the listener runs on the stranger's key, so the dialler finds a key it did
    // not dial. In the second the key is right, but the listener's list is empty.
    const listener = fault === 'other-key' ? device(stranger, [{ deviceKey: low.publicKey, name: 'low' }]) : device(high, []);
    await listener.paths.ready;
    dialler.paths.dial({ deviceKey: high.publicKey, name: 'high' }, listener.paths.addresses());
    // Neither side is up at the start, so the check below would pass at once; the wait lets the
    // connection be made and refused first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The side without the fault may adopt the connection for a moment, as its own check passes,
    // so it is tested for being down again, not for never having been up.
    await until(() => !dialler.paths.isUp(high.publicKey) && !listener.paths.isUp(low.publicKey));
    // Each side refuses on its own proof; the other end sees its connection close.
    expect(fault === 'other-key' ? dialler.adopted : listener.adopted).toEqual([]);
  });

  it('refuses a device that completes the handshake without a bound swarm connection', async () => {
    const [low, high] = keyPairs();
    const listener = device(high, [{ deviceKey: low.publicKey, name: 'low' }]);
    await listener.paths.ready;
    const port = listener.paths.addresses()[0]?.port ?? 0;
    const intruder = new NoiseSecretStream(true, net.connect(port, HOST), { keyPair: NoiseSecretStream.keyPair() });
    intruder.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => intruder.once('close', () => resolve()));
    expect(await intruder.opened).toBe(true);
    await closed;
    expect(listener.adopted).toEqual([]);
  });

  it('gives up a dial whose handshake never finishes within its bound', async () => {
    const [low, high] = keyPairs();
    // Accepts TCP and discards what it reads without ever answering, so the connect succeeds and
    // the Noise handshake hangs.
    const silent = net.createServer((socket) => socket.on('error', () => undefined).resume());
    await new Promise<void>((resolve) => silent.listen(0, HOST, resolve));
    closers.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    const dialler = device(low, [{ deviceKey: high.publicKey, name: 'high' }], 300);
    const started = Date.now();
    dialler.paths.dial({ deviceKey: high.publicKey, name: 'high' }, [{ host: HOST, port: (silent.address() as net.AddressInfo).port }]);
    const sockets = () => new Promise<number>((resolve) => silent.getConnections((_error, count) => resolve(count)));
    // After 100 ms the dial is still inside its 300 ms bound, so its socket must be open. The 600
    // ms wait further down goes well past the bound, and by then the socket must be gone.
    await until(() => Date.now() - started > 100);
    expect(await sockets()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await sockets()).toBe(0);
    expect(dialler.adopted).toEqual([]);
  });

  it('dials a device again only a pause after a failed dial, however often its addresses arrive', async () => {
    const [low, high] = keyPairs();
    // Drives only the redial pause. The handshake bound still runs on a real 100 ms timer.
    let clock = 0;
    const dials: number[] = [];
    const silent = net.createServer((socket) => {
      dials.push(clock);
      socket.on('error', () => undefined).resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, HOST, resolve));
    closers.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    const paths = createDirectPaths<Peer>({ device: low, bound: () => null, opened: () => undefined, log: quiet, host: HOST, dialMs: 100, redialMs: 1000, now: () => clock });
    closers.push(() => paths.close());
    const peer = { deviceKey: high.publicKey, name: 'high' };
    const target = [{ host: HOST, port: (silent.address() as net.AddressInfo).port }];
    // The dial at 0 fails and is recorded at 0, so 300, 600 and 999 fall within the pause of 1000.
    // At 1000 the difference is no longer below it and a second dial goes out; its failure,
    // recorded at 1000, holds back the one at 1500.
    for (const at of [0, 300, 600, 999, 1000, 1500]) {
      clock = at;
      paths.dial(peer, target);
      // Longer than the 100 ms bound, so a dial has failed, and its time is recorded, before the
      // clock moves on.
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    expect(dials).toEqual([0, 1000]);
  });

  it('leaves the dial to the device with the lower key', async () => {
    const [low, high] = keyPairs();
    // The roles are turned round here: the device told to dial holds the higher key, so its call
    // returns without opening a socket.
    const dialler = device(high, [{ deviceKey: low.publicKey, name: 'low' }]);
    const listener = device(low, [{ deviceKey: high.publicKey, name: 'high' }]);
    await Promise.all([dialler.paths.ready, listener.paths.ready]);
    expect(dialsFirst(high.publicKey, low.publicKey)).toBe(false);
    dialler.paths.dial({ deviceKey: low.publicKey, name: 'low' }, listener.paths.addresses());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(listener.adopted).toEqual([]);
  });
});

describe('addresses told to members', () => {
  it('leaves out loopback and link-local addresses', () => {
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as import('node:os').NetworkInterfaceInfo;
    const found = interfaceAddresses(41000, {
      lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
      eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6'), entry('fd00::20', 'IPv6')],
    });
    expect(found).toEqual([
      { host: '192.168.1.20', port: 41000 },
      { host: 'fd00::20', port: 41000 },
    ]);
  });
});
