/*
 * Asks for confirmation before a file is removed, then runs the removal handed in by the caller.
 * While it runs, the dialog is busy and refuses a second start; a failure becomes an error toast
 * and leaves the dialog ready for another try. Closing after success is left to the caller.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { shownName } from '../../protocol/peerNames';
import { FittedTitle } from '../kit/controls/FittedText';
import { ConfirmDialog } from '../kit/modal/ConfirmDialog';
import { useErrorMessage, useToast } from '../state/toasts/useToast';
import { folderNameOf } from './pathText';

export interface RemoveFileDialogProps {
  isOpen: boolean;
  filePath: string;
  onClose: () => void;
  /** Removes the file; the space page closes the dialog once it is gone. */
  onRemove: () => Promise<unknown>;
}

/** Asks before one shared file leaves the space; copies others downloaded stay theirs. */
export function RemoveFileDialog({ isOpen, filePath, onClose, onRemove }: RemoveFileDialogProps) {
  const { t } = useTranslation();
  const toast = useToast();
  const errorMessage = useErrorMessage();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state is seen only after the next render. Two quick
  // clicks could both read busy as false, but the second one finds this already true.
  const running = useRef(false);
  // Only the last part of the path is shown: "reels/final cut.mov" becomes "final cut.mov".
  const name = folderNameOf(filePath);

  const confirm = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The catch comes before the finally, so a rejection is already handled as a toast and the
    // guard is released after success and failure alike.
    onRemove()
      .catch((error: unknown) => toast.error(errorMessage(error)))
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  };

  return (
    <ConfirmDialog
      isOpen={isOpen}
      title={t('removeFile.titleConfirm', { name: shownName(name) })}
      titleNode={<FittedTitle i18nKey="removeFile.titleConfirm" name={name} />}
      body={t('removeFile.body')}
      confirmLabel={busy ? t('removeFile.removing') : t('removeFile.action')}
      busy={busy}
      onClose={onClose}
      onConfirm={confirm}
    />
  );
}
