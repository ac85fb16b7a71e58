/*
 * Turns the worker's restore status into permissions for the page, and those into banner text
 * keys. Both functions are pure, and a missing status grants everything.
 */
import { RESTORE_VERDICT, type RestoreProgress, type RestoreStatus } from '../../protocol/vocabulary';

/** What the page may do while a profile restore runs or still holds spaces. */
export interface RestoreState {
  active: boolean;
  source: string | null;
  progress: RestoreProgress | null;
  heldSpaceIds: string[];
  canWriteProfile: boolean;
  canShareIn: (spaceId: string) => boolean;
}

export function restoreState(status: RestoreStatus | null | undefined): RestoreState {
  const progress = status?.profile ?? null;
  const active = progress !== null;
  // Anything but an array counts as no held spaces, and the Set drops repeats while keeping
  // first-seen order.
  const heldSpaceIds = [...new Set(Array.isArray(status?.heldSpaceIds) ? status.heldSpaceIds : [])];
  return {
    active,
    source: status?.source ?? null,
    progress,
    heldSpaceIds,
    canWriteProfile: !active,
    // A running restore refuses every space, and held spaces stay refused after it ends.
    canShareIn: (spaceId) => !active && !heldSpaceIds.includes(spaceId),
  };
}

export interface RestoreBannerKeys {
  lead: string;
  detail: string;
  /** No one who holds the profile has been reached yet. */
  waiting: boolean;
}

export function restoreBannerKeys(state: RestoreState): RestoreBannerKeys {
  // Any source other than 'key', null included, gets the backup texts.
  const byKey = state.source === 'key';
  return {
    lead: byKey ? 'restore.bannerKeyLead' : 'restore.bannerBackupLead',
    detail: byKey ? 'restore.bannerKeyDetail' : 'restore.bannerBackupDetail',
    waiting: state.progress?.verdict === RESTORE_VERDICT.NO_HOLDER && state.progress.released !== true,
  };
}
