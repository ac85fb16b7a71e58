/*
 * Turns filters and audit entries into what the activity log shows and requests, without touching
 * React or keeping state. Filters become request fields, and a search is also matched against the
 * translated wording of the kinds. An entry becomes sentence pieces, a badge and a list of detail
 * parts, with its loosely typed subject values checked before use. Entries are then gathered into
 * day groups, which expect neighbours in time order. Texts come from a translation function passed
 * in by the caller, and the functions that need the current time as a reference take it as `now`.
 */
import type { ActivityEntry } from '../../protocol/audit';
import type { RequestParams } from '../../protocol/vocabulary';
import { normalizeForSearch } from '../folders/normalizeForSearch';
import { formatBytesInLocale } from '../format/bytes';
import { formatDuration } from '../network/formats';
import { ACTIVITY_KINDS, activityLabelKey, activitySentenceKey, type ActivityCategory } from './vocabulary';

/** A text lookup in the display language. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

export const ACTIVITY_PAGE_SIZE = 20;
export const ACTIVITY_RANGE_DAYS = [7, 30, 90] as const;
export const DAY_MS = 86_400_000;
/**
 * The limit is inclusive: an outage that began 20 s before its entry gets no start note, one that
 * began exactly 30 s before does.
 */
export const START_NOTE_MIN_MS = 30_000;
/**
 * A control character that ordinary wording does not contain. It surrounds the field names in a
 * translated sentence so that the text can be split there; a printable mark could cut a
 * translation in the wrong place.
 */
export const FIELD_MARK = '\u001f';
export const ACTIVITY_FILTER_CATEGORIES: readonly ActivityCategory[] = ['members', 'files', 'folders', 'security', 'network'];
/**
 * A code outside this list adds no text, which avoids looking up a catalogue key that may not
 * exist. A new cause needs a text under `activityLog.cause` as well.
 */
export const NETWORK_CAUSES = ['os-offline', 'dht-unreachable', 'no-public-address', 'symmetric-nat', 'udp-degraded', 'peers-unreachable', 'vpn-only-route'] as const;
export const DENIAL_REASONS = ['not-a-member', 'unauthenticated'] as const;
/**
 * Mode "off" is absent, so an entry carrying it shows no mode part.
 */
const SHOWN_RELAY_MODES = ['auto', 'always'] as const;

export interface ActivityFilters {
  spaceId: string | null;
  categories: readonly ActivityCategory[];
  actorKey: string | null;
  search: string;
  sinceDays: number | null;
}

/**
 * One shared object stands for "no filters", so spread it into a new one to change a field. The
 * freeze is shallow: the categories array is protected by its readonly type alone.
 */
export const EMPTY_ACTIVITY_FILTERS: ActivityFilters = Object.freeze({ spaceId: null, categories: [], actorKey: null, search: '', sinceDays: null });

export function hasActiveFilters(filters: ActivityFilters): boolean {
  // A search of blanks does not count, in line with `activityListParams`, which sends it as null.
  return filters.spaceId !== null || filters.actorKey !== null || filters.categories.length > 0 || filters.search.trim() !== '' || filters.sinceDays !== null;
}

/**
 * Cursor and limit are excluded, so whoever sends the request adds the paging itself.
 */
export type ActivityListParams = Omit<RequestParams<'audit:list'>, 'cursor' | 'limit'>;

/** The list request's filter fields; `since` is fixed at the moment they are computed. */
export function activityListParams(filters: ActivityFilters, searchKinds: readonly string[] | null, now: number): ActivityListParams {
  // Trimmed once, so that a search of blanks becomes null below instead of a filter on spaces.
  const search = filters.search.trim();
  // Null stands for "no restriction", and empty lists are turned into it as well. With `sinceDays`
  // 7 the bound is `now` minus 604 800 000 ms; it does not move later, so pages requested with the
  // same result share one bound. The lists are copied, which leaves the readonly filter arrays
  // untouched.
  return {
    spaceId: filters.spaceId,
    categories: filters.categories.length > 0 ? [...filters.categories] : null,
    actorKey: filters.actorKey,
    search: search === '' ? null : search,
    since: filters.sinceDays === null ? null : now - filters.sinceDays * DAY_MS,
    searchKinds: searchKinds && searchKinds.length > 0 ? [...searchKinds] : null,
  };
}

