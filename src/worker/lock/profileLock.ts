import fs from 'node:fs';
import net from 'node:net';

/**
 * The profile lock: a listening Unix socket that only one worker per profile can hold. On Linux it
 * lives in the abstract namespace, so the kernel frees it the moment its holder dies, however it dies;
 * elsewhere a socket file whose holder no longer answers is stale and is taken over.
 */
export interface ProfileLock {
  release(): Promise<void>;
}

export type LockResult = { kind: 'acquired'; lock: ProfileLock } | { kind: 'held' };

export function lockAddress(tag: string, uid: string, lockFile: string, platform = process.platform): string {
  return platform === 'linux' ? `\0kavrin-lock-${uid}-${tag}` : lockFile;
}

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function acquireProfileLock(address: string): Promise<LockResult> {
  const abstract = address.startsWith('\0');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const server = await listen(address);
      return {
        kind: 'acquired',
        lock: {
          release: () =>
            new Promise((resolve) => {
              server.close(() => resolve());
            }),
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (abstract || (await answers(address))) return { kind: 'held' };
      fs.rmSync(address, { force: true });
    }
  }
  return { kind: 'held' };
}
