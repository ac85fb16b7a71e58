import type { JoinRequest, SpaceMember } from '../../protocol/vocabulary';

/** How a member is reached: straight, or through a relay. */
export const MEMBER_REACH = Object.freeze({ DIRECT: 'direct', RELAYED: 'relayed' } as const);
export type MemberReach = (typeof MEMBER_REACH)[keyof typeof MEMBER_REACH];

export const MEMBER_PRESENCE = Object.freeze({ ONLINE: 'online', RELAYED: 'relayed', OFFLINE: 'offline' } as const);
export type MemberPresence = (typeof MEMBER_PRESENCE)[keyof typeof MEMBER_PRESENCE];

/** A member of a space as the page shows it, with presence and reach added. */
export interface SpaceMemberRecord {
  publicKey: string;
  displayName: string;
  avatar: string | null;
  unverified: boolean;
  status?: string;
  /** Absent counts as online. */
  online?: boolean;
  reach: MemberReach | null;
}

/** A request to join a space as the page shows it. */
export interface JoinRequestRecord {
  publicKey: string;
  displayName: string;
  avatar: string | null;
}

export function memberPresence(member: Pick<SpaceMemberRecord, 'online' | 'reach'>): MemberPresence {
  if (member.online === false) return MEMBER_PRESENCE.OFFLINE;
  return member.reach === MEMBER_REACH.RELAYED ? MEMBER_PRESENCE.RELAYED : MEMBER_PRESENCE.ONLINE;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const picture = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const readReach = (value: unknown): MemberReach | null => (value === MEMBER_REACH.DIRECT || value === MEMBER_REACH.RELAYED ? value : null);

/**
 * The members with presence and reach from the online and reach answers, online ones first; the
 * worker's order is kept within each group.
 */
export function membersWithPresence(members: readonly SpaceMember[], online: unknown, reach: unknown): SpaceMemberRecord[] {
  const onlineKeys = new Set(Array.isArray(online) ? online.filter((key): key is string => typeof key === 'string') : []);
  const reachMap = (reach as { members?: unknown } | null | undefined)?.members;
  const reachOf = (key: string) => (reachMap && typeof reachMap === 'object' ? readReach((reachMap as Record<string, unknown>)[key]) : null);
  const records = members
    .filter((member) => typeof member.publicKey === 'string' && member.publicKey !== '')
    .map((member): SpaceMemberRecord => {
      const publicKey = member.publicKey as string;
      return {
        publicKey,
        displayName: text(member.displayName),
        avatar: picture(member.avatar),
        unverified: member.unverified === true,
        ...(typeof member.status === 'string' ? { status: member.status } : {}),
        online: onlineKeys.has(publicKey),
        reach: reachOf(publicKey),
      };
    });
  return [...records.filter((member) => member.online), ...records.filter((member) => !member.online)];
}

export function joinRequestsOf(requests: readonly JoinRequest[]): JoinRequestRecord[] {
  return requests
    .filter((request) => typeof request.publicKey === 'string' && request.publicKey !== '')
    .map((request) => ({ publicKey: request.publicKey, displayName: text(request.displayName), avatar: picture(request.avatar) }));
}
