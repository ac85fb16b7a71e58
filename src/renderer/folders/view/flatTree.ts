import type { FolderTreeNode } from '../folderTree';

/** One drawn line of the tree with what a screen reader needs to rebuild its structure. */
export interface TreeLine {
  node: FolderTreeNode;
  /** Among the node's siblings: how many there are and which one it is, from 1. */
  setSize: number;
  posInSet: number;
  /** The line of the folder holding it, or -1 at the top. */
  parent: number;
}

/** The visible tree in drawing order: each node once, the children of expanded folders after them. */
export function flattenVisibleTree(nodes: readonly FolderTreeNode[], isExpanded: (path: string) => boolean): TreeLine[] {
  const lines: TreeLine[] = [];
  const walk = (level: readonly FolderTreeNode[], parent: number) => {
    level.forEach((node, index) => {
      const at = lines.length;
      lines.push({ node, setSize: level.length, posInSet: index + 1, parent });
      if (node.kind === 'folder' && isExpanded(node.path)) walk(node.children, at);
    });
  };
  walk(nodes, -1);
  return lines;
}

/** A node's key in the list: folders and files never collide. */
export const treeRowKey = (node: FolderTreeNode): string => `${node.kind}:${node.path}`;

/** What a key pressed on a line asks for: focus another line, open or close a folder, or nothing. */
export type TreeKeyMove = { focus: number } | { toggle: string } | null;

/**
 * The tree pattern's keys: Up and Down step, Home and End jump, Right opens a closed folder or steps
 * into an open one, Left closes an open folder or goes up to the folder holding the line.
 */
export function treeKeyMove(lines: readonly TreeLine[], index: number, key: string, isExpanded: (path: string) => boolean): TreeKeyMove {
  const line = lines[index];
  if (!line) return null;
  const { node } = line;
  const open = node.kind === 'folder' && isExpanded(node.path);
  switch (key) {
    case 'ArrowDown':
      return index + 1 < lines.length ? { focus: index + 1 } : null;
    case 'ArrowUp':
      return index > 0 ? { focus: index - 1 } : null;
    case 'Home':
      return { focus: 0 };
    case 'End':
      return { focus: lines.length - 1 };
    case 'ArrowRight':
      if (node.kind !== 'folder') return null;
      if (!open) return { toggle: node.path };
      return lines[index + 1]?.parent === index ? { focus: index + 1 } : null;
    case 'ArrowLeft':
      if (open) return { toggle: node.path };
      return line.parent >= 0 ? { focus: line.parent } : null;
    default:
      return null;
  }
}
