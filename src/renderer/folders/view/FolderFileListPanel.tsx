/*
 * Shows a folder's file tree under a filter bar, with a selection bar when the batch offers a
 * selection. The tree view supplies the filter text, the match count and the visible nodes, and
 * the batch supplies the selection that clicks in the scrolling area change. The list body picks
 * one of loading, error, empty folder, empty filter result or tree, in that order. The scrolling
 * element is shared by the click handling and the tree list, so it lives in the panel and reaches
 * the list through a getter.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { WorkerError } from '../../core/errors';
import { Icon } from '../../kit/Icon';
import { cx } from '../../kit/cx';
import type { ShareBatch } from '../../spaces/batch/batchHooks';
import { FilterBar } from '../../spaces/batch/FilterBar';
import { SelectionBar } from '../../spaces/batch/SelectionBar';
import { useClickToSelect } from '../../spaces/batch/useClickToSelect';
import { showsDownloadToButton } from '../../spaces/downloadDestinations';
import { DownloadToButton } from '../../spaces/DownloadToButton';
import { LoadingState } from '../../spaces/ListSection';
import type { DownloadToControl } from '../../spaces/spaceFrameHooks';
import { useErrorMessage } from '../../state/toasts/useToast';
import type { FolderTreeView } from '../useFolderTree';
import { FolderTreeList, type TreeRowProps } from './FolderTree';

export interface FolderFileListPanelProps {
  tree: FolderTreeView;
  filterableTotal: number;
  loading: boolean;
  error: WorkerError | null;
  fileCount: number;
  sourceMissing: boolean;
  isYou: boolean;
  /** The owner's name, or "?" when the owner is unknown. */
  ownerName: string;
  ownerOffline: boolean;
  rowProps: TreeRowProps;
  /** The shared folder's name, which names its tree. */
  folderName: string;
  batch: ShareBatch;
  downloadTo: DownloadToControl;
}

function EmptyState({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="filter-empty">
      <h2 className="filter-empty-title">{title}</h2>
      <p className="filter-empty-hint">{hint}</p>
    </div>
  );
}

/**
 * The getter is handed on to FolderTreeList in place of the element itself, because the ref is
 * still null while the first render runs.
 */
function ListBody({ tree, filterableTotal, loading, error, fileCount, sourceMissing, isYou, ownerName, ownerOffline, rowProps, folderName, getScrollElement }: FolderFileListPanelProps & { getScrollElement: () => HTMLElement | null }) {
  const { t } = useTranslation();
  const errorMessage = useErrorMessage();
  // Loading comes first, so neither a leftover error nor a file count of zero shows as a result
  // while a load is under way.
  if (loading) return <LoadingState label={t('folder.loading')} />;
  if (error) {
    return (
      <div className="folder-unavailable" role="alert">
        <Icon name="warning" size={24} />
        <div>
          <h2 className="filter-empty-title">{t('folder.unavailable')}</h2>
          <p className="filter-empty-hint">{errorMessage(error, 'errors:unexpected')}</p>
        </div>
      </div>
    );
  }
  // The order decides the hint: a missing source explains the emptiness before ownership is looked
  // at, so my own folder with its source gone gets the missing hint, not the one for an empty
  // folder of mine. The owner's being offline matters only for someone else's folder.
  if (fileCount === 0) {
    if (sourceMissing) return <EmptyState title={t('share.mountPointGone')} hint={t('folder.emptyHintMissing')} />;
    if (isYou) return <EmptyState title={t('folder.empty')} hint={t('folder.emptyHintMine')} />;
    if (ownerOffline) return <EmptyState title={t('folder.empty')} hint={t('folder.emptyHintOfflineOwner', { owner: ownerName })} />;
    return <EmptyState title={t('folder.empty')} hint={t('folder.emptyHintOther', { owner: ownerName })} />;
  }
  // Reached only with a nonzero file count, so an empty tree here is put down to the filter. The
  // title quotes deferredFilter, the text kept apart from the filter value that the bar edits, and
  // the hint gives the total that could be matched.
  if (tree.visibleTree.length === 0) {
    return <EmptyState title={t('folder.filterEmptyTitle', { term: tree.deferredFilter.trim() })} hint={t('folder.filterEmptyHint', { count: filterableTotal })} />;
  }
  return <FolderTreeList nodes={tree.visibleTree} rowProps={rowProps} getScrollElement={getScrollElement} label={folderName} />;
}

/** The filter bar, the selection bar of a browsed folder and the scrolling tree or its empty state. */
export function FolderFileListPanel(props: FolderFileListPanelProps) {
  const { t } = useTranslation();
  const { tree, batch, downloadTo } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // Kept in a ref so that the function has the same identity on every render. It reads
  // scroller.current when called, and gives null until the element is attached.
  const getScrollElement = useRef(() => scroller.current).current;
  // A null selection means the batch offers none here: the selection bar is left out and clicks
  // select nothing.
  const offered = batch.selection !== null;
  const selecting = batch.selecting;
  // The non-null assertion holds because offered was computed from the same batch in this render.
  // Returning false reports that the click wasn't taken as a selection.
  useClickToSelect(scroller, (key, gesture) => (offered ? batch.selection!.select(key, gesture) : false));
  return (
    <section className="folder-list-panel">
      <FilterBar
        value={tree.filter}
        onChange={tree.setFilter}
        matched={tree.matched}
        total={props.filterableTotal}
        filterLabel={t('folder.filterLabel')}
        selectAll={batch.selectAll}
        showExpand={tree.allFolderPaths.length > 0}
        expandLabel={t(tree.anyExpanded ? 'folder.collapseAll' : 'folder.expandAll')}
        onToggleExpand={tree.toggleAll}
        trailing={showsDownloadToButton(offered, selecting) ? <DownloadToButton control={downloadTo} /> : undefined}
      />
      {offered && (
        <SelectionBar
          selecting={selecting}
          summary={batch.summary}
          matchingCount={batch.matchingCount}
          downloadTo={downloadTo}
          onDownload={batch.downloadSelected}
          onDeselectHidden={batch.deselectHidden}
          onDone={batch.end}
        />
      )}
      <div ref={scroller} className={cx('folder-list-scroll', selecting && 'is-selecting')}>
        <ListBody {...props} getScrollElement={getScrollElement} />
      </div>
    </section>
  );
}
