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

/** The actions of the rows of every space, each function the same one for as long as its space's rows live. */
export interface TransferRowActions {
  downloadsFor(spaceId: string): SpaceDownloadActions;
  revealFor(spaceId: string): (serving: TransferServingEntry) => void;
}

function cached<T>(made: Map<string, T>, key: string, make: (key: string) => T): T {
  let value = made.get(key);
  if (value === undefined) {
    value = make(key);
    made.set(key, value);
  }
  return value;
}

/** What the transfers screen's rows and header send; each reports its own failure as a toast. */
export function createTransferActionHooks(deps: ActionDeps) {
  /**
   * The rows' actions of every space from one hook, made once per space (and per folder and owner)
   * so that the rows keep their props: a download again, and showing a served file in its folder.
   */
  function useTransferRowActions(selfKey: string | null): TransferRowActions {
    const run = useRunWithErrorToast();
    return useMemo(() => {
      const downloads = new Map<string, SpaceDownloadActions>();
      const reveals = new Map<string, (serving: TransferServingEntry) => void>();
      const downloadsOf = (spaceId: string): SpaceDownloadActions => {
        const perFolder = new Map<string, (relPath: string) => void>();
        return {
          downloadLoose: (file: LooseFileRecord) =>
            run(() => deps.request('files:download', { spaceId, path: file.path, ownerKey: file.owner.publicKey }), 'transferFailed'),
          downloadShareFile: (shareId: string, ownerKey: string) =>
            cached(perFolder, `${shareId}\n${ownerKey}`, () => (relPath: string) => run(() => deps.request('share:read-file', { spaceId, ownerKey, shareId, relPath }))),
        };
      };
      const revealOf = (spaceId: string) => (serving: TransferServingEntry) =>
        run(async () => {
          const target = isLooseServing(serving)
            ? await deps.request('files:reveal', { spaceId, path: serving.path })
            : await deps.request('share:reveal-file', { spaceId, ownerKey: selfKey, shareId: serving.shareId, relPath: serving.path });
          await revealInFolder(target as RevealTarget, deps.bridge);
        });
      return {
        downloadsFor: (spaceId) => cached(downloads, spaceId, downloadsOf),
        revealFor: (spaceId) => cached(reveals, spaceId, revealOf),
      };
    }, [run, selfKey]);
  }

  /** Pauses or resumes every download at once; the list follows through the worker's events. */
  function useBulkTransferRun(): (action: 'pause' | 'resume') => void {
    const run = useRunWithErrorToast();
    return useCallback((action) => run(() => deps.request(action === 'pause' ? 'transfers:pause-all' : 'transfers:resume-all', {}), 'transferFailed'), [run]);
  }

  return { useTransferRowActions, useBulkTransferRun };
}
