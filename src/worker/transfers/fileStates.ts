/** The states of a file on this device, as the pages name them. */
export const FILE_STATE = {
  REMOTE: 'remote',
  PREPARING: 'preparing',
  DOWNLOADING: 'downloading',
  WAITING: 'waiting',
  VERIFYING: 'verifying',
  QUEUED: 'queued',
  PUBLISHING: 'publishing',
  DOWNLOADED: 'downloaded',
  SYNCED: 'synced',
  MODIFIED: 'modified',
  UNAVAILABLE: 'unavailable',
  PAUSED_INTERRUPTED: 'paused-interrupted',
  PAUSED_OFFLINE: 'paused-offline',
  ERROR: 'error',
  DETACHED: 'detached',
} as const;

export type FileState = (typeof FILE_STATE)[keyof typeof FILE_STATE];

/** States of a download that is under way or waiting its turn; a restart turns them into interrupted. */
export const RUNNING_STATES: ReadonlySet<string> = new Set([FILE_STATE.PREPARING, FILE_STATE.DOWNLOADING, FILE_STATE.WAITING, FILE_STATE.VERIFYING]);
