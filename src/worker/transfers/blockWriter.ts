import { type ThreadCalls, createThreadCalls, type ThreadFailure } from './threadCalls';

/**
 * Checks fetched blocks against their hashes and writes the ones that match, on threads of their
 * own: SHA-256 and the file writes then take nothing from the main thread, which decrypts the
 * stream, nor from the thread pool the file reads and database share. A block's buffer is handed
 * over, not copied, where it holds nothing else.
 */
export interface BlockWriter {
  /**
   * Each of `parts` goes at its place in `positions` if it matches its hash in `expected` (the
   * hashes back to back). Answers which matched; those are written, each unbroken row in one
   * call, before it settles. A failed write rejects with the system's error code. The parts may
   * be unusable afterwards.
   */
  write(fd: number, positions: number[], parts: Buffer[], expected: Uint8Array): Promise<boolean[]>;
  close(): Promise<void>;
}

interface Reply {
  id: number;
  good: boolean[];
  error: ThreadFailure | null;
}

/** The thread's whole program. */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const writeAll = (fd, parts, position) => {
  let left = parts.reduce((sum, part) => sum + part.byteLength, 0);
  while (left > 0) {
    const written = fs.writevSync(fd, parts, position);
    left -= written;
    position += written;
    if (left === 0) return;
    let skip = written;
    while (skip >= parts[0].byteLength) skip -= parts.shift().byteLength;
    parts[0] = parts[0].subarray(skip);
  }
};
// The parts go back with the answer: this thread allocates next to nothing of its own, so its
// collector runs seldom and would hold tens of MiB of written blocks; the main thread's frees them soon.
const handBack = (parts) => [...new Set(parts.map((part) => part.buffer))];
parentPort.on('message', ({ id, fd, positions, parts, expected }) => {
  const good = parts.map((part, at) => Buffer.compare(createHash('sha256').update(part).digest(), expected.subarray(at * 32, at * 32 + 32)) === 0);
  try {
    for (let at = 0; at < parts.length; ) {
      if (!good[at]) {
        at += 1;
        continue;
      }
      let end = at + 1;
      while (end < parts.length && good[end] && positions[end] === positions[end - 1] + parts[end - 1].byteLength) end += 1;
      writeAll(fd, parts.slice(at, end), positions[at]);
      at = end;
    }
    parentPort.postMessage({ id, good, error: null }, handBack(parts));
  } catch (error) {
    parentPort.postMessage({ id, good, error: { message: String(error && error.message), code: error && error.code } }, handBack(parts));
  }
});
`;

/** Node reads a socket 64 KiB at a time: a larger block lies in a buffer of its own frame, made for it alone. */
const SOCKET_READ_BYTES = 64 * 1024;
/** A frame's buffer holds its block and a few bytes of framing; more would mean something else shares it. */
const FRAME_SLACK_BYTES = 64;

function ownBuffer(part: Buffer): boolean {
  return part.byteLength > SOCKET_READ_BYTES && part.buffer.byteLength - part.byteLength <= FRAME_SLACK_BYTES;
}

export function createBlockWriter({ threads = 1 }: { threads?: number } = {}): BlockWriter {
  const pool = Array.from({ length: threads }, () => createThreadCalls<Reply>({ source: THREAD_SOURCE, stoppedMessage: 'the block writer stopped' }));
  let turn = 0;

  return {
    write: async (fd, positions, parts, expected) => {
      const thread = pool[turn] as ThreadCalls<Reply>;
      turn = (turn + 1) % threads;
      const moved = parts.map((part) => (ownBuffer(part) ? part : new Uint8Array(part)));
      const { good } = await thread.call({ fd, positions, parts: moved, expected }, moved.map((part) => part.buffer as ArrayBuffer));
      return good;
    },
    close: async () => {
      await Promise.all(pool.map((thread) => thread.close()));
    },
  };
}

/** The writer of every download in this process; its threads start with the first block and never hold the process open. */
export const blockWriter = createBlockWriter();
