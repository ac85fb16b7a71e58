import fs from 'node:fs';
import path from 'node:path';

/** POSIX counts `st_blocks` in 512-byte units whatever the file system's block size. */
const BLOCK_UNIT = 512;

/**
 * The bytes a folder takes on disk: the allocated blocks of the folder itself and of everything
 * under it, each inode counted once (hard links) and symbolic links never followed, as `du` counts.
 * A file that vanishes during the walk is skipped.
 */
export function allocatedBytes(root: string): number {
  const seen = new Set<string>();
  let total = 0;
  const pending = [root];
  while (pending.length > 0) {
    const current = pending.pop() as string;
    let stat: fs.BigIntStats;
    try {
      stat = fs.lstatSync(current, { bigint: true });
    } catch {
      continue;
    }
    const inode = `${stat.dev}:${stat.ino}`;
    if (seen.has(inode)) continue;
    seen.add(inode);
    total += Number(stat.blocks) * BLOCK_UNIT;
    if (!stat.isDirectory()) continue;
    let names: string[];
    try {
      names = fs.readdirSync(current);
    } catch {
      continue;
    }
    for (const name of names) pending.push(path.join(current, name));
  }
  return total;
}
