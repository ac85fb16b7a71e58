/*
 * Decides from a snapshot of a folder's state which status strips stand above its files and which
 * single badge sums it up. Strips can appear together: every builder looks at the same input and
 * gives a strip or null, and the builders' order is the display order. The badge takes the first
 * condition that matches, so there the order of the tests is the precedence. All of it is pure,
 * with no state kept between calls.
 */
import type { FileDisplayState } from '../files/buildFileRowView';
import type { FolderFault } from '../spaces/mountFault';
import type { IndexingState, MirrorSyncProgress } from './folderProgress';

/** A shared folder's role on this device. */
export type FolderRole = 'mine' | 'mirrored' | 'browse';

export type StripId = 'source-missing' | 'fault' | 'paused' | 'working' | 'peer-indexing' | 'owner-offline' | 'over-limit';
export type StripTone = 'error' | 'warning' | 'info' | 'neutral';
export type StripAction = 'locate' | 'resume' | 'pause';

/**
 * For the strips built here, pct is null exactly when indeterminate is true. Scanning comes from
 * the indexing state and stays false for mirroring.
 */
export interface WorkStripData {
  kind: 'indexing' | 'mirroring' | 'peer-indexing';
  scanning: boolean;
  files: number;
  /**
   * Bytes queued for reading when indexing, bytes still to fetch when mirroring.
   */
  bytes: number;
  indeterminate: boolean;
  pct: number | null;
}

export interface ListingLimitData {
  shown: number;
  total: number;
  limit: number;
}

/**
 * Ties each id to the data it carries, so a test on strip.id also narrows strip.data.
 */
interface StripBase<Id extends StripId, Data> {
  id: Id;
  tone: StripTone;
  icon: 'warning' | 'pause' | 'update' | 'cloud' | 'folder';
  /**
   * The two work strips have null here; their words change with the counts.
   */
  live: 'alert' | 'status' | null;
  action: StripAction | null;
  data: Data;
}

/** One status line above a folder's file list. */
export type FolderStatusStrip =
  | StripBase<'source-missing' | 'owner-offline', null>
  | StripBase<'fault', { role: FolderRole; faultCode: string | null }>
  | StripBase<'paused', { role: FolderRole }>
  | StripBase<'working' | 'peer-indexing', WorkStripData>
  | StripBase<'over-limit', ListingLimitData>;

export type WorkStrip = Extract<FolderStatusStrip, { id: 'working' | 'peer-indexing' }>;

/** What the strips and the badge are decided from. */
export interface FolderStripInput {
  role: FolderRole;
  /**
   * The strips go by this flag for ownership, not by the role 'mine', so the two have to agree.
   */
  isYou: boolean;
  loading: boolean;
  hasError: boolean;
  sourceMissing: boolean;
  fault: FolderFault | null;
  indexing: IndexingState;
  /**
   * Read only for a mirrored folder, where false means the mirror is paused.
   */
  foreignEnabled: boolean;
  mirrorSync: MirrorSyncProgress | null;
  /** False only when the owner is known to be offline. */
  ownerOnline: boolean;
  listing: ({ truncated: true } & ListingLimitData) | null;
}

/** The strips that still show while the listing failed. */
export const ERROR_SURVIVING_STRIPS: readonly StripId[] = Object.freeze(['source-missing', 'fault', 'paused']);

/**
 * A fault or a missing source outranks a pause, so only one of these states is reported as the
 * cause. One's own folder follows the indexing flag, a mirror follows foreignEnabled, and another
 * member's folder that is only browsed can't be paused.
 */
export function isStripPaused({ fault, sourceMissing, isYou, indexing, role, foreignEnabled }: FolderStripInput): boolean {
  if (fault !== null || sourceMissing) return false;
  return isYou ? indexing.paused : role === 'mirrored' && !foreignEnabled;
}

/**
 * Covers work this device does itself: adding one's own files or fetching a mirror. It asks the
 * same pause test as the paused strip, so the two never show together.
 */
export function workingStrip(input: FolderStripInput): WorkStrip | null {
  if (isStripPaused(input)) return null;
  const { isYou, indexing, role, mirrorSync, ownerOnline } = input;
  const strip = (data: WorkStripData): WorkStrip => ({ id: 'working', tone: 'info', icon: 'update', live: null, action: 'pause', data });
  if (isYou && indexing.active) {
    // Indexing reports only what is left to add, without a total, so there is no percentage to
    // give.
    return strip({ kind: 'indexing', scanning: indexing.scanning, files: indexing.files, bytes: indexing.bytesQueued, indeterminate: true, pct: null });
  }
  // With the owner offline the mirror shows no work even if files are pending; the owner-offline
  // strip stands in its place.
  if (role === 'mirrored' && mirrorSync?.active && ownerOnline) {
    return strip({ kind: 'mirroring', scanning: false, files: mirrorSync.files, bytes: mirrorSync.bytesRemaining, indeterminate: mirrorSync.indeterminate, pct: mirrorSync.pct });
  }
  return null;
}

