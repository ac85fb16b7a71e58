/*
 * Frames the choosing step: header, the caller's fields and a row with Cancel and Next. It keeps
 * no state; whether the step may be left forward depends wholly on canProceed and busy.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ButtonRow } from '../../kit/Button';
import { DialogHeader } from '../../kit/DialogHeader';
import { Icon } from '../../kit/Icon';
import { Modal } from '../../kit/modal/Modal';

export interface WizardStepDialogProps {
  isOpen: boolean;
  ariaLabel: string;
  title?: string;
  /**
   * An element for the visible title, passed to the header beside the plain title; ariaLabel names
   * the dialog separately and is always required.
   */
  titleNode?: ReactNode;
  description: string;
  nextLabel: string;
  canProceed: boolean;
  /** The preview is being computed. */
  busy: boolean;
  onNext: () => void;
  onClose: () => void;
  children: ReactNode;
}

/** The wizard's first step: choose the folder, then go on to its preview with the button or Enter. */
export function WizardStepDialog({ isOpen, ariaLabel, title, titleNode, description, nextLabel, canProceed, busy, onNext, onClose, children }: WizardStepDialogProps) {
  const { t } = useTranslation();
  // A valid path isn't enough while the preview is being computed, otherwise a second press would
  // start another scan.
  const ready = canProceed && !busy;
  // Repeats the readiness check because the modal's confirm calls it directly, without the
  // button's disabled state in between. Cancel has no such condition and works during a scan too.
  const proceed = () => {
    if (ready) onNext();
  };
  return (
    <Modal isOpen={isOpen} ariaLabel={ariaLabel} onClose={onClose} onConfirm={proceed}>
      <div className="dialog-content">
        <DialogHeader title={title} titleNode={titleNode} description={description} descriptionSize="sm" onClose={onClose} />
        {children}
        <ButtonRow>
          <Button size="lg" variant="secondary" onClick={onClose}>
            {t('actions.cancel')}
          </Button>
          <Button size="lg" disabled={!ready} onClick={proceed}>
            {busy ? t('scanPreview.computing') : nextLabel}
            <Icon name="arrow_forward" size={20} />
          </Button>
        </ButtonRow>
      </div>
    </Modal>
  );
}
