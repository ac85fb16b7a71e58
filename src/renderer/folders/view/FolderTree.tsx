/*
 * Draws a folder's nodes as a virtualised tree grid that the keyboard can walk. The nodes are
 * flattened into visible lines, the virtualiser picks which of them to mount, and a mounted line
 * draws a folder or a file row from one shared set of row props. Focus is tracked by row key: a
 * move records the wanted key, makes that line the tab stop and scrolls to it, and a layout effect
 * focuses the row once it is mounted. Expansion and selection belong to the caller and change
 * through callbacks.
 */
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useId, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { fileStatusBadges } from '../../files/buildFileRowView';
import { FileRow, SELECTION_GUTTER_PX, TREE_INDENT_PX } from '../../files/FileRow';
import { FILE_ROW_ESTIMATE_PX, useScrollMargin } from '../../files/FileRowList';
import type { RowSelection } from '../../files/fileRecords';
import type { FileMember, RecipientRow } from '../../files/recipients';
import { formatBytes } from '../../format/bytes';
import { Badge, Checkbox } from '../../kit/controls/controls';
import { FittedName } from '../../kit/controls/FittedText';
import { cx } from '../../kit/cx';
import { Icon } from '../../kit/Icon';
import { folderSelectKey, selectGestureOf, selectionCoverage } from '../../spaces/batch/selection';
import type { ShareBatch } from '../../spaces/batch/batchHooks';
import type { DownloadToControl } from '../../spaces/spaceFrameHooks';
import type { TransferDecoration } from '../../spaces/useDecorations';
import type { ServingSummary } from '../../spaces/useServingSummaries';
import type { FolderNode, FolderTreeNode } from '../folderTree';
import { flattenVisibleTree, treeKeyMove, treeRowKey, type TreeLine } from './flatTree';

/** What every row of the tree is drawn with. */
export interface TreeRowProps {
  isOwn: boolean;
  manualControls: boolean;
  spaceId: string;
  members: readonly FileMember[];
  ownerKey: string;
  /**
   * File rows ask for this when isOwn is true; files of other members get null instead.
   */
  getDownloadSummary: (relPath: string) => ServingSummary | null;
  getRecipients: (relPath: string, hash: string | undefined) => readonly RecipientRow[];
  getDecoration: (relPath: string) => TransferDecoration | null;
  isSeeded: (relPath: string) => boolean;
  onDownload: (relPath: string, destDir?: string) => void;
  downloadTo: DownloadToControl;
  onReveal: (relPath: string) => void;
  onPause: (transferId: string) => void;
  onCancel: (transferId: string) => void;
  /**
   * Its identity is part of the memo key for the visible lines, so it must be a new function
   * whenever the open folders change, or the old lines stay drawn.
   */
  isExpanded: (path: string) => boolean;
  onToggle: (path: string) => void;
  /** The browse folder's selection, else null. */
  selection: ShareBatch['selection'];
}

/** Rows of other members' folders share this one list, so their memoised rows keep it. */
const NO_RECIPIENTS: readonly RecipientRow[] = Object.freeze([]);

/**
 * Zero counts are left out: 12 files with 3 on this device and no subfolders give two parts, while
 * an empty folder keeps just its count and size.
 */
function folderMeta(node: FolderNode, t: ReturnType<typeof useTranslation>['t']): string {
  const parts = [t('folder.fileCountAndSize', { count: node.fileCount, size: formatBytes(node.totalBytes) })];
  const onDevice = node.statusCounts['on-device'];
  if (onDevice > 0) parts.push(t('folder.onDeviceCount', { count: onDevice }));
  if (node.folderCount > 0) parts.push(t('folder.subfolderCount', { count: node.folderCount }));
  return parts.join(' · ');
}

