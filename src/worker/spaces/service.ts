import { CODES } from '../../protocol/codes';
import type { JoinRequest, Space, SpaceMember } from '../../protocol/vocabulary';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import type { DhtChoice } from '../net/bootstrapNodes';
import { deviceKeyPair } from '../net/deviceBinding';
import type { Profile, SpaceMessage } from '../net/messages';
import { createPeerNetwork, type PeerNetwork, type PeerSession, type Reach, type SpaceLink } from '../net/network';
import { readProfileCard, signProfileCard, type ProfileCard, type WireCard } from '../net/profileCard';
import { isPersonKey, KEY_PURPOSE, type PersonKeys } from '../net/personKeys';
import type { SpaceRow, SpaceTables } from '../store/spaceTables';
import { codedError, invalidArgument } from '../wire/errors';
import { claimOf, honoursAutoAdmit, mintInviteCode, newInviteId, readJoinCode, type InviteClaim } from './invites';
import { checkEntry, replayLog, signEntry, SPACE_NAME_MAX, type EntryBody, type LogEntry, type MembershipState } from './membershipLog';
import { DEFAULT_SPACE_NAME, memberRecords, requestRecords, spaceRecord } from './records';
import {
  discoveryKeyOf,
  membershipProof,
  openAtRest,
  openFromDevice,
  proofMatches,
  randomBytes,
  randomSecret,
  sealAtRest,
  sealToDevice,
  spaceIdOf,
  TOPIC_BYTES,
} from './spaceCrypto';

/**
 * Spaces on this device and their membership: creating and joining, invites, join requests and
 * their decisions, the membership log kept in step with the other members, and who is online.
 */
export interface SpacesService {
  start(keys: PersonKeys): Promise<void>;
  isStarted(): boolean;
  list(): Space[];
  create(name: string, icon: string): Space;
  join(inviteCode: string, name: string | undefined): Space;
  update(spaceId: string, fields: { name?: string; icon?: string; downloadFolder?: string | null }): Space;
  leave(spaceId: string): Promise<void>;
  toggleFavorite(spaceId: string): void;
  invite(spaceId: string, autoAdmit: boolean, expiresInMs: number): string;
  approve(spaceId: string, personKey: string): void;
  deny(spaceId: string, personKey: string): { outcome: 'denied' | 'already-approved' | 'not-applicable' };
  members(spaceId: string): SpaceMember[];
  pendingRequests(spaceId: string): JoinRequest[];
  online(spaceId: string): string[];
  reach(spaceId: string): { members: Record<string, Reach> };
  /** Tells every peer this device's profile again after it changed. */
  profileChanged(): void;
  close(): Promise<void>;
}

export interface SpacesServiceOptions {
  tables: SpaceTables;
  events: EventStream;
  log: Logger;
  dht: DhtChoice;
  ownProfile: () => Profile | null;
  now?: () => number;
}

interface Runtime {
  row: SpaceRow;
  topic: Buffer;
  discoveryKey: Buffer;
  secret: Buffer | null;
  state: MembershipState | null;
  entries: LogEntry[];
}

interface LinkState {
  link: SpaceLink;
  /** The peer's last proof of the space secret on this connection. */
  proof: string | null;
  /** The proof holds and the peer is a member by the log. */
  verified: boolean;
}

const ICON_MAX = 64;
const MAX_EXPIRY_MS = 1209600000;

function notFound(): Error {
  return codedError('there is no such space on this device', CODES.SPACE_NOT_FOUND);
}

function checkedName(value: string): string {
  const name = value.trim();
  if (name.length === 0 || name.length > SPACE_NAME_MAX) throw invalidArgument('name');
  return name;
}

function checkedIcon(value: string): string {
  if (value.length > ICON_MAX) throw invalidArgument('icon');
  return value;
}

