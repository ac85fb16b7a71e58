import { createThreadCalls } from './threadCalls';

/** How a file read whole stood: its bytes, or no longer the size and time it was hashed at, or gone. */
export type WholeRead = Buffer | 'changed' | 'gone';

/**
 * Small files read whole on a thread of its own, each opened, checked, read and closed there in
 * plain calls: a request for a small file then costs the main thread one share of a message
 * instead of four round trips through the thread pool. The reads asked for in one turn of the
 * loop go over together, their bytes back in one transferred buffer.
 */
export interface WholeReads {
  /** Reads a file of `size` bytes whose time was `mtime` (null: not checked); a failed read rejects with the system's error code. */
  read(filePath: string, size: number, mtime: number | null): Promise<WholeRead>;
  close(): Promise<void>;
}

const OUTCOME = { READ: 0, CHANGED: 1, GONE: 2, FAILED: 3 } as const;
/** A thread with nothing to read for this long stops, and the next read starts another. */
const IDLE_MS = 10_000;

interface Asked {
  filePath: string;
  size: number;
  mtime: number | null;
  resolve(read: WholeRead): void;
  reject(error: Error): void;
}

interface Reply {
  id: number;
  outcomes: Uint8Array;
  codes: Array<string | null>;
  data: Uint8Array;
}

/** The thread's whole program. */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
// Not blocking: a pipe put where the file was would otherwise hold the thread until someone writes to it.
const OPEN_FLAGS = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;
const readOne = (filePath, size, mtime, into, at, codes, index) => {
  let fd;
  try {
    fd = fs.openSync(filePath, OPEN_FLAGS);
  } catch {
    return ${OUTCOME.GONE};
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile() || stat.size !== size || (mtime !== null && Math.trunc(stat.mtimeMs) !== mtime)) return ${OUTCOME.CHANGED};
    let got = 0;
    while (got < size) {
      const read = fs.readSync(fd, into, at + got, size - got, got);
      if (read === 0) return ${OUTCOME.CHANGED};
      got += read;
    }
    return ${OUTCOME.READ};
  } catch (error) {
    codes[index] = (error && error.code) || 'EIO';
    return ${OUTCOME.FAILED};
  } finally {
    fs.closeSync(fd);
  }
};
parentPort.on('message', ({ id, files, sizes, mtimes }) => {
  const data = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
  const outcomes = new Uint8Array(files.length);
  const codes = files.map(() => null);
  let at = 0;
  for (let index = 0; index < files.length; index += 1) {
    outcomes[index] = readOne(files[index], sizes[index], mtimes[index], data, at, codes, index);
    at += sizes[index];
  }
  parentPort.postMessage({ id, outcomes, codes, data }, [data.buffer]);
});
`;

export function createWholeReads({ idleMs = IDLE_MS }: { idleMs?: number } = {}): WholeReads {
  const thread = createThreadCalls<Reply>({ source: THREAD_SOURCE, stoppedMessage: 'the file reader stopped', idleMs });
  let asked: Asked[] = [];
  let closed = false;

  const answer = (batch: Asked[], { outcomes, codes, data }: Reply): void => {
    let at = data.byteOffset;
    batch.forEach((read, index) => {
      const outcome = outcomes[index];
      if (outcome === OUTCOME.READ) read.resolve(Buffer.from(data.buffer, at, read.size));
      else if (outcome === OUTCOME.CHANGED) read.resolve('changed');
      else if (outcome === OUTCOME.GONE) read.resolve('gone');
      else read.reject(Object.assign(new Error('reading a shared file failed'), { code: codes[index] ?? 'EIO' }));
      at += read.size;
    });
  };
  const fail = (batch: Asked[], error: Error): void => {
    for (const read of batch) read.reject(error);
  };

  const flush = (): void => {
    const batch = asked;
    asked = [];
    if (closed) return fail(batch, Object.assign(new Error('the file reader stopped'), { code: 'EIO' }));
    const message = { files: batch.map((read) => read.filePath), sizes: batch.map((read) => read.size), mtimes: batch.map((read) => read.mtime) };
    thread.call(message).then(
      (reply) => answer(batch, reply),
      (error: Error) => fail(batch, error),
    );
  };

  return {
    read: (filePath, size, mtime) =>
      new Promise<WholeRead>((resolve, reject) => {
        if (asked.push({ filePath, size, mtime, resolve, reject }) === 1) setImmediate(flush);
      }),
    close: async () => {
      closed = true;
      await thread.close();
    },
  };
}
