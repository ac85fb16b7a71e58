import c from 'compact-encoding';
import Hyperswarm, { type PeerDiscovery, type SwarmConnection } from 'hyperswarm';
import Protomux, { type ProtomuxChannel, type ProtomuxMessage } from 'protomux';
import type { RecordActivity } from '../audit/service';
import type { Logger } from '../log';
import type { DhtChoice } from './bootstrapNodes';
import { signDeviceBinding, verifyDeviceBinding } from './deviceBinding';
import { createDirectPaths, type DirectPaths } from './directPath';
import {
  BindingSchema,
  PEER_PROTOCOL,
  PeerMessageSchema,
  SPACE_PROTOCOL,
  SpaceMessageSchema,
  type DirectAddress,
  type SpaceMessage,
} from './messages';
import { encodeMessage, PEER_MESSAGE_MAX_BYTES, readMessage, SPACE_MESSAGE_MAX_BYTES } from './peerInput';
import { createPeerLog } from './peerLog';
import { createReachActivity, type ConnectionReach } from './reachActivity';
import { createRelayPaths, type RelayPaths } from './relayPaths';
import { askRelayAdmission } from './relayProbe';
import { relayOpening, relayReport, type RelayOpening, type RelayReport } from './relayReport';
import { noRelayRouting, type RelayRouting } from './relayRouting';
import { readProfileCard, type ProfileCard, type WireCard } from './profileCard';
import type { PersonKeys } from './personKeys';
import { createStrikes, type Strikes } from './strikes';

export type Reach = 'direct' | 'relayed';

/** A connection whose device key is proven bound to a person key. */
export interface PeerSession {
  readonly id: number;
  readonly deviceKey: Buffer;
  readonly personKey: string;
  readonly handshakeHash: Buffer;
  /** "relayed" while a relay carries the connection; a later direct upgrade reads "direct". */
  readonly reach: Reach;
  /** The connection's channel multiplexer, on which other parts of the worker open their own channels. */
  readonly mux: Protomux;
  /** The newest profile card the peer itself sent. */
  card: ProfileCard | null;
  /** The connection's count of malformed messages, which every channel on it adds to. */
  readonly strikes: Strikes;
  /** Calls the listener with the multiplexer of each proven direct connection to this device as it comes up. */
  onDirect(listener: (mux: Protomux) => void): void;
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
  /** The connections relays carry, the direct ones, and the relaying counters. */
  relays(): RelayReport;
  /** Whether a relay admits this device's relay identity; false on any failure. */
  testRelay(relayKey: Buffer): Promise<boolean>;
  /** Drops the connections this device's own relay carries, for the swarm to find them again; answers how many. */
  dropOwnRelayed(): number;
  /** The swarm under the sessions, whose DHT and peer tables the network status reads. */
  readonly swarm: Hyperswarm;
  /** Spaces joined on the network. */
  topicCount(): number;
  /** Where this device takes direct connections, for verified members only. */
  directAddresses(): DirectAddress[];
  /** Tries the direct path to a bound peer at the addresses it told; the swarm carries everything until it is up. */
  dialDirect(session: PeerSession, addresses: readonly DirectAddress[]): void;
  /** Drops every connection and looks up every joined space again; peers come back as new sessions. */
  reconnect(): Promise<void>;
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
  /** How connections ask for this device's relay; none when absent. */
  relay?: RelayRouting;
  /** Where people connected through a relay, and direct again, are written. */
  recordActivity?: RecordActivity;
}

interface SessionState {
  session: PeerSession;
  mux: Protomux;
  peerMessage: ProtomuxMessage<Uint8Array>;
  links: Map<string, ProtomuxChannel>;
  connection: SwarmConnection;
  /** The relay that carried the connection when it opened, if one did. */
  opening: RelayOpening | null;
  /** Runs a handler for this connection; a failure closes the connection, never the process. */
  guarded(area: string, run: () => void): void;
  directListeners: Array<(mux: Protomux) => void>;
}

/**
 * The DHT reaches relays with the relay identity. A swarm on a closed test network believes
 * itself firewalled unless told otherwise.
 */
function swarmFor(dht: DhtChoice, device: { publicKey: Buffer; secretKey: Buffer }, relay: RelayRouting, onHopClosed: () => void): { swarm: Hyperswarm; paths: RelayPaths } {
  const told = dht.firewalled === undefined ? {} : { firewalled: dht.firewalled };
  const closed = dht.nodes && dht.loopback ? { host: dht.host ?? '127.0.0.1', firewalled: false, ...told } : told;
  const paths = createRelayPaths({ keyPair: relay.identity, ...(dht.nodes ? { bootstrap: dht.nodes } : {}), ...closed }, onHopClosed);
  return { swarm: new Hyperswarm({ keyPair: device, dht: paths.dht, relayThrough: relay.relayThrough }), paths };
}

/**
 * The direct path listens where the test network binds, or on every interface; a lever may leave
 * it out. While the relay is asked for on every connection, no direct connection is made or taken.
 */
