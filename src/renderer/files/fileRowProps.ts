import type { DownloadToControl } from '../spaces/spaceFrameHooks';
import type { TransferDecoration } from '../spaces/useDecorations';
import type { ServingSummary } from '../spaces/useServingSummaries';
import type { FileActionContext, FileActionId } from './fileActions';
import { sameSelection, type FolderFileRecord, type LooseFileRecord, type RowSelection } from './fileRecords';
import type { FileMember, RecipientRow } from './recipients';

interface FileRowShared {
  isOwn: boolean;
  decoration: TransferDecoration | null;
  /** A download of the file was started from this page; until a decoration arrives the record's fields show. */
  seeded?: boolean;
  spaceId: string;
  members: readonly FileMember[];
  downloadSummary: ServingSummary | null;
  /** Who has which version; read for my own rows only. */
  recipients?: readonly RecipientRow[];
  selectKey?: string;
  selection?: RowSelection | null;
  onSelect?: (selectKey: string, shiftKey: boolean) => void;
  downloadTo?: DownloadToControl;
  onPause?: (transferId: string) => void;
  /** Also discards a partial download and dismisses a failed one. */
  onCancel?: (transferId: string) => void;
}

export interface LooseFileRowProps extends FileRowShared {
  kind: 'loose';
  file: LooseFileRecord;
  onDownload?: (file: LooseFileRecord, destDir?: string) => void;
  onReveal?: (file: LooseFileRecord) => void;
  onUnshare?: (file: LooseFileRecord) => void;
  onCancelPublish?: (file: LooseFileRecord) => void;
}

export interface ShareFileRowProps extends FileRowShared {
  kind: 'share';
  file: FolderFileRecord;
  /** A tree node's name, or the folder's name, a slash and the relPath. */
  displayName?: string;
  /** Not indented as a tree row. */
  flat?: boolean;
  manualControls?: boolean;
  ownerKey: string;
  onDownload?: (relPath: string, destDir?: string) => void;
  onReveal?: (relPath: string) => void;
}

export type FileRowProps = LooseFileRowProps | ShareFileRowProps;

export interface FileRowIdentity {
  /** Picks the icon and is the path of the live peer panel. */
  key: string;
  name: string;
  shownName: string | undefined;
  rowName: string;
  ownerKey: string;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function fileRowIdentity(props: FileRowProps): FileRowIdentity {
  if (props.kind === 'loose') {
    const name = lastSegment(props.file.path);
    return { key: props.file.path, name, shownName: undefined, rowName: name, ownerKey: props.file.owner.publicKey };
  }
  const { relPath } = props.file;
  return { key: relPath, name: relPath, shownName: props.displayName, rowName: props.displayName || relPath, ownerKey: props.ownerKey };
}

export function isTreeRow(props: FileRowProps): boolean {
  return props.kind === 'share' && !props.flat;
}

export interface FileRowVerbs {
  context: FileActionContext;
  handlers: Partial<Record<FileActionId, () => void>>;
  /** A choice of the destination menu; the current folder downloads without a destination. */
  downloadTo: ((folder: string) => void) | undefined;
}

/** The context and the callbacks behind each action id of a row. */
export function fileRowVerbs(props: FileRowProps): FileRowVerbs {
  const transferId = props.file.transferId;
  const withTransfer = (callback: ((id: string) => void) | undefined) => (callback && transferId ? () => callback(transferId) : undefined);
  const cancel = withTransfer(props.onCancel);
  const current = props.downloadTo?.current?.path;
  const shared = { pause: withTransfer(props.onPause), cancel, discard: cancel, dismiss: cancel };
  if (props.kind === 'loose') {
    const { file, onDownload, onReveal, onUnshare, onCancelPublish } = props;
    const download = onDownload && (() => onDownload(file));
    return {
      context: { isOwn: props.isOwn, manualControls: true, ownerFileVerbs: true },
      handlers: {
        ...shared,
        download,
        resume: download,
        retry: download,
        reveal: onReveal && (() => onReveal(file)),
        unshare: onUnshare && (() => onUnshare(file)),
        'cancel-publish': onCancelPublish && (() => onCancelPublish(file)),
      },
      downloadTo: onDownload && ((folder) => (folder === current ? onDownload(file) : onDownload(file, folder))),
    };
  }
  const { file, onDownload, onReveal } = props;
  const download = onDownload && (() => onDownload(file.relPath));
  return {
    context: { isOwn: props.isOwn, manualControls: props.manualControls === true, ownerFileVerbs: false },
    handlers: { ...shared, download, resume: download, retry: download, reveal: onReveal && (() => onReveal(file.relPath)) },
    downloadTo: onDownload && ((folder) => (folder === current ? onDownload(file.relPath) : onDownload(file.relPath, folder))),
  };
}

/** Any prop but selection that differs by identity is a change; selection compares by its values. */
export function fileRowPropsEqual(a: FileRowProps, b: FileRowProps): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  for (const name of new Set([...Object.keys(left), ...Object.keys(right)])) {
    if (name === 'selection') {
      if (!sameSelection(a.selection, b.selection)) return false;
    } else if (!Object.is(left[name], right[name])) return false;
  }
  return true;
}
