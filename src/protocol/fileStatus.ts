/** The status words of files, mirrors and mounted folders, as the worker sends them and the page reads them. */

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

export const MIRROR_SYNC_STATE = { SYNCING: 'syncing', SYNCED: 'synced', PAUSED: 'paused' } as const;

export const MOUNT_STATUS = {
  IDLE: 'idle',
  SCANNING: 'scanning',
  ACTIVE: 'active',
  PAUSED: 'paused',
  PAUSED_ENOSPC: 'paused-enospc',
  PAUSED_ERROR: 'paused-error',
  MOUNT_POINT_GONE: 'mount-point-gone',
} as const;

export type MountStatus = (typeof MOUNT_STATUS)[keyof typeof MOUNT_STATUS];
