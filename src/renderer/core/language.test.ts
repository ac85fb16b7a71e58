/*
 * Checks how the interface language is chosen, how texts are looked up in it and how a switch is
 * applied, stored and undone. The lookup cases run against a small catalogue whose gaps force the
 * fallbacks. The switching cases go through setup, which starts a language control over a fake
 * settings store and hands back the pending saves, so a test decides when each one succeeds or
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AvailableBridge } from './bridge';
import { createI18n, createLanguageControl, pickLanguage, type LanguageCode } from './language';

/**
 * The gaps matter here: German lacks onlyEnglish, the French errors are empty and no count has a
 * "_many" form. Filling them in would leave the fallback cases passing without testing anything.
 */
const resources = {
  en: {
    common: {
      tray: { show: 'Show Kavrin', settings: 'Settings…', quit: 'Quit Kavrin', tooltip: 'Kavrin' },
      greeting: 'Hello {{name}}',
      onlyEnglish: 'English only',
      activityLog: {
        kind: { 'membership.approval_revoked': 'Approval revoked', 'space.created': '{{actor}} created {{target}}' },
        showingCount_one: 'Showing {{count}} event',
        showingCount_other: 'Showing {{count}} events',
      },
    },
    errors: { unexpected: 'Something went wrong.' },
  },
  fr: {
    common: {
      tray: { show: 'Afficher Kavrin', settings: 'Réglages…', quit: 'Quitter Kavrin', tooltip: 'Kavrin' },
      activityLog: { showingCount_one: '{{count}} événement', showingCount_other: '{{count}} événements' },
    },
    errors: {},
  },
  de: { common: { tray: { show: 'Kavrin zeigen', settings: 'Einstellungen…', quit: 'Kavrin beenden', tooltip: 'Kavrin' } }, errors: {} },
  es: { common: { tray: { show: 'Mostrar Kavrin', settings: 'Ajustes…', quit: 'Salir de Kavrin', tooltip: 'Kavrin' } }, errors: {} },
  it: { common: {}, errors: {} },
};

describe('language choice', () => {
  // Only the part before the first hyphen of the lower-cased system locale counts: 'DE-AT' gives
  // 'de', while 'zh-Hans-CN' gives 'zh', which is not in the list and so ends as English.
  it.each([
    ['a stored language wins', 'fr', 'it-IT', 'fr'],
    ['a stored code that is not ours yields to the system', 'pt', 'it-IT', 'it'],
    ['a system locale with a region', null, 'de-CH', 'de'],
    ['an upper-case system locale', null, 'DE-AT', 'de'],
    ['a system language that is not ours', null, 'ja', 'en'],
    ['Brazilian Portuguese', null, 'pt-BR', 'en'],
    ['a script subtag', null, 'zh-Hans-CN', 'en'],
    ['no system locale', null, undefined, 'en'],
  ])('%s', (_name, stored, system, expected) => {
    expect(pickLanguage(stored, system)).toBe(expected);
  });
});

describe('translation instance', () => {
  // French puts 0 in the plural category "one" and exactly 1000000 in "many". The catalogue has no
  // "many" text, so createI18n copies the French "other" form there; without that copy the lookup
  // would leave French for English.
  it.each([
    ['a nested key', 'en', 'tray.quit', {}, 'Quit Kavrin'],
    ['a value inserted without escaping', 'en', 'greeting', { name: '<b>Ann</b>' }, 'Hello <b>Ann</b>'],
    ['a dotted final segment', 'en', 'activityLog.kind.membership.approval_revoked', {}, 'Approval revoked'],
    ['English zero is other', 'en', 'activityLog.showingCount', { count: 0 }, 'Showing 0 events'],
    ['French zero is one', 'fr', 'activityLog.showingCount', { count: 0 }, '0 événement'],
    ['a French million takes the French other form', 'fr', 'activityLog.showingCount', { count: 1000000 }, '1000000 événements'],
    ['a key the language lacks falls back to English', 'de', 'onlyEnglish', {}, 'English only'],
    ['a key no catalogue holds answers itself', 'en', 'nowhere.to.be.found', {}, 'nowhere.to.be.found'],
  ] as const)('%s', (_name, language, key, values, expected) => {
    const i18n = createI18n(resources, language);
    expect(i18n.t(key, values)).toBe(expected);
  });

  it('reads the errors namespace through a bound lookup', () => {
    // A null language binds the lookup to the instance's current one, French, whose errors are
    // empty, so the text comes from English.
    const i18n = createI18n(resources, 'fr');
    expect(i18n.getFixedT(null, 'errors')('unexpected')).toBe('Something went wrong.');
  });
});

