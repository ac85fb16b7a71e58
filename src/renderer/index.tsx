import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { i18n, startPageCore } from './core/page';

startPageCore();

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <I18nextProvider i18n={i18n}>
      <p>{i18n.t('boot.loading')}</p>
    </I18nextProvider>,
  );
}
