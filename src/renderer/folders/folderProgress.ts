import type { FolderFileRecord } from '../files/fileRecords';
import { statusBucket } from './folderTree';

/** Files and bytes an owner still has to add, as the index status and its events carry them. */
export interface IndexProgress {
  adding: number;
  bytesQueued: number;
}

export interface IndexingState {
  active: boolean;
  /** Looking for files while none are counted yet. */
  scanning: boolean;
  paused: boolean;
  files: number;
  bytesQueued: number;
}

export interface MirrorSyncProgress {
  active: boolean;
  /** Rows not on the device yet. */
  files: number;
  onDevice: number;
  bytesRemaining: number;
  /** Whole percent, or null while the total is not known. */
  pct: number | null;
  indeterminate: boolean;
}

const positive = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export function indexingState(progress: Partial<IndexProgress> | null | undefined, { paused = false, scanning = false } = {}): IndexingState {
  const files = positive(progress?.adding);
  const scans = !paused && scanning;
  return {
    active: files > 0 || scans,
    scanning: scans && files === 0,
    paused,
    files,
    bytesQueued: files > 0 ? positive(progress?.bytesQueued) : 0,
  };
}

export interface MirrorSyncOptions {
  /** The listing stops at the worker's cap, so the folder's total is not known. */
  truncated?: boolean;
  enabled?: boolean;
  bytesOf?: (row: FolderFileRecord) => number;
}

const pendingBytesOf = (row: FolderFileRecord) => row.pendingBytes ?? 0;

/** How far a mirror is from holding every listed row. */
export function mirrorSyncProgress(rows: readonly FolderFileRecord[], { truncated = false, enabled = true, bytesOf = pendingBytesOf }: MirrorSyncOptions = {}): MirrorSyncProgress {
  let total = 0;
  let done = 0;
  let remaining = 0;
  let pending = 0;
  for (const row of rows) {
    const size = Number.isFinite(row.size) ? row.size : 0;
    total += size;
    if (statusBucket(row.status) === 'on-device') {
      done += size;
      continue;
    }
    pending += 1;
    const fetched = bytesOf(row);
    remaining += Math.max(0, size - fetched);
    done += Math.min(size, fetched);
  }
  const onDevice = rows.length - pending;
  if (!enabled || pending === 0) return { active: false, files: 0, onDevice, bytesRemaining: 0, pct: null, indeterminate: false };
  const known = !truncated && total > 0;
  return {
    active: true,
    files: pending,
    onDevice,
    bytesRemaining: remaining,
    pct: known ? Math.min(100, Math.round((done / total) * 100)) : null,
    indeterminate: !known,
  };
}