/**
 * With failSave a save stays pending and the stored locale keeps its old value until the test
 * settles the promise by hand. Otherwise the save succeeds at once.
 */
function setup({ stored = null as string | null, system = 'en-US', failSave = false } = {}) {
  const i18n = createI18n(resources, pickLanguage(stored, system));
  const setTrayLabels = vi.fn(async () => {});
  const bridge: AvailableBridge = { getLocale: () => system, setTrayLabels };
  let locale = stored;
  const saves: Array<{ code: string; fail: (error: Error) => void; done: () => void }> = [];
  const settings = {
    getLocaleSetting: () => locale,
    saveLocaleSetting: vi.fn(
      (code: string) =>
        new Promise<void>((done, fail) => {
          saves.push({ code, fail, done });
          if (!failSave) {
            locale = code;
            done();
          }
        }),
    ),
  };
  const root = { lang: '' };
  const log = { error: vi.fn() };
  const control = createLanguageControl({ i18n, bridge, settings, root, log });
  // Starting here registers the languageChanged listener before a test switches, and already makes
  // the first setTrayLabels call.
  control.start();
  return { i18n, control, setTrayLabels, root, saves, log };
}

describe('language switching', () => {
  it('sets the document language and sends the tray labels at start', () => {
    const { root, setTrayLabels } = setup({ stored: 'fr' });
    expect(root.lang).toBe('fr');
    expect(setTrayLabels).toHaveBeenCalledWith({
      show: 'Afficher Kavrin',
      settings: 'Réglages…',
      quit: 'Quitter Kavrin',
      tooltip: 'Kavrin',
    });
  });

  it('applies a switch at once, stores it and sends the tray labels again', async () => {
    const { i18n, control, root, setTrayLabels } = setup();
    await control.changeLanguage('de');
    expect(i18n.language).toBe('de');
    expect(root.lang).toBe('de');
    // The switch does not push labels itself; they follow from the languageChanged event, so the
    // last call must carry the German texts.
    expect(setTrayLabels).toHaveBeenLastCalledWith(expect.objectContaining({ show: 'Kavrin zeigen' }));
  });

  it('reverts to the stored language when storing fails', async () => {
    const { i18n, control, saves } = setup({ stored: 'fr', failSave: true });
    const switching = control.changeLanguage('de');
    // The save begins only after the language has been applied, which is asynchronous, so the test
    // waits for it before failing it.
    await vi.waitFor(() => expect(saves).toHaveLength(1));
    expect(i18n.language).toBe('de');
    saves[0]!.fail(new Error('disk full'));
    await expect(switching).rejects.toThrow('disk full');
    // The failed save left 'fr' stored, so configuredLanguage leads back to French before the
    // error is rethrown.
    expect(i18n.language).toBe('fr');
  });

  it('lets the newer switch win when an older one fails', async () => {
    const { i18n, control, saves } = setup({ failSave: true });
    const first = control.changeLanguage('de' as LanguageCode);
    const second = control.changeLanguage('es');
    await vi.waitFor(() => expect(saves).toHaveLength(2));
    saves[0]!.fail(new Error('disk full'));
    // The first switch holds number 1 while the counter is already at 2, so its failure neither
    // reverts the language nor rejects. Reverting would have replaced Spanish with the system's
    // English.
    await expect(first).resolves.toBeUndefined();
    saves[1]!.done();
    await second;
    expect(i18n.language).toBe('es');
  });

  it('logs a tray label failure and goes on', async () => {
    const { control, setTrayLabels, log } = setup();
    // The call made by start is already over, so the one rejection falls on the explicit push
    // below.
    setTrayLabels.mockRejectedValueOnce(new Error('no tray'));
    await control.pushTrayLabels();
    expect(log.error).toHaveBeenCalledWith('tray labels failed:', expect.any(Error));
  });
});
