/*
 * Derives what a folder view shows about a folder's condition from its listing, its mount state
 * and its indexing progress. The factory receives the hooks for mount status and index progress,
 * so the caller decides how both are read. On each render the health hook merges mount and
 * indexing facts, the mirror hook counts synced rows, and both results feed the status strips as
 * well as the badge, which keeps the two in step. An own folder takes its fault from the owned
 * mount, another member's folder from the foreign mount.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { WorkerError } from '../core/errors';
import type { FolderFileRecord } from '../files/fileRecords';
import { fetchedBytesOf } from '../files/fileActions';
import { mountFaultOf, type FolderFault } from '../spaces/mountFault';
import type { TransferDecoration } from '../spaces/useDecorations';
import { indexingState, mirrorSyncProgress, type IndexingState, type MirrorSyncProgress } from './folderProgress';
import {
  folderStatusBadge,
  folderStatusStrips,
  type FolderRole,
  type FolderStatusBadge,
  type FolderStatusStrip,
  type FolderStripInput,
  type WorkStrip,
} from './folderStrips';
import { workAnnouncementText } from './folderStripText';
import type { ListingInfo } from './listing';
import type { createUseIndexProgress } from './useIndexProgress';

/** What the folder state reads of this device's own folder mount. */
export interface OwnedFolderStatus {
  status: string | null;
  lastError: string | null;
  /** The mount record has been read. */
  loaded: boolean;
  paused: boolean;
  scanning: boolean;
  mountPath: string | null;
}

/** The fields of a shared folder the folder state reads. */
export interface FolderShare {
  id: string;
  owner?: string;
  role: FolderRole;
  mountStatus?: string | null;
}

/** The fields of this device's mirror of the folder the folder state reads. */
export interface FolderMirrorMount {
  enabled?: boolean;
  status?: string | null;
  lastError?: string | null;
}

export interface FolderStateInput {
  spaceId: string;
  share: FolderShare;
  isYou: boolean;
  /**
   * The fields are unknown because they are checked where they are used: a name that is not a
   * non-empty string gives way to a translated placeholder, and only an explicit online value of
   * false counts as offline.
   */
  owner: { displayName?: unknown; online?: unknown } | null;
  profile: { displayName?: unknown } | null;
  files: readonly FolderFileRecord[];
  info: ListingInfo | null;
  loading: boolean;
  error: WorkerError | null;
  getDecoration(relPath: string): TransferDecoration | null;
  /** The listing is neither loading nor failed and stops at the worker's cap. */
  listingTruncated: boolean;
  foreignMount: FolderMirrorMount | null;
  /**
   * Wins over foreignMount.status unless it is null; the value 'paused' also switches
   * foreignEnabled off.
   */
  foreignStatus: string | null;
}

export interface FolderState {
  foreignEnabled: boolean;
  manualControls: boolean;
  ownedPaused: boolean;
  ownedPath: string | null;
  sourceMissing: boolean;
  ownerName: string;
  strips: readonly FolderStatusStrip[];
  overLimit: FolderStatusStrip | null;
  workAnnouncement: string;
  /** Rows on the device of a mirror whose whole listing is known; null otherwise. */
  onDeviceCount: number | null;
  folderStatus: FolderStatusBadge;
  busy: boolean;
  /**
   * The received row count while the listing is truncated, otherwise the reported file count. With
   * 5000 rows received of 12000 files it is 5000, since a filter can only search rows that
   * arrived.
   */
  filterableTotal: number;
}

export interface FolderStateDeps {
  useOwnedFolderStatus(spaceId: string, shareId: string): OwnedFolderStatus;
  useIndexProgress: ReturnType<typeof createUseIndexProgress>;
}

interface FolderHealth {
  indexing: IndexingState;
  fault: FolderFault | null;
  sourceMissing: boolean;
  ownedPaused: boolean;
  ownedPath: string | null;
}

const NOT_INDEXING_FLAGS = { paused: false, scanning: false };

/**
 * Gives null for any role but 'mirrored'. Fetched bytes are read through getDecoration, so the
 * memo recomputes when that function's identity changes, not when a decoration changes behind the
 * same function.
 */
