import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Unix socket paths longer than this do not bind on every system. */
const MAX_SOCKET_PATH = 100;

export class PrivateDirError extends Error {
  override name = 'PrivateDirError';
}

/**
 * Makes sure a folder exists and is this user's alone: a real folder (not a link), owned by this
 * user, with no permission for group or others. A folder of ours with loose permissions is tightened;
 * one that is a link or someone else's is refused.
 */
export function ensurePrivateDir(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  if (stat.isSymbolicLink() || !stat.isDirectory()) throw new PrivateDirError(`not a private folder: ${folder}`);
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) {
    throw new PrivateDirError(`folder owned by another user: ${folder}`);
  }
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
}

function userTag(): string {
  return typeof process.getuid === 'function' ? String(process.getuid()) : os.userInfo().username;
}

/** A short, stable name for one profile's data folder. */
export function profileTag(dataDir: string): string {
  return crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
}

/** The folder this user's worker sockets usually share: the runtime folder when there is one. */
function sharedSocketFolder(name: string, env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  const preferred =
    runtime && path.isAbsolute(runtime) && fs.existsSync(runtime) ? path.join(runtime, 'kavrin') : path.join(os.tmpdir(), `kavrin-${userTag()}`);
  return Buffer.byteLength(path.join(preferred, name)) <= MAX_SOCKET_PATH ? preferred : `/tmp/kavrin-${userTag()}`;
}

/** Where a worker's socket lives; `freshFolder` is a folder made for this run alone, to be removed at its end. */
export interface SocketPlace {
  socketPath: string;
  freshFolder: string | null;
}

/** Room left for the six characters a temporary folder's name gets. */
const FRESH_SUFFIX = 'XXXXXX';

/**
 * The worker's socket path for a profile, in a folder that is this user's alone. When the shared
 * folder is not (another user made it first, or it is a link or a file), a fresh private folder is
 * made instead: the socket's path reaches clients through the run record and the spawn pipe.
 */
export function claimSocketPath(dataDir: string, env: NodeJS.ProcessEnv = process.env, warn: (message: string) => void = () => {}): SocketPlace {
  const name = `w-${profileTag(dataDir)}.sock`;
  const shared = sharedSocketFolder(name, env);
  try {
    ensurePrivateDir(shared);
    return { socketPath: path.join(shared, name), freshFolder: null };
  } catch (error) {
    warn(`the socket folder ${shared} is not this user's alone (${(error as Error).message}); using a fresh private folder`);
  }
  const prefix = `kavrin-${userTag()}-`;
  const fits = (parent: string) => Buffer.byteLength(path.join(parent, prefix + FRESH_SUFFIX, name)) <= MAX_SOCKET_PATH;
  const freshFolder = fs.mkdtempSync(path.join(fits(os.tmpdir()) ? os.tmpdir() : '/tmp', prefix));
  ensurePrivateDir(freshFolder);
  return { socketPath: path.join(freshFolder, name), freshFolder };
}
