import type { LooseFileRecord } from '../spaces/pendingUploads';

export type { LooseFileRecord };

/** One file of a shared folder as `share:list-files` lists it; the row reads these fields. */
export interface FolderFileRecord {
  relPath: string;
  size: number;
  hash: string;
  mtime?: number;
  status: string;
  localPath?: string | null;
  verified?: boolean;
  /** A copy inside a mirror of the folder. */
  mirrored?: boolean;
  pendingBytes?: number;
  errorCode?: string;
  transferId?: string;
}

/** The fields of either record that decide what a row shows. */
export type RowFile = Pick<LooseFileRecord | FolderFileRecord, 'size' | 'hash' | 'status' | 'transferId' | 'pendingBytes' | 'errorCode' | 'verified'> & {
  mirrored?: boolean;
  localPath?: string | null;
};

/** {depth, selected, label} of a row's checkbox, or null when no checkbox shows. */
export interface RowSelection {
  depth: number;
  selected: boolean;
  label: string;
}

/** The same object, or both present with equal depth, selected and label. */
export function sameSelection(a: RowSelection | null | undefined, b: RowSelection | null | undefined): boolean {
  if (a === b || (!a && !b)) return true;
  if (!a || !b) return false;
  return a.depth === b.depth && a.selected === b.selected && a.label === b.label;
}