function directFor(
  dht: DhtChoice,
  device: { publicKey: Buffer; secretKey: Buffer },
  states: Set<SessionState>,
  allowed: () => boolean,
  log: Logger,
): DirectPaths<PeerSession> | null {
  if (dht.direct === false) return null;
  return createDirectPaths<PeerSession>({
    device,
    bound: (deviceKey) => (allowed() ? ([...states].find((state) => state.session.deviceKey.equals(deviceKey))?.session ?? null) : null),
    opened: (session, mux) => {
      const state = [...states].find((candidate) => candidate.session === session);
      if (!state) {
        mux.destroy();
        return;
      }
      for (const listener of state.directListeners) state.guarded('net', () => listener(mux));
    },
    log,
    host: dht.nodes && dht.loopback ? (dht.host ?? '127.0.0.1') : null,
  });
}

/** A card counts on its own connection only when the peer signed it for itself. */
function ownCard(person: string, value: unknown): ProfileCard | null {
  const card = readProfileCard(value);
  return card && card.person === person ? card : null;
}

/** A failure's name and sentence, for the one line that says why a connection was closed. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function createPeerNetwork({ keys, device, dht, profile, hooks, log, relay = noRelayRouting(), recordActivity = () => undefined }: PeerNetworkOptions): PeerNetwork {
  const reach = createReachActivity({ record: recordActivity });
  const reachNow = (): void => reach.update(live().map(reachOfState));
  const { swarm, paths } = swarmFor(dht, device, relay, reachNow);
  let relayedSeen = 0;
  const joined = new Map<string, Buffer>();
  const discoveries = new Map<string, PeerDiscovery>();
  const states = new Set<SessionState>();
  const bindingSig = signDeviceBinding(keys, device.publicKey);
  const peerLog = createPeerLog({ log });
  const directAllowed = (): boolean => relay.choice().mode !== 'always';
  const direct = directFor(dht, device, states, directAllowed, log);
  let nextId = 1;
  /** A connection being torn down (dropped, a duplicate, a reconnect) no longer counts, though its close event is still to come. */
  const live = (): SessionState[] => [...states].filter((state) => !state.connection.destroying);

  function reachOfState({ session, connection }: SessionState): ConnectionReach {
    const relayKey = paths.relayOf(connection);
    const choice = relay.choice();
    const via = relayKey !== null && relayKey === choice.relayKey ? 'own' : 'adopted';
    const plane = direct?.isUp(session.deviceKey) ? 'control' : 'content';
    return { personKey: session.personKey, name: session.card?.profile.displayName ?? null, relayed: relayKey === null ? null : { relayKey, via, plane, label: choice.label || null } };
  }

  const openLink = (state: SessionState, discoveryKey: Buffer): void => {
    const key = discoveryKey.toString('hex');
    if (state.links.has(key)) return;
    const { session, guarded } = state;
    let sender: ProtomuxMessage<Uint8Array> | null = null;
    const link: SpaceLink = {
      session,
      discoveryKey,
      send: (message) => {
        const bytes = encodeMessage(message);
        if (bytes.byteLength > SPACE_MESSAGE_MAX_BYTES) log.warn('net', `a ${message.type} message was too large to send and was left out`);
        else sender?.send(bytes);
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
      encoding: c.raw,
      onmessage: (bytes) =>
        guarded('spaces', () => {
          const message = readMessage(SpaceMessageSchema, bytes, SPACE_MESSAGE_MAX_BYTES);
          if (message) {
            hooks.linkMessage(link, message);
            return;
          }
          peerLog.warn('net', session.id, 'dropped a malformed space message');
          session.strikes.strike();
        }),
    });
    state.links.set(key, channel);
    channel.open();
  };

  const bind = (connection: SwarmConnection, mux: Protomux, peerMessage: ProtomuxMessage<Uint8Array>, handshake: Uint8Array): SessionState | null => {
    const binding = readMessage(BindingSchema, handshake, PEER_MESSAGE_MAX_BYTES);
    if (!binding || !verifyDeviceBinding(binding.person, connection.remotePublicKey, binding.sig)) {
      peerLog.warn('net', 'unbound', 'a peer did not prove which person its device speaks for; dropped');
      connection.destroy();
      return null;
    }
    const id = nextId++;
    const guarded = (area: string, run: () => void): void => {
      try {
        run();
      } catch (error) {
        log.warn(area, `handling a message of peer ${id} failed, so its connection is closed:`, describe(error));
        connection.destroy();
      }
    };
    const session: PeerSession = {
      id,
      deviceKey: connection.remotePublicKey,
      personKey: binding.person,
      handshakeHash: connection.handshakeHash,
      get reach() {
        return paths.relayOf(connection) === null ? 'direct' : 'relayed';
      },
      mux,
      card: ownCard(binding.person, binding.card),
      strikes: createStrikes(() => {
        log.warn('net', `peer ${id} sent too many malformed messages; its connection is closed`);
        connection.destroy();
      }),
      onDirect: (listener) => {
        directListeners.push(listener);
      },
    };
    const directListeners: Array<(mux: Protomux) => void> = [];
    const opening = relayOpening(paths.relayOf(connection), relay.choice(), Date.now());
    if (opening) relayedSeen += 1;
    const state: SessionState = { session, mux, peerMessage, links: new Map(), guarded, connection, opening, directListeners };
    states.add(state);
    mux.pair({ protocol: SPACE_PROTOCOL }, (discoveryKey) =>
      guarded('net', () => {
        if (discoveryKey && joined.has(discoveryKey.toString('hex'))) openLink(state, discoveryKey);
      }),
    );
    guarded('net', () => hooks.peerBound(session));
    for (const discoveryKey of joined.values()) openLink(state, discoveryKey);
    reachNow();
    return state;
  };

  const onPeerMessage = (state: SessionState, bytes: Uint8Array): void => {
    const { session } = state;
    const message = readMessage(PeerMessageSchema, bytes, PEER_MESSAGE_MAX_BYTES);
    if (!message) {
      peerLog.warn('net', session.id, 'dropped a malformed peer message');
      session.strikes.strike();
      return;
    }
    const card = ownCard(session.personKey, message.card);
    if (!card || (session.card && session.card.at > card.at)) return;
    session.card = card;
    hooks.peerProfile(session);
  };

  swarm.on('connection', (connection: SwarmConnection) => {
    connection.on('error', (error: Error) => log.debug('net', 'peer connection error:', error.message));
    const mux = Protomux.from(connection);
    let state: SessionState | null = null;
    let peerMessage: ProtomuxMessage<Uint8Array> | null = null;
    const channel = mux.createChannel({
      protocol: PEER_PROTOCOL,
      handshake: c.raw,
      onopen: (handshake) => {
        try {
          if (peerMessage) state = bind(connection, mux, peerMessage, handshake as Uint8Array);
        } catch (error) {
          log.warn('net', 'binding a peer failed, so its connection is closed:', describe(error));
          connection.destroy();
        }
      },
      onclose: () => connection.destroy(),
    });
    if (!channel) {
      connection.destroy();
      return;
    }
    peerMessage = channel.addMessage({
      encoding: c.raw,
      onmessage: (bytes) => {
        const bound = state;
        if (bound) bound.guarded('net', () => onPeerMessage(bound, bytes));
      },
    });
    channel.open(encodeMessage({ person: keys.personKey, sig: bindingSig, card: profile() }));
    connection.once('close', () => {
      if (!state) return;
      const gone = state;
      states.delete(gone);
      if (![...states].some((other) => other.session.deviceKey.equals(gone.session.deviceKey))) direct?.drop(gone.session.deviceKey);
      gone.guarded('net', () => hooks.peerGone(gone.session));
      reachNow();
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
      discoveries.set(key, discovery);
      discovery
        .flushed()
        .then(() => (joined.has(key) ? discovery.refresh({ server: true, client: true }) : undefined))
        .catch((error: Error) => log.debug('net', 'a lookup did not complete:', error.message));
      for (const state of states) state.guarded('net', () => openLink(state, discoveryKey));
    },
    leave: async (discoveryKey) => {
      const key = discoveryKey.toString('hex');
      if (!joined.delete(key)) return;
      discoveries.delete(key);
      for (const state of states) state.links.get(key)?.close();
      await swarm.leave(discoveryKey);
    },
    setProfile: (card) => {
      const bytes = encodeMessage({ type: 'profile', card });
      for (const state of states) state.peerMessage.send(bytes);
    },
    sessions: () => live().map((state) => state.session),
    relays: () =>
      relayReport(
        live().map(({ session, connection, opening }) => ({
          opening,
          relayNow: paths.relayOf(connection),
          personKey: session.personKey,
          deviceKey: session.deviceKey.toString('hex'),
          displayName: session.card?.profile.displayName ?? null,
          contentDirect: direct?.isUp(session.deviceKey) ?? false,
        })),
        relay.choice(),
        { seen: relayedSeen, library: { ...swarm.dht.stats.relaying }, selected: relay.selected() },
      ),
    testRelay: (relayKey) => askRelayAdmission(swarm.dht, relayKey, relay.identity),
    dropOwnRelayed: () => {
      const own = live().filter(({ connection, opening }) => opening?.own && paths.relayOf(connection) !== null);
      for (const { connection } of own) connection.destroy();
      return own.length;
    },
    swarm,
    topicCount: () => joined.size,
    directAddresses: () => (directAllowed() ? (direct?.addresses() ?? []) : []),
    dialDirect: (session, addresses) => {
      if (directAllowed()) direct?.dial(session, addresses);
    },
    reconnect: async () => {
      for (const connection of [...swarm.connections]) connection.destroy();
      const lookups = [...discoveries.values()].map((discovery) => discovery.refresh({ server: true, client: true }));
      await Promise.allSettled(lookups);
    },
    close: async () => {
      reach.close();
      await direct?.close();
      await swarm.destroy();
    },
  };
}
