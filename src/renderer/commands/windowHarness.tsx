import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import enCommon from '../../locales/en/common.json';
import enErrors from '../../locales/en/errors.json';
import { createI18n } from '../core/language';
import { useAnyModalOpen } from '../kit/modal/openModals';
import { useNavigation, type Navigation } from '../state/useNavigation';
import { canGoBack } from './appCommands';
import { CommandPalette } from './CommandPalette';
import { KeyboardProvider } from './registry';
import { ShortcutsCheatsheet } from './ShortcutsCheatsheet';
import { useAppCommands } from './useAppCommands';

/**
 * A page for the in-window test of the commands: the real provider, app commands, palette and
 * navigation, with a bridge whose host pushes arrive through `window.hostPush`.
 */
const listeners = new Set<(commandId: string) => void>();
const scope = window as unknown as { bridge: unknown; hostPush: (channel: string, payload: unknown) => void };
scope.bridge = {
  getPlatform: () => 'linux',
  onKeyboardCommand(listener: (commandId: string) => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
scope.hostPush = (channel, payload) => {
  if (channel !== 'keyboard:command') return;
  for (const listener of listeners) listener(String(payload));
};

const i18n = createI18n({ en: { common: enCommon, errors: enErrors } }, 'en');
const ignore = () => {};

function Shell({ nav }: { nav: Navigation }) {
  const anyModalOpen = useAnyModalOpen();
  useAppCommands({ nav, spaces: [], canGoBack: canGoBack(nav.currentScreen, anyModalOpen), openDialog: ignore, openWhatsNew: ignore, exportLog: ignore });
  // Effects run after the first paint; the test types only once the commands and the key listener are in.
  useEffect(() => {
    document.body.dataset.commandsReady = 'true';
  }, []);
  return (
    <>
      <p id="screen">{nav.currentScreen}</p>
      <CommandPalette />
      <ShortcutsCheatsheet />
    </>
  );
}

function Harness() {
  const nav = useNavigation();
  return (
    <I18nextProvider i18n={i18n}>
      <KeyboardProvider currentScreen={nav.currentScreen} selectedSpaceId={nav.selectedSpaceId}>
        <Shell nav={nav} />
      </KeyboardProvider>
    </I18nextProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
