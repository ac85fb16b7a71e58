import { FILE_STATE } from '../../protocol/fileStatus';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import type { FolderFileRecord, LooseFileRecord } from '../files/fileRecords';

/** A download this device runs: a single shared file of the space, or a file inside a shared folder. */
export type TransferDownloadEntry =
  | { kind: 'loose'; file: LooseFileRecord & { transferId: string } }
  | { kind: 'share'; file: FolderFileRecord & { transferId: string }; shareId: string; ownerKey: string; folder: string };

/** A file of this device that other members are fetching; `shareId` is "__loose__" for a single shared file. */
export interface TransferServingEntry {
  spaceId: string;
  shareId: string;
  path: string;
  size: number;
}

/** One space's transfers, one element of the `transfers:list` answer. */
export interface TransferGroup {
  spaceId: string;
  downloads: readonly TransferDownloadEntry[];
  serving: readonly TransferServingEntry[];
}

export interface TransferCounts {
  all: number;
  downloading: number;
  sending: number;
  attention: number;
}

export const TRANSFER_FILTERS = ['all', 'downloading', 'sending', 'attention'] as const;
export type TransferFilter = (typeof TRANSFER_FILTERS)[number];

export const TRANSFER_FILTER_LABEL_KEYS: Record<TransferFilter, string> = {
  all: 'transfers.filterAll',
  downloading: 'transfers.filterDownloading',
  sending: 'transfers.filterSending',
  attention: 'transfers.filterAttention',
};

export const DOWNLOADING_STATES: ReadonlySet<string> = new Set([FILE_STATE.DOWNLOADING, FILE_STATE.WAITING, FILE_STATE.VERIFYING]);
export const ATTENTION_STATES: ReadonlySet<string> = new Set([FILE_STATE.PAUSED_INTERRUPTED, FILE_STATE.PAUSED_OFFLINE, FILE_STATE.ERROR]);

const PAUSED_STATES: ReadonlySet<string> = new Set([FILE_STATE.PAUSED_INTERRUPTED, FILE_STATE.PAUSED_OFFLINE]);

const isDownloading = (entry: TransferDownloadEntry) => DOWNLOADING_STATES.has(entry.file.status);
const needsAttention = (entry: TransferDownloadEntry) => ATTENTION_STATES.has(entry.file.status);

/** Counts over the whole list; a download in neither state set counts nowhere. */
export function countTransfers(groups: readonly TransferGroup[]): TransferCounts {
  let downloading = 0;
  let sending = 0;
  let attention = 0;
  for (const group of groups) {
    sending += group.serving.length;
    for (const entry of group.downloads) {
      if (isDownloading(entry)) downloading += 1;
      else if (needsAttention(entry)) attention += 1;
    }
  }
  return { all: downloading + sending + attention, downloading, sending, attention };
}

const NO_DOWNLOADS: readonly TransferDownloadEntry[] = Object.freeze([]);
const NO_SERVING: readonly TransferServingEntry[] = Object.freeze([]);

function narrowed(group: TransferGroup, filter: TransferFilter): TransferGroup {
  switch (filter) {
    case 'all':
      return group;
    case 'sending':
      return { ...group, downloads: NO_DOWNLOADS };
    case 'downloading':
      return { ...group, downloads: group.downloads.filter(isDownloading), serving: NO_SERVING };
    case 'attention':
      return { ...group, downloads: group.downloads.filter(needsAttention), serving: NO_SERVING };
  }
}

/** The groups a filter shows; a group left with nothing is dropped. */
export function filterTransferGroups(groups: readonly TransferGroup[], filter: TransferFilter): TransferGroup[] {
  return groups.map((group) => narrowed(group, filter)).filter((group) => group.downloads.length > 0 || group.serving.length > 0);
}

/** Groups needing attention first, then by the space's name; ties keep the answer's order. */
export function orderTransferGroups(groups: readonly TransferGroup[], nameOf: (spaceId: string) => string): TransferGroup[] {
  const collator = new Intl.Collator();
  const keyed = groups.map((group) => ({ group, urgent: group.downloads.some(needsAttention), name: nameOf(group.spaceId) }));
  keyed.sort((a, b) => (a.urgent === b.urgent ? collator.compare(a.name, b.name) : a.urgent ? -1 : 1));
  return keyed.map((entry) => entry.group);
}

/** The counts in a shown group's header. */
export function transferGroupCounts(group: TransferGroup): { transfers: number; paused: number; failed: number } {
  let paused = 0;
  let failed = 0;
  for (const entry of group.downloads) {
    if (PAUSED_STATES.has(entry.file.status)) paused += 1;
    else if (entry.file.status === FILE_STATE.ERROR) failed += 1;
  }
  return { transfers: group.downloads.length + group.serving.length, paused, failed };
}

export type BulkTransferAction = 'pause' | 'resume';

/** The downloads "pause all" stops: those under way and those still preparing, as the worker runs both. */
const PAUSABLE_STATES: ReadonlySet<string> = new Set([...DOWNLOADING_STATES, FILE_STATE.PREPARING]);

/** Pause while anything downloads or prepares; else resume when an interrupted download waits; a download paused offline never offers resume. */
export function bulkTransferAction(groups: readonly TransferGroup[]): BulkTransferAction | null {
  let resumable = false;
  for (const group of groups) {
    for (const entry of group.downloads) {
      if (PAUSABLE_STATES.has(entry.file.status)) return 'pause';
      if (entry.file.status === FILE_STATE.PAUSED_INTERRUPTED) resumable = true;
    }
  }
  return resumable ? 'resume' : null;
}

/** The key of a file in a shared folder among the "transfer" decorations: the folder's id, ":" and its path inside. */
export const shareFileKey = (shareId: string, relPath: string) => `${shareId}:${relPath}`;

/** Where a download's live progress is found: a loose file's path, or its folder's key. */
export function transferDecorationKey(entry: TransferDownloadEntry): string {
  return entry.kind === 'loose' ? entry.file.path : shareFileKey(entry.shareId, entry.file.relPath);
}

/** Whether a serving entry is a single shared file rather than a file in a folder. */
export const isLooseServing = (serving: TransferServingEntry) => serving.shareId === LOOSE_SHARE_ID;
