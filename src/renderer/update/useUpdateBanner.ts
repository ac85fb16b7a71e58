import { useCallback, useSyncExternalStore } from 'react';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { updateBannerFor, updateStatusClient, type UpdateBannerInfo } from './updateStatusClient';
import type { UpdateStatus } from '../../protocol/updateStatus';

export interface UpdateBannerState {
  status: UpdateStatus;
  banner: UpdateBannerInfo | null;
  dismissed: boolean;
  dismiss: () => void;
}

/** The current update status and its banner, following every push from mount to unmount. */
export function useUpdateBanner(client = updateStatusClient()): UpdateBannerState {
  const snapshot = useSyncExternalStore(client.subscribeUpdateStatus, client.readUpdateStatus);
  return { status: snapshot.status, banner: updateBannerFor(snapshot.status), dismissed: snapshot.dismissed, dismiss: client.dismissUpdateBanner };
}

/** The user's go-ahead: `before` first (the about screen, where progress shows), then the install. */
export function useInstallUpdateAction(before: () => void, client = updateStatusClient()): () => void {
  const runWithErrorToast = useRunWithErrorToast();
  return useCallback(() => {
    before();
    runWithErrorToast(() => client.runUpdateInstall());
  }, [before, client, runWithErrorToast]);
}
