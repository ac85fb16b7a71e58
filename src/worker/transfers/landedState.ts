import fs from 'node:fs';
import path from 'node:path';
import { FILE_STATE } from './fileStates';

/** What a finished download is on this device now. */
export type LandedState = typeof FILE_STATE.DOWNLOADED | typeof FILE_STATE.MODIFIED | typeof FILE_STATE.DETACHED | typeof FILE_STATE.REMOTE;

/** The file as it lies on disk, or null when it is not there. */
export type OnDisk = { size: number; mtime: number } | null;

/**
 * A download that landed: still as it came (downloaded), changed in size or time since (modified),
 * missing while its download root is away (detached: a drive unplugged, a folder moved), or missing
 * from a root that is there (remote again: it was deleted). A download that landed before its time
 * was kept is judged by its size alone.
 */
export function landedState(landed: { size: number; landedMtime: number | null }, onDisk: OnDisk, rootReachable: boolean): LandedState {
  if (onDisk === null) return rootReachable ? FILE_STATE.REMOTE : FILE_STATE.DETACHED;
  if (onDisk.size !== landed.size) return FILE_STATE.MODIFIED;
  if (landed.landedMtime !== null && onDisk.mtime !== landed.landedMtime) return FILE_STATE.MODIFIED;
  return FILE_STATE.DOWNLOADED;
}

/** The root a path lies in: the longest of the roots that holds it, or null. */
export function rootOf(filePath: string, roots: readonly string[]): string | null {
  let best: string | null = null;
  for (const root of roots) {
    const inside = filePath === root || filePath.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
    if (inside && (best === null || root.length > best.length)) best = root;
  }
  return best;
}

function statOf(filePath: string): OnDisk {
  try {
    const stat = fs.statSync(filePath, { throwIfNoEntry: false });
    return stat?.isFile() ? { size: stat.size, mtime: Math.trunc(stat.mtimeMs) } : null;
  } catch {
    return null;
  }
}

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Judges finished downloads against the disk: one stat per file, and each download root looked at
 * once per judge, so a listing of many files from one root costs one look at it.
 */
export function createLandedJudge(roots: readonly string[]): (row: { destPath: string; size: number; landedMtime: number | null }) => LandedState {
  const reachable = new Map<string, boolean>();
  return (row) => {
    const onDisk = statOf(row.destPath);
    if (onDisk !== null) return landedState(row, onDisk, true);
    const root = rootOf(row.destPath, roots);
    if (root === null) return FILE_STATE.REMOTE;
    let there = reachable.get(root);
    if (there === undefined) {
      there = isFolder(root);
      reachable.set(root, there);
    }
    return landedState(row, null, there);
  };
}
