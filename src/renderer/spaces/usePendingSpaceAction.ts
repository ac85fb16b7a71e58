import { useEffect, useRef } from 'react';
import type { PendingSpaceAction } from '../state/navigationModel';
import type { SpaceDialogState } from './SpaceDialogs';

export interface PendingSpaceActionInput {
  pendingAction: PendingSpaceAction | null;
  onActionConsumed: () => void;
  isPending: boolean;
  isLegacy: boolean;
  openDialog: (dialog: SpaceDialogState) => void;
}

/** The dialog a pending action opens on this space, or null when it is dropped. */
export function dialogForAction(action: PendingSpaceAction & { kind: 'action' }, isPending: boolean, isLegacy: boolean): SpaceDialogState {
  if (action.action === 'leave') return { kind: 'leave' };
  if (isPending || isLegacy) return null;
  if (action.action === 'invite') return { kind: 'invite' };
  if (action.action === 'edit') return { kind: 'edit' };
  return null;
}

/**
 * Carries out an action the commands asked of the space page, once, and consumes it; an action
 * this space cannot take now (pending or legacy) is consumed without effect.
 */
export function usePendingSpaceAction({ pendingAction, onActionConsumed, isPending, isLegacy, openDialog }: PendingSpaceActionInput): void {
  const latest = useRef({ onActionConsumed, openDialog });
  latest.current = { onActionConsumed, openDialog };
  useEffect(() => {
    if (pendingAction?.kind !== 'action') return;
    const dialog = dialogForAction(pendingAction, isPending, isLegacy);
    if (dialog) latest.current.openDialog(dialog);
    latest.current.onActionConsumed();
  }, [pendingAction, isPending, isLegacy]);
}
