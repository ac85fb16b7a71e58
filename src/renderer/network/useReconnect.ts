import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useToast } from '../state/toasts/useToast';
import { useConnectionStatus } from './ConnectionStatusProvider';
import { relayFlags } from './relayFlags';

/** Asks the worker to reconnect; a refusal because it just did so becomes a toast and false. */
export function useReconnect(): () => Promise<boolean> {
  const { t } = useTranslation();
  const toast = useToast();
  const { reconnect } = useConnectionStatus();
  return useCallback(async () => {
    const { ok } = await reconnect();
    if (ok) relayFlags.setNoticeArmed(false);
    else toast.error(t('networkStatus.reconnectThrottled'));
    return ok;
  }, [reconnect, toast, t]);
}
