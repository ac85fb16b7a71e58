import { useCallback, useMemo } from 'react';
import type { RequestType } from '../../protocol/vocabulary';
import type { AvailableBridge } from '../core/bridge';
import type { LooseFileRecord } from '../files/fileRecords';
import { revealInFolder, type RevealTarget } from '../spaces/revealInFolder';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import type { SpaceDownloadActions } from './TransferRows';
import { isLooseServing, type TransferServingEntry } from './transferModel';

interface ActionDeps {
  request(type: RequestType, params?: Record<string, unknown>): Promise<unknown>;
  bridge: AvailableBridge;
}

/** What the transfers screen's rows and header send; each reports its own failure as a toast. */
export function createTransferActionHooks(deps: ActionDeps) {
  /** Memoised per space, and per folder and owner, so that the rows keep their props. */
  function useSpaceDownloadActions(spaceId: string): SpaceDownloadActions {
    const run = useRunWithErrorToast();
    return useMemo(() => {
      const perFolder = new Map<string, (relPath: string) => void>();
      return {
        downloadLoose: (file: LooseFileRecord) =>
          run(() => deps.request('files:download', { spaceId, path: file.path, ownerKey: file.owner.publicKey }), 'transferFailed'),
        downloadShareFile: (shareId: string, ownerKey: string) => {
          const key = `${shareId}\n${ownerKey}`;
          let action = perFolder.get(key);
          if (!action) {
            action = (relPath: string) => run(() => deps.request('share:read-file', { spaceId, ownerKey, shareId, relPath }));
            perFolder.set(key, action);
          }
          return action;
        },
      };
    }, [run, spaceId]);
  }

  /** Shows a served file in its folder: a single shared file by its path, a folder file by its folder. */
  function useServingReveal(spaceId: string, selfKey: string | null): (serving: TransferServingEntry) => void {
    const run = useRunWithErrorToast();
    return useCallback(
      (serving: TransferServingEntry) =>
        run(async () => {
          const target = isLooseServing(serving)
            ? await deps.request('files:reveal', { spaceId, path: serving.path })
            : await deps.request('share:reveal-file', { spaceId, ownerKey: selfKey, shareId: serving.shareId, relPath: serving.path });
          await revealInFolder(target as RevealTarget, deps.bridge);
        }),
      [run, spaceId, selfKey],
    );
  }

  /** Pauses or resumes every download at once; the list follows through the worker's events. */
  function useBulkTransferRun(): (action: 'pause' | 'resume') => void {
    const run = useRunWithErrorToast();
    return useCallback((action) => run(() => deps.request(action === 'pause' ? 'transfers:pause-all' : 'transfers:resume-all', {}), 'transferFailed'), [run]);
  }

  return { useSpaceDownloadActions, useServingReveal, useBulkTransferRun };
}
