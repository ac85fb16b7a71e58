import type { SpaceMemberRecord } from '../spaces/memberPresence';
import type { ServingPeer } from '../spaces/useServingDetail';

/** A row of `recipients:list`: personKey has content contentHash of the file at path since ts. */
export interface RecipientRow {
  shareId: string;
  /** A loose file's path begins with "/". */
  path: string;
  personKey: string;
  contentHash: string;
  ts: number;
}

/** A member's mirror of a shared folder, as `space:mirrors` lists it. */
export interface ShareMirrorRecord {
  mirrorer: string;
  shareId: string;
  state?: string;
  updatedAt?: number;
  mountedAt: number;
}

export type FileMember = Pick<SpaceMemberRecord, 'publicKey' | 'displayName' | 'avatar' | 'status' | 'online'>;

export interface RecipientsSummary {
  /** Newest first. */
  holders: readonly FileMember[];
  count: number;
  total: number;
  everyone: boolean;
}

export interface Holder {
  member: FileMember;
  ts: number;
}

export interface LivePeer {
  peer: ServingPeer;
  member: FileMember | null;
}

/** Members other than the file's owner and other than those not yet admitted. */
export function eligibleRecipients<M extends FileMember>(members: readonly M[], ownerKey: string | null | undefined): M[] {
  return members.filter((member) => member.publicKey !== ownerKey && member.status !== 'pending');
}

function recipientHolders(recipients: readonly RecipientRow[], contentHash: string, eligible: readonly FileMember[]): Holder[] {
  const byKey = new Map(eligible.map((member) => [member.publicKey, member]));
  const holders = new Map<string, Holder>();
  for (const row of recipients) {
    const member = byKey.get(row.personKey);
    if (!member || row.contentHash !== contentHash) continue;
    const known = holders.get(row.personKey);
    if (!known || row.ts > known.ts) holders.set(row.personKey, { member, ts: row.ts });
  }
  return [...holders.values()].sort((a, b) => b.ts - a.ts);
}

export function summarizeRecipients(
  recipients: readonly RecipientRow[],
  contentHash: string | null | undefined,
  members: readonly FileMember[],
  ownerKey: string | null | undefined,
): RecipientsSummary | null {
  if (recipients.length === 0 || !contentHash) return null;
  const eligible = eligibleRecipients(members, ownerKey);
  const holders = recipientHolders(recipients, contentHash, eligible);
  if (holders.length === 0) return null;
  return { holders: holders.map((holder) => holder.member), count: holders.length, total: eligible.length, everyone: holders.length >= eligible.length };
}

const nameCollator = new Intl.Collator(undefined, { numeric: true });

export function splitRecipients(
  recipients: readonly RecipientRow[],
  contentHash: string | null | undefined,
  members: readonly FileMember[],
  ownerKey: string | null | undefined,
  active: ReadonlySet<string>,
): { haveIt: Holder[]; notYet: Array<{ member: FileMember; earlier: boolean }> } {
  const eligible = eligibleRecipients(members, ownerKey).filter((member) => !active.has(member.publicKey));
  const haveIt = contentHash ? recipientHolders(recipients, contentHash, eligible) : [];
  const holding = new Set(haveIt.map((holder) => holder.member.publicKey));
  const earlier = new Set(recipients.filter((row) => row.contentHash !== contentHash).map((row) => row.personKey));
  const notYet = eligible
    .filter((member) => !holding.has(member.publicKey))
    .map((member) => ({ member, earlier: earlier.has(member.publicKey) }))
    .sort((a, b) => Number(b.member.online === true) - Number(a.member.online === true) || nameCollator.compare(a.member.displayName ?? '', b.member.displayName ?? ''));
  return { haveIt, notYet };
}

/** A known member whose online flag is not false. */
export function isMemberOnline(member: FileMember | null): boolean {
  return member !== null && member.online !== false;
}

export function peerFraction(peer: Pick<ServingPeer, 'bytes' | 'total'>): number {
  return peer.total > 0 ? peer.bytes / peer.total : 0;
}