function useMirrorSync(input: FolderStateInput, foreignEnabled: boolean): MirrorSyncProgress | null {
  const { share, files, listingTruncated, getDecoration } = input;
  return useMemo(
    () =>
      share.role === 'mirrored'
        ? mirrorSyncProgress(files, { truncated: listingTruncated, enabled: foreignEnabled, bytesOf: (row) => fetchedBytesOf(row, getDecoration(row.relPath)) })
        : null,
    [share.role, files, listingTruncated, foreignEnabled, getDecoration],
  );
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function createUseFolderState(deps: FolderStateDeps) {
  function useFolderHealth({ spaceId, share, isYou, owner, foreignMount, foreignStatus }: FolderStateInput): FolderHealth {
    // Called unconditionally because React needs the same hooks in the same order on each render;
    // only the share id argument depends on isYou.
    const owned = deps.useOwnedFolderStatus(spaceId, isYou ? share.id : '');
    // A known owner without an online flag counts as reachable, but a missing owner record does
    // not, so null gives false here.
    const live = isYou || (owner !== null && owner.online !== false);
    const progress = deps.useIndexProgress(spaceId, share.id, { own: isYou, ownerKey: share.owner ?? null, live });
    const indexing = indexingState(progress, isYou ? { paused: owned.paused, scanning: owned.scanning } : NOT_INDEXING_FLAGS);
    // Until the owned mount record has been read, the status carried by the share is used. Once it
    // is loaded, owned.status wins even when it is null.
    const mountStatus = owned.loaded ? owned.status : (share.mountStatus ?? null);
    const fault = isYou ? mountFaultOf(mountStatus, owned.lastError) : mountFaultOf(foreignStatus ?? foreignMount?.status, foreignMount?.lastError);
    return { indexing, fault, sourceMissing: isYou && mountStatus === 'mount-point-gone', ownedPaused: owned.paused, ownedPath: owned.mountPath };
  }

  return function useFolderState(input: FolderStateInput): FolderState {
    const { t } = useTranslation();
    const { share, isYou, owner, profile, files, info, loading, error, listingTruncated, foreignMount, foreignStatus } = input;
    const health = useFolderHealth(input);
    // A mirror is enabled unless something says otherwise: a null mount or one without an enabled
    // field passes, while enabled set to false or a foreign status of 'paused' does not.
    const foreignEnabled = share.role === 'mirrored' && foreignMount?.enabled !== false && foreignStatus !== 'paused';
    const sync = useMirrorSync(input, foreignEnabled);
    const ownerName = nonEmptyText(isYou ? profile?.displayName : owner?.displayName) ?? t('avatar.unknown');
    // Unlike the live flag in the health hook, a missing owner record counts as online here.
    const ownerOnline = owner?.online !== false;
    const onDeviceCount = sync !== null && !listingTruncated ? sync.onDevice : null;
    // Needs a complete listing and a numeric file count. With 7 rows on the device and a fileCount
    // of 10 it is true; with a truncated listing onDeviceCount is null and it stays false.
    const mirrorIncomplete = onDeviceCount !== null && typeof info?.fileCount === 'number' && onDeviceCount < info.fileCount;

    const stripInput: FolderStripInput = {
      role: share.role,
      isYou,
      loading,
      hasError: error !== null,
      sourceMissing: health.sourceMissing,
      fault: health.fault,
      indexing: health.indexing,
      foreignEnabled,
      mirrorSync: sync,
      ownerOnline,
      listing: listingTruncated && info ? { truncated: true, shown: files.length, total: info.fileCount, limit: info.fileLimit ?? files.length } : null,
    };
    const strips = folderStatusStrips(stripInput);
    // The result has the general strip type, so the two work strips are cast below. Those casts
    // hold only while the ids 'working' and 'peer-indexing' belong to WorkStrip.
    const stripOf = (id: FolderStatusStrip['id']) => strips.find((strip) => strip.id === id) ?? null;

    // The badge reports syncing only while the owner is online as well, so an active mirror whose
    // owner is offline does not show as syncing.
    return {
      foreignEnabled,
      manualControls: share.role === 'browse',
      ownedPaused: health.ownedPaused,
      ownedPath: health.ownedPath,
      sourceMissing: health.sourceMissing,
      ownerName,
      strips,
      overLimit: stripOf('over-limit'),
      workAnnouncement: workAnnouncementText(stripOf('working') as WorkStrip | null, stripOf('peer-indexing') as WorkStrip | null, ownerName, t),
      onDeviceCount,
      folderStatus: folderStatusBadge({
        role: share.role,
        sourceMissing: health.sourceMissing,
        hasFault: health.fault !== null,
        ownedPaused: health.ownedPaused,
        foreignEnabled,
        indexingActive: health.indexing.active,
        syncing: sync?.active === true && ownerOnline,
        ownerOnline,
        mirrorIncomplete,
      }),
      busy: isYou && health.indexing.active && !health.indexing.paused,
      filterableTotal: listingTruncated ? files.length : (info?.fileCount ?? files.length),
    };
  };
}
