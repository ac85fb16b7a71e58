import { CODES } from '../../protocol/codes';
import { errorCodeOf, type WorkerError } from '../core/errors';
import type { FolderFileRecord } from '../files/fileRecords';

/** The answer of `share:list-files`; `entries` ascend by `relPath` under plain string comparison. */
export interface FolderListing {
  entries?: FolderFileRecord[];
  /** False while the worker has listed only part of the folder. */
  complete?: boolean;
  total?: number;
  totalBytes?: number;
  truncated?: boolean;
  fileLimit?: number;
}

/** The counts a folder view shows. */
export interface ListingInfo {
  fileCount: number;
  totalBytes: number;
  truncated: boolean;
  fileLimit: number | null;
}

/** What one mounted view holds of its listing: the last answer folded in and the rows it gave. */
export interface ListingState {
  res: FolderListing | null;
  rows: readonly FolderFileRecord[];
  info: ListingInfo | null;
}

export interface ListingView {
  rows: readonly FolderFileRecord[];
  info: ListingInfo | null;
  error: WorkerError | null;
  /** The folder is gone or closed to this member; rows are hidden whatever was shown. */
  terminal: boolean;
}

const NO_ROWS: readonly FolderFileRecord[] = Object.freeze([]);

export const EMPTY_LISTING: ListingState = Object.freeze({ res: null, rows: NO_ROWS, info: null });

export const TERMINAL_LISTING_CODES: readonly string[] = Object.freeze([CODES.SHARE_NOT_FOUND, CODES.EOWNERSHIP]);

/** The fields whose change makes a listed row a new row; no other field is compared. */
export const LISTING_COMPARED_FIELDS = Object.freeze([
  'size',
  'hash',
  'mtime',
  'status',
  'localPath',
  'verified',
  'mirrored',
  'pendingBytes',
  'errorCode',
  'transferId',
] as const satisfies readonly (keyof FolderFileRecord)[]);

/** The key of a folder file's decoration and batch entries. */
export function shareFileKey(shareId: string, relPath: string): string {
  return `${shareId}:${relPath}`;
}

/** Strictly equal in every compared field; written out, since this runs once per listed row on each answer. */
export function sameListingRow(a: FolderFileRecord, b: FolderFileRecord): boolean {
  return (
    a.size === b.size &&
    a.hash === b.hash &&
    a.mtime === b.mtime &&
    a.status === b.status &&
    a.localPath === b.localPath &&
    a.verified === b.verified &&
    a.mirrored === b.mirrored &&
    a.pendingBytes === b.pendingBytes &&
    a.errorCode === b.errorCode &&
    a.transferId === b.transferId
  );
}

/** Exactly the answer's entries, reusing each unchanged previous row; the previous list when nothing changed. */
function replaceListing(rows: readonly FolderFileRecord[], entries: readonly FolderFileRecord[]): readonly FolderFileRecord[] {
  if (rows.length === 0) return entries;
  const next = new Array<FolderFileRecord>(entries.length);
  let cursor = 0;
  let changed = false;
  for (let index = 0; index < entries.length; index += 1) {
    const entry = entries[index]!;
    let previous = rows[cursor];
    while (previous !== undefined && previous.relPath !== entry.relPath && previous.relPath < entry.relPath) {
      cursor += 1;
      previous = rows[cursor];
      changed = true;
    }
    if (previous !== undefined && previous.relPath === entry.relPath) {
      cursor += 1;
      if (sameListingRow(previous, entry)) {
        next[index] = previous;
        continue;
      }
    }
    next[index] = entry;
    changed = true;
  }
  return changed || cursor !== rows.length ? next : rows;
}

/** The previous rows with the answer's entries added or replacing theirs; nothing is removed. */
function mergePartialListing(rows: readonly FolderFileRecord[], entries: readonly FolderFileRecord[]): readonly FolderFileRecord[] {
  if (entries.length === 0) return rows;
  const next: FolderFileRecord[] = [];
  let i = 0;
  let j = 0;
  let changed = false;
  while (i < rows.length && j < entries.length) {
    const previous = rows[i]!;
    const entry = entries[j]!;
    if (previous.relPath === entry.relPath) {
      const same = sameListingRow(previous, entry);
      next.push(same ? previous : entry);
      changed ||= !same;
      i += 1;
      j += 1;
    } else if (previous.relPath < entry.relPath) {
      next.push(previous);
      i += 1;
    } else {
      next.push(entry);
      changed = true;
      j += 1;
    }
  }
  for (; i < rows.length; i += 1) next.push(rows[i]!);
  if (j < entries.length) changed = true;
  for (; j < entries.length; j += 1) next.push(entries[j]!);
  return changed ? next : rows;
}

/** The rows after an answer; both lists must ascend by `relPath`, since neither merge sorts. */
export function mergeListing(rows: readonly FolderFileRecord[], entries: readonly FolderFileRecord[], complete: boolean): readonly FolderFileRecord[] {
  return complete ? replaceListing(rows, entries) : mergePartialListing(rows, entries);
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

const isComplete = (answer: FolderListing) => answer.complete !== false;

export function listingInfo(answer: FolderListing, rows: readonly FolderFileRecord[]): ListingInfo {
  let rowBytes = 0;
  for (const row of rows) if (Number.isFinite(row.size)) rowBytes += row.size;
  const fileTotal = numberOrNull(answer.total) ?? 0;
  const byteTotal = numberOrNull(answer.totalBytes) ?? rowBytes;
  const complete = isComplete(answer);
  return {
    fileCount: complete ? fileTotal : Math.max(fileTotal, rows.length),
    totalBytes: complete ? byteTotal : Math.max(byteTotal, rowBytes),
    truncated: answer.truncated === true,
    fileLimit: numberOrNull(answer.fileLimit),
  };
}

/** Folds an answer in once; a missing answer or the one already folded changes nothing. */
export function applyListingAnswer(state: ListingState, answer: FolderListing | null | undefined): ListingState {
  if (!answer || answer === state.res) return state;
  const entries = Array.isArray(answer.entries) ? answer.entries : NO_ROWS;
  const rows = mergeListing(state.rows, entries, isComplete(answer));
  return { res: answer, rows, info: listingInfo(answer, rows) };
}

/** A terminal code hides everything; any other failure shows only while no rows are known. */
export function listingView(state: ListingState, error: WorkerError | null): ListingView {
  if (error && TERMINAL_LISTING_CODES.includes(errorCodeOf(error) ?? '')) return { rows: NO_ROWS, info: null, error, terminal: true };
  return { rows: state.rows, info: state.info, error: state.rows.length === 0 ? error : null, terminal: false };
}