export function createSpacesService({ tables, events, log, dht, ownProfile, now = Date.now }: SpacesServiceOptions): SpacesService {
  const spaces = new Map<string, Runtime>();
  const byDiscovery = new Map<string, string>();
  const links = new Map<string, Set<LinkState>>();
  const leaving = new Set<string>();
  let keys: PersonKeys | null = null;
  let device: { publicKey: Buffer; secretKey: Buffer } | null = null;
  let network: PeerNetwork | null = null;
  let restKey: Buffer | null = null;

  const self = (): PersonKeys => {
    if (!keys) throw codedError('the identity is locked', CODES.IDENTITY_AWAITING_KEY);
    return keys;
  };

  const runtimeOf = (spaceId: string): Runtime => {
    const runtime = typeof spaceId === 'string' ? spaces.get(spaceId) : undefined;
    if (!runtime) throw notFound();
    return runtime;
  };

  const memberRuntime = (spaceId: string): Runtime & { state: MembershipState; secret: Buffer } => {
    const runtime = runtimeOf(spaceId);
    if (runtime.row.status !== 'member' || !runtime.state || !runtime.secret) {
      throw codedError('this device is not yet a member of the space', CODES.NOT_A_MEMBER);
    }
    return runtime as Runtime & { state: MembershipState; secret: Buffer };
  };

  const profileOf = (personKey: string): Profile | null =>
    keys && personKey === keys.personKey ? ownProfile() : tables.profile(personKey);

  const viewOf = (runtime: Runtime) => ({ row: runtime.row, state: runtime.state, requests: tables.requests(runtime.row.spaceId) });

  const list = (): Space[] => [...spaces.values()].map((runtime) => spaceRecord(viewOf(runtime), profileOf));

  const reconcile = (kind: 'members' | 'join-requests', spaceId: string): void => {
    events.emit('event:reconcile', { scope: { kind, spaceId } });
  };
  const emitState = (): void => {
    events.emit('event:state', { spaces: list() });
  };

  const reload = (runtime: Runtime): void => {
    const row = tables.get(runtime.row.spaceId);
    if (row) runtime.row = row;
  };

  const replay = (runtime: Runtime): void => {
    runtime.state = runtime.row.status === 'member' ? replayLog(runtime.entries, runtime.row.spaceId, runtime.row.creatorKey) : null;
  };

  const loadEntries = (spaceId: string): LogEntry[] => {
    const loaded: LogEntry[] = [];
    for (const wire of tables.entries(spaceId)) {
      const checked = checkEntry(wire, spaceId);
      if (checked.ok) loaded.push(checked.entry);
      else log.warn('spaces', 'a stored membership entry does not check out and is ignored:', checked.reason);
    }
    return loaded;
  };

  const linkSet = (spaceId: string): Set<LinkState> => {
    let set = links.get(spaceId);
    if (!set) {
      set = new Set();
      links.set(spaceId, set);
    }
    return set;
  };

  const verifiedLinks = (spaceId: string): LinkState[] => [...(links.get(spaceId) ?? [])].filter((state) => state.verified);

  const proofFor = (runtime: Runtime, link: SpaceLink): string | null =>
    runtime.secret && device ? membershipProof(runtime.secret, link.session.handshakeHash, device.publicKey).toString('hex') : null;

  const wireEntries = (runtime: Runtime) => runtime.entries.map((entry) => ({ text: entry.text, sig: entry.sig }));

  const greet = (runtime: Runtime, link: SpaceLink): void => {
    link.send({ type: 'hello', proof: proofFor(runtime, link) });
    if (runtime.row.status === 'pending') {
      link.send({ type: 'join', inviteId: runtime.row.inviteId, expiresAt: runtime.row.inviteExpiresAt, autoAdmit: runtime.row.inviteAutoAdmit });
    }
  };

  const addRuntime = (row: SpaceRow, secret: Buffer | null): Runtime => {
    const runtime: Runtime = { row, topic: row.topic, discoveryKey: discoveryKeyOf(row.topic), secret, state: null, entries: loadEntries(row.spaceId) };
    replay(runtime);
    spaces.set(row.spaceId, runtime);
    byDiscovery.set(runtime.discoveryKey.toString('hex'), row.spaceId);
    network?.join(runtime.discoveryKey);
    return runtime;
  };

  const dropRuntime = async (runtime: Runtime): Promise<void> => {
    spaces.delete(runtime.row.spaceId);
    byDiscovery.delete(runtime.discoveryKey.toString('hex'));
    links.delete(runtime.row.spaceId);
    await network?.leave(runtime.discoveryKey);
  };

  /** Appends own entries: stored, replayed, sent to every verified member. */
  const append = (runtime: Runtime & { state: MembershipState }, ...bodies: EntryBody[]): LogEntry[] => {
    const signed = bodies.map((body, index) => signEntry(self(), runtime.row.spaceId, body, now() + index));
    absorb(runtime, signed, null);
    return signed;
  };

  const sendGrant = (runtime: Runtime, link: SpaceLink): void => {
    if (!runtime.secret) return;
    link.send({ type: 'grant', entries: wireEntries(runtime), sealedSecret: sealToDevice(runtime.secret, link.session.deviceKey).toString('hex') });
  };

  const linksOfPerson = (spaceId: string, personKey: string): SpaceLink[] =>
    [...(links.get(spaceId) ?? [])].filter((state) => state.link.session.personKey === personKey).map((state) => state.link);

  /**
   * Takes entries into the space's log: only those that count after a replay are kept; the changes
   * they make are told to the pages and the new entries passed on to the other verified members.
   */
  const absorb = (runtime: Runtime, incoming: LogEntry[], from: SpaceLink | null): void => {
    if (!runtime.state) return;
    const before = runtime.state;
    const known = new Set(runtime.entries.map((entry) => entry.id));
    const fresh = incoming.filter((entry) => !known.has(entry.id));
    if (fresh.length === 0) return;
    const after = replayLog([...runtime.entries, ...fresh], runtime.row.spaceId, runtime.row.creatorKey);
    const acceptedIds = new Set(after.accepted.map((entry) => entry.id));
    const kept = fresh.filter((entry) => acceptedIds.has(entry.id));
    for (const entry of fresh) {
      if (!acceptedIds.has(entry.id) && entry.body.kind !== 'create') log.warn('spaces', 'ignored a membership entry whose author is not a member');
    }
    tables.addEntries(runtime.row.spaceId, kept);
    runtime.entries = [...runtime.entries, ...kept];
    runtime.state = after;
    const spaceId = runtime.row.spaceId;

    if (after.divergence && !runtime.row.creatorDivergence) {
      tables.update(spaceId, { creatorDivergence: true });
      reload(runtime);
      log.warn('spaces', 'a peer asserted another creator for a space; approvals are paused');
      events.emit('event:membership-creator-divergence', { spaceId });
    }
    let requestsChanged = false;
    for (const key of after.members.keys()) {
      if (before.members.has(key)) continue;
      requestsChanged = tables.removeRequest(spaceId, key) || requestsChanged;
      events.emit('event:member-joined', { spaceId, member: { publicKey: key } });
    }
    for (const [key, inviteId] of after.denied) {
      const declined = tables.requests(spaceId).some((request) => request.personKey === key && request.inviteId === inviteId);
      if (declined) requestsChanged = tables.removeRequest(spaceId, key) || requestsChanged;
    }
    recheckLinks(runtime);
    if (kept.length > 0) {
      tables.update(spaceId, { lastActivity: now() });
      reload(runtime);
      const wire = kept.map((entry) => ({ text: entry.text, sig: entry.sig }));
      for (const state of verifiedLinks(spaceId)) if (state.link !== from) state.link.send({ type: 'log', entries: wire });
    }
    reconcile('members', spaceId);
    if (requestsChanged) {
      events.emit('event:join-requests-updated', { spaceId });
      reconcile('join-requests', spaceId);
    }
    emitState();
  };

  const checkedEntries = (runtime: Runtime, wires: unknown[]): LogEntry[] => {
    const entries: LogEntry[] = [];
    for (const wire of wires) {
      const checked = checkEntry(wire, runtime.row.spaceId);
      if (checked.ok) entries.push(checked.entry);
      else log.warn('spaces', 'rejected a membership entry from a peer:', checked.reason);
    }
    return entries;
  };

  const admitPerson = (runtime: Runtime & { state: MembershipState }, personKey: string, inviteId: string | null): void => {
    append(runtime, { kind: 'admit', member: personKey, inviteId });
    for (const link of linksOfPerson(runtime.row.spaceId, personKey)) sendGrant(runtime, link);
  };

  const onJoin = (runtime: Runtime, link: SpaceLink, claim: InviteClaim): void => {
    if (runtime.row.status !== 'member' || !runtime.state || !runtime.secret) return;
    const person = link.session.personKey;
    const spaceId = runtime.row.spaceId;
    if (runtime.state.members.has(person)) {
      sendGrant(runtime, link);
      return;
    }
    if (runtime.state.denied.has(person) && runtime.state.denied.get(person) === claim.inviteId) {
      link.send({ type: 'deny', entries: wireEntries(runtime) });
      return;
    }
    if (!runtime.row.creatorDivergence && honoursAutoAdmit(runtime.state, claim, now())) {
      log.info('spaces', 'admitting a device through an auto-admit invite of the space');
      admitPerson(runtime as Runtime & { state: MembershipState }, person, claim.inviteId);
      return;
    }
    const isNew = tables.putRequest(spaceId, {
      personKey: person,
      inviteId: claim.inviteId,
      inviteExpiresAt: claim.expiresAt,
      autoAdmit: claim.autoAdmit,
      requestedAt: now(),
    });
    if (!isNew) return;
    const profile = profileOf(person);
    events.emit('event:member-join-request', { spaceId, publicKey: person, displayName: profile?.displayName ?? '', avatar: profile?.avatar ?? null });
    reconcile('join-requests', spaceId);
    emitState();
  };

  /** A member's answer to this pending device: the log must check out and name this person and the sender. */
  const checkedAnswer = (runtime: Runtime, link: SpaceLink, wires: unknown[]): MembershipState | null => {
    const entries = checkedEntries(runtime, wires);
    const state = replayLog(entries, runtime.row.spaceId, runtime.row.creatorKey);
    if (state.topic !== runtime.topic.toString('hex') || !state.members.has(link.session.personKey)) {
      log.warn('spaces', 'an answer to a join request did not come from a member of the space');
      return null;
    }
    runtime.entries = state.accepted;
    return state;
  };

  const onGrant = (runtime: Runtime, link: SpaceLink, message: Extract<SpaceMessage, { type: 'grant' }>): void => {
    if (runtime.row.status !== 'pending' || !device || !restKey) return;
    const state = checkedAnswer(runtime, link, message.entries);
    if (!state || !state.creator || !state.members.has(self().personKey)) {
      runtime.entries = [];
      return;
    }
    const secret = openFromDevice(Buffer.from(message.sealedSecret, 'hex'), device);
    if (!secret) {
      log.warn('spaces', 'a space secret handed over could not be opened');
      return;
    }
    const spaceId = runtime.row.spaceId;
    tables.admit(spaceId, sealAtRest(restKey, secret, spaceId), state.creator, state.accepted);
    reload(runtime);
    runtime.secret = secret;
    runtime.state = state;
    log.info('spaces', 'this device was admitted to a space');
    events.emit('event:membership-granted', { spaceId });
    reconcile('members', spaceId);
    emitState();
    for (const linkState of links.get(spaceId) ?? []) greet(runtime, linkState.link);
    recheckLinks(runtime);
  };

  const onDeny = (runtime: Runtime, link: SpaceLink, message: Extract<SpaceMessage, { type: 'deny' }>): void => {
    if (runtime.row.status !== 'pending') return;
    const state = checkedAnswer(runtime, link, message.entries);
    runtime.entries = [];
    const me = self().personKey;
    if (!state || !state.denied.has(me) || state.denied.get(me) !== runtime.row.inviteId) return;
    const spaceId = runtime.row.spaceId;
    tables.remove(spaceId);
    void dropRuntime(runtime);
    log.info('spaces', 'a join request of this device was declined');
    events.emit('event:membership-denied', { spaceId });
    emitState();
  };

  const proofHolds = (runtime: Runtime, state: LinkState): boolean => {
    const session = state.link.session;
    return (
      state.proof !== null &&
      runtime.secret !== null &&
      runtime.state !== null &&
      runtime.state.members.has(session.personKey) &&
      proofMatches(runtime.secret, session.handshakeHash, session.deviceKey, state.proof)
    );
  };

  /** Works out again which links are verified members: a newly verified one is sent the log. */
  const recheckLinks = (runtime: Runtime): void => {
    let changed = false;
    for (const state of links.get(runtime.row.spaceId) ?? []) {
      const verified = proofHolds(runtime, state);
      if (verified === state.verified) continue;
      state.verified = verified;
      changed = true;
      if (verified) sendMembersOf(runtime, state.link);
    }
    if (changed) reconcile('members', runtime.row.spaceId);
  };

  /** What a newly verified member is sent: the log and the signed profiles of the members. */
  const sendMembersOf = (runtime: Runtime, link: SpaceLink): void => {
    link.send({ type: 'log', entries: wireEntries(runtime) });
    const others = [...(runtime.state?.members.keys() ?? [])].filter((key) => key !== link.session.personKey && key !== keys?.personKey);
    const own = ownCard();
    const cards = [...tables.cards(others), ...(own ? [own] : [])];
    if (cards.length > 0) link.send({ type: 'profiles', cards });
  };

  const onHello = (runtime: Runtime, state: LinkState, proof: string | null): void => {
    state.proof = proof;
    recheckLinks(runtime);
  };

  const linkState = (link: SpaceLink): { runtime: Runtime; state: LinkState } | null => {
    const spaceId = byDiscovery.get(link.discoveryKey.toString('hex'));
    const runtime = spaceId ? spaces.get(spaceId) : undefined;
    if (!runtime) return null;
    const found = [...(links.get(runtime.row.spaceId) ?? [])].find((state) => state.link === link);
    return found ? { runtime, state: found } : null;
  };

  const spacesOfPerson = (personKey: string): Runtime[] =>
    [...spaces.values()].filter(
      (runtime) => runtime.state?.members.has(personKey) || tables.requests(runtime.row.spaceId).some((request) => request.personKey === personKey),
    );

  /** This device's card, signed again only when the profile changed. */
  let signedOwn: { profile: Profile; card: WireCard } | null = null;
  const ownCard = (): WireCard | null => {
    const profile = ownProfile();
    if (!profile || !keys) return null;
    if (signedOwn && signedOwn.profile.displayName === profile.displayName && signedOwn.profile.avatar === profile.avatar) return signedOwn.card;
    signedOwn = { profile, card: signProfileCard(keys, profile, now()) };
    return signedOwn.card;
  };

  /** Keeps a newer card of a member or requester, tells the pages, and passes it on to the other verified members. */
  const rememberCard = (card: ProfileCard, from: PeerSession | null): void => {
    if (card.person === keys?.personKey) return;
    const touched = spacesOfPerson(card.person);
    if (touched.length === 0 && !from) return;
    if (!tables.putCard(card.person, { ...card.profile, signedAt: card.at, text: card.text, sig: card.sig }, now())) return;
    for (const runtime of touched) {
      const spaceId = runtime.row.spaceId;
      reconcile('members', spaceId);
      reconcile('join-requests', spaceId);
      if (!runtime.state?.members.has(card.person)) continue;
      for (const state of verifiedLinks(spaceId)) {
        if (state.link.session !== from) state.link.send({ type: 'profiles', cards: [{ text: card.text, sig: card.sig }] });
      }
    }
    if (touched.length > 0) emitState();
  };

  const rememberSessionCard = (session: PeerSession): void => {
    if (session.card) rememberCard(session.card, session);
  };

  const onProfiles = (runtime: Runtime, state: LinkState, cards: unknown[]): void => {
    for (const value of cards) {
      const card = readProfileCard(value);
      if (card && runtime.state?.members.has(card.person)) rememberCard(card, state.link.session);
    }
  };

  const hooks = {
    peerBound: rememberSessionCard,
    peerProfile: rememberSessionCard,
    peerGone: () => undefined,
    linkOpened: (link: SpaceLink) => {
      const spaceId = byDiscovery.get(link.discoveryKey.toString('hex'));
      const runtime = spaceId ? spaces.get(spaceId) : undefined;
      if (!runtime) return;
      linkSet(runtime.row.spaceId).add({ link, proof: null, verified: false });
      greet(runtime, link);
    },
    linkMessage: (link: SpaceLink, message: SpaceMessage) => {
      const found = linkState(link);
      if (!found) return;
      const { runtime, state } = found;
      switch (message.type) {
        case 'hello':
          onHello(runtime, state, message.proof);
          break;
        case 'log':
          if (state.verified) absorb(runtime, checkedEntries(runtime, message.entries), link);
          break;
        case 'join':
          if (!state.verified) onJoin(runtime, link, { inviteId: message.inviteId, expiresAt: message.expiresAt, autoAdmit: message.autoAdmit });
          break;
        case 'grant':
          onGrant(runtime, link, message);
          break;
        case 'deny':
          onDeny(runtime, link, message);
          break;
        case 'profiles':
          if (state.verified) onProfiles(runtime, state, message.cards);
          break;
      }
    },
    linkClosed: (link: SpaceLink) => {
      const found = linkState(link);
      if (!found) return;
      links.get(found.runtime.row.spaceId)?.delete(found.state);
      if (found.state.verified) reconcile('members', found.runtime.row.spaceId);
    },
  };

  /** Leaves the swarm and forgets every space held in memory and the keys. */
  const stop = async (): Promise<void> => {
    const closing = network;
    network = null;
    spaces.clear();
    byDiscovery.clear();
    links.clear();
    // The swarm signs its farewells to the DHT with the device key: wipe only once it is closed.
    await closing?.close();
    keys?.forget();
    keys = null;
    device?.secretKey.fill(0);
    device = null;
    restKey?.fill(0);
    restKey = null;
  };

  const requireNoLeave = (spaceId: string): void => {
    if (leaving.has(spaceId)) throw codedError('a leave of this space is still running', CODES.LEAVE_IN_PROGRESS);
  };

  return {
    start: async (opened) => {
      if (keys?.personKey === opened.personKey && network) return;
      await stop();
      keys = opened;
      device = deviceKeyPair(opened, tables.installSalt(() => randomBytes(32)));
      restKey = opened.deriveKey(KEY_PURPOSE.SECRETS_AT_REST);
      network = createPeerNetwork({ keys: opened, device, dht, profile: ownCard, hooks, log });
      for (const row of tables.list()) {
        const secret = row.sealedSecret ? openAtRest(restKey, row.sealedSecret, row.spaceId) : null;
        if (row.status === 'member' && !secret) {
          log.warn('spaces', 'the secret of a stored space cannot be opened; the space is left out');
          continue;
        }
        addRuntime(row, secret);
      }
      log.info('spaces', `serving ${spaces.size} space(s)`);
    },
    isStarted: () => network !== null,
    list,
    create: (name, icon) => {
      const keysNow = self();
      if (!restKey) throw codedError('the identity is locked', CODES.IDENTITY_AWAITING_KEY);
      const spaceName = checkedName(name);
      const topic = randomBytes(TOPIC_BYTES);
      const secret = randomSecret();
      const spaceId = spaceIdOf(topic);
      const at = now();
      const created = signEntry(keysNow, spaceId, { kind: 'create', topic: topic.toString('hex'), name: spaceName, icon: checkedIcon(icon), schemaVersion: 2 }, at);
      const row: SpaceRow = {
        spaceId,
        topic,
        status: 'member',
        localName: spaceName,
        sealedSecret: sealAtRest(restKey, secret, spaceId),
        creatorKey: keysNow.personKey,
        favorite: false,
        createdAt: at,
        lastActivity: at,
        downloadFolder: null,
        creatorDivergence: false,
        inviteId: null,
        inviteExpiresAt: null,
        inviteAutoAdmit: false,
        inviterKey: null,
        inviterName: null,
      };
      tables.insert(row, [created]);
      const runtime = addRuntime(row, secret);
      log.info('spaces', 'created a space');
      emitState();
      return spaceRecord(viewOf(runtime), profileOf);
    },
    join: (inviteCode, name) => {
      self();
      const envelope = readJoinCode(inviteCode, now());
      const topic = Buffer.from(envelope.topic, 'hex');
      const spaceId = spaceIdOf(topic);
      requireNoLeave(spaceId);
      if (spaces.has(spaceId) || tables.get(spaceId)) throw codedError('this space is already on this device', CODES.SPACE_EXISTS);
      const claim = claimOf(envelope);
      const given = typeof name === 'string' ? name.trim().slice(0, SPACE_NAME_MAX) : '';
      const v1 = envelope.v === 1 ? envelope : null;
      const at = now();
      const row: SpaceRow = {
        spaceId,
        topic,
        status: 'pending',
        localName: given || v1?.name || DEFAULT_SPACE_NAME,
        sealedSecret: null,
        creatorKey: v1?.creator ?? null,
        favorite: false,
        createdAt: at,
        lastActivity: at,
        downloadFolder: null,
        creatorDivergence: false,
        inviteId: claim.inviteId,
        inviteExpiresAt: claim.expiresAt,
        inviteAutoAdmit: claim.autoAdmit,
        inviterKey: v1?.owner ?? null,
        inviterName: v1?.ownerName ?? null,
      };
      tables.insert(row, []);
      const runtime = addRuntime(row, null);
      log.info('spaces', 'asked to join a space');
      emitState();
      return spaceRecord(viewOf(runtime), profileOf);
    },
    update: (spaceId, fields) => {
      const runtime = runtimeOf(spaceId);
      requireNoLeave(spaceId);
      const name = fields.name === undefined ? undefined : checkedName(fields.name);
      const icon = fields.icon === undefined ? undefined : checkedIcon(fields.icon);
      if (fields.downloadFolder !== undefined) tables.update(spaceId, { downloadFolder: fields.downloadFolder });
      if (runtime.row.status === 'member' && runtime.state) {
        const nextName = name ?? runtime.state.name;
        const nextIcon = icon ?? runtime.state.icon;
        if (nextName !== runtime.state.name || nextIcon !== runtime.state.icon) {
          append(memberRuntime(spaceId), { kind: 'rename', name: nextName, icon: nextIcon });
        }
      } else if (name !== undefined) {
        tables.update(spaceId, { localName: name });
      }
      reload(runtime);
      emitState();
      return spaceRecord(viewOf(runtime), profileOf);
    },
    leave: async (spaceId) => {
      const runtime = runtimeOf(spaceId);
      requireNoLeave(spaceId);
      leaving.add(spaceId);
      try {
        if (runtime.row.status === 'member' && runtime.state) append(memberRuntime(spaceId), { kind: 'leave' });
        tables.remove(spaceId);
        await dropRuntime(runtime);
        log.info('spaces', 'left a space');
        emitState();
      } finally {
        leaving.delete(spaceId);
      }
    },
    toggleFavorite: (spaceId) => {
      const runtime = runtimeOf(spaceId);
      tables.update(spaceId, { favorite: !runtime.row.favorite });
      reload(runtime);
      emitState();
    },
    invite: (spaceId, autoAdmit, expiresInMs) => {
      if (!Number.isInteger(expiresInMs) || expiresInMs <= 0 || expiresInMs > MAX_EXPIRY_MS) throw invalidArgument('expiresInMs');
      const runtime = memberRuntime(spaceId);
      const inviteId = newInviteId();
      const expiresAt = now() + expiresInMs;
      append(runtime, { kind: 'invite', inviteId, expiresAt, autoAdmit });
      return mintInviteCode({
        topic: runtime.topic.toString('hex'),
        spaceName: runtime.state.name,
        owner: self().personKey,
        ownerName: ownProfile()?.displayName ?? '',
        creator: runtime.state.creator ?? self().personKey,
        autoAdmit,
        inviteId,
        expiresAt,
      });
    },
    approve: (spaceId, personKey) => {
      if (!isPersonKey(personKey)) throw invalidArgument('publicKey');
      const runtime = memberRuntime(spaceId);
      if (runtime.row.creatorDivergence) {
        throw codedError('approvals are paused while the creator of the space is in question', CODES.CREATOR_DIVERGENCE_UNRESOLVED);
      }
      if (runtime.state.members.has(personKey)) return;
      if (!tables.requests(spaceId).some((request) => request.personKey === personKey)) {
        throw codedError('there is no open request from this person', CODES.NOT_FOUND);
      }
      admitPerson(runtime, personKey, null);
    },
    deny: (spaceId, personKey) => {
      if (!isPersonKey(personKey)) throw invalidArgument('publicKey');
      const runtime = memberRuntime(spaceId);
      if (runtime.state.members.has(personKey)) return { outcome: 'already-approved' };
      const request = tables.requests(spaceId).find((open) => open.personKey === personKey);
      if (!request) return { outcome: 'not-applicable' };
      append(runtime, { kind: 'deny', member: personKey, inviteId: request.inviteId });
      for (const link of linksOfPerson(spaceId, personKey)) link.send({ type: 'deny', entries: wireEntries(runtime) });
      return { outcome: 'denied' };
    },
    members: (spaceId) => memberRecords(viewOf(runtimeOf(spaceId)), self().personKey, profileOf),
    pendingRequests: (spaceId) => {
      const runtime = runtimeOf(spaceId);
      return runtime.row.status === 'member' ? requestRecords(tables.requests(spaceId), profileOf) : [];
    },
    online: (spaceId) => {
      const runtime = runtimeOf(spaceId);
      const keysOnline = new Set(verifiedLinks(spaceId).map((state) => state.link.session.personKey));
      if (runtime.row.status === 'member' && keys) keysOnline.add(keys.personKey);
      return [...keysOnline];
    },
    reach: (spaceId) => {
      runtimeOf(spaceId);
      const members: Record<string, Reach> = {};
      for (const state of verifiedLinks(spaceId)) {
        const key = state.link.session.personKey;
        if (members[key] !== 'direct') members[key] = state.link.session.reach;
      }
      return { members };
    },
    profileChanged: () => {
      const card = ownCard();
      if (!network || !card) return;
      network.setProfile(card);
      emitState();
    },
    close: stop,
  };
}
