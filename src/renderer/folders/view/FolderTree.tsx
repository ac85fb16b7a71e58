import { useMemo, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { fileStatusBadges } from '../../files/buildFileRowView';
import { FileRow, SELECTION_GUTTER_PX, TREE_INDENT_PX } from '../../files/FileRow';
import { FileRowList } from '../../files/FileRowList';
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
import { flattenVisibleTree, treeRowKey } from './flatTree';

/** What every row of the tree is drawn with. */
export interface TreeRowProps {
  isOwn: boolean;
  manualControls: boolean;
  spaceId: string;
  members: readonly FileMember[];
  ownerKey: string;
  getDownloadSummary: (relPath: string) => ServingSummary | null;
  getRecipients: (relPath: string, hash: string | undefined) => readonly RecipientRow[];
  getDecoration: (relPath: string) => TransferDecoration | null;
  isSeeded: (relPath: string) => boolean;
  onDownload: (relPath: string, destDir?: string) => void;
  downloadTo: DownloadToControl;
  onReveal: (relPath: string) => void;
  onPause: (transferId: string) => void;
  onCancel: (transferId: string) => void;
  isExpanded: (path: string) => boolean;
  onToggle: (path: string) => void;
  /** The browse folder's selection, else null. */
  selection: ShareBatch['selection'];
}

/** Rows of other members' folders share this one list, so their memoised rows keep it. */
const NO_RECIPIENTS: readonly RecipientRow[] = Object.freeze([]);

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
  const coverage = selection?.mode ? selectionCoverage(selection.filesUnder(node.path), selection.selected) : 'off';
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
      <button type="button" className="folder-node-button" aria-expanded={expanded} title={node.path} onClick={onClick}>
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

function FileNodeRow({ node, props }: { node: Extract<FolderTreeNode, { kind: 'file' }>; props: TreeRowProps }) {
  const { t } = useTranslation();
  const { entry } = node;
  const { selection, isOwn } = props;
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
}

/**
 * The visible tree as one virtualised list: an expanded folder's children follow it, indented by
 * 24 px a level, and a collapsed folder draws nothing of its content.
 */
export function FolderTreeList({ nodes, rowProps, getScrollElement }: FolderTreeListProps) {
  const rows = useMemo(() => flattenVisibleTree(nodes, rowProps.isExpanded), [nodes, rowProps.isExpanded]);
  return (
    <FileRowList
      items={rows}
      getKey={treeRowKey}
      getScrollElement={getScrollElement}
      className="folder-tree"
      renderRow={(node) => (
        <div className="folder-tree-row" style={{ paddingLeft: node.depth * TREE_INDENT_PX }}>
          {node.kind === 'folder' ? <FolderNodeRow node={node} props={rowProps} /> : <FileNodeRow node={node} props={rowProps} />}
        </div>
      )}
    />
  );
}
