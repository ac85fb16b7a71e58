import { memo, useCallback, useMemo } from 'react';
import type { FolderFileRecord, LooseFileRecord } from '../files/fileRecords';
import { FileRow } from '../files/FileRow';
import type { FileMember } from '../files/recipients';
import { lastPathSegment } from '../format/paths';
import type { TransferDecoration } from '../spaces/useDecorations';
import type { ServingSummary } from '../spaces/useServingSummaries';
import type { TransferDownloadEntry, TransferServingEntry } from './transferModel';

/** Shared constants, so that a memoised row sees the same props from one render to the next. */
export const NO_RECIPIENTS: readonly never[] = Object.freeze([]);
export const ignore = () => {};

/** The download actions of one space: a loose file again by its owner, a folder file again by its folder and owner. */
export interface SpaceDownloadActions {
  downloadLoose: (file: LooseFileRecord) => void;
  /** One stable function per folder and owner. */
  downloadShareFile: (shareId: string, ownerKey: string) => (relPath: string) => void;
}

export interface TransferDownloadRowProps {
  spaceId: string;
  download: TransferDownloadEntry;
  decoration: TransferDecoration | null;
  members: readonly FileMember[];
  actions: SpaceDownloadActions;
  onPause: (transferId: string) => void;
  onCancel: (transferId: string) => void;
}

/** A download this device runs, drawn as the one file row. */
export const TransferDownloadRow = memo(function TransferDownloadRow({ spaceId, download, decoration, members, actions, onPause, onCancel }: TransferDownloadRowProps) {
  const shared = { isOwn: false, decoration, seeded: false, downloadSummary: null, recipients: NO_RECIPIENTS, spaceId, members, onPause, onCancel };
  if (download.kind === 'loose') {
    return <FileRow kind="loose" file={download.file} {...shared} onDownload={actions.downloadLoose} onReveal={ignore} onUnshare={ignore} onCancelPublish={ignore} />;
  }
  return (
    <FileRow
      kind="share"
      file={download.file}
      {...shared}
      displayName={`${download.folder}/${download.file.relPath}`}
      manualControls
      flat
      ownerKey={download.ownerKey}
      onDownload={actions.downloadShareFile(download.shareId, download.ownerKey)}
      onReveal={ignore}
    />
  );
});

export interface TransferServingRowProps {
  serving: TransferServingEntry;
  selfKey: string;
  members: readonly FileMember[];
  downloadSummary: ServingSummary | null;
  onReveal: (serving: TransferServingEntry) => void;
}

/** A file of this device that other members fetch, with who fetches it. */
export const TransferServingRow = memo(function TransferServingRow({ serving, selfKey, members, downloadSummary, onReveal }: TransferServingRowProps) {
  const { path, size } = serving;
  const file = useMemo<FolderFileRecord>(() => ({ relPath: path, size, hash: '', mtime: 0, status: 'synced', localPath: null }), [path, size]);
  const reveal = useCallback(() => onReveal(serving), [onReveal, serving]);
  return (
    <FileRow
      kind="share"
      file={file}
      displayName={lastPathSegment(path)}
      manualControls
      flat
      ownerKey={selfKey}
      isOwn
      decoration={null}
      seeded={false}
      spaceId={serving.spaceId}
      members={members}
      downloadSummary={downloadSummary}
      recipients={NO_RECIPIENTS}
      onPause={ignore}
      onCancel={ignore}
      onDownload={ignore}
      onReveal={reveal}
    />
  );
});
