/** A loose file of a space as `files:list` lists it; the page reads these fields. */
export interface LooseFileRecord {
  path: string;
  size: number;
  hash: string;
  mtime: number;
  status: string;
  localPath: string | null;
  owner: { publicKey: string; displayName: string };
  sharedByCount?: number;
  transferId?: string;
  pendingBytes?: number;
  errorCode?: string;
  verified?: boolean;
}

/** States of a file that is, or is about to be, published by its owner. */
export const PUBLISHED_FILE_STATES: ReadonlySet<string> = new Set(['synced', 'publishing', 'queued']);

/** The row shown for a file while its `files:add` request runs. */
export function uploadPlaceholder(file: Pick<File, 'name' | 'size' | 'lastModified'>): LooseFileRecord {
  const path = `/${file.name}`;
  return {
    path,
    size: file.size,
    hash: `pending:${path}`,
    mtime: file.lastModified,
    status: 'queued',
    localPath: null,
    owner: { displayName: 'You', publicKey: '' },
  };
}

/** Compares by code point, not by UTF-16 unit, so characters beyond the basic plane sort after it. */
export function codePointLess(a: string, b: string): boolean {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const x = left.next();
    const y = right.next();
    if (x.done || y.done) return x.done === true && y.done !== true;
    const cx = x.value.codePointAt(0)!;
    const cy = y.value.codePointAt(0)!;
    if (cx !== cy) return cx < cy;
  }
}

/**
 * Slots the placeholders, in the order they were added, into the leading run of published files
 * by code-point path order. The worker's list comes back as the same object when nothing merges.
 */
export function mergePendingUploads<F extends { path: string; status?: unknown }>(
  files: readonly F[],
  placeholders: ReadonlyMap<string, F>,
): readonly F[] {
  if (placeholders.size === 0) return files;
  const present = new Set(files.map((file) => file.path));
  const pending = [...placeholders.values()].filter((row) => !present.has(row.path));
  if (pending.length === 0) return files;
  const cut = files.findIndex((file) => !PUBLISHED_FILE_STATES.has(file.status as string));
  const end = cut < 0 ? files.length : cut;
  const run = files.slice(0, end);
  for (const row of pending) {
    const at = run.findIndex((file) => codePointLess(row.path, file.path));
    run.splice(at < 0 ? run.length : at, 0, row);
  }
  return [...run, ...files.slice(end)];
}
