/*
 * Asks for a new passphrase twice, sends it as one request and closes once that succeeds. Each
 * render derives a verdict from both texts, and the button and the Enter key both depend on it. A
 * failure keeps the texts and shows its message above them.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ButtonRow } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { DialogHeader } from '../kit/DialogHeader';
import { Modal } from '../kit/modal/Modal';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage, useToast } from '../state/toasts/useToast';
import { PassphraseFields } from './PassphraseFields';
import { passphraseVerdict } from './passphraseVerdict';

/** A new passphrase; the backup folder switches to it at once and the old one stops working. */
export function BackupNewKeyDialog({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  const { t } = useTranslation();
  const { backup } = usePageServices();
  const message = useErrorMessage();
  const toast = useToast();
  const [passphrase, setPassphrase] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The busy state shows only after the next render, so a second Enter or click before that would
  // still read false. The ref changes at once and stops it.
  const running = useRef(false);
  const verdict = passphraseVerdict(passphrase, confirmation);

  // The component stays mounted while closed, so without this the passphrase would still be there
  // at the next opening.
  const reset = () => {
    setPassphrase('');
    setConfirmation('');
    setError(null);
  };
  const close = () => {
    // Keeps the dialog up while a request is out, so a failure still has a place to appear.
    if (busy) return;
    reset();
    onClose();
  };

  const change = async () => {
    // The verdict is checked here as well because Enter arrives through onConfirm and does not
    // pass the button's disabled state.
    if (verdict !== 'ok' || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // A rejection skips the toast, the reset and the close.
      await backup.send('backup:new-key', { passphrase });
      toast.success(t('backupNewKey.done'));
      reset();
      onClose();
    } catch (failure) {
      setError(message(failure));
    } finally {
      // Runs after success too; otherwise the next opening would find the dialog locked.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Modal isOpen={isOpen} ariaLabel={t('backupNewKey.title')} onClose={close} isDismissable={!busy} onConfirm={() => void change()}>
      <div className="dialog-content">
        <DialogHeader title={t('backupNewKey.title')} description={t('backupNewKey.intro')} descriptionSize="sm" onClose={close} closeDisabled={busy} />
        {error && (
          <Callout tone="warning" role="alert" icon="error">
            {error}
          </Callout>
        )}
        <PassphraseFields
          idPrefix="backup-new-key"
          passphrase={passphrase}
          confirmation={confirmation}
          verdict={verdict}
          onPassphrase={setPassphrase}
          onConfirmation={setConfirmation}
        />
        <p className="dialog-status" role="status">
          {busy ? t('backupNewKey.working') : null}
        </p>
        <ButtonRow>
          <Button size="lg" variant="secondary" disabled={busy} onClick={close}>
            {t('actions.cancel')}
          </Button>
          <Button size="lg" disabled={verdict !== 'ok'} ariaDisabled={busy} onClick={() => void change()}>
            {t('backupNewKey.make')}
          </Button>
        </ButtonRow>
      </div>
    </Modal>
  );
}
