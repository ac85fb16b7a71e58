import { useCallback, useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { currentBridge } from '../../core/bridge';
import { CANCELLED_CODES } from '../../../protocol/codes';
import { DEFAULT_ERROR_FALLBACK, createErrorMessage, errorCodeOf } from '../../core/errors';
import { ToastContext, type ToastApi } from './ToastProvider';

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast must be used within ToastProvider');
  return api;
}

const errorMessage = createErrorMessage({ isDev: () => currentBridge().isDev?.() === true });

/** The shown text of a failure, chosen by its code; needs no provider. */
export function useErrorMessage(): (error: unknown, fallbackKey?: string) => string {
  const { t } = useTranslation('errors');
  return useCallback((error, fallbackKey = DEFAULT_ERROR_FALLBACK) => errorMessage(error, (key) => t(key), fallbackKey), [t]);
}

/**
 * Starts an action and turns its failure into an error toast (a cancellation shows none); never
 * rejects. Outside a toast provider (the start-up screens) the failure is only logged.
 */
export function useRunWithErrorToast(): (action: () => Promise<unknown>, fallbackKey?: string) => void {
  const toast = useContext(ToastContext);
  const message = useErrorMessage();
  return useCallback(
    (action, fallbackKey) => {
      let running: Promise<unknown>;
      try {
        running = Promise.resolve(action());
      } catch (error) {
        running = Promise.reject(error);
      }
      running.catch((error: unknown) => {
        if ((CANCELLED_CODES as readonly string[]).includes(errorCodeOf(error) ?? '')) return;
        console.error('[toast] action failed:', error);
        toast?.error(message(error, fallbackKey));
      });
    },
    [toast, message],
  );
}
