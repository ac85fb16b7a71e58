import fs from 'node:fs';
import path from 'node:path';

export interface FolderWatch {
  /** Folders watched now: one for each folder of the tree, however many files it holds. */
  watchedCount(): number;
  close(): Promise<void>;
}

export interface FolderWatchOptions {
  /** Something in the tree was added, changed, renamed or removed. */
  onChange: () => void;
  onError?: (error: Error) => void;
}

async function foldersOf(dir: string, out: Set<string>): Promise<void> {
  out.add(dir);
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  // A link to a folder is not followed, so a tree never watches outside itself.
  for (const entry of entries) if (entry.isDirectory()) await foldersOf(path.join(dir, entry.name), out);
}

/**
 * Tells of any change below a folder by watching its folders only: a folder's watch hears of the
 * files inside it, so memory follows the number of folders, never the number of files. The set
 * of watched folders follows the tree after every entry that appears, goes or is renamed.
 */
export function watchFolder(root: string, { onChange, onError = () => undefined }: FolderWatchOptions): FolderWatch {
  const watchers = new Map<string, fs.FSWatcher>();
  let closed = false;
  let syncing: Promise<void> | null = null;
  let again = false;

  const unwatch = (dir: string): void => {
    watchers.get(dir)?.close();
    watchers.delete(dir);
  };

  const watchOne = (dir: string): void => {
    try {
      const watcher = fs.watch(dir, { persistent: true }, (event) => {
        onChange();
        if (event === 'rename') follow();
      });
      watcher.on('error', (error) => {
        onError(error);
        unwatch(dir);
      });
      watchers.set(dir, watcher);
    } catch (error) {
      onError(error as Error);
    }
  };

  const sync = async (): Promise<void> => {
    const present = new Set<string>();
    await foldersOf(root, present);
    if (closed) return;
    for (const dir of [...watchers.keys()]) if (!present.has(dir)) unwatch(dir);
    for (const dir of present) if (!watchers.has(dir)) watchOne(dir);
  };

  const follow = (): void => {
    if (syncing) {
      again = true;
      return;
    }
    syncing = (async () => {
      do {
        again = false;
        await sync();
      } while (again && !closed);
      syncing = null;
    })();
  };

  follow();
  return {
    watchedCount: () => watchers.size,
    close: async () => {
      closed = true;
      await syncing;
      for (const dir of [...watchers.keys()]) unwatch(dir);
    },
  };
}
