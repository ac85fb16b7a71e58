import c from 'compact-encoding';
import HyperDHT, { type DhtConnection, type DhtNode } from 'hyperdht';
import Protomux, { type ProtomuxMessage } from 'protomux';
import { BLOCK_PROTOCOL } from '../../transfers/blockChannel';
import { membershipProof, openFromDevice } from '../../spaces/spaceCrypto';
import { signDeviceBinding } from '../deviceBinding';
import { PEER_PROTOCOL, SPACE_PROTOCOL } from '../messages';
import { encodeMessage } from '../peerInput';
import type { PersonKeys } from '../personKeys';
import { signProfileCard } from '../profileCard';

/**
 * A peer for tests that speaks the worker's wire by hand, from the worker's own modules, so it can
 * send any bytes on any channel: a stranger knowing only a device key, or a member that was let in.
 */

/** The block channel's messages, in the order its ends add them. */
export const BLOCK_MESSAGE = { REQUEST: 0, LIST: 1, BLOCK: 2, FAIL: 3, CATALOGUE: 4 } as const;

export interface HostileConnection {
  readonly connection: DhtConnection;
  readonly device: { publicKey: Buffer; secretKey: Buffer };
  /** Raw bytes as the next peer channel message. */
  sendPeer(bytes: Uint8Array): void;
  /** Raw bytes as a block channel message of the given kind. */
  sendBlock(kind: number, bytes: Uint8Array): void;
  /**
   * Asks the worker for a block list and waits for its answer. The connection carries messages in
   * order, so an answer also means that everything sent before it was handled.
   */
  roundTrip(timeoutMs?: number): Promise<void>;
  /** Opens the space channel of a discovery key; what arrives on it is kept, parsed. */
  openSpace(discoveryKey: Buffer): void;
  sendSpace(bytes: Uint8Array): void;
  /** Messages the worker sent on the space channel. */
  readonly spaceMessages: Array<Record<string, unknown>>;
  /** Waits for a space message of this type. */
  spaceMessage(type: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Proves membership from a grant the worker sent; answers when the worker sends the log back. */
  proveMembership(timeoutMs?: number): Promise<void>;
  readonly isClosed: () => boolean;
  readonly closed: Promise<void>;
  close(): void;
}

let nextRequest = 1;

/** A block list request as the block channel encodes it. */
function listRequest(id: number): Buffer {
  const state = { start: 0, end: 0, buffer: null as Buffer | null };
  const fields: Array<[{ preencode(s: unknown, v: unknown): void; encode(s: unknown, v: unknown): void }, unknown]> = [
    [c.uint, id],
    [c.uint, 0],
    [c.string, 'no-such-space'],
    [c.fixed32, Buffer.alloc(32)],
    [c.uint, 0],
  ];
  for (const [encoding, value] of fields) encoding.preencode(state, value);
  state.buffer = Buffer.alloc(state.end);
  for (const [encoding, value] of fields) encoding.encode(state, value);
  return state.buffer;
}

export interface ConnectOptions {
  keys: PersonKeys;
  /** The bytes that open the peer channel; by default a true binding with a card. */
  handshake?: Uint8Array;
  displayName?: string;
  avatar?: string | null;
}

async function waitFor<T>(find: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
  const started = Date.now();
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function bindingBytes(keys: PersonKeys, device: { publicKey: Buffer }, displayName = 'Mallory', avatar: string | null = null): Buffer {
  const card = signProfileCard(keys, { displayName, avatar }, Date.now());
  return encodeMessage({ person: keys.personKey, sig: signDeviceBinding(keys, device.publicKey), card });
}

export interface HostileNode {
  /** The device key a space's members announce under its discovery key. */
  find(discoveryKey: Buffer, timeoutMs?: number): Promise<Buffer>;
  connect(deviceKey: Buffer, options: ConnectOptions): Promise<HostileConnection>;
  destroy(): Promise<void>;
}

export async function createHostileNode(bootstrap: DhtNode[]): Promise<HostileNode> {
  const dht = new HyperDHT({ bootstrap, host: '127.0.0.1', firewalled: false });
  await dht.fullyBootstrapped();
  const open = new Set<HostileConnection>();

  const connect = async (deviceKey: Buffer, options: ConnectOptions): Promise<HostileConnection> => {
    const device = HyperDHT.keyPair();
    const connection = dht.connect(deviceKey, { keyPair: device });
    connection.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => connection.once('close', () => resolve()));
    if (!(await connection.opened)) throw new Error('the connection did not open');
    const mux = Protomux.from(connection);
    const peer = mux.createChannel({ protocol: PEER_PROTOCOL, handshake: c.raw });
    if (!peer) throw new Error('no peer channel');
    const peerMessage = peer.addMessage({ encoding: c.raw, onmessage: () => undefined });
    peer.open(options.handshake ?? bindingBytes(options.keys, device, options.displayName, options.avatar ?? null));

    const block = mux.createChannel({ protocol: BLOCK_PROTOCOL });
    if (!block) throw new Error('no block channel');
    let answers = 0;
    const blockMessages = Object.values(BLOCK_MESSAGE).map(() =>
      block.addMessage({
        encoding: c.raw,
        onmessage: () => {
          answers += 1;
        },
      }),
    );
    block.open();

    const spaceMessages: Array<Record<string, unknown>> = [];
    let space: ProtomuxMessage<Uint8Array> | null = null;
    const spaceMessage = (type: string, timeoutMs = 20000): Promise<Record<string, unknown>> =>
      waitFor(() => spaceMessages.find((message) => message.type === type), `a ${type} message`, timeoutMs);

    const made: HostileConnection = {
      connection,
      device,
      sendPeer: (bytes) => void peerMessage.send(bytes),
      sendBlock: (kind, bytes) => void blockMessages[kind]?.send(bytes),
      roundTrip: async (timeoutMs = 20000) => {
        const before = answers;
        blockMessages[BLOCK_MESSAGE.REQUEST]?.send(listRequest(nextRequest++));
        await waitFor(() => (answers > before || connection.destroyed ? true : undefined), 'a block answer', timeoutMs);
        if (answers === before) throw new Error('the connection closed before the answer');
      },
      openSpace: (discoveryKey) => {
        const channel = mux.createChannel({ protocol: SPACE_PROTOCOL, id: discoveryKey });
        if (!channel) throw new Error('no space channel');
        space = channel.addMessage({
          encoding: c.raw,
          onmessage: (bytes) => spaceMessages.push(JSON.parse(Buffer.from(bytes).toString('utf8')) as Record<string, unknown>),
        });
        channel.open();
      },
      sendSpace: (bytes) => void space?.send(bytes),
      spaceMessages,
      spaceMessage,
      proveMembership: async (timeoutMs = 20000) => {
        const grant = await spaceMessage('grant', timeoutMs);
        const secret = openFromDevice(Buffer.from(String(grant.sealedSecret), 'hex'), device);
        if (!secret) throw new Error('the grant did not open');
        const proof = membershipProof(secret, connection.handshakeHash, device.publicKey).toString('hex');
        made.sendSpace(encodeMessage({ type: 'hello', proof }));
        await spaceMessage('log', timeoutMs);
      },
      isClosed: () => connection.destroyed,
      closed,
      close: () => connection.destroy(),
    };
    open.add(made);
    void closed.then(() => open.delete(made));
    return made;
  };

  return {
    find: async (discoveryKey, timeoutMs = 20000) => {
      const started = Date.now();
      for (;;) {
        for await (const reply of dht.lookup(discoveryKey)) {
          const found = reply.peers[0];
          if (found) return found.publicKey;
        }
        if (Date.now() - started > timeoutMs) throw new Error('no device announced the space');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    connect,
    destroy: async () => {
      for (const made of open) made.close();
      await dht.destroy();
    },
  };
}
