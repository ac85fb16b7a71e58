import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cx } from '../kit/cx';

/** A row's height before it is measured: the 72 px row and the list's 8 px gap. */
export const FILE_ROW_ESTIMATE_PX = 80;
const OVERSCAN = 8;

export interface FileRowListProps<T> {
  items: readonly T[];
  getKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  /**
   * The pane that scrolls when the list sits inside one with other content above it; without it
   * the list scrolls by itself.
   */
  getScrollElement?: () => HTMLElement | null;
  className?: string;
}

/** The offset of the list inside its scrolling pane, so that rows above the list count. */
export function useScrollMargin(list: HTMLElement | null, scroller: HTMLElement | null): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    if (!list || !scroller || list === scroller) return;
    const next = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setMargin((was) => (was === next ? was : next));
  });
  return margin;
}

/**
 * The one virtualised list of file rows: only the rows near the view are mounted, each measured
 * once drawn, so an opened people panel grows its row.
 */
export function FileRowList<T>({ items, getKey, renderRow, getScrollElement, className }: FileRowListProps<T>) {
  const own = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scroller = () => (getScrollElement ? getScrollElement() : own.current);
  const scrollMargin = useScrollMargin(inner.current, getScrollElement ? getScrollElement() : null);
  // A new key function makes the list lay out every row again, so it changes only with the rows.
  const getItemKey = useCallback((index: number) => getKey(items[index]!), [items, getKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scroller,
    estimateSize: () => FILE_ROW_ESTIMATE_PX,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin,
  });
  const body = (
    <div ref={inner} className="file-row-list-inner" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((entry) => (
        <div
          key={entry.key}
          ref={virtualizer.measureElement}
          data-index={entry.index}
          className="file-row-list-item"
          style={{ transform: `translateY(${entry.start - scrollMargin}px)` }}
        >
          {renderRow(items[entry.index]!)}
        </div>
      ))}
    </div>
  );
  if (getScrollElement) return <div className={className}>{body}</div>;
  return (
    <div ref={own} className={cx('file-row-list', className)}>
      {body}
    </div>
  );
}
