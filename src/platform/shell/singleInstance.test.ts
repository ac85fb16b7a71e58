/*
 * Runs the single-instance lock against real files, sockets and processes in a temporary folder
 * made for each test. Several locks in this one process stand for several launches: the first to
 * acquire holds the profile, and a later one hands its arguments to the holder and gets false. The
 * cases cover leftover locks, release, and profile paths that need the socket elsewhere. Cleanups
 * gather in one shared stack, emptied before the folder is deleted.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSingleInstanceLock } from './singleInstance';

let dir: string;
const release: Array<() => void> = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-lock-'));
});

afterEach(() => {
  // Runs the cleanups newest first, so later launches are released before the holder.
  while (release.length > 0) release.pop()?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

function lock(onSecondInstance: (argv: string[]) => void = () => {}, profile = dir) {
  // `tmpDir` lies inside the test's own folder, so sockets placed there do not touch the real
  // temporary folder and vanish with it.
  const created = createSingleInstanceLock({ dir: profile, onSecondInstance, handoverWaitMs: 500, tmpDir: path.join(dir, 'tmp') });
  release.push(() => created.release());
  return created;
}

describe('single-instance lock', () => {
  it('lets one holder in and hands a later launch its arguments', async () => {
    const received = vi.fn();
    expect(await lock(received).acquire([])).toBe(true);
    expect(await lock().acquire(['--hidden', 'kavrin://join/abc'])).toBe(false);
    // The holder receives the arguments over a socket, possibly after the second `acquire` has
    // settled, hence the wait.
    await vi.waitFor(() => expect(received).toHaveBeenCalledWith(['--hidden', 'kavrin://join/abc']));
    expect(fs.statSync(path.join(dir, 'instance.sock')).mode & 0o777).toBe(0o600);
  });

  it('takes over a lock left behind by a process that is gone', async () => {
    // `spawnSync` returns only after the child has exited, so the printed pid belongs to a
    // finished process.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    fs.writeFileSync(path.join(dir, 'instance.lock'), gone.stdout);
    fs.writeFileSync(path.join(dir, 'instance.sock'), '');
    expect(await lock().acquire([])).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'instance.lock'), 'utf8')).toBe(`${process.pid}\n${path.join(dir, 'instance.sock')}`);
  });

  it('takes over a lock whose pid went to another live program, and becomes the holder later launches reach', async () => {
    // A live process that does not answer as a holder; its 20-second timer keeps it running during
    // the test, and the cleanup kills it.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
    release.push(() => other.kill('SIGKILL'));
    fs.writeFileSync(path.join(dir, 'instance.lock'), String(other.pid));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const received = vi.fn();
    expect(await lock(received).acquire(['--hidden'])).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`instance lock of process ${other.pid}`));
    // The lock file holds the pid on its first line and the socket path on its second.
    expect(fs.readFileSync(path.join(dir, 'instance.lock'), 'utf8')).toBe(`${process.pid}\n${path.join(dir, 'instance.sock')}`);
    expect(await lock().acquire(['kavrin://join/abc'])).toBe(false);
    await vi.waitFor(() => expect(received).toHaveBeenCalledWith(['kavrin://join/abc']));
  });

  it('frees the folder on release', async () => {
    const first = lock();
    expect(await first.acquire([])).toBe(true);
    // The cleanup releases this lock a second time, so `release` must tolerate being repeated.
    first.release();
    expect(fs.existsSync(path.join(dir, 'instance.lock'))).toBe(false);
    expect(await lock().acquire([])).toBe(true);
  });

  describe('with a profile path too long for a socket beside the lock', () => {
    // Unix socket paths are limited to roughly 100 bytes. Under `/tmp` the folder takes 23
    // characters, so the socket beside the lock would need 23 + 1 + 100 + 14 = 138.
    const longProfile = () => path.join(dir, 'p'.repeat(100));
    const ownFolder = () => path.join(dir, 'tmp', `kavrin-${process.getuid!()}`);

    it('hands over through a socket in a folder of this user alone', async () => {
      const received = vi.fn();
      expect(await lock(received, longProfile()).acquire([])).toBe(true);
      expect(await lock(() => {}, longProfile()).acquire(['kavrin://join/abc'])).toBe(false);
      await vi.waitFor(() => expect(received).toHaveBeenCalledWith(['kavrin://join/abc']));
      expect(fs.statSync(ownFolder()).mode & 0o777).toBe(0o700);
      expect(fs.readdirSync(ownFolder())).toHaveLength(1);
    });

    it.each([
      [
        'open to the group',
        () => {
          fs.mkdirSync(ownFolder(), { recursive: true });
          // Set separately because the umask can remove group bits from the mode given to
          // `mkdirSync`.
          fs.chmodSync(ownFolder(), 0o770);
        },
      ],
      [
        'that is a link to another folder',
        () => {
          // The target is itself private, so the link is the only reason to refuse it.
          fs.mkdirSync(path.join(dir, 'tmp', 'elsewhere'), { recursive: true, mode: 0o700 });
          fs.symlinkSync(path.join(dir, 'tmp', 'elsewhere'), ownFolder());
        },
      ],
      [
        "of another user's",
        () => {
          fs.mkdirSync(ownFolder(), { recursive: true, mode: 0o700 });
          // Giving a folder to another user needs root rights, so this case depends on the run
          // having them.
          fs.chownSync(ownFolder(), 65534, 65534);
        },
      ],
    ])('never uses a socket folder %s, yet starts and hands over through a fresh private one', async (_name, prepare) => {
      prepare();
      const before = fs.readdirSync(ownFolder());
      const received = vi.fn();
      expect(await lock(received, longProfile()).acquire([])).toBe(true);
      expect(fs.readdirSync(ownFolder())).toEqual(before);
      expect(await lock(() => {}, longProfile()).acquire(['kavrin://join/abc'])).toBe(false);
      await vi.waitFor(() => expect(received).toHaveBeenCalledWith(['kavrin://join/abc']));
      // The trailing dash separates the fresh folder from the refused one, whose name ends at the
      // user id.
      const fresh = fs.readdirSync(path.join(dir, 'tmp')).filter((name) => name.startsWith(`kavrin-${process.getuid!()}-`));
      expect(fresh).toHaveLength(1);
      expect(fs.statSync(path.join(dir, 'tmp', fresh[0]!)).mode & 0o777).toBe(0o700);
      // Releases the second launch and then the holder, since the check below expects the fresh
      // folder to be gone before `afterEach` runs.
      release.pop()?.();
      release.pop()?.();
      expect(fs.readdirSync(path.join(dir, 'tmp')).filter((name) => name.startsWith(`kavrin-${process.getuid!()}-`))).toEqual([]);
    });
  });
});
