/*
 * Exercises the call layer against real worker threads running a small inline script. Thread ids
 * serve as the evidence: a new worker gets a new id, so equal ids in two answers mean the thread
 * was kept and different ids mean it was replaced. Each helper-made instance is recorded and
 * closed after its test, so no thread outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createThreadCalls, type ThreadCalls } from './threadCalls';

// Answers each message with its thread's id, a failure, or ends the thread, as asked.
const SOURCE = `
const { parentPort, threadId } = require('node:worker_threads');
parentPort.on('message', ({ id, exit, wait, fail }) => {
  if (exit) process.exit(1);
  if (fail) return parentPort.postMessage({ id, error: { message: 'no space left', code: 'ENOSPC' } });
  setTimeout(() => parentPort.postMessage({ id, threadId }), wait ?? 0);
});
`;

interface Reply {
  id: number;
  threadId: number;
}

const made: Array<ThreadCalls<Reply>> = [];
afterEach(async () => {
  await Promise.all(made.splice(0).map((calls) => calls.close()));
});

function threadCalls(idleMs: number | null = null): ThreadCalls<Reply> {
  const calls = createThreadCalls<Reply>({ source: SOURCE, stoppedMessage: 'the test thread stopped', idleMs });
  made.push(calls);
  return calls;
}

describe('numbered calls to a thread', () => {
  it('settles each call with its own answer, whatever order they come back in', async () => {
    const calls = threadCalls();
    // The slow call is sent first but answered about 50 ms after the other, so matching answers by
    // arrival order would swap them.
    const [slow, fast] = await Promise.all([calls.call({ wait: 50 }), calls.call({ wait: 0 })]);
    expect(slow.id).not.toBe(fast.id);
    expect(slow.threadId).toBe(fast.threadId);
  });

  it("rejects a call its thread answers with a failure, with the failure's code, and keeps the thread", async () => {
    const calls = threadCalls();
    const first = await calls.call({});
    // The script answers this with an error message and lives on, so only this call rejects and
    // the next one reaches the same thread.
    await expect(calls.call({ fail: true })).rejects.toMatchObject({ message: 'no space left', code: 'ENOSPC' });
    expect((await calls.call({})).threadId).toBe(first.threadId);
  });

  it('fails every waiting call when its thread ends, and the next call starts another', async () => {
    const calls = threadCalls();
    const first = await calls.call({});
    // The one-second wait keeps this call pending while the next message ends the thread;
    // process.exit inside a worker stops that worker, not the test process.
    const waiting = calls.call({ wait: 1000 });
    const ended = calls.call({ exit: true });
    await expect(waiting).rejects.toMatchObject({ code: 'EIO', message: 'the test thread stopped' });
    await expect(ended).rejects.toMatchObject({ code: 'EIO' });
    expect((await calls.call({})).threadId).not.toBe(first.threadId);
  });

  it.each([
    ['stops once idle and starts another', 20, false],
    ['keeps its thread without an idle limit', null, true],
  ])('%s', async (_name, idleMs, same) => {
    const calls = threadCalls(idleMs);
    const first = await calls.call({});
    // Ten times the 20 ms idle limit, enough for the first case's thread to stop; with null no
    // idle timer is ever set.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await calls.call({})).threadId === first.threadId).toBe(same);
  });
});
