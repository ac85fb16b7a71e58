/** Backup rules shared by the host, the page and the worker. */

/** Settings groups a backup carries; the host restores the two it owns, the worker the rest. */
export const BACKUP_SETTING_GROUPS: readonly string[] = ['appearance', 'notifications', 'downloads', 'network'];

/** The groups of the host's `config.json` that a backup carries and the host puts back. */
export const HOST_BACKUP_GROUPS: readonly string[] = ['appearance', 'notifications'];

/** Entries a folder may hold and still receive a new backup: desktop clutter files only. */
const BACKUP_IGNORABLE = new Set(['.DS_Store', 'Thumbs.db', 'desktop.ini', '.directory']);

/** Whether a folder with these entries may receive a new backup; an empty folder always fits. */
export function fitsNewBackup(names: readonly string[]): boolean {
  return names.every((name) => BACKUP_IGNORABLE.has(name));
}

/** The shortest passphrase, in Unicode code points, untrimmed. */
export const MIN_PASSPHRASE_LENGTH = 10;

export function passphraseLongEnough(passphrase: string): boolean {
  return [...passphrase].length >= MIN_PASSPHRASE_LENGTH;
}

/** A folder the host's picker or path check describes for a new backup. */
export interface BackupFolderInfo {
  folder: string;
  /** On the same device as the profile directory. */
  sameDisk: boolean;
  /** Holds entries that fail `fitsNewBackup`. */
  otherFiles: boolean;
}

/** What `backup:peek` tells of a folder without the passphrase. */
export interface BackupPeek {
  backup: boolean;
  /** When the backup's key was made; null while the key file is not in the folder. */
  keyCreatedAt: number | null;
  lastBackupAt: number | null;
}

/** One snapshot that `backup:inspect` lists, newest first. */
export interface BackupSnapshot {
  /** Sent back as `snapshot` to restore it; never a path. */
  name: string;
  createdAt: number;
  spaces: number | null;
  /** Holds less than an earlier snapshot. */
  suspect: boolean;
  beforeLeaving?: string[];
  beforeLoss: boolean;
}

/** The worker's backup record as `backup:status` answers it. */
export interface BackupStatusRecord {
  state: string;
  verdict: 'protected' | 'at-risk' | 'stopped' | null;
  verdictReason: string | null;
  folder: string | null;
  lastError: string | null;
  lastSuccessAt: number | null;
  stale: boolean;
  prompt: string | null;
  key: { createdAt: number | null; checkedAt: number | null; reminders: boolean };
}
