import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import enCommon from '../../locales/en/common.json';
import enErrors from '../../locales/en/errors.json';
import { createI18n } from '../core/language';
import { ToastProvider } from '../state/toasts/ToastProvider';

/** A translation instance with the English catalogues, for component tests. */
export function createTestI18n() {
  return createI18n({ en: { common: enCommon, errors: enErrors } }, 'en');
}

const shared = createTestI18n();

export function WithText({ children }: { children: ReactNode }) {
  return <I18nextProvider i18n={shared}>{children}</I18nextProvider>;
}

/** English texts and a toast region, for views and hooks that report through toasts. */
export function WithToasts({ children }: { children: ReactNode }) {
  return (
    <WithText>
      <ToastProvider>{children}</ToastProvider>
    </WithText>
  );
}
