import { UPDATE_OFF_REASON, UPDATE_STATE, type UpdateStatus } from '../../protocol/updateStatus';

/** The colour of the update lamp. */
export type UpdateLamp = 'neutral' | 'up-to-date' | 'ready' | 'available';

/** Which title and body describe the status. */
export type UpdateStatusKey = 'off' | 'offDeb' | 'checking' | 'downloading' | 'ready' | 'available' | 'error' | 'notChecked' | 'upToDate';

/** The one thing the user can do about the status, or nothing. */
export type UpdateAction = 'check' | 'install' | 'restart' | null;

/** What a screen shows of an update status: its lamp, its texts and its one action. */
export interface UpdateStatusView {
  lamp: UpdateLamp;
  key: UpdateStatusKey;
  action: UpdateAction;
}

export function updateStatusView(status: UpdateStatus): UpdateStatusView {
  switch (status.state) {
    case UPDATE_STATE.OFF:
      return { lamp: 'neutral', key: status.offReason === UPDATE_OFF_REASON.DEB_INSTALL ? 'offDeb' : 'off', action: null };
    case UPDATE_STATE.CHECKING:
      return { lamp: 'neutral', key: 'checking', action: 'check' };
    case UPDATE_STATE.DOWNLOADING:
      return { lamp: 'neutral', key: 'downloading', action: null };
    case UPDATE_STATE.READY:
      return { lamp: 'ready', key: 'ready', action: status.canRestart ? 'restart' : null };
    case UPDATE_STATE.AVAILABLE:
      return { lamp: 'available', key: 'available', action: 'install' };
    case UPDATE_STATE.ERROR:
      return { lamp: 'neutral', key: 'error', action: 'check' };
    default:
      return status.lastCheckedAt === null
        ? { lamp: 'neutral', key: 'notChecked', action: 'check' }
        : { lamp: 'up-to-date', key: 'upToDate', action: 'check' };
  }
}

/** The lamp of a status, or null for a neutral one. */
export function updateLamp(status: UpdateStatus): Exclude<UpdateLamp, 'neutral'> | null {
  const { lamp } = updateStatusView(status);
  return lamp === 'neutral' ? null : lamp;
}

const SUMMARY_KEYS: Partial<Record<UpdateStatusKey, string>> = {
  upToDate: 'about.summary.upToDate',
  checking: 'about.summary.checking',
  downloading: 'about.summary.downloading',
  ready: 'about.summary.ready',
  available: 'about.summary.available',
  offDeb: 'about.summary.offDeb',
};

/** The one-line summary's key; none while never checked, after a failed check or while updates are off. */
export function updateSummaryKey(status: UpdateStatus): string | null {
  return SUMMARY_KEYS[updateStatusView(status).key] ?? null;
}
