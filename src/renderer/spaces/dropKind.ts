/** What a drag over the drop area carries. */
export interface DragState {
  dragKind: 'idle' | 'files' | 'folder';
  /** Items dragged; 0 for a folder. */
  fileCount: number;
  folderName: string | null;
}

/** The part of a `DataTransferItem` the classification reads. */
export interface DragItem {
  kind: string;
  type: string;
  webkitGetAsEntry?: () => { isDirectory: boolean; name: string } | null;
}

type Items = ArrayLike<DragItem> | null | undefined;

const entriesOf = (items: Items) =>
  Array.from(items ?? []).map((item) => {
    try {
      return item.webkitGetAsEntry?.() ?? null;
    } catch {
      return null;
    }
  });

/**
 * True as soon as one item is a directory. While the platform withholds the entries (it may until
 * the drop), a lone file item without a media type is taken for a folder.
 */
export function looksLikeFolderDrag(items: Items): boolean {
  const list = Array.from(items ?? []);
  const entries = entriesOf(items);
  if (entries.some((entry) => entry?.isDirectory === true)) return true;
  if (entries.some((entry) => entry !== null)) return false;
  const [only] = list;
  return list.length === 1 && only !== undefined && only.kind === 'file' && only.type === '';
}

export const dropHasFolder = (items: Items): boolean => entriesOf(items).some((entry) => entry?.isDirectory === true);

export function droppedFolderName(items: Items): string | null {
  return entriesOf(items).find((entry) => entry?.isDirectory === true)?.name ?? null;
}

export function dropKind(items: Items): { kind: 'folder' | 'files'; count: number; folderName: string | null } {
  if (looksLikeFolderDrag(items)) return { kind: 'folder', count: 0, folderName: droppedFolderName(items) };
  return { kind: 'files', count: items?.length ?? 0, folderName: null };
}
