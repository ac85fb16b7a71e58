import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
/** Unix socket paths longer than this do not fit the address structure. */
const MAX_SOCKET_PATH = 100;
const HANDOVER_LIMIT = 64 * 1024;

export interface SingleInstanceLock {
  /** Takes the lock, or hands `argv` to the holder and answers false. */
  acquire(argv: string[]): Promise<boolean>;
  release(): void;
}

export interface SingleInstanceOptions {
  dir: string;
  onSecondInstance: (argv: string[]) => void;
  /** How long a later launch waits for a starting holder to open its socket. */
  handoverWaitMs?: number;
  /** Where the socket goes, in a folder of this user's own, when the profile path is too long for one. */
  tmpDir?: string;
}

/**
 * The socket beside the lock, or for a long profile path in this user's own folder under the
 * temporary folder. That folder's name can be predicted, so another user may have made it first:
 * then a fresh private folder serves instead, and the lock file names the socket for later launches.
 */
function socketPathFor(dir: string, tmpDir: string): { socket: string; fresh: string | null } {
  const usual = usualSocketPath(dir, tmpDir);
  if (path.dirname(usual) === dir) return { socket: usual, fresh: null };
  const own = path.dirname(usual);
  fs.mkdirSync(tmpDir, { recursive: true });
  try {
    fs.mkdirSync(own, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (isPrivateFolder(own)) return { socket: usual, fresh: null };
  const fresh = fs.mkdtempSync(`${own}-`);
  return { socket: path.join(fresh, path.basename(usual)), fresh };
}

/** Where the socket is unless another user took its folder: what a launch of a build that did not record it looked for. */
function usualSocketPath(dir: string, tmpDir: string): string {
  const inside = path.join(dir, SOCKET_FILE);
  if (inside.length <= MAX_SOCKET_PATH) return inside;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const digest = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  return path.join(tmpDir, `kavrin-${uid}`, `${digest}.sock`);
}

function isPrivateFolder(folder: string): boolean {
  const stat = fs.lstatSync(folder);
  const ownedBySelf = typeof process.getuid !== 'function' || stat.uid === process.getuid();
  return stat.isDirectory() && ownedBySelf && (stat.mode & 0o077) === 0;
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The lock file holds the holder's pid, then the path of its socket. */
function readLock(lockPath: string): { pid: number; socket: string | null } {
  try {
    const [pid = '', socket = ''] = fs.readFileSync(lockPath, 'utf8').split('\n');
    return { pid: Number.parseInt(pid.trim(), 10), socket: path.isAbsolute(socket) ? socket : null };
  } catch {
    return { pid: Number.NaN, socket: null };
  }
}

const readHolder = (lockPath: string): number => readLock(lockPath).pid;

function sendHandover(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    socket.once('connect', () => socket.end(`${JSON.stringify({ argv })}\n`));
    socket.once('close', (hadError) => resolve(!hadError));
    socket.once('error', () => resolve(false));
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One process per per-user data folder: an exclusive lock file holding the holder's pid, and a
 * Unix socket on which a later launch hands over its arguments before it ends.
 */
export function createSingleInstanceLock({ dir, onSecondInstance, handoverWaitMs = 3000, tmpDir = os.tmpdir() }: SingleInstanceOptions): SingleInstanceLock {
  const lockPath = path.join(dir, LOCK_FILE);
  let socketPath = path.join(dir, SOCKET_FILE);
  let freshFolder: string | null = null;
  let server: net.Server | null = null;
  let held = false;

  const removeOwnFiles = () => {
    if (!held) return;
    held = false;
    if (readHolder(lockPath) === process.pid) fs.rmSync(lockPath, { force: true });
    fs.rmSync(socketPath, { force: true });
    if (freshFolder) fs.rmSync(freshFolder, { recursive: true, force: true });
  };

  function listen(): Promise<void> {
    fs.rmSync(socketPath, { force: true });
    server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > HANDOVER_LIMIT) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const parsed: unknown = JSON.parse(text);
          const argv = (parsed as { argv?: unknown }).argv;
          if (Array.isArray(argv)) onSecondInstance(argv.filter((arg): arg is string => typeof arg === 'string'));
        } catch {
          // A connection that does not speak the hand-over is not a launch of ours.
        }
        socket.end();
      });
      socket.on('error', () => socket.destroy());
    });
    return new Promise((resolve, reject) => {
      server?.once('error', reject);
      server?.listen(socketPath, () => {
        fs.chmodSync(socketPath, 0o600);
        resolve();
      });
    });
  }

  async function handOver(argv: string[]): Promise<boolean> {
    const deadline = Date.now() + handoverWaitMs;
    while (Date.now() < deadline) {
      const socket = readLock(lockPath).socket ?? usualSocketPath(dir, tmpDir);
      if (await sendHandover(socket, argv)) return true;
      await delay(100);
    }
    return false;
  }

  return {
    async acquire(argv) {
      fs.mkdirSync(dir, { recursive: true });
      for (let attempt = 0; attempt < 3; attempt += 1) {
        try {
          const fd = fs.openSync(lockPath, 'wx', 0o600);
          try {
            ({ socket: socketPath, fresh: freshFolder } = socketPathFor(dir, tmpDir));
            fs.writeSync(fd, `${process.pid}\n${socketPath}`);
          } finally {
            fs.closeSync(fd);
          }
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          const holder = readHolder(lockPath);
          if (isAlive(holder)) {
            if (await handOver(argv)) return false;
            // A live process that never answers on the socket holds no lock of ours: after a crash its pid went to another program.
            console.warn(`[shell] taking over the instance lock of process ${holder}, which does not answer`);
          }
          if (readHolder(lockPath) === holder || Number.isNaN(holder)) fs.rmSync(lockPath, { force: true });
          continue;
        }
        held = true;
        process.once('exit', removeOwnFiles);
        await listen();
        return true;
      }
      return false;
    },
    release() {
      server?.close();
      server = null;
      removeOwnFiles();
    },
  };
}
