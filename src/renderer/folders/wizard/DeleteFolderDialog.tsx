/*
 * Confirms the deletion of a shared folder and stays busy while it runs. Confirming raises a ref
 * and a state flag together and calls onDelete through the error-toast runner. Both flags drop
 * once the returned promise settles either way, so a refused delete can be tried again.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { shownName } from '../../../protocol/peerNames';
import { FittedTitle } from '../../kit/controls/FittedText';
import { ConfirmDialog } from '../../kit/modal/ConfirmDialog';
import { useRunWithErrorToast } from '../../state/toasts/useToast';

export interface DeleteFolderDialogProps {
  isOpen: boolean;
  folderName: string;
  spaceName: string;
  onClose: () => void;
  /** Resolves once the folder is deleted; the caller closes the dialog. */
  onDelete: () => Promise<unknown>;
}

/** Asks before an own shared folder leaves the space; its files stay on the disk. */
export function DeleteFolderDialog({ isOpen, folderName, spaceName, onClose, onDelete }: DeleteFolderDialogProps) {
  const { t } = useTranslation();
  const runWithErrorToast = useRunWithErrorToast();
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while busy shows its new value only at the next render, so a second
  // confirm before that render still returns early.
  const running = useRef(false);

  const confirm = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    runWithErrorToast(() =>
      onDelete().finally(() => {
        // Runs after success and failure alike; without it, one refused delete would make each
        // later confirm return early.
        running.current = false;
        setBusy(false);
      }),
    );
  };

  return (
    <ConfirmDialog
      isOpen={isOpen}
      title={t('deleteFolder.title', { name: shownName(folderName) })}
      titleNode={<FittedTitle i18nKey="deleteFolder.title" name={folderName} />}
      body={t('deleteFolder.body', { space: spaceName })}
      confirmLabel={busy ? t('deleteFolder.deleting') : t('deleteFolder.action')}
      busy={busy}
      onClose={onClose}
      onConfirm={confirm}
    />
  );
}
