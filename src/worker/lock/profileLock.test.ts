/*
 * Tests the profile lock within one process and against a child process that locks the same file
 * through the native library. Locks taken through `acquire` are collected in `held` and released
 * after each test, before the directory is removed. The child reports on stdout whether it got the
 * lock, then stays alive until it is killed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireProfileLock, lockFilePath, type ProfileLock } from './profileLock';

let dir: string;
const held: ProfileLock[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-lock-'));
});
afterEach(() => {
  // May release a lock that a test has already released; `release` does nothing the second time,
  // so a descriptor number reused since then is not closed by mistake.
  for (const lock of held.splice(0)) lock.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

function acquire(file: string): ProfileLock | null {
  const result = acquireProfileLock(file);
  if (result.kind === 'held') return null;
  held.push(result.lock);
  return result.lock;
}

/** Another process that takes the lock the same way and holds it until it is killed. */
function holderProcess(file: string) {
  // With `-e` there is no script path, so `process.argv[1]` is the lock file. The interval keeps
  // the child running, and with it the lock.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const fs = require('node:fs'); const { tryLock } = require('fs-native-extensions');
       const fd = fs.openSync(process.argv[1], 'a+'); process.stdout.write(tryLock(fd) ? 'locked' : 'held'); setInterval(() => {}, 1000);`,
      file,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const answer = new Promise<string>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString())));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, answer, exited };
}

describe('the profile lock', () => {
  it('is held against a second taker on the same file, and free again once released', () => {
    const file = lockFilePath(dir, 'abc');
    const first = acquire(file);
    expect(first).not.toBeNull();
    // Each attempt opens the file anew, and the lock belongs to that open, not to the process, so
    // a second taker in the same process is refused too.
    expect(acquire(file)).toBeNull();
    expect(acquire(lockFilePath(dir, 'other'))).not.toBeNull();
    first?.release();
    expect(acquire(file)).not.toBeNull();
    // The mask picks the group and other permission bits; 0o600 has none of them set.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it('is taken over from a holder that was killed, and refused while that holder lives', async () => {
    const file = lockFilePath(dir, 'abc');
    const holder = holderProcess(file);
    expect(await holder.answer).toBe('locked');
    expect(acquire(file)).toBeNull();
    holder.child.kill('SIGKILL');
    // `kill` only sends the signal. The lock is free once the process has died, so the exit is
    // awaited first.
    await holder.exited;
    expect(acquire(file)).not.toBeNull();
  });

  it('keeps another process out while this one holds it', async () => {
    const file = lockFilePath(dir, 'abc');
    expect(acquire(file)).not.toBeNull();
    const other = holderProcess(file);
    expect(await other.answer).toBe('held');
    other.child.kill('SIGKILL');
    await other.exited;
  });

  it('refuses a link put in place of the lock file', () => {
    const target = path.join(dir, 'elsewhere');
    fs.writeFileSync(target, '');
    const file = lockFilePath(dir, 'abc');
    fs.symlinkSync(target, file);
    // The target exists and could be opened, so the error comes from `O_NOFOLLOW` refusing the
    // link itself.
    expect(() => acquireProfileLock(file)).toThrow(/ELOOP/);
  });
});
