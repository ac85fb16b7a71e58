/*
 * Turns requests for loose and shared files into downloads and answers what this device holds or
 * is moving. A request is resolved from the tables into an `Asked` with a confined destination;
 * one with a hash goes to the download engine, one without to `preparing`, which waits for the
 * owner to hash the file. Listings merge the stored rows with those waiting entries. The engine,
 * the serving side and the peer notes are wired together here over the same tables, and a timer
 * drives the rate events, the tracker and `preparing`. `close` stops the timer first and the
 * tracker last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import { INPUT_LIMITS } from '../../protocol/frames';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import type { RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import { touchesAppData } from '../shares/appData';
import type { LocalFileState } from '../shares/shareService';
import type { KnownTransfer, ListedTransfer, LooseFileRow, ShareFileRow, ShareRow, ShareTables, TransferRow } from '../store/shareTables';
import { codedError, invalidArgument, isProgrammingError, WorkerFailure } from '../wire/errors';
import type { BlockSource } from './blockChannel';
import { createConfiner, pathSegments, safeSegments } from './confine';
import { createDownloadEngine, type DownloadEngine, type DownloadRequest } from './downloads';
import type { FileNote } from './fileNotes';
import { FILE_STATE } from './fileStates';
import { createHeldLookup } from './heldContent';
import { createLandedJudge, type LandedState } from './landedState';
import { createPeerNotes, type PeerNotes } from './peerNotes';
import { createPreparing, type PendingLookup, type PendingRequest, type Preparing, type PreparingDownload } from './preparing';
import { createRateMeter, type RateMeter, type RateWindow } from './rates';
import { createServingSide, type ServingSide } from './serving';
import { createServingTracker, type ServingTracker } from './servingTracker';
import { createTokenBucket, type TokenBucket } from './tokenBucket';

/**
 * One tick reports the rates and also drives the periodic work of `tracker` and `preparing`, so
 * changing it alters the pace of all three.
 */
const RATE_TICK_MS = 1000;

/**
 * Each path asked adds one to exactly one of the five counts, repeats included, so together they
 * equal the length of the list.
 */
export interface BatchResult {
  started: number;
  alreadyHere: number;
  /**
   * These downloads are stored like the started ones; no block source for the space was connected
   * when the batch was asked for.
   */
  waitingOnOwner: number;
  removed: number;
  failed: number;
  folderChanged: boolean;
}

/**
 * Settings such as the caps, the folders and the connected sources come in as functions and are
 * called at the time of use, so a change takes effect without building the service anew.
 */
export interface TransferServiceOptions {
  tables: ShareTables;
  events: EventStream;
  log: Logger;
  dataDir: string;
  /** The folder a space's downloads go to. */
  downloadFolder: (spaceId: string) => string;
  /** Every folder downloads go or went to, to tell a download on an unplugged drive from a deleted one. */
  downloadRoots?: () => string[];
  /** Told each folder a download request chose in place of its space's folder. */
  destinationChosen?: (folder: string) => void;
  /** The caps in KB/s (1 KB = 1000 bytes); 0 is unlimited. */
  limits: () => { downloadKBps: number; uploadKBps: number };
  /**
   * Handed to both the serving side and the peer notes, so one rule decides for the two.
   */
  mayFetch: (personKey: string, spaceId: string) => boolean;
  /** Connected members of the space as block sources, the owner first. */
  sources: (spaceId: string, ownerKey: string) => BlockSource[];
  /** This device's own file, shared or still being added, by the path a peer's note names. */
  ownFile?: (spaceId: string, shareId: string, path: string) => { size: number } | null;
  /** A member's folder file that its catalogue lists as still being added. */
  pendingShareFile?: (shareId: string, relPath: string) => { size: number } | null;
  /** A member's display name as this device knows it; the empty text for one it has no card of. */
  displayName?: (personKey: string) => string;
  /** Whether mirror fetches move bytes now; the rate events say so. */
  mirrorFetching?: () => boolean;
  /** A test hook handed to the serving side, never set in production. */
  tamper?: (hash: string, index: number, data: Buffer) => Buffer;
  /** Writes an activity entry once a download's end is stored. */
  recordActivity?: RecordActivity;
  now?: () => number;
}

