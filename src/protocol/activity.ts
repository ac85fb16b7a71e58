/** The activity vocabulary the back-end worker writes and the page reads. */

export const ACTIVITY_CATEGORY = {
  MEMBERS: 'members',
  FILES: 'files',
  FOLDERS: 'folders',
  SECURITY: 'security',
  NETWORK: 'network',
} as const;
export type ActivityCategory = (typeof ACTIVITY_CATEGORY)[keyof typeof ACTIVITY_CATEGORY];
/**
 * Keeps the declaration order above: members, files, folders, security, network.
 */
export const ACTIVITY_CATEGORIES: readonly ActivityCategory[] = Object.values(ACTIVITY_CATEGORY);

/** The worker's retention class of an entry; the page does not read it. */
export type ActivityTier = 'A' | 'B' | 'C';

export interface ActivityKindInfo {
  category: ActivityCategory;
  tier: ActivityTier;
}

/**
 * Expands a compact kind-to-tier list into full table rows: `kinds('members', { 'space.created':
 * 'A' })` gives `{ 'space.created': { category: 'members', tier: 'A' } }`. `Object.fromEntries`
 * forgets the literal key names, so the cast restores them; without it `ActivityKind` would widen
 * to plain strings. The results are spread into one table, where a kind listed in two groups would
 * silently take the later group's category and tier.
 */
const kinds = <K extends string>(category: ActivityCategory, entries: Record<K, ActivityTier>) =>
  Object.fromEntries(Object.entries(entries).map(([kind, tier]) => [kind, { category, tier }])) as Record<K, ActivityKindInfo>;

/** Every activity kind with its category and tier, in table order. */
export const ACTIVITY_KINDS = Object.freeze({
  ...kinds('members', {
    'space.created': 'A',
    'space.joined': 'A',
    'space.updated': 'A',
    'space.left': 'A',
    'invite.minted': 'A',
    'membership.requested': 'B',
    'membership.approved': 'A',
    'membership.denied': 'A',
    'membership.granted': 'B',
    'membership.approval_revoked': 'C',
    'member.joined': 'B',
    'member.left': 'B',
  }),
  ...kinds('files', {
    'file.shared': 'A',
    'file.unshared': 'A',
    'transfer.completed': 'A',
    'transfer.failed': 'A',
    'serve.completed': 'B',
    'peer.file_shared': 'C',
    'peer.file_unshared': 'C',
  }),
  ...kinds('folders', {
    'share.created': 'A',
    'share.deleted': 'A',
    'share.mounted': 'A',
    'share.relocated': 'A',
    'share.renamed': 'A',
    'mirror.created': 'A',
    'mirror.removed': 'A',
    'mirror.relocated': 'A',
    'peer.share_created': 'C',
    'peer.share_deleted': 'C',
    'mirror.peer_mirrored': 'C',
    'mirror.peer_unmirrored': 'C',
    'mirror.peer_synced': 'C',
  }),
  ...kinds('security', {
    'security.serve_denied': 'B',
    'security.integrity_failure': 'A',
    'security.creator_divergence': 'B',
    'audit.suppressed': 'A',
    'managed.joined': 'A',
    'managed.changed': 'A',
    'managed.left': 'A',
  }),
  ...kinds('network', {
    'network.offline': 'A',
    'network.blocked': 'A',
    'network.at_risk': 'A',
    'network.restored': 'A',
    'network.peer_lost': 'B',
    'network.peer_back': 'B',
    'network.peer_relayed': 'B',
    'network.peer_direct': 'B',
    'relay.added': 'A',
    'relay.replaced': 'A',
    'relay.removed': 'A',
    'relay.turned_on': 'A',
    'relay.turned_off': 'A',
    'relay.mode_changed': 'A',
  }),
});
/**
 * Follows the table's keys, so a new row there extends this type without a second edit.
 */
export type ActivityKind = keyof typeof ACTIVITY_KINDS;

/**
 * The `ActivityOutcome` union in `audit.ts` spells out the same words by hand and is not derived
 * from this object, so a new outcome has to be added in both places.
 */
export const ACTIVITY_OUTCOME = { OK: 'ok', DENIED: 'denied', ERROR: 'error' } as const;
export const ACTIVITY_OUTCOMES = Object.values(ACTIVITY_OUTCOME);

/**
 * Matches the hand-written `ActorType` union in `audit.ts`; change the two together.
 */
export const ACTOR_KIND = { SELF: 'self', PEER: 'peer', SYSTEM: 'system' } as const;
export const ACTOR_KINDS = Object.values(ACTOR_KIND);

/**
 * Matches the hand-written `SubjectKind` union in `audit.ts`, which types an entry's
 * `target.kind`.
 */
export const SUBJECT_KIND = {
  FILE: 'file',
  INVITE: 'invite',
  MEMBER: 'member',
  ORGANIZATION: 'organization',
  RELAY: 'relay',
  SHARE: 'share',
  SPACE: 'space',
} as const;
export const SUBJECT_KINDS = Object.values(SUBJECT_KIND);