/** The live peers of a file with their members, furthest along first. */
export function livePeersOf(peers: readonly ServingPeer[], members: readonly FileMember[]): LivePeer[] {
  const byKey = new Map(members.map((member) => [member.publicKey, member]));
  return peers.map((peer) => ({ peer, member: byKey.get(peer.personKey) ?? null })).sort((a, b) => peerFraction(b.peer) - peerFraction(a.peer));
}

/** Peers that wait for indexing or are not online, and the others. */
export function splitServingPeers(peers: readonly LivePeer[]): { downloading: LivePeer[]; waiting: LivePeer[] } {
  const waiting = peers.filter((entry) => entry.peer.waiting || !isMemberOnline(entry.member));
  const downloading = peers.filter((entry) => !waiting.includes(entry));
  return { downloading, waiting };
}

/** A loose file's rows group by path alone, a folder file's by share id and path. */
export function recipientsKey(path: string, shareId?: string | null): string {
  return path.startsWith('/') ? path : `${shareId ?? ''}\u0000${path}`;
}

export function sameRecipientRows(a: readonly RecipientRow[], b: readonly RecipientRow[]): boolean {
  return a.length === b.length && a.every((row, index) => row.personKey === b[index]!.personKey && row.contentHash === b[index]!.contentHash && row.ts === b[index]!.ts);
}

export type RecipientGroups = ReadonlyMap<string, readonly RecipientRow[]>;

/**
 * Groups rows by `recipientsKey`; a group equal to the previous one keeps its list object, and the
 * previous grouping comes back whole when nothing changed, so memoised rows do not render again.
 */
export function groupRecipients(rows: readonly RecipientRow[], previous: RecipientGroups): RecipientGroups {
  const fresh = new Map<string, RecipientRow[]>();
  for (const row of rows) {
    const key = recipientsKey(row.path, row.shareId);
    const group = fresh.get(key);
    if (group) group.push(row);
    else fresh.set(key, [row]);
  }
  let changed = fresh.size !== previous.size;
  const next = new Map<string, readonly RecipientRow[]>();
  for (const [key, group] of fresh) {
    const kept = previous.get(key);
    if (kept && sameRecipientRows(kept, group)) next.set(key, kept);
    else {
      changed = true;
      next.set(key, group);
    }
  }
  return changed ? next : previous;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The answer's rows that carry a person key and a path. */
export function readRecipientRows(answer: unknown): RecipientRow[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null && text(row.personKey) !== '' && text(row.path) !== '')
    .map((row) => ({ shareId: text(row.shareId), path: text(row.path), personKey: text(row.personKey), contentHash: text(row.contentHash), ts: finite(row.ts) }));
}

/** A mirrorer holds every file of the folder at its current hash, since its mirror's last update. */
export function addMirrorRecipients(
  rows: readonly RecipientRow[],
  mirrors: readonly ShareMirrorRecord[],
  relPath: string,
  contentHash: string,
): readonly RecipientRow[] {
  if (mirrors.length === 0) return rows;
  const mirrorers = new Set(mirrors.map((mirror) => mirror.mirrorer));
  return [
    ...rows.filter((row) => !mirrorers.has(row.personKey)),
    ...mirrors.map((mirror) => ({ shareId: mirror.shareId, path: relPath, personKey: mirror.mirrorer, contentHash, ts: mirror.updatedAt ?? mirror.mountedAt })),
  ];
}

export function readMirrors(answer: readonly Record<string, unknown>[]): ShareMirrorRecord[] {
  return answer
    .filter((mirror) => text(mirror.mirrorer) !== '')
    .map((mirror) => ({
      mirrorer: text(mirror.mirrorer),
      shareId: text(mirror.shareId),
      state: text(mirror.state),
      ...(typeof mirror.updatedAt === 'number' ? { updatedAt: mirror.updatedAt } : {}),
      mountedAt: finite(mirror.mountedAt),
    }));
}
