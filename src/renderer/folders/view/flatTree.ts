import type { FolderTreeNode } from '../folderTree';

/** The visible tree in drawing order: each node once, the children of expanded folders after them. */
export function flattenVisibleTree(nodes: readonly FolderTreeNode[], isExpanded: (path: string) => boolean): FolderTreeNode[] {
  const rows: FolderTreeNode[] = [];
  const walk = (level: readonly FolderTreeNode[]) => {
    for (const node of level) {
      rows.push(node);
      if (node.kind === 'folder' && isExpanded(node.path)) walk(node.children);
    }
  };
  walk(nodes);
  return rows;
}

/** A node's key in the list: folders and files never collide. */
export const treeRowKey = (node: FolderTreeNode): string => `${node.kind}:${node.path}`;
