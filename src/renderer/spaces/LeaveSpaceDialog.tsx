/*
 * Asks for confirmation and then runs `onLeave`. A failure shows a toast and makes the dialog
 * usable again. After a success it calls `onComplete` and stays locked.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { shownName } from '../../protocol/peerNames';
import { FittedTitle } from '../kit/controls/FittedText';
import { ConfirmDialog } from '../kit/modal/ConfirmDialog';
import { useErrorMessage, useToast } from '../state/toasts/useToast';

export interface LeaveSpaceDialogProps {
  isOpen: boolean;
  spaceName: string;
  onClose: () => void;
  onLeave: () => Promise<unknown>;
  /** Called once the space was left; the dialog stays busy until the page goes away. */
  onComplete: () => void;
}

/** Asks before this device leaves the space. */
export function LeaveSpaceDialog({ isOpen, spaceName, onClose, onLeave, onComplete }: LeaveSpaceDialogProps) {
  const { t } = useTranslation();
  const toast = useToast();
  const errorMessage = useErrorMessage();
  const [busy, setBusy] = useState(false);
  // Stops a second confirm that arrives before the busy state is rendered, so `onLeave` is not
  // started twice.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onLeave();
    } catch (error) {
      // Unlocks on failure only, so the user can try again. The toast is shown even if the dialog
      // has gone by then.
      running.current = false;
      if (mounted.current) setBusy(false);
      toast.error(errorMessage(error));
      return;
    }
    // Stands outside the try, so an error thrown by `onComplete` is not reported as a failure to
    // leave.
    onComplete();
  };

  return (
    <ConfirmDialog
      isOpen={isOpen}
      title={t('leaveSpace.titleConfirm', { name: shownName(spaceName) })}
      titleNode={<FittedTitle i18nKey="leaveSpace.titleConfirm" name={spaceName} />}
      body={t('leaveSpace.body')}
      confirmLabel={busy ? t('leaveSpace.leaving') : t('leaveSpace.leaveAction')}
      busy={busy}
      onClose={onClose}
      onConfirm={() => void confirm()}
    />
  );
}
