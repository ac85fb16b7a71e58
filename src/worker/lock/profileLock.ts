import fs from 'node:fs';
import path from 'node:path';
import { tryLock, unlock } from 'fs-native-extensions';

/**
 * The profile lock: an exclusive lock on a file in the profile's private `run` folder, which no
 * other user can enter, so no one else can take it first. The kernel drops the lock the moment its
 * holder dies, however it dies, so a dead worker's lock is simply taken again.
 */
export interface ProfileLock {
  release(): void;
}

export type LockResult = { kind: 'acquired'; lock: ProfileLock } | { kind: 'held' };

export function lockFilePath(runDir: string, tag: string): string {
  return path.join(runDir, `l-${tag}.lock`);
}

const OPEN_FLAGS = fs.constants.O_RDWR | fs.constants.O_CREAT | (fs.constants.O_NOFOLLOW ?? 0);

export function acquireProfileLock(file: string): LockResult {
  const fd = fs.openSync(file, OPEN_FLAGS, 0o600);
  let locked = false;
  try {
    locked = tryLock(fd);
  } finally {
    if (!locked) fs.closeSync(fd);
  }
  if (!locked) return { kind: 'held' };
  let released = false;
  return {
    kind: 'acquired',
    lock: {
      release: () => {
        if (released) return;
        released = true;
        unlock(fd);
        fs.closeSync(fd);
      },
    },
  };
}
