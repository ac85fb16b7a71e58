import { FILE_STATE } from '../../protocol/fileStatus';
import type { FolderFileRecord } from '../files/fileRecords';
import { normalizeForSearch } from './normalizeForSearch';

export const STATUS_BUCKETS = ['on-device', 'downloading', 'preparing', 'paused', 'error', 'available'] as const;
export type StatusBucket = (typeof STATUS_BUCKETS)[number];
export type StatusCounts = Record<StatusBucket, number>;

const BUCKET_OF: Readonly<Record<string, StatusBucket>> = {
  [FILE_STATE.DOWNLOADED]: 'on-device',
  [FILE_STATE.SYNCED]: 'on-device',
  [FILE_STATE.MODIFIED]: 'on-device',
  [FILE_STATE.DOWNLOADING]: 'downloading',
  [FILE_STATE.WAITING]: 'downloading',
  [FILE_STATE.VERIFYING]: 'downloading',
  [FILE_STATE.PREPARING]: 'preparing',
  [FILE_STATE.QUEUED]: 'preparing',
  [FILE_STATE.PUBLISHING]: 'preparing',
  [FILE_STATE.PAUSED_INTERRUPTED]: 'paused',
  [FILE_STATE.PAUSED_OFFLINE]: 'paused',
  [FILE_STATE.ERROR]: 'error',
};

/** The bucket a file status counts in; unknown statuses are available. */
export function statusBucket(status: unknown): StatusBucket {
  return (typeof status === 'string' && Object.hasOwn(BUCKET_OF, status) ? BUCKET_OF[status] : undefined) ?? 'available';
}

export interface FolderNode {
  kind: 'folder';
  name: string;
  /** Its segments from the top, joined with "/". */
  path: string;
  depth: number;
  /** Subfolders first, then files. */
  children: readonly FolderTreeNode[];
  fileCount: number;
  folderCount: number;
  totalBytes: number;
  statusCounts: StatusCounts;
}

export interface FileNode {
  kind: 'file';
  name: string;
  /** The entry's `relPath` exactly as listed. */
  path: string;
  depth: number;
  entry: FolderFileRecord;
}

export type FolderTreeNode = FolderNode | FileNode;

/** Files of a listing matching a filter; `revealPaths` are the folders to open on the way to them. */
export interface FilteredTree {
  nodes: readonly FolderTreeNode[];
  matched: number | null;
  revealPaths: ReadonlySet<string> | null;
}

/** Beyond this many matches a filter expands nothing, so a broad term does not open the whole tree. */
export const AUTO_REVEAL_MAX_FILES = 200;

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Locale order with numbers compared as numbers; case and accents alone make names equal. */
export const compareNames = (a: string, b: string): number => collator.compare(a, b);

/** The segments of a listed path: backslashes count as "/", and empty segments are dropped. */
export function splitRelPath(relPath: string): string[] {
  return relPath.replace(/\\/g, '/').split('/').filter((segment) => segment !== '');
}

const emptyCounts = (): StatusCounts => ({ 'on-device': 0, downloading: 0, preparing: 0, paused: 0, error: 0, available: 0 });

const sizeOf = (entry: FolderFileRecord) => (Number.isFinite(entry.size) ? entry.size : 0);

/** The totals of a folder holding these children. */
export function subtreeTotals(children: readonly FolderTreeNode[]): Pick<FolderNode, 'fileCount' | 'folderCount' | 'totalBytes' | 'statusCounts'> {
  const statusCounts = emptyCounts();
  let fileCount = 0;
  let folderCount = 0;
  let totalBytes = 0;
  for (const child of children) {
    if (child.kind === 'file') {
      fileCount += 1;
      totalBytes += sizeOf(child.entry);
      statusCounts[statusBucket(child.entry.status)] += 1;
      continue;
    }
    fileCount += child.fileCount;
    folderCount += 1 + child.folderCount;
    totalBytes += child.totalBytes;
    for (const bucket of STATUS_BUCKETS) statusCounts[bucket] += child.statusCounts[bucket];
  }
  return { fileCount, folderCount, totalBytes, statusCounts };
}

interface FolderDraft {
  name: string;
  path: string;
  depth: number;
  folders: Map<string, FolderDraft>;
  files: FileNode[];
}

const draft = (name: string, path: string, depth: number): FolderDraft => ({ name, path, depth, folders: new Map(), files: [] });

const byName = (a: { name: string }, b: { name: string }) => compareNames(a.name, b.name);

function finish(folder: FolderDraft): FolderTreeNode[] {
  const folders: FolderNode[] = [...folder.folders.values()].map((sub) => {
    const children = finish(sub);
    return { kind: 'folder', name: sub.name, path: sub.path, depth: sub.depth, children, ...subtreeTotals(children) };
  });
  return [...folders.sort(byName), ...folder.files.sort(byName)];
}

/** The top-level nodes of a listing; entries without a string `relPath` or any segment are left out. */
export function buildFolderTree(entries: readonly FolderFileRecord[]): FolderTreeNode[] {
  const root = draft('', '', -1);
  for (const entry of entries) {
    if (!entry || typeof entry.relPath !== 'string') continue;
    const segments = splitRelPath(entry.relPath);
    if (segments.length === 0) continue;
    let folder = root;
    for (let index = 0; index < segments.length - 1; index += 1) {
      const segment = segments[index]!;
      let next = folder.folders.get(segment);
      if (!next) {
        next = draft(segment, folder.path === '' ? segment : `${folder.path}/${segment}`, folder.depth + 1);
        folder.folders.set(segment, next);
      }
      folder = next;
    }
    folder.files.push({ kind: 'file', name: segments[segments.length - 1]!, path: entry.relPath, depth: folder.depth + 1, entry });
  }
  return finish(root);
}

/** Every folder path of the nodes, depth first. */
export function folderPathsOf(nodes: readonly FolderTreeNode[], into: string[] = []): string[] {
  for (const node of nodes) {
    if (node.kind !== 'folder') continue;
    into.push(node.path);
    folderPathsOf(node.children, into);
  }
  return into;
}

function filterNodes(nodes: readonly FolderTreeNode[], term: string, reveal: Set<string>): FolderTreeNode[] {
  const kept: FolderTreeNode[] = [];
  for (const node of nodes) {
    const named = normalizeForSearch(node.name).includes(term);
    if (node.kind === 'file') {
      if (named) kept.push(node);
    } else if (named) {
      kept.push(node);
      reveal.add(node.path);
      for (const path of folderPathsOf(node.children)) reveal.add(path);
    } else {
      const children = filterNodes(node.children, term, reveal);
      if (children.length === 0) continue;
      kept.push({ ...node, children, ...subtreeTotals(children) });
      reveal.add(node.path);
    }
  }
  return kept;
}

/** The tree cut to names containing the trimmed text; a folder matching by name is kept whole. */
export function filterFolderTree(nodes: readonly FolderTreeNode[], text: string): FilteredTree {
  const term = normalizeForSearch(text.trim());
  if (term === '') return { nodes, matched: null, revealPaths: null };
  const reveal = new Set<string>();
  const kept = filterNodes(nodes, term, reveal);
  let matched = 0;
  for (const node of kept) matched += node.kind === 'file' ? 1 : node.fileCount;
  return { nodes: kept, matched, revealPaths: matched <= AUTO_REVEAL_MAX_FILES ? reveal : null };
}
