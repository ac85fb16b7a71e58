import { createInstance, type i18n as I18n, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { AvailableBridge } from './bridge';

/** The interface languages, each with its name as written in that language. */
export const LANGUAGES = [
  { code: 'en', label: 'English' },
  { code: 'de', label: 'Deutsch' },
  { code: 'fr', label: 'Français' },
  { code: 'es', label: 'Español' },
  { code: 'it', label: 'Italiano' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const FALLBACK_LANGUAGE: LanguageCode = 'en';
export const NAMESPACES = ['common', 'errors'] as const;

const CODES: readonly string[] = LANGUAGES.map((language) => language.code);

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && CODES.includes(value);
}

/** The stored choice when it is one of ours, else the system language, else English. */
export function pickLanguage(storedLocale: unknown, systemLocale: unknown): LanguageCode {
  if (isLanguageCode(storedLocale)) return storedLocale;
  const system = typeof systemLocale === 'string' ? systemLocale.toLowerCase().split('-')[0] : '';
  return isLanguageCode(system) ? system : FALLBACK_LANGUAGE;
}

/**
 * Counts whose plural category has no form of its own (French, Spanish and Italian say "many" for
 * exact millions) take the language's "other" form rather than the English text.
 */
export function withManyForms(tree: unknown): unknown {
  if (typeof tree !== 'object' || tree === null) return tree;
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(tree)) result[key] = withManyForms(value);
  for (const [key, value] of Object.entries(result)) {
    if (!key.endsWith('_other') || typeof value !== 'string') continue;
    const many = `${key.slice(0, -'_other'.length)}_many`;
    if (!Object.hasOwn(result, many)) result[many] = value;
  }
  return result;
}

function prepare(resources: Resource): Resource {
  const prepared: Resource = {};
  for (const [language, namespaces] of Object.entries(resources)) {
    prepared[language] = withManyForms(namespaces) as Resource[string];
  }
  return prepared;
}

/** The page's one translation instance, bound to React so views re-render on a language change. */
export function createI18n(resources: Resource, language: LanguageCode): I18n {
  const instance = createInstance();
  instance.use(initReactI18next);
  void instance.init({
    resources: prepare(resources),
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    ns: [...NAMESPACES],
    defaultNS: 'common',
    // React escapes values when it renders them.
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: false,
    initAsync: false,
    react: { useSuspense: false },
    showSupportNotice: false,
  });
  return instance;
}

export interface LanguageLog {
  error: (...args: unknown[]) => void;
}

export interface LanguageControlOptions {
  i18n: I18n;
  bridge: AvailableBridge;
  settings: {
    getLocaleSetting(): string | null;
    saveLocaleSetting(code: string): Promise<void>;
  };
  /** The element whose `lang` follows the interface language. */
  root?: { lang: string } | null;
  log?: LanguageLog;
}

/** Language choice, switching, the document's language and the tray labels. */
export function createLanguageControl({ i18n, bridge, settings, root = null, log = console }: LanguageControlOptions) {
  let switches = 0;

  function systemLocale(): string {
    try {
      return bridge.getLocale?.() ?? FALLBACK_LANGUAGE;
    } catch {
      return FALLBACK_LANGUAGE;
    }
  }

  const configuredLanguage = (): LanguageCode => pickLanguage(settings.getLocaleSetting(), systemLocale());

  async function applyLanguage(code: string): Promise<void> {
    try {
      await i18n.changeLanguage(code);
    } catch (error) {
      log.error('language switch failed:', error);
    }
    if (root) root.lang = code;
  }

  async function pushTrayLabels(): Promise<void> {
    if (!bridge.setTrayLabels) return;
    const t = i18n.getFixedT(i18n.language, 'common');
    try {
      await bridge.setTrayLabels({
        show: t('tray.show'),
        settings: t('tray.settings'),
        quit: t('tray.quit'),
        tooltip: t('tray.tooltip'),
      });
    } catch (error) {
      log.error('tray labels failed:', error);
    }
  }

  return {
    configuredLanguage,
    applyLanguage,
    reapplyLanguage: () => applyLanguage(configuredLanguage()),
    pushTrayLabels,

    /** Applies a language at once and stores it; a failed store reverts unless a newer switch won. */
    async changeLanguage(code: LanguageCode): Promise<void> {
      switches += 1;
      const mine = switches;
      await applyLanguage(code);
      try {
        await settings.saveLocaleSetting(code);
      } catch (error) {
        if (mine !== switches) return;
        await applyLanguage(configuredLanguage());
        throw error;
      }
    },

    /** Keeps the document's language and the tray labels in step from now on. */
    start(): void {
      if (root) root.lang = i18n.language;
      void pushTrayLabels();
      i18n.on('languageChanged', () => void pushTrayLabels());
    },
  };
}

export type LanguageControl = ReturnType<typeof createLanguageControl>;
