import type { BackupSnapshot } from '../../protocol/backup';
import { durationParts } from '../format/dates';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The first snapshot that holds no less than an earlier one, else the first; null for none. */
export function preferredSnapshot(snapshots: readonly Pick<BackupSnapshot, 'name' | 'suspect'>[]): string | null {
  return (snapshots.find((snapshot) => !snapshot.suspect) ?? snapshots[0])?.name ?? null;
}

function upperFirst(text: string, language: string): string {
  const [first = '', ...rest] = [...text];
  return first.toLocaleUpperCase(language) + rest.join('');
}

/** The row's title: "Latest" first, then why it was taken, else its age in days or more. */
export function snapshotTitle(snapshot: BackupSnapshot, index: number, now: number, t: Translate, language: string): string {
  if (index === 0) return t('restoreBackup.latest');
  if (snapshot.beforeLeaving && snapshot.beforeLeaving.length > 0) {
    const names = snapshot.beforeLeaving.map((name) => t('restoreBackup.quoted', { name }));
    return t('restoreBackup.beforeLeaving', { spaces: new Intl.ListFormat(language, { type: 'conjunction' }).format(names) });
  }
  if (snapshot.beforeLoss) return t('restoreBackup.beforeLoss');
  const { value, unit } = durationParts(now - snapshot.createdAt, { smallest: 'day' });
  return upperFirst(new Intl.RelativeTimeFormat(language, { numeric: 'auto' }).format(-value, unit), language);
}
