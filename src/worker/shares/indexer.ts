/*
 * Keeps stored file rows in step with shared folders on disk and reports state and progress
 * through hooks. Starting a share creates one Run, whose abort signal, timers and flags are shared
 * by the scheduler, the watcher and the stop path. Watcher events, the interval and explicit
 * rescans all go through schedule, which runs the passes of a run one after another. A pass
 * compares a scan with the stored rows, deletes rows whose files are gone, then hashes and stores
 * the new and changed ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import { MOUNT_STATUS } from '../../protocol/fileStatus';
import type { Logger } from '../log';
import type { ShareFileRow, ShareRow, ShareTables } from '../store/shareTables';
import { WorkerFailure, isProgrammingError } from '../wire/errors';
import { hashFile } from './blocks';
import { watchFolder, type FolderWatch } from './folderWatch';
import { ignoreTest } from './ignore';
import { scanFolder, type ScannedFile } from './scan';

export interface IndexProgress {
  adding: number;
  bytesQueued: number;
}

export interface IndexerHooks {
  mountStatus(share: ShareRow, status: string, error: string | null): void;
  progress(share: ShareRow, progress: IndexProgress): void;
  filesChanged(share: ShareRow): void;
  /** How far the hashing of one file is, after each read. */
  hashing?(share: ShareRow, relPath: string, bytes: number, size: number): void;
}

export interface IndexerOptions {
  tables: ShareTables;
  hooks: IndexerHooks;
  log: Logger;
  /** How often a watched folder is scanned again in full, in case the watcher missed a change. */
  rescanMs?: number;
  /** How long the watcher waits for changes to settle before scanning. */
  settleMs?: number;
  watch?: boolean;
  /** Awaited after each read while hashing; a test build slows hashing with it. */
  pace?: () => Promise<void>;
}

export interface Indexer {
  start(shareId: string): void;
  stop(shareId: string): Promise<void>;
  /** Scans again now; the promise settles when that scan is done. */
  rescan(shareId: string): Promise<void>;
  progress(shareId: string): IndexProgress;
  /** Files of the folder that are new since the last scan and not hashed yet, by path. */
  unindexed(shareId: string): ReadonlyMap<string, ScannedFile>;
  close(): Promise<void>;
}

const BATCH_FILES = 200;
const BATCH_MS = 500;

interface Run {
  shareId: string;
  abort: AbortController;
  watcher: FolderWatch | null;
  timer: NodeJS.Timeout | null;
  interval: NodeJS.Timeout | null;
  running: Promise<void> | null;
  /**
   * Asks for another pass once the current one ends; several requests during one pass collapse
   * into a single extra pass.
   */
  again: boolean;
  progress: IndexProgress;
  unindexed: Map<string, ScannedFile>;
}

/**
 * Equal size and time are enough to skip a file; its content is not read. A path without a row
 * counts as changed, which is how new files get hashed.
 */
function unchanged(row: ShareFileRow | undefined, file: ScannedFile): boolean {
  return row !== undefined && row.size === file.size && row.mtime === file.mtime;
}

/**
 * Keeps each of this device's shared folders indexed: a full scan at start, hashing only what is
 * new or changed, then a watcher plus periodic rescans. Writes land in batches in one transaction each.
 */
