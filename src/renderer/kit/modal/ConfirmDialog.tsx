/*
 * Builds a yes-or-no dialog on Modal, with a header, a body text, optional extra content and two
 * buttons. While busy is set, the buttons and the header's close control are disabled and the
 * modal is not dismissable, so a running action can't be started twice or closed from here. The
 * caller owns both isOpen and busy.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ButtonRow } from '../Button';
import { DialogHeader } from '../DialogHeader';
import { Modal } from './Modal';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  titleNode?: ReactNode;
  body: ReactNode;
  confirmLabel: string;
  onClose: () => void;
  onConfirm: () => void;
  busy?: boolean;
  children?: ReactNode;
}

/** A confirmation: Cancel takes the first focus, and Enter only activates the focused button. */
export function ConfirmDialog({ isOpen, title, titleNode, body, confirmLabel, onClose, onConfirm, busy = false, children }: ConfirmDialogProps) {
  const { t } = useTranslation();
  const bodyId = useId();
  const confirm = useRef<HTMLButtonElement>(null);
  const wasBusy = useRef(busy);

  useEffect(() => {
    // A disabled button can't hold focus, so when the work ends and the dialog is still open,
    // focus is put on the confirm button. The ref keeps the previous busy value and is updated
    // after the check, so only the change from busy to idle counts, not the first opening.
    if (wasBusy.current && !busy && isOpen) confirm.current?.focus();
    wasBusy.current = busy;
  }, [busy, isOpen]);

  return (
    <Modal
      isOpen={isOpen}
      role="alertdialog"
      ariaLabel={title}
      ariaDescribedBy={bodyId}
      isDismissable={!busy}
      onClose={onClose}
      panelClassName="modal-panel modal-panel-narrow"
    >
      <div className="dialog-content">
        <DialogHeader title={title} titleNode={titleNode} onClose={onClose} closeDisabled={busy} />
        <p id={bodyId} className="dialog-body">
          {body}
        </p>
        {children}
        <ButtonRow>
          <Button size="lg" variant="secondary" autoFocus onClick={onClose} disabled={busy}>
            {t('actions.cancel')}
          </Button>
          <Button ref={confirm} size="lg" variant="danger" onClick={onConfirm} disabled={busy}>
            {confirmLabel}
          </Button>
        </ButtonRow>
      </div>
    </Modal>
  );
}
