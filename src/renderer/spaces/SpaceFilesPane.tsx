/*
 * Lays out the files side of a space: filter and selection bars, folder cards and loose files in
 * one scrolling list, and a side column with drop zone, members and storage. Data comes in through
 * props and callbacks go out, so little is decided here beyond what to show. The full lists tell
 * whether the space is loading or empty, while the batch supplies the filtered lists that are
 * drawn. Selection mode changes the picture as well: the folder cards disappear and only loose
 * files remain.
 */
import { useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { LooseFileList, looseSelectKey } from '../files/LooseFileList';
import type { RecipientRow } from '../files/recipients';
import { cx } from '../kit/cx';
import type { SpaceStorageSummary } from '../../protocol/vocabulary';
import type { SpaceBatch } from './batch/batchHooks';
import { BatchProgressAnnouncer, BatchProgressStrip } from './batch/BatchProgressStrip';
import { FilterBar } from './batch/FilterBar';
import { SelectionBar } from './batch/SelectionBar';
import { useClickToSelect } from './batch/useClickToSelect';
import { useSelectionShortcuts } from './batch/useSelectionShortcuts';
import { DownloadToButton } from './DownloadToButton';
import { showsDownloadToButton } from './downloadDestinations';
import { DropOverlay } from './DropOverlay';
import { DropZone } from './DropZone';
import { EmptySpacePlaceholder } from './EmptySpacePlaceholder';
import { MembersPanel } from './MembersPanel';
import type { SpaceMemberRecord } from './memberPresence';
import { isListIncomplete, isPaneLoading, isSpaceEmpty, type SpacePaneState } from './paneState';
import type { LooseFileRecord } from './pendingUploads';
import { ShareCardList } from './ShareCardList';
import type { ShareCardCallbacks, ShareCardRecord } from './shareCardModel';
import type { ShareCardActions } from './useShareCardActions';
import type { DownloadToControl } from './spaceFrameHooks';
import { SpaceStorageCard } from './SpaceStorageCard';
import type { DownloadControls } from './useDownloadControls';
import type { FileDropView } from './useFileDrop';
import type { ServingSummary } from './useServingSummaries';
import type { SpaceFilesView } from './useSpaceFiles';
import type { TransferDecoration } from './useDecorations';

export interface SpaceFilesPaneProps {
  spaceId: string;
  selfKey: string | null;
  selfProfile: { displayName?: string; avatar?: string | null } | null;
  members: readonly SpaceMemberRecord[];
  storage: SpaceStorageSummary | null;
  /**
   * A legacy space takes no drops and gets no drop zone.
   */
  isLegacy: boolean;
  /** Sharing into the space waits for a restore. */
  shareHeld: boolean;
  /**
   * Separate from shareHeld: this one goes to the folder cards and holds entries in their menus,
   * while shareHeld concerns adding files and folders.
   */
  writeHeld: boolean;
  files: SpaceFilesView;
  shares: readonly ShareCardRecord[];
  sharesLoading: boolean;
  batch: SpaceBatch;
  getDecoration: (path: string) => TransferDecoration | null;
  getDownloadSummary: (path: string) => ServingSummary | null;
  getRecipients: (path: string) => readonly RecipientRow[];
  downloadTo: DownloadToControl;
  /**
   * Only the controls for pausing and cancelling are needed here; a download is started through
   * the files view.
   */
  downloadControls: Pick<DownloadControls, 'pauseDownload' | 'cancelDownload'>;
  actions: ShareCardActions;
  onLocate: (share: ShareCardRecord) => void;
  drop: FileDropView;
  onAddFiles: (files: File[]) => void;
  /** A folder path to share; an empty one opens the folder picker. */
  onFolder: (path: string) => void;
  onUnshareSelected: () => void;
  /** The folder's strips and rows under its card; given the pane that scrolls them. */
  renderShareRows?: (share: ShareCardRecord, getScrollElement: () => HTMLElement | null) => ReactNode;
}

/**
 * Shown in place of the list when the filter leaves nothing to draw. The term arrives already
 * trimmed, and the count is the batch's total, the same number the filter bar is given.
 */
function FilterEmpty({ term, total }: { term: string; total: number }) {
  const { t } = useTranslation();
  return (
    <div className="filter-empty">
      <h2 className="filter-empty-title">{t('folder.filterEmptyTitle', { term })}</h2>
      <p className="filter-empty-hint">{t('space.filterEmptyHint', { count: total })}</p>
    </div>
  );
}

/** The files pane: the filter and selection bars over the folder cards and loose rows, beside the drop zone, members and storage. */
export function SpaceFilesPane(props: SpaceFilesPaneProps) {
  const { t } = useTranslation();
  const { spaceId, files, shares, batch, drop, downloadTo, actions, isLegacy, shareHeld } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The ref keeps the function from the first render, so the lists below get the same one each
  // time. It looks the element up when called, and gives null as long as the list is not mounted.
  const getScrollElement = useRef(() => scroller.current).current;
  // Counts the full lists and not the filtered ones. Otherwise a filter without matches would make
  // a filled space look empty and take the filter bar away with it.
  const pane: SpacePaneState = {
    filesLoading: files.loading,
    sharesLoading: props.sharesLoading,
    filesError: files.error,
    filesIncomplete: files.incomplete,
    fileCount: files.files.length,
    shareCount: shares.length,
  };
  const loading = isPaneLoading(pane);
  const empty = isSpaceEmpty(pane);
  const selecting = batch.selecting;
  // A filter of nothing but spaces counts as no filter.
  const term = batch.filter.trim();
  // The folders left by the filter; the complete list in the props is used only for the state
  // above.
  const filteredShares = batch.shares as readonly ShareCardRecord[];
  // Matching folders count only while they are drawn. If a term matches one folder and no loose
  // file, the card is shown in normal mode, but in selection mode the cards are hidden and the
  // notice appears instead.
  const noMatch = term !== '' && batch.files.length === 0 && (selecting || filteredShares.length === 0);
  // True when at least one loose file belongs to someone else. It looks at all files and ignores
  // the filter, so typing a term does not change it.
  const downloadable = files.files.some((file) => file.owner.publicKey !== props.selfKey);
  useClickToSelect(scroller, batch.selection.select);
  // The shortcuts are off whenever the batch offers no select-all, the same value that the filter
  // bar receives.
  useSelectionShortcuts({
    enabled: batch.selectAll !== null,
    selecting,
    onSelectAll: batch.selectAllMatching,
    onEnd: batch.end,
  });
  // When this is false the drag handlers are not attached at all, so the pane does not react to a
  // drag. In a held space the drop zone itself stays visible and is told of the hold.
  const dropEnabled = !isLegacy && !shareHeld;
  // Gathers the card callbacks from two sources: locating a folder is handled by the page, the
  // rest by the card actions.
  const callbacks: ShareCardCallbacks = {
    onOpen: actions.openShare,
    onOpenInFinder: actions.openInFinder,
    onLocate: props.onLocate,
    onDelete: actions.deleteShare,
    onMirror: actions.mirrorShare,
    onUnmount: actions.unmount,
    onPauseMirror: actions.pauseMirror,
    onResumeMirror: actions.resumeMirror,
  };
  const { selection } = batch;
  // Asks by the same key that the loose file list uses, so the selectable set and the rows speak
  // of the same file.
  const isSelectable = (file: LooseFileRecord) => selection.selectable.has(looseSelectKey(file));

  // The empty space is tested before the filter notice, so a space without content shows its
  // placeholder whatever the term. Cards and loose files share one scrolling element, whose getter
  // is passed to both. The announcer is rendered all the time and only its active flag changes,
  // while the visible strip comes and goes with the progress. Any drag kind other than a folder is
  // shown as files in the overlay.
  return (
    <div className="space-panes" {...(dropEnabled ? drop.dragHandlers : {})}>
      <div className="space-files-area">
        {!loading && !empty && (
          <FilterBar
            value={batch.filter}
            onChange={batch.setFilter}
            matched={batch.matched}
            total={batch.total}
            filterLabel={t('space.filterLabel')}
            selectAll={batch.selectAll}
            trailing={showsDownloadToButton(downloadable, selecting, downloadTo.current?.offline === true) ? <DownloadToButton control={downloadTo} /> : undefined}
          />
        )}
        {batch.progress && <BatchProgressStrip progress={batch.progress} onCancelAll={batch.cancelAll} />}
        <BatchProgressAnnouncer active={batch.progress !== null} />
        <SelectionBar
          selecting={selecting}
          summary={batch.summary}
          matchingCount={batch.matchingCount}
          downloadTo={downloadTo}
          onDownload={batch.downloadSelected}
          onUnshare={props.onUnshareSelected}
          onDeselectHidden={batch.deselectHidden}
          onDone={batch.end}
        />
        <div ref={scroller} className={cx('space-files-list', selecting && 'is-selecting')}>
          {empty ? (
            <EmptySpacePlaceholder />
          ) : noMatch ? (
            <FilterEmpty term={term} total={batch.total} />
          ) : (
            <>
              {!selecting && (
                <ShareCardList
                  spaceId={spaceId}
                  shares={filteredShares}
                  members={props.members}
                  selfProfile={props.selfProfile}
                  writeHeld={props.writeHeld}
                  renderRows={props.renderShareRows && ((share) => props.renderShareRows!(share, getScrollElement))}
                  {...callbacks}
                />
              )}
              <LooseFileList
                files={batch.files}
                selfKey={props.selfKey}
                loading={loading}
                incomplete={isListIncomplete(pane)}
                error={files.error}
                onRetry={files.refresh}
                spaceId={spaceId}
                members={props.members}
                getDecoration={props.getDecoration}
                isSeeded={files.isSeeded}
                getDownloadSummary={props.getDownloadSummary}
                getRecipients={props.getRecipients}
                downloadTo={downloadTo}
                selecting={selecting}
                selectedKeys={selection.selected}
                isSelectable={isSelectable}
                onSelect={selection.onBox}
                onDownload={files.downloadFile}
                onReveal={actions.revealFile}
                onUnshare={actions.removeFile}
                onCancelPublish={actions.cancelPublish}
                onPause={props.downloadControls.pauseDownload}
                onCancel={props.downloadControls.cancelDownload}
                getScrollElement={getScrollElement}
              />
            </>
          )}
        </div>
      </div>
      <aside className="space-side">
        {!isLegacy && <DropZone onFilesSelected={props.onAddFiles} onFolderSelected={props.onFolder} dragActive={drop.dragActive} shareHeld={shareHeld} />}
        <MembersPanel spaceId={spaceId} members={props.members} />
        <SpaceStorageCard summary={props.storage} />
      </aside>
      <DropOverlay active={drop.dragActive} kind={drop.dragKind === 'folder' ? 'folder' : 'files'} fileCount={drop.fileCount} folderName={drop.folderName} />
    </div>
  );
}
