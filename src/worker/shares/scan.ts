import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import { codedError } from '../wire/errors';
import type { IgnoreTest } from './ignore';

/** The most files one shared folder may hold. */
export const SHARE_FILE_LIMIT = 5000;

export interface ScannedFile {
  relPath: string;
  size: number;
  mtime: number;
}

export interface ScanOptions {
  ignore: IgnoreTest;
  signal?: AbortSignal;
  /** More files than this mark the result over the limit. */
  limit?: number;
  onProgress?: (scanned: number, bytes: number) => void;
}

export interface ScanResult {
  files: ScannedFile[];
  overLimit: boolean;
}

type Visit = (relPath: string, entry: fs.Dirent) => Promise<void> | void;

/**
 * Walks a folder's regular files, depth first, with "/" between segments. Links are not followed:
 * a link could lead out of the folder. Unreadable subfolders are skipped, the root must be readable.
 */
async function walkFiles(root: string, ignore: IgnoreTest, signal: AbortSignal | undefined, visit: Visit): Promise<void> {
  const pending: string[] = [''];
  while (pending.length > 0) {
    if (signal?.aborted) throw codedError('scan cancelled', CODES.PREVIEW_CANCELLED);
    const relDir = pending.pop() as string;
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(path.join(root, relDir), { withFileTypes: true });
    } catch (error) {
      if (relDir === '') throw codedError('the folder cannot be read', CODES.MOUNT_PATH_MISSING);
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EACCES') continue;
      throw error;
    }
    for (const entry of entries) {
      if (ignore(entry.name)) continue;
      const relPath = relDir === '' ? entry.name : `${relDir}/${entry.name}`;
      if (entry.isDirectory()) pending.push(relPath);
      else if (entry.isFile()) await visit(relPath, entry);
    }
  }
}

/** How many files a scan of the folder will list, read from its folder entries alone (no file is looked at). */
export async function countFiles(root: string, { ignore, signal }: Pick<ScanOptions, 'ignore' | 'signal'>): Promise<number> {
  let count = 0;
  await walkFiles(root, ignore, signal, () => {
    count += 1;
  });
  return count;
}

/** Lists a folder's regular files with their sizes and times, as `walkFiles` finds them. */
export async function scanFolder(root: string, { ignore, signal, limit = SHARE_FILE_LIMIT, onProgress }: ScanOptions): Promise<ScanResult> {
  const files: ScannedFile[] = [];
  let bytes = 0;
  let lastReport = 0;
  await walkFiles(root, ignore, signal, async (relPath) => {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.lstat(path.join(root, relPath));
    } catch {
      return;
    }
    files.push({ relPath, size: stat.size, mtime: Math.trunc(stat.mtimeMs) });
    bytes += stat.size;
    if (files.length - lastReport >= 100) {
      lastReport = files.length;
      onProgress?.(files.length, bytes);
    }
  });
  onProgress?.(files.length, bytes);
  return { files, overLimit: files.length > limit };
}
