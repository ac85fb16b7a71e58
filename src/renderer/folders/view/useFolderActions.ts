/*
 * Gives the folder view one set of actions whose identities don't change between renders. Each
 * action reads the newest props, translator, toast and error runner through a ref, and most choose
 * between the owner's path and the mirror's path by `isYou`. Reveal, pause and unmount go through
 * the error runner, while delete, rename and relocate hand their promise back so that the calling
 * dialog can deal with a rejection.
 */
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestType } from '../../../protocol/vocabulary';
import type { AvailableBridge } from '../../core/bridge';
import { revealInFolder, type RevealTarget } from '../../spaces/revealInFolder';
import type { LocateFolder } from '../../spaces/useLocateFolder';
import { useRunWithErrorToast, useToast } from '../../state/toasts/useToast';
import type { StripAction } from '../folderStrips';

export interface FolderActionsInput {
  spaceId: string;
  share: { id: string; name: string; owner: string };
  isYou: boolean;
  onBack: () => void;
  locate: LocateFolder['locate'];
  relocate: LocateFolder['relocate'];
  setForeignMountEnabled: (spaceId: string, shareId: string, enabled: boolean) => Promise<unknown>;
  unmountForeignMount: (spaceId: string, shareId: string) => Promise<unknown>;
  relocateForeignMount: (spaceId: string, shareId: string, mountPath: string) => Promise<unknown>;
  request: (type: RequestType, params: Record<string, unknown>) => Promise<unknown>;
  bridge: AvailableBridge;
}

export interface FolderActions {
  revealFolder(): void;
  /** Rejects to the delete dialog on failure. */
  deleteShare(): Promise<void>;
  setPaused(paused: boolean): void;
  unmount(): void;
  /** Rejects to the edit dialog on failure. */
  rename(name: string): Promise<void>;
  /** Rejects to the edit dialog on failure. */
  relocateTo(path: string): Promise<void>;
  onStripAction(action: StripAction): void;
  locateFolder(): void;
}

/** The folder's actions; each is stable for the view's life and reads the latest render. */
export function useFolderActions(input: FolderActionsInput): FolderActions {
  const { t } = useTranslation();
  const toast = useToast();
  const run = useRunWithErrorToast();
  const latest = useRef({ ...input, t, toast, run });
  // Refilled on every render, because the object below is built once and would otherwise keep the
  // first render's props.
  latest.current = { ...input, t, toast, run };
  return useMemo(() => {
    const now = () => latest.current;
    // Read when the action runs, so a folder switched under a mounted view gets the requests meant
    // for it.
    const ids = () => ({ spaceId: now().spaceId, shareId: now().share.id });
    const setPaused = (paused: boolean) => {
      const { isYou, spaceId, share } = now();
      // An own folder is paused by request type, a mirror by its enabled flag, hence the negation:
      // pausing a mirror sends `enabled` as false.
      now().run(() =>
        isYou ? now().request(paused ? 'owned-folder:pause-index' : 'owned-folder:resume-index', ids()) : now().setForeignMountEnabled(spaceId, share.id, !paused),
      );
    };
    const locateFolder = () => now().locate(now().share);
    return {
      revealFolder: () =>
        now().run(async () => {
          const target = await now().request('share:reveal-folder', { spaceId: now().spaceId, ownerKey: now().share.owner, shareId: now().share.id });
          await revealInFolder(target as RevealTarget, now().bridge);
        }),
      deleteShare: async () => {
        // Leaving the view waits for the deletion; a rejection skips `onBack`, so the folder stays
        // on screen with its dialog.
        await now().request('owned-folder:delete', ids());
        now().onBack();
      },
      setPaused,
      unmount: () => now().run(() => now().unmountForeignMount(now().spaceId, now().share.id)),
      rename: async (name) => {
        await now().request('share:rename', { ...ids(), name });
        now().toast.success(now().t('share.renameSuccess', { name }));
      },
      relocateTo: async (path) => {
        const { isYou, share, spaceId } = now();
        // For an own folder the outcome is left to `relocate`; the success toast below belongs to
        // mirrors.
        if (isYou) return now().relocate(share, path);
        await now().relocateForeignMount(spaceId, share.id, path);
        now().toast.success(now().t('share.mirrorLocationSuccess'));
      },
      onStripAction: (action) => {
        // Any strip action other than 'locate' and 'pause' resumes syncing.
        if (action === 'locate') locateFolder();
        else setPaused(action === 'pause');
      },
      locateFolder,
    };
  }, []);
}