export interface TransferService {
  readonly serving: ServingSide;
  readonly engine: DownloadEngine;
  readonly rates: RateMeter;
  readonly tracker: ServingTracker;
  /** Downloads waiting for their owner to hash the file. */
  readonly preparing: Preparing;
  readonly notes: PeerNotes;
  /** The download cap, which every fetch of this device shares, mirrors' too. */
  readonly downloadCap: TokenBucket;
  /** The caps may have changed: blocks waiting under the old ones are held to the new ones at once. */
  limitsChanged(): void;
  /**
   * `transferId` is absent when the file is already here, as there is then no transfer to follow.
   */
  downloadLoose(params: { spaceId: string; path: string; ownerKey: string; destDir?: unknown }): { transferId?: string };
  downloadLooseMany(params: { spaceId: string; ownerKey: string; paths: string[]; destDir?: unknown }): BatchResult;
  readShareFile(params: { spaceId: string; ownerKey: string; shareId: string; relPath: string; destDir?: unknown }): { transferId?: string };
  readShareFiles(params: { spaceId: string; ownerKey: string; shareId: string; relPaths: string[]; destDir?: unknown }): BatchResult;
  /**
   * Has no effect on a download that still waits for its owner's hash.
   */
  pause(transferId: string): Promise<void>;
  cancel(transferId: string): Promise<void>;
  list(): Array<Record<string, unknown>>;
  rateSamples(window: RateWindow): Array<{ t: number; down: number; up: number }>;
  /** The download side's state of the files of one share, for listings. */
  localStates(spaceId: string, shareId: string, ownerKey: string): Map<string, LocalFileState>;
  /**
   * Keyed by owner key, a colon and the path, since two members may each share a loose file of the
   * same name.
   */
  looseStates(spaceId: string): Map<string, LocalFileState>;
  /**
   * A file of the space by the path a transfer event named it with: a loose file ("/" and its name),
   * this device's own or downloaded, or a downloaded folder file (its path inside the folder).
   */
  revealByPath(spaceId: string, filePath: string, selfKey: string | null): { path: string; exists: boolean; host: 'daemon' };
  revealShareFile(params: { spaceId: string; ownerKey: string; shareId: string; relPath: string }): { path: string; exists: boolean; host: 'daemon' };
  revealShareFolder(params: { spaceId: string; ownerKey: string; shareId: string }): { path: string; exists: boolean; host: 'daemon' };
  close(): Promise<void>;
}

/**
 * Null means that the request named no folder and the space's own applies. The form is checked
 * before the app data test, which gets an absolute path without NUL characters. The result is
 * normalised: on a POSIX system `/a/../b` comes back as `/b`.
 */
function checkDestDir(value: unknown, dataDir: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length === 0 || value.length > INPUT_LIMITS.path || value.includes('\0') || !path.isAbsolute(value)) {
    throw invalidArgument('destDir');
  }
  if (touchesAppData(value, dataDir)) throw codedError('downloads never go into the app data', CODES.DOWNLOAD_FOLDER_INVALID);
  return path.resolve(value);
}

/** A destination that is not there (a drive unplugged) is never created again on another disk. */
function reachable(folder: string): string {
  let stat: fs.Stats;
  try {
    // `statSync` follows links, so a link to a folder passes. A failure of any kind, missing or
    // not permitted, gets the same code.
    stat = fs.statSync(folder);
  } catch {
    throw codedError('the download folder is not reachable', CODES.TRANSFER_DEST_UNAVAILABLE);
  }
  if (!stat.isDirectory()) throw codedError('the download folder is not a folder', CODES.TRANSFER_DEST_UNAVAILABLE);
  return folder;
}

/**
 * Tells how a finished download looks on disk now. One judge serves a whole listing, so the
 * download roots are read once and not for each row.
 */
type Judge = (row: ListedTransfer) => LandedState;

