import { CODES } from '../../protocol/codes';
import { codedError } from '../wire/errors';
import type { ManagedService } from './service';

/** The setting an organization requires a backup with. */
export const BACKUP_REQUIRED_LOCK = 'backup.required';

/** The setting keys the organization locks now; a record that cannot be read locks nothing, so it never strands the user. */
export function lockedSettings(managed: ManagedService | undefined): readonly string[] {
  const applied = managed?.applied();
  return applied?.kind === 'record' ? applied.state.locked : [];
}

/** Fails with `MANAGED_LOCKED` when the organization locks the setting. */
export function refuseLocked(managed: ManagedService | undefined, key: string): void {
  if (lockedSettings(managed).includes(key)) throw codedError(`${key} is set by the organization`, CODES.MANAGED_LOCKED);
}
