/*
 * Tracks which files were started for download together and whether that start is still recent.
 * Starting, ending and pruning change a map of records and notify the subscribers, through which
 * useBatch reads the record of one key. Keys come from batchKey, and pruning depends on their
 * layout. One tracker is shared by the page, while tests can create their own with another clock
 * and timers.
 */
import { useSyncExternalStore } from 'react';
import { BATCH_FRESH_MS } from './vocabulary';

export interface BatchRecord {
  keys: readonly string[];
  startedAt: number;
}

export interface BatchTrackerOptions {
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The batch downloads of the page: fresh for 5 s after their latest start, one timer for all. */
export function createBatchTracker({
  now = Date.now,
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}: BatchTrackerOptions = {}) {
  const batches = new Map<string, BatchRecord>();
  const subscribers = new Set<() => void>();
  let timer: unknown = null;

  const tell = () => {
    // Goes over a copy, so a listener added during the round is not called until the next one.
    for (const subscriber of [...subscribers]) subscriber();
  };

  return {
    startBatch(key: string, fileKeys: readonly string[]): void {
      const held = batches.get(key);
      // The set keeps first appearances in order: a, b followed by b, c gives a, b, c. A first
      // start copies its list as given, repeats included.
      const keys = held ? [...new Set([...held.keys, ...fileKeys])] : [...fileKeys];
      // A new record on each start, since useBatch compares snapshots by identity and would miss a
      // change made in place.
      batches.set(key, { keys, startedAt: now() });
      if (timer !== null) clearTimer(timer);
      // Each start of any batch replaces the timer, so it fires once, 50 ms after the latest
      // batch's window has closed.
      timer = setTimer(() => {
        timer = null;
        tell();
      }, BATCH_FRESH_MS + 50);
      tell();
    },
    isBatchFresh: (batch: BatchRecord | null | undefined): boolean => batch !== null && batch !== undefined && now() - batch.startedAt < BATCH_FRESH_MS,
    endBatch(key: string): void {
      if (batches.delete(key)) tell();
    },
    pruneBatches(spaceIds: readonly string[]): void {
      let dropped = false;
      for (const key of [...batches.keys()]) {
        // The space id is the second part of both key forms, which holds only while space ids
        // contain no colon. The delete stands before `||` so that it still runs once something has
        // been dropped.
        if (!spaceIds.includes(key.split(':')[1] ?? '')) dropped = batches.delete(key) || dropped;
      }
      if (dropped) tell();
    },
    getBatch: (key: string): BatchRecord | null => batches.get(key) ?? null,
    subscribe(listener: () => void): () => void {
      subscribers.add(listener);
      return () => void subscribers.delete(listener);
    },
  };
}

export type BatchTracker = ReturnType<typeof createBatchTracker>;

/** The list key of a download batch. */
export function batchKey(spaceId: string, shareId?: string | null): string {
  // An empty share id counts as none and gives the key of the whole space.
  return shareId ? `share:${spaceId}:${shareId}` : `space:${spaceId}`;
}

export const batchTracker = createBatchTracker();
/**
 * These can be taken off the tracker because they work on closure variables and not on `this`.
 */
export const { startBatch, isBatchFresh, endBatch, pruneBatches } = batchTracker;

/** The batch under a key, re-rendering the caller on every change of the tracker. */
export function useBatch(key: string, tracker: BatchTracker = batchTracker): BatchRecord | null {
  return useSyncExternalStore(tracker.subscribe, () => tracker.getBatch(key), () => null);
}
