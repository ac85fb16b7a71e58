/*
 * Renders the notification switches from a table of sections and rows, and writes the whole
 * preference record on each change. A change is shown first and stored afterwards. The state
 * drives rendering, a ref holds the newest record for the next change, and a counter tells whether
 * a failed write is still the latest. Only a failure of the latest write restores the stored
 * record and reaches the toast.
 */
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SwitchRow } from '../kit/controls/controls';
import type { NotificationPrefs } from '../notifications';
import { usePageServices } from '../shell/pageServices';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { SectionHeading, SettingsGroup, SettingsPage, SettingsPageHeader } from './chrome';
import { NOTIFICATION_SECTIONS, rowValue, withRowValue, type NotificationRow } from './notificationRows';

/** Which events show a desktop alert; every row but the master switch rests while alerts are off. */
export function NotificationSettingsPage({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  const { getNotificationPrefs, setNotificationPrefs } = usePageServices();
  const runWithErrorToast = useRunWithErrorToast();
  const [prefs, setShown] = useState<NotificationPrefs>(() => getNotificationPrefs());
  // Holds the newest record outside the render cycle. If sound goes off and another row changes
  // before React renders again, the second change still builds on the first instead of undoing it.
  const shown = useRef(prefs);
  const latestChange = useRef(0);
  // State and ref must move together: a ref left behind would make the next write start from an
  // old record.
  const show = (next: NotificationPrefs) => {
    shown.current = next;
    setShown(next);
  };
  const ids = useId();

  // Numbers each change so that late failures can be told apart. With changes 1 and 2 pending, a
  // failure of 1 finds the counter at 2 and ends quietly; a failure of 2 matches, so the stored
  // record is shown again and the error is rethrown for the toast.
  const change = (row: NotificationRow, value: boolean) => {
    latestChange.current += 1;
    const mine = latestChange.current;
    const next = withRowValue(shown.current, row, value);
    show(next);
    runWithErrorToast(async () => {
      try {
        await setNotificationPrefs(next);
      } catch (error) {
        if (mine !== latestChange.current) return;
        show(getNotificationPrefs());
        throw error;
      }
    });
  };

  // The master row is exempt from the disabling rule; otherwise alerts could never be switched
  // back on from this page.
  return (
    <SettingsPage>
      <SettingsPageHeader title={t('notificationSettings.title')} subtitle={t('notificationSettings.intro')} onBack={onBack} />
      {NOTIFICATION_SECTIONS.map((section, index) => (
        <section key={section.headingKey} aria-labelledby={`${ids}-s${index}`} className="settings-section">
          <SectionHeading id={`${ids}-s${index}`}>{t(section.headingKey)}</SectionHeading>
          <SettingsGroup>
            {section.rows.map((row) => (
              <SwitchRow
                key={row.flag}
                id={`${ids}-${row.flag}`}
                label={t(row.labelKey)}
                description={t(row.descKey)}
                checked={rowValue(prefs, row)}
                disabled={row.flag !== 'enabled' && !prefs.enabled}
                onChange={(next) => change(row, next)}
              />
            ))}
          </SettingsGroup>
        </section>
      ))}
    </SettingsPage>
  );
}
