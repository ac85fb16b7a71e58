import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button';
import type { RelayNoticeKind } from './relayFlags';

/** A warning that connections still follow an earlier relay setting, with the action that moves them. */
export function RelayNotice({ notice, busy, onAct }: { notice: RelayNoticeKind; busy: boolean; onAct: () => void }) {
  const { t } = useTranslation();
  const action = notice === 'restart' ? t('networkSettings.relays.reconnectAction') : t('networkSettings.relays.applyAction');
  return (
    <div className="relay-notice" role="status">
      <p>{t(`networkSettings.relays.notice.${notice}`)}</p>
      <Button variant="secondary" ariaDisabled={busy} onClick={() => !busy && onAct()}>
        {busy ? t('networkSettings.relays.applying') : action}
      </Button>
    </div>
  );
}
