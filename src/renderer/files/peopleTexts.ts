/*
 * Turns serving and recipient numbers into the translated strings that the people asides and peer
 * progress displays show. The functions hold no state and get the translate function as an
 * argument, so they also work outside a component. An empty string stands for a part that does not
 * apply, and the joining steps drop it. Percentages come from one helper, so lanes and single
 * peers round alike.
 */
import { formatRate } from '../format/bytes';
import { etaTextFor, joinMeta, percentMeta } from '../format/eta';
import type { ServingSummary } from '../spaces/useServingSummaries';
import { isMemberOnline, type FileMember, type RecipientsSummary } from './recipients';

/** A catalogue lookup, as `useTranslation` gives it. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** One token of a lane's meta line; below `hideBelow` px of lane width it is hidden. */
export interface MetaToken {
  /**
   * Also serves as the React key in `MetaLine`, so a line may hold each key at most once.
   */
  key: 'count' | 'speed' | 'eta' | 'have';
  text: string;
  hideBelow?: number;
}

/**
 * Becomes part of a token's own text, so it disappears together with that token on a narrow lane.
 */
const SEP = ' · ';

/**
 * The separator goes on whichever token is hidden first. With a count, a speed and an ETA, the
 * count ends in the separator and goes below 200 px, leaving the speed at the start of the line;
 * the ETA begins with one and goes below 120 px. A count with no rate after it has no limit and
 * stays visible.
 */
export function laneMetaTokens(count: string, speed: string, eta: string, have: string): MetaToken[] {
  const tokens: MetaToken[] = [];
  const rateFollows = speed !== '' || eta !== '';
  if (count) tokens.push({ key: 'count', text: rateFollows ? count + SEP : count, ...(rateFollows ? { hideBelow: 200 } : {}) });
  if (speed) tokens.push({ key: 'speed', text: speed });
  if (eta) tokens.push({ key: 'eta', text: speed ? SEP + eta : eta, hideBelow: 120 });
  // After other tokens this is the first to go, below 280 px; alone it is the whole line, so it is
  // never hidden.
  if (have) tokens.push(tokens.length > 0 ? { key: 'have', text: SEP + have, hideBelow: 280 } : { key: 'have', text: have });
  return tokens;
}

/**
 * Gives a whole percentage of at most 100, and 0 when the total is 0 or less. 996 of 1000 bytes
 * rounds to 100, so 100 does not prove that a transfer is complete.
 */
const roundedShare = (bytes: number, total: number) => (total > 0 ? Math.min(100, Math.round((bytes / total) * 100)) : 0);

export interface DownloadersTexts {
  pct: number;
  allPaused: boolean;
  tokens: MetaToken[];
  valueText: string;
  /** Each downloading peer with its member, paused ones marked. */
  peers: Array<{ key: string; member: FileMember | null; paused: boolean }>;
}

export function downloadersTexts(t: Translate, summary: ServingSummary, members: readonly FileMember[], haveCount: number): DownloadersTexts {
  const byKey = new Map(members.map((member) => [member.publicKey, member]));
  const paused = new Set(summary.pausedKeys);
  // Only `personKeys` decides who is listed; a paused key that is not among them has no effect on
  // the counts below.
  const peers = summary.personKeys.map((key) => ({ key, member: byKey.get(key) ?? null, paused: paused.has(key) }));
  const n = peers.length;
  const p = peers.filter((peer) => peer.paused).length;
  // The check on `n` keeps an empty list from counting as all paused.
  const allPaused = n > 0 && p === n;
  const pct = roundedShare(summary.bytes, summary.total);
  const speed = !allPaused && summary.avgSpeed > 0 ? formatRate(summary.avgSpeed) : '';
  // A single paused peer removes the ETA, while the speed goes only when all are paused. With
  // three peers and one paused, the texts count 2 downloading and 1 paused, with a speed if it is
  // above 0 but no ETA.
  const eta = p > 0 ? '' : etaTextFor(summary.bytes, summary.total, summary.avgSpeed);
  const downloading = n - p > 0 ? t('file.downloadersCount', { count: n - p }) : '';
  const pausedText = p > 0 ? t('file.downloadersPaused', { count: p }) : '';
  const have = haveCount > 0 ? t('file.recipientsCount', { count: haveCount }) : '';
  return {
    pct,
    allPaused,
    tokens: laneMetaTokens(joinMeta(downloading, pausedText), speed, eta, have),
    valueText: percentMeta(pct, downloading, pausedText, speed, eta, have),
    peers,
  };
}

/**
 * Uses `||`, so an empty display name falls back to the unknown text just as a missing member
 * does.
 */
export const memberName = (t: Translate, member: FileMember | null | undefined) => member?.displayName || t('member.unknown');

export interface RecipientsAsideTexts {
  text: string;
  short: string;
  names: string;
}

export function recipientsAsideTexts(t: Translate, summary: RecipientsSummary): RecipientsAsideTexts {
  const names = summary.holders
    .slice(0, 3)
    .map((member) => memberName(t, member))
    .join(', ');
  // With one eligible member who has the file, that person is named instead of counted.
  // `holders[0]` exists for a summary from `summarizeRecipients`, which never returns one without
  // holders.
  const text = summary.everyone
    ? summary.total === 1
      ? t('file.recipientsOnly', { name: memberName(t, summary.holders[0]) })
      : t('file.recipientsAll', { total: summary.total })
    : t('file.recipientsOf', { count: summary.count, total: summary.total });
  return { text, short: t('file.recipientsShort', { count: summary.count, total: summary.total }), names };
}

export interface PeerProgressTexts {
  pct: number;
  active: boolean;
  online: boolean;
  meta: string;
  short: string;
  valueText: string;
}

export function peerProgressTexts(
  t: Translate,
  member: FileMember | null,
  { bytes, total, avgSpeed, paused }: { bytes: number; total: number; avgSpeed: number; paused: boolean },
): PeerProgressTexts {
  const online = isMemberOnline(member);
  const active = online && !paused;
  const pct = roundedShare(bytes, total);
  const speed = active && avgSpeed > 0 ? formatRate(avgSpeed) : '';
  const eta = active ? etaTextFor(bytes, total, avgSpeed) : '';
  // Being offline wins over being paused: a peer that is both reads as waiting. A null member
  // counts as offline.
  const state = online && paused ? t('file.paused') : !online ? t('file.waiting') : '';
  const valueText = online ? (paused ? t('file.peerProgressPaused', { pct }) : percentMeta(pct, speed, eta)) : percentMeta(pct);
  // A state text replaces speed and ETA, and the percentage fills in when there is neither. An
  // offline peer at 250 of 1000 bytes shows the waiting text in `meta` and `short`, while
  // `valueText` still reports 25 percent.
  return { pct, active, online, meta: state || joinMeta(speed, eta) || `${pct}%`, short: state || `${pct}%`, valueText };
}