/**
 * Filling a sentence with empty fields leaves double blanks. " downloaded  from you" becomes
 * "downloaded from you", so a search for that phrase can match.
 */
const searchForm = (text: string) => normalizeForSearch(text.replace(/\s+/g, ' ').trim());

/** The kinds whose label or sentence in the display language contains the search, so the worker can find them by words it does not know. */
export function matchingSearchKinds(search: string, t: Translate): string[] | null {
  const wanted = normalizeForSearch(search.trim());
  // Null says that nothing was searched; an empty array says that a search fits no kind.
  if (wanted === '') return null;
  return Object.keys(ACTIVITY_KINDS).filter((kind) => {
    const label = searchForm(t(activityLabelKey(kind)));
    // The fields are filled with empty strings so that the match runs on the sentence's own words
    // and not on placeholder names.
    const sentence = searchForm(t(activitySentenceKey(kind), { actor: '', space: '', target: '' }));
    return label.includes(wanted) || sentence.includes(wanted);
  });
}

export type ActorKind = 'system' | 'self' | 'peer';

export function actorKind(entry: Pick<ActivityEntry, 'actor'>): ActorKind {
  const type = entry.actor?.type;
  if (type === 'self') return 'self';
  // An entry without an actor counts as the system's. Any type other than "self" and "system" is
  // treated as a peer.
  return type === undefined || type === 'system' ? 'system' : 'peer';
}

export const shortActorKey = (key: string) => key.slice(0, 12);

export function actorInitials(name: string, key: string): string {
  // The key steps in for an empty name. A name made of blanks is not empty, so it is trimmed to
  // nothing and ends as "?".
  const shown = (name === '' ? shortActorKey(key) : name).trim();
  if (shown === '') return '?';
  const words = shown.split(/\s+/);
  // Spreading a string splits it by code point, so an emoji stays whole where `word[0]` would
  // return half of a surrogate pair.
  const first = (word: string) => [...word][0] ?? '';
  // Several words give the first and last initial, "blue team north" becoming BN; a single word
  // gives its first two characters, "studio" becoming ST.
  const initials = words.length > 1 ? `${first(words[0] ?? '')}${first(words[words.length - 1] ?? '')}` : [...shown].slice(0, 2).join('');
  return initials.toUpperCase();
}

export const activityIcon = (entry: Pick<ActivityEntry, 'category'>) => (entry.category === 'network' ? 'hub' : 'history');

/**
 * Subject values have no guaranteed type. A wrong type and an empty string both become null, so
 * callers need one test to skip a part.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * NaN and the infinities are refused too, as they would otherwise reach the number and duration
 * formatters.
 */
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The sentence's field values: whoever acted, the space and what the event was about. */
export function activityFieldValues(entry: ActivityEntry): { actor: string; space: string; target: string } {
  // The first usable value wins: the actor's name, then the requester in the subject, then the
  // first 12 characters of the actor's key. With none of them the field stays empty.
  const actor = text(entry.actor?.name) ?? text(entry.subject?.requester) ?? (entry.actor?.key ? shortActorKey(entry.actor.key) : '');
  return { actor, space: entry.space?.name ?? '', target: entry.target?.name ?? '' };
}

export interface SentencePiece {
  text: string;
  field: boolean;
}

/** The sentence cut at its fields, a field shown emphasised and left out when empty. */
export function sentencePieces(entry: ActivityEntry, t: Translate): SentencePiece[] {
  const values = activityFieldValues(entry);
  // The sentence is translated with marked field names instead of the real values. The translation
  // keeps control of the word order, and a peer's or file's name can never be mistaken for a mark
  // or a field.
  const marked = t(activitySentenceKey(entry.kind), { actor: `${FIELD_MARK}actor${FIELD_MARK}`, space: `${FIELD_MARK}space${FIELD_MARK}`, target: `${FIELD_MARK}target${FIELD_MARK}` });
  const pieces: SentencePiece[] = [];
  for (const part of marked.split(FIELD_MARK)) {
    if (part === 'actor' || part === 'space' || part === 'target') {
      // An empty field adds no piece, so the plain text on either side of it becomes adjacent.
      if (values[part] !== '') pieces.push({ text: values[part], field: true });
      continue;
    }
    if (part === '') continue;
    const last = pieces[pieces.length - 1];
    // Plain text following plain text is appended to the piece before it, which keeps two
    // unemphasised pieces from standing next to each other.
    if (last && !last.field) last.text += part;
    else pieces.push({ text: part, field: false });
  }
  return pieces;
}

