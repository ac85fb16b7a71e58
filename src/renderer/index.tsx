import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { currentBridge } from './core/bridge';
import { i18n, legacyStorage, pageCore, startPageCore } from './core/page';
import { configureMainFacts, subscribeMainFactPushes } from './state/mainFacts';
import { App } from './shell/App';
import { PageServicesProvider } from './shell/pageServices';
import { startPage } from './shell/startPage';

// Runs after every other page module has been evaluated: the settings snapshot is read, the
// translation instance started and the request cache wired to the worker client by then.
startPageCore();
configureMainFacts(currentBridge());
subscribeMainFactPushes();
const services = startPage({ core: pageCore, bridge: currentBridge(), storage: legacyStorage });

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <PageServicesProvider services={services}>
          <App />
        </PageServicesProvider>
      </I18nextProvider>
    </StrictMode>,
  );
}
