import { randomBytes } from 'node:crypto';

/** Ids counted within one millisecond, kept at six hex digits so that they sort as text. */
const COUNT_SPAN = 0x1000000;

/**
 * Transfer ids that sort by creation: the time in milliseconds, then a count within it, so a
 * batch's rows append to the primary-key index instead of splitting its pages at random. The clock
 * never runs back within a process, which keeps its ids unique; the random part of each process
 * keeps them unique across restarts.
 */
export function createTransferIds({ now = Date.now, processPart = randomBytes(8).toString('hex') } = {}): () => string {
  const suffix = `-${processPart}`;
  let lastMs = -1;
  let prefix = '';
  let count = 0;
  return () => {
    const ms = Math.max(now(), lastMs);
    if (ms === lastMs) count += 1;
    else {
      lastMs = ms;
      prefix = `t-${ms.toString(16).padStart(12, '0')}-`;
      count = 0;
    }
    return prefix + (COUNT_SPAN + count).toString(16).slice(1) + suffix;
  };
}

/** The ids of this process's new downloads. */
export const newTransferId = createTransferIds();
