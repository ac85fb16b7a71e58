import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SCREEN_ANNOUNCEMENT_KEYS, type ScreenId } from './screens';

/** Moves focus to the main region and announces the screen's name on every change after the first. */
export function useScreenAnnouncer(screen: ScreenId) {
  const { t, i18n } = useTranslation();
  const mainRef = useRef<HTMLElement>(null);
  const [announcement, setAnnouncement] = useState('');
  const first = useRef(true);
  const language = i18n.language;

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    mainRef.current?.focus();
    setAnnouncement(t(SCREEN_ANNOUNCEMENT_KEYS[screen]));
  }, [screen, language, t]);

  return { mainRef, announcement };
}
