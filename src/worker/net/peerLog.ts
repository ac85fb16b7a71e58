import type { Logger } from '../log';

/** Starts a timer; the default is an unreferenced `setTimeout`, so a pending tally never keeps the process up. */
export type Schedule = (run: () => void, ms: number) => void;

const WINDOW_MS = 60_000;
/** Distinct peer-and-reason tallies kept at once; past it, the rest are counted together. */
const MAX_TALLIES = 256;
const MANY_PEERS = 'many';

/** Warnings caused by peers, at most one line per peer and reason per minute. */
export interface PeerLog {
  warn(area: string, peer: string | number, reason: string): void;
}

const unrefTimer: Schedule = (run, ms) => {
  setTimeout(run, ms).unref();
};

/**
 * The first warning of a peer and reason is written at once; the repeats within the minute after
 * it are counted and written as one line when the minute ends, which starts the next minute.
 */
export function createPeerLog({ log, windowMs = WINDOW_MS, schedule = unrefTimer }: { log: Logger; windowMs?: number; schedule?: Schedule }): PeerLog {
  const tallies = new Map<string, { count: number }>();

  const open = (key: string, area: string, peer: string, reason: string): void => {
    const tally = { count: 0 };
    tallies.set(key, tally);
    schedule(() => {
      tallies.delete(key);
      if (tally.count === 0) return;
      log.warn(area, `${reason} (peer ${peer}), ${tally.count} more in the last minute`);
      open(key, area, peer, reason);
    }, windowMs);
  };

  return {
    warn: (area, from, reason) => {
      let peer = String(from);
      let key = `${area}\u0000${peer}\u0000${reason}`;
      if (!tallies.has(key) && tallies.size >= MAX_TALLIES) {
        peer = MANY_PEERS;
        key = `${area}\u0000${peer}\u0000${reason}`;
      }
      const tally = tallies.get(key);
      if (tally) {
        tally.count += 1;
        return;
      }
      log.warn(area, `${reason} (peer ${peer})`);
      open(key, area, peer, reason);
    },
  };
}
