/*
 * Builds a folder tree from a flat row list, narrows it by the typed text and tracks which folders
 * are open. The expansion is kept per share by useExpandedFolders and changes through toggles and
 * two effects: one opens the top folders on a first view, the other reveals matches and restores
 * the earlier expansion when the filter is cleared. The tree is memoized on the files array, so
 * its identity should last while the rows are unchanged.
 */
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FolderFileRecord } from '../files/fileRecords';
import { buildFolderTree, filterFolderTree, folderPathsOf, type FolderTreeNode } from './folderTree';
import { useExpandedFolders } from './useExpandedFolders';

export interface FolderTreeView {
  /** The text as typed. */
  filter: string;
  setFilter(text: string): void;
  /** The text the tree is filtered with, behind the typing. */
  deferredFilter: string;
  visibleTree: readonly FolderTreeNode[];
  /** Files matching the filter, or null without one. */
  matched: number | null;
  allFolderPaths: readonly string[];
  anyExpanded: boolean;
  isExpanded(path: string): boolean;
  toggle(path: string): void;
  toggleAll(): void;
}

/** A folder's tree with its filter, auto-reveal and expansion. */
export function useFolderTree(shareId: string, files: readonly FolderFileRecord[]): FolderTreeView {
  const tree = useMemo(() => buildFolderTree(files), [files]);
  const [filter, setFilter] = useState('');
  const deferredFilter = useDeferredValue(filter);
  const filtered = useMemo(() => filterFolderTree(tree, deferredFilter), [tree, deferredFilter]);
  const folders = useExpandedFolders(shareId);
  const { expanded, expandAll, collapseAll, hasStored } = folders;

  // A layout effect runs before paint, so the top folders do not flash closed. Without folders
  // nothing is stored, which lets a later list still open its own.
  useLayoutEffect(() => {
    if (tree.length === 0 || hasStored) return;
    const top = tree.filter((node) => node.kind === 'folder').map((node) => node.path);
    if (top.length > 0) expandAll(top);
  }, [tree, hasStored, expandAll]);

  // The expansion before the filter, and the filter text whose matches were last revealed.
  const beforeFilter = useRef<ReadonlySet<string> | null>(null);
  const revealedFor = useRef<string | null>(null);
  const expandedNow = useRef(expanded);
  // The reveal effect reads the expansion through this ref, so a toggle does not run it again.
  expandedNow.current = expanded;
  useEffect(() => {
    const text = deferredFilter.trim();
    if (text === '') {
      if (beforeFilter.current !== null) expandAll(beforeFilter.current);
      beforeFilter.current = null;
      revealedFor.current = null;
      return;
    }
    // Saved once per filtering: going from 'be' to 'beach' keeps the expansion from before 'be',
    // so reveals do not pile up.
    beforeFilter.current ??= expandedNow.current;
    // New rows under the same text stop here, which keeps folders closed by hand closed.
    if (revealedFor.current === text) return;
    revealedFor.current = text;
    if (filtered.revealPaths !== null) expandAll([...beforeFilter.current, ...filtered.revealPaths]);
  }, [deferredFilter, filtered, expandAll]);

  const allFolderPaths = useMemo(() => folderPathsOf(filtered.nodes), [filtered.nodes]);
  const anyExpanded = useMemo(() => allFolderPaths.some((path) => expanded.has(path)), [allFolderPaths, expanded]);
  const toggleAll = useCallback(() => {
    if (anyExpanded) collapseAll();
    else expandAll([...expanded, ...allFolderPaths]);
  }, [anyExpanded, collapseAll, expandAll, expanded, allFolderPaths]);

  return {
    filter,
    setFilter,
    deferredFilter,
    visibleTree: filtered.nodes,
    matched: filtered.matched,
    allFolderPaths,
    anyExpanded,
    isExpanded: folders.isExpanded,
    toggle: folders.toggle,
    toggleAll,
  };
}
