/*
 * Installs the page-wide effects on mount and removes them on unmount: theme sync, window
 * tracking, file-drag blocking, the first-hide notice and the notification sources. The effects
 * have empty dependency lists, so they read spaces, services and i18n through refs that every
 * render refreshes.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { SpaceRecord } from '../state/spaces';
import type { PageServices } from './pageServices';

function cancelFileDrag(event: DragEvent): void {
  // A browser opens a file dropped on the page by default, which would navigate away from the app;
  // drags without files, such as selected text, keep their default behaviour.
  if (event.dataTransfer && Array.from(event.dataTransfer.types).includes('Files')) event.preventDefault();
}

/** The page-wide effects that run under every start-up gate, each installed once. */
export function useAppShellEffects(spaces: readonly SpaceRecord[], services: PageServices): void {
  const { i18n } = useTranslation();
  const latestSpaces = useRef(spaces);
  latestSpaces.current = spaces;
  const latest = useRef({ services, i18n });
  latest.current = { services, i18n };

  useEffect(() => {
    const { theme, trackWindowBounds } = latest.current.services;
    theme.changeTheme(theme.getCurrentTheme()).catch((error: unknown) => console.warn('theme sync failed:', error));
    // The returned function becomes the effect's cleanup, so tracking ends on unmount.
    return trackWindowBounds();
  }, []);

  useEffect(() => {
    window.addEventListener('dragover', cancelFileDrag);
    window.addEventListener('drop', cancelFileDrag);
    return () => {
      window.removeEventListener('dragover', cancelFileDrag);
      window.removeEventListener('drop', cancelFileDrag);
    };
  }, []);

  useEffect(() => {
    const bridge = latest.current.services.bridge;
    // When the bridge lacks this method the effect returns undefined, which React takes as having
    // no cleanup.
    return bridge.onFirstHideNotice?.((notice) => {
      const t = latest.current.i18n.t.bind(latest.current.i18n);
      const body = notice.platform === 'darwin' ? t('tray.firstHide.bodyMac') : t('tray.firstHide.bodyOther');
      const posted = bridge.notify?.({ id: 'first-hide-notice', title: t('tray.firstHide.title'), body, silent: true });
      posted?.catch((error: unknown) => console.warn('first-hide notice failed:', error));
    });
  }, []);

  useEffect(
    () =>
      latest.current.services.startNotificationSources({
        // Looked up at call time, so a member who joined after mount is found; an unknown space or
        // key gives null.
        getMember: (spaceId, publicKey) => {
          const space = latestSpaces.current.find((entry) => entry.spaceId === spaceId);
          return space?.members?.find((member) => member.publicKey === publicKey) ?? null;
        },
        getSpaceName: (spaceId) => latestSpaces.current.find((entry) => entry.spaceId === spaceId)?.name ?? '',
      }),
    [],
  );
}
