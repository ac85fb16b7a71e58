/*
 * Decides whether a folder may be shared and returns its resolved path. The checks run in a fixed
 * order and the first that fails throws, so a folder that breaks several rules is reported under
 * the earliest one. Nothing is stored here; the caller supplies the data directory, download roots
 * and current mounts through the context.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CODES, type WorkerErrorCode } from '../../protocol/codes';
import { INPUT_LIMITS } from '../../protocol/frames';
import { codedError, invalidArgument } from '../wire/errors';
import { isInside, realPathOf } from './appData';

const POSIX_SYSTEM = ['/bin', '/boot', '/dev', '/etc', '/lib', '/lib32', '/lib64', '/proc', '/run', '/sbin', '/sys', '/usr', '/var', '/System', '/Library', '/private'];
/**
 * Matches a whole segment with or without an extension, in either case: `NUL.txt` and `com1`
 * match, `console` does not.
 */
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

export interface FolderContext {
  dataDir: string;
  home?: string;
  platform?: NodeJS.Platform;
  downloadRoots: () => string[];
  /** The mount paths of this device's shared folders, by share id. */
  ownMounts: () => Array<{ shareId: string; mountPath: string }>;
}

function refusal(code: WorkerErrorCode): never {
  throw codedError('this folder cannot be shared', code);
}

function systemFolders(platform: NodeJS.Platform): string[] {
  if (platform !== 'win32') return POSIX_SYSTEM;
  const root = process.env.SystemRoot ?? 'C:\\Windows';
  return [root, process.env.ProgramFiles ?? 'C:\\Program Files', process.env['ProgramFiles(x86)'] ?? 'C:\\Program Files (x86)', process.env.ProgramData ?? 'C:\\ProgramData'];
}

export function checkMountPathText(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > INPUT_LIMITS.path || value.includes('\0')) {
    throw invalidArgument('mountPath');
  }
  // Tested before `path.resolve`, which would turn a relative path into one under the working
  // directory.
  if (!path.isAbsolute(value)) throw invalidArgument('mountPath');
  return value;
}

/**
 * Whether a folder may be shared as one of this device's folders; a refusal carries its code. The
 * folder of another share is refused as an overlap unless it is the share being moved (`shareId`).
 */
export function validateOwnedFolder(mountPathText: unknown, shareId: string | null, context: FolderContext): string {
  // An override changes the system folder list and the reserved name check; `path` itself keeps
  // the rules of the host.
  const platform = context.platform ?? process.platform;
  const mountPath = path.resolve(checkMountPathText(mountPathText));
  let stat: fs.Stats;
  try {
    stat = fs.statSync(mountPath);
  } catch {
    return refusal(CODES.MOUNT_PATH_MISSING);
  }
  if (!stat.isDirectory()) refusal(CODES.MOUNT_PATH_MISSING);
  const real = realPathOf(mountPath);
  if (platform === 'win32' && real.split(/[\\/]/).some((segment) => WINDOWS_RESERVED.test(segment))) {
    refusal(CODES.MOUNT_FORBIDDEN_WIN_RESERVED);
  }
  if (path.parse(real).root === real) refusal(CODES.MOUNT_FORBIDDEN_SYSTEM);
  if (systemFolders(platform).some((folder) => isInside(real, folder))) refusal(CODES.MOUNT_FORBIDDEN_SYSTEM);
  const data = realPathOf(context.dataDir);
  if (isInside(real, data) || isInside(data, real)) refusal(CODES.MOUNT_FORBIDDEN_APP_DATA);
  const home = realPathOf(context.home ?? os.homedir());
  // Refuses the home folder and the folders above it; one inside it, such as `Photos`, may pass.
  if (real === home || isInside(home, real)) refusal(CODES.MOUNT_FORBIDDEN_PERSONAL_ROOT);
  for (const root of context.downloadRoots().map(realPathOf)) {
    if (isInside(real, root)) refusal(CODES.MOUNT_INSIDE_DOWNLOADS);
    if (isInside(root, real)) refusal(CODES.MOUNT_CONTAINS_DOWNLOADS);
  }
  for (const mount of context.ownMounts()) {
    const other = realPathOf(mount.mountPath);
    // A share may stay where it is, but moving it from `/data/a` to `/data/a/b` is refused as
    // inside itself. For a new share `shareId` is null, so every mount counts as another's.
    if (mount.shareId === shareId) {
      if (real !== other && (isInside(real, other) || isInside(other, real))) refusal(CODES.MOUNT_INSIDE_SELF);
      continue;
    }
    if (isInside(real, other) || isInside(other, real)) refusal(CODES.MOUNT_OVERLAPS);
  }
  // Sharing needs to list and read the folder, so read and search permission are tested, not write
  // access.
  try {
    fs.accessSync(real, fs.constants.R_OK | fs.constants.X_OK);
  } catch {
    refusal(CODES.MOUNT_NOT_WRITABLE);
  }
  return real;
}
