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
 * temporary folder: there a predictable name could be taken first by another user, who would
 * then hear every later launch's links.
 */
function socketPathFor(dir: string, tmpDir: string): string {
  const inside = path.join(dir, SOCKET_FILE);
  if (inside.length <= MAX_SOCKET_PATH) return inside;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const digest = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  return path.join(tmpDir, `kavrin-${uid}`, `${digest}.sock`);
}

function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  const ownedBySelf = typeof process.getuid !== 'function' || stat.uid === process.getuid();
  if (!stat.isDirectory() || !ownedBySelf || (stat.mode & 0o077) !== 0) {
    throw new Error(`the instance socket folder is not private to this user: ${folder}`);
  }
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

function readHolder(lockPath: string): number {
  try {
    return Number.parseInt(fs.readFileSync(lockPath, 'utf8').trim(), 10);
  } catch {
    return Number.NaN;
  }
}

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
  const socketPath = socketPathFor(dir, tmpDir);
  let server: net.Server | null = null;
  let held = false;

  const removeOwnFiles = () => {
    if (!held) return;
    held = false;
    if (readHolder(lockPath) === process.pid) fs.rmSync(lockPath, { force: true });
    fs.rmSync(socketPath, { force: true });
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
      if (await sendHandover(socketPath, argv)) return true;
      await delay(100);
    }
    return false;
  }

  return {
    async acquire(argv) {
      fs.mkdirSync(dir, { recursive: true });
      if (socketPath !== path.join(dir, SOCKET_FILE)) ensurePrivateFolder(path.dirname(socketPath));
      for (let attempt = 0; attempt < 3; attempt += 1) {
        try {
          const fd = fs.openSync(lockPath, 'wx', 0o600);
          fs.writeSync(fd, String(process.pid));
          fs.closeSync(fd);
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
