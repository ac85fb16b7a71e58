/*
 * Builds the callbacks that share cards and loose file rows call. Each one takes one of three
 * ways: it opens a dialog, calls a function of the input, or runs a request or mirror change
 * through the error-toast runner. The callbacks are memoised on the space id alone and look up
 * everything else in a ref at the moment of the call, so rows that receive them need not render
 * again when the page passes new functions.
 */
import { useMemo, useRef } from 'react';
import type { RequestType } from '../../protocol/vocabulary';
import type { AvailableBridge } from '../core/bridge';
import type { MirrorRequests } from '../folders/wizard/mirrorRequests';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { revealInFolder, type RevealTarget } from './revealInFolder';
import type { ShareCardRecord } from './shareCardModel';
import type { SpaceDialogState } from './SpaceDialogs';
import type { LooseFileRecord } from './pendingUploads';

export interface ShareCardActionDeps {
  request(type: RequestType, params: Record<string, unknown>): Promise<unknown>;
  bridge: AvailableBridge;
  mirrors: Pick<MirrorRequests, 'setForeignFolderEnabled' | 'unmountForeignFolder'>;
}

/**
 * Only spaceId decides the identity of the callbacks; the functions may be new on each render.
 */
export interface ShareCardActionsInput {
  spaceId: string;
  openDialog: (dialog: SpaceDialogState) => void;
  revealFile: (path: string) => Promise<void>;
  cancelPublish: (path: string) => Promise<void>;
  onOpenShare: (share: ShareCardRecord) => void;
}

/** The callbacks of the share cards and the loose rows. */
export interface ShareCardActions {
  openShare(share: ShareCardRecord): void;
  openInFinder(share: ShareCardRecord): void;
  deleteShare(share: ShareCardRecord): void;
  mirrorShare(share: ShareCardRecord): void;
  unmount(share: ShareCardRecord): void;
  pauseMirror(share: ShareCardRecord): void;
  resumeMirror(share: ShareCardRecord): void;
  revealFile(file: LooseFileRecord): void;
  removeFile(file: LooseFileRecord): void;
  cancelPublish(file: LooseFileRecord): void;
}

export function createUseShareCardActions(deps: ShareCardActionDeps) {
  /** Each callback is stable for a given space and always calls the latest inputs. */
  return function useShareCardActions(input: ShareCardActionsInput): ShareCardActions {
    const run = useRunWithErrorToast();
    const latest = useRef({ ...input, run });
    // Rewritten on each render. Without this line the memoised callbacks would keep calling the
    // functions of the first render.
    latest.current = { ...input, run };
    const { spaceId } = input;
    return useMemo(() => {
      const now = () => latest.current;
      return {
        openShare: (share) => now().onOpenShare(share),
        // The request and the reveal share one run, so a failure of either step is reported the
        // same way.
        openInFinder: (share) =>
          now().run(async () => {
            const target = await deps.request('share:reveal-folder', { spaceId, ownerKey: share.owner, shareId: share.id });
            await revealInFolder(target as RevealTarget, deps.bridge);
          }),
        // This sends no request itself; it only opens the dialog with the share it concerns.
        deleteShare: (share) => now().openDialog({ kind: 'delete-share', share }),
        mirrorShare: (share) => now().openDialog({ kind: 'mirror-share', share }),
        unmount: (share) => now().run(() => deps.mirrors.unmountForeignFolder(spaceId, share.id)),
        // Pausing and resuming are the same call with the flag false or true, while unmount uses a
        // separate one.
        pauseMirror: (share) => now().run(() => deps.mirrors.setForeignFolderEnabled(spaceId, share.id, false)),
        resumeMirror: (share) => now().run(() => deps.mirrors.setForeignFolderEnabled(spaceId, share.id, true)),
        // The outer lookup finds the runner, the inner one finds the page's own function when the
        // runner executes the task.
        revealFile: (file) => now().run(() => now().revealFile(file.path)),
        removeFile: (file) => now().openDialog({ kind: 'remove-file', file }),
        cancelPublish: (file) => now().run(() => now().cancelPublish(file.path)),
      };
    }, [spaceId]);
  };
}