type Builder = (input: FolderStripInput) => FolderStatusStrip | null;

/**
 * Array order is screen order, so moving an entry moves its strip. Conditions that exclude each
 * other are tested inside the builders, not by position: an offline owner, for instance, can still
 * appear below a fault.
 */
const STRIP_BUILDERS: readonly Builder[] = [
  ({ isYou, sourceMissing }) => (isYou && sourceMissing ? { id: 'source-missing', tone: 'error', icon: 'warning', live: 'alert', action: 'locate', data: null } : null),
  ({ fault, role }) => (fault ? { id: 'fault', tone: 'error', icon: 'warning', live: 'alert', action: 'resume', data: { role, faultCode: fault.code } } : null),
  (input) => (isStripPaused(input) ? { id: 'paused', tone: 'warning', icon: 'pause', live: 'status', action: 'resume', data: { role: input.role } } : null),
  workingStrip,
  ({ isYou, indexing }) =>
    !isYou && indexing.active && !indexing.paused
      ? {
          id: 'peer-indexing',
          tone: 'info',
          icon: 'update',
          live: null,
          action: null,
          data: { kind: 'peer-indexing', scanning: indexing.scanning, files: indexing.files, bytes: indexing.bytesQueued, indeterminate: true, pct: null },
        }
      : null,
  ({ isYou, ownerOnline }) => (!isYou && !ownerOnline ? { id: 'owner-offline', tone: 'neutral', icon: 'cloud', live: 'status', action: null, data: null } : null),
  ({ listing }) =>
    listing?.truncated
      ? { id: 'over-limit', tone: 'neutral', icon: 'folder', live: 'status', action: null, data: { shown: listing.shown, total: listing.total, limit: listing.limit } }
      : null,
];

/** The folder's strips in their fixed order; none while the listing loads. */
export function folderStatusStrips(input: FolderStripInput): FolderStatusStrip[] {
  // Loading hides everything, even a missing source or a fault.
  if (input.loading) return [];
  const strips = STRIP_BUILDERS.map((build) => build(input)).filter((strip): strip is FolderStatusStrip => strip !== null);
  // Filtering keeps the builders' order. A paused folder with a truncated listing that failed to
  // load shows just the paused strip.
  return input.hasError ? strips.filter((strip) => ERROR_SURVIVING_STRIPS.includes(strip.id)) : strips;
}

/** The folder's one-word status: its text key and the file badge whose colours it wears. */
export interface FolderStatusBadge {
  labelKey: string;
  badge: FileDisplayState;
}

export interface FolderBadgeInput {
  role: FolderRole;
  sourceMissing: boolean;
  hasFault: boolean;
  /**
   * Counts only for the role 'mine'; a mirror's pause is read from foreignEnabled.
   */
  ownedPaused: boolean;
  foreignEnabled: boolean;
  indexingActive: boolean;
  /** The mirror is syncing while its owner is not known to be offline. */
  syncing: boolean;
  ownerOnline: boolean;
  mirrorIncomplete: boolean;
}

/**
 * The first match wins, so the order of these tests is the rule itself. One's own folder that has
 * a fault and is also paused reads as a fault, and the pause shows only once the fault is gone.
 */
export function folderStatusBadge(input: FolderBadgeInput): FolderStatusBadge {
  const { role } = input;
  // Wears the paused colours, although the strip for the same state has the error tone.
  if (input.sourceMissing) return { labelKey: 'folder.statusMissing', badge: 'paused' };
  if (input.hasFault) return { labelKey: 'folder.statusFault', badge: 'error' };
  if (role === 'mine' && input.ownedPaused) return { labelKey: 'folder.statusPaused', badge: 'paused' };
  if (role === 'mirrored' && !input.foreignEnabled) return { labelKey: 'folder.statusPaused', badge: 'paused' };
  if (role === 'mine' && input.indexingActive) return { labelKey: 'folder.statusAdding', badge: 'publishing' };
  if (role === 'mirrored' && input.syncing) return { labelKey: 'folder.statusSyncing', badge: 'downloading' };
  // An offline owner matters only while the mirror lacks files. A complete mirror falls through to
  // up to date.
  if (role === 'mirrored' && !input.ownerOnline && input.mirrorIncomplete) return { labelKey: 'status.ownerOffline', badge: 'owner-offline' };
  // Comes after the missing and fault tests, so those still show on a browsed folder, while
  // indexing and syncing do not.
  if (role === 'browse') return { labelKey: 'folder.statusBrowseOnly', badge: 'available' };
  return { labelKey: 'folder.statusUpToDate', badge: 'on-device' };
}
