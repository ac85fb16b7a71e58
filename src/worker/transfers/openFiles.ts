import fs from 'node:fs';

/** One opened file; the same object for as long as its handle stays open. */
export interface OpenFile {
  readonly handle: fs.promises.FileHandle;
}

/** A read's hold on an open file: the handle is never closed while a lease on it is held. */
export interface OpenFileLease {
  readonly file: OpenFile;
  release(): void;
  /** The file changed on disk: later reads open it anew, and this handle closes with its last lease. */
  retire(): void;
}

export interface OpenFiles {
  acquire(filePath: string): Promise<OpenFileLease>;
  /** Handles open now, leased or idle. */
  openCount(): number;
  close(): Promise<void>;
}

/** Not blocking: a pipe put where a shared file was would otherwise hold a thread of the pool until someone writes to it. */
const OPEN_FLAGS = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;

interface Entry {
  filePath: string;
  ready: Promise<OpenFile>;
  users: number;
  retired: boolean;
  closed: Promise<void> | null;
}

/**
 * The files being served, kept open between reads: the least recently used idle ones are closed
 * past the limit, and a handle in use is closed only once its last read has let go of it, however
 * many files are in flight at once.
 */
export function createOpenFiles({ limit = 32 }: { limit?: number } = {}): OpenFiles {
  const entries = new Map<string, Entry>();
  let open = 0;

  const shut = (entry: Entry): Promise<void> => {
    entry.closed ??= entry.ready.then(
      (file) => file.handle.close().finally(() => (open -= 1)),
      () => undefined,
    );
    return entry.closed;
  };

  const retire = (entry: Entry): void => {
    if (entries.get(entry.filePath) === entry) entries.delete(entry.filePath);
    entry.retired = true;
    if (entry.users === 0) void shut(entry);
  };

  const trim = (): void => {
    for (const entry of entries.values()) {
      if (entries.size <= limit) return;
      if (entry.users === 0) retire(entry);
    }
  };

  const entryFor = (filePath: string): Entry => {
    const known = entries.get(filePath);
    if (known) {
      // Most recently used last, so the idle ones at the front are closed first.
      entries.delete(filePath);
      entries.set(filePath, known);
      return known;
    }
    const ready = fs.promises.open(filePath, OPEN_FLAGS).then((handle): OpenFile => {
      open += 1;
      return { handle };
    });
    const entry: Entry = { filePath, users: 0, retired: false, closed: null, ready };
    ready.catch(() => retire(entry));
    entries.set(filePath, entry);
    return entry;
  };

  return {
    acquire: async (filePath) => {
      const entry = entryFor(filePath);
      entry.users += 1;
      trim();
      let held = true;
      const release = (): void => {
        if (!held) return;
        held = false;
        entry.users -= 1;
        if (entry.users === 0 && entry.retired) void shut(entry);
        else trim();
      };
      try {
        return { file: await entry.ready, release, retire: () => retire(entry) };
      } catch (error) {
        release();
        throw error;
      }
    },
    openCount: () => open,
    close: async () => {
      const idle = [...entries.values()].filter((entry) => entry.users === 0);
      for (const entry of [...entries.values()]) retire(entry);
      await Promise.all(idle.map(shut));
    },
  };
}
