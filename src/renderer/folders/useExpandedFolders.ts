import { useCallback, useMemo, useSyncExternalStore } from 'react';

/** The expanded folder paths of each share, for the page's lifetime; never written to disk. */
const expandedFoldersByShare = new Map<string, ReadonlySet<string>>();
const listeners = new Set<() => void>();

const NOTHING_EXPANDED: ReadonlySet<string> = new Set();

function store(shareId: string, paths: ReadonlySet<string>): void {
  expandedFoldersByShare.set(shareId, paths);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export interface ExpandedFolders {
  expanded: ReadonlySet<string>;
  isExpanded(path: string): boolean;
  toggle(path: string): void;
  /** Replaces the set with exactly these paths. */
  expandAll(paths: Iterable<string>): void;
  collapseAll(): void;
  /** This share already has a stored set, from this mount or an earlier one. */
  hasStored: boolean;
}

/** The expanded folders of one share, shared by every view of it. */
export function useExpandedFolders(shareId: string): ExpandedFolders {
  const read = useCallback(() => expandedFoldersByShare.get(shareId), [shareId]);
  const stored = useSyncExternalStore(subscribe, read, read);
  const expanded = stored ?? NOTHING_EXPANDED;

  const toggle = useCallback(
    (path: string) => {
      const next = new Set(expandedFoldersByShare.get(shareId));
      if (!next.delete(path)) next.add(path);
      store(shareId, next);
    },
    [shareId],
  );
  const expandAll = useCallback((paths: Iterable<string>) => store(shareId, new Set(paths)), [shareId]);
  const collapseAll = useCallback(() => store(shareId, new Set()), [shareId]);
  const isExpanded = useCallback((path: string) => expanded.has(path), [expanded]);

  return useMemo(
    () => ({ expanded, isExpanded, toggle, expandAll, collapseAll, hasStored: stored !== undefined }),
    [expanded, isExpanded, toggle, expandAll, collapseAll, stored],
  );
}
