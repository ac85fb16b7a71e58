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

/** The segments of a relative path, or a refusal when its shape could name anything outside. */
export function pathSegments(relPath: string, platform: NodeJS.Platform = process.platform): string[] {
  if (relPath.length === 0 || relPath.includes('\0') || relPath.startsWith('/') || relPath.includes('\\')) refuse();
  if (DRIVE.test(relPath)) refuse();
  const segments = relPath.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') refuse();
    if (Buffer.byteLength(segment) > MAX_NAME_BYTES) refuse();
    if (platform === 'win32' && (WINDOWS_RESERVED.test(segment) || segment.includes(':') || /[ .]$/.test(segment))) refuse();
  }
  return segments;
}

/** The segments of a relative path from a peer, refused when it could name anything outside or a name hides what it is. */
export function safeSegments(relPath: string, platform: NodeJS.Platform = process.platform): string[] {
  const segments = pathSegments(relPath, platform);
  if (!segments.every(isSafeName)) throw codedError('a name from a peer holds control or text-direction characters', CODES.EPATH);
  return segments;
}

/**
 * Where a peer's relative path lands inside a destination folder: never outside it, also not
 * through a link somewhere on the way, and never onto an existing link.
 */
export function confinedPath(destDir: string, relPath: string, platform: NodeJS.Platform = process.platform): string {
  return createConfiner(destDir, platform)(relPath);
}

/** `confinedPath` for the many paths of one batch into one folder: each folder on the way is resolved once. */
export function createConfiner(destDir: string, platform: NodeJS.Platform = process.platform): (relPath: string) => string {
  const root = realPathOf(destDir);
  const inside = root.endsWith(path.sep) ? root : `${root}${path.sep}`;
  const folderInside = new Map<string, boolean>();
  return (relPath) => {
    const segments = safeSegments(relPath, platform);
    const target = path.join(root, ...segments);
    if (!target.startsWith(inside) || target.length === inside.length) refuse();
    const folder = path.dirname(target);
    let inRoot = folderInside.get(folder);
    if (inRoot === undefined) {
      inRoot = isInside(realPathOf(folder), root);
      folderInside.set(folder, inRoot);
    }
    if (!inRoot) refuse();
    if (fs.lstatSync(target, { throwIfNoEntry: false })?.isSymbolicLink()) refuse();
    return target;
  };
}
