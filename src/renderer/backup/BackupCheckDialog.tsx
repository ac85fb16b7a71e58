/*
 * Asks for the backup passphrase, has the backup service check it, and closes on success. Checking
 * and opting out share one runner, which blocks a second request, clears the form after success
 * and leaves the dialog open after a failure. A wrong passphrase is reported at the field, other
 * failures in a callout above it. Closing is refused while a request runs.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CODES } from '../../protocol/codes';
import { errorCodeOf } from '../core/errors';
import { Button, ButtonRow, TextButton } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { DialogHeader } from '../kit/DialogHeader';
import { TextField } from '../kit/fields';
import { Modal } from '../kit/modal/Modal';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage, useToast } from '../state/toasts/useToast';

export interface BackupCheckDialogProps {
  isOpen: boolean;
  onClose(): void;
  /** The passphrase is forgotten: the new-passphrase dialog takes over. */
  onForgot(): void;
}

/** Typing the passphrase once on this computer; nothing leaves it. */
export function BackupCheckDialog({ isOpen, onClose, onForgot }: BackupCheckDialogProps) {
  const { t } = useTranslation();
  const { backup } = usePageServices();
  const message = useErrorMessage();
  const toast = useToast();
  const [passphrase, setPassphrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, whereas `busy` changes with the next render. Two clicks before that
  // render would both pass a test of the state; `busy` serves the display.
  const running = useRef(false);

  const reset = () => {
    setPassphrase('');
    setFieldError(null);
    setError(null);
  };
  const close = () => {
    // Closing during a request would clear the form while its result is still to come.
    if (running.current) return;
    reset();
    onClose();
  };

  const run = async (work: () => Promise<void>, onFailure: (failure: unknown) => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Reset and close come after the awaited work, so a rejection skips both and the typed
      // passphrase stays for another try.
      await work();
      reset();
      onClose();
    } catch (failure) {
      onFailure(failure);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would lock the dialog,
      // as `close` and `run` both test this flag.
      running.current = false;
      setBusy(false);
    }
  };

  const check = () => {
    // The confirm action of the modal also lands here, past the disabled button, so the empty case
    // needs its own test.
    if (passphrase === '') return;
    // Old messages are removed first, so that a failure of the new attempt is not shown beside an
    // earlier one.
    setFieldError(null);
    setError(null);
    void run(
      async () => {
        // A wrong passphrase arrives as a rejection, so the success toast is reached only when the
        // check has passed.
        await backup.send('backup:check-key', { passphrase });
        toast.success(t('backupCheck.correct'));
      },
      (failure) => (errorCodeOf(failure) === CODES.WRONG_PASSPHRASE ? setFieldError(message(failure)) : setError(message(failure))),
    );
  };

  // Opting out needs no passphrase. Its failures go to the callout, since they say nothing about
  // the field.
  const optOut = () =>
    void run(
      async () => void (await backup.send('backup:prompt', { prompt: 'check', action: 'opt-out' })),
      (failure) => setError(message(failure)),
    );

  return (
    <Modal isOpen={isOpen} ariaLabel={t('backupCheck.title')} onClose={close} isDismissable={!busy} onConfirm={check}>
      <div className="dialog-content">
        <DialogHeader title={t('backupCheck.title')} onClose={close} closeDisabled={busy} />
        {error && (
          <Callout tone="warning" role="alert" icon="error">
            {error}
          </Callout>
        )}
        <TextField
          id="backup-check-passphrase"
          label={t('backupCheck.label')}
          type="password"
          autoComplete="off"
          autoFocus
          value={passphrase}
          onChange={(text) => {
            setPassphrase(text);
            // The field's message was about the earlier text and goes away as soon as that text is
            // edited.
            setFieldError(null);
          }}
          help={t('backupCheck.body')}
          error={fieldError ?? undefined}
        />
        <div className="backup-text-actions">
          <TextButton
            onClick={() => {
              // `close` returns silently while a request runs, so this handler tests the flag
              // itself; otherwise `onForgot` could open the next dialog over a running check.
              if (running.current) return;
              reset();
              onClose();
              onForgot();
            }}
          >
            {t('backup.newKey')}
          </TextButton>
          <TextButton onClick={optOut}>{t('backupCheck.optOut')}</TextButton>
        </div>
        <ButtonRow>
          <Button size="lg" variant="secondary" disabled={busy} onClick={close}>
            {t('actions.cancel')}
          </Button>
          <Button size="lg" disabled={passphrase === ''} ariaDisabled={busy} onClick={check}>
            {t('backupCheck.check')}
          </Button>
        </ButtonRow>
      </div>
    </Modal>
  );
}
