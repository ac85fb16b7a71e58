/*
 * Sends cancel and pause requests for downloads through an injected request function and hands
 * failures to the error toast runner. The callbacks and the returned object are memoized on that
 * runner, so their identity holds as long as the runner's does.
 */
import { useCallback, useMemo } from 'react';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import type { SpaceDataDeps } from './spaceDataDeps';

/** Cancel and pause for running downloads; each returns at once and reports its own failure. */
export interface DownloadControls {
  cancelDownload(transferId: string): void;
  pauseDownload(transferId: string): void;
  /** Cancels all at once and reports the first failure in list order, once. */
  cancelMany(transferIds: readonly string[]): void;
}

export function createUseDownloadControls(deps: Pick<SpaceDataDeps, 'request'>) {
  return function useDownloadControls(): DownloadControls {
    const run = useRunWithErrorToast();
    const cancelDownload = useCallback((transferId: string) => run(() => deps.request('files:cancel-download', { transferId }), 'transferFailed'), [run]);
    const pauseDownload = useCallback((transferId: string) => run(() => deps.request('files:pause-download', { transferId })), [run]);
    const cancelMany = useCallback(
      (transferIds: readonly string[]) =>
        run(async () => {
          // allSettled waits for every cancel, so one rejection neither stops nor hides the
          // others, and its results keep the input order. With t2 and t3 both rejected, find
          // yields t2 even if t3 failed sooner.
          const settled = await Promise.allSettled(transferIds.map((transferId) => deps.request('files:cancel-download', { transferId })));
          const failed = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
          // Rethrowing a single reason is what limits the whole batch to one toast.
          if (failed) throw failed.reason;
        }, 'transferFailed'),
      [run],
    );
    return useMemo(() => ({ cancelDownload, pauseDownload, cancelMany }), [cancelDownload, pauseDownload, cancelMany]);
  };
}
