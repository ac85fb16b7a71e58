import fs from 'node:fs';
import path from 'node:path';
import type { MirrorFileRow } from '../store/mirrorTables';
import { CODES } from '../../protocol/codes';
import { isInside, realPathOf } from '../shares/appData';
import { MAX_NAME_BYTES, confinedPath, safeSegments } from '../transfers/confine';
import { codedError } from '../wire/errors';

/** A fetched file waits under this hidden name beside its place until it is checked into it. */
const STAGING_SUFFIX = '.kavrin-mirror';

/** The names the mirror itself keeps in a mirror folder while it works: never a user's file. */
export const WORKING_NAME = /^\..+\.kavrin-(mirror|part)$/;

export interface FileStat {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: string;
}

/** A regular file's stat, null when nothing is there; a link or folder counts as "other" and is never touched. */
export function statAt(full: string): FileStat | 'other' | null {
  let stat: fs.BigIntStats;
  try {
    stat = fs.lstatSync(full, { bigint: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
  if (!stat.isFile()) return 'other';
  return { size: Number(stat.size), mtimeMs: Number(stat.mtimeNs / 1000n) / 1000, ctimeMs: Number(stat.ctimeNs / 1000n) / 1000, ino: String(stat.ino) };
}

/** Whether a file still looks exactly as the mirror left it; any write moves its ctime. */
export function sameStat(row: Pick<MirrorFileRow, 'size' | 'mtimeMs' | 'ctimeMs' | 'ino'>, stat: FileStat): boolean {
  return row.size === stat.size && row.mtimeMs === stat.mtimeMs && row.ctimeMs === stat.ctimeMs && row.ino === stat.ino;
}

/**
 * A path of the mirror folder by its relative path: never outside the folder, also not through a
 * link planted on the way, and never onto a link. Throws `EPATH` otherwise.
 */
export function inMirror(root: string, relPath: string): string {
  return confinedPath(root, relPath);
}

/** A folder's device and inode, null when it is not there; an unplugged drive's empty mount point has others. */
export function folderIdentity(folder: string): string | null {
  try {
    const stat = fs.statSync(folder, { bigint: true });
    return stat.isDirectory() ? `${stat.dev}:${stat.ino}` : null;
  } catch {
    return null;
  }
}

/**
 * Where files of the mirror lie, for looking only (never for a write): the real folders on the way
 * are resolved once per folder, so a pass over thousands of files does not resolve every path
 * again. A path whose folder leads outside through a link is refused; a link at the file itself
 * is left for `statAt` to report.
 */
export function createLookup(root: string): (relPath: string) => string {
  const realRoot = realPathOf(root);
  const folders = new Map<string, boolean>();
  return (relPath) => {
    const target = path.join(realRoot, ...safeSegments(relPath));
    const folder = path.dirname(target);
    let inside = folders.get(folder);
    if (inside === undefined) {
      inside = isInside(realPathOf(folder), realRoot);
      folders.set(folder, inside);
    }
    if (!inside || target === realRoot) throw codedError('a path points outside the mirror', CODES.EPATH);
    return target;
  };
}

export function relativeIn(root: string, full: string): string {
  return path.relative(root, full).split(path.sep).join('/');
}

export function stagingPathOf(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}${STAGING_SUFFIX}`);
}

/** "name (label).ext", the stem shortened by whole characters where the label would pass the name limit. */
function labelled(target: string, label: string): string {
  const ext = path.extname(target);
  const tail = ` (${label})${ext}`;
  const stem = Array.from(path.basename(target, ext));
  while (stem.length > 0 && Buffer.byteLength(stem.join('') + tail) > MAX_NAME_BYTES) stem.pop();
  return path.join(path.dirname(target), `${stem.join('')}${tail}`);
}

/** Moves a file to a new name without ever replacing one that is there. */
export function moveNoReplace(from: string, to: string): boolean {
  try {
    fs.linkSync(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'EMLINK') throw error;
    if (fs.existsSync(to)) return false;
    fs.renameSync(from, to);
    return true;
  }
  fs.unlinkSync(from);
  return true;
}

/** Moves a user's edit aside as "name (conflicted copy).ext", numbered when taken; answers where it went. */
export function keepAsConflictedCopy(full: string): string {
  for (let n = 1; n < 1000; n += 1) {
    const target = labelled(full, n === 1 ? 'conflicted copy' : `conflicted copy ${n}`);
    if (moveNoReplace(full, target)) return target;
  }
  throw Object.assign(new Error('no free name for a conflicted copy'), { code: 'EEXIST' });
}
