import { offersBatchVerb, type FileBatchVerbs } from '../../files/fileActions';
import { folderSelectKey, type GestureContext } from './selection';

/** A list's gesture context with the keys a summary needs beside it. */
export interface ListSelectionContext extends GestureContext {
  /** Every selectable key, filtered or not. */
  selectable: ReadonlySet<string>;
  /** The keys the filter lets through. */
  shown: ReadonlySet<string>;
}

const NO_KEYS: readonly string[] = Object.freeze([]);
const noFolders = () => NO_KEYS;

/** The loose files: flat, so no folder has files under it. */
export function looseSelectionContext<F>(
  files: readonly F[],
  filtered: readonly F[],
  keyOf: (file: F) => string,
  verbsOf: (file: F) => FileBatchVerbs,
): ListSelectionContext {
  const selectable = new Set<string>();
  for (const file of files) if (offersBatchVerb(verbsOf(file))) selectable.add(keyOf(file));
  const shown = new Set<string>();
  const order: string[] = [];
  for (const file of filtered) {
    const key = keyOf(file);
    shown.add(key);
    if (selectable.has(key)) order.push(key);
  }
  return { selectable, shown, matching: new Set(order), order, filesUnder: noFolders };
}

/** The nodes of a filtered folder tree as far as selection reads them. */
export type SelectTreeNode = { kind: 'folder'; path: string; children: readonly SelectTreeNode[] } | { kind: 'file'; path: string };

/**
 * A shared folder's tree, collapsed folders included: every file met is shown, a shown file with a
 * listed record that offers a batch verb matches, and each folder maps to the matching files below
 * it. The order walks into expanded folders only.
 */
export function treeSelectionContext<F extends { relPath: string }>(
  nodes: readonly SelectTreeNode[],
  isExpanded: (folderPath: string) => boolean,
  files: readonly F[],
  verbsOf: (file: F) => FileBatchVerbs,
): ListSelectionContext {
  const offering = new Set<string>();
  for (const file of files) if (offersBatchVerb(verbsOf(file))) offering.add(file.relPath);
  const shown = new Set<string>();
  const matching = new Set<string>();
  const under = new Map<string, string[]>();
  const order: string[] = [];

  const walk = (level: readonly SelectTreeNode[], ordered: boolean): string[] => {
    const found: string[] = [];
    for (const node of level) {
      if (node.kind === 'file') {
        shown.add(node.path);
        if (ordered) order.push(node.path);
        if (offering.has(node.path)) {
          matching.add(node.path);
          found.push(node.path);
        }
        continue;
      }
      if (ordered) order.push(folderSelectKey(node.path));
      const inside = walk(node.children, ordered && isExpanded(node.path));
      under.set(node.path, inside);
      for (const key of inside) found.push(key);
    }
    return found;
  };
  walk(nodes, true);

  return { selectable: matching, shown, matching, order, filesUnder: (folderPath) => under.get(folderPath) ?? NO_KEYS };
}
