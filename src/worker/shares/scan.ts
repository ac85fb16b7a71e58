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

/**
 * Lists a folder's regular files, depth first, with "/" between segments. Links are not followed:
 * a link could lead out of the folder. Unreadable subfolders are skipped, the root must be readable.
 */
export async function scanFolder(root: string, { ignore, signal, limit = SHARE_FILE_LIMIT, onProgress }: ScanOptions): Promise<ScanResult> {
  const files: ScannedFile[] = [];
  let bytes = 0;
  let lastReport = 0;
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
      if (entry.isDirectory()) {
        pending.push(relPath);
        continue;
      }
      if (!entry.isFile()) continue;
      let stat: fs.Stats;
      try {
        stat = await fs.promises.lstat(path.join(root, relPath));
      } catch {
        continue;
      }
      files.push({ relPath, size: stat.size, mtime: Math.trunc(stat.mtimeMs) });
      bytes += stat.size;
      if (files.length - lastReport >= 100) {
        lastReport = files.length;
        onProgress?.(files.length, bytes);
      }
    }
  }
  onProgress?.(files.length, bytes);
  return { files, overLimit: files.length > limit };
}
