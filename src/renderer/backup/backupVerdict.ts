import type { BackupStatusRecord } from '../../protocol/backup';
import { RESTORE_VERDICT, type RestoreProgress } from '../../protocol/vocabulary';

export type ProtectionLamp = 'protected' | 'at-risk' | 'stopped' | 'paused';
export type BackupFix = 'setup' | 'check' | 'new-key' | 'run';
/** The dialogs a fix other than "run" opens. */
export type BackupDialogId = Exclude<BackupFix, 'run'>;

/** The verdict banner: its lamp, the `protection.verdict.` key of its title and body, and the one fix. */
export interface BackupVerdict {
  lamp: ProtectionLamp;
  key: string;
  fix: BackupFix | null;
}

export const BACKUP_VERDICT_REASONS: Readonly<Record<string, { key: string; fix: BackupFix }>> = {
  'not-set-up': { key: 'notSetUp', fix: 'setup' },
  'required-not-set-up': { key: 'requiredNotSetUp', fix: 'setup' },
  'no-key': { key: 'noKey', fix: 'new-key' },
  stale: { key: 'stale', fix: 'run' },
  failing: { key: 'failing', fix: 'run' },
  'first-backup': { key: 'firstBackup', fix: 'run' },
  'key-not-in-folder': { key: 'keyNotInFolder', fix: 'run' },
  unconfirmed: { key: 'unconfirmed', fix: 'check' },
};

export const BACKUP_FIX_LABEL_KEYS = {
  setup: 'backup.setUp',
  check: 'backup.checkPassphrase',
  'new-key': 'backup.choosePassphrase',
  run: 'backup.runNow',
} as const satisfies Record<BackupFix, string>;

const LAMPS: readonly string[] = ['protected', 'at-risk', 'stopped'];

export function protectionLamp(status: Pick<BackupStatusRecord, 'state' | 'verdict'>): ProtectionLamp | null {
  if (status.state === 'paused') return 'paused';
  return status.verdict !== null && LAMPS.includes(status.verdict) ? status.verdict : null;
}

/**
 * The banner of a status. A reason this page does not know reads as a plain failure, so the user
 * still gets the one action that most often helps: backing up again.
 */
export function backupVerdict(status: Pick<BackupStatusRecord, 'state' | 'verdict' | 'verdictReason'>, { locked = false } = {}): BackupVerdict | null {
  const lamp = protectionLamp(status);
  if (lamp === null) return null;
  if (lamp === 'paused') return { lamp, key: 'paused', fix: null };
  const reason = status.verdictReason;
  if (reason === 'offline') return { lamp, key: `offline${locked ? 'Share' : ''}${lamp === 'stopped' ? 'Stale' : ''}`, fix: 'run' };
  if (reason === null) return { lamp, key: 'protected', fix: 'run' };
  const known = BACKUP_VERDICT_REASONS[reason] ?? { key: 'failing', fix: 'run' };
  return { lamp, ...known };
}

/** The restoring banner, shown instead of any verdict while a restore holds the profile or spaces. */
export const RESTORING_VERDICT: BackupVerdict = { lamp: 'paused', key: 'restoring', fix: null };

export function passphraseStatusKey(status: Pick<BackupStatusRecord, 'key'>): { key: string; at: number | null } {
  if (status.key.createdAt === null) return { key: 'backup.passphraseNone', at: null };
  if (status.key.checkedAt === null) return { key: 'backup.passphraseUnconfirmed', at: null };
  return { key: 'backup.passphraseOk', at: status.key.checkedAt };
}

export function restoreProgressKey(progress: RestoreProgress): string {
  if (progress.released) return 'restore.statusDone';
  if (progress.verdict === RESTORE_VERDICT.NO_HOLDER) return 'restore.statusWaiting';
  if (progress.verdict === RESTORE_VERDICT.DWELL || progress.verdict === RESTORE_VERDICT.CAUGHT_UP) return 'restore.statusChecking';
  return 'restore.statusReceiving';
}

/** The share of the profile received, in whole percent up to 100; 0 while there is no total. */
export function restoreProgressPercent(progress: Pick<RestoreProgress, 'length' | 'target'>): number {
  const target = progress.target ?? 0;
  if (!(target > 0)) return 0;
  return Math.min(100, Math.round(((progress.length ?? 0) / target) * 100));
}

/** Whether the progress bar shows: while the newer profile is being received. */
export function receivingProfile(progress: RestoreProgress): boolean {
  return progress.verdict === RESTORE_VERDICT.BEHIND || progress.verdict === RESTORE_VERDICT.DOWNLOADING;
}

/** The account page's one-line backup summary; only "backed up" carries a time. */
export function protectionSummaryKey(status: Pick<BackupStatusRecord, 'state' | 'verdict' | 'verdictReason' | 'lastSuccessAt'>): { key: string; at: number | null } {
  if (status.state === 'paused') return { key: 'protection.summary.paused', at: null };
  if (status.verdict === 'protected') return { key: 'protection.summary.backedUp', at: status.lastSuccessAt };
  if (status.verdictReason === 'not-set-up' || status.verdictReason === 'required-not-set-up') return { key: 'protection.summary.notBackedUp', at: null };
  if (status.verdict === 'stopped') return { key: 'protection.summary.stopped', at: null };
  return { key: 'protection.summary.attention', at: null };
}
