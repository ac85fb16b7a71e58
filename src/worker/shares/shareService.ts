/*
 * Manages the folders this device shares and answers listings for those of other members. Calls
 * that change an own folder first check its space and owner, then write the share tables, drive
 * the indexer and emit events that tell listeners what to read again. The indexer does the hashing
 * in the background and reports through hooks, which are turned into events here. Creating and
 * relocating therefore return before the files are hashed. Rows in the tables are the shared
 * state; apart from them the service keeps only the previews that are running. Refusals are coded
 * errors, and the files in a shared folder are not written or deleted here.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import type { RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import type { ShareRow, ShareTables } from '../store/shareTables';
import { codedError } from '../wire/errors';
import { ignoreTest, parseIgnoreRules } from './ignore';
import { FILE_STATE, MOUNT_STATUS } from '../../protocol/fileStatus';
import type { Reachable } from '../transfers/availability';
import { createIndexer, type Indexer } from './indexer';
import { checkShareName } from './names';
import { countFiles, SHARE_FILE_LIMIT, scanFolder } from './scan';
import { validateOwnedFolder, type FolderContext } from './validateFolder';

export const OWNED_PREVIEW_FLOW = 'add-owned-folder';

/** This device's state of one file of a listing, as the download side knows it. */
export interface LocalFileState {
  status: string;
  localPath: string | null;
  /**
   * Own files are reported as verified without asking the download side.
   */
  verified: boolean;
  pendingBytes: number;
  errorCode?: string;
  transferId?: string;
}

/**
 * Optional members fall back to harmless defaults: with no activity recorder nothing is logged,
 * and with no mirrors only own folders are checked for overlap.
 */
export interface ShareServiceOptions {
  tables: ShareTables;
  events: EventStream;
  log: Logger;
  /** This device's person key; null while the identity is locked. */
  selfKey: () => string | null;
  /**
   * ownMounts is left out because the service works it out from its own tables.
   */
  folders: Omit<FolderContext, 'ownMounts'>;
  /** This device's mirrors of members' folders, which no own folder may overlap. */
  mirrorMounts?: () => Array<{ shareId: string; mountPath: string }>;
  /** The download side's state of each file of one share that it has touched, by path. */
  localStates: (spaceId: string, shareId: string, ownerKey: string) => Map<string, LocalFileState>;
  /** A member's files of a folder that its catalogue lists as still being added. */
  remoteAdding?: (shareId: string) => ReadonlyArray<{ relPath: string; size: number; mtime: number }>;
  /** Hears how far the hashing of a file of an own folder is. */
  hashing?: (share: ShareRow, relPath: string, bytes: number, size: number) => void;
  /** Awaited after each read while hashing; a test build slows hashing with it. */
  pace?: () => Promise<void>;
  /** Whether members' files of a space can be fetched now; absent, every one counts as there. */
  availability?: (spaceId: string, files: ReadonlyArray<{ ownerKey: string; hash: string }>) => Reachable;
  /** Writes an activity entry once a change is stored. */
  recordActivity?: RecordActivity;
  now?: () => number;
  /**
   * Watching is on unless this is false.
   */
  watch?: boolean;
  rescanMs?: number;
}

export interface PreviewRequest {
  spaceId: string;
  /**
   * Null for a folder that isn't shared yet; files are then compared with nothing and count as
   * new.
   */
  shareId: string | null;
  /**
   * Untyped on purpose: the value is validated before a path is taken from it, as are the ignore
   * rules.
   */
  mountPath: unknown;
  ignore: unknown;
  /**
   * Chosen by the caller; it labels the progress events and is the handle for cancelPreview.
   */
  previewId: string;
}

/**
 * The synchronous methods throw their coded errors directly, the asynchronous ones reject with
 * them.
 */
