import { createThreadCalls, type ThreadFailure } from './threadCalls';

/**
 * Writes small files whole and places them, on a thread of its own: a file's open, write, time,
 * close, link and unlink are one message there instead of six calls through the thread pool, each
 * of which costs the main thread more than its system call, thousands of times a second.
 */
export interface WholeFiles {
  /**
   * Writes `data` to `partial` and links it at `destPath` if that name is free, letting the partial
   * go; answers the file's time in whole milliseconds, which placing it keeps. A taken name, or a
   * file system without links, leaves the partial written and `placed` false, for the caller to
   * place another way. A failed write rejects with the system's error code.
   */
  write(partial: string, destPath: string, data: Buffer): Promise<{ placed: boolean; mtimeMs: number }>;
  close(): Promise<void>;
}

interface Reply {
  id: number;
  placed: boolean;
  mtimeMs: number;
  error: ThreadFailure | null;
}

/** The thread's whole program. */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const writeWhole = (file, data) => {
  const fd = fs.openSync(file, 'w', 0o644);
  try {
    for (let at = 0; at < data.length; ) at += fs.writeSync(fd, data, at, data.length - at, at);
    return Math.trunc(fs.fstatSync(fd).mtimeMs);
  } finally {
    fs.closeSync(fd);
  }
};
parentPort.on('message', ({ id, partial, destPath, data }) => {
  try {
    const mtimeMs = writeWhole(partial, data);
    try {
      fs.linkSync(partial, destPath);
    } catch {
      parentPort.postMessage({ id, placed: false, mtimeMs, error: null });
      return;
    }
    fs.unlinkSync(partial);
    parentPort.postMessage({ id, placed: true, mtimeMs, error: null });
  } catch (error) {
    parentPort.postMessage({ id, placed: false, mtimeMs: 0, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

/** A thread left without work this long stops, giving its memory back; the next file starts another. */
const IDLE_MS = 10_000;

export function createWholeFiles({ idleMs = IDLE_MS }: { idleMs?: number } = {}): WholeFiles {
  // It keeps nothing between messages: a small young generation is collected often and cheaply instead of growing the worker's memory by tens of MiB first.
  const thread = createThreadCalls<Reply>({
    source: THREAD_SOURCE,
    stoppedMessage: 'the file writer stopped',
    idleMs,
    resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 },
  });

  return {
    write: async (partial, destPath, data) => {
      // A copy of just these bytes is handed over: the buffer may be a slice of a larger frame, which a message would copy whole.
      const bytes = new Uint8Array(data);
      const { placed, mtimeMs } = await thread.call({ partial, destPath, data: bytes }, [bytes.buffer]);
      return { placed, mtimeMs };
    },
    close: () => thread.close(),
  };
}

/** The writer of every small download in this process; its thread starts with the first file and never holds the process open. */
export const wholeFiles = createWholeFiles();