/** A download's state for a listing; a finished one as the disk shows it now (`landedState`). */
function localStateOf(row: ListedTransfer, judge: Judge): LocalFileState {
  if (row.state === FILE_STATE.DOWNLOADED) {
    const landed = judge(row);
    // A finished download judged `REMOTE` is shown as if it had not been fetched: no path and no
    // transfer id, though its row is still stored.
    if (landed === FILE_STATE.REMOTE) return { status: FILE_STATE.REMOTE, localPath: null, verified: false, pendingBytes: 0 };
    // The path is still given when the judge finds some other state, but `verified` holds only
    // while the judge says `DOWNLOADED`.
    return { status: landed, localPath: row.destPath, verified: landed === FILE_STATE.DOWNLOADED, pendingBytes: 0, transferId: row.transferId };
  }
  // An unfinished download shows no local path, so a listing does not offer a partial file as if
  // it could be opened; its progress goes in `pendingBytes`.
  const state: LocalFileState = { status: row.state, localPath: null, verified: false, pendingBytes: row.bytesDone, transferId: row.transferId };
  // A code left on a row in another state is held back, so an error shows only while the row is in
  // error.
  if (row.errorCode && row.state === FILE_STATE.ERROR) state.errorCode = row.errorCode;
  return state;
}

/** A request whose hash is null waits for its owner to hash the file. */
type Asked = DownloadRequest | (PendingRequest & { hash: null });

const preparingState = (entry: PreparingDownload): LocalFileState => ({ status: FILE_STATE.PREPARING, localPath: null, verified: false, pendingBytes: 0, transferId: entry.transferId });

