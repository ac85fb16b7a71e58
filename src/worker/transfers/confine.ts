import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import { isSafeName } from '../../protocol/peerNames';
import { isInside, realPathOf } from '../shares/appData';
import { codedError } from '../wire/errors';

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;
const DRIVE = /^[a-zA-Z]:/;
/** The longest file or folder name most file systems take, in bytes. */
export const MAX_NAME_BYTES = 255;

function refuse(): never {
  throw codedError('a path from a peer points outside its folder', CODES.EPATH);
}

function checkShape(relPath: string): void {
  if (relPath.length === 0 || relPath.includes('\0') || relPath.startsWith('/') || relPath.includes('\\')) refuse();
  if (DRIVE.test(relPath)) refuse();
}

function checkSegment(segment: string, platform: NodeJS.Platform): void {
  if (segment === '' || segment === '.' || segment === '..') refuse();
  if (Buffer.byteLength(segment) > MAX_NAME_BYTES) refuse();
  if (platform === 'win32' && (WINDOWS_RESERVED.test(segment) || segment.includes(':') || /[ .]$/.test(segment))) refuse();
}

function refuseHidden(): never {
  throw codedError('a name from a peer holds control or text-direction characters', CODES.EPATH);
}

/** The segments of a relative path, or a refusal when its shape could name anything outside. */
export function pathSegments(relPath: string, platform: NodeJS.Platform = process.platform): string[] {
  checkShape(relPath);
  const segments = relPath.split('/');
  for (const segment of segments) checkSegment(segment, platform);
  return segments;
}

/** The segments of a relative path from a peer, refused when it could name anything outside or a name hides what it is. */
export function safeSegments(relPath: string, platform: NodeJS.Platform = process.platform): string[] {
  const segments = pathSegments(relPath, platform);
  if (!segments.every(isSafeName)) refuseHidden();
  return segments;
}

/**
 * Where a peer's relative path lands inside a destination folder: never outside it, also not
 * through a link somewhere on the way, and never onto an existing link.
 */
export function confinedPath(destDir: string, relPath: string, platform: NodeJS.Platform = process.platform): string {
  return createConfiner(destDir, platform)(relPath);
}

/** Up to this many files of one folder are looked at one by one; for the next, the folder is read once. */
const ONE_BY_ONE = 8;

interface Folder {
  /** Its path as asked for, with a separator at the end for the file's name to follow. */
  prefix: string;
  /** Its path with links on the way followed; null when it is not there. */
  real: string | null;
  /** Whether it lies inside the destination once links on the way are followed. */
  inside: boolean;
  /** Not there, or read and holding no link: no file of it is a link. A refused one is never looked into. */
  linkFree: boolean;
  looked: number;
  read: boolean;
}

function withSeparator(folder: string): string {
  return folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`;
}

/** What is at a path without following a link there; undefined when nothing is. */
function entryAt(target: string): fs.Stats | undefined {
  return fs.lstatSync(target, { throwIfNoEntry: false });
}

/** Whether any entry of a folder there is a link; one that cannot be read counts as holding one. */
function holdsLink(folder: string): boolean {
  try {
    return fs.readdirSync(folder, { withFileTypes: true }).some((entry) => entry.isSymbolicLink());
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/**
 * `confinedPath` for the many paths of one batch into one folder. Each folder on the way is
 * checked once, from the destination down: one not there is made inside its parent, a real one
 * lies in its parent, and only a link is followed to see where it leads. A file is looked at on
 * disk only while its folder may hold a link: a folder not there holds none, and one with many
 * asked files is read once, so a folder with no link in it spares every file its own look.
 */
export function createConfiner(destDir: string, platform: NodeJS.Platform = process.platform): (relPath: string) => string {
  const root = realPathOf(destDir);
  const folders = new Map<string, Folder>([['', { prefix: withSeparator(root), real: root, inside: true, linkFree: false, looked: 0, read: false }]]);

  const inFolder = (parent: Folder, name: string): Folder => {
    const prefix = `${parent.prefix}${name}`;
    const at = (real: string | null, inside: boolean): Folder => ({ prefix: withSeparator(prefix), real, inside, linkFree: real === null, looked: 0, read: false });
    if (parent.real === null) return at(null, parent.inside);
    const entry = entryAt(prefix);
    if (!entry) return at(null, parent.inside);
    if (!entry.isSymbolicLink()) return at(path.join(parent.real, name), parent.inside);
    let real: string;
    try {
      real = fs.realpathSync(prefix);
    } catch {
      // A link that leads nowhere is refused: what it names could be made outside later.
      return at(null, false);
    }
    return at(real, parent.inside && isInside(real, root));
  };

  const folderOf = (part: string): Folder => {
    const known = folders.get(part);
    if (known) return known;
    const cut = part.lastIndexOf('/');
    const name = part.slice(cut + 1);
    checkSegment(name, platform);
    if (!isSafeName(name)) refuseHidden();
    const folder = inFolder(folderOf(cut < 0 ? '' : part.slice(0, cut)), name);
    folders.set(part, folder);
    return folder;
  };

  return (relPath) => {
    checkShape(relPath);
    const cut = relPath.lastIndexOf('/');
    const name = relPath.slice(cut + 1);
    checkSegment(name, platform);
    const folder = folderOf(cut < 0 ? '' : relPath.slice(0, cut));
    if (!isSafeName(name)) refuseHidden();
    if (!folder.inside) refuse();
    const target = `${folder.prefix}${name}`;
    if (!folder.linkFree && folder.looked >= ONE_BY_ONE && !folder.read) {
      folder.read = true;
      folder.linkFree = !holdsLink(folder.prefix);
    }
    if (folder.linkFree) return target;
    folder.looked += 1;
    if (entryAt(target)?.isSymbolicLink()) refuse();
    return target;
  };
}
