import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { CODES } from '../../protocol/codes';
import { codedError } from '../wire/errors';

/**
 * The fixed block size of every content hash. It is part of what a hash means: changing it would
 * make every holder appear to hold another version, so it never changes.
 */
export const BLOCK_SIZE = 256 * 1024;
export const BLOCK_HASH_BYTES = 32;
const ROOT_LABEL = Buffer.from('kavrin-blocks-1\n');
const READ_BLOCKS = 8;

/** A file's content as its holders describe it: its size and the SHA-256 of each block in order. */
export interface BlockList {
  size: number;
  /** The block hashes back to back, 32 bytes each. */
  hashes: Buffer;
}

export interface IndexedContent extends BlockList {
  hash: string;
  mtimeMs: number;
}

export function blockCount(size: number): number {
  return Math.ceil(size / BLOCK_SIZE);
}

export function blockLength(size: number, index: number): number {
  return Math.min(BLOCK_SIZE, size - index * BLOCK_SIZE);
}

export function blockHash(data: Uint8Array): Buffer {
  return createHash('sha256').update(data).digest();
}

/** The same digest off the main thread, so checking blocks does not compete with the stream's cipher. */
export async function blockHashAsync(data: Uint8Array): Promise<Buffer> {
  return Buffer.from(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
}

export function blockHashAt(hashes: Buffer, index: number): Buffer {
  return hashes.subarray(index * BLOCK_HASH_BYTES, (index + 1) * BLOCK_HASH_BYTES);
}

/** The content hash: SHA-256 over the size and the block hashes, as 64 lower-case hex digits. */
export function blockRoot(list: BlockList): string {
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(list.size));
  return createHash('sha256').update(ROOT_LABEL).update(size).update(list.hashes).digest('hex');
}

/** A block list from a peer holds exactly as many hashes as its size needs and matches the root. */
export function blockListMatches(list: BlockList, hash: string): boolean {
  if (!Number.isSafeInteger(list.size) || list.size < 0) return false;
  if (list.hashes.length !== blockCount(list.size) * BLOCK_HASH_BYTES) return false;
  return blockRoot(list) === hash;
}

export interface HashOptions {
  signal?: AbortSignal;
  /** Called after each read with the bytes hashed so far. */
  onBytes?: (bytes: number) => void;
  /** Awaited after each read; a test build slows hashing with it. */
  pace?: () => Promise<void>;
}

/**
 * Hashes a file in place, streaming fixed blocks. The file must not change while it is read: a
 * size or modification time that moved fails with `SOURCE_CHANGED`.
 */
export async function hashFile(filePath: string, { signal, onBytes, pace }: HashOptions = {}): Promise<IndexedContent> {
  const handle = await fs.promises.open(filePath, 'r');
  try {
    const before = await handle.stat();
    if (!before.isFile()) throw codedError('not a regular file', CODES.FILE_SOURCE_MISSING);
    const size = before.size;
    const hashes = Buffer.alloc(blockCount(size) * BLOCK_HASH_BYTES);
    // A small file gets a buffer its size: each read buffer is memory outside the heap that a
    // collection frees late, and thousands of small files would each hold a full one meanwhile.
    const buffer = Buffer.allocUnsafe(Math.min(BLOCK_SIZE * READ_BLOCKS, size));
    let offset = 0;
    let index = 0;
    while (offset < size) {
      if (signal?.aborted) throw codedError('indexing cancelled', CODES.ECANCELLED);
      const want = Math.min(buffer.length, size - offset);
      const { bytesRead } = await handle.read(buffer, 0, want, offset);
      if (bytesRead !== want) throw codedError('the file changed while it was read', CODES.SOURCE_CHANGED);
      for (let at = 0; at < bytesRead; at += BLOCK_SIZE) {
        blockHash(buffer.subarray(at, Math.min(at + BLOCK_SIZE, bytesRead))).copy(hashes, index * BLOCK_HASH_BYTES);
        index += 1;
      }
      offset += bytesRead;
      onBytes?.(offset);
      await pace?.();
    }
    const after = await handle.stat();
    if (after.size !== size || after.mtimeMs !== before.mtimeMs) {
      throw codedError('the file changed while it was read', CODES.SOURCE_CHANGED);
    }
    const list = { size, hashes };
    return { ...list, hash: blockRoot(list), mtimeMs: Math.trunc(before.mtimeMs) };
  } finally {
    await handle.close();
  }
}
