/*
 * Presents the scan's progress and findings and runs the confirmation at most once at a time. The
 * button and the modal's own confirm share one handler, which checks the conditions itself,
 * because Enter doesn't pass through the button's disabled state. What happens after a
 * confirmation is up to the caller, who also controls whether the dialog is open.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ButtonRow } from '../../kit/Button';
import { DialogHeader } from '../../kit/DialogHeader';
import { Modal } from '../../kit/modal/Modal';
import { ScanPreviewBody } from './previewViews';
import type { ScanPreview, ScanProgressEvent } from './scanPreview';

export interface ScanPreviewDialogProps {
  isOpen: boolean;
  title: string;
  description: string;
  preview: ScanPreview | null;
  primaryLabel: string;
  readOnlyWarning?: string | null;
  loading: boolean;
  progress: ScanProgressEvent | null;
  onConfirm: () => Promise<unknown> | void;
  /** Back to the first step; every way out of this step goes there. */
  onCancel: () => void;
}

/** The wizard's second step: the scan's findings and the confirmation, with the button or Enter. */
export function ScanPreviewDialog({ isOpen, title, description, preview, primaryLabel, readOnlyWarning, loading, progress, onConfirm, onCancel }: ScanPreviewDialogProps) {
  const { t } = useTranslation();
  const [confirming, setConfirming] = useState(false);
  // Blocks a second confirm fired before the render that makes confirming visible to the handler.
  const running = useRef(false);
  // Too many files block the confirmation even though a preview is there; a null preview gives
  // false here and is caught by its own check below.
  const overLimit = preview?.overFileLimit === true;
  const canConfirm = !confirming && !loading && preview !== null && !overLimit;

  const confirm = () => {
    if (!canConfirm || running.current) return;
    running.current = true;
    setConfirming(true);
    // Starting from a resolved promise lets onConfirm return nothing, return a promise or throw,
    // all ending in the same finally. The catch swallows the failure here, so a caller that wants
    // it shown has to do that inside onConfirm.
    void Promise.resolve()
      .then(onConfirm)
      .catch(() => {})
      .finally(() => {
        running.current = false;
        setConfirming(false);
      });
  };

  return (
    <Modal isOpen={isOpen} ariaLabel={title} onClose={onCancel} onConfirm={confirm}>
      <div className="dialog-content">
        <DialogHeader title={title} description={description} descriptionSize="sm" onClose={onCancel} />
        <ScanPreviewBody preview={preview} loading={loading} progress={progress} readOnlyWarning={readOnlyWarning} />
        <ButtonRow>
          <Button size="lg" variant="secondary" disabled={confirming || loading} onClick={onCancel}>
            {t('actions.cancel')}
          </Button>
          <Button size="lg" disabled={!canConfirm} onClick={confirm}>
            {primaryLabel}
          </Button>
        </ButtonRow>
      </div>
    </Modal>
  );
}
