import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button';
import { FieldError } from '../../kit/fields';
import { usePageServices } from '../../shell/pageServices';
import { useErrorMessage } from '../../state/toasts/useToast';
import { GateLayout } from './GateLayout';

/**
 * The identity is held but cannot be opened. Try again asks the host to hand the key once more; the
 * restore and start-fresh paths join this screen with the restore work.
 */
export function IdentityLockedScreen({ code }: { code: string | null }) {
  const { t } = useTranslation();
  const { bridge, onIdentityRetried } = usePageServices();
  const message = useErrorMessage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const body = code === 'IDENTITY_PROVIDER_MISMATCH' ? t('identityLocked.bodyProvider') : t('identityLocked.body');

  const retry = () => {
    if (busy || !bridge.retryIdentityUnlock) return;
    setBusy(true);
    setError(null);
    bridge
      .retryIdentityUnlock()
      .then(
        (opened) => onIdentityRetried(opened),
        (failure: unknown) => {
          setError(message(failure));
          return onIdentityRetried(false);
        },
      )
      .finally(() => setBusy(false));
  };

  return (
    <GateLayout icon="lock" title={t('identityLocked.title')} body={body}>
      <div className="gate-card">
        <Button size="lg" fullWidth icon="refresh" ariaDisabled={busy} onClick={retry}>
          {t('identityLocked.retry')}
        </Button>
        {error && <FieldError>{error}</FieldError>}
      </div>
    </GateLayout>
  );
}
