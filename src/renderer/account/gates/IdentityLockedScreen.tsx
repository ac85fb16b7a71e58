/*
 * Offers the ways out of a locked identity and keeps them from overlapping. Retry and start fresh
 * both go through `run`, which holds the busy flag, clears the old error and turns a rejection
 * into a message. Success ends in a profile reload, while a failure or a still-locked answer
 * fetches the identity status again. Restoring is handed to the backup dialog in its locked mode,
 * with the same reload as its final step.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, TextButton } from '../../kit/Button';
import { FieldError } from '../../kit/fields';
import { ConfirmDialog } from '../../kit/modal/ConfirmDialog';
import { RestoreBackupDialog } from '../../backup/RestoreBackupDialog';
import { usePageServices } from '../../shell/pageServices';
import { useErrorMessage } from '../../state/toasts/useToast';
import { GateLayout } from './GateLayout';

/**
 * The identity is held but cannot be opened: restore it from a backup, try the key again, or set
 * the locked data aside and start a new identity.
 */
export function IdentityLockedScreen({ code }: { code: string | null }) {
  const { t } = useTranslation();
  const { identityActions } = usePageServices();
  const message = useErrorMessage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [restoring, setRestoring] = useState(false);
  // A ref changes at once, while `busy` changes with the next render; the ref is what stops two
  // calls made within one render. `busy` serves the display.
  const running = useRef(false);
  // Every other code, null included, gets the general text.
  const body = code === 'IDENTITY_PROVIDER_MISMATCH' ? t('identityLocked.bodyProvider') : t('identityLocked.body');

  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(message(failure));
      // A failed action may still have changed the identity, so its status is read again. A
      // rejection here is swallowed so that the first error stays on show. Controls stay busy
      // until this settles, because `finally` waits for it.
      await identityActions.refetchIdentityStatus().catch(() => {});
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const retry = () =>
    run(async () => {
      // False is an ordinary answer, not an error: no message appears and just the status is
      // refreshed.
      if (await identityActions.retryUnlock()) await identityActions.reloadProfileAndResync();
      else await identityActions.refetchIdentityStatus();
    });

  const startFresh = () =>
    run(async () => {
      await identityActions.setAside();
      // Closing comes between the two steps on purpose: if `setAside` rejects, the dialog is still
      // open and shows the error inside; if the reload rejects, the dialog is closed and the error
      // appears on the page.
      setConfirming(false);
      await identityActions.reloadProfileAndResync();
    });

  return (
    <GateLayout icon="lock" title={t('identityLocked.title')} body={body}>
      <div className="gate-card">
        <Button size="lg" fullWidth icon="history" ariaDisabled={busy} onClick={() => !busy && setRestoring(true)}>
          {t('identityLocked.restoreAccount')}
        </Button>
        <Button size="lg" variant="secondary" fullWidth icon="refresh" ariaDisabled={busy} onClick={() => void retry()}>
          {t('identityLocked.retry')}
        </Button>
      </div>
      <div className="gate-aside">
        <TextButton
          onClick={() => {
            // An error left by an earlier retry would otherwise show up inside the newly opened
            // confirmation.
            setError(null);
            setConfirming(true);
          }}
        >
          {t('identityLocked.startFresh')}
        </TextButton>
        <p className="gate-hint">{t('identityLocked.startFreshHint')}</p>
      </div>
      {error && !confirming && <FieldError className="gate-error">{error}</FieldError>}
      <ConfirmDialog
        isOpen={confirming}
        title={t('identityLocked.startFreshTitle')}
        body={t('identityLocked.startFreshBody')}
        confirmLabel={t('identityLocked.startFreshConfirm')}
        busy={busy}
        onClose={() => setConfirming(false)}
        onConfirm={() => void startFresh()}
      >
        {error && <FieldError>{error}</FieldError>}
      </ConfirmDialog>
      <RestoreBackupDialog isOpen={restoring} locked onClose={() => setRestoring(false)} onRestored={identityActions.reloadProfileAndResync} />
    </GateLayout>
  );
}
