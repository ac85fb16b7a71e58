import net from 'node:net';
import os from 'node:os';
import NoiseSecretStream from '@hyperswarm/secret-stream';
import Protomux from 'protomux';
import type { Logger } from '../log';
import { MAX_DIRECT_ADDRESSES, type DirectAddress } from './messages';
import { createPeerLog } from './peerLog';

/**
 * The direct path: plain TCP between devices that can reach each other, carrying the same Noise
 * stream as the swarm with the same device key pair, so protomux and every channel run on it
 * unchanged. A connection counts only once its handshake proves the device key of a peer already
 * bound on a swarm connection (and, for a dial, the very key that was dialled); anything else is
 * dropped. A dial that is not proven within its bound gives up, and the swarm carries everything.
 */

/** A TCP connect plus the Noise handshake must finish within this, or the path is taken as blocked. */
export const DIAL_MS = 4000;
const KEEPALIVE_MS = 2000;
/** A proven connection that hears nothing for this long (its keepalives included) is dropped. */
const IDLE_MS = 8000;
/** Connections still in their handshake at once; more are refused at the door. */
const MAX_UNPROVEN = 32;
/** After a failed dial a device is dialled again no sooner than this, however often its addresses arrive. */
export const REDIAL_MS = 30_000;

export interface DirectPeer {
  readonly deviceKey: Buffer;
}

export interface DirectPaths<P extends DirectPeer> {
  /** Settles once the listener is up, or failed to come up. */
  readonly ready: Promise<void>;
  /** Where this device takes direct connections; empty while it does not listen. */
  addresses(): DirectAddress[];
  /** Dials a bound peer's addresses, unless its direct connection is up or being dialled, or the peer is the one to dial. */
  dial(peer: P, addresses: readonly DirectAddress[]): void;
  isUp(deviceKey: Buffer): boolean;
  /** Ends the direct connection to a device whose swarm connection went away. */
  drop(deviceKey: Buffer): void;
  close(): Promise<void>;
}

export interface DirectPathOptions<P extends DirectPeer> {
  device: { publicKey: Buffer; secretKey: Buffer };
  /** The peer bound on a swarm connection with this device key now, if any. */
  bound(deviceKey: Buffer): P | null;
  /** A direct connection to the peer is proven: its multiplexer. */
  opened(peer: P, mux: Protomux): void;
  log: Logger;
  /** The one address to listen on and dial from (a loopback test network); null listens on every interface. */
  host: string | null;
  dialMs?: number;
  idleMs?: number;
  redialMs?: number;
  now?: () => number;
}

/** Interface addresses another device on the same network may reach; link-local ones need a scope a peer cannot know. */
export function interfaceAddresses(port: number, interfaces = os.networkInterfaces()): DirectAddress[] {
  const found: DirectAddress[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.internal || (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:'))) continue;
      found.push({ host: entry.address, port });
    }
  }
  return found.slice(0, MAX_DIRECT_ADDRESSES);
}

/** Whether this device is the one that dials: the lower device key does, so two devices never dial each other at once. */
export function dialsFirst(own: Buffer, remote: Buffer): boolean {
  return Buffer.compare(own, remote) < 0;
}

