import fs from 'node:fs';
import path from 'node:path';

export interface FileWatch {
  close(): void;
}

export interface FileWatchOptions {
  /** A folder that exists for the watcher's whole life. */
  parent: string;
  /** The folder inside `parent` that holds the file; it may come and go. */
  folder: string;
  file: string;
  debounceMs: number;
  onChange(): void;
  onError(message: string): void;
}

const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Calls `onChange` once a burst of changes to `parent/folder/file` has settled. The parent is
 * watched for the folder, so a folder made, removed or replaced later is followed as well.
 */
export function watchFolderFile({ parent, folder, file, debounceMs, onChange, onError }: FileWatchOptions): FileWatch {
  const folderPath = path.join(parent, folder);
  let inner: fs.FSWatcher | null = null;
  let outer: fs.FSWatcher | null = null;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  const schedule = (): void => {
    if (closed) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      onChange();
    }, debounceMs);
    timer.unref();
  };
  const dropInner = (): void => {
    inner?.close();
    inner = null;
  };
  const watchInner = (): void => {
    dropInner();
    if (closed) return;
    try {
      const watcher = fs.watch(folderPath, (_event, name) => {
        if (name === null || name === file) schedule();
      });
      watcher.on('error', () => {
        if (inner === watcher) dropInner();
        schedule();
      });
      inner = watcher;
    } catch (error) {
      // A missing folder is the usual case: the parent's watch sees it arrive.
      if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTDIR') onError(`the record folder cannot be watched: ${String(errorCode(error))}`);
    }
  };

  try {
    outer = fs.watch(parent, (_event, name) => {
      if (name !== null && name !== folder) return;
      watchInner();
      schedule();
    });
    outer.on('error', (error) => {
      onError(`the storage folder cannot be watched: ${String(errorCode(error) ?? 'error')}`);
      outer?.close();
      outer = null;
    });
  } catch (error) {
    onError(`the storage folder cannot be watched: ${String(errorCode(error) ?? 'error')}`);
  }
  watchInner();

  return {
    close: () => {
      closed = true;
      if (timer) clearTimeout(timer);
      dropInner();
      outer?.close();
      outer = null;
    },
  };
}
