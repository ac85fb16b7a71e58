import { randomBytes } from 'node:crypto';

/**
 * Transfer ids that sort by creation: the time in milliseconds, then a count within it, so a
 * batch's rows append to the primary-key index instead of splitting its pages at random. The clock
 * never runs back within a process, which keeps its ids unique; the random part of each process
 * keeps them unique across restarts.
 */
export function createTransferIds({ now = Date.now, processPart = randomBytes(8).toString('hex') } = {}): () => string {
  let lastMs = 0;
  let count = 0;
  return () => {
    const ms = Math.max(now(), lastMs);
    count = ms === lastMs ? count + 1 : 0;
    lastMs = ms;
    return `t-${ms.toString(16).padStart(12, '0')}-${count.toString(16).padStart(6, '0')}-${processPart}`;
  };
}

/** The ids of this process's new downloads. */
export const newTransferId = createTransferIds();
