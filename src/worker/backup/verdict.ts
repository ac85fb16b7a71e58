import type { BackupStatusRecord } from '../../protocol/backup';
import { CODES } from '../../protocol/codes';
import type { BackupState } from '../store/backupTables';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Past this without a finished backup, backups count as stopped (the texts say over 10 days). */
export const STALE_AFTER_MS = 10 * DAY_MS;
/** Twice a year the user is asked to type the passphrase once. */
export const CHECK_EVERY_MS = 182 * DAY_MS;
/** How long "Not now" quiets a prompt. */
export const SNOOZE_MS = 7 * DAY_MS;

export type BackupRunState = 'idle' | 'running' | 'paused' | 'error' | 'off';
export type BackupVerdictLamp = 'protected' | 'at-risk' | 'stopped';

/** What the backup record says of this device, besides the stored state. */
export interface BackupFacts {
  now: number;
  running: boolean;
  /** A restored profile is still being confirmed: backups wait. */
  paused: boolean;
  /** The identity rests under a weakly protected key, so a backup is offered from the first day. */
  identityWeak: boolean;
  /** This device is a member of at least one space. */
  hasSpaces: boolean;
  /** The organization requires a backup of this computer. */
  required: boolean;
}

export function isSetUp(state: BackupState): boolean {
  return state.folder !== null && state.keyCreatedAt !== null && state.sealedKey !== null;
}

export function isStale(state: BackupState, now: number): boolean {
  const since = state.lastSuccessAt ?? state.setUpAt;
  return isSetUp(state) && since !== null && now - since > STALE_AFTER_MS;
}

/**
 * The verdict and its reason, first match wins: not set up (or required by the organization), no passphrase, folder offline (stopped
 * once stale), stale, last run failed, no backup finished yet, key not yet in the folder,
 * passphrase never typed here, else protected.
 */
export function verdictOf(state: BackupState, now: number, required = false): { verdict: BackupVerdictLamp; verdictReason: string | null } {
  const stale = isStale(state, now);
  if (state.folder === null && state.keyCreatedAt === null) return { verdict: 'at-risk', verdictReason: required ? 'required-not-set-up' : 'not-set-up' };
  if (state.keyCreatedAt === null || state.sealedKey === null) return { verdict: 'at-risk', verdictReason: 'no-key' };
  if (state.folder === null) return { verdict: 'at-risk', verdictReason: 'not-set-up' };
  if (state.lastError === CODES.BACKUP_TARGET_OFFLINE) return { verdict: stale ? 'stopped' : 'at-risk', verdictReason: 'offline' };
  if (stale) return { verdict: 'stopped', verdictReason: 'stale' };
  if (state.lastError !== null) return { verdict: 'at-risk', verdictReason: 'failing' };
  if (state.lastSuccessAt === null) return { verdict: 'at-risk', verdictReason: 'first-backup' };
  if (!state.keyInFolder) return { verdict: 'at-risk', verdictReason: 'key-not-in-folder' };
  if (state.keyCheckedAt === null) return { verdict: 'at-risk', verdictReason: 'unconfirmed' };
  return { verdict: 'protected', verdictReason: null };
}

/** The prompt the banner shows: an offer while nothing is set up, a passphrase check twice a year. */
export function promptOf(state: BackupState, facts: BackupFacts): 'offer' | 'check' | null {
  if (facts.paused) return null;
  if (!isSetUp(state)) {
    if (state.keyCreatedAt !== null) return null;
    const wanted = facts.hasSpaces || facts.identityWeak || facts.required;
    return wanted && (state.offerSnoozedUntil ?? 0) <= facts.now ? 'offer' : null;
  }
  if (!state.reminders || state.checkOptedOut || (state.checkSnoozedUntil ?? 0) > facts.now) return null;
  const since = state.keyCheckedAt ?? state.keyCreatedAt ?? facts.now;
  return facts.now - since >= CHECK_EVERY_MS ? 'check' : null;
}

export function backupStatusOf(state: BackupState, facts: BackupFacts): BackupStatusRecord {
  const runState: BackupRunState = facts.running
    ? 'running'
    : facts.paused
      ? 'paused'
      : !isSetUp(state)
        ? 'off'
        : state.lastError !== null
          ? 'error'
          : 'idle';
  return {
    state: runState,
    ...verdictOf(state, facts.now, facts.required),
    folder: state.folder,
    lastError: state.lastError,
    lastSuccessAt: state.lastSuccessAt,
    stale: isStale(state, facts.now),
    prompt: promptOf(state, facts),
    key: { createdAt: state.keyCreatedAt, checkedAt: state.keyCheckedAt, reminders: state.reminders },
  };
}
