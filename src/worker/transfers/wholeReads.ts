import { Worker } from 'node:worker_threads';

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

/** The thread's whole program: plain CommonJS, so it runs the same from the sources and from a bundle. */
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
  let thread: { worker: Worker; waiting: Map<number, Asked[]>; idle: ReturnType<typeof setTimeout> | null } | null = null;
  let asked: Asked[] = [];
  let nextId = 1;
  let closed = false;

  const failAll = (batches: Iterable<Asked[]>, code: string): void => {
    for (const batch of batches) for (const entry of batch) entry.reject(Object.assign(new Error('the file reader stopped'), { code }));
  };

  const spawn = (): NonNullable<typeof thread> => {
    const worker = new Worker(THREAD_SOURCE, { eval: true });
    const entry: NonNullable<typeof thread> = { worker, waiting: new Map(), idle: null };
    worker.unref();
    worker.on('message', ({ id, outcomes, codes, data }: Reply) => {
      const batch = entry.waiting.get(id);
      if (!batch) return;
      entry.waiting.delete(id);
      let at = data.byteOffset;
      batch.forEach((read, index) => {
        const outcome = outcomes[index];
        if (outcome === OUTCOME.READ) read.resolve(Buffer.from(data.buffer, at, read.size));
        else if (outcome === OUTCOME.CHANGED) read.resolve('changed');
        else if (outcome === OUTCOME.GONE) read.resolve('gone');
        else read.reject(Object.assign(new Error('reading a shared file failed'), { code: codes[index] ?? 'EIO' }));
        at += read.size;
      });
      if (entry.waiting.size === 0) {
        entry.idle = setTimeout(() => {
          if (thread === entry) thread = null;
          void worker.terminate();
        }, idleMs);
        entry.idle.unref();
      }
    });
    const gone = (): void => {
      if (thread === entry) thread = null;
      if (entry.idle) clearTimeout(entry.idle);
      failAll(entry.waiting.values(), 'EIO');
      entry.waiting.clear();
    };
    worker.on('error', gone);
    worker.on('exit', gone);
    thread = entry;
    return entry;
  };

  const flush = (): void => {
    const batch = asked;
    asked = [];
    if (closed) return failAll([batch], 'EIO');
    const running = thread ?? spawn();
    if (running.idle) clearTimeout(running.idle);
    running.idle = null;
    const { worker, waiting } = running;
    const id = nextId++;
    waiting.set(id, batch);
    worker.postMessage({ id, files: batch.map((read) => read.filePath), sizes: batch.map((read) => read.size), mtimes: batch.map((read) => read.mtime) });
  };

  return {
    read: (filePath, size, mtime) =>
      new Promise<WholeRead>((resolve, reject) => {
        if (asked.push({ filePath, size, mtime, resolve, reject }) === 1) setImmediate(flush);
      }),
    close: async () => {
      closed = true;
      const running = thread;
      thread = null;
      if (!running) return;
      if (running.idle) clearTimeout(running.idle);
      await running.worker.terminate();
    },
  };
}
