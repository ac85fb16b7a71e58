/*
 * Gathers status words and the rules that read them. For an owned folder, ownedMountState finds
 * the record, effectiveMountStatus reduces its flags and raw status to one word, and
 * mountAttention hides that word when nothing is wrong. The functions are pure and accept missing
 * records, so views can call them before data has arrived.
 */
import { ACTIVITY_CATEGORY } from '../../protocol/activity';
import { FILE_STATE, MIRROR_SYNC_STATE, MOUNT_STATUS, type FileState, type MountStatus } from '../../protocol/fileStatus';

/** Status vocabularies of the worker contract; each value is the word the worker sends. */
export { ACTIVITY_CATEGORY, FILE_STATE, MIRROR_SYNC_STATE, MOUNT_STATUS, type FileState, type MountStatus };

/** How the page shows a file's state. */
export const FILE_DISPLAY_STATE = Object.freeze({
  MINE: 'mine',
  ON_DEVICE: 'on-device',
  MODIFIED: 'modified',
  AVAILABLE: 'available',
  DOWNLOADING: 'downloading',
  WAITING: 'waiting',
  VERIFYING: 'verifying',
  PREPARING: 'preparing',
  QUEUED: 'queued',
  PUBLISHING: 'publishing',
  PAUSED: 'paused',
  OWNER_OFFLINE: 'owner-offline',
  UNAVAILABLE: 'unavailable',
  ERROR: 'error',
  DETACHED: 'detached',
} as const);

/**
 * Ranks the statuses by urgency; values of 4 and above count as severe. The type demands an entry
 * for each MountStatus, so a new status does not compile until it is ranked.
 */
export const MOUNT_STATUS_SEVERITY: Readonly<Record<MountStatus, number>> = Object.freeze({
  'mount-point-gone': 5,
  'paused-enospc': 4,
  'paused-error': 4,
  paused: 3,
  scanning: 2,
  active: 1,
  idle: 0,
});

export const HEALTHY_MOUNT_STATUSES: readonly MountStatus[] = ['active', 'scanning'];

export function isSevereMountStatus(status: string | null | undefined): boolean {
  // A missing or unlisted status has no rank and counts as 0, so it is not severe.
  return (MOUNT_STATUS_SEVERITY[status as MountStatus] ?? 0) >= 4;
}

/** A member display name equal to this is shown as the translated unknown-member text. */
export const UNKNOWN_MEMBER_NAME = 'Unknown';
export const AUDIT_RETENTION_DAYS: readonly number[] = [30, 90, 365];
export const OFFLINE_AFTER_MS = 45_000;
export const BATCH_FRESH_MS = 5000;
export const PANEL_FLAG_DEFAULTS = Object.freeze({ membersOpen: true, membersExpanded: false, folderPeopleOpen: true });

/**
 * A modified file counts too, since it has a copy here even though that copy was changed.
 */
export function isOnDevice(fileState: string | null | undefined): boolean {
  return fileState === 'downloaded' || fileState === 'synced' || fileState === 'modified';
}

/** The device's record of an owned folder, as far as the mount rules read it. */
export interface OwnedFolderMount {
  spaceId?: string;
  shareId?: string;
  status?: string | null;
  mountPointMissing?: boolean;
  indexPaused?: boolean;
  lastError?: string | null;
  mountPath?: string | null;
}

/**
 * The order of the checks is the rule. A missing mount point beats everything, then a severe
 * status, then a paused index, and only then the plain status. With a paused index, "active"
 * becomes "paused", but "paused-enospc" stays. A record without a status reads as "scanning",
 * while no record at all gives null.
 */
export function effectiveMountStatus(record: OwnedFolderMount | null | undefined): string | null {
  if (!record) return null;
  if (record.mountPointMissing) return 'mount-point-gone';
  if (isSevereMountStatus(record.status)) return record.status ?? null;
  if (record.indexPaused) return 'paused';
  return record.status ?? 'scanning';
}

/** The status that needs the user's attention, or null for a healthy folder. */
export function mountAttention(record: OwnedFolderMount | null | undefined): string | null {
  const status = effectiveMountStatus(record);
  // Words other than these two pass through unchanged, "idle" among them.
  return status === null || status === 'active' || status === 'scanning' ? null : status;
}

/**
 * A query counts as ready once it is enabled and has delivered something; null is a valid answer,
 * only undefined means still waiting.
 */
export function queryReady(enabled: boolean, data: unknown): boolean {
  return enabled && data !== undefined;
}

export interface OwnedMountState {
  status: string | null;
  lastError: string | null;
  loaded: boolean;
  paused: boolean;
  scanning: boolean;
  mountPath: string | null;
}

/**
 * One frozen object serves every caller that is not ready, so its identity stays the same between
 * renders and nobody can change it for the others.
 */
export const EMPTY_OWNED_MOUNT_STATE: OwnedMountState = Object.freeze({
  status: null,
  lastError: null,
  loaded: false,
  paused: false,
  scanning: false,
  mountPath: null,
});

/**
 * The loaded flag separates two cases that both have a null status: not read yet, and read without
 * finding a record.
 */
export function ownedMountState(
  records: readonly OwnedFolderMount[] | null | undefined,
  spaceId: string | null | undefined,
  shareId: string | null | undefined,
  ready: boolean,
): OwnedMountState {
  if (!ready || !spaceId || !shareId) return EMPTY_OWNED_MOUNT_STATE;
  const record = records?.find((entry) => entry.spaceId === spaceId && entry.shareId === shareId) ?? null;
  const effective = effectiveMountStatus(record);
  // The status holds only what needs attention, so a scanning folder has status null and scanning
  // true, while a paused one has status "paused" and paused true.
  return {
    status: mountAttention(record),
    lastError: record?.lastError ?? null,
    loaded: true,
    paused: effective === 'paused',
    scanning: effective === 'scanning',
    mountPath: record?.mountPath ?? null,
  };
}