export interface ActivityBadge {
  key: string;
  tone: 'error' | 'passive';
}

/**
 * These kinds carry a badge although their outcome is ok, because the event itself is bad news.
 */
const KIND_BADGES: Record<string, ActivityBadge> = {
  'network.offline': { key: 'connectivity.offline', tone: 'error' },
  'network.blocked': { key: 'connectivity.offline', tone: 'error' },
  'network.at_risk': { key: 'connectivity.limited', tone: 'passive' },
};

export function activityBadge(entry: Pick<ActivityEntry, 'outcome' | 'kind'>): ActivityBadge | null {
  // The outcome is tested before the kind, so a denied `network.blocked` entry reads as denied and
  // not as offline.
  if (entry.outcome === 'denied') return { key: 'activityLog.badgeDenied', tone: 'error' };
  if (entry.outcome === 'error') return { key: 'activityLog.badgeFailed', tone: 'error' };
  return KIND_BADGES[entry.kind] ?? null;
}

const hourMinute = (ts: number) => new Date(ts).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

export const formatEntryTime = (ts: number) => hourMinute(ts);

function relayKindPart(subject: Record<string, unknown>, t: Translate): string[] {
  const kind = subject.relayKind;
  // An unknown relay kind yields an empty list, which callers can spread without a test of their
  // own.
  return kind === 'open' || kind === 'private' ? [t(`networkSettings.relays.kind.${kind}`)] : [];
}

function relayModePart(subject: Record<string, unknown>, t: Translate): string[] {
  const mode = subject.mode;
  return SHOWN_RELAY_MODES.some((shown) => shown === mode) ? [t(`activityLog.relay.mode.${String(mode)}`)] : [];
}

function relayParts(entry: ActivityEntry, t: Translate): string[] {
  const subject: Record<string, unknown> = entry.subject ?? {};
  switch (entry.kind) {
    case 'network.peer_relayed': {
      // The content note comes first when present, followed by whose relay carried the connection:
      // one's own, with its label if it has one, or a provider's.
      const parts = subject.plane === 'content' ? [t('activityLog.relay.plane.content')] : [];
      if (subject.via === 'own') {
        const label = text(subject.label);
        parts.push(label ? t('activityLog.relay.ownLabelled', { label }) : t('activityLog.relay.own'));
      } else {
        parts.push(t('activityLog.relay.providedBy', { name: text(subject.provider) ?? '' }));
      }
      return parts;
    }
    case 'network.peer_direct': {
      const relayed = finite(subject.relayedMs);
      return relayed === null ? [] : [t('activityLog.relay.relayedFor', { duration: formatDuration(relayed) })];
    }
    case 'relay.added':
      return [...relayKindPart(subject, t), ...relayModePart(subject, t)];
    case 'relay.replaced': {
      // The readable label is preferred to the raw value: with "Office" and "old-key" both
      // present, the part names Office.
      const previous = text(subject.previousLabel) ?? text(subject.previous);
      return [...relayKindPart(subject, t), ...relayModePart(subject, t), ...(previous ? [t('activityLog.relay.previous', { previous })] : [])];
    }
    case 'relay.removed':
      return relayKindPart(subject, t);
    case 'relay.turned_on':
    case 'relay.mode_changed':
      return relayModePart(subject, t);
    // `activityMetaParts` calls this for entries of whatever kind, so those without relay details
    // must come out empty.
    default:
      return [];
  }
}

function networkParts(entry: ActivityEntry, t: Translate): string[] {
  if (entry.category !== 'network') return [];
  const subject: Record<string, unknown> = entry.subject ?? {};
  const parts: string[] = [];
  if (NETWORK_CAUSES.some((cause) => cause === entry.code)) parts.push(t(`activityLog.cause.${entry.code}`));
  const offline = finite(subject.durationMs);
  if (offline !== null) parts.push(t('activityLog.wasOfflineFor', { duration: formatDuration(offline) }));
  const since = finite(subject.sinceTs);
  // The age is measured from the entry's own time and not from the present, so the note does not
  // appear later merely because the log is opened again.
  if (since !== null && entry.ts - since >= START_NOTE_MIN_MS) parts.push(t('activityLog.startedAt', { time: hourMinute(since) }));
  return parts;
}

