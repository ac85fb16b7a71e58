/*
 * Flattens the groups into lines, lets a virtualiser choose which to draw and hands each group its
 * own slice of them. The line keys tie the steps together: they name the virtualiser's items and
 * remember where the focus is. A group is rendered even when its slice is empty, and drawn lines
 * report their heights back through `measure`.
 */
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, useState, type FocusEvent } from 'react';
import { FILE_ROW_ESTIMATE_PX, useScrollMargin } from '../files/FileRowList';
import { usePageServices } from '../shell/pageServices';
import type { SpaceRecord } from '../state/spaces';
import { GROUP_GAP_PX, transferListItems } from './transferListItems';
import type { TransferGroup } from './transferModel';
import { NO_LINES, TransferSpaceGroup, type PlacedLine } from './TransferSpaceGroup';

const OVERSCAN = 4;

export interface TransferGroupListProps {
  groups: readonly TransferGroup[];
  spaces: ReadonlyMap<string, SpaceRecord>;
  selfKey: string | null;
  onOpenSpace: (spaceId: string) => void;
  /** The screen's scrolling pane, which also holds the header and filters above the list. */
  getScrollElement: () => HTMLElement | null;
}

/**
 * Every shown group in one virtualised list whose lines are the groups' headers and rows: only the
 * lines near the view are drawn, and the line holding the keyboard focus stays drawn when it scrolls away.
 */
export function TransferGroupList({ groups, spaces, selfKey, onOpenSpace, getScrollElement }: TransferGroupListProps) {
  const inner = useRef<HTMLDivElement>(null);
  const services = usePageServices();
  const controls = services.spaceData.useDownloadControls();
  const rowActions = services.transfers.useTransferRowActions(selfKey);
  const items = useMemo(() => transferListItems(groups, selfKey), [groups, selfKey]);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  // Looked up by key on each render, so the focus follows its line when rows are added or
  // reordered; -1 when that line has left the list.
  const focusedIndex = focusedKey === null ? -1 : items.findIndex((item) => item.key === focusedKey);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (focusedIndex < 0 || drawn.includes(focusedIndex)) return drawn;
      return [...drawn, focusedIndex].sort((a, b) => a - b);
    },
    [focusedIndex],
  );
  const scrollMargin = useScrollMargin(inner.current, getScrollElement());
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    // A gap is never drawn, so nothing measures it and this estimate stays its height; headers and
    // rows are corrected once measured.
    estimateSize: (index) => (items[index]!.kind === 'gap' ? GROUP_GAP_PX : FILE_ROW_ESTIMATE_PX),
    getItemKey: (index) => items[index]!.key,
    overscan: OVERSCAN,
    scrollMargin,
    rangeExtractor,
  });

  const bySpace = new Map<string, PlacedLine[]>();
  for (const { index, start, end } of virtualizer.getVirtualItems()) {
    const item = items[index]!;
    // A gap belongs to no group's slice; it only pushes the later lines down.
    if (item.kind === 'gap') continue;
    const lines = bySpace.get(item.spaceId) ?? [];
    lines.push({ item, index, start, end });
    bySpace.set(item.spaceId, lines);
  }

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    // Focus outside a line gives `undefined`, hence NaN, which the integer check below rejects.
    const index = Number(event.target.closest('[data-index]')?.getAttribute('data-index'));
    if (Number.isInteger(index) && items[index]) setFocusedKey(items[index].key);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // Moving between two elements of the list keeps the key. A null `relatedTarget` counts as
    // leaving.
    if (!event.currentTarget.contains(event.relatedTarget)) setFocusedKey(null);
  };

  return (
    <div ref={inner} className="transfer-list" style={{ height: virtualizer.getTotalSize() }} onFocus={onFocus} onBlur={onBlur}>
      {groups.map((group) => (
        <TransferSpaceGroup
          key={group.spaceId}
          group={group}
          space={spaces.get(group.spaceId)}
          onOpenSpace={onOpenSpace}
          controls={controls}
          rowActions={rowActions}
          lines={bySpace.get(group.spaceId) ?? NO_LINES}
          offset={scrollMargin}
          measure={virtualizer.measureElement}
        />
      ))}
    </div>
  );
}