export interface ShareService {
  /**
   * Returns nothing when the folder is acceptable and throws otherwise. The share id is given when
   * an existing share is to move, so that its present mount isn't taken for someone else's.
   */
  validate(mountPath: unknown, shareId: string | null): void;
  preview(request: PreviewRequest, signal: AbortSignal): Promise<Record<string, unknown>>;
  /**
   * An id that isn't running, or has already ended, is ignored.
   */
  cancelPreview(previewId: string): void;
  createAndMount(params: { spaceId: string; name: unknown; mountPath: unknown; ignore: unknown }): Promise<Record<string, unknown>>;
  list(spaceId: string): Record<string, unknown>[];
  rename(spaceId: string, shareId: string, name: unknown): void;
  remove(spaceId: string, shareId: string): Promise<void>;
  ownedFolders(): Record<string, unknown>[];
  indexStatus(spaceId: string, shareId: string): { adding: number; bytesQueued: number };
  /** Files of an own folder that are new and not hashed yet, by path. */
  unindexed(shareId: string): ReadonlyMap<string, { relPath: string; size: number; mtime: number }>;
  setIndexPaused(spaceId: string, shareId: string, paused: boolean): void;
  relocate(spaceId: string, shareId: string, mountPath: unknown): Promise<void>;
  listFiles(spaceId: string, ownerKey: string, shareId: string): Record<string, unknown>;
  folderInfo(spaceId: string, ownerKey: string, shareId: string): { fileCount: number; totalBytes: number; complete: boolean };
  /** Starts indexing every own folder (at boot). */
  start(): void;
  /** Waits for the running scan of a folder, for tests and relocation. */
  settled(shareId: string): Promise<void>;
  close(): Promise<void>;
}

/** A member's file with no copy here is there to fetch, or unavailable while no one who keeps it is online. */
export function remoteOrUnavailable(local: LocalFileState | undefined, reachable: boolean): LocalFileState {
  const state = local ?? { status: FILE_STATE.REMOTE, localPath: null, verified: false, pendingBytes: 0 };
  // Only the remote state can turn into unavailable; a file in another state keeps it even with
  // nobody online. The spread makes a new object, so the entry in the caller's map stays as it
  // was.
  return state.status === FILE_STATE.REMOTE && !reachable ? { ...state, status: FILE_STATE.UNAVAILABLE } : state;
}

/**
 * Totals come separately because the row doesn't hold them: a listing reads them from the file
 * table, while a share just created passes zeros.
 */
function shareRecord(row: ShareRow, totals: { fileCount: number; totalBytes: number }): Record<string, unknown> {
  return {
    id: row.shareId,
    shareId: row.shareId,
    spaceId: row.spaceId,
    owner: row.ownerKey,
    displayName: row.name,
    name: row.name,
    fileCount: totals.fileCount,
    totalBytes: totals.totalBytes,
    complete: row.complete,
    createdAt: row.createdAt,
  };
}

