import { CODES } from '../../protocol/codes';
import type { Space } from '../../protocol/vocabulary';
import type { ActivityInput, RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import type { Profile } from '../net/messages';
import type { PeerNetwork, SpaceLink } from '../net/network';
import type { PersonKeys } from '../net/personKeys';
import type { ProfileCard } from '../net/profileCard';
import type { SpaceRow, SpaceTables } from '../store/spaceTables';
import { codedError } from '../wire/errors';
import { checkEntry, replayLog, type LogEntry, type MembershipState, type WireEntry } from './membershipLog';
import { spaceRecord } from './records';
import { discoveryKeyOf } from './spaceCrypto';

/** A space held in memory: its row, its log and what the log says, and its secret once a member. */
export interface Runtime {
  row: SpaceRow;
  topic: Buffer;
  discoveryKey: Buffer;
  secret: Buffer | null;
  state: MembershipState | null;
  entries: LogEntry[];
}

export type MemberRuntime = Runtime & { state: MembershipState; secret: Buffer };

/** One space's channel to one peer. */
export interface LinkState {
  link: SpaceLink;
  /** The peer's last proof of the space secret on this connection. */
  proof: string | null;
  /** The proof holds and the peer is a member by the log. */
  verified: boolean;
}

/** What exists only while the identity is open. */
export interface OpenIdentity {
  keys: PersonKeys;
  device: { publicKey: Buffer; secretKey: Buffer };
  restKey: Buffer;
}

export interface ContextOptions {
  tables: SpaceTables;
  events: EventStream;
  log: Logger;
  ownProfile: () => Profile | null;
  now: () => number;
  /** Writes an activity entry once a change is stored. */
  activity: RecordActivity;
  /** Told each card of this device's own person that a member passes on: a restored profile may be older. */
  ownCardArrived?: (card: ProfileCard) => void;
  /** While true this device sends no card of its own, so a restored, older profile never replaces a newer one at the members. */
  ownCardHeld?: () => boolean;
}

/** The state the spaces service and its peer exchange share, with the helpers both use. */
export interface SpacesContext extends ContextOptions {
  spaces: Map<string, Runtime>;
  byDiscovery: Map<string, string>;
  links: Map<string, Set<LinkState>>;
  opened: OpenIdentity | null;
  network: PeerNetwork | null;
  self(): PersonKeys;
  runtimeOf(spaceId: string): Runtime;
  /** Fails with `NOT_A_MEMBER` while this device still waits for approval. */
  memberRuntime(spaceId: string): MemberRuntime;
  profileOf(personKey: string): Profile | null;
  record(runtime: Runtime): Space;
  list(): Space[];
  reconcile(kind: 'members' | 'join-requests', spaceId: string): void;
  /** The space of an activity entry: its id and the name shown now. */
  activitySpace(runtime: Runtime): { id: string; name: string };
  /** This device's user or another member, as an activity entry names them. */
  actor(personKey: string): NonNullable<ActivityInput['actor']>;
  emitState(): void;
  reload(runtime: Runtime): void;
  linksOf(spaceId: string): LinkState[];
  verifiedLinks(spaceId: string): LinkState[];
  linksOfPerson(spaceId: string, personKey: string): SpaceLink[];
  wireEntries(runtime: Runtime): WireEntry[];
  addRuntime(row: SpaceRow, secret: Buffer | null): Runtime;
  dropRuntime(runtime: Runtime): Promise<void>;
}

export function createSpacesContext(options: ContextOptions): SpacesContext {
  const { tables, events, log, ownProfile } = options;
  const loadEntries = (spaceId: string): LogEntry[] => {
    const loaded: LogEntry[] = [];
    for (const wire of tables.entries(spaceId)) {
      const checked = checkEntry(wire, spaceId);
      if (checked.ok) loaded.push(checked.entry);
      else log.warn('spaces', 'a stored membership entry does not check out and is ignored:', checked.reason);
    }
    return loaded;
  };

  const context: SpacesContext = {
    ...options,
    spaces: new Map(),
    byDiscovery: new Map(),
    links: new Map(),
    opened: null,
    network: null,
    self: () => {
      if (!context.opened) throw codedError('the identity is locked', CODES.IDENTITY_AWAITING_KEY);
      return context.opened.keys;
    },
    runtimeOf: (spaceId) => {
      const runtime = context.spaces.get(spaceId);
      if (!runtime) throw codedError('there is no such space on this device', CODES.SPACE_NOT_FOUND);
      return runtime;
    },
    memberRuntime: (spaceId) => {
      const runtime = context.runtimeOf(spaceId);
      if (runtime.row.status !== 'member' || !runtime.state || !runtime.secret) {
        throw codedError('this device is not yet a member of the space', CODES.NOT_A_MEMBER);
      }
      return runtime as MemberRuntime;
    },
    profileOf: (personKey) => (personKey === context.opened?.keys.personKey ? ownProfile() : tables.profile(personKey)),
    record: (runtime) =>
      spaceRecord({ row: runtime.row, state: runtime.state, requests: tables.requests(runtime.row.spaceId) }, context.profileOf),
    list: () => [...context.spaces.values()].map(context.record),
    activitySpace: (runtime) => ({ id: runtime.row.spaceId, name: runtime.state?.name ?? runtime.row.localName }),
    actor: (personKey) => ({
      type: personKey === context.opened?.keys.personKey ? 'self' : 'peer',
      key: personKey,
      name: context.profileOf(personKey)?.displayName ?? '',
    }),
    reconcile: (kind, spaceId) => {
      events.emit('event:reconcile', { scope: { kind, spaceId } });
    },
    emitState: () => {
      events.emit('event:state', { spaces: context.list() });
    },
    reload: (runtime) => {
      const row = tables.get(runtime.row.spaceId);
      if (row) runtime.row = row;
    },
    linksOf: (spaceId) => [...(context.links.get(spaceId) ?? [])],
    verifiedLinks: (spaceId) => context.linksOf(spaceId).filter((state) => state.verified),
    linksOfPerson: (spaceId, personKey) =>
      context
        .linksOf(spaceId)
        .filter((state) => state.link.session.personKey === personKey)
        .map((state) => state.link),
    wireEntries: (runtime) => runtime.entries.map((entry) => ({ text: entry.text, sig: entry.sig })),
    addRuntime: (row, secret) => {
      const entries = loadEntries(row.spaceId);
      const runtime: Runtime = {
        row,
        topic: row.topic,
        discoveryKey: discoveryKeyOf(row.topic),
        secret,
        entries,
        state: row.status === 'member' ? replayLog(entries, row.spaceId, row.creatorKey) : null,
      };
      context.spaces.set(row.spaceId, runtime);
      context.byDiscovery.set(runtime.discoveryKey.toString('hex'), row.spaceId);
      context.network?.join(runtime.discoveryKey);
      return runtime;
    },
    dropRuntime: async (runtime) => {
      context.spaces.delete(runtime.row.spaceId);
      context.byDiscovery.delete(runtime.discoveryKey.toString('hex'));
      context.links.delete(runtime.row.spaceId);
      await context.network?.leave(runtime.discoveryKey);
    },
  };
  return context;
}
