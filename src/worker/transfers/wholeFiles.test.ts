/*
 * Checks the small-file writer against a real file system: bytes go to a partial name, are linked
 * at the final name if it is free, and the partial is then removed. One writer serves the placing
 * and failure tests and is closed at the end, while the restart tests make their own with a short
 * idle time.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createWholeFiles, type WholeFiles } from './wholeFiles';

const files = createWholeFiles();
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
afterAll(() => files.close());

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-whole-files-'));
  dirs.push(dir);
  return dir;
}

describe('small files written whole on their own thread', () => {
  it('places a file at a free name with its bytes and the time it keeps, and lets the partial go', async () => {
    const dir = folder();
    const partial = path.join(dir, '.take.bin.kavrin-part');
    const dest = path.join(dir, 'take.bin');
    // A slice of a larger buffer, as a block arrives within its frame: only the slice is written.
    const frame = randomBytes(9000);
    const data = frame.subarray(100, 4196);
    const { placed, mtimeMs } = await files.write(partial, dest, data);
    expect(placed).toBe(true);
    expect(fs.readFileSync(dest).equals(data)).toBe(true);
    expect(fs.existsSync(partial)).toBe(false);
    // The link names the same inode as the partial, so the time read before linking still holds
    // for the destination once cut to whole milliseconds.
    expect(mtimeMs).toBe(Math.trunc(fs.statSync(dest).mtimeMs));
    // The process umask takes bits off the requested mode: with 0o022 the file stays 0o644, with
    // 0o077 it becomes 0o600.
    expect(fs.statSync(dest).mode & 0o777).toBe(0o644 & ~process.umask());
  });

  // Linking fails on a taken name whether a file or a folder holds it, and that failure is
  // answered as placed false, not as a rejection.
  it.each([
    ['a file already there', (dir: string) => fs.writeFileSync(path.join(dir, 'take.bin'), 'mine')],
    ['a folder already there', (dir: string) => fs.mkdirSync(path.join(dir, 'take.bin'))],
  ])('never replaces %s: the partial stays written for placing another way', async (_name, occupy) => {
    const dir = folder();
    occupy(dir);
    const partial = path.join(dir, '.take.bin.kavrin-part');
    // Listed before the write, so the comparison below shows that the partial is the one new entry
    // and that nothing landed inside the occupying folder.
    const before = fs.readdirSync(dir, { recursive: true });
    const { placed } = await files.write(partial, path.join(dir, 'take.bin'), Buffer.from('theirs'));
    expect(placed).toBe(false);
    expect(fs.readFileSync(partial, 'utf8')).toBe('theirs');
    expect(fs.readdirSync(dir, { recursive: true }).sort()).toEqual([...before, '.take.bin.kavrin-part'].sort());
    if (fs.statSync(path.join(dir, 'take.bin')).isFile()) expect(fs.readFileSync(path.join(dir, 'take.bin'), 'utf8')).toBe('mine');
  });

  it('rejects with the system code when the folder is gone, creating nothing', async () => {
    const dir = folder();
    // Opening the partial does not create its parent folder, so the open fails first and its code
    // travels back in the thread's reply.
    await expect(files.write(path.join(dir, 'gone', '.a.kavrin-part'), path.join(dir, 'gone', 'a'), Buffer.from('x'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // The idle case waits 200 ms against an idle limit of 20 ms, ample time for the thread to stop
  // before the second write.
  it.each([
    ['closed', async (writer: WholeFiles) => writer.close()],
    ['left idle', () => new Promise<void>((resolve) => setTimeout(resolve, 200))],
  ])('writes again after its thread was %s', async (_name, stop) => {
    const dir = folder();
    const writer = createWholeFiles({ idleMs: 20 });
    await writer.write(path.join(dir, '.a.kavrin-part'), path.join(dir, 'a'), Buffer.from('a'));
    await stop(writer);
    // An empty buffer skips the write loop, but opening has already created the file, so a
    // zero-length file is still placed.
    const { placed } = await writer.write(path.join(dir, '.b.kavrin-part'), path.join(dir, 'b'), Buffer.alloc(0));
    expect(placed).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'b')).length).toBe(0);
    await writer.close();
  });
});