/** Downloads, serving, caps and rates, as the request handlers use them. */
export function createTransferService(options: TransferServiceOptions): TransferService {
  const { tables, events, log, dataDir, downloadFolder, limits, mayFetch, sources, destinationChosen = () => undefined, downloadRoots = () => [], now = Date.now } = options;
  const judge = (): Judge => createLandedJudge(downloadRoots());
  const { ownFile = () => null, pendingShareFile = () => null, displayName = () => '', mirrorFetching = () => false } = options;
  const rates = createRateMeter({ now });
  const tracker = createServingTracker({ events, store: tables, recordActivity: options.recordActivity, now });
  // The settings are in KB of 1000 bytes: 500 gives 500,000 bytes a second, and 0 stays 0, which
  // the bucket takes as no limit.
  const downloadCap = createTokenBucket({ rate: () => limits().downloadKBps * 1000 });
  const uploadCap = createTokenBucket({ rate: () => limits().uploadKBps * 1000 });
  const engine = createDownloadEngine({
    tables,
    events,
    log,
    sources,
    rates,
    download: downloadCap,
    // The note goes to every source connected for the row's space, not to the owner alone.
    tell: (row, state) => {
      const note: FileNote = { type: 'download-state', spaceId: row.spaceId, shareId: row.shareId, path: row.relPath, hash: row.hash, state };
      for (const source of sources(row.spaceId, row.ownerKey)) source.sendNote(note);
    },
    recordActivity: options.recordActivity,
    now,
  });
  // Tells `preparing` what has become of a file it waits for. `pending` means that the owner still
  // lists it without a hash, `hashed` gives the hash and size a download needs, and `gone` means
  // that it is no longer listed.
  const lookup = (request: PendingRequest): PendingLookup => {
    if (request.shareId === LOOSE_SHARE_ID) {
      const row = tables.looseFile(request.spaceId, request.ownerKey, request.relPath);
      if (!row) return { kind: 'gone' };
      // A loose file keeps its row while it is being hashed; the null hash is what marks the wait.
      return row.hash === null ? { kind: 'pending' } : { kind: 'hashed', hash: row.hash, size: row.size };
    }
    // The catalogue row is asked first, so a file that is in both places counts as hashed and its
    // download can begin.
    const file = tables.file(request.shareId, request.relPath);
    if (file) return { kind: 'hashed', hash: file.hash, size: file.size };
    return pendingShareFile(request.shareId, request.relPath) ? { kind: 'pending' } : { kind: 'gone' };
  };
  const preparing = createPreparing({ events, engine, sources, lookup, now });
  // One lookup is shared by the peer notes and the serving side, so both go by the same answer on
  // where content is held.
  const whereHeld = createHeldLookup({ tables, now });
  const notes = createPeerNotes({ tables, whereHeld, tracker, preparing, sources, mayFetch, ownFile, now });
  const serving = createServingSide({
    tables,
    whereHeld,
    mayFetch,
    rates,
    upload: uploadCap,
    onServed: (served) => tracker.served(served),
    tamper: options.tamper,
    recordActivity: options.recordActivity,
  });
  // Remembered so that a stop is reported once. With rates of 500, 0 and 0 the first two ticks
  // send an event, the second telling listeners to show zero, and the third stays silent.
  let lastRate = { down: 0, up: 0 };
  const ticker = setInterval(() => {
    const rate = rates.current();
    if (rate.down !== 0 || rate.up !== 0 || lastRate.down !== 0 || lastRate.up !== 0) {
      events.emit('event:transfer-rate', { down: rate.down, up: rate.up, mirror: rate.down > 0 && mirrorFetching() });
    }
    lastRate = rate;
    tracker.tick();
    preparing.tick();
  }, RATE_TICK_MS);
  // The timer alone does not keep the process running.
  ticker.unref();

  // Sorts one request of a batch. A file without a hash counts as started whether or not a source
  // is connected, and a file already here is reported as such before reachability matters.
  const startOne = (asked: Asked, ownerReachable: boolean, known?: KnownTransfer | null): 'started' | 'already-here' | 'waiting' => {
    if (asked.hash === null) {
      preparing.prepare(asked);
      return 'started';
    }
    const outcome = engine.start(asked, known);
    if (outcome.kind === 'already-here') return 'already-here';
    return ownerReachable ? 'started' : 'waiting';
  };

  const looseRequest = (
    spaceId: string,
    ownerKey: string,
    filePath: string,
    confine: (relPath: string) => string,
    rowOf = (path: string): LooseFileRow | null => tables.looseFile(spaceId, ownerKey, path),
  ): Asked => {
    const row = rowOf(filePath);
    // This code is what lets a batch count the path as removed and not as failed.
    if (!row) throw codedError('the owner no longer shares this file', CODES.TRANSFER_REMOVED);
    // Loose paths begin with a slash, which is dropped to make the name relative to the
    // destination: `/cut.mov` becomes `cut.mov`.
    const name = filePath.replace(/^\//, '');
    return { spaceId, shareId: LOOSE_SHARE_ID, ownerKey, relPath: row.path, size: row.size, hash: row.hash, destPath: confine(name) };
  };

  // An unknown share and one of another space give the same error, and both are checked before the
  // owner is.
  const ownersShare = (spaceId: string, ownerKey: string, shareId: string): ShareRow => {
    const share = tables.share(shareId);
    if (!share || share.spaceId !== spaceId) throw codedError('no such shared folder', CODES.SHARE_NOT_FOUND);
    if (share.ownerKey !== ownerKey) throw codedError('the folder belongs to another member', CODES.EOWNERSHIP);
    return share;
  };

  /** The requests for files of one share, its folder name checked once for all of them. */
  const shareRequests = (
    share: ShareRow,
    confine: (relPath: string) => string,
    fileOf = (path: string): Pick<ShareFileRow, 'size' | 'hash'> | null => tables.file(share.shareId, path),
  ): ((relPath: string) => Asked) => {
    const { spaceId, shareId, ownerKey } = share;
    // Worked out before the returned function runs, so a folder name that `safeSegments` throws on
    // ends the whole request; inside, it would count as one failure per file.
    const folder = safeSegments(share.name).join('/');
    return (relPath) => {
      // The pending list is asked only for a folder that is not mounted here, which is one of
      // another member.
      const file = fileOf(relPath) ?? (share.mountPath === null ? pendingShareFile(shareId, relPath) : null);
      if (!file) throw codedError('the owner no longer shares this file', CODES.TRANSFER_REMOVED);
      // A file still being added has a size but no hash. Null sends it to `preparing` and not to
      // the engine.
      const hash = 'hash' in file && typeof file.hash === 'string' ? file.hash : null;
      // Files land under the share's name: `sub/b.txt` of a share called `Footage` goes to
      // `Footage/sub/b.txt` in the destination.
      return { spaceId, shareId, ownerKey, relPath, size: file.size, hash, destPath: confine(`${folder}/${relPath}`) };
    };
  };

  /**
   * A batch's rows go in as one transaction, and its answer goes out before its first byte moves.
   * The downloads its paths had before are looked up once for the whole batch.
   */
  const batch = (spaceId: string, ownerKey: string, shareId: string, items: string[], make: (item: string) => Asked): BatchResult => {
    const known = tables.transfersAt(spaceId, shareId, ownerKey, items);
    // The transaction sits inside `engine.batch`, so the rows are committed before the engine's
    // batch ends, and a throw undoes them before it gets there. Reachability is read once for the
    // whole list; one connected source of the space is enough, even if it is not the owner.
    return engine.batch(() => tables.atomicallyNow(() => startAll(sources(spaceId, ownerKey).length > 0, items, make, known)));
  };

  const startAll = (ownerReachable: boolean, items: string[], make: (item: string) => Asked, known: Map<string, KnownTransfer>): BatchResult => {
    const result: BatchResult = { started: 0, alreadyHere: 0, waitingOnOwner: 0, removed: 0, failed: 0, folderChanged: false };
    // A path asked twice finds the row its first ask made, which the lookup before the batch could not.
    const asked = new Set<string>();
    for (const item of items) {
      try {
        const request = make(item);
        // Null says that the lookup found no earlier download, undefined that the engine has no
        // such answer. For a list of `a.txt`, `a.txt` on a fresh table the first gets null and the
        // second undefined, as the first has just made a row.
        const outcome = startOne(request, ownerReachable, asked.has(request.relPath) ? undefined : (known.get(request.relPath) ?? null));
        asked.add(request.relPath);
        if (outcome === 'started') result.started += 1;
        else if (outcome === 'already-here') result.alreadyHere += 1;
        else result.waitingOnOwner += 1;
      } catch (error) {
        // A programming error leaves the loop and rolls the whole batch back. Other errors cost
        // just their own item, and the rest go on.
        if (isProgrammingError(error)) throw error;
        if (error instanceof WorkerFailure && error.code === CODES.TRANSFER_REMOVED) result.removed += 1;
        else result.failed += 1;
      }
    }
    return result;
  };

  // Goes by the stored state and does not look at the disk; `revealShareFile` reports separately
  // whether the file exists.
  const downloadedPath = (spaceId: string, shareId: string, ownerKey: string, relPath: string): string => {
    const row = tables.transferFor(spaceId, shareId, ownerKey, relPath);
    if (!row || row.state !== FILE_STATE.DOWNLOADED) throw codedError('the file is not on this device', CODES.FILE_NOT_ON_DEVICE);
    return row.destPath;
  };

  /** Where a request's files go: its own `destDir`, remembered, or its space's folder. */
  const destination = (spaceId: string, destDir: unknown): ((relPath: string) => string) => {
    const chosen = checkDestDir(destDir, dataDir);
    if (chosen === null) return createConfiner(reachable(downloadFolder(spaceId)));
    // Checked before the folder is reported as chosen, so one that cannot be reached is not
    // remembered.
    reachable(chosen);
    destinationChosen(chosen);
    return createConfiner(chosen);
  };

  /** The newest finished download of that path in the space; two folders may hold the same path. */
  const latestDownload = (spaceId: string, relPath: string): TransferRow | undefined =>
    tables
      .transfers()
      .filter((row) => row.spaceId === spaceId && row.relPath === relPath && row.state === FILE_STATE.DOWNLOADED)
      .reduce<TransferRow | undefined>((newest, row) => (newest && newest.updatedAt >= row.updatedAt ? newest : row), undefined);

  // Without a hash the id comes from `preparing`, and `cancel` accepts it just like an engine id.
  // The spread below restates the hash so that the type checker sees it is not null.
  const single = (asked: Asked): { transferId?: string } => {
    if (asked.hash === null) return { transferId: preparing.prepare(asked) };
    const outcome = engine.start({ ...asked, hash: asked.hash });
    return outcome.kind === 'started' ? { transferId: outcome.transferId } : {};
  };

  const checkList = (value: unknown, name: string): string[] => {
    // One bad entry refuses the whole list, before a row is written. The limit is 100,000 entries,
    // an empty list passes and gives zero counts.
    if (!Array.isArray(value) || value.length > 100_000 || !value.every((item) => typeof item === 'string' && item.length <= INPUT_LIMITS.path)) throw invalidArgument(name);
    return value as string[];
  };

  return {
    serving,
    engine,
    rates,
    tracker,
    preparing,
    notes,
    downloadCap,

    limitsChanged: () => {
      downloadCap.retune();
      uploadCap.retune();
    },

    downloadLoose: ({ spaceId, path: filePath, ownerKey, destDir }) =>
      single(looseRequest(spaceId, ownerKey, filePath, destination(spaceId, destDir))),

    downloadLooseMany: ({ spaceId, ownerKey, paths, destDir }) => {
      const confine = destination(spaceId, destDir);
      const list = checkList(paths, 'paths');
      // One query covers the whole list. A path without a row becomes null, which `looseRequest`
      // turns into the removed error for that item alone.
      const rows = new Map(tables.looseFilesAt(spaceId, ownerKey, list).map((row) => [row.path, row]));
      return batch(spaceId, ownerKey, LOOSE_SHARE_ID, list, (filePath) => looseRequest(spaceId, ownerKey, filePath, confine, (path) => rows.get(path) ?? null));
    },

    readShareFile: ({ spaceId, ownerKey, shareId, relPath, destDir }) =>
      single(shareRequests(ownersShare(spaceId, ownerKey, shareId), destination(spaceId, destDir))(relPath)),

    readShareFiles: ({ spaceId, ownerKey, shareId, relPaths, destDir }) => {
      const confine = destination(spaceId, destDir);
      const list = checkList(relPaths, 'relPaths');
      const share = ownersShare(spaceId, ownerKey, shareId);
      // Read in one go for the batch; a path missing here may still be found among the owner's
      // pending files.
      const files = tables.filesAt(shareId, list);
      return batch(spaceId, ownerKey, shareId, list, shareRequests(share, confine, (path) => files.get(path) ?? null));
    },

    pause: async (transferId) => {
      // A waiting entry moves no bytes, so there is nothing to pause, and the engine is not asked
      // about an id that `preparing` holds.
      if (!preparing.has(transferId)) await engine.pause(transferId);
    },
    cancel: async (transferId) => {
      // `preparing.cancel` returns a false value when the id is not one of its own, and the engine
      // then takes over.
      if (!preparing.cancel(transferId)) await engine.cancel(transferId);
    },

    list: () => {
      // Groups appear in the order their spaces are first met: unfinished downloads, then waiting
      // ones, then files being served.
      const groups = new Map<string, { spaceId: string; downloads: unknown[]; serving: unknown[] }>();
      const group = (spaceId: string) => {
        let entry = groups.get(spaceId);
        if (!entry) {
          entry = { spaceId, downloads: [], serving: [] };
          groups.set(spaceId, entry);
        }
        return entry;
      };
      const landed = judge();
      for (const row of tables.transfers()) {
        // Finished downloads belong to the file listings, not to this screen.
        if (row.state === FILE_STATE.DOWNLOADED) continue;
        const local = localStateOf(row, landed);
        if (row.shareId === LOOSE_SHARE_ID) {
          const loose = tables.looseFile(row.spaceId, row.ownerKey, row.relPath);
          group(row.spaceId).downloads.push({
            kind: 'loose',
            file: { path: row.relPath, size: row.size, hash: row.hash, mtime: loose?.mtime ?? 0, owner: { publicKey: row.ownerKey, displayName: displayName(row.ownerKey) }, ...local },
          });
        } else {
          const share = tables.share(row.shareId);
          group(row.spaceId).downloads.push({
            kind: 'share',
            shareId: row.shareId,
            ownerKey: row.ownerKey,
            folder: share?.name ?? '',
            file: { relPath: row.relPath, size: row.size, hash: row.hash, mtime: 0, mirrored: false, ...local },
          });
        }
      }
      for (const entry of preparing.list()) {
        // The hash is the empty text because the owner has not worked it out yet.
        const file = { size: entry.size, hash: '', mtime: 0, ...preparingState(entry) };
        group(entry.spaceId).downloads.push(
          entry.shareId === LOOSE_SHARE_ID
            ? { kind: 'loose', file: { path: entry.relPath, owner: { publicKey: entry.ownerKey, displayName: displayName(entry.ownerKey) }, ...file } }
            : { kind: 'share', shareId: entry.shareId, ownerKey: entry.ownerKey, folder: tables.share(entry.shareId)?.name ?? '', file: { relPath: entry.relPath, mirrored: false, ...file } },
        );
      }
      for (const row of tracker.rows(null)) {
        // The total is divided by the number of peers: 30 over 3 peers gives 10. `Math.max` keeps
        // a row without peers from dividing by zero.
        group(row.spaceId).serving.push({ spaceId: row.spaceId, shareId: row.shareId, path: row.path, size: row.total / Math.max(1, row.peers.length) });
      }
      return [...groups.values()];
    },

    rateSamples: (window) => rates.samples(window),

    localStates: (spaceId, shareId, ownerKey) => {
      const states = new Map<string, LocalFileState>();
      const landed = judge();
      for (const row of tables.listedTransfers(spaceId, shareId)) {
        // The query goes by space and share, so rows of another owner are left out here.
        if (row.ownerKey === ownerKey) states.set(row.relPath, localStateOf(row, landed));
      }
      // Written after the stored rows on purpose: where a path has both, the waiting entry
      // replaces the older state.
      for (const entry of preparing.list()) {
        if (entry.spaceId === spaceId && entry.shareId === shareId && entry.ownerKey === ownerKey) states.set(entry.relPath, preparingState(entry));
      }
      return states;
    },

    looseStates: (spaceId) => {
      const states = new Map<string, LocalFileState>();
      const landed = judge();
      for (const row of tables.listedTransfers(spaceId, LOOSE_SHARE_ID)) states.set(`${row.ownerKey}:${row.relPath}`, localStateOf(row, landed));
      for (const entry of preparing.list()) {
        if (entry.spaceId === spaceId && entry.shareId === LOOSE_SHARE_ID) states.set(`${entry.ownerKey}:${entry.relPath}`, preparingState(entry));
      }
      return states;
    },

    revealByPath: (spaceId, filePath, selfKey) => {
      // Asked only for a path with a leading slash and when this device's own key is known; a
      // folder file's path goes straight to the downloads.
      const own = selfKey && filePath.startsWith('/') ? tables.looseFile(spaceId, selfKey, filePath) : null;
      // The device's own original wins over a downloaded copy. A loose row without a source path
      // falls through to the newest finished download.
      const target = own?.sourcePath ?? latestDownload(spaceId, filePath)?.destPath;
      if (!target) throw codedError('the file is not on this device', CODES.FILE_NOT_ON_DEVICE);
      // A file that has gone from the disk is no error here: the caller gets the path with
      // `exists` false.
      return { path: target, exists: fs.existsSync(target), host: 'daemon' };
    },

    revealShareFile: ({ spaceId, ownerKey, shareId, relPath }) => {
      const share = tables.share(shareId);
      if (!share || share.spaceId !== spaceId) throw codedError('no such shared folder', CODES.SHARE_NOT_FOUND);
      if (share.ownerKey !== ownerKey) throw codedError('the folder belongs to another member', CODES.EOWNERSHIP);
      // Holds for the owner too: a file lying in the mounted folder without a row in the table is
      // not revealed.
      if (!tables.file(shareId, relPath)) throw codedError('no such file in the folder', CODES.NOT_FOUND);
      // A mounted folder's names are this device's own disk's: only their shape is checked.
      const target = share.mountPath !== null ? path.join(share.mountPath, ...pathSegments(relPath)) : downloadedPath(spaceId, shareId, ownerKey, relPath);
      return { path: target, exists: fs.existsSync(target), host: 'daemon' };
    },

    revealShareFolder: ({ spaceId, ownerKey, shareId }) => {
      const share = tables.share(shareId);
      if (!share || share.spaceId !== spaceId) throw codedError('no such shared folder', CODES.SHARE_NOT_FOUND);
      if (share.ownerKey !== ownerKey) throw codedError('the folder belongs to another member', CODES.EOWNERSHIP);
      // A folder not mounted here is looked for under the space's current download folder, with
      // its name put through the same `safeSegments` as when its files were placed.
      const target = share.mountPath ?? path.join(downloadFolder(spaceId), ...safeSegments(share.name));
      return { path: target, exists: fs.existsSync(target), host: 'daemon' };
    },

    close: async () => {
      // Stopped first, so no tick reaches the tracker or `preparing` while the rest closes. The
      // tracker goes last because the serving side reports served blocks to it until it has
      // closed.
      clearInterval(ticker);
      await engine.close();
      await serving.close();
      tracker.close();
    },
  };
}
