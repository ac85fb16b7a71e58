/*
 * Shows the files that were shared singly, or the state that stands in for them. Loading comes
 * first, then a failure without files, then the note on an incomplete list, and only then the
 * rows. For each row the list draws, it gathers the file's decoration, downloads and recipients
 * through the getters in its props and hands them to the row. It keeps no state of its own:
 * selection and transfers live with the caller.
 */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { Icon } from '../kit/Icon';
import { ListSection, LoadingState } from '../spaces/ListSection';
import type { DownloadToControl } from '../spaces/spaceFrameHooks';
import type { TransferDecoration } from '../spaces/useDecorations';
import type { ServingSummary } from '../spaces/useServingSummaries';
import type { LooseFileRecord } from './fileRecords';
import { FileRow, type LooseFileRowProps } from './FileRow';
import { FileRowList } from './FileRowList';
import type { FileMember, RecipientRow } from './recipients';

/** The select key of a loose file: its owner's key, ":" and its path. */
export const looseSelectKey = (file: LooseFileRecord) => `${file.owner.publicKey}:${file.path}`;

export interface LooseFileListProps {
  /** The files to show, already filtered. */
  files: readonly LooseFileRecord[];
  /**
   * While this is null, no row counts as the user's own.
   */
  selfKey: string | null;
  loading: boolean;
  incomplete: boolean;
  /**
   * Shown only when there are no files; with files present the rows stay and the error is not
   * displayed.
   */
  error: unknown;
  onRetry: () => void;
  spaceId: string;
  members: readonly FileMember[];
  getDecoration: (path: string) => TransferDecoration | null;
  isSeeded: (path: string) => boolean;
  getDownloadSummary: (path: string) => ServingSummary | null;
  getRecipients: (path: string) => readonly RecipientRow[];
  downloadTo?: DownloadToControl;
  /** Selection mode is on. */
  selecting: boolean;
  /**
   * Holds keys in the form that looseSelectKey builds.
   */
  selectedKeys: ReadonlySet<string>;
  isSelectable: (file: LooseFileRecord) => boolean;
  onSelect: (selectKey: string, shiftKey: boolean) => void;
  onDownload: (file: LooseFileRecord, destDir?: string) => void;
  onReveal: (file: LooseFileRecord) => void;
  onUnshare: (file: LooseFileRecord) => void;
  onCancelPublish: (file: LooseFileRecord) => void;
  onPause: (transferId: string) => void;
  onCancel: (transferId: string) => void;
  /** The pane that scrolls the list together with the folder cards above it. */
  getScrollElement?: () => HTMLElement | null;
}

/**
 * "/docs/a.txt" gives "a.txt". Without a slash lastIndexOf returns -1, so the slice starts at 0
 * and keeps the whole path.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The space's single files under "Files Shared", one memoised row each, through the virtualised list. */
export function LooseFileList(props: LooseFileListProps) {
  const { t } = useTranslation();
  const { files, selfKey, loading, incomplete, error, onRetry, selecting, selectedKeys, isSelectable } = props;

  // Runs when a row is rendered, so files outside the virtualised window cost no lookups.
  const rowProps = (file: LooseFileRecord): LooseFileRowProps => {
    const selectable = isSelectable(file);
    // A file that can't be selected gets no key, and therefore no selection below, even while
    // selection mode is on.
    const selectKey = selectable ? looseSelectKey(file) : undefined;
    const isOwn = selfKey !== null && file.owner.publicKey === selfKey;
    return {
      kind: 'loose',
      file,
      isOwn,
      decoration: props.getDecoration(file.path),
      seeded: props.isSeeded(file.path),
      downloadSummary: props.getDownloadSummary(file.path),
      recipients: props.getRecipients(file.path),
      selectKey,
      selection: selecting && selectKey ? { depth: 0, selected: selectedKeys.has(selectKey), label: t('space.selectNamed', { name: lastSegment(file.path) }) } : null,
      onSelect: props.onSelect,
      downloadTo: props.downloadTo,
      spaceId: props.spaceId,
      members: props.members,
      onDownload: props.onDownload,
      onReveal: props.onReveal,
      onUnshare: props.onUnshare,
      onCancelPublish: props.onCancelPublish,
      onPause: props.onPause,
      onCancel: props.onCancel,
    };
  };
  // Keeps one function identity, because FileRowList lays out its rows again when the key function
  // changes. The hook stands above the early returns since React needs the same hooks on each
  // render.
  const getKey = useCallback(looseSelectKey, []);

  if (loading) return <LoadingState label={t('space.loadingFiles')} />;
  if (error && files.length === 0) {
    return (
      <div role="alert" className="files-error">
        <Icon name="warning" size={24} />
        <p className="files-error-title">{t('space.filesError')}</p>
        <p className="files-error-hint">{t('space.filesErrorHint')}</p>
        <Button variant="secondary" icon="refresh" onClick={onRetry}>
          {t('space.filesRetry')}
        </Button>
      </div>
    );
  }
  // This is false for a complete list, which is why the empty case below turns it into null.
  const note = incomplete && <Callout tone="note">{t('space.listIncomplete')}</Callout>;
  if (files.length === 0) return note || null;
  return (
    <ListSection id={`files-shared-${props.spaceId}`} title={t('space.filesShared')} count={t('space.fileCount', { count: files.length })}>
      {note}
      <FileRowList items={files} getKey={getKey} renderRow={(file) => <FileRow {...rowProps(file)} />} getScrollElement={props.getScrollElement} />
    </ListSection>
  );
}
