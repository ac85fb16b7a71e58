import c from 'compact-encoding';
import HyperDHT from 'hyperdht';
import Hyperswarm, { type SwarmConnection } from 'hyperswarm';
import Protomux, { type ProtomuxChannel, type ProtomuxMessage } from 'protomux';
import type { Logger } from '../log';
import { isProgrammingError } from '../wire/errors';
import type { DhtChoice } from './bootstrapNodes';
import { signDeviceBinding, verifyDeviceBinding } from './deviceBinding';
import {
  BindingSchema,
  PEER_PROTOCOL,
  PeerMessageSchema,
  SPACE_PROTOCOL,
  SpaceMessageSchema,
  type SpaceMessage,
} from './messages';
import { readProfileCard, type ProfileCard, type WireCard } from './profileCard';
import type { PersonKeys } from './personKeys';

export type Reach = 'direct' | 'relayed';

/** A connection whose device key is proven bound to a person key. */
export interface PeerSession {
  readonly id: number;
  readonly deviceKey: Buffer;
  readonly personKey: string;
  readonly handshakeHash: Buffer;
  readonly reach: Reach;
  /** The connection's channel multiplexer, on which other parts of the worker open their own channels. */
  readonly mux: Protomux;
  /** The newest profile card the peer itself sent. */
  card: ProfileCard | null;
}

/** One space's channel on one session. */
export interface SpaceLink {
  readonly session: PeerSession;
  readonly discoveryKey: Buffer;
  send(message: SpaceMessage): void;
}

/** What the network tells the spaces; messages arrive already checked against their schema. */
export interface NetworkHooks {
  peerBound(session: PeerSession): void;
  peerProfile(session: PeerSession): void;
  peerGone(session: PeerSession): void;
  linkOpened(link: SpaceLink): void;
  linkMessage(link: SpaceLink, message: SpaceMessage): void;
  linkClosed(link: SpaceLink): void;
}

export interface PeerNetwork {
  readonly deviceKey: Buffer;
  join(discoveryKey: Buffer): void;
  leave(discoveryKey: Buffer): Promise<void>;
  setProfile(card: WireCard): void;
  sessions(): PeerSession[];
  close(): Promise<void>;
}

export interface PeerNetworkOptions {
  keys: PersonKeys;
  device: { publicKey: Buffer; secretKey: Buffer };
  dht: DhtChoice;
  /** This device's signed profile card, read for every new connection. */
  profile: () => WireCard | null;
  hooks: NetworkHooks;
  log: Logger;
}

interface SessionState {
  session: PeerSession;
  mux: Protomux;
  peerMessage: ProtomuxMessage<unknown>;
  links: Map<string, ProtomuxChannel>;
}

/** A swarm on a closed loopback test network believes itself firewalled unless told otherwise. */
function swarmFor(dht: DhtChoice, device: { publicKey: Buffer; secretKey: Buffer }): Hyperswarm {
  if (dht.nodes && dht.loopback) {
    return new Hyperswarm({ keyPair: device, dht: new HyperDHT({ bootstrap: dht.nodes, host: '127.0.0.1', firewalled: false }) });
  }
  return new Hyperswarm(dht.nodes ? { keyPair: device, bootstrap: dht.nodes } : { keyPair: device });
}

/** A card counts on its own connection only when the peer signed it for itself. */
function ownCard(person: string, value: unknown): ProfileCard | null {
  const card = readProfileCard(value);
  return card && card.person === person ? card : null;
}

