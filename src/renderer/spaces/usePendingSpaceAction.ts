import { useEffect, useRef } from 'react';
import type { PendingSpaceAction } from '../state/navigationModel';
import type { ShareCardRecord } from './shareCardModel';
import type { SpaceDialogState } from './SpaceDialogs';

export interface PendingSpaceActionInput {
  pendingAction: PendingSpaceAction | null;
  onActionConsumed: () => void;
  isPending: boolean;
  isLegacy: boolean;
  shares: readonly ShareCardRecord[];
  sharesLoading: boolean;
  openDialog: (dialog: SpaceDialogState) => void;
  /** Opens the hidden chooser of files to add. */
  onAddFiles: () => void;
  /** Opens the folder picker for a folder to share. */
  onAddFolder: () => void;
}

/** What a pending action does on this space: a dialog, one of the pickers, or nothing (dropped). */
export type PendingEffect = { dialog: NonNullable<SpaceDialogState> } | { picker: 'files' | 'folder' } | null;

export function pendingActionEffect(action: PendingSpaceAction & { kind: 'action' }, isPending: boolean, isLegacy: boolean): PendingEffect {
  if (action.action === 'leave') return { dialog: { kind: 'leave' } };
  if (isPending || isLegacy) return null;
  switch (action.action) {
    case 'invite':
      return { dialog: { kind: 'invite' } };
    case 'edit':
      return { dialog: { kind: 'edit' } };
    case 'add-files':
      return { picker: 'files' };
    case 'add-folder':
      return { picker: 'folder' };
    default:
      return null;
  }
}

/**
 * Carries out an action the commands asked of the space page, once, and consumes it; an action
 * this space cannot take now (pending or legacy) is consumed without effect. A mirror action opens
 * the mirror wizard for its share; it waits while the shares load and is dropped once they show
 * the share gone.
 */
export function usePendingSpaceAction(input: PendingSpaceActionInput): void {
  const { pendingAction, isPending, isLegacy, shares, sharesLoading } = input;
  const latest = useRef(input);
  latest.current = input;
  useEffect(() => {
    if (pendingAction?.kind !== 'mirror') return;
    const share = shares.find((entry) => entry.id === pendingAction.shareId);
    if (!share && sharesLoading) return;
    if (share) latest.current.openDialog({ kind: 'mirror-share', share });
    latest.current.onActionConsumed();
  }, [pendingAction, shares, sharesLoading]);
  useEffect(() => {
    if (pendingAction?.kind !== 'action') return;
    const effect = pendingActionEffect(pendingAction, isPending, isLegacy);
    const { openDialog, onAddFiles, onAddFolder, onActionConsumed } = latest.current;
    if (effect && 'dialog' in effect) openDialog(effect.dialog);
    else if (effect?.picker === 'files') onAddFiles();
    else if (effect?.picker === 'folder') onAddFolder();
    onActionConsumed();
  }, [pendingAction, isPending, isLegacy]);
}
