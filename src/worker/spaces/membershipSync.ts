/*
 * Moves membership between the devices of a space over their links. Each link starts unverified;
 * hello messages carry a proof, and the link turns verified once that proof, the space secret and
 * the member list agree. New entries, signed here or received, are merged by replaying the whole
 * log, which can change requests and link verification in turn. A pending device instead asks to
 * join and takes its first log and secret from a grant, or gives the space up on a denial.
 * Runtimes and link states live in the shared context, so memory must be updated before links are
 * checked again.
 */
import type { SpaceMessage } from '../net/messages';
import type { NetworkHooks, SpaceLink } from '../net/network';
import { createPeerLog } from '../net/peerLog';
import { honoursAutoAdmit, type InviteClaim } from './invites';
import { checkEntry, replayLog, signEntry, type EntryBody, type LogEntry, type MembershipState, type WireEntry } from './membershipLog';
import type { LinkState, MemberRuntime, Runtime, SpacesContext } from './context';
import type { HoldingsSpread } from './holdings';
import type { ProfileSpread } from './profileSpread';
import { membershipProof, openFromDevice, proofMatches, sealAtRest, sealToDevice } from './spaceCrypto';

/**
 * The peer side of membership: proofs on every link, the log kept in step with verified members,
 * join requests, and the answers a pending device receives. Every message is checked against the
 * sender's bound person key and the member list before it has any effect.
 */
export interface MembershipSync {
  hooks: NetworkHooks;
  /** Signs entries of this device into the log, then stores and spreads them. */
  append(runtime: MemberRuntime, ...bodies: EntryBody[]): void;
  /**
   * Devices of the person that are connected get the secret at once; one that is offline gets it
   * when it next sends a join, because onJoin answers members with a grant.
   */
  admit(runtime: MemberRuntime, personKey: string, inviteId: string | null): void;
  /** Tells the requester's connected devices that its request was declined. */
  sendDenial(runtime: MemberRuntime, personKey: string): void;
  /** Tells the connected members that this pending device takes its request back. */
  withdraw(runtime: Runtime): void;
}

/** Join requests waiting in one space; a stranger past it is not recorded until room frees. */
export const MAX_PENDING_PER_SPACE = 16;
/** Join requests waiting across every space on this device. */
export const MAX_PENDING_PER_DEVICE = 64;

