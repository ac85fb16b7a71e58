/*
 * Turns stored rows and replayed membership state into plain records, without changing either.
 * What a record says depends on whether the space is joined with its log at hand; otherwise it
 * falls back to the row and describes a pending space. Names and pictures come from a lookup the
 * caller passes in.
 */
import type { JoinRequest, Space, SpaceMember } from '../../protocol/vocabulary';
import type { Profile } from '../net/messages';
import type { JoinRequestRow, PeerProfile, SpaceRow } from '../store/spaceTables';
import { CURRENT_SCHEMA_VERSION } from './invites';
import type { MembershipState } from './membershipLog';

/** The records the pages read, built from a space's row, its log and the profiles known. */

export const DEFAULT_SPACE_NAME = 'Shared Space';
/** The spaces list carries a short summary for an avatar stack, not every member's picture. */
export const MEMBER_SUMMARY_MAX = 5;

/**
 * The state is null while no log is held, as for a pending space.
 */
export interface SpaceView {
  row: SpaceRow;
  state: MembershipState | null;
  requests: JoinRequestRow[];
}

type ProfileOf = (personKey: string) => PeerProfile | Profile | null;

/**
 * An unknown person gets an empty name and no picture, so callers need no null check.
 */
function summary(profile: PeerProfile | Profile | null): { displayName: string; avatar: string | null } {
  return { displayName: profile?.displayName ?? '', avatar: profile?.avatar ?? null };
}

export function spaceRecord({ row, state, requests }: SpaceView, profileOf: ProfileOf): Space {
  // Both conditions are needed: a row marked as member but without a log is shown as pending, with
  // its local name and a member count of 1.
  const member = row.status === 'member' && state !== null;
  // Keys keep the order of the log's member map, so the summary shows its first entries: of 12
  // members, 5 are listed while memberCount stays 12.
  const memberKeys = member ? [...state.members.keys()] : [];
  const record: Space = {
    spaceId: row.spaceId,
    id: row.spaceId,
    name: member ? state.name : row.localName,
    icon: member ? state.icon : '',
    status: member ? 'member' : 'pending',
    schemaVersion: member ? state.schemaVersion : CURRENT_SCHEMA_VERSION,
    favorite: row.favorite,
    created: new Date(member ? state.created : row.createdAt).toISOString(),
    lastActivity: row.lastActivity,
    memberCount: member ? memberKeys.length : 1,
    members: memberKeys.slice(0, MEMBER_SUMMARY_MAX).map((publicKey) => ({ publicKey, ...summary(profileOf(publicKey)) })),
    pendingCount: member ? requests.length : 0,
    topic: row.topic.toString('hex'),
    creatorDivergence: row.creatorDivergence,
  };
  // Set only when a folder was chosen, so the property is absent and not null.
  if (row.downloadFolder !== null) record.downloadFolder = row.downloadFolder;
  return record;
}

/** Members as the space lists them; a pending device sees itself and the inviter its code named, unverified. */
export function memberRecords({ row, state }: SpaceView, self: string, profileOf: ProfileOf): SpaceMember[] {
  if (row.status === 'member' && state) {
    return [...state.members.keys()].map((publicKey) => ({ publicKey, ...summary(profileOf(publicKey)), unverified: false, status: 'member' }));
  }
  const own: SpaceMember = { publicKey: self, ...summary(profileOf(self)), unverified: false, status: 'pending' };
  // An inviter equal to this person would otherwise be listed twice, once as member and once as
  // pending.
  if (row.inviterKey === null || row.inviterKey === self) return [own];
  // A known profile wins over the name from the invite code, but the inviter stays marked
  // unverified in both cases.
  const known = profileOf(row.inviterKey);
  const inviter: SpaceMember = {
    publicKey: row.inviterKey,
    displayName: known?.displayName ?? row.inviterName ?? '',
    avatar: known?.avatar ?? null,
    unverified: true,
    status: 'member',
  };
  return [inviter, own];
}

/**
 * Keeps the order of the rows, and a requester without a known card still appears, with an empty
 * name.
 */
export function requestRecords(requests: readonly JoinRequestRow[], profileOf: ProfileOf): JoinRequest[] {
  return requests.map((request) => ({ publicKey: request.personKey, ...summary(profileOf(request.personKey)) }));
}
