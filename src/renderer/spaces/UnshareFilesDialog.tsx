import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ConfirmDialog } from '../kit/modal/ConfirmDialog';
import { useToast } from '../state/toasts/useToast';

export interface UnshareFilesDialogProps {
  isOpen: boolean;
  spaceId: string;
  files: readonly { path: string }[];
  onClose: () => void;
  /** Called once every removal has settled; the host closes the dialog and ends the selection. */
  onDone: () => void;
  removeFile: (spaceId: string, path: string) => Promise<unknown>;
}

/** Asks before several selected files leave the space, removes them all at once and tells how it went. */
export function UnshareFilesDialog({ isOpen, spaceId, files, onClose, onDone, removeFile }: UnshareFilesDialogProps) {
  const { t } = useTranslation();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const count = files.length;

  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const outcomes = await Promise.allSettled(files.map((file) => removeFile(spaceId, file.path)));
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
    if (failed === 0) toast.success(t('unshareFiles.done', { count }));
    else toast.error(t('unshareFiles.partial', { done: count - failed, total: count, failed }));
    running.current = false;
    setBusy(false);
    onDone();
  };

  return (
    <ConfirmDialog
      isOpen={isOpen}
      title={t('unshareFiles.title', { count })}
      body={t('unshareFiles.body', { count })}
      confirmLabel={busy ? t('unshareFiles.removing') : t('unshareFiles.action', { count })}
      busy={busy}
      onClose={onClose}
      onConfirm={() => void confirm()}
    />
  );
}
