/*
 * Writes buffers to temporary files, runs hashFile over them and compares the block hashes with
 * SHA-256 digests computed here directly. The sizes include an exact block and one byte past it,
 * where an off-by-one in counting or slicing would show. The last test spoils one part of a good
 * block list at a time and expects blockListMatches to refuse it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BLOCK_SIZE, blockCount, blockListMatches, blockRoot, hashFile } from './blocks';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function fileOf(bytes: Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-blocks-'));
  dirs.push(dir);
  const file = path.join(dir, 'f.bin');
  fs.writeFileSync(file, bytes);
  return file;
}

describe('hashFile', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['one block exactly', BLOCK_SIZE],
    ['one block and a byte', BLOCK_SIZE + 1],
    ['many blocks across read buffers', BLOCK_SIZE * 9 + 17],
  ])('hashes %s into per-block SHA-256 and a root over them', async (_name, size) => {
    const bytes = Buffer.alloc(size, 7);
    // Marks at a step that does not divide the block size make the blocks differ, so hashes stored
    // in the wrong order would fail.
    for (let i = 0; i < size; i += 4093) bytes[i] = i % 251;
    const content = await hashFile(fileOf(bytes));
    expect(content.size).toBe(size);
    expect(content.hashes.length).toBe(blockCount(size) * 32);
    // An empty file has no blocks and skips this loop, yet still gets a root, since blockRoot also
    // hashes the size.
    for (let index = 0; index < blockCount(size); index += 1) {
      const expected = createHash('sha256').update(bytes.subarray(index * BLOCK_SIZE, (index + 1) * BLOCK_SIZE)).digest();
      expect(content.hashes.subarray(index * 32, index * 32 + 32).equals(expected)).toBe(true);
    }
    expect(content.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(content.hash).toBe(blockRoot(content));
    expect(blockListMatches(content, content.hash)).toBe(true);
  });

  it('gives different roots to contents that differ in one byte or only in length', async () => {
    const a = Buffer.alloc(BLOCK_SIZE * 2, 1);
    const b = Buffer.from(a);
    b[BLOCK_SIZE + 5] = 2;
    // The third content is 524287 bytes: still two blocks, the last one a byte shorter.
    const roots = await Promise.all([a, b, a.subarray(0, a.length - 1)].map((bytes) => hashFile(fileOf(bytes))));
    expect(new Set(roots.map((root) => root.hash)).size).toBe(3);
  });

  it('refuses a block list whose count of hashes does not fit its size, or whose root differs', async () => {
    const content = await hashFile(fileOf(Buffer.alloc(BLOCK_SIZE + 1, 3)));
    expect(blockListMatches({ size: content.size, hashes: content.hashes.subarray(0, 32) }, content.hash)).toBe(false);
    // One byte more still needs two hashes, so the count check passes and only the size inside the
    // root gives the mismatch.
    expect(blockListMatches({ size: content.size + 1, hashes: content.hashes }, content.hash)).toBe(false);
    const forged = Buffer.from(content.hashes);
    forged.writeUInt8(forged.readUInt8(0) ^ 1, 0);
    expect(blockListMatches({ size: content.size, hashes: forged }, content.hash)).toBe(false);
  });
});