export function createDirectPaths<P extends DirectPeer>({
  device,
  bound,
  opened,
  log,
  host,
  dialMs = DIAL_MS,
  idleMs = IDLE_MS,
  redialMs = REDIAL_MS,
  now = Date.now,
}: DirectPathOptions<P>): DirectPaths<P> {
  const connections = new Map<string, NoiseSecretStream>();
  const dialing = new Set<string>();
  const failedAt = new Map<string, number>();
  const pending = new Set<NoiseSecretStream>();
  const server = net.createServer();
  // Anyone may knock on the port: refusals are written at most once a minute.
  const peerLog = createPeerLog({ log });
  let port = 0;
  let closed = false;

  /** The handshake over a socket within the dial bound; null when it failed or took too long. */
  const secure = async (socket: net.Socket, initiator: boolean): Promise<NoiseSecretStream | null> => {
    const stream = new NoiseSecretStream(initiator, socket, { keyPair: device });
    stream.on('error', () => undefined);
    socket.on('error', () => undefined);
    pending.add(stream);
    const timer = setTimeout(() => {
      stream.destroy();
      socket.destroy();
    }, dialMs);
    const ok = await stream.opened;
    clearTimeout(timer);
    pending.delete(stream);
    if (ok && !closed && stream.remotePublicKey) return stream;
    stream.destroy();
    return null;
  };

  const adopt = (peer: P, stream: NoiseSecretStream): void => {
    const key = peer.deviceKey.toString('hex');
    connections.get(key)?.destroy();
    connections.set(key, stream);
    stream.once('close', () => {
      if (connections.get(key) === stream) connections.delete(key);
      if (!closed) log.info('net', 'a direct connection closed; its swarm connection carries the blocks again');
    });
    stream.setKeepAlive(KEEPALIVE_MS);
    stream.setTimeout(idleMs);
    opened(peer, Protomux.from(stream));
  };

  server.on('connection', (socket: net.Socket) => {
    if (closed || pending.size >= MAX_UNPROVEN) {
      socket.destroy();
      return;
    }
    void secure(socket, false).then((stream) => {
      if (!stream) return;
      const peer = bound(stream.remotePublicKey as Buffer);
      if (!peer) {
        peerLog.warn('net', 'direct', 'a direct connection from a device without a bound swarm connection was refused');
        stream.destroy();
        return;
      }
      adopt(peer, stream);
    });
  });
  server.on('error', (error: Error) => log.warn('net', 'the direct path listener failed:', error.message));

  const listen = (address: string): Promise<boolean> =>
    new Promise((resolve) => {
      const failed = (): void => resolve(false);
      server.once('error', failed);
      server.listen({ port: 0, host: address }, () => {
        server.off('error', failed);
        port = (server.address() as net.AddressInfo).port;
        resolve(true);
      });
    });
  // A device without IPv6 cannot listen on "::"; it listens on every IPv4 interface instead.
  const ready = (host ? listen(host) : listen('::').then((ok) => ok || listen('0.0.0.0'))).then((ok) => {
    if (!ok) log.warn('net', 'the direct path does not listen; peers reach this device over the swarm only');
  });

  /** The first address whose handshake proves the dialled device key; the others are dropped. */
  const firstProven = (peer: P, targets: readonly DirectAddress[]): Promise<NoiseSecretStream | null> =>
    new Promise((resolve) => {
      let left = targets.length;
      let won = false;
      if (left === 0) resolve(null);
      for (const target of targets) {
        const socket = net.connect({ host: target.host, port: target.port, ...(host ? { localAddress: host } : {}) });
        void secure(socket, true).then((stream) => {
          left -= 1;
          if (stream && !won && (stream.remotePublicKey as Buffer).equals(peer.deviceKey)) {
            won = true;
            resolve(stream);
            return;
          }
          if (stream && !won) peerLog.warn('net', 'direct', 'a direct path presented another device key than its swarm connection; dropped');
          stream?.destroy();
          if (left === 0 && !won) resolve(null);
        });
      }
    });

  return {
    ready,
    addresses: () => (port === 0 || closed ? [] : host ? [{ host, port }] : interfaceAddresses(port)),
    dial: (peer, addresses) => {
      const key = peer.deviceKey.toString('hex');
      if (closed || !dialsFirst(device.publicKey, peer.deviceKey) || connections.has(key) || dialing.has(key)) return;
      // A member that sends unreachable addresses over and over makes this device dial no more often than this.
      const failed = failedAt.get(key);
      if (failed !== undefined && now() - failed < redialMs) return;
      dialing.add(key);
      void firstProven(peer, addresses.slice(0, MAX_DIRECT_ADDRESSES)).then((stream) => {
        dialing.delete(key);
        if (!stream) {
          failedAt.set(key, now());
          log.info('net', 'no direct path to a peer within the dial bound; its swarm connection carries everything');
          return;
        }
        failedAt.delete(key);
        const current = closed ? null : bound(peer.deviceKey);
        if (current) adopt(current, stream);
        else stream.destroy();
      });
    },
    isUp: (deviceKey) => connections.has(deviceKey.toString('hex')),
    drop: (deviceKey) => connections.get(deviceKey.toString('hex'))?.destroy(),
    close: async () => {
      closed = true;
      for (const stream of [...connections.values(), ...pending]) stream.destroy();
      connections.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