export function createShareService(options: ShareServiceOptions): ShareService {
  const { tables, events, log, selfKey, localStates, availability = () => () => true, recordActivity = () => undefined, now = Date.now } = options;
  // Takes the row as a snapshot, so an entry can still name a share whose row is already deleted.
  // The optional subject holds what changed, such as the previous name.
  const shareActivity = (kind: 'share.mounted' | 'share.renamed' | 'share.deleted' | 'share.relocated', row: ShareRow, subject: Record<string, string> = {}): void =>
    recordActivity({ kind, space: { id: row.spaceId }, actor: { type: 'self' }, target: { kind: 'share', id: row.shareId, name: row.name }, subject });
  // Running previews by id; an entry lives from the start of the scan until its finally block.
  const previews = new Map<string, AbortController>();

  const indexer: Indexer = createIndexer({
    tables,
    log,
    watch: options.watch ?? true,
    rescanMs: options.rescanMs,
    pace: options.pace,
    hooks: {
      hashing: options.hashing,
      // Two events go out: the first carries the new status itself, the second tells listeners
      // that the list of shares should be read again.
      mountStatus: (share, status, error) => {
        events.emit('event:owned-folder-mount-status', { shareId: share.shareId, status, error });
        events.emit('event:reconcile', { scope: { kind: 'shares' } });
      },
      progress: (share, progress) =>
        events.emit('event:owned-folder-index-progress', { spaceId: share.spaceId, shareId: share.shareId, ...progress }),
      filesChanged: (share) => events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId: share.spaceId, shareId: share.shareId } }),
    },
  });

  // Gives the key or throws, for calls that make no sense without an identity. Calls that can
  // answer without one read selfKey directly.
  const requireSelf = (): string => {
    const key = selfKey();
    if (!key) throw codedError('the identity is locked', CODES.IDENTITY_AWAITING_KEY);
    return key;
  };

  // Built anew for each validation, with the mounts read from the tables when asked for, so a
  // folder shared a moment ago already counts. No space is passed, which makes the overlap check
  // span the own shares of different spaces.
  const context = (): FolderContext => ({
    ...options.folders,
    ownMounts: () => {
      const key = selfKey();
      const own = tables
        .shares(null, key ?? '')
        .filter((row) => row.mountPath !== null)
        .map((row) => ({ shareId: row.shareId, mountPath: row.mountPath as string }));
      return [...own, ...(options.mirrorMounts?.() ?? [])];
    },
  });

  // Gate for the calls that change an own folder. A share of another space is answered as not
  // found before ownership is looked at, and a row without a mount path is refused even if the
  // owner matches.
  const ownShare = (spaceId: string, shareId: string): ShareRow => {
    const row = tables.share(shareId);
    if (!row || row.spaceId !== spaceId) throw codedError('no such shared folder', CODES.SHARE_NOT_FOUND);
    if (row.ownerKey !== requireSelf() || row.mountPath === null) throw codedError('the folder belongs to another member', CODES.EOWNERSHIP);
    return row;
  };

  const sharesChanged = (spaceId: string): void => {
    events.emit('event:reconcile', { scope: { kind: 'shares', spaceId } });
  };

  const remove = async (spaceId: string, shareId: string): Promise<void> => {
    const row = ownShare(spaceId, shareId);
    // Awaited before the rows go, so the delete doesn't run while the indexer is still stopping.
    await indexer.stop(row.shareId);
    tables.removeShare(row.shareId);
    // Uses the row read at the top, since the table no longer has it.
    shareActivity('share.deleted', row);
    log.info('shares', 'a shared folder was removed; its files stay on disk');
    sharesChanged(spaceId);
    events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId, shareId } });
  };

  return {
    validate: (mountPath, shareId) => {
      validateOwnedFolder(mountPath, shareId, context());
    },

    // Walks the folder twice, first to count and then to read sizes, and compares the result with
    // the stored rows. Nothing is written to the tables.
    preview: async ({ spaceId, shareId, mountPath, ignore, previewId }, signal) => {
      const root = validateOwnedFolder(mountPath, shareId, context());
      const abort = new AbortController();
      // The caller's signal and cancelPreview both end in this one controller, so the scans have a
      // single signal to watch.
      const onAbort = (): void => abort.abort();
      signal.addEventListener('abort', onAbort);
      previews.set(previewId, abort);
      try {
        const test = ignoreTest(parseIgnoreRules(ignore));
        // Counting first gives the page its total before the slower pass that reads every file's size.
        const total = await countFiles(root, { ignore: test, signal: abort.signal });
        const progress = (scanned: number, bytes: number): void => {
          // Files may appear between the two walks. If 10 were counted and 12 are found, the total
          // reported rises to 12, so progress doesn't pass its own total.
          events.emit('event:owned-folder-preview-progress', { previewId, scanned, total: Math.max(total, scanned), bytes });
        };
        progress(0, 0);
        const scanned = await scanFolder(root, { ignore: test, signal: abort.signal, onProgress: progress });
        // Stored rows by relative path. For a new folder the map is empty, so the filter below
        // keeps what was scanned.
        const known = shareId ? new Map(tables.files(shareId).map((row) => [row.relPath, row])) : new Map();
        const toUpload = scanned.files.filter((file) => {
          const row = known.get(file.relPath);
          // Compares size and modification time without reading the content. A 5-byte file
          // rewritten with 5 other bytes counts again if its time changed; one that matches in
          // both is taken as already indexed.
          return !row || row.size !== file.size || row.mtime !== file.mtime;
        });
        const totalBytes = scanned.files.reduce((sum, file) => sum + file.size, 0);
        // Closes with the real figures of the scan. If 10 files were counted and one vanished
        // before the second walk, this reports 9 of 9.
        events.emit('event:owned-folder-preview-progress', { previewId, scanned: scanned.files.length, total: scanned.files.length, bytes: totalBytes });
        log.debug('shares', `preview of a folder in ${spaceId.slice(0, 8)}: ${scanned.files.length} files`);
        // Over the limit the totals are still given, but the list of files is left empty. The
        // download and conflict fields are fixed, since sharing an own folder fetches nothing.
        return {
          flow: OWNED_PREVIEW_FLOW,
          totalFiles: scanned.files.length,
          fileLimit: SHARE_FILE_LIMIT,
          overFileLimit: scanned.overLimit,
          toUpload: toUpload.length,
          toDownload: 0,
          totalBytes,
          conflicts: 0,
          existingAtDestination: 0,
          listingAdvisory: false,
          complete: true,
          perFile: scanned.overLimit ? [] : scanned.files.map((file) => ({ relPath: file.relPath, size: file.size, conflict: false })),
        };
      } finally {
        signal.removeEventListener('abort', onAbort);
        // A later preview may have taken the same id. Comparing the controller keeps the end of
        // the older run from removing the entry that cancels the newer one.
        if (previews.get(previewId) === abort) previews.delete(previewId);
      }
    },

    cancelPreview: (previewId) => previews.get(previewId)?.abort(),

    // Checks run from cheap to costly: identity, name, folder and collision come before the scan
    // that walks the disk. The row is written only after that scan, so a refused folder leaves no
    // trace in the tables.
    createAndMount: async ({ spaceId, name, mountPath, ignore }) => {
      const owner = requireSelf();
      const shareName = checkShareName(name);
      const root = validateOwnedFolder(mountPath, null, context());
      // Names must differ by more than case within one owner and one space: 'docs' is refused
      // beside 'Docs'. Another member or another space may use the same name.
      if (tables.shares(spaceId, owner).some((row) => row.name.toLowerCase() === shareName.toLowerCase())) {
        throw codedError('a shared folder of that name exists', CODES.SHARE_NAME_COLLISION);
      }
      const rules = parseIgnoreRules(ignore);
      const scanned = await scanFolder(root, { ignore: ignoreTest(rules) });
      if (scanned.overLimit) throw codedError('the folder holds too many files', CODES.SHARE_FILE_LIMIT);
      const row: ShareRow = {
        shareId: randomBytes(16).toString('hex'),
        spaceId,
        ownerKey: owner,
        name: shareName,
        mountPath: root,
        ignoreRules: rules,
        indexPaused: false,
        status: MOUNT_STATUS.SCANNING,
        lastError: null,
        complete: true,
        createdAt: now(),
      };
      // Stored before the indexer starts, because start is handed only the id.
      tables.putShare(row);
      shareActivity('share.mounted', row, { mountPath: root });
      indexer.start(row.shareId);
      sharesChanged(spaceId);
      // Zeros, as nothing is hashed yet; later figures come through list or folderInfo once the
      // files are indexed.
      return shareRecord(row, { fileCount: 0, totalBytes: 0 });
    },

    // No owner is passed, so the shares of a space are listed whoever they belong to.
    list: (spaceId) => tables.shares(spaceId).map((row) => shareRecord(row, tables.fileTotals(row.shareId))),

    rename: (spaceId, shareId, name) => {
      const row = ownShare(spaceId, shareId);
      const shareName = checkShareName(name);
      // The share itself is left out of the comparison, so changing only the case, 'docs' to
      // 'Docs', is allowed.
      if (tables.shares(spaceId, row.ownerKey).some((other) => other.shareId !== shareId && other.name.toLowerCase() === shareName.toLowerCase())) {
        throw codedError('a shared folder of that name exists', CODES.SHARE_NAME_COLLISION);
      }
      tables.updateShare(shareId, { name: shareName });
      // The entry's target carries the new name while the row read before the update still
      // supplies the old one.
      shareActivity('share.renamed', { ...row, name: shareName }, { previous: row.name });
      sharesChanged(spaceId);
    },

    remove,

    ownedFolders: () => {
      const key = selfKey();
      // A locked identity gives an empty list here and not an error.
      if (!key) return [];
      return tables
        .shares(null, key)
        .filter((row) => row.mountPath !== null)
        .map((row) => ({
          spaceId: row.spaceId,
          shareId: row.shareId,
          name: row.name,
          status: row.status,
          indexPaused: row.indexPaused,
          mountPointMissing: !fs.existsSync(row.mountPath as string),
          lastError: row.lastError,
          mountPath: row.mountPath,
        }));
    },

    // ownShare throws for a foreign share before the indexer is asked.
    indexStatus: (spaceId, shareId) => indexer.progress(ownShare(spaceId, shareId).shareId),

    unindexed: (shareId) => indexer.unindexed(shareId),

    setIndexPaused: (spaceId, shareId, paused) => {
      const row = ownShare(spaceId, shareId);
      // Resuming goes back to scanning and not to active, as files may have changed during the
      // pause and the rescan has yet to run.
      tables.updateShare(shareId, { indexPaused: paused, status: paused ? MOUNT_STATUS.PAUSED : MOUNT_STATUS.SCANNING });
      events.emit('event:owned-folder-mount-status', { shareId, status: paused ? MOUNT_STATUS.PAUSED : MOUNT_STATUS.SCANNING, error: null });
      sharesChanged(row.spaceId);
      // Not awaited: the caller gets control back while the scan goes on.
      if (!paused) void indexer.rescan(shareId);
    },

    relocate: async (spaceId, shareId, mountPath) => {
      const row = ownShare(spaceId, shareId);
      // Validated before the indexer is stopped, so a refused folder leaves the share running
      // where it was.
      const root = validateOwnedFolder(mountPath, shareId, context());
      await indexer.stop(shareId);
      // Done between stop and start, so the path doesn't change under a running index. Only the
      // share row is updated; the file rows stay. An error recorded for the old place is cleared.
      tables.updateShare(shareId, { mountPath: root, status: MOUNT_STATUS.SCANNING, lastError: null });
      shareActivity('share.relocated', row, { to: root });
      indexer.start(shareId);
      sharesChanged(row.spaceId);
    },

    // One listing for own and foreign folders. The caller must name the owner as well as the
    // space, and a mismatch is refused even though the share exists.
    listFiles: (spaceId, ownerKey, shareId) => {
      const row = tables.share(shareId);
      if (!row || row.spaceId !== spaceId) throw codedError('no such shared folder', CODES.SHARE_NOT_FOUND);
      if (row.ownerKey !== ownerKey) throw codedError('the folder belongs to another member', CODES.EOWNERSHIP);
      // With a locked identity no folder counts as own.
      const own = row.mountPath !== null && row.ownerKey === selfKey();
      // A file its owner is still adding has no hash yet: it is listed with an empty one.
      const adding = own ? [] : (options.remoteAdding?.(shareId) ?? []).map((file) => ({ ...file, hash: '' }));
      // The database cuts the listing at the cap; the files still being added come after the others.
      const page = tables.listingPage(shareId, SHARE_FILE_LIMIT);
      // Files being added fill only the room left under the cap. With 4,990 stored and 20 being
      // added, 10 of the 20 are shown, the total is 5,010 and the listing is marked truncated.
      const shown = [...page.files, ...adding.slice(0, SHARE_FILE_LIMIT - page.files.length)];
      const total = page.fileCount + adding.length;
      const states = own ? new Map<string, LocalFileState>() : localStates(spaceId, shareId, ownerKey);
      // Asked once for the whole page; the result is then looked up by owner and hash for each
      // file. Own files are on this disk and need no one online.
      const reachable = own ? () => true : availability(spaceId, shown.map((file) => ({ ownerKey, hash: file.hash })));
      const entries = shown.map((file) => {
        // An own file's state isn't looked up: it counts as synced, and its path is the mount path
        // joined with the parts of the relative one.
        const local: LocalFileState = own
          ? { status: 'synced', localPath: path.join(row.mountPath as string, ...file.relPath.split('/')), verified: true, pendingBytes: 0 }
          : remoteOrUnavailable(states.get(file.relPath), reachable(ownerKey, file.hash));
        return { relPath: file.relPath, size: file.size, hash: file.hash, mtime: file.mtime, mirrored: false, ...local };
      });
      return {
        entries,
        complete: row.complete,
        total,
        totalBytes: adding.reduce((sum, file) => sum + file.size, page.totalBytes),
        truncated: total > shown.length,
        fileLimit: SHARE_FILE_LIMIT,
      };
    },

    folderInfo: (spaceId, ownerKey, shareId) => {
      const row = tables.share(shareId);
      if (!row || row.spaceId !== spaceId) throw codedError('no such shared folder', CODES.SHARE_NOT_FOUND);
      if (row.ownerKey !== ownerKey) throw codedError('the folder belongs to another member', CODES.EOWNERSHIP);
      // Counts stored files only. While a member is still adding some, listFiles can therefore
      // report a larger total.
      return { ...tables.fileTotals(shareId), complete: row.complete };
    },

    start: () => {
      const key = selfKey();
      // Does nothing while the identity is locked, so indexing begins only with a call made after
      // the key is there.
      if (!key) return;
      for (const row of tables.shares(null, key)) if (row.mountPath !== null) indexer.start(row.shareId);
    },

    // Asks for a rescan and hands back its promise, so a call can start work as well as wait for
    // it.
    settled: (shareId) => indexer.rescan(shareId),

    close: () => indexer.close(),
  };
}
