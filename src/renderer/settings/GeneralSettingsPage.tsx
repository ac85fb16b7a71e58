/*
 * Renders the general settings page: two switches backed by one preference record, and the control
 * for how updates install. Toggling a switch patches just its own field, and a failed patch goes
 * to the error toast runner. The update status takes a separate path, from its own hook into
 * UpdateModeControl, which hands a chosen mode back to the preferences service. macOS gets
 * different wording but the same controls.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { SwitchRow } from '../kit/controls/controls';
import { usePageServices } from '../shell/pageServices';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { SectionHeading, SettingsGroup, SettingsPage, SettingsPageHeader } from './chrome';
import { UpdateModeControl } from './UpdateModeControl';

/** Running in the background, launching at login and how updates install. */
export function GeneralSettingsPage({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  const { bridge, preferences } = usePageServices();
  const runWithErrorToast = useRunWithErrorToast();
  const prefs = preferences.useMainFact('main:prefs');
  const status = preferences.useUpdateStatus();
  const ids = useId();
  const mac = bridge.getPlatform?.() === 'darwin';
  // Undefined means the record hasn't arrived yet. Both switches stay disabled until then, so
  // nobody can toggle a placeholder as if it were the stored value.
  const unread = prefs.data === undefined;
  const updatesId = `${ids}-updates`;

  // Before the record is read, the background switch shows on and the login switch shows off. The
  // nullish fallback applies only to a missing value, so a stored false is still shown as false.
  return (
    <SettingsPage>
      <SettingsPageHeader title={t('generalSettings.title')} subtitle={mac ? t('generalSettings.introMac') : t('generalSettings.intro')} onBack={onBack} />
      <SettingsGroup>
        <SwitchRow
          id={`${ids}-tray`}
          label={mac ? t('generalSettings.minimizeToTrayMac') : t('generalSettings.minimizeToTray')}
          description={mac ? t('generalSettings.minimizeToTrayDescMac') : t('generalSettings.minimizeToTrayDesc')}
          checked={prefs.data?.minimizeToTray ?? true}
          disabled={unread}
          onChange={(next) => runWithErrorToast(() => prefs.patch({ minimizeToTray: next }))}
        />
        <SwitchRow
          id={`${ids}-login`}
          label={t('generalSettings.openAtLogin')}
          description={t('generalSettings.openAtLoginDesc')}
          checked={prefs.data?.openAtLogin ?? false}
          disabled={unread}
          onChange={(next) => runWithErrorToast(() => prefs.patch({ openAtLogin: next }))}
        />
      </SettingsGroup>
      <section aria-labelledby={updatesId} className="settings-section">
        <SectionHeading id={updatesId}>{t('generalSettings.updates')}</SectionHeading>
        <SettingsGroup>
          <UpdateModeControl status={status} onChange={preferences.runUpdateModeChange} />
        </SettingsGroup>
      </section>
    </SettingsPage>
  );
}
