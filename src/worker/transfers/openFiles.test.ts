/*
 * Exercises shared file handles through leases: acquire gives a lease, reads go through its
 * handle, and release gives it back. The tests use real files and check that a handle stays usable
 * while a lease holds it, that retiring a file leads to a fresh open, and that close leaves
 * nothing open.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOpenFiles } from './openFiles';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function filesOf(count: number): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-open-files-'));
  dirs.push(dir);
  return Array.from({ length: count }, (_, index) => {
    const file = path.join(dir, `file-${index}.txt`);
    fs.writeFileSync(file, `content of ${index}`);
    return file;
  });
}

const pause = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('open files of the serving side', () => {
  it('never closes a handle under a read, with far more files in flight than it keeps open', async () => {
    const files = filesOf(40);
    const open = createOpenFiles({ limit: 4 });
    // All 400 leases are asked for before any read finishes. As 7 and 40 share no factor, each run
    // of 40 turns touches every file once, which makes ten leases per file.
    const reads = Array.from({ length: 400 }, async (_, turn) => {
      const index = (turn * 7) % files.length;
      const lease = await open.acquire(files[index] as string);
      try {
        // Yields between acquire and read, giving other leases the chance to come and go while
        // this one is held.
        await pause();
        const data = Buffer.alloc(64);
        const { bytesRead } = await lease.file.handle.read(data, 0, 64, 0);
        // Each file holds its own index, so a read that reached another file's handle would show
        // as a mismatch and not only as an error.
        return data.subarray(0, bytesRead).toString() === `content of ${index}`;
      } finally {
        lease.release();
      }
    });
    expect(await Promise.all(reads)).toEqual(reads.map(() => true));
    // Polled because handles may still be closing after the last release has returned.
    await expect.poll(() => open.openCount()).toBeLessThanOrEqual(4);
    await open.close();
    expect(open.openCount()).toBe(0);
  });

  it('keeps a retired file readable for the reads that hold it, closes it after the last, and opens it anew', async () => {
    const [file] = filesOf(1) as [string];
    const open = createOpenFiles();
    const first = await open.acquire(file);
    const second = await open.acquire(file);
    expect(second.file).toBe(first.file);
    first.retire();
    first.release();
    const { bytesRead } = await second.file.handle.read(Buffer.alloc(8), 0, 8, 0);
    expect(bytesRead).toBe(8);
    const third = await open.acquire(file);
    expect(third.file).not.toBe(first.file);
    // The second release of the same lease must have no effect. One open file is left afterwards,
    // the one held by the third lease.
    second.release();
    second.release();
    await expect.poll(() => open.openCount()).toBe(1);
    third.release();
    await open.close();
    expect(open.openCount()).toBe(0);
  });

  it('answers a file that cannot be opened with the error and keeps no entry for it', async () => {
    const [file] = filesOf(1) as [string];
    const open = createOpenFiles();
    await expect(open.acquire(`${file}.gone`)).rejects.toMatchObject({ code: 'ENOENT' });
    // The same path now exists, so a remembered failure would show as a second rejection.
    fs.writeFileSync(`${file}.gone`, 'here now');
    const lease = await open.acquire(`${file}.gone`);
    expect((await lease.file.handle.readFile()).toString()).toBe('here now');
    lease.release();
    await open.close();
  });

  it('opens a pipe put where a shared file was without waiting for a writer, and sees it is no file', async () => {
    const [file] = filesOf(1) as [string];
    fs.rmSync(file);
    // Opening a pipe for reading normally blocks until a writer comes. None ever does here, so a
    // blocking open would leave acquire hanging until the test times out.
    execFileSync('mkfifo', [file]);
    const open = createOpenFiles();
    const lease = await open.acquire(file);
    // The lease is granted even for a pipe, so whoever reads must check the handle's stat first.
    expect((await lease.file.handle.stat()).isFile()).toBe(false);
    lease.release();
    await open.close();
  });
});
