import { type ResourceLimits, Worker } from 'node:worker_threads';

/** A thread's answer that its work failed, with the system's error code. */
export interface ThreadFailure {
  message: string;
  code: string | undefined;
}

/** What a thread answers: the call's `id`, and an `error` set when its work failed. */
interface ThreadReply {
  id: number;
  error?: ThreadFailure | null;
}

/** Numbered calls to a thread that answers each message with one carrying its `id`. */
export interface ThreadCalls<Reply extends ThreadReply> {
  /** Sends `message` with an id of its own, handing over `transfer`; settles with the thread's answer, or rejects with its `error` and that error's code. */
  call(message: object, transfer?: ArrayBuffer[]): Promise<Reply>;
  close(): Promise<void>;
}

interface Thread<Reply> {
  worker: Worker;
  waiting: Map<number, { resolve(reply: Reply): void; reject(error: Error): void }>;
  idle: NodeJS.Timeout | null;
}

/**
 * A thread running `source` (plain CommonJS, so it runs the same from the sources and from a
 * bundle), started with the first call and never holding the process open. With `idleMs` it stops
 * once that long without work, giving its memory back; the next call starts another. Calls still
 * waiting when it ends fail with `stoppedMessage` and code EIO.
 */
export function createThreadCalls<Reply extends ThreadReply>({
  source,
  stoppedMessage,
  idleMs = null,
  resourceLimits,
}: {
  source: string;
  stoppedMessage: string;
  idleMs?: number | null;
  resourceLimits?: ResourceLimits;
}): ThreadCalls<Reply> {
  let thread: Thread<Reply> | null = null;
  let nextId = 1;

  const spawn = (): Thread<Reply> => {
    const worker = new Worker(source, { eval: true, resourceLimits });
    const entry: Thread<Reply> = { worker, waiting: new Map(), idle: null };
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const waiting = entry.waiting.get(reply.id);
      if (!waiting) return;
      entry.waiting.delete(reply.id);
      if (reply.error) waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else waiting.resolve(reply);
      if (idleMs === null || entry.waiting.size > 0) return;
      entry.idle = setTimeout(() => {
        if (thread === entry) thread = null;
        void worker.terminate();
      }, idleMs);
      entry.idle.unref();
    });
    const gone = (): void => {
      if (thread === entry) thread = null;
      if (entry.idle) clearTimeout(entry.idle);
      for (const waiting of entry.waiting.values()) waiting.reject(Object.assign(new Error(stoppedMessage), { code: 'EIO' }));
      entry.waiting.clear();
    };
    worker.on('error', gone);
    worker.on('exit', gone);
    thread = entry;
    return entry;
  };

  return {
    call: (message, transfer = []) => {
      const entry = thread ?? spawn();
      if (entry.idle) clearTimeout(entry.idle);
      entry.idle = null;
      const id = nextId++;
      return new Promise<Reply>((resolve, reject) => {
        entry.waiting.set(id, { resolve, reject });
        entry.worker.postMessage({ ...message, id }, transfer);
      });
    },
    close: async () => {
      const entry = thread;
      thread = null;
      if (entry?.idle) clearTimeout(entry.idle);
      await entry?.worker.terminate();
    },
  };
}
