/** Where an update stands; the two waiting states travel as "ready" and "available". */
export const UPDATE_STATE = {
  OFF: 'off',
  IDLE: 'idle',
  CHECKING: 'checking',
  DOWNLOADING: 'downloading',
  READY: 'ready',
  AVAILABLE: 'available',
  ERROR: 'error',
} as const;
export type UpdateState = (typeof UPDATE_STATE)[keyof typeof UPDATE_STATE];

export const UPDATE_OFF_REASON = { DEB_INSTALL: 'deb-install', FLAG: 'flag', NO_UPGRADE_KEY: 'no-upgrade-key' } as const;
export type UpdateOffReason = (typeof UPDATE_OFF_REASON)[keyof typeof UPDATE_OFF_REASON];

/** How far a pass goes without the user. */
export const UPDATE_MODE = { AUTOMATIC: 'automatic', NOTIFY: 'notify' } as const;
export type UpdateMode = (typeof UPDATE_MODE)[keyof typeof UPDATE_MODE];
/** The two modes in display order. */
export const UPDATE_MODES: readonly UpdateMode[] = [UPDATE_MODE.AUTOMATIC, UPDATE_MODE.NOTIFY];

/** A download never reads as complete. */
export const MAX_PROGRESS = 99;

/** The one update record, the same in the host and every window; only the host changes it. */
export interface UpdateStatus {
  state: UpdateState;
  nextVersion: string | null;
  /** Milliseconds since the epoch of the last pass that reached a peer, or the last staging. */
  lastCheckedAt: number | null;
  offReason: UpdateOffReason | null;
  canRestart: boolean;
  mode: UpdateMode;
  held: boolean;
  /** Whole percent, at most `MAX_PROGRESS`; null when not downloading or not yet sized. */
  progress: number | null;
  waitingForPeers: boolean;
}

export function isUpdateMode(value: unknown): value is UpdateMode {
  return value === UPDATE_MODE.AUTOMATIC || value === UPDATE_MODE.NOTIFY;
}

export function initialUpdateStatus({
  offReason = null,
  canRestart = false,
  mode = UPDATE_MODE.AUTOMATIC,
}: { offReason?: UpdateOffReason | null; canRestart?: boolean; mode?: UpdateMode } = {}): UpdateStatus {
  return {
    state: offReason ? UPDATE_STATE.OFF : UPDATE_STATE.IDLE,
    nextVersion: null,
    lastCheckedAt: null,
    offReason,
    canRestart,
    mode,
    held: false,
    progress: null,
    waitingForPeers: false,
  };
}

/** Answer of a check or install request. */
export type UpdateTriggerResult = { triggered: true } | { triggered: false; reason: string };

/** The update drive's head as `pear:appVersion` answers it. */
export interface UpdateDriveHead {
  length: number;
  fork: number;
  semver: string | null;
}

export interface UpdateCacheInfo {
  bytes: number;
  installedBytes: number;
  reclaimableBytes: number;
}

export interface UpdatePruneResult {
  clearedBlocks: number;
}

/** A failed apply, built field by field from the journal for the diagnostics bundle. */
export interface ApplyErrorReport {
  timestamp: string | null;
  version: string | null;
  platform: string | null;
  message: string;
  stack: string | null;
}

/** The host push that carries every changed record to a window. */
export const UPDATE_STATUS_PUSH = 'pear:event:update-status';
