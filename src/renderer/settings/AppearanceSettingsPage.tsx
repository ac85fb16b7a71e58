/*
 * Renders the settings page for the theme, the zoom preset, the hiding of the menu bar and the
 * interface language. Changes go out through the page services, wrapped in the error toast runner
 * so that a failed one can be reported. The theme has a local copy that moves ahead of the service
 * and is read back once the change settles. Zoom, the menu bar preference and the language have no
 * local copy here; their controls follow the values the hooks return. On macOS the menu bar
 * section is left out.
 */
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ThemeMode } from '../../protocol/hostConfig';
import { LANGUAGES, type LanguageCode } from '../core/language';
import { SwitchRow } from '../kit/controls/controls';
import { Icon, type IconName } from '../kit/Icon';
import { cx } from '../kit/cx';
import { usePageServices } from '../shell/pageServices';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { SectionHeading, SettingsGroup, SettingsPage, SettingsPageHeader } from './chrome';
import { SegmentedControl, SegmentedOption } from './segmented';
import { nearestZoomPreset, ZOOM_PRESETS } from './zoomPresets';

/** The theme choices, in display order. */
export const THEME_OPTIONS: ReadonlyArray<{ mode: ThemeMode; icon: IconName; labelKey: string }> = [
  { mode: 'light', icon: 'light_mode', labelKey: 'appearanceSettings.themeLight' },
  { mode: 'system', icon: 'computer', labelKey: 'appearanceSettings.themeSystem' },
  { mode: 'dark', icon: 'dark_mode', labelKey: 'appearanceSettings.themeDark' },
];

/** Theme, display size, the menu bar where there is one, and the interface language. */
export function AppearanceSettingsPage({ onBack }: { onBack: () => void }) {
  const { t, i18n } = useTranslation();
  const { bridge, theme, preferences } = usePageServices();
  const runWithErrorToast = useRunWithErrorToast();
  // getPlatform is optional on the bridge. Without it the result is undefined, which counts as not
  // macOS, so the menu bar section is shown.
  const mac = bridge.getPlatform?.() === 'darwin';
  // React needs the same hooks on each render, so the platform is passed in as a flag instead of
  // skipping the call on macOS.
  const prefs = preferences.useMainFact('main:prefs', { enabled: !mac });
  const { zoom, setZoom } = preferences.useZoom();
  // The service is read once, when the page mounts. From then on only chooseTheme moves this copy.
  const [shownTheme, setShownTheme] = useState<ThemeMode>(() => theme.getCurrentTheme());
  // One generated base serves the whole page. Distinct suffixes tie each section or control group
  // to the element that names it.
  const ids = useId();
  const themeId = `${ids}-theme`;
  const zoomId = `${ids}-zoom`;
  // The zoom factor is turned into a preset key, so the options below compare keys and one stays
  // selected even when the factor equals no preset exactly.
  const selectedZoom = nearestZoomPreset(zoom).key;

  // Marks the option at once, then trusts the service for the outcome. Going from light to dark
  // shows dark immediately; if changeTheme rejects and the service still reports light, the
  // selection returns to light.
  const chooseTheme = (mode: ThemeMode) => {
    setShownTheme(mode);
    runWithErrorToast(async () => {
      try {
        await theme.changeTheme(mode);
      } finally {
        // Runs after success and failure alike. There is no catch, so a rejection still travels on
        // to the toast runner after the selection has been corrected.
        setShownTheme(theme.getCurrentTheme());
      }
    });
  };

  // While the preference record is undefined, the auto-hide switch shows false and is disabled, so
  // a placeholder can't be toggled and written back. Language labels come straight from LANGUAGES
  // without translation, so they read the same whichever language is active.
  return (
    <SettingsPage>
      <SettingsPageHeader title={t('appearanceSettings.title')} subtitle={t('appearanceSettings.intro')} onBack={onBack} />
      <section aria-labelledby={`${ids}-look`} className="settings-section">
        <SectionHeading id={`${ids}-look`}>{t('appearanceSettings.lookAndFeel')}</SectionHeading>
        <SettingsGroup>
          <div className="settings-field settings-field-line">
            <span id={themeId} className="settings-row-title">
              {t('appearanceSettings.themeMode')}
            </span>
            <SegmentedControl labelledBy={themeId}>
              {THEME_OPTIONS.map((option) => (
                <SegmentedOption
                  key={option.mode}
                  icon={option.icon}
                  label={t(option.labelKey)}
                  selected={shownTheme === option.mode}
                  onSelect={() => chooseTheme(option.mode)}
                />
              ))}
            </SegmentedControl>
          </div>
          <div className="settings-field settings-field-line">
            <span id={zoomId} className="settings-row-title">
              {t('appearanceSettings.zoom')}
            </span>
            <SegmentedControl labelledBy={zoomId} wrap>
              {ZOOM_PRESETS.map((preset) => (
                <SegmentedOption
                  key={preset.key}
                  label={t(preset.labelKey)}
                  selected={selectedZoom === preset.key}
                  onSelect={() => runWithErrorToast(() => setZoom(preset.factor))}
                />
              ))}
            </SegmentedControl>
          </div>
        </SettingsGroup>
      </section>
      {!mac && (
        <section aria-labelledby={`${ids}-menu`} className="settings-section">
          <SectionHeading id={`${ids}-menu`}>{t('appearanceSettings.menuBar')}</SectionHeading>
          <SettingsGroup>
            <SwitchRow
              id={`${ids}-autohide`}
              label={t('appearanceSettings.menuBarAutoHide')}
              description={t('appearanceSettings.menuBarAutoHideDesc')}
              checked={prefs.data?.appMenuAutoHide ?? false}
              disabled={prefs.data === undefined}
              onChange={(next) => runWithErrorToast(() => prefs.patch({ appMenuAutoHide: next }))}
            />
          </SettingsGroup>
        </section>
      )}
      <section aria-labelledby={`${ids}-language`} className="settings-section">
        <SectionHeading id={`${ids}-language`}>{t('appearanceSettings.language')}</SectionHeading>
        <SettingsGroup>
          {LANGUAGES.map((language) => (
            <LanguageRow
              key={language.code}
              label={language.label}
              current={i18n.language === language.code}
              onSelect={() => runWithErrorToast(() => preferences.changeLanguage(language.code as LanguageCode))}
            />
          ))}
        </SettingsGroup>
      </section>
    </SettingsPage>
  );
}

/**
 * One language choice, drawn as a toggle button. The pressed state tells assistive technology what
 * the check icon shows visually. The row that is already current stays clickable and calls
 * onSelect again.
 */
function LanguageRow({ label, current, onSelect }: { label: string; current: boolean; onSelect: () => void }) {
  return (
    <button type="button" className={cx('settings-row', 'settings-choice-row', current && 'is-current')} aria-pressed={current} onClick={onSelect}>
      <span className="settings-row-text">
        <span className="settings-row-title">{label}</span>
      </span>
      {current && <Icon name="check" size={20} className="settings-row-end" />}
    </button>
  );
}
