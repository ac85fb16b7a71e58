/*
 * Creates, joins, shares and leaves spaces on this device, and holds back what the state of a
 * space does not allow. Stored rows are the lasting truth and the runtimes in the shared context
 * are their working copy: a change is written first, then taken into memory, then recorded as
 * activity and announced as state. What concerns all members goes as signed log entries through
 * the membership sync, while favourites, download folders and the name of a pending space stay
 * local. `start` must run before anything that needs keys; it opens the network and loads the
 * stored spaces, and `close` undoes both.
 */
import { CODES } from '../../protocol/codes';
import { decodeInvite } from '../../protocol/invite';
import { readSpaceIcon } from '../../protocol/spaceIcons';
import type { JoinRequest, Space, SpaceMember } from '../../protocol/vocabulary';
import type { RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import type { DhtChoice } from '../net/bootstrapNodes';
import { deviceKeyPair } from '../net/deviceBinding';
import type { Holding, Profile } from '../net/messages';
import type { ProfileCard } from '../net/profileCard';
import { createPeerNetwork, type NetworkHooks, type PeerNetwork, type PeerSession, type Reach } from '../net/network';
import type { RelayRouting } from '../net/relayRouting';
import { isPersonKey, KEY_PURPOSE, type PersonKeys } from '../net/personKeys';
import type { SpaceRow, SpaceTables } from '../store/spaceTables';
import { codedError, invalidArgument } from '../wire/errors';
import { createSpacesContext, type Runtime } from './context';
import { createHoldingsSpread, type HoldingsPort } from './holdings';
import { claimOf, INVITE_LIFETIMES_MS, mintInviteCode, newInviteId, readJoinCode } from './invites';
import { signEntry, SPACE_NAME_MAX } from './membershipLog';
import { createMembershipSync } from './membershipSync';
import { createPresenceActivity } from './presenceActivity';
import { createProfileSpread } from './profileSpread';
import { DEFAULT_SPACE_NAME, memberRecords, requestRecords } from './records';
import { openAtRest, randomBytes, randomSecret, sealAtRest, spaceIdOf, TOPIC_BYTES } from './spaceCrypto';

/**
 * Spaces on this device and their membership: creating and joining, invites, join requests and
 * their decisions, the membership log kept in step with the other members, and who is online.
 */
export interface SpacesService {
  /**
   * Starting again for the same person while the network runs does nothing. For another person,
   * whatever is open is closed first.
   */
  start(keys: PersonKeys): Promise<void>;
  isStarted(): boolean;
  /** The peer network while the identity is open, else null. */
  network(): PeerNetwork | null;
  list(): Space[];
  create(name: string, icon: string): Space;
  /**
   * For a space already held here this returns its record unchanged and ignores `name`. Otherwise
   * the space is stored as pending until a member admits this device.
   */
  join(inviteCode: string, name: string | undefined): Space;
  /** A null folder takes the stored download folder for new spaces again. */
  update(spaceId: string, fields: { name?: string; icon?: string; downloadFolder?: string | null }): Space;
  /**
   * Writes a leave entry as a member, or withdraws the request while pending. Until the promise
   * settles, joining, updating or leaving the same space again is refused.
   */
  leave(spaceId: string): Promise<void>;
  toggleFavorite(spaceId: string): void;
  invite(spaceId: string, autoAdmit: boolean, expiresInMs: number): string;
  approve(spaceId: string, personKey: string): void;
  /**
   * Only an open request can be denied. A member gives 'already-approved', and a person without a
   * request gives 'not-applicable'; neither changes anything.
   */
  deny(spaceId: string, personKey: string): { outcome: 'denied' | 'already-approved' | 'not-applicable' };
  members(spaceId: string): SpaceMember[];
  pendingRequests(spaceId: string): JoinRequest[];
  /**
   * Includes this device's own person when it is a member, while `reach` covers the linked others
   * only.
   */
  online(spaceId: string): string[];
  reach(spaceId: string): { members: Record<string, Reach> };
  /** Tells every peer this device's profile again after it changed. */
  profileChanged(): void;
  /** Calls the listener for every peer proven to speak for its person key, those connected now first. */
  onPeer(listener: (session: PeerSession) => void): () => void;
  /** Hands the holdings told on the space channels to `port`, and tells the connected members its own. */
  useHoldings(port: HoldingsPort): void;
  /** Tells the connected members of a space what this device holds; `replace`: all it holds there. */
  announceHoldings(spaceId: string, holdings: Holding[], replace: boolean): void;
  close(): Promise<void>;
}

/** Where a space's downloads go: the folder a new space starts with, the check of a chosen one, and the folders left behind. */
export interface SpaceDownloadFolders {
  newSpaceFolder(): string;
  checkDownloadFolder(value: unknown): string;
  noteRecentFolder(folder: string): void;
}

export interface SpacesServiceOptions {
  tables: SpaceTables;
  downloads: SpaceDownloadFolders;
  events: EventStream;
  log: Logger;
  dht: DhtChoice;
  ownProfile: () => Profile | null;
  /** How the network started for an identity asks for this device's relay; read at each start. */
  relayRouting?: () => RelayRouting;
  /** Writes an activity entry once a change is stored. */
  recordActivity?: RecordActivity;
  /** Told each card of this device's own person that a member passes on. */
  ownCardArrived?: (card: ProfileCard) => void;
  /** While true this device sends no card of its own. */
  ownCardHeld?: () => boolean;
  now?: () => number;
}

/**
 * Refuses a name that is empty after trimming or too long, where `cutName` shortens it. An update
 * therefore fails visibly instead of storing something other than what was typed.
 */
function checkedName(value: string): string {
  const name = value.trim();
  if (name.length === 0 || name.length > SPACE_NAME_MAX) throw invalidArgument('name');
  return name;
}

/** A name trimmed and cut to the limit, never between the two halves of a character. */
function cutName(value: string): string {
  let name = value.trim();
  if (name.length <= SPACE_NAME_MAX) return name;
  name = name.slice(0, SPACE_NAME_MAX);
  // A character outside the basic plane, such as an emoji, takes two code units. If the cut falls
  // between them, the lone first half is dropped and the name ends one unit below the limit.
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  // The cut can leave a space at the end that was inside the name before, so the end is trimmed
  // again.
  return name.trimEnd();
}

/**
 * Fills in the defaults of a stored space. `fields` is spread last, so a given value wins over its
 * default; `lastActivity` starts at the creation time unless it is given.
 */
function newRow(fields: Pick<SpaceRow, 'spaceId' | 'topic' | 'status' | 'localName' | 'sealedSecret' | 'creatorKey' | 'createdAt'> & Partial<SpaceRow>): SpaceRow {
  return {
    favorite: false,
    lastActivity: fields.createdAt,
    downloadFolder: null,
    creatorDivergence: false,
    inviteId: null,
    inviteExpiresAt: null,
    inviteAutoAdmit: false,
    inviterKey: null,
    inviterName: null,
    ...fields,
  };
}

export function createSpacesService({
  tables,
  downloads,
  events,
  log,
  dht,
  ownProfile,
  relayRouting,
  recordActivity = () => undefined,
  ownCardArrived,
  ownCardHeld,
  now = Date.now,
}: SpacesServiceOptions): SpacesService {
  const context = createSpacesContext({ tables, events, log, ownProfile, now, activity: recordActivity, ...(ownCardArrived ? { ownCardArrived } : {}),
    ...(ownCardHeld ? { ownCardHeld } : {}),
  });
  const spaceTarget = (runtime: Runtime) => ({ kind: 'space' as const, id: runtime.row.spaceId, name: context.activitySpace(runtime).name });
  const profiles = createProfileSpread(context);
  const holdings = createHoldingsSpread(context);
  const sync = createMembershipSync(context, profiles, holdings);
  // Ids of spaces whose leave is running. It is kept apart from the runtimes and rows because both
  // are removed before the leave has finished.
  const leaving = new Set<string>();
  const peerListeners = new Set<(session: PeerSession) => void>();
  const presence = createPresenceActivity({
    record: recordActivity,
    // Membership is read from the state built from the log. A pending space without such a state
    // is passed over, so a person's presence is not recorded for it.
    spacesOf: (personKey) =>
      [...context.spaces.values()].filter((runtime) => runtime.state?.members.has(personKey)).map((runtime) => context.activitySpace(runtime)),
    nameOf: (personKey) => context.profileOf(personKey)?.displayName ?? '',
  });
  const hooks: NetworkHooks = {
    ...sync.hooks,
    // Overrides the sync hook of the same name, so it has to call it itself; without that call the
    // membership sync would not learn of the peer. It runs first, before presence and the outside
    // listeners.
    peerBound: (session) => {
      sync.hooks.peerBound(session);
      presence.bound(session.personKey);
      // Iterates over a copy, so a listener may add or remove listeners while it is being called.
      for (const listener of [...peerListeners]) listener(session);
    },
    peerGone: (session) => {
      sync.hooks.peerGone(session);
      presence.gone(session.personKey);
    },
  };

  const requireNoLeave = (spaceId: string): void => {
    if (leaving.has(spaceId)) throw codedError('a leave of this space is still running', CODES.LEAVE_IN_PROGRESS);
  };

  const spaceOfCode = (code: string): Runtime | undefined => {
    // The id follows from the topic alone, so different invites to one space find the same
    // runtime. Expiry is not looked at here, and an unreadable code simply finds nothing.
    const envelope = decodeInvite(code);
    return envelope ? context.spaces.get(spaceIdOf(Buffer.from(envelope.topic, 'hex'))) : undefined;
  };

  const openIdentity = () => {
    if (!context.opened) throw codedError('the identity is locked', CODES.IDENTITY_AWAITING_KEY);
    return context.opened;
  };

  /** Leaves the swarm and forgets every space held in memory and the keys. */
  const stop = async (): Promise<void> => {
    // Taken into locals so the shared fields can be cleared before the wait below. Calls arriving
    // while the swarm closes then find a locked identity and no spaces, not half-closed ones.
    const closing = context.network;
    const opened = context.opened;
    context.network = null;
    context.opened = null;
    context.spaces.clear();
    context.byDiscovery.clear();
    context.links.clear();
    // The swarm signs its farewells to the DHT with the device key: wipe only once it is closed.
    await closing?.close();
    opened?.keys.forget();
    // Overwrites the key bytes in place, since setting `context.opened` to null only drops the
    // reference.
    opened?.device.secretKey.fill(0);
    opened?.restKey.fill(0);
  };

  return {
    start: async (keys) => {
      // Both parts matter: the same person without a running network still goes through a full
      // start.
      if (context.opened?.keys.personKey === keys.personKey && context.network) return;
      await stop();
      const device = deviceKeyPair(keys, tables.installSalt(() => randomBytes(32)));
      const restKey = keys.deriveKey(KEY_PURPOSE.SECRETS_AT_REST);
      // Set before the network is created, so its hooks and the own profile card find the identity
      // from the first peer on.
      context.opened = { keys, device, restKey };
      context.network = createPeerNetwork({ keys, device, dht, profile: profiles.ownCard, hooks, log, recordActivity, ...(relayRouting ? { relay: relayRouting() } : {}) });
      for (const row of tables.list()) {
        const secret = row.sealedSecret ? openAtRest(restKey, row.sealedSecret, row.spaceId) : null;
        // A pending space has no secret yet and is loaded without one. A member space whose secret
        // does not open is useless in memory and is skipped, but its row stays in the tables; one
        // unreadable space does not stop the others from loading.
        if (row.status === 'member' && !secret) {
          log.warn('spaces', 'the secret of a stored space cannot be opened; the space is left out');
          continue;
        }
        context.addRuntime(row, secret);
      }
      log.info('spaces', `serving ${context.spaces.size} space(s)`);
    },
    isStarted: () => context.network !== null,
    network: () => context.network,
    list: context.list,
    create: (name, icon) => {
      const { keys, restKey } = openIdentity();
      // A name that is too long is shortened here, not refused; only one that is empty after
      // trimming fails.
      const spaceName = cutName(name);
      if (spaceName.length === 0) throw invalidArgument('name');
      // The topic and the secret are drawn independently. The topic is handed out in invites and
      // gives the space its id, so knowing it must not reveal the secret.
      const topic = randomBytes(TOPIC_BYTES);
      const secret = randomSecret();
      const spaceId = spaceIdOf(topic);
      // Read once, so the stored creation time and the time of the signed create entry are the
      // same.
      const at = now();
      const body = { kind: 'create', topic: topic.toString('hex'), name: spaceName, icon: readSpaceIcon(icon), schemaVersion: 2 } as const;
      const row = newRow({
        spaceId,
        topic,
        status: 'member',
        localName: spaceName,
        sealedSecret: sealAtRest(restKey, secret, spaceId),
        creatorKey: keys.personKey,
        createdAt: at,
        downloadFolder: downloads.newSpaceFolder(),
      });
      // The row and its first log entry are handed over together, as a member space without a
      // create entry would have no creator or name in its log. If this throws, nothing has been
      // added to memory yet.
      tables.insert(row, [signEntry(keys, spaceId, body, at)]);
      const runtime = context.addRuntime(row, secret);
      log.info('spaces', 'created a space');
      recordActivity({ kind: 'space.created', space: context.activitySpace(runtime), actor: context.actor(keys.personKey), target: spaceTarget(runtime) });
      context.emitState();
      return context.record(runtime);
    },
    join: (inviteCode, name) => {
      // Called only for its check: with a locked identity a join fails, even for a space already
      // here.
      openIdentity();
      // A link for a space already here opens it, even an expired one: the page may ask before it has the spaces list.
      const here = spaceOfCode(inviteCode);
      if (here) {
        requireNoLeave(here.row.spaceId);
        return context.record(here);
      }
      const envelope = readJoinCode(inviteCode, now());
      const topic = Buffer.from(envelope.topic, 'hex');
      const spaceId = spaceIdOf(topic);
      // Checked again because a running leave may already have dropped the runtime and the row.
      // The lookup above then finds nothing, yet a new row now would collide with the rest of that
      // leave.
      requireNoLeave(spaceId);
      // Reached when a row is stored without a runtime, as happens when `start` skipped a space
      // whose secret did not open. Inserting would clash with that row.
      if (tables.get(spaceId)) throw codedError('this space is already on this device', CODES.SPACE_EXISTS);
      const claim = claimOf(envelope);
      const given = typeof name === 'string' ? cutName(name) : '';
      const v1 = envelope.v === 1 ? envelope : null;
      // The name is the first that is not empty: the one given, the one in the code, then the
      // default. A given '   ' is trimmed to '' and so falls through to the code's name. A bare
      // topic leaves the creator and inviter null.
      const row = newRow({
        spaceId,
        topic,
        status: 'pending',
        localName: given || v1?.name || DEFAULT_SPACE_NAME,
        sealedSecret: null,
        creatorKey: v1?.creator ?? null,
        createdAt: now(),
        inviteId: claim.inviteId,
        inviteExpiresAt: claim.expiresAt,
        inviteAutoAdmit: claim.autoAdmit,
        inviterKey: v1?.owner ?? null,
        inviterName: v1?.ownerName ?? null,
        downloadFolder: downloads.newSpaceFolder(),
      });
      // No log entries yet: they arrive from a member with the grant.
      tables.insert(row, []);
      const runtime = context.addRuntime(row, null);
      log.info('spaces', 'asked to join a space');
      recordActivity({ kind: 'space.joined', space: context.activitySpace(runtime), actor: context.actor(context.self().personKey), target: spaceTarget(runtime) });
      context.emitState();
      return context.record(runtime);
    },
    update: (spaceId, fields) => {
      const runtime = context.runtimeOf(spaceId);
      requireNoLeave(spaceId);
      // The name is checked before the first write, so an invalid one does not leave the download
      // folder changed and the rest not.
      const name = fields.name === undefined ? undefined : checkedName(fields.name);
      const icon = fields.icon === undefined ? undefined : readSpaceIcon(fields.icon);
      if (fields.downloadFolder !== undefined) {
        const folder = fields.downloadFolder === null ? downloads.newSpaceFolder() : downloads.checkDownloadFolder(fields.downloadFolder);
        const replaced = runtime.row.downloadFolder;
        // Choosing the same folder again writes nothing and does not put it among the recent ones.
        // When it does change, the folder left behind is noted.
        if (folder !== replaced) {
          tables.update(spaceId, { downloadFolder: folder });
          if (replaced) downloads.noteRecentFolder(replaced);
        }
      }
      // For a member, name and icon live in the shared log. The entry carries both, so the one not
      // given is filled from the current state: changing only the name of 'Notes' with icon
      // 'edit_note' sends the new name and 'edit_note' again. If neither differs, no entry is
      // written.
      if (runtime.row.status === 'member' && runtime.state) {
        const nextName = name ?? runtime.state.name;
        const nextIcon = icon ?? runtime.state.icon;
        if (nextName !== runtime.state.name || nextIcon !== runtime.state.icon) {
          sync.append(context.memberRuntime(spaceId), { kind: 'rename', name: nextName, icon: nextIcon });
        }
      } else if (name !== undefined) {
        // Without membership nothing can be written to the log, so the name is kept on this device
        // only.
        tables.update(spaceId, { localName: name });
      }
      const renamedFrom = context.activitySpace(runtime).name;
      context.reload(runtime);
      const renamed = context.activitySpace(runtime);
      if (renamed.name !== renamedFrom) {
        recordActivity({ kind: 'space.updated', space: renamed, actor: context.actor(context.self().personKey), target: spaceTarget(runtime), subject: { previous: renamedFrom } });
      }
      context.emitState();
      return context.record(runtime);
    },
    leave: async (spaceId) => {
      const runtime = context.runtimeOf(spaceId);
      requireNoLeave(spaceId);
      // Set synchronously, before the first `await`, so a join or update made right after calling
      // `leave` is already refused.
      leaving.add(spaceId);
      try {
        // Has to come before the row is removed and the runtime dropped, because the entry or
        // withdrawal still needs the space and its links to reach the others.
        if (runtime.row.status === 'member' && runtime.state) sync.append(context.memberRuntime(spaceId), { kind: 'leave' });
        else sync.withdraw(runtime);
        // Taken before the removal, so the activity entry can still name the space.
        const left = context.activitySpace(runtime);
        tables.remove(spaceId);
        recordActivity({ kind: 'space.left', space: left, actor: context.actor(context.self().personKey), target: { kind: 'space', id: spaceId, name: left.name } });
        await context.dropRuntime(runtime);
        log.info('spaces', 'left a space');
        context.emitState();
      } finally {
        // Runs after a failure too; otherwise the space would count as leaving until the service
        // is created anew.
        leaving.delete(spaceId);
      }
    },
    toggleFavorite: (spaceId) => {
      const runtime = context.runtimeOf(spaceId);
      // The new value is the opposite of the one in memory, so the row is reloaded before the
      // state goes out.
      tables.update(spaceId, { favorite: !runtime.row.favorite });
      context.reload(runtime);
      context.emitState();
    },
    invite: (spaceId, autoAdmit, expiresInMs) => {
      // Only the listed lifetimes are accepted, not any positive number, so a caller cannot ask
      // for an invite of arbitrary length.
      if (!(INVITE_LIFETIMES_MS as readonly number[]).includes(expiresInMs)) throw invalidArgument('expiresInMs');
      const runtime = context.memberRuntime(spaceId);
      const { keys } = openIdentity();
      const inviteId = newInviteId();
      const expiresAt = now() + expiresInMs;
      // The log entry comes before the code. Members judge an auto-admit by the log, so a code
      // whose invite is not recorded there would not admit anyone by itself.
      sync.append(runtime, { kind: 'invite', inviteId, expiresAt, autoAdmit });
      recordActivity({
        kind: 'invite.minted',
        space: context.activitySpace(runtime),
        actor: context.actor(keys.personKey),
        target: { kind: 'invite', id: inviteId, name: context.activitySpace(runtime).name },
        subject: { autoAdmit, expiresAt },
      });
      // `owner` is the person inviting, who need not be the creator; the joiner gets both keys.
      // The same `inviteId` and `expiresAt` go into the entry and the code, so the two can be
      // matched.
      return mintInviteCode({
        topic: runtime.topic.toString('hex'),
        spaceName: runtime.state.name,
        owner: keys.personKey,
        ownerName: ownProfile()?.displayName ?? '',
        creator: runtime.state.creator ?? keys.personKey,
        autoAdmit,
        inviteId,
        expiresAt,
      });
    },
    approve: (spaceId, personKey) => {
      if (!isPersonKey(personKey)) throw invalidArgument('publicKey');
      const runtime = context.memberRuntime(spaceId);
      // Comes before the membership check, so during a dispute even approving someone who is
      // already a member fails. `deny` has no such check and keeps working.
      if (runtime.row.creatorDivergence) {
        throw codedError('approvals are paused while the creator of the space is in question', CODES.CREATOR_DIVERGENCE_UNRESOLVED);
      }
      // Approving a member again is no error and writes no second entry, for example when another
      // member has admitted them in the meantime.
      if (runtime.state.members.has(personKey)) return;
      // An approval answers a request; a person who has not asked cannot be added by key alone.
      if (!tables.requests(spaceId).some((request) => request.personKey === personKey)) {
        throw codedError('there is no open request from this person', CODES.NOT_FOUND);
      }
      sync.admit(runtime, personKey, null);
      const member = context.actor(personKey);
      recordActivity({ kind: 'membership.approved', space: context.activitySpace(runtime), actor: context.actor(context.self().personKey), target: { kind: 'member', id: personKey, name: member.name ?? '' } });
    },
    deny: (spaceId, personKey) => {
      if (!isPersonKey(personKey)) throw invalidArgument('publicKey');
      const runtime = context.memberRuntime(spaceId);
      if (runtime.state.members.has(personKey)) return { outcome: 'already-approved' };
      const request = tables.requests(spaceId).find((open) => open.personKey === personKey);
      if (!request) return { outcome: 'not-applicable' };
      // Appended before the denial is sent, because the message to the declined device carries the
      // deny entry from the log. The invite id ties the entry to the request it answers.
      sync.append(runtime, { kind: 'deny', member: personKey, inviteId: request.inviteId });
      sync.sendDenial(runtime, personKey);
      const member = context.actor(personKey);
      recordActivity({ kind: 'membership.denied', space: context.activitySpace(runtime), actor: context.actor(context.self().personKey), target: { kind: 'member', id: personKey, name: member.name ?? '' } });
      return { outcome: 'denied' };
    },
    members: (spaceId) => {
      const runtime = context.runtimeOf(spaceId);
      const view = { row: runtime.row, state: runtime.state, requests: [] };
      return memberRecords(view, context.self().personKey, context.profileOf);
    },
    pendingRequests: (spaceId) => {
      const runtime = context.runtimeOf(spaceId);
      // Requests are for members to decide, so a device that is itself still pending gets an empty
      // list and no error.
      return runtime.row.status === 'member' ? requestRecords(tables.requests(spaceId), context.profileOf) : [];
    },
    online: (spaceId) => {
      const runtime = context.runtimeOf(spaceId);
      // A set, because one person may be connected through several devices and must count once.
      const online = new Set(context.verifiedLinks(spaceId).map((state) => state.link.session.personKey));
      if (runtime.row.status === 'member' && context.opened) online.add(context.opened.keys.personKey);
      return [...online];
    },
    reach: (spaceId) => {
      // Called for its check only, so an unknown space fails instead of returning an empty result.
      context.runtimeOf(spaceId);
      const members: Record<string, Reach> = {};
      for (const state of context.verifiedLinks(spaceId)) {
        const key = state.link.session.personKey;
        // One person can have several links, and the best one counts: once a link is 'direct', a
        // later one of another kind does not replace it, while a later 'direct' replaces any
        // other.
        if (members[key] !== 'direct') members[key] = state.link.session.reach;
      }
      return { members };
    },
    profileChanged: () => {
      const card = profiles.ownCard();
      // Without a network or a card there is nobody to tell or nothing to say, and no state is
      // emitted either.
      if (!context.network || !card) return;
      context.network.setProfile(card);
      context.emitState();
    },
    onPeer: (listener) => {
      peerListeners.add(listener);
      // Sessions already open are replayed within this call, so the listener may run before the
      // caller has received the function that unsubscribes it.
      for (const session of context.network?.sessions() ?? []) listener(session);
      return () => peerListeners.delete(listener);
    },
    useHoldings: holdings.use,
    announceHoldings: holdings.announce,
    close: stop,
  };
}
