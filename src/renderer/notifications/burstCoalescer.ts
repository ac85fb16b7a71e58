export const BURST_WINDOW_MS = 3000;
export const BURST_CAP_MS = 10000;

export interface BurstReport<D> {
  seq: number;
  count: number;
  data: D;
}

type TimerHandle = unknown;

export interface BurstCoalescerOptions<D> {
  windowMs: number;
  capMs: number;
  onLeading: (report: BurstReport<D>) => void;
  onSummary: (report: BurstReport<D>) => void;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

interface Burst<D> {
  seq: number;
  ids: Set<string>;
  data: D;
  last: number;
  reportedAt: number;
  reported: number;
  timer: TimerHandle;
}

/**
 * Turns a run of like events into one report at once and cumulative summaries after a quiet
 * window, or at least every cap while events keep coming, only when new distinct items arrived.
 * A burst ends after a quiet window; the next hit opens a new one with a new `seq`.
 */
export function createBurstCoalescer<D>({
  windowMs,
  capMs,
  onLeading,
  onSummary,
  now = () => performance.now(),
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}: BurstCoalescerOptions<D>) {
  const bursts = new Map<string, Burst<D>>();
  let nextSeq = 1;
  let closed = false;

  const dueAt = (burst: Burst<D>) => Math.min(burst.last + windowMs, burst.reportedAt + capMs);

  function arm(key: string, burst: Burst<D>) {
    clearTimer(burst.timer);
    burst.timer = setTimer(() => fire(key, burst), Math.max(0, dueAt(burst) - now()));
  }

  function fire(key: string, burst: Burst<D>) {
    if (closed || bursts.get(key) !== burst) return;
    const at = now();
    if (at < dueAt(burst)) {
      arm(key, burst);
      return;
    }
    if (burst.ids.size > burst.reported) {
      burst.reported = burst.ids.size;
      onSummary({ seq: burst.seq, count: burst.ids.size, data: burst.data });
    }
    burst.reportedAt = at;
    if (at >= burst.last + windowMs) bursts.delete(key);
    else arm(key, burst);
  }

  return {
    hit(key: string, itemId: string, data: D) {
      if (closed) return;
      const at = now();
      const burst = bursts.get(key);
      if (burst) {
        burst.ids.add(itemId);
        burst.data = data;
        burst.last = at;
        arm(key, burst);
        return;
      }
      const fresh: Burst<D> = { seq: nextSeq++, ids: new Set([itemId]), data, last: at, reportedAt: at, reported: 1, timer: null };
      bursts.set(key, fresh);
      onLeading({ seq: fresh.seq, count: 1, data });
      if (bursts.get(key) === fresh) arm(key, fresh);
    },
    close() {
      closed = true;
      for (const burst of bursts.values()) clearTimer(burst.timer);
      bursts.clear();
    },
  };
}

export type BurstCoalescer<D> = ReturnType<typeof createBurstCoalescer<D>>;
