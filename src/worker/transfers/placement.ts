import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { MAX_NAME_BYTES } from './confine';

const PARTIAL_SUFFIX = '.kavrin-part';

/** Download leftovers of either form: `.<name>.kavrin-part`, or `.kavrin-<hash>.kavrin-part` for a long name. */
export const PARTIAL_NAME = /^\..+\.kavrin-part$/;

/**
 * The partial file of a download, hidden beside where it will land. A name too long to take the
 * dot and suffix gets a short one from its hash, so any name that fits the disk can download.
 */
export function partialPathOf(destPath: string): string {
  const { folder, name } = splitPath(destPath);
  const plain = `.${name}${PARTIAL_SUFFIX}`;
  if (plain.length * 3 <= MAX_NAME_BYTES || Buffer.byteLength(plain) <= MAX_NAME_BYTES) return folder(plain);
  const short = createHash('sha256').update(name).digest('hex').slice(0, 16);
  return folder(`.kavrin-${short}${PARTIAL_SUFFIX}`);
}

/** A path whose folder needs no tidying: absolute, with no empty, "." or ".." segment. */
const TIDY = /^\/(?:[^/]+\/)*[^/]+$/;
const UNTIDY_SEGMENT = /\/\.\.?(?:\/|$)/;

/**
 * A path's name, and its folder as a maker of sibling paths, as `path.join(path.dirname(…), name)`
 * makes them. A batch asks this for each of thousands of files, and a path that needs no tidying,
 * as every confined destination is, is cut at its last separator instead of normalised again.
 */
function splitPath(target: string): { folder: (name: string) => string; name: string } {
  if (path.sep === '/' && TIDY.test(target) && !UNTIDY_SEGMENT.test(target)) {
    const cut = target.lastIndexOf('/') + 1;
    const head = target.slice(0, cut);
    return { folder: (name) => `${head}${name}`, name: target.slice(cut) };
  }
  const dir = path.dirname(target);
  return { folder: (name) => path.join(dir, name), name: path.basename(target) };
}

/** "name (n).ext", the stem shortened by whole characters where the number would pass the name limit. */
function numbered(destPath: string, n: number): string {
  const ext = path.extname(destPath);
  const tail = ` (${n})${ext}`;
  const stem = Array.from(path.basename(destPath, ext));
  while (stem.length > 0 && Buffer.byteLength(stem.join('') + tail) > MAX_NAME_BYTES) stem.pop();
  return path.join(path.dirname(destPath), `${stem.join('')}${tail}`);
}

/** Where a finished download may land: its own name, then "name (1).ext" and on. */
function* candidates(destPath: string): Generator<string> {
  yield destPath;
  for (let n = 1; n < 1000; n += 1) yield numbered(destPath, n);
}

// The callback forms: on a path taken thousands of times a second they cost less than the promise API's file handles and machinery.
const link = promisify(fs.link);
const unlink = promisify(fs.unlink);
const open = promisify(fs.open);
const fsync = promisify(fs.fsync);
const close = promisify(fs.close);

const noFreeName = (): Error => Object.assign(new Error('no free name for the download'), { code: 'EEXIST' });
/** A file system without hard links answers one of these. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EXDEV', 'EMLINK']);

/**
 * Moves a finished partial file into place without ever replacing a file already there: a taken
 * name gets a number, "name (1).ext". Answers the path it landed at.
 */
export async function placeFinished(partial: string, destPath: string): Promise<string> {
  for (const target of candidates(destPath)) {
    try {
      await link(partial, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') continue;
      if (NO_LINKS.has(code)) return placeByRename(partial, destPath);
      throw error;
    }
    await unlink(partial);
    return target;
  }
  throw noFreeName();
}

/**
 * The same for a file system without hard links: a name is taken by creating it exclusively, then
 * the partial is renamed over that empty stand-in, so two finishes at once never land on one name.
 */
export async function placeByRename(partial: string, destPath: string): Promise<string> {
  for (const target of candidates(destPath)) {
    try {
      await (await fs.promises.open(target, 'wx')).close();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await fs.promises.rename(partial, target);
    } catch (error) {
      await fs.promises.rm(target, { force: true });
      throw error;
    }
    return target;
  }
  throw noFreeName();
}

async function syncFolder(folder: string): Promise<void> {
  const fd = await open(folder, 'r');
  try {
    await fsync(fd);
  } catch (error) {
    // Some file systems cannot sync a folder; there the rename stands as the system wrote it.
    if ((error as NodeJS.ErrnoException).code !== 'EINVAL' && (error as NodeJS.ErrnoException).code !== 'EISDIR') throw error;
  } finally {
    await close(fd);
  }
}

/**
 * Makes renames durable by syncing each folder touched once, however many files landed in it: a
 * sync starts as soon as the one before it is done and takes every folder added until then, so
 * files landing together share one sync and none waits on a timer.
 */
export function createFolderSync({ sync = syncFolder }: { sync?: (folder: string) => Promise<void> } = {}): { add(dir: string): Promise<void> } {
  let next: Set<string> | null = null;
  let nextDone: Promise<void> = Promise.resolve();
  let previous: Promise<void> = Promise.resolve();
  return {
    add: (dir) => {
      if (next === null) {
        const dirs = new Set<string>();
        next = dirs;
        nextDone = previous
          .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
          .then(() => {
            if (next === dirs) next = null;
            return Promise.all([...dirs].map(sync)).then(() => undefined);
          });
        previous = nextDone.catch(() => undefined);
      }
      next.add(dir);
      return nextDone;
    },
  };
}
