/*
 * Writes blocks to temporary files through a real two-thread writer and reads the files back, to
 * check what landed where and which blocks were reported as matching. One writer serves all the
 * tests and is closed at the end, while the folders go after each test. A part may be unusable
 * once handed to the writer, so its hash and any copy needed later are taken before the write.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BLOCK_SIZE, blockHash } from '../shares/blocks';
import { createBlockWriter } from './blockWriter';

const writer = createBlockWriter({ threads: 2 });
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
afterAll(() => writer.close());

/** A file of `blocks` zeroed blocks, open for writing. */
function target(blocks: number): { file: string; fd: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-block-writer-'));
  dirs.push(dir);
  const file = path.join(dir, 'partial');
  fs.writeFileSync(file, Buffer.alloc(blocks * BLOCK_SIZE));
  // Opened with r+, which keeps the zeros already there, so a block that was not written can be
  // told from one that was.
  return { file, fd: fs.openSync(file, 'r+') };
}

/** A block in a buffer of its own, as a frame from the stream holds it. */
function ownBlock(length = BLOCK_SIZE): Buffer {
  // The inner Uint8Array copies the random bytes into memory of exactly this length, so a full
  // block shares its buffer with nothing and can be handed over uncopied.
  return Buffer.from(new Uint8Array(randomBytes(length)).buffer);
}

describe('block writer', () => {
  // The last column names block indexes, not places in the list. With 4 to 7 asked and 5 wrong,
  // block 4 is written alone and 6 and 7 as one row.
  it.each([
    ['every block matches', [0, 1, 2, 3], []],
    ['a block in the middle does not', [4, 5, 6, 7], [5]],
    ['the first and the last do not', [0, 1, 2, 3], [0, 3]],
    ['none matches', [2, 3], [2, 3]],
    ['blocks apart from each other', [0, 2, 7], [2]],
  ])('writes only the blocks that match their hash, each at its place: %s', async (_name, indexes, wrong) => {
    const { file, fd } = target(8);
    const parts = indexes.map(() => ownBlock());
    const originals = parts.map((part) => Buffer.from(part));
    const expected = Buffer.concat(indexes.map((index, at) => (wrong.includes(index) ? Buffer.alloc(32, 1) : blockHash(originals[at] as Buffer))));
    const matched = await writer.write(fd, indexes.map((index) => index * BLOCK_SIZE), parts, expected);
    fs.closeSync(fd);
    expect(matched).toEqual(indexes.map((index) => !wrong.includes(index)));
    const written = fs.readFileSync(file);
    for (let index = 0; index < 8; index += 1) {
      const at = indexes.indexOf(index);
      // Blocks never asked for must still be zeros, just like those whose hash was wrong.
      const want = at >= 0 && !wrong.includes(index) ? (originals[at] as Buffer) : Buffer.alloc(BLOCK_SIZE);
      expect(written.subarray(index * BLOCK_SIZE, (index + 1) * BLOCK_SIZE).equals(want)).toBe(true);
    }
  });

  it('copies a block that shares its memory, so the bytes beside it stay readable', async () => {
    const { file, fd } = target(2);
    const shared = randomBytes(3 * BLOCK_SIZE);
    const before = Buffer.from(shared);
    // The middle one of three blocks: its buffer is two blocks larger than the part, so the writer
    // must copy it. Handing the buffer over would empty `shared` and `part`, which are both read
    // below.
    const part = shared.subarray(BLOCK_SIZE, 2 * BLOCK_SIZE);
    expect(await writer.write(fd, [BLOCK_SIZE], [part], blockHash(part))).toEqual([true]);
    fs.closeSync(fd);
    expect(shared.equals(before)).toBe(true);
    expect(fs.readFileSync(file).subarray(BLOCK_SIZE).equals(part)).toBe(true);
  });

  it('writes a short last block and rejects a write that fails with its system code', async () => {
    const { file, fd } = target(1);
    const last = ownBlock(1000);
    expect(await writer.write(fd, [BLOCK_SIZE], [last], blockHash(last))).toEqual([true]);
    fs.closeSync(fd);
    expect(fs.statSync(file).size).toBe(BLOCK_SIZE + 1000);
    const readOnly = fs.openSync(file, 'r');
    const again = ownBlock();
    // The hash is right, so the write is really tried and fails on the read-only descriptor.
    await expect(writer.write(readOnly, [0], [again], blockHash(again))).rejects.toMatchObject({ code: 'EBADF' });
    fs.closeSync(readOnly);
  });
});
