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

/** The folder that holds this user's worker sockets: the runtime folder when there is one. */
export function socketFolder(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && fs.existsSync(runtime)) return path.join(runtime, 'kavrin');
  return path.join(os.tmpdir(), `kavrin-${userTag()}`);
}

/** The worker's socket path for a profile, in a private folder. */
export function workerSocketPath(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const name = `w-${profileTag(dataDir)}.sock`;
  const preferred = path.join(socketFolder(env), name);
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH) return preferred;
  return path.join(`/tmp/kavrin-${userTag()}`, name);
}
