import v8 from 'node:v8';

/** How far the heap may grow past what it held after the last full collection before another is asked for. */
export const HEAP_STEP_BYTES = 12 * 1024 * 1024;
const TICK_MS = 250;
/** The governor's collections take at most this share of the worker's time. */
const MOST_TIME_SHARE = 0.1;

export interface HeapGovernorOptions {
  /** A full, synchronous collection: the `gc` the worker's `--expose-gc` flag gives. */
  collect: () => void;
  usedBytes?: () => number;
  now?: () => number;
  stepBytes?: number;
}

export interface HeapGovernor {
  /** Reads the heap once; the timer calls it every quarter second. */
  check(): void;
  stop(): void;
}

/**
 * Keeps the worker's heap near what it holds. The collector lets the old generation grow to a
 * multiple of what survived its last full collection, and the faster the worker allocates the
 * larger the multiple: thousands of small files landing left 80 MiB of old generation around 30
 * MiB alive. Collecting once the heap has grown by a step keeps it near that, at about 25 ms a
 * collection. Large transfers are untouched: their garbage is block buffers outside the heap.
 */
export function createHeapGovernor({ collect, usedBytes = () => v8.getHeapStatistics().used_heap_size, now = () => performance.now(), stepBytes = HEAP_STEP_BYTES }: HeapGovernorOptions): HeapGovernor {
  let floor = usedBytes();
  let lastEnd = now();
  let lastCost = 0;
  const check = (): void => {
    const used = usedBytes();
    // The collector's own collections lower the floor too.
    floor = Math.min(floor, used);
    if (used <= floor + stepBytes) return;
    const start = now();
    if (start - lastEnd < lastCost / MOST_TIME_SHARE) return;
    collect();
    lastEnd = now();
    lastCost = lastEnd - start;
    floor = usedBytes();
  };
  const timer = setInterval(check, TICK_MS);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}

/** The governor for this process, or null when it was started without `--expose-gc`. */
export function startHeapGovernor(): HeapGovernor | null {
  const collect = (globalThis as { gc?: () => void }).gc;
  return typeof collect === 'function' ? createHeapGovernor({ collect }) : null;
}
