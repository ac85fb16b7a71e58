/*
 * Renders a fixed set of rows, each with an icon, a bold lead and a body text. The rows hold
 * translation keys rather than text, so wording is resolved at render, and the lead key doubles as
 * the React key, so no two rows may share one.
 */
import { useTranslation } from 'react-i18next';
import { Icon, type IconName } from '../kit/Icon';

/** What a backup holds, what it leaves out, and who can open it. */
export const BACKUP_SCOPE_ROWS: readonly { icon: IconName; lead: string; body: string }[] = [
  { icon: 'check', lead: 'backup.scopeIncludedLead', body: 'backup.scopeIncluded' },
  { icon: 'info', lead: 'backup.scopeExcludedLead', body: 'backup.scopeExcluded' },
  { icon: 'lock', lead: 'backup.scopePrivateLead', body: 'backup.scopePrivate' },
];

export function BackupScopeList() {
  const { t } = useTranslation();
  return (
    <ul className="backup-scope">
      {BACKUP_SCOPE_ROWS.map((row) => (
        <li key={row.lead}>
          <Icon name={row.icon} size={18} />
          <span>
            <strong>{t(row.lead)}</strong> {t(row.body)}
          </span>
        </li>
      ))}
    </ul>
  );
}
