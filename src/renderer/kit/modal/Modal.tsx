/*
 * Shows a dialog in a portal on document.body and routes the ways of leaving it to the parent.
 * Modal mounts ModalPanel only while open, so the open count, the close-all listener and the focus
 * scope all start and end with the panel's mount. Escape, a backdrop click and the close-all event
 * call onClose only while the dialog is dismissable. None of them hides the panel itself: the
 * parent has to turn isOpen false.
 */
import { FocusScope } from '@radix-ui/react-focus-scope';
import { forwardRef, useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CLOSE_MODALS_EVENT } from '../../commands/registry';
import { IS_MAC } from '../../commands/shortcuts';
import { ModalBackdrop } from './ModalBackdrop';
import { modalKeyAction, modalKeyInfo } from './modalKeys';
import { useRegisterOpenModal } from './openModals';
import { SurfaceFill } from './surfaceFill';

export { CLOSE_MODALS_EVENT };

export interface ModalPanelProps {
  onClose: () => void;
  onConfirm?: () => void;
  /**
   * Left out, it counts as true. False blocks only the dialog's own ways of closing; the parent
   * can still close it through isOpen.
   */
  isDismissable?: boolean;
  ariaLabel: string;
  role?: 'dialog' | 'alertdialog';
  ariaDescribedBy?: string;
  /**
   * Replaces the default "modal-panel" class instead of adding to it.
   */
  panelClassName?: string;
  children: ReactNode;
}

export interface ModalProps extends ModalPanelProps {
  isOpen: boolean;
}

/** A dialog on the one modal layer; draws nothing while closed. */
export const Modal = forwardRef<HTMLDivElement, ModalProps>(function Modal({ isOpen, ...panel }, ref) {
  if (!isOpen) return null;
  return <ModalPanel ref={ref} {...panel} />;
});

/**
 * The open dialog: counted as open, closed by the close-all event while dismissable, with focus
 * kept inside and given back on close, and the shared Escape and Enter rule.
 */
export const ModalPanel = forwardRef<HTMLDivElement, ModalPanelProps>(function ModalPanel(
  { onClose, onConfirm, isDismissable = true, ariaLabel, role = 'dialog', ariaDescribedBy, panelClassName, children },
  ref,
) {
  useRegisterOpenModal();
  // The close-all listener is attached once per mount and would otherwise keep the first render's
  // props. Rewriting the ref on each render lets it see, say, a dialog that stopped being
  // dismissable after it opened.
  const latest = useRef({ onClose, isDismissable });
  latest.current = { onClose, isDismissable };

  useEffect(() => {
    const closeAll = () => {
      if (latest.current.isDismissable) latest.current.onClose();
    };
    window.addEventListener(CLOSE_MODALS_EVENT, closeAll);
    return () => window.removeEventListener(CLOSE_MODALS_EVENT, closeAll);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const action = modalKeyAction(modalKeyInfo(event), { isDismissable, hasConfirm: onConfirm !== undefined, isMac: IS_MAC });
    if (action === 'dismiss') {
      // React events bubble through portals to the component parents, so an unstopped Escape could
      // also dismiss a dialog this one is nested in.
      event.stopPropagation();
      onClose();
    } else if (action === 'confirm') {
      // Keeps the browser from also acting on the key, such as submitting a form or pressing the
      // focused button on Ctrl+Enter.
      event.preventDefault();
      event.stopPropagation();
      onConfirm?.();
    }
  };

  const onBackdrop = () => {
    if (isDismissable) onClose();
  };

  return createPortal(
    <div ref={ref} className="modal-layer">
      <ModalBackdrop onClick={onBackdrop} />
      <FocusScope trapped loop asChild>
        <div
          className={panelClassName ?? 'modal-panel'}
          role={role}
          aria-modal="true"
          aria-label={ariaLabel}
          aria-describedby={ariaDescribedBy}
          tabIndex={-1}
          onKeyDown={onKeyDown}
        >
          <SurfaceFill fill="low">{children}</SurfaceFill>
        </div>
      </FocusScope>
    </div>,
    document.body,
  );
});