/** One folder of the tree: a button that opens or closes it, its counts and its work badges. */
export function FolderNodeRow({ node, props }: { node: FolderNode; props: TreeRowProps }) {
  const { t } = useTranslation();
  const { selection, isOwn } = props;
  const expanded = props.isExpanded(node.path);
  const key = folderSelectKey(node.path);
  // Outside selection mode this is 'off' without gathering the files below the folder. In the
  // mode, the box follows from those files, and 'mixed' marks a folder that is partly selected.
  const coverage = selection?.mode ? selectionCoverage(selection.filesUnder(node.path), selection.selected) : 'off';
  // A 'toggle' gesture opens or closes the folder. Another gesture goes to the selection first,
  // and the folder still toggles when there is no selection or select does not take the click.
  const onClick = (event: MouseEvent) => {
    const gesture = selectGestureOf(event);
    if (selection && gesture !== 'toggle' && selection.select(key, gesture)) return;
    props.onToggle(node.path);
  };
  const downloading = node.statusCounts.downloading;
  const preparing = node.statusCounts.preparing;
  return (
    <div className={cx('folder-node-row', coverage === 'on' && 'is-selected')}>
      {selection?.mode && (
        <span className="selection-gutter" style={{ left: -(SELECTION_GUTTER_PX + TREE_INDENT_PX * node.depth) }}>
          <Checkbox checked={coverage === 'on' ? true : coverage === 'mixed' ? 'mixed' : false} label={t('batch.selectFolder', { name: node.name })} onChange={(_on, shift) => selection.onBox(key, shift)} />
        </span>
      )}
      <button type="button" className="folder-node-button" aria-expanded={expanded} title={node.path} tabIndex={-1} data-tree-toggle="" onClick={onClick}>
        <Icon name="chevron_right" size={20} className={cx('folder-node-chevron', expanded && 'is-open')} />
        <span className="file-row-tile folder-node-tile" aria-hidden="true">
          <Icon name="folder" size={24} filled />
        </span>
        <span className="file-row-text">
          <FittedName name={node.name} className="file-row-name" />
          <span className="file-row-meta">{folderMeta(node, t)}</span>
        </span>
      </button>
      {downloading > 0 && <Badge label={t('folder.downloadingCount', { count: downloading })} classes={fileStatusBadges.downloading.classes} />}
      {preparing > 0 && (
        <Badge label={t(isOwn ? 'folder.addingCount' : 'folder.preparingCount', { count: preparing })} classes={fileStatusBadges.preparing.classes} />
      )}
    </div>
  );
}

/**
 * Adapts a file node to the shared FileRow. Transfers and recipients are looked up by the entry's
 * relPath, while selection uses the node's path.
 */
function FileNodeRow({ node, props }: { node: Extract<FolderTreeNode, { kind: 'file' }>; props: TreeRowProps }) {
  const { t } = useTranslation();
  const { entry } = node;
  const { selection, isOwn } = props;
  // In selection mode a file outside the selectable set gets a null rowSelection, yet its
  // selectKey is still passed, as it is outside the mode.
  const selectable = selection !== null && selection.mode && selection.selectable.has(node.path);
  const rowSelection: RowSelection | null = selectable ? { depth: node.depth, selected: selection.selected.has(node.path), label: t('space.selectNamed', { name: node.name }) } : null;
  return (
    <FileRow
      kind="share"
      file={entry}
      displayName={node.name}
      decoration={props.getDecoration(entry.relPath)}
      seeded={props.isSeeded(entry.relPath)}
      isOwn={isOwn}
      manualControls={props.manualControls}
      spaceId={props.spaceId}
      members={props.members}
      ownerKey={props.ownerKey}
      downloadSummary={isOwn ? props.getDownloadSummary(entry.relPath) : null}
      recipients={isOwn ? props.getRecipients(entry.relPath, entry.hash) : NO_RECIPIENTS}
      onDownload={props.onDownload}
      downloadTo={props.downloadTo}
      onReveal={props.onReveal}
      onPause={props.onPause}
      onCancel={props.onCancel}
      selectKey={selection ? node.path : undefined}
      selection={rowSelection}
      onSelect={selection?.onBox}
    />
  );
}

export interface FolderTreeListProps {
  nodes: readonly FolderTreeNode[];
  rowProps: TreeRowProps;
  getScrollElement: () => HTMLElement | null;
  /** The tree's accessible name: the shared folder's. */
  label: string;
}

/**
 * Extra lines mounted beyond each edge of the visible range, so that short scrolls do not meet
 * blank space.
 */
const OVERSCAN = 8;

/**
 * Climbs to the nearest line, so a button deep inside a row gives that row's index. An element
 * outside the lines gives NaN, which the callers have to reject.
 */
const lineIndexOf = (element: Element | null): number => Number(element?.closest('[data-index]')?.getAttribute('data-index') ?? Number.NaN);

/**
 * The visible tree as one virtualised tree grid: an expanded folder's children follow it, indented
 * by 24 px a level, and a collapsed folder draws nothing of its content. Levels, set sizes and
 * positions give screen readers the nesting the flat list leaves out; the arrow keys walk it, and
 * the line holding the keyboard's stop stays drawn when it scrolls away.
 */
