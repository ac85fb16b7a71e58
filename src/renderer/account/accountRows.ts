/*
 * Turns audit, backup and update records into one-line translated texts. The functions hold no
 * state: the caller passes in the translate function and the current record. For backup and update
 * the catalogue key is picked by the imported summary functions, and the code here fills in the
 * time or version.
 */
import type { AuditConfig } from '../../protocol/audit';
import type { BackupStatusRecord } from '../../protocol/backup';
import type { UpdateStatus } from '../../protocol/updateStatus';
import { protectionSummaryKey } from '../backup/backupVerdict';
import { formatDateTime } from '../format/dates';
import { updateStatusView, updateSummaryKey } from '../update/updateStatusView';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** How many events the log holds, and, when recording is off, that it is. */
export function activityLogRowText(t: Translate, auditConfig: Pick<AuditConfig, 'enabled'> | undefined, auditStats: { count: number } | undefined): string {
  // Either record may still be undefined; the general description then stands in, since the count
  // and the on/off state are needed together.
  if (!auditConfig || !auditStats) return t('account.activityDesc');
  const kept = t('activityLogSettings.openLogSummary', { count: auditStats.count });
  return auditConfig.enabled ? kept : t('account.recordingOff', { kept });
}

export function backupRowText(backupStatus: Pick<BackupStatusRecord, 'state' | 'verdict' | 'verdictReason' | 'lastSuccessAt'>, t: Translate): string {
  const { key, at } = protectionSummaryKey(backupStatus);
  // A null time means there is no date to fill in, so the key is translated without `when`.
  return at === null ? t(key) : t(key, { when: formatDateTime(at) });
}

/** The version, and how updates stand when that says anything; a waiting update names only its version. */
export function aboutRowText(t: Translate, versionLabel: string, updateStatus: UpdateStatus): string {
  const key = updateSummaryKey(updateStatus);
  if (key === null) return versionLabel;
  const summary = t(key, { version: updateStatus.nextVersion ?? '' });
  const { key: state } = updateStatusView(updateStatus);
  return state === 'ready' || state === 'available' ? summary : `${versionLabel} · ${summary}`;
}
