/*
 * Decides which buttons a file row offers and what the same file contributes to a batch of
 * selected files. The status is matched first against on-device and publishing states, and what
 * remains goes to a manual or a passive table depending on the context. Batch verbs are derived
 * from the resolved row actions instead of from the status again, so both stay in step. The
 * functions return descriptions only; the callbacks are attached elsewhere by action id.
 */
import { FILE_STATE } from '../../protocol/fileStatus';
import type { IconName } from '../kit/glyphs';
import type { TransferDecoration } from '../spaces/useDecorations';
import { isOnDevice, splitDecoration } from './buildFileRowView';
import type { RowFile } from './fileRecords';

export type FileActionId =
  | 'reveal'
  | 'unshare'
  | 'download'
  | 'download-unavailable'
  | 'pause'
  | 'cancel'
  | 'cancel-publish'
  | 'resume'
  | 'discard'
  | 'retry'
  | 'dismiss'
  | 'busy';

export interface FileAction {
  id: FileActionId;
  icon: IconName;
  labelKey: string;
  tone: 'default' | 'danger';
  /** Opens the destination menu. */
  menu?: boolean;
  disabled?: boolean;
}

/**
 * The extra fields are spread last, so they would override the positional ones if both named the
 * same field.
 */
const action = (id: FileActionId, icon: IconName, labelKey: string, tone: FileAction['tone'] = 'default', extra: Partial<FileAction> = {}): FileAction => ({
  id,
  icon,
  labelKey,
  tone,
  ...extra,
});

/**
 * The satisfies clause demands an entry for each id except 'busy', whose label varies with the
 * status and is therefore built by busyAction.
 */
export const fileActions = {
  reveal: action('reveal', 'folder_open', 'file.revealInFolder'),
  unshare: action('unshare', 'delete', 'file.unshare', 'danger'),
  download: action('download', 'download', 'file.downloadTo', 'default', { menu: true }),
  'download-unavailable': action('download-unavailable', 'download', 'file.downloadUnavailable', 'default', { disabled: true }),
  pause: action('pause', 'pause', 'file.pause'),
  cancel: action('cancel', 'close', 'file.cancel', 'danger'),
  'cancel-publish': action('cancel-publish', 'close', 'file.cancel', 'danger'),
  resume: action('resume', 'play_arrow', 'file.resume'),
  discard: action('discard', 'close', 'file.discardPartial', 'danger'),
  retry: action('retry', 'refresh', 'file.retry'),
  dismiss: action('dismiss', 'close', 'file.dismiss', 'danger'),
} as const satisfies Record<Exclude<FileActionId, 'busy'>, FileAction>;

/** A status in place of a button, with its label for screen readers. */
export function busyAction(labelKey: string): FileAction {
  return action('busy', 'update', labelKey);
}

export interface FileActionContext {
  isOwn: boolean;
  /**
   * Chooses between the full transfer controls and the passive view that only reports activity.
   */
  manualControls: boolean;
  /**
   * Gates both unsharing and cancelling a publish; unsharing also needs isOwn.
   */
  ownerFileVerbs: boolean;
}

export interface ResolvedActions {
  primary: FileAction | null;
  secondary: FileAction | null;
}

const pair = (primary: FileAction | null, secondary: FileAction | null = null): ResolvedActions => ({ primary, secondary });
const NONE = pair(null);

/**
 * Pause, cancel, discard and dismiss act on a transfer id, so they are left out when hasTransfer
 * is false. Resume and retry stay, because they start the download again from the file itself.
 */