export function FolderTreeList({ nodes, rowProps, getScrollElement, label }: FolderTreeListProps) {
  const { isExpanded, onToggle } = rowProps;
  const lines = useMemo(() => flattenVisibleTree(nodes, isExpanded), [nodes, isExpanded]);
  const grid = useRef<HTMLDivElement>(null);
  const [activeKey, setActiveKey] = useState<string | null>(null);
  // A ref and not state, because recording or clearing the wanted key must not cause a render by
  // itself.
  const pendingFocus = useRef<string | null>(null);
  // Looking the key up again keeps the tab stop on the same node when lines above it appear or
  // vanish. If the node is no longer visible, the first line takes the stop, so Tab can still
  // enter the tree.
  const found = activeKey === null ? -1 : lines.findIndex((line) => treeRowKey(line.node) === activeKey);
  const stop = found >= 0 ? found : 0;
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      // In an empty tree the stop is 0 and the count is 0, so this check also prevents asking for
      // a line that does not exist.
      if (stop >= range.count || drawn.includes(stop)) return drawn;
      return [...drawn, stop].sort((a, b) => a - b);
    },
    [stop],
  );
  const scrollMargin = useScrollMargin(grid.current, getScrollElement());
  // Keys follow the node, not the position, so measured heights and mounted rows stay with their
  // node when a folder opens above them.
  const getItemKey = useCallback((index: number) => treeRowKey(lines[index]!.node), [lines]);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement,
    // Serves until measureElement reports the row's real height.
    estimateSize: () => FILE_ROW_ESTIMATE_PX,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin,
    rangeExtractor,
  });

  // Has no dependency list on purpose: the wanted row may be mounted a render or more after the
  // key press, so each commit looks again until the row is found.
  useLayoutEffect(() => {
    const key = pendingFocus.current;
    if (key === null) return;
    const row = [...(grid.current?.querySelectorAll<HTMLElement>('[role="row"]') ?? [])].find((element) => element.dataset.treeKey === key);
    if (!row) return;
    pendingFocus.current = null;
    // The scrolling was already requested in focusLine, and the browser's own scroll on focus
    // would compete with it.
    row.focus({ preventScroll: true });
  });

  // The key is recorded before the state change, so the render that follows can find it. Making
  // the line the tab stop also forces it to be mounted, however far away it is.
  const focusLine = (index: number) => {
    const key = treeRowKey(lines[index]!.node);
    pendingFocus.current = key;
    setActiveKey(key);
    virtualizer.scrollToIndex(index, { align: 'auto' });
  };

  // React's focus event bubbles, so focusing a control inside a row moves the tab stop to that row
  // as well.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const index = lineIndexOf(event.target);
    if (Number.isInteger(index) && lines[index]) setActiveKey(treeRowKey(lines[index].node));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const onRow = target.getAttribute('role') === 'row';
    // Keys that reach the row from its own controls (menus, boxes) stay theirs; the folder's button stands for its row.
    if (!onRow && !target.hasAttribute('data-tree-toggle')) return;
    const index = lineIndexOf(target);
    const line = lines[index];
    if (!line) return;
    // Limited to the row itself: on the folder's button these keys already cause a native click,
    // and toggling here too would undo it. Preventing the default keeps Space from scrolling.
    if (onRow && (event.key === 'Enter' || event.key === ' ') && line.node.kind === 'folder') {
      event.preventDefault();
      onToggle(line.node.path);
      return;
    }
    // Without a move the key keeps its default action, so keys the tree does not use still work.
    const move = treeKeyMove(lines, index, event.key, isExpanded);
    if (!move) return;
    event.preventDefault();
    if ('toggle' in move) onToggle(move.toggle);
    else focusLine(move.focus);
  };

  return (
    <div
      ref={grid}
      role="treegrid"
      aria-label={label}
      aria-rowcount={lines.length}
      className="folder-tree file-row-list-inner"
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
    >
      {virtualizer.getVirtualItems().map((entry) => (
        <TreeLineRow
          key={entry.key}
          line={lines[entry.index]!}
          index={entry.index}
          tabStop={entry.index === stop}
          top={entry.start - scrollMargin}
          measure={virtualizer.measureElement}
          rowProps={rowProps}
        />
      ))}
    </div>
  );
}

interface TreeLineRowProps {
  line: TreeLine;
  index: number;
  tabStop: boolean;
  /**
   * Offset inside the grid. The virtualiser's start includes the scroll margin, so a start of 176
   * with a margin of 120 gives 56.
   */
  top: number;
  measure: (element: Element | null) => void;
  rowProps: TreeRowProps;
}

/** One line of the grid: a row in the tree with its level and place among its siblings, and one cell. */
function TreeLineRow({ line, index, tabStop, top, measure, rowProps }: TreeLineRowProps) {
  const { node } = line;
  // Ties the row to its cell: the row's label is just the node's name, and the cell's content
  // serves as its description.
  const cellId = useId();
  return (
    <div
      ref={measure}
      role="row"
      data-index={index}
      data-tree-key={treeRowKey(node)}
      tabIndex={tabStop ? 0 : -1}
      aria-rowindex={index + 1}
      aria-level={node.depth + 1}
      aria-setsize={line.setSize}
      aria-posinset={line.posInSet}
      aria-expanded={node.kind === 'folder' ? rowProps.isExpanded(node.path) : undefined}
      aria-label={node.name}
      aria-describedby={cellId}
      className="folder-tree-line file-row-list-item"
      style={{ transform: `translateY(${top}px)` }}
    >
      <div id={cellId} role="gridcell" className="folder-tree-row" style={{ paddingLeft: node.depth * TREE_INDENT_PX }}>
        {node.kind === 'folder' ? <FolderNodeRow node={node} props={rowProps} /> : <FileNodeRow node={node} props={rowProps} />}
      </div>
    </div>
  );
}
