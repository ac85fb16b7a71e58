/*
 * Decides, without side effects, what the download-folder and backup toasts should do next. Each
 * reducer takes the previous alert and the current inputs and returns the new alert with at most
 * one action. The caller must pass the returned state back in next time, since repeats and endings
 * are recognised only by comparing with it.
 */
import { samePathOnHost, type HostPaths } from './hostPaths';

/** A space as the download-folder watchers read it. */
export interface WatchedSpace {
  spaceId: string;
  name?: string;
  status?: string;
  downloadFolder?: string | null;
}

export interface DownloadFolderAlert {
  key: string;
  folder: string | null;
}

export type DownloadFolderAction =
  | { type: 'show'; spaceId: string; spaceName: string; others: number; folder: string }
  | { type: 'restored' }
  | { type: 'dismiss' };

export const NO_DOWNLOAD_ALERT: DownloadFolderAlert = { key: '', folder: null };

/**
 * The download-folder alert after a change of the spaces, the offline roots or the failure count.
 * The key holds the failure count, so every new destination failure shows the toast again.
 */
export function reduceDownloadFolderAlert(
  previous: DownloadFolderAlert,
  spaces: readonly WatchedSpace[],
  unavailable: readonly string[],
  faultSeq: number,
  host: HostPaths,
): { state: DownloadFolderAlert; action: DownloadFolderAction | null } {
  const offline = (folder: string | null | undefined) => !!folder && unavailable.some((root) => samePathOnHost(root, folder, host));
  // Pending spaces are left out, so they neither raise the alert nor add to `others`.
  const affected = spaces.filter((space) => space.status !== 'pending' && offline(space.downloadFolder));
  const first = affected[0];
  if (first) {
    const folder = first.downloadFolder as string;
    // Two affected spaces, the first being a, with no failures yet give
    // `["a","/media/usb/in",1,0]`. A changed folder, number of others or failure count makes a new
    // key and so a new `show`.
    const key = JSON.stringify([first.spaceId, folder, affected.length - 1, faultSeq]);
    const state = { key, folder };
    if (previous.key === key) return { state, action: null };
    return { state, action: { type: 'show', spaceId: first.spaceId, spaceName: first.name ?? '', others: affected.length - 1, folder } };
  }
  if (previous.folder === null) return { state: NO_DOWNLOAD_ALERT, action: null };
  // Nothing is affected any more. If the remembered folder is still offline, the space moved away
  // or left the list, so the toast just goes; otherwise the folder itself came back.
  return { state: NO_DOWNLOAD_ALERT, action: offline(previous.folder) ? { type: 'dismiss' } : { type: 'restored' } };
}

export type BackupCause = 'offline' | 'stale' | null;

export interface BackupAlert {
  cause: BackupCause;
  folder: string | null;
}

export type BackupAction = { type: 'show'; cause: 'offline' | 'stale' } | { type: 'restored' } | { type: 'dismiss' };

export const NO_BACKUP_ALERT: BackupAlert = { cause: null, folder: null };

/** The backup alert: an offline folder alone shows nothing, only with staleness. */
export function reduceBackupAlert(
  previous: BackupAlert,
  stale: boolean,
  offline: boolean,
  folder: string | null,
): { state: BackupAlert; action: BackupAction | null } {
  const cause: BackupCause = stale ? (offline ? 'offline' : 'stale') : null;
  const state = { cause, folder };
  // Only the cause is compared, so a changed folder is stored without an action.
  if (cause === previous.cause) return { state, action: null };
  if (cause) return { state, action: { type: 'show', cause } };
  // Going from offline to stale and then healthy ends in `dismiss`, because the previous cause is
  // then `stale`.
  const back = previous.cause === 'offline' && folder !== null && folder === previous.folder;
  return { state, action: back ? { type: 'restored' } : { type: 'dismiss' } };
}