export function createMembershipSync(context: SpacesContext, profiles: ProfileSpread, holdings: HoldingsSpread): MembershipSync {
  const { tables, events, log, now } = context;
  const peerLog = createPeerLog({ log });

  // Sent when a link opens and again after a grant. A pending device has no secret yet, so its
  // first hello carries a null proof, followed by the join request.
  const greet = (runtime: Runtime, link: SpaceLink): void => {
    const device = context.opened?.device;
    // The proof covers this session's handshake hash and this device's key; the other side checks
    // it against the same hash and the device key of its session, so a proof from another session
    // does not match.
    const proof = runtime.secret && device ? membershipProof(runtime.secret, link.session.handshakeHash, device.publicKey).toString('hex') : null;
    link.send({ type: 'hello', proof });
    if (runtime.row.status === 'pending') {
      link.send({ type: 'join', inviteId: runtime.row.inviteId, expiresAt: runtime.row.inviteExpiresAt, autoAdmit: runtime.row.inviteAutoAdmit });
    }
  };

  // Carries the whole log, as the receiver must replay it back to the creator before it accepts
  // the secret, which is sealed to the device key of this one link.
  const sendGrant = (runtime: Runtime, link: SpaceLink): void => {
    if (!runtime.secret) return;
    const sealedSecret = sealToDevice(runtime.secret, link.session.deviceKey).toString('hex');
    link.send({ type: 'grant', entries: context.wireEntries(runtime), sealedSecret });
  };

  /**
   * What a declined device needs to check its denial back to the creator. Invite entries stay with
   * the members: their ids and expiries would let the declined device claim an auto-admit.
   */
  const denialEntries = (runtime: Runtime): WireEntry[] =>
    runtime.entries.filter((entry) => entry.body.kind !== 'invite').map((entry) => ({ text: entry.text, sig: entry.sig }));

  // A matching proof is not enough: the person bound to the session must also be in the current
  // member list. The answer can therefore change without a new hello, when the secret arrives or
  // an entry alters the members.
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

  /** Works out again which links are verified members: a newly verified one is sent the log and the members' cards. */
  const recheckLinks = (runtime: Runtime): void => {
    let changed = false;
    for (const state of context.linksOf(runtime.row.spaceId)) {
      const verified = proofHolds(runtime, state);
      // Only a change of state has effects, so repeated checks do not send the full log and cards
      // again over a link that stays verified.
      if (verified === state.verified) continue;
      state.verified = verified;
      changed = true;
      if (!verified) continue;
      // This card may have been passed over when the link opened, since cards of persons unknown
      // to any space are not kept. The person is a member by now.
      profiles.fromSession(state.link.session);
      state.link.send({ type: 'log', entries: context.wireEntries(runtime) });
      for (const cards of profiles.cardBatchesFor(runtime)) state.link.send({ type: 'profiles', cards });
      holdings.toMember(runtime, state.link);
      const addresses = context.network?.directAddresses() ?? [];
      if (addresses.length > 0) state.link.send({ type: 'direct', addresses });
    }
    if (changed) context.reconcile('members', runtime.row.spaceId);
  };

  const memberActivity = (kind: 'member.joined' | 'member.left' | 'membership.requested', spaceId: string, personKey: string): void => {
    const runtime = context.spaces.get(spaceId);
    if (runtime) context.activity({ kind, space: context.activitySpace(runtime), actor: context.actor(personKey) });
  };

  // Compares the member lists before and after a merge, reports who joined or left, and clears
  // requests the log has answered. Returns whether a request was removed, so the caller knows to
  // refresh the request list.
  const removeSettledRequests = (spaceId: string, before: MembershipState, after: MembershipState): boolean => {
    let changed = false;
    for (const key of after.members.keys()) {
      if (before.members.has(key)) continue;
      // The removal stands left of the || on purpose: the other way round, it would be skipped for
      // later members once changed is true.
      changed = tables.removeRequest(spaceId, key) || changed;
      events.emit('event:member-joined', { spaceId, member: { publicKey: key } });
      if (key !== context.opened?.keys.personKey) memberActivity('member.joined', spaceId, key);
    }
    for (const key of before.members.keys()) if (!after.members.has(key)) memberActivity('member.left', spaceId, key);
    for (const [key, inviteId] of after.denied) {
      // A denial settles just the request made with the same invite. If the log denies a person
      // for invite A and their waiting request names invite B, the request stays.
      const declined = tables.requests(spaceId).some((request) => request.personKey === key && request.inviteId === inviteId);
      if (declined && tables.removeRequest(spaceId, key)) {
        changed = true;
        // Must follow the removal, because a waiting request still counts as a reason to keep the
        // person's card.
        profiles.forgetUnlessKnown(key);
      }
    }
    return changed;
  };

  /**
   * Takes entries into the space's log: only those that count after a replay are kept; the changes
   * they make are told to the pages and the new entries passed on to the other verified members.
   */
  const absorb = (runtime: Runtime, incoming: LogEntry[], from: SpaceLink | null): void => {
    const before = runtime.state;
    if (!before) return;
    const known = new Set(runtime.entries.map((entry) => entry.id));
    // Dropping known entries also ends the relay: an entry that comes back through another member
    // is not fresh, so it is not passed on again.
    const fresh = incoming.filter((entry) => !known.has(entry.id));
    if (fresh.length === 0) return;
    const spaceId = runtime.row.spaceId;
    // Old and new entries are replayed together, since whether an entry counts depends on the rest
    // of the log and not on its signature alone.
    const after = replayLog([...runtime.entries, ...fresh], spaceId, runtime.row.creatorKey);
    const acceptedIds = new Set(after.accepted.map((entry) => entry.id));
    const kept = fresh.filter((entry) => acceptedIds.has(entry.id));
    if (from && fresh.some((entry) => !acceptedIds.has(entry.id) && entry.body.kind !== 'create')) {
      peerLog.warn('spaces', from.session.id, 'ignored membership entries whose author is not a member');
    }
    tables.addEntries(spaceId, kept);
    runtime.entries = [...runtime.entries, ...kept];
    // Set before recheckLinks runs, which reads the member list from here; with the old state a
    // person just admitted would not be verified.
    runtime.state = after;

    // The flag stored on the row keeps a lasting divergence from being reported again at each
    // later merge.
    if (after.divergence && !runtime.row.creatorDivergence) {
      tables.update(spaceId, { creatorDivergence: true });
      log.warn('spaces', 'a peer asserted another creator for a space; approvals are paused');
      events.emit('event:membership-creator-divergence', { spaceId });
      context.activity({ kind: 'security.creator_divergence', outcome: 'denied', space: context.activitySpace(runtime), actor: { type: 'system' } });
    }
    const requestsChanged = removeSettledRequests(spaceId, before, after);
    // Comes before the relay below so that the links chosen there follow the new member list. A
    // link verified just now may receive the kept entries twice, which the known-id filter on the
    // other side absorbs.
    recheckLinks(runtime);
    if (kept.length > 0) {
      tables.update(spaceId, { lastActivity: now() });
      const wire = kept.map((entry) => ({ text: entry.text, sig: entry.sig }));
      // The sender already has these entries and is left out. Entries signed here come with a null
      // sender, so they go to all verified links.
      for (const state of context.verifiedLinks(spaceId)) if (state.link !== from) state.link.send({ type: 'log', entries: wire });
    }
    context.reload(runtime);
    context.reconcile('members', spaceId);
    if (requestsChanged) {
      events.emit('event:join-requests-updated', { spaceId });
      context.reconcile('join-requests', spaceId);
    }
    context.emitState();
  };

  // Checks entries one by one and drops a bad one without losing the rest. Whether the author was
  // entitled to write an entry is decided later, by the replay.
  const checkedEntries = (runtime: Runtime, link: SpaceLink, wires: unknown[]): LogEntry[] => {
    const entries: LogEntry[] = [];
    for (const wire of wires) {
      const checked = checkEntry(wire, runtime.row.spaceId);
      if (checked.ok) entries.push(checked.entry);
      else peerLog.warn('spaces', link.session.id, `rejected a membership entry from a peer: ${checked.reason}`);
    }
    return entries;
  };

  // Counted afresh from the tables on each call, so there is no running total to keep in step when
  // requests are removed.
  const pendingCount = (): number => [...context.spaces.keys()].reduce((sum, spaceId) => sum + tables.requests(spaceId).length, 0);

  /** A stranger's request is recorded only while its space and this device have room for it. */
  const roomForRequest = (spaceId: string, person: string): boolean => {
    const waiting = tables.requests(spaceId);
    // Someone already waiting takes no new place, so their repeated join passes even when the
    // space is full.
    if (waiting.some((request) => request.personKey === person)) return true;
    // Both limits are strict: with 15 waiting in the space a new person becomes the 16th, and with
    // 16 the next one is turned away, however empty the other spaces are.
    return waiting.length < MAX_PENDING_PER_SPACE && pendingCount() < MAX_PENDING_PER_DEVICE;
  };

  const append = (runtime: MemberRuntime, ...bodies: EntryBody[]): void => {
    const keys = context.self();
    // The index is added to the clock so that entries signed in one call get rising times: three
    // bodies signed at 1000 carry 1000, 1001 and 1002.
    absorb(runtime, bodies.map((body, index) => signEntry(keys, runtime.row.spaceId, body, now() + index)), null);
  };

  // The entry has to be in the log before the grants go out, because the receiver refuses a grant
  // whose log does not list it as a member.
  const admit = (runtime: MemberRuntime, personKey: string, inviteId: string | null): void => {
    append(runtime, { kind: 'admit', member: personKey, inviteId });
    for (const link of context.linksOfPerson(runtime.row.spaceId, personKey)) sendGrant(runtime, link);
  };

  // Answers in a fixed order: an existing member gets a grant, a person denied for this invite
  // gets the denial again, a valid auto-admit invite admits, and what remains waits for a
  // decision. Only a member holding both log and secret can answer.
  const onJoin = (runtime: Runtime, link: SpaceLink, claim: InviteClaim): void => {
    if (runtime.row.status !== 'member' || !runtime.state || !runtime.secret) return;
    const member = runtime as MemberRuntime;
    const person = link.session.personKey;
    const spaceId = runtime.row.spaceId;
    if (member.state.members.has(person)) {
      sendGrant(member, link);
      return;
    }
    // The denial holds for one invite. The same person coming with a different invite goes on to
    // the checks below.
    if (member.state.denied.has(person) && member.state.denied.get(person) === claim.inviteId) {
      link.send({ type: 'deny', entries: denialEntries(member) });
      return;
    }
    // While another creator has been asserted for the space, auto-admit is off and such a join
    // falls through to an ordinary request.
    if (!runtime.row.creatorDivergence && honoursAutoAdmit(member.state, claim, now())) {
      log.info('spaces', 'admitting a device through an auto-admit invite of the space');
      admit(member, person, claim.inviteId);
      return;
    }
    // The requester gets no answer here. As greet sends the join on every new link while the
    // device is pending, a later connection can try again.
    if (!roomForRequest(spaceId, person)) {
      peerLog.warn('spaces', 'strangers', 'a join request was not recorded: too many requests are waiting');
      return;
    }
    const isNew = tables.putRequest(spaceId, {
      personKey: person,
      inviteId: claim.inviteId,
      inviteExpiresAt: claim.expiresAt,
      autoAdmit: claim.autoAdmit,
      requestedAt: now(),
    });
    // Has to come after the request is stored, since that request is what makes the stranger's
    // card worth keeping.
    profiles.fromSession(link.session);
    // A pending device repeats its join on each connection; stopping here keeps the pages and the
    // activity list from announcing it again.
    if (!isNew) return;
    const profile = context.profileOf(person);
    memberActivity('membership.requested', spaceId, person);
    events.emit('event:member-join-request', { spaceId, publicKey: person, displayName: profile?.displayName ?? '', avatar: profile?.avatar ?? null });
    context.reconcile('join-requests', spaceId);
    context.emitState();
  };

  /** A member's answer to this pending device: the log must check out back to the creator and name the sender a member. */
  const checkedAnswer = (runtime: Runtime, link: SpaceLink, wires: unknown[]): MembershipState | null => {
    const state = replayLog(checkedEntries(runtime, link, wires), runtime.row.spaceId, runtime.row.creatorKey);
    // The replay starts from the creator key this device already holds. The topic must also match
    // its own, and the sender must be a member according to the very log it sent.
    if (state.topic !== runtime.topic.toString('hex') || !state.members.has(link.session.personKey)) {
      log.warn('spaces', 'an answer to a join request did not come from a member of the space');
      return null;
    }
    return state;
  };

  // Turns a pending space into a joined one. Several members may answer the same join; the status
  // check lets later grants pass without effect.
  const onGrant = (runtime: Runtime, link: SpaceLink, message: Extract<SpaceMessage, { type: 'grant' }>): void => {
    const opened = context.opened;
    if (runtime.row.status !== 'pending' || !opened) return;
    const state = checkedAnswer(runtime, link, message.entries);
    if (!state?.creator || !state.members.has(opened.keys.personKey)) return;
    // Opened before anything is stored, so a failure leaves the space pending and a grant from
    // another member can still succeed.
    const secret = openFromDevice(Buffer.from(message.sealedSecret, 'hex'), opened.device);
    if (!secret) {
      log.warn('spaces', 'a space secret handed over could not be opened');
      return;
    }
    const spaceId = runtime.row.spaceId;
    // The stored copy of the secret is sealed with the rest key, while the plain one is kept in
    // the runtime only. Of the log, just the entries that counted in the replay are taken over.
    tables.admit(spaceId, sealAtRest(opened.restKey, secret, spaceId), state.creator, state.accepted);
    context.reload(runtime);
    runtime.secret = secret;
    runtime.entries = state.accepted;
    runtime.state = state;
    log.info('spaces', 'this device was admitted to a space');
    context.activity({ kind: 'membership.granted', space: context.activitySpace(runtime), actor: context.actor(link.session.personKey), target: { kind: 'space', id: spaceId, name: context.activitySpace(runtime).name } });
    events.emit('event:membership-granted', { spaceId });
    context.reconcile('members', spaceId);
    context.emitState();
    // The first hello on these links had no proof. With the secret in hand, a second one lets the
    // other members verify this device.
    for (const linkState of context.linksOf(spaceId)) greet(runtime, linkState.link);
    // Proofs that arrived earlier were kept but could not be checked without the secret and the
    // log; they are checked now.
    recheckLinks(runtime);
  };

  const onDeny = (runtime: Runtime, link: SpaceLink, message: Extract<SpaceMessage, { type: 'deny' }>): void => {
    if (runtime.row.status !== 'pending') return;
    const state = checkedAnswer(runtime, link, message.entries);
    const me = context.self().personKey;
    // The denial must name this person and the invite of the present request, so an old denial for
    // another invite does not end it.
    if (!state || !state.denied.has(me) || state.denied.get(me) !== runtime.row.inviteId) return;
    const spaceId = runtime.row.spaceId;
    tables.remove(spaceId);
    void context.dropRuntime(runtime);
    log.info('spaces', 'a join request of this device was declined');
    events.emit('event:membership-denied', { spaceId });
    context.emitState();
  };

  // Needs no verified link, as the requester is not a member. It can only remove the request of
  // the person bound to the link it came over.
  const onWithdraw = (runtime: Runtime, link: SpaceLink): void => {
    const spaceId = runtime.row.spaceId;
    if (runtime.row.status !== 'member' || !tables.removeRequest(spaceId, link.session.personKey)) return;
    profiles.forgetUnlessKnown(link.session.personKey);
    events.emit('event:join-requests-updated', { spaceId });
    context.reconcile('join-requests', spaceId);
    context.emitState();
  };

  // Finds the record by the identity of the link object. A link that was not registered, or was
  // already closed, gives null and its messages are dropped.
  const linkState = (link: SpaceLink): { runtime: Runtime; state: LinkState } | null => {
    const spaceId = context.byDiscovery.get(link.discoveryKey.toString('hex'));
    const runtime = spaceId ? context.spaces.get(spaceId) : undefined;
    const state = runtime ? context.linksOf(runtime.row.spaceId).find((candidate) => candidate.link === link) : undefined;
    return runtime && state ? { runtime, state } : null;
  };

  // Log, profile and address messages need a verified link. Grant and deny cannot: the pending
  // device that receives them has no secret to verify anyone with, so their handlers check the
  // enclosed log instead.
  const onMessage = (runtime: Runtime, state: LinkState, message: SpaceMessage): void => {
    const link = state.link;
    switch (message.type) {
      case 'hello':
        // The latest hello replaces the earlier proof, so one with a null proof turns a verified
        // link back to unverified.
        state.proof = message.proof;
        recheckLinks(runtime);
        break;
      case 'log':
        if (state.verified) absorb(runtime, checkedEntries(runtime, link, message.entries), link);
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
        if (state.verified) profiles.fromMember(runtime, link.session, message.cards);
        break;
      case 'withdraw':
        onWithdraw(runtime, link);
        break;
      case 'holdings':
        holdings.fromMember(runtime, state, message.holdings, message.replace);
        break;
      case 'direct':
        if (state.verified) context.network?.dialDirect(link.session, message.addresses);
        break;
    }
  };

  const hooks: NetworkHooks = {
    peerBound: profiles.fromSession,
    peerProfile: profiles.fromSession,
    peerGone: () => undefined,
    linkOpened: (link) => {
      const spaceId = context.byDiscovery.get(link.discoveryKey.toString('hex'));
      const runtime = spaceId ? context.spaces.get(spaceId) : undefined;
      if (!runtime) return;
      let set = context.links.get(runtime.row.spaceId);
      if (!set) {
        set = new Set();
        context.links.set(runtime.row.spaceId, set);
      }
      // Registered before greeting, since messages from an unregistered link are ignored.
      set.add({ link, proof: null, verified: false });
      greet(runtime, link);
    },
    linkMessage: (link, message) => {
      const found = linkState(link);
      if (found) onMessage(found.runtime, found.state, message);
    },
    linkClosed: (link) => {
      const found = linkState(link);
      if (!found) return;
      context.links.get(found.runtime.row.spaceId)?.delete(found.state);
      // Losing an unverified link does not change which members are connected, so the member list
      // is refreshed for verified ones alone.
      if (found.state.verified) context.reconcile('members', found.runtime.row.spaceId);
    },
  };

  return {
    hooks,
    append,
    admit,
    withdraw: (runtime) => {
      // Goes to all links of the space, because a pending device cannot tell which of them belong
      // to members.
      for (const state of context.linksOf(runtime.row.spaceId)) state.link.send({ type: 'withdraw' });
    },
    // The deny entry must already be in the log: the receiver looks for its own key and invite
    // there and ignores the message otherwise.
    sendDenial: (runtime, personKey) => {
      for (const link of context.linksOfPerson(runtime.row.spaceId, personKey)) link.send({ type: 'deny', entries: denialEntries(runtime) });
    },
  };
}
