import { useCallback, useEffect, useRef, useState } from 'react';
import type { StorageHooks } from '../state/storage';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { storageUsage, type FreeUpOutcome, type FreeUpPhase, type UpdateCacheInfo } from './storageModel';

/** The host's update-store report, read when the view mounts; a failed read leaves it null. */
export function useUpdateCacheInfo(storage: Pick<StorageHooks, 'getUpdateCacheInfo'>): { info: UpdateCacheInfo | null; refresh: () => Promise<UpdateCacheInfo> } {
  const [info, setInfo] = useState<UpdateCacheInfo | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    storage.getUpdateCacheInfo().then(
      (read) => {
        if (mounted.current) setInfo(read);
      },
      (error: unknown) => console.warn('update cache size unavailable:', error),
    );
    return () => {
      mounted.current = false;
    };
  }, [storage]);
  const refresh = useCallback(async () => {
    const read = await storage.getUpdateCacheInfo();
    if (mounted.current) setInfo(read);
    return read;
  }, [storage]);
  return { info, refresh };
}

/**
 * The free-up run: prune the update store, tidy the worker's records, restart the back end when
 * it asks for that, then measure afresh. Any failure puts the panel back to idle with an error toast.
 */
export function useFreeUp(storage: StorageHooks, refreshCacheInfo: () => Promise<UpdateCacheInfo>) {
  const runWithErrorToast = useRunWithErrorToast();
  const [phase, setPhase] = useState<FreeUpPhase>('idle');
  const [outcome, setOutcome] = useState<FreeUpOutcome | null>(null);
  const start = useCallback(
    (totalBefore: number) => {
      runWithErrorToast(async () => {
        try {
          await storage.ensureBackendRestartable();
          setPhase('updates');
          await storage.pruneUpdateCache();
          setPhase('records');
          const { restartRequired } = await storage.freeUpRecords();
          if (restartRequired) {
            setPhase('restarting');
            await storage.restartBackend();
          }
          setPhase('measuring');
          const info = await storage.measure();
          const cacheInfo = await refreshCacheInfo();
          const total = storageUsage(info, cacheInfo).total;
          setOutcome({ freed: Math.max(0, totalBefore - total), total });
          setPhase('done');
        } catch (error) {
          setPhase('idle');
          throw error;
        }
      }, 'unexpected');
    },
    [runWithErrorToast, storage, refreshCacheInfo],
  );
  return { phase, outcome, start };
}