export function createPeerNetwork({ keys, device, dht, profile, hooks, log }: PeerNetworkOptions): PeerNetwork {
  const swarm = swarmFor(dht, device);
  const joined = new Map<string, Buffer>();
  const states = new Set<SessionState>();
  const bindingSig = signDeviceBinding(keys, device.publicKey);
  let nextId = 1;

  const guarded = (area: string, run: () => void): void => {
    try {
      run();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      log.warn(area, 'a peer message could not be handled:', error instanceof Error ? error.message : String(error));
    }
  };

  const openLink = (state: SessionState, discoveryKey: Buffer): void => {
    const key = discoveryKey.toString('hex');
    if (state.links.has(key)) return;
    let sender: ProtomuxMessage<unknown> | null = null;
    const link: SpaceLink = {
      session: state.session,
      discoveryKey,
      send: (message) => {
        sender?.send(message);
      },
    };
    const channel = state.mux.createChannel({
      protocol: SPACE_PROTOCOL,
      id: discoveryKey,
      onopen: () => guarded('net', () => hooks.linkOpened(link)),
      onclose: () => {
        if (state.links.get(key) === channel) state.links.delete(key);
        guarded('net', () => hooks.linkClosed(link));
      },
    });
    if (!channel) return;
    sender = channel.addMessage({
      encoding: c.json,
      onmessage: (raw) => {
        const parsed = SpaceMessageSchema.safeParse(raw);
        if (!parsed.success) {
          log.warn('net', 'dropped a malformed space message from a peer');
          return;
        }
        guarded('spaces', () => hooks.linkMessage(link, parsed.data));
      },
    });
    state.links.set(key, channel);
    channel.open();
  };

  const bind = (connection: SwarmConnection, mux: Protomux, peerMessage: ProtomuxMessage<unknown>, handshake: unknown): SessionState | null => {
    const parsed = BindingSchema.safeParse(handshake);
    if (!parsed.success || !verifyDeviceBinding(parsed.data.person, connection.remotePublicKey, parsed.data.sig)) {
      log.warn('net', 'a peer did not prove which person its device speaks for; dropped');
      connection.destroy();
      return null;
    }
    const session: PeerSession = {
      id: nextId++,
      deviceKey: connection.remotePublicKey,
      personKey: parsed.data.person,
      handshakeHash: connection.handshakeHash,
      reach: 'direct',
      mux,
      card: ownCard(parsed.data.person, parsed.data.card),
    };
    const state: SessionState = { session, mux, peerMessage, links: new Map() };
    states.add(state);
    mux.pair({ protocol: SPACE_PROTOCOL }, (id) => {
      if (id && joined.has(id.toString('hex'))) openLink(state, id);
    });
    guarded('net', () => hooks.peerBound(session));
    for (const discoveryKey of joined.values()) openLink(state, discoveryKey);
    return state;
  };

  swarm.on('connection', (connection: SwarmConnection) => {
    connection.on('error', (error: Error) => log.debug('net', 'peer connection error:', error.message));
    const mux = Protomux.from(connection);
    let state: SessionState | null = null;
    let peerMessage: ProtomuxMessage<unknown> | null = null;
    const channel = mux.createChannel({
      protocol: PEER_PROTOCOL,
      handshake: c.json,
      onopen: (handshake) => {
        if (peerMessage) state = bind(connection, mux, peerMessage, handshake);
      },
      onclose: () => connection.destroy(),
    });
    if (!channel) {
      connection.destroy();
      return;
    }
    peerMessage = channel.addMessage({
      encoding: c.json,
      onmessage: (raw) => {
        const parsed = PeerMessageSchema.safeParse(raw);
        const card = state && parsed.success ? ownCard(state.session.personKey, parsed.data.card) : null;
        if (!state || !card || (state.session.card && state.session.card.at > card.at)) return;
        const bound = state;
        bound.session.card = card;
        guarded('net', () => hooks.peerProfile(bound.session));
      },
    });
    channel.open({ person: keys.personKey, sig: bindingSig, card: profile() });
    connection.once('close', () => {
      if (!state) return;
      const gone = state;
      states.delete(gone);
      guarded('net', () => hooks.peerGone(gone.session));
    });
  });

  return {
    deviceKey: device.publicKey,
    join: (discoveryKey) => {
      const key = discoveryKey.toString('hex');
      if (joined.has(key)) return;
      joined.set(key, discoveryKey);
      // Two devices that announce at the same moment miss each other's lookup: look again once announced.
      const discovery = swarm.join(discoveryKey, { server: true, client: true });
      discovery
        .flushed()
        .then(() => (joined.has(key) ? discovery.refresh({ server: true, client: true }) : undefined))
        .catch((error: Error) => log.debug('net', 'a lookup did not complete:', error.message));
      for (const state of states) openLink(state, discoveryKey);
    },
    leave: async (discoveryKey) => {
      const key = discoveryKey.toString('hex');
      if (!joined.delete(key)) return;
      for (const state of states) state.links.get(key)?.close();
      await swarm.leave(discoveryKey);
    },
    setProfile: (card) => {
      for (const state of states) state.peerMessage.send({ type: 'profile', card });
    },
    sessions: () => [...states].map((state) => state.session),
    close: async () => {
      await swarm.destroy();
    },
  };
}