export function manualFileActions(status: string, hasTransfer: boolean): ResolvedActions {
  switch (status) {
    case FILE_STATE.REMOTE:
    case FILE_STATE.DETACHED:
      return pair(fileActions.download);
    case FILE_STATE.UNAVAILABLE:
      return pair(fileActions['download-unavailable']);
    case FILE_STATE.PREPARING:
      return pair(busyAction('file.preparing'));
    case FILE_STATE.DOWNLOADING:
    case FILE_STATE.WAITING:
    case FILE_STATE.VERIFYING:
      // Without a transfer id there is nothing to pause or cancel, so the row reports activity
      // instead.
      return hasTransfer ? pair(fileActions.pause, fileActions.cancel) : pair(busyAction('file.syncing'));
    case FILE_STATE.PAUSED_INTERRUPTED:
      return pair(fileActions.resume, hasTransfer ? fileActions.discard : null);
    case FILE_STATE.PAUSED_OFFLINE:
      // There is no resume while the owner is offline; the only choice is to discard the partial
      // download, if it has a transfer.
      return pair(hasTransfer ? fileActions.discard : null);
    case FILE_STATE.ERROR:
      return pair(fileActions.retry, hasTransfer ? fileActions.dismiss : null);
    // Reached for an unknown status. On-device, publishing and queued files are handled by
    // resolveFileActions before it calls this.
    default:
      return NONE;
  }
}

export function passiveFileActions(status: string): ResolvedActions {
  if (status === FILE_STATE.DOWNLOADING || status === FILE_STATE.VERIFYING) return pair(busyAction('file.syncing'));
  if (status === FILE_STATE.PREPARING) return pair(busyAction('file.preparing'));
  return NONE;
}

/** The row's primary and secondary action, first match wins. */
export function resolveFileActions(file: Pick<RowFile, 'status' | 'transferId'>, { isOwn, manualControls, ownerFileVerbs }: FileActionContext): ResolvedActions {
  const { status } = file;
  // Unshare is offered for a SYNCED file only, so my own file in the MODIFIED state can be
  // revealed but not unshared.
  if (isOnDevice(status)) return pair(fileActions.reveal, isOwn && ownerFileVerbs && status === FILE_STATE.SYNCED ? fileActions.unshare : null);
  if (status === FILE_STATE.PUBLISHING || status === FILE_STATE.QUEUED) {
    // This has to precede the manual branch, whose table has no case for PUBLISHING or QUEUED and
    // would offer nothing.
    if (ownerFileVerbs) return pair(fileActions['cancel-publish']);
    return pair(busyAction(status === FILE_STATE.QUEUED ? 'status.queued' : 'status.publishing'));
  }
  if (manualControls) return manualFileActions(status, Boolean(file.transferId));
  return passiveFileActions(status);
}

/** What a file offers to a batch of selected files. */
export interface FileBatchVerbs {
  download: boolean;
  inProgress: boolean;
  unshare: boolean;
  onDevice: boolean;
}

export function fileBatchVerbs(file: Pick<RowFile, 'status' | 'transferId'>, context: FileActionContext): FileBatchVerbs {
  const { primary, secondary } = resolveFileActions(file, context);
  // Disabled actions are dropped except 'download-unavailable', so an unavailable file can still
  // join a batch download although its own button is disabled. A 'busy' id may remain in the set
  // but matches no verb. For example, a failed file with a transfer yields retry and dismiss,
  // which makes download true and leaves inProgress false.
  const ids = new Set([primary, secondary].filter((entry): entry is FileAction => entry !== null && (!entry.disabled || entry.id === 'download-unavailable')).map((entry) => entry.id));
  return {
    download: ids.has('download') || ids.has('download-unavailable') || ids.has('resume') || ids.has('retry'),
    inProgress: ids.has('cancel') || ids.has('discard'),
    unshare: ids.has('unshare'),
    onDevice: isOnDevice(file.status) && !context.isOwn,
  };
}

export function offersBatchVerb(verbs: FileBatchVerbs): boolean {
  return verbs.download || verbs.inProgress || verbs.unshare || verbs.onDevice;
}

/** The bytes of the file already fetched: the live download's while downloading, else the record's. */
export function fetchedBytesOf(file: Pick<RowFile, 'status' | 'pendingBytes'>, decoration: TransferDecoration | null): number {
  // Splitting first keeps the bytes of a publishing or preparing phase from being counted as
  // fetched.
  const download = splitDecoration(decoration).download;
  // The status is checked too: a paused file with 400 pending bytes reports 400 even if a leftover
  // decoration says 700.
  if (file.status === FILE_STATE.DOWNLOADING && download) return download.bytes;
  return file.pendingBytes ?? 0;
}
