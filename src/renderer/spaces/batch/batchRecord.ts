import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { batchTracker, type BatchRecord, type BatchTracker } from '../../state/batches';
import type { BatchProgress } from './batchProgress';

/** The batch under a key and whether it is still fresh, re-rendering when either changes. */
export function useBatchState(key: string, tracker: BatchTracker = batchTracker): { batch: BatchRecord | null; fresh: boolean } {
  const batch = useSyncExternalStore(tracker.subscribe, () => tracker.getBatch(key), () => null);
  const fresh = useSyncExternalStore(tracker.subscribe, () => tracker.isBatchFresh(tracker.getBatch(key)), () => false);
  return { batch, fresh };
}

/** Forgets the batch once it is no longer fresh and none of its counted files is unfinished. */
export function useBatchAutoEnd(key: string, batch: BatchRecord | null, progress: BatchProgress | null, tracker: BatchTracker = batchTracker): void {
  const fresh = tracker.isBatchFresh(batch);
  const live = progress?.batchLive === true;
  useEffect(() => {
    if (batch && !fresh && !live) tracker.endBatch(key);
  }, [key, batch, fresh, live, tracker]);
}

/**
 * Cancels every counted download of the list at once, batch or not, and forgets the batch without
 * waiting for the answers; `cancelMany` tells a failure.
 */
export function useCancelBatch(
  key: string,
  progress: BatchProgress | null,
  cancelMany: (transferIds: readonly string[]) => void,
  tracker: BatchTracker = batchTracker,
): () => void {
  const transferIds = progress?.transferIds;
  return useCallback(() => {
    if (transferIds && transferIds.length > 0) cancelMany(transferIds);
    tracker.endBatch(key);
  }, [key, transferIds, cancelMany, tracker]);
}
