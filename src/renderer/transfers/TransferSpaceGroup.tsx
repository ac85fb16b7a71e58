import { memo } from 'react';
import { cx } from '../kit/cx';
import type { DownloadControls } from '../spaces/useDownloadControls';
import { usePageServices } from '../shell/pageServices';
import type { SpaceRecord } from '../state/spaces';
import type { TransferRowActions } from './transferActions';
import { TransferGroupHeader } from './TransferGroupHeader';
import type { TransferListItem } from './transferListItems';
import { TransferDownloadRow, TransferServingRow } from './TransferRows';
import { transferDecorationKey, transferGroupCounts, type TransferGroup } from './transferModel';

/** A drawn line of the list, placed where the list's measurements put it. */
export interface PlacedLine {
  item: Exclude<TransferListItem, { kind: 'gap' }>;
  index: number;
  start: number;
  end: number;
}

/** The one empty slice, so that a group scrolled out of view skips its redraw. */
export const NO_LINES: readonly PlacedLine[] = Object.freeze([]);

export interface TransferSpaceGroupProps {
  group: TransferGroup;
  /** Absent for a space the page does not have. */
  space: SpaceRecord | undefined;
  onOpenSpace: (spaceId: string) => void;
  controls: DownloadControls;
  rowActions: TransferRowActions;
  /** The group's lines near the view; the group stays mounted without any, so its live progress is kept. */
  lines: readonly PlacedLine[];
  /** How far the list sits below the top of its scrolling pane. */
  offset: number;
  measure: (element: HTMLElement | null) => void;
}

/**
 * One space's section of the list: its header, its downloads and, once this device's key is known,
 * what it serves. Only the lines given are drawn, over one card behind them.
 */
export const TransferSpaceGroup = memo(function TransferSpaceGroup(props: TransferSpaceGroupProps) {
  const { group, space, onOpenSpace, controls, rowActions, lines, offset, measure } = props;
  const services = usePageServices();
  const { spaceId } = group;
  const name = space?.name ?? '';
  const { getDecoration } = services.spaceData.useDecorations('transfer', spaceId);
  const { getDownloadSummary } = services.spaceData.useServingSummaries(spaceId);
  const { members } = services.spaceFrame.useSpaceMembers(spaceId);
  if (lines.length === 0) return null;

  const body = (item: PlacedLine['item']) => {
    if (item.kind === 'header') {
      const counts = transferGroupCounts(group);
      return <TransferGroupHeader spaceId={spaceId} name={name} icon={space?.icon} {...counts} onOpenSpace={onOpenSpace} />;
    }
    if (item.kind === 'download') {
      return (
        <TransferDownloadRow
          spaceId={spaceId}
          download={item.download}
          decoration={getDecoration(transferDecorationKey(item.download))}
          members={members}
          actions={rowActions.downloadsFor(spaceId)}
          onPause={controls.pauseDownload}
          onCancel={controls.cancelDownload}
        />
      );
    }
    return (
      <TransferServingRow
        serving={item.serving}
        selfKey={item.selfKey}
        members={members}
        downloadSummary={getDownloadSummary(item.serving.path)}
        onReveal={rowActions.revealFor(spaceId)}
      />
    );
  };

  const first = lines[0]!;
  const last = lines[lines.length - 1]!;
  return (
    <section className="transfer-group" aria-label={name}>
      <div aria-hidden="true" className="transfer-group-card" style={{ transform: `translateY(${first.start - offset}px)`, height: last.end - first.start }} />
      {lines.map(({ item, index, start }) => (
        <div
          key={item.key}
          ref={measure}
          data-index={index}
          className={cx('transfer-line', item.kind === 'header' && 'is-header', item.closes && 'is-closing')}
          style={{ transform: `translateY(${start - offset}px)` }}
        >
          {body(item)}
        </div>
      ))}
    </section>
  );
});
