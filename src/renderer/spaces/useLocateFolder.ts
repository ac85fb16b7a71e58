import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestType } from '../../protocol/vocabulary';
import { useRunWithErrorToast, useToast } from '../state/toasts/useToast';

export interface LocateFolderDeps {
  request(type: RequestType, params: Record<string, unknown>): Promise<unknown>;
  browseShareFolder(): Promise<string | null>;
}

export interface LocateFolder {
  /** Reconnects the share to the folder at path; a failure rejects to the caller. */
  relocate(share: { id: string; name: string }, path: string): Promise<void>;
  /** Asks for the folder, then reconnects; a failure is an error toast. */
  locate(share: { id: string; name: string }): void;
}

export function createUseLocateFolder(deps: LocateFolderDeps) {
  /** Points an own shared folder whose source went missing at its new place. */
  return function useLocateFolder(spaceId: string): LocateFolder {
    const { t } = useTranslation();
    const toast = useToast();
    const run = useRunWithErrorToast();
    const relocate = useCallback(
      async (share: { id: string; name: string }, path: string) => {
        await deps.request('owned-folder:relocate', { spaceId, shareId: share.id, mountPath: path });
        toast.success(t('share.locateSuccess', { name: share.name }));
      },
      [spaceId, toast, t],
    );
    const locate = useCallback(
      (share: { id: string; name: string }) =>
        run(async () => {
          const path = await deps.browseShareFolder();
          if (path) await relocate(share, path);
        }),
      [run, relocate],
    );
    return useMemo(() => ({ relocate, locate }), [relocate, locate]);
  };
}
