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