/** The details line's parts in order, the denial reason last. */
export function activityMetaParts(entry: ActivityEntry, t: Translate, language: string): string[] {
  const subject: Record<string, unknown> = entry.subject ?? {};
  const parts: string[] = [];
  if (entry.space?.name) parts.push(entry.space.name);
  const folder = text(subject.folder);
  if (folder) parts.push(folder);
  const fileCount = finite(subject.fileCount);
  // `count` lets the translation choose the plural form, while `formatted` carries the digits to
  // show: 1234 reads "1,234" in English.
  if (fileCount !== null) parts.push(t('activityLog.metaFiles', { count: fileCount, formatted: new Intl.NumberFormat(language).format(fileCount) }));
  const bytes = finite(subject.bytes);
  // Zero bytes is a valid size and is shown; a negative number is dropped.
  if (bytes !== null && bytes >= 0) parts.push(formatBytesInLocale(bytes, language));
  for (const field of ['mountPath', 'to']) {
    const value = text(subject[field]);
    if (value) parts.push(value);
  }
  parts.push(...relayParts(entry, t), ...networkParts(entry, t));
  const reason = subject.reason;
  // A reason needs both a denied outcome and a known value. It is pushed after the relay and
  // network parts so that it closes the line.
  if (entry.outcome === 'denied' && DENIAL_REASONS.some((known) => known === reason)) parts.push(t(`activityLog.denialReason.${String(reason)}`));
  return parts;
}

function localMidnight(now: number): number {
  const day = new Date(now);
  // `setHours` works in local time, so the day begins at the user's midnight and not at UTC's.
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** "today", "yesterday", or the entry's local calendar date. */
export function dayGroupKey(ts: number, now: number): string {
  const midnight = localMidnight(now);
  // Midnight itself belongs to today, and so does a stamp later than `now`, for instance from a
  // clock running ahead.
  if (ts >= midnight) return 'today';
  if (ts >= midnight - DAY_MS) return 'yesterday';
  const day = new Date(ts);
  // The parts are not padded, so this key is fit for comparing but not for sorting. The heading is
  // built from the group's first stamp instead.
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

export interface DayGroup {
  key: string;
  firstTs: number;
  entries: ActivityEntry[];
}

/** Runs of entries with one day key, in the answers' order. */
export function groupByDay(entries: readonly ActivityEntry[], now: number): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const entry of entries) {
    const key = dayGroupKey(entry.ts, now);
    const last = groups[groups.length - 1];
    // Only the latest group is compared. The entries must therefore arrive in time order, or one
    // day would appear as several groups.
    if (last && last.key === key) last.entries.push(entry);
    else groups.push({ key, firstTs: entry.ts, entries: [entry] });
  }
  return groups;
}

export function dayGroupHeading(group: DayGroup, t: Translate): string {
  if (group.key === 'today') return t('activityLog.today');
  if (group.key === 'yesterday') return t('activityLog.yesterday');
  // Entries of the group share a calendar date, so the first stamp can stand for them all.
  return new Date(group.firstTs).toLocaleDateString();
}

export interface EmptyState {
  icon: 'history' | 'hub' | 'search';
  titleKey: string;
  descKey: string;
  offerClear: boolean;
}

export function activityEmptyState(filters: ActivityFilters): EmptyState {
  if (!hasActiveFilters(filters)) return { icon: 'history', titleKey: 'activityLog.emptyTitle', descKey: 'activityLog.emptyDesc', offerClear: false };
  // The network text applies when that category is the sole filter. Adding a search, a range, a
  // space, an actor or a second category leads to the general "filtered" text.
  const networkOnly =
    filters.categories.length === 1 && filters.categories[0] === 'network' && filters.spaceId === null && filters.actorKey === null && filters.search.trim() === '' && filters.sinceDays === null;
  return networkOnly
    ? { icon: 'hub', titleKey: 'activityLog.emptyNetworkTitle', descKey: 'activityLog.emptyNetworkDesc', offerClear: true }
    : { icon: 'search', titleKey: 'activityLog.emptyFilteredTitle', descKey: 'activityLog.emptyFilteredDesc', offerClear: true };
}