export function createIndexer({ tables, hooks, log, rescanMs = 5 * 60_000, settleMs = 750, watch = true, pace }: IndexerOptions): Indexer {
  const runs = new Map<string, Run>();

  const setStatus = (share: ShareRow, status: string, error: string | null): void => {
    const current = tables.share(share.shareId);
    // Without a real difference nothing is written and no hook fires. The row is read afresh
    // because the caller's copy may date from the start of a long pass.
    if (!current || (current.status === status && current.lastError === error)) return;
    tables.updateShare(share.shareId, { status, lastError: error });
    hooks.mountStatus({ ...current, status, lastError: error }, status, error);
  };

  const indexOnce = async (run: Run): Promise<void> => {
    const share = tables.share(run.shareId);
    if (!share || !share.mountPath || share.indexPaused) return;
    const root = share.mountPath;
    // A missing root ends the pass before removals are worked out, so the stored rows stay until
    // the folder is back.
    if (!fs.existsSync(root)) {
      setStatus(share, MOUNT_STATUS.MOUNT_POINT_GONE, CODES.MOUNT_PATH_MISSING);
      return;
    }
    setStatus(share, MOUNT_STATUS.SCANNING, null);
    const scanned = await scanFolder(root, { ignore: ignoreTest(share.ignoreRules), signal: run.abort.signal });
    if (scanned.overLimit) {
      setStatus(share, MOUNT_STATUS.PAUSED_ERROR, CODES.SHARE_FILE_LIMIT);
      return;
    }
    const known = new Map(tables.files(share.shareId).map((row) => [row.relPath, row]));
    const present = new Set(scanned.files.map((file) => file.relPath));
    // Ignored names are absent from the scan, so a file that a newly added rule covers loses its
    // row here as well.
    const removals = [...known.keys()].filter((relPath) => !present.has(relPath));
    const toHash = scanned.files.filter((file) => !unchanged(known.get(file.relPath), file));
    // With new files of 10, 20 and 30 bytes this starts at 3 files and 60 bytes; after the first
    // file it reads 2 and 50.
    run.progress = { adding: toHash.length, bytesQueued: toHash.reduce((sum, file) => sum + file.size, 0) };
    // Changed files are left out, since their old row still lists them; only paths without a row
    // need this map.
    run.unindexed = new Map(toHash.filter((file) => !known.has(file.relPath)).map((file) => [file.relPath, file]));
    // The members hear of new files before they are hashed, as files still being added.
    if (run.unindexed.size > 0) hooks.filesChanged(share);
    hooks.progress(share, run.progress);
    if (removals.length > 0) {
      tables.applyFiles(share.shareId, [], removals);
      hooks.filesChanged(share);
    }
    let batch: ShareFileRow[] = [];
    let flushedAt = Date.now();
    const flush = (): void => {
      if (batch.length === 0) return;
      tables.applyFiles(share.shareId, batch, []);
      // Paths leave the map only after their rows are stored, so a new file does not vanish from
      // both in between.
      for (const row of batch) run.unindexed.delete(row.relPath);
      batch = [];
      flushedAt = Date.now();
      hooks.filesChanged(share);
      hooks.progress(share, run.progress);
    };
    for (const file of toHash) {
      // The row is read again before each file, so a pause takes effect between files and not in
      // the middle of one.
      if (run.abort.signal.aborted || tables.share(share.shareId)?.indexPaused) break;
      try {
        const content = await hashFile(path.join(root, ...file.relPath.split('/')), {
          signal: run.abort.signal,
          pace,
          onBytes: (bytes) => hooks.hashing?.(share, file.relPath, bytes, file.size),
        });
        // Size and time come from the hashing result, not from the earlier scan, so the row goes
        // with the hash beside it.
        batch.push({ shareId: share.shareId, relPath: file.relPath, size: content.size, mtime: content.mtimeMs, hash: content.hash, blockHashes: content.hashes });
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        // Cancelling leaves the loop but not the method: the flush below still stores what was
        // hashed, and the next start need not hash it again.
        if (error instanceof WorkerFailure && error.code === CODES.ECANCELLED) break;
        // Gone or changed since the scan: the next scan sees it as it is then.
        log.debug('shares', 'a file was skipped while indexing:', error instanceof WorkerFailure ? error.code : (error as NodeJS.ErrnoException).code);
        run.again = true;
      }
      // Runs for skipped files too, so the counts reach zero even when some files could not be
      // read.
      run.progress = { adding: run.progress.adding - 1, bytesQueued: Math.max(0, run.progress.bytesQueued - file.size) };
      // The time is checked only after a file is done: one that takes three seconds to hash is
      // stored right after it, even as a batch of one.
      if (batch.length >= BATCH_FILES || Date.now() - flushedAt >= BATCH_MS) flush();
    }
    flush();
    run.unindexed = new Map();
    run.progress = { adding: 0, bytesQueued: 0 };
    hooks.progress(share, run.progress);
    const after = tables.share(share.shareId);
    // A stopped run leaves the status alone. The row is read again because a pause may have been
    // set during the pass.
    if (after && !run.abort.signal.aborted) setStatus(after, after.indexPaused ? MOUNT_STATUS.PAUSED : MOUNT_STATUS.ACTIVE, null);
  };

  const schedule = (run: Run): Promise<void> => {
    // A caller that arrives during a pass gets the running promise, which settles only after the
    // extra pass it asked for.
    if (run.running) {
      run.again = true;
      return run.running;
    }
    run.running = (async () => {
      do {
        // Cleared before the pass, not after it, so that a request made while the pass runs is
        // kept.
        run.again = false;
        try {
          await indexOnce(run);
        } catch (error) {
          if (isProgrammingError(error)) throw error;
          if (run.abort.signal.aborted) break;
          // A worker failure keeps its own code, a full disk gets the disk code, and other system
          // errors become EIO.
          const code = error instanceof WorkerFailure ? error.code : (error as NodeJS.ErrnoException).code === 'ENOSPC' ? CODES.TRANSFER_DISK_FULL : CODES.EIO;
          log.warn('shares', 'indexing a shared folder failed:', code);
          const share = tables.share(run.shareId);
          if (share) setStatus(share, code === CODES.TRANSFER_DISK_FULL ? MOUNT_STATUS.PAUSED_ENOSPC : MOUNT_STATUS.PAUSED_ERROR, code);
        }
      } while (run.again && !run.abort.signal.aborted);
      // No await lies between the loop's last check and this line, so no request can set the flag
      // on a loop that has already ended.
      run.running = null;
    })();
    return run.running;
  };

  const startWatching = (run: Run, root: string): void => {
    run.watcher = watchFolder(root, {
      onChange: () => {
        // Each change restarts the wait: with 750 ms, changes at 0, 300 and 600 ms lead to one
        // scan at 1350 ms.
        if (run.timer) clearTimeout(run.timer);
        run.timer = setTimeout(() => void schedule(run), settleMs);
      },
      onError: (error) => log.debug('shares', 'folder watcher:', error.message),
    });
  };

  const stop = async (shareId: string): Promise<void> => {
    const run = runs.get(shareId);
    if (!run) return;
    runs.delete(shareId);
    run.abort.abort();
    if (run.timer) clearTimeout(run.timer);
    if (run.interval) clearInterval(run.interval);
    await run.watcher?.close();
    await run.running;
  };

  return {
    start: (shareId) => {
      const share = tables.share(shareId);
      if (!share?.mountPath || runs.has(shareId)) return;
      const run: Run = { shareId, abort: new AbortController(), watcher: null, timer: null, interval: null, running: null, again: false, progress: { adding: 0, bytesQueued: 0 }, unindexed: new Map() };
      runs.set(shareId, run);
      if (watch) startWatching(run, share.mountPath);
      run.interval = setInterval(() => void schedule(run), rescanMs);
      // The timer alone must not keep the process running.
      run.interval.unref();
      void schedule(run);
    },
    stop,
    rescan: async (shareId) => {
      const run = runs.get(shareId);
      if (run) await schedule(run);
    },
    progress: (shareId) => runs.get(shareId)?.progress ?? { adding: 0, bytesQueued: 0 },
    unindexed: (shareId) => runs.get(shareId)?.unindexed ?? new Map(),
    close: async () => {
      await Promise.all([...runs.keys()].map(stop));
    },
  };
}
