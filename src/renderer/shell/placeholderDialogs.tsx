import { useTranslation } from 'react-i18next';
import { DialogHeader } from '../kit/DialogHeader';
import { Modal } from '../kit/modal/Modal';

// Stand-ins for the shell's dialogs until their own work lands; each keeps the properties the dialog host gives.

export function OrganizationConnectDialog({ code, onClose }: { code: string | null; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Modal isOpen={code !== null} onClose={onClose} ariaLabel={t('a11y.screens.organization')}>
      <div className="dialog-content">
        <DialogHeader title={t('a11y.screens.organization')} onClose={onClose} />
        <p className="dialog-body is-mono">{code}</p>
      </div>
    </Modal>
  );
}
