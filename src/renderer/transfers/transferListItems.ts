import type { TransferDownloadEntry, TransferGroup, TransferServingEntry } from './transferModel';

/**
 * One line of the single virtualised list over every shown group: a group's header, one of its
 * rows, or the gap before it. `closes` marks the line that ends the group's card: its last row, or
 * the header of a group with no row drawn.
 */
export type TransferListItem =
  | { kind: 'header'; key: string; spaceId: string; closes: boolean }
  | { kind: 'download'; key: string; spaceId: string; download: TransferDownloadEntry; closes: boolean }
  | { kind: 'serving'; key: string; spaceId: string; serving: TransferServingEntry; selfKey: string; closes: boolean }
  | { kind: 'gap'; key: string; spaceId: string };

/** Space between two group cards; a gap is never drawn, so its size is never measured. */
export const GROUP_GAP_PX = 16;

/** The lines of the shown groups in order; serving rows only once this device's key is known, and no gap after the last group. */
export function transferListItems(groups: readonly TransferGroup[], selfKey: string | null): TransferListItem[] {
  const items: TransferListItem[] = [];
  groups.forEach((group, index) => {
    const { spaceId } = group;
    const rows = group.downloads.length + (selfKey === null ? 0 : group.serving.length);
    if (index > 0) items.push({ kind: 'gap', key: `gap:${spaceId}`, spaceId });
    items.push({ kind: 'header', key: `header:${spaceId}`, spaceId, closes: rows === 0 });
    group.downloads.forEach((download, at) => {
      items.push({ kind: 'download', key: `download:${spaceId}:${download.file.transferId}`, spaceId, download, closes: at === rows - 1 });
    });
    if (selfKey === null) return;
    group.serving.forEach((entry, at) => {
      const key = `serving:${spaceId}:${entry.shareId}:${entry.path}`;
      items.push({ kind: 'serving', key, spaceId, serving: entry, selfKey, closes: group.downloads.length + at === rows - 1 });
    });
  });
  return items;
}
