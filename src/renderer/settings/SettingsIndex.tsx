/*
 * Renders the list of settings pages from a table of icon, label, description and target screen.
 * Clicking a row passes its screen id to onNavigate; the component holds no state and leaves the
 * navigation itself to the caller. The description of the general page is the one text that
 * depends on the platform.
 */
import { useTranslation } from 'react-i18next';
import type { IconName } from '../kit/Icon';
import type { ScreenId } from '../state/screens';
import { usePageServices } from '../shell/pageServices';
import { SettingsGroup, SettingsNavRow, SettingsPage, SettingsPageHeader } from './chrome';

export interface SettingsIndexProps {
  onBack: () => void;
  onNavigate: (screen: ScreenId) => void;
}

/** The list of settings pages. */
export function SettingsIndex({ onBack, onNavigate }: SettingsIndexProps) {
  const { t } = useTranslation();
  const mac = usePageServices().bridge.getPlatform?.() === 'darwin';
  // Built inside the component because the texts need the translation function. The array order is
  // the display order, and the screen id doubles as the React key, so it must be unique among the
  // rows.
  const rows: Array<[IconName, string, string, ScreenId]> = [
    ['desktop_windows', t('settings.general'), mac ? t('settings.generalDescMac') : t('settings.generalDesc'), 'general-settings'],
    ['palette', t('settings.appearance'), t('settings.appearanceDesc'), 'appearance-settings'],
    ['notifications', t('settings.notifications'), t('settings.notificationsDesc'), 'notification-settings'],
    ['hub', t('settings.network'), t('settings.networkDesc'), 'network-settings'],
    ['database', t('settings.storage'), t('settings.storageDesc'), 'storage-settings'],
    ['shield', t('settings.backup'), t('settings.backupDesc'), 'backup-settings'],
    ['history', t('settings.activityLog'), t('settings.activityLogDesc'), 'activity-log-settings'],
  ];
  return (
    <SettingsPage>
      <SettingsPageHeader title={t('settings.title')} subtitle={t('settings.intro')} onBack={onBack} />
      <SettingsGroup>
        {rows.map(([icon, label, desc, screen]) => (
          <SettingsNavRow key={screen} icon={icon} label={label} desc={desc} onClick={() => onNavigate(screen)} />
        ))}
      </SettingsGroup>
    </SettingsPage>
  );
}
