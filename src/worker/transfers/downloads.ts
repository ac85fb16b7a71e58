import fs from 'node:fs';
import path from 'node:path';
import { CODES, type WorkerErrorCode } from '../../protocol/codes';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import type { RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import { BLOCK_HASH_BYTES, BLOCK_SIZE, blockCount, blockHash, blockHashAsync, blockHashAt, blockLength, blockListMatches } from '../shares/blocks';
import type { KnownTransfer, TransferRow, TransferStore } from '../store/shareTables';
import { isProgrammingError, WorkerFailure } from '../wire/errors';
import { RANGE_BLOCKS, type BlockSource } from './blockChannel';
import { blockWriter } from './blockWriter';
import { diskErrorCode } from './diskErrors';
import { DOWNLOAD_STATE, type DownloadState } from './fileNotes';
import { FILE_STATE, RUNNING_STATES } from './fileStates';
import { createFolderSync, partialPathOf, placeFinished } from './placement';
import { createRowWrites } from './rowWrites';
import type { RateMeter } from './rates';
import type { TokenBucket } from './tokenBucket';
import { wholeFiles } from './wholeFiles';
import { newTransferId } from './transferIds';

export interface DownloadRequest {
  spaceId: string;
  /** The shared folder, or the loose-file id for a loose file. */
  shareId: string;
  ownerKey: string;
  /** The path inside the folder, or "/" + name for a loose file. */
  relPath: string;
  size: number;
  hash: string;
  /** The final place, already confined to the destination folder. */
  destPath: string;
  /** The id the download keeps, when it was promised before it could start. */
  transferId?: string;
}

export type StartOutcome = { kind: 'started'; transferId: string } | { kind: 'already-here'; transferId: string };

export interface DownloadEngineOptions {
  tables: TransferStore;
  events: EventStream;
  log: Logger;
  /** Connected peers that may hold the content, the owner first. */
  sources: (spaceId: string, ownerKey: string) => BlockSource[];
  download: TokenBucket;
  rates: RateMeter;
  /** Requests in flight per source, each for up to `RANGE_BLOCKS` blocks in a row; the channel bounds the blocks asked for at once. */
  inFlightPerSource?: number;
  /** Downloads running at once; the rest wait their turn. */
  concurrentFiles?: number;
  /** From this size on a finished file is synced on its own; smaller ones are made durable by folder. */
  largeFileBytes?: number;
  /** Tells the sources of a download how it stands: fetching, paused or stopped. */
  tell?: (row: TransferRow, state: DownloadState) => void;
  /** How many missing folders above a file its download may make; more missing means the destination is gone. */
  folderLevels?: (row: Pick<TransferRow, 'shareId' | 'relPath'>) => number;
  /** Writes an activity entry once a download's end is stored. */
  recordActivity?: RecordActivity;
  now?: () => number;
}

export interface DownloadEngine {
  /** `known` is the file's download when the caller looked it up already, null when it has none. */
  start(request: DownloadRequest, known?: KnownTransfer | null): StartOutcome;
  pause(transferId: string): Promise<void>;
  cancel(transferId: string): Promise<void>;
  resume(transferId: string): void;
  pauseAll(): Promise<void>;
  resumeAll(): void;
  /** After a restart: every download that was under way is interrupted and waits for a resume. */
  markInterrupted(): void;
  /** A peer connected: downloads that waited for their owner to come back go on. */
  peerArrived(personKey: string): void;
  /**
   * Starts many downloads at once: runs `start` calls together, and the first of them runs only
   * after the caller is done, so a batch's answer goes out before any of its bytes move.
   */
  batch<T>(run: () => T): T;
  /** Settles when the transfer stops running, however it ended. */
  settled(transferId: string): Promise<void>;
  close(): Promise<void>;
}

const MAX_BAD_BLOCKS_PER_SOURCE = 3;
const DECORATION_MS = 250;
const SYNC_EVERY_BYTES = 64 * 1024 * 1024;
/** Verified blocks are recorded in one write per this many (or per second), not one commit per block. */
const RECORD_EVERY_BLOCKS = 64;
const RECORD_EVERY_MS = 1000;
const RECONCILE_MS = 100;
const READY_FOLDER_MS = 1000;
/** Files finishing within this long are recorded in one transaction. */
const LANDING_MS = 100;
const READY_FOLDERS = 1024;
const HALTED = Symbol('halted');

class Stop extends Error {
  constructor(
    readonly outcome: 'paused-offline' | 'superseded' | 'removed' | 'error',
    readonly code: WorkerErrorCode,
  ) {
    super(outcome);
  }
}

/** Stops a run from outside; its AbortSignal is made only once the run waits on one, which most small files never do. */
class RunSwitch {
  aborted = false;
  private why: unknown;
  private controller: AbortController | null = null;

  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.aborted) this.controller.abort(this.why);
    }
    return this.controller.signal;
  }

  abort(why: unknown): void {
    this.aborted = true;
    this.why = why;
    this.controller?.abort(why);
  }
}

/** The fields a download just made was given; its row is built again from them once it runs. */
type MadeFields = Pick<TransferRow, 'spaceId' | 'shareId' | 'ownerKey' | 'relPath' | 'size' | 'hash' | 'createdAt'>;

/**
 * A queued download in one flat record, as thousands wait at once: one just made carries its
 * own fields, so its run needs no lookup, and no whole row waits with it.
 */
interface Queued extends Partial<MadeFields> {
  destPath: string;
  partial: string | undefined;
  made: boolean;
}

function queuedOf(row: TransferRow, made: boolean): Queued {
  if (!made) return { destPath: row.destPath, partial: undefined, made, spaceId: undefined, shareId: undefined, ownerKey: undefined, relPath: undefined, size: undefined, hash: undefined, createdAt: undefined };
  const { destPath, spaceId, shareId, ownerKey, relPath, size, hash, createdAt } = row;
  return { destPath, partial: undefined, made, spaceId, shareId, ownerKey, relPath, size, hash, createdAt };
}

/** The row of a download just made, as it is stored: nothing but its run changes it. */
function madeRow(transferId: string, entry: Omit<MadeFields, 'createdAt'> & { destPath: string }, createdAt: number): TransferRow {
  const { destPath, spaceId, shareId, ownerKey, relPath, size, hash } = entry;
  return { transferId, spaceId, shareId, ownerKey, relPath, destPath, size, hash, blockHashes: null, done: null, bytesDone: 0, state: FILE_STATE.WAITING, errorCode: null, landedMtime: null, createdAt, updatedAt: createdAt };
}

interface Running {
  abort: RunSwitch;
  done: Promise<void>;
  /** Why the run is being stopped from outside. */
  stopping: 'pause' | 'cancel' | 'close' | null;
  /** In place and waiting for its folder's sync: it moves no bytes, so it holds no place among the running. */
  landing: boolean;
}

function bitSet(bits: Buffer, index: number): boolean {
  return ((bits[index >> 3] as number) & (1 << (index & 7))) !== 0;
}

function setBit(bits: Buffer, index: number, on: boolean): void {
  const byte = bits[index >> 3] as number;
  bits[index >> 3] = on ? byte | (1 << (index & 7)) : byte & ~(1 << (index & 7));
}

/** The done blocks of a file of one block, once it is there. */
function singleDone(row: Pick<TransferRow, 'size'>): Buffer {
  const done = Buffer.alloc(Math.ceil(blockCount(row.size) / 8));
  if (row.size > 0) setBit(done, 0, true);
  return done;
}

/** How many folders above the file a download makes itself: the shared folder's and those inside it. */
function createdLevels(row: Pick<TransferRow, 'shareId' | 'relPath'>): number {
  const inside = row.relPath.split('/').filter(Boolean).length - 1;
  return row.shareId === LOOSE_SHARE_ID ? inside : inside + 1;
}

/** How many folders of a path are missing, counted up to the nearest one that is there. */
function missingLevels(folder: string): number {
  let missing = 0;
  for (let current = folder; !fs.existsSync(current); current = path.dirname(current)) {
    if (path.dirname(current) === current) break;
    missing += 1;
  }
  return missing;
}

export function decorationKey(row: Pick<TransferRow, 'shareId' | 'relPath'>): string {
  return row.shareId === LOOSE_SHARE_ID ? row.relPath : `${row.shareId}:${row.relPath}`;
}

function fileNameOf(row: Pick<TransferRow, 'relPath'>): string {
  const path = row.relPath.replace(/\/+$/, '');
  return path.slice(path.lastIndexOf('/') + 1) || row.relPath;
}

function codeOf(error: unknown): WorkerErrorCode | null {
  return error instanceof WorkerFailure ? error.code : null;
}

/**
 * Downloads by content hash: the block list is checked against the hash, every block against
 * its own hash before it is written into the partial file, and every written block is recorded
 * so a restart fetches only what is missing. Finished files are moved into place without
 * replacing anything and made durable before they are reported done.
 */
export function createDownloadEngine(options: DownloadEngineOptions): DownloadEngine {
  const tables = createRowWrites(options.tables);
  const { events, log, sources, download, rates, inFlightPerSource = 16, concurrentFiles = 128, largeFileBytes = 8 * 1024 * 1024, tell = () => undefined, recordActivity = () => undefined, folderLevels = createdLevels, now = Date.now } = options;
  const downloadActivity = (row: TransferRow, kind: 'transfer.completed' | 'transfer.failed' | 'security.integrity_failure', code: string | null): void =>
    recordActivity({
      kind,
      outcome: kind === 'transfer.completed' ? 'ok' : 'error',
      code,
      space: { id: row.spaceId },
      actor: { type: 'self' },
      target: { kind: 'file', id: `${row.shareId}:${row.relPath}`, name: fileNameOf(row) },
      subject: { bytes: row.size },
    });
  const running = new Map<string, Running>();
  /** Ids in the order they were queued; one no longer in `queued` was taken or stopped and is passed over. */
  let waiting: string[] = [];
  /** Where the ids not yet passed begin, so a long queue is never shifted along one id at a time. */
  let head = 0;
  let pumping = false;
  /**
   * Queued downloads by id, with the place each lands at; the partial file it will write is worked
   * out once the queue reaches it, not while a batch of thousands waits.
   */
  const queued = new Map<string, Queued>();
  /** Partial files being written, each by one run: two downloads for one place take turns. */
  const writing = new Set<string>();
  const settledWaiters = new Map<string, Array<() => void>>();
  const folderSync = createFolderSync();
  let landing = 0;
  let closed = false;
  let holding = 0;
  /** Rows a batch made, queued once it is over: its answer goes out without waiting on their queueing. */
  let madeInBatch: TransferRow[] = [];

  // Many small files change state many times a second: their invalidations go out together.
  /** The shares of each space with something to tell, looked up without building a key for each of thousands of calls. */
  const pendingScopes = new Map<string, Set<string>>();
  let flushTimer: NodeJS.Timeout | null = null;
  const flushScopes = (): void => {
    // The page reads the rows from the database when told to: states still waiting to be stored go in first.
    recordLandings(true);
    flushTimer = null;
    events.emit('event:reconcile', { scope: { kind: 'transfers' } });
    for (const [spaceId, shareIds] of pendingScopes) for (const shareId of shareIds) events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId, shareId } });
    pendingScopes.clear();
  };
  const reconcile = (row: TransferRow): void => {
    const shareIds = pendingScopes.get(row.spaceId);
    if (shareIds) shareIds.add(row.shareId);
    else pendingScopes.set(row.spaceId, new Set([row.shareId]));
    flushTimer ??= setTimeout(flushScopes, RECONCILE_MS);
  };

  const setState = (row: TransferRow, state: string, errorCode: string | null = null): TransferRow => {
    tables.updateTransfer(row.transferId, { state, errorCode }, now());
    const next = { ...row, state, errorCode };
    reconcile(next);
    return next;
  };
  /** A state a run passes through: stored with the other rows of this turn, as a restart makes any of them interrupted alike. */
  const passState = (row: TransferRow, state: string): TransferRow => {
    tables.later(row.transferId, { state, errorCode: null }, now());
    const next = { ...row, state, errorCode: null };
    reconcile(next);
    return next;
  };

  /**
   * Finished files of a moment are recorded in one transaction, their rows and activity entries
   * together, and only then reported done: a file told done is in place, synced and recorded.
   */
  const landings: Array<{ row: TransferRow; landed: string; fields: Parameters<TransferStore['updateTransfer']>[1]; resolve: () => void; reject: (error: unknown) => void }> = [];
  let landingTimer: NodeJS.Timeout | null = null;
  const recordLandings = (withPassing = false): void => {
    if (landingTimer) clearTimeout(landingTimer);
    landingTimer = null;
    const batch = landings.splice(0);
    if (batch.length === 0) {
      if (withPassing) tables.flush();
      return;
    }
    try {
      tables.atomically(() => {
        for (const { row, fields } of batch) {
          tables.updateTransfer(row.transferId, fields, now());
          downloadActivity(row, 'transfer.completed', null);
        }
        // Synced files land with the states passed since rather than at their own timer: their own
        // passing states need no write, and one commit writes the pages both touch once.
        if (withPassing) tables.flush();
      });
    } catch (error) {
      for (const landing of batch) landing.reject(error);
      return;
    }
    for (const { row, landed, resolve } of batch) {
      decorate(row, { bytes: row.size, done: true });
      reconcile(row);
      tell(row, DOWNLOAD_STATE.STOPPED);
      events.emit('event:transfer-complete', { spaceId: row.spaceId, transferId: row.transferId, path: row.relPath, localPath: landed });
      resolve();
    }
  };
  /** `whole` is what a file of one block written whole brings along: its block list and done blocks. */
  const recordLanded = (row: TransferRow, landed: string, landedMtime: number, whole?: { blockHashes: Buffer; done: Buffer }): Promise<void> =>
    new Promise((resolve, reject) => {
      // One shape for every landing, a field not given left undefined, so building and writing it stays cheap.
      const fields = { state: FILE_STATE.DOWNLOADED, destPath: landed, errorCode: null, bytesDone: row.size, landedMtime, blockHashes: whole?.blockHashes, done: whole?.done };
      landings.push({ row, landed, fields, resolve, reject });
      landingTimer ??= setTimeout(() => recordLandings(), LANDING_MS);
    });

  const decorate = (row: TransferRow, fields: Record<string, unknown>): void => {
    events.emit('event:decoration', { channel: 'transfer', spaceId: row.spaceId, key: decorationKey(row), total: row.size, ...fields });
  };

  const removePartial = (row: Pick<TransferRow, 'destPath'>): void => {
    fs.rmSync(partialPathOf(row.destPath), { force: true });
  };

  /** Reads back the blocks a record says are done and forgets those that do not match. */
  const checkRecorded = async (row: TransferRow, handle: fs.promises.FileHandle, hashes: Buffer, done: Buffer): Promise<number> => {
    const count = blockCount(row.size);
    const buffer = Buffer.allocUnsafe(BLOCK_SIZE);
    let bytes = 0;
    let lastDecoration = 0;
    for (let index = 0; index < count; index += 1) {
      if (!bitSet(done, index)) continue;
      const length = blockLength(row.size, index);
      const { bytesRead } = await handle.read(buffer, 0, length, index * BLOCK_SIZE);
      if (bytesRead === length && (await blockHashAsync(buffer.subarray(0, length))).equals(blockHashAt(hashes, index))) bytes += length;
      else setBit(done, index, false);
      if (now() - lastDecoration >= DECORATION_MS) {
        lastDecoration = now();
        decorate(row, { phase: FILE_STATE.VERIFYING, bytes, verifyFraction: count > 0 ? index / count : 1 });
      }
    }
    return bytes;
  };

  const refused = (refusals: Array<WorkerErrorCode | null>): Stop => {
    if (refusals.includes(CODES.SOURCE_CHANGED)) return new Stop('superseded', CODES.SOURCE_CHANGED);
    if (refusals.length > 0 && refusals.every((code) => code === CODES.NOT_FOUND)) return new Stop('removed', CODES.TRANSFER_REMOVED);
    if (refusals.includes(CODES.TRANSFER_CHECKSUM)) return new Stop('error', CODES.TRANSFER_CHECKSUM);
    return new Stop('paused-offline', CODES.TRANSFER_NETWORK);
  };

  const fetchBlockList = async (row: TransferRow, peers: BlockSource[]): Promise<Buffer> => {
    const refusals: Array<WorkerErrorCode | null> = [];
    for (const peer of peers) {
      try {
        const list = await peer.blockList(row.spaceId, row.hash);
        if (blockListMatches(list, row.hash) && list.size === row.size) return list.hashes;
        log.warn('transfers', 'a peer sent a block list that does not match the content hash');
        refusals.push(CODES.TRANSFER_CHECKSUM);
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        refusals.push(codeOf(error));
      }
    }
    throw refused(refusals);
  };

  /** A file of one block needs no block list: the block itself is checked against the content hash. Null once the run is stopped. */
  const fetchSingleBlock = async (row: TransferRow, peers: BlockSource[], run: RunSwitch): Promise<{ hashes: Buffer; data: Buffer } | null> => {
    if (row.size === 0) {
      const hashes = Buffer.alloc(0);
      if (!blockListMatches({ size: 0, hashes }, row.hash)) throw new Stop('error', CODES.TRANSFER_CHECKSUM);
      return { hashes, data: Buffer.alloc(0) };
    }
    const refusals: Array<WorkerErrorCode | null> = [];
    for (const peer of peers) {
      try {
        // With no limit a take settles at once and never waits on the signal; one just set spends the burst first.
        await download.take(row.size, download.limited() ? run.signal : undefined);
        if (run.aborted) return null;
        const data = await peer.block(row.spaceId, row.hash, 0);
        const hashes = blockHash(data);
        if (data.length === row.size && blockListMatches({ size: row.size, hashes }, row.hash)) return { hashes, data };
        log.warn('transfers', 'a block failed its check and is fetched again');
        refusals.push(CODES.TRANSFER_CHECKSUM);
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        refusals.push(codeOf(error));
      }
    }
    throw refused(refusals);
  };

  const fetchBlocks = async (row: TransferRow, handle: fs.promises.FileHandle, hashes: Buffer, done: Buffer, startBytes: number, peers: BlockSource[], signal: AbortSignal): Promise<void> => {
    const count = blockCount(row.size);
    const queue: number[] = [];
    for (let index = 0; index < count; index += 1) if (!bitSet(done, index)) queue.push(index);
    let bytesDone = startBytes;
    let lastDecoration = 0;
    let windowStart = now();
    let windowBytes = 0;
    let speed = 0;
    let stop: Stop | null = null;
    let writeError: unknown = null;

    let unsynced = 0;
    let syncing: Promise<void> | null = null;
    const flush = (): void => {
      unsynced = 0;
      syncing = handle.datasync().catch(() => undefined).finally(() => (syncing = null));
    };
    let unrecorded = 0;
    // The first verified block is recorded at once, so a download shows its start without waiting for a batch.
    let recordedAt = -RECORD_EVERY_MS;
    /** Writes the blocks verified so far; a crash before it costs at most one batch of blocks fetched again. */
    const persist = (): void => {
      if (unrecorded === 0) return;
      unrecorded = 0;
      recordedAt = now();
      tables.updateTransfer(row.transferId, { done, bytesDone }, recordedAt);
    };
    const record = (index: number, length: number): void => {
      setBit(done, index, true);
      bytesDone += length;
      windowBytes += length;
      unsynced += length;
      // Flushing along the way leaves little for the final sync of a large file.
      if (row.size >= largeFileBytes && unsynced >= SYNC_EVERY_BYTES && !syncing) flush();
      unrecorded += 1;
      if (unrecorded >= RECORD_EVERY_BLOCKS || now() - recordedAt >= RECORD_EVERY_MS) persist();
      const at = now();
      if (at - windowStart >= 1000) {
        speed = Math.round((windowBytes * 1000) / (at - windowStart));
        windowStart = at;
        windowBytes = 0;
      }
      if (at - lastDecoration >= DECORATION_MS) {
        lastDecoration = at;
        decorate(row, { bytes: bytesDone, speed, eta: speed > 0 ? Math.ceil((row.size - bytesDone) / speed) : null });
      }
    };

    /**
     * A pause or cancel does not wait for the blocks in flight, which under a slow cap could take
     * seconds; closing does, so that what arrived is recorded before the worker goes. Each wait
     * leaves `halts` once it settles, so no settled fetch stays reachable from the signal.
     */
    const halts = new Set<() => void>();
    const haltAll = (): void => {
      if (signal.reason !== 'close') for (const halt of halts) halt();
    };
    signal.addEventListener('abort', haltAll, { once: true });
    const unlessHalted = <T>(work: Promise<T>): Promise<T | typeof HALTED> =>
      new Promise((resolve, reject) => {
        const halt = (): void => resolve(HALTED);
        halts.add(halt);
        work.then(resolve, reject).finally(() => halts.delete(halt));
        if (signal.aborted && signal.reason !== 'close') halt();
      });

    /** The next missing blocks in a row, up to a range's worth; one at a time under a limit, so the limit paces each. */
    const nextRun = (): number[] => {
      const first = queue.shift();
      if (first === undefined) return [];
      const run = [first];
      const most = download.limited() ? 1 : RANGE_BLOCKS;
      while (run.length < most && queue[0] === first + run.length) run.push(queue.shift() as number);
      return run;
    };

    /** Checks a run's blocks and writes the ones that match; answers those, and queues the others again. */
    const checkAndWrite = async (run: number[], parts: Buffer[], bad: { count: number }): Promise<Array<{ index: number; length: number }>> => {
      const sized = run.flatMap((index, at) => (parts[at]?.length === blockLength(row.size, index) ? [{ index, length: blockLength(row.size, index), data: parts[at] as Buffer }] : []));
      const expected = new Uint8Array(sized.length * BLOCK_HASH_BYTES);
      sized.forEach(({ index }, at) => expected.set(blockHashAt(hashes, index), at * BLOCK_HASH_BYTES));
      const matched = sized.length === 0 ? [] : await blockWriter.write(handle.fd, sized.map(({ index }) => index * BLOCK_SIZE), sized.map(({ data }) => data), expected);
      const good = sized.filter((_block, at) => matched[at]);
      for (const index of run) {
        if (good.some((block) => block.index === index)) continue;
        bad.count += 1;
        log.warn('transfers', 'a block failed its check and is fetched again');
        queue.push(index);
      }
      return good.map(({ index, length }) => ({ index, length }));
    };

    const worker = async (peer: BlockSource, bad: { count: number }): Promise<void> => {
      while (!signal.aborted && !stop && writeError === null && !peer.closed && bad.count < MAX_BAD_BLOCKS_PER_SOURCE) {
        const run = nextRun();
        if (run.length === 0) {
          // Only the blocks in flight are left: flushing now overlaps them, so the final sync has little to do.
          if (row.size >= largeFileBytes && unsynced > 0 && !syncing) flush();
          return;
        }
        const first = run[0] as number;
        let parts: Buffer[];
        try {
          const fetching = (async () => {
            for (const index of run) await download.take(blockLength(row.size, index), signal);
            // A stopped run asks for nothing more: what it had queued for the limit goes to the next one.
            if (signal.aborted) return HALTED;
            return run.length === 1 ? [await peer.block(row.spaceId, row.hash, first)] : peer.blocks(row.spaceId, row.hash, first, run.length);
          })();
          const got = await unlessHalted(fetching);
          if (got === HALTED) {
            queue.unshift(...run);
            return;
          }
          parts = got;
        } catch (error) {
          if (isProgrammingError(error)) throw error;
          queue.unshift(...run);
          const code = codeOf(error);
          if (code === CODES.SOURCE_CHANGED) stop = new Stop('superseded', CODES.SOURCE_CHANGED);
          return;
        }
        let good: Array<{ index: number; length: number }>;
        try {
          good = await checkAndWrite(run, parts, bad);
        } catch (error) {
          queue.unshift(...run);
          writeError = error;
          return;
        }
        for (const { index, length } of good) {
          rates.down(length);
          record(index, length);
        }
      }
    };

    const badByPeer = new Map<BlockSource, { count: number }>();
    try {
      for (;;) {
        const live = peers.filter((peer) => !peer.closed && (badByPeer.get(peer)?.count ?? 0) < MAX_BAD_BLOCKS_PER_SOURCE);
        if (live.length === 0) break;
        const before = queue.length;
        await Promise.all(
          live.flatMap((peer) => {
            const bad = badByPeer.get(peer) ?? { count: 0 };
            badByPeer.set(peer, bad);
            return Array.from({ length: inFlightPerSource }, () => worker(peer, bad));
          }),
        );
        if (signal.aborted || stop || writeError !== null || queue.length === 0 || queue.length >= before) break;
      }
    } finally {
      signal.removeEventListener('abort', haltAll);
      persist();
    }
    await syncing;
    if (writeError !== null) throw writeError;
    if (stop) throw stop;
    if (signal.aborted) return;
    if (queue.length > 0) {
      const allBad = peers.every((peer) => (badByPeer.get(peer)?.count ?? 0) >= MAX_BAD_BLOCKS_PER_SOURCE);
      throw allBad ? new Stop('error', CODES.TRANSFER_CHECKSUM) : new Stop('paused-offline', CODES.TRANSFER_NETWORK);
    }
  };

  /** Folders seen in place a moment ago: a burst of files into one folder looks for it and makes it once. */
  const readyFolders = new Map<string, number>();
  const prepareFolder = async (row: TransferRow): Promise<void> => {
    const folder = path.dirname(row.destPath);
    const seen = readyFolders.get(folder);
    if (seen !== undefined && now() - seen < READY_FOLDER_MS) return;
    if (missingLevels(folder) > folderLevels(row)) throw Object.assign(new Error('destination gone'), { code: 'ENOENT' });
    await fs.promises.mkdir(folder, { recursive: true });
    if (readyFolders.size >= READY_FOLDERS) readyFolders.clear();
    readyFolders.set(folder, now());
  };

  /** Moves a finished partial into place, never over a file already there; answers where it landed. */
  const moveIntoPlace = async (row: TransferRow): Promise<string> => {
    try {
      return await placeFinished(partialPathOf(row.destPath), row.destPath);
    } catch (error) {
      throw new Stop('error', diskErrorCode(error) === CODES.TRANSFER_DISK_FULL ? CODES.TRANSFER_DISK_FULL : CODES.TRANSFER_RENAME_FAILED);
    }
  };

  /** Moves a finished partial into place and waits for its folder's sync. */
  const place = async (row: TransferRow, placed: () => void): Promise<string> => {
    const landed = await moveIntoPlace(row);
    placed();
    await folderSync.add(path.dirname(landed));
    return landed;
  };

  /**
   * A file of one block placed before a restart whose record did not land: the same content at
   * its name is that download, taken as it is rather than landed a second time beside it.
   */
  const placedBefore = async (row: TransferRow): Promise<{ hashes: Buffer; landedMtime: number } | null> => {
    try {
      const stat = await fs.promises.stat(row.destPath);
      if (!stat.isFile() || stat.size !== row.size) return null;
      const hashes = row.size === 0 ? Buffer.alloc(0) : blockHash(await fs.promises.readFile(row.destPath));
      return blockListMatches({ size: row.size, hashes }, row.hash) ? { hashes, landedMtime: Math.trunc(stat.mtimeMs) } : null;
    } catch {
      return null;
    }
  };

  /** A file of one block needs no partial to resume from: one answer, written whole, then into place. */
  const runSingle = async (row: TransferRow, peers: BlockSource[], run: RunSwitch, placed: () => void, resumed: boolean): Promise<void> => {
    const there = resumed ? await placedBefore(row) : null;
    if (there) {
      // Its partial stays behind when the restart came between placing it and letting the partial go.
      removePartial(row);
      placed();
      await folderSync.add(path.dirname(row.destPath));
      await recordLanded(row, row.destPath, there.landedMtime, { blockHashes: there.hashes, done: singleDone(row) });
      return;
    }
    const single = await fetchSingleBlock(row, peers, run);
    if (!single || run.aborted) return;
    const fetched = passState(row, FILE_STATE.DOWNLOADING);
    let landed: string;
    let landedMtime: number;
    try {
      await prepareFolder(fetched);
      if (run.aborted) return;
      const whole = await wholeFiles.write(partialPathOf(fetched.destPath), fetched.destPath, single.data);
      landedMtime = whole.mtimeMs;
      // A taken name gets a number, which placing it the usual way finds.
      landed = whole.placed ? fetched.destPath : await moveIntoPlace(fetched);
    } catch (error) {
      throw error instanceof Stop ? error : new Stop('error', diskErrorCode(error));
    }
    rates.down(single.data.length);
    placed();
    await folderSync.add(path.dirname(landed));
    await recordLanded(fetched, landed, landedMtime, { blockHashes: single.hashes, done: singleDone(row) });
  };

  const runOnce = async (transferId: string, run: RunSwitch, placed: () => void, made?: TransferRow): Promise<void> => {
    let row = made ?? tables.transfer(transferId);
    if (!row) return;
    row = passState(row, FILE_STATE.PREPARING);
    const peers = sources(row.spaceId, row.ownerKey);
    if (peers.length === 0) throw new Stop('paused-offline', CODES.PEER_NOT_AVAILABLE);
    // A file of one block has written nothing before; its source counts the one answer as the fetch, so it is not told first.
    if (!row.blockHashes && blockCount(row.size) <= 1) return runSingle(row, peers, run, placed, made === undefined);
    tell(row, DOWNLOAD_STATE.DOWNLOADING);
    const signal = run.signal;
    let hashes = row.blockHashes;
    if (!hashes) {
      hashes = await fetchBlockList(row, peers);
      tables.updateTransfer(transferId, { blockHashes: hashes }, now());
    }
    if (signal.aborted) return;
    const partial = partialPathOf(row.destPath);
    let handle: fs.promises.FileHandle;
    let done: Buffer;
    try {
      await prepareFolder(row);
      const resumable = row.done !== null && fs.existsSync(partial);
      handle = await fs.promises.open(partial, resumable ? 'r+' : 'w+', 0o644);
      done = resumable ? Buffer.from(row.done as Buffer) : Buffer.alloc(Math.ceil(blockCount(row.size) / 8));
    } catch (error) {
      throw new Stop('error', diskErrorCode(error));
    }
    let closedHandle = false;
    try {
      const verified = row.done !== null ? await checkRecorded(row, handle, hashes, done) : 0;
      await handle.truncate(row.size);
      row = setState(row, FILE_STATE.DOWNLOADING);
      decorate(row, { bytes: verified, speed: 0, eta: null });
      try {
        await fetchBlocks(row, handle, hashes, done, verified, peers, signal);
      } catch (error) {
        if (error instanceof Stop || isProgrammingError(error)) throw error;
        throw new Stop('error', diskErrorCode(error));
      }
      if (signal.aborted) return;
      if (row.size >= largeFileBytes) await handle.sync();
      // Placing the file by link or rename keeps the time it has now.
      const landedMtime = Math.trunc((await handle.stat()).mtimeMs);
      closedHandle = true;
      await handle.close();
      const landed = await place(row, placed);
      await recordLanded(row, landed, landedMtime);
    } finally {
      if (!closedHandle) await handle.close().catch(() => undefined);
    }
  };

  const ended = (transferId: string, error: unknown): void => {
    const row = tables.transfer(transferId);
    if (!row) return;
    if (!(error instanceof Stop)) {
      if (isProgrammingError(error)) throw error;
      log.warn('transfers', 'a download failed:', codeOf(error) ?? (error as NodeJS.ErrnoException).code ?? 'error');
      error = new Stop('error', codeOf(error) ?? CODES.DOWNLOAD_FAILED);
    }
    const stop = error as Stop;
    decorate(row, { bytes: row.bytesDone, done: true });
    if (stop.outcome === 'paused-offline') {
      setState(row, FILE_STATE.PAUSED_OFFLINE, stop.code);
      events.emit('event:transfer-paused', { spaceId: row.spaceId, transferId, path: row.relPath, reason: 'offline' });
      return;
    }
    tell(row, DOWNLOAD_STATE.STOPPED);
    if (stop.outcome === 'superseded' || stop.outcome === 'removed') {
      removePartial(row);
      tables.removeTransfer(transferId);
      reconcile(row);
      events.emit(stop.outcome === 'superseded' ? 'event:transfer-superseded' : 'event:transfer-removed', { transferId, fileName: fileNameOf(row) });
      return;
    }
    setState(row, FILE_STATE.ERROR, stop.code);
    downloadActivity(row, 'transfer.failed', stop.code);
    if (stop.code === CODES.TRANSFER_CHECKSUM) downloadActivity(row, 'security.integrity_failure', stop.code);
    events.emit('event:transfer-error', { spaceId: row.spaceId, transferId, path: row.relPath, errorCode: stop.code });
  };

  const pump = (): void => {
    if (holding > 0 || pumping) return;
    pumping = true;
    try {
      for (let at = head; !closed && running.size - landing < concurrentFiles && at < waiting.length; at += 1) {
        const next = waiting[at] as string;
        const entry = queued.get(next);
        const partial = entry ? (entry.partial ??= partialPathOf(entry.destPath)) : undefined;
        if (partial !== undefined && writing.has(partial)) continue;
        if (at === head) head += 1;
        if (entry === undefined || partial === undefined) continue;
        queued.delete(next);
        const made = entry.made ? (entry as Queued & MadeFields) : undefined;
        launch(next, partial, made && madeRow(next, made, made.createdAt));
      }
    } finally {
      pumping = false;
    }
    if (head > 1024 && head * 2 > waiting.length) {
      waiting = waiting.slice(head);
      head = 0;
    }
  };

  const launch = (transferId: string, partial: string, made?: TransferRow): void => {
    writing.add(partial);
    const abort = new RunSwitch();
    const entry: Running = { abort, stopping: null, landing: false, done: Promise.resolve() };
    const placed = (): void => {
      entry.landing = true;
      landing += 1;
      pump();
    };
    entry.done = runOnce(transferId, abort, placed, made)
      .then(
        () => undefined,
        (error: unknown) => {
          if (entry.stopping === null) ended(transferId, error);
        },
      )
      .finally(() => {
        if (entry.landing) landing -= 1;
        running.delete(transferId);
        writing.delete(partial);
        if (!queued.has(transferId)) {
          for (const resolve of settledWaiters.get(transferId) ?? []) resolve();
          settledWaiters.delete(transferId);
        }
        pump();
      });
    running.set(transferId, entry);
  };

  /** `made` is the row of a download just made, which nothing but its run changes. */
  const enqueue = (transferId: string, made?: TransferRow): void => {
    if (running.has(transferId) || queued.has(transferId)) return;
    const row = made ?? tables.transfer(transferId);
    if (!row) return;
    if (row.state === FILE_STATE.WAITING) reconcile(row);
    else setState(row, FILE_STATE.WAITING);
    waiting.push(transferId);
    queued.set(transferId, queuedOf(row, made !== undefined));
    pump();
  };

  /** Queues the rows batches made, in the order they were asked; the caller pumps. */
  const queueMade = (): void => {
    const rows = madeInBatch;
    madeInBatch = [];
    holding += 1;
    try {
      if (!closed) for (const row of rows) enqueue(row.transferId, row);
    } finally {
      holding -= 1;
    }
  };
  const queueMadeAndPump = (): void => {
    queueMade();
    pump();
  };

  const stopRun = async (transferId: string, why: 'pause' | 'cancel' | 'close'): Promise<void> => {
    if (queued.delete(transferId)) {
      for (const resolve of settledWaiters.get(transferId) ?? []) resolve();
      settledWaiters.delete(transferId);
    }
    const entry = running.get(transferId);
    if (!entry) return;
    entry.stopping = why;
    entry.abort.abort(why);
    await entry.done;
  };

  const pause = async (transferId: string): Promise<void> => {
    const row = tables.transfer(transferId);
    if (!row) throw new WorkerFailure('no such transfer', CODES.TRANSFER_NOT_FOUND);
    if (row.state === FILE_STATE.DOWNLOADED || row.state === FILE_STATE.ERROR) return;
    await stopRun(transferId, 'pause');
    const after = tables.transfer(transferId);
    // A run that was landing finishes its file: that stays done.
    if (!after || after.state === FILE_STATE.DOWNLOADED) return;
    setState(after, FILE_STATE.PAUSED_INTERRUPTED);
    decorate(after, { bytes: after.bytesDone, done: true });
    tell(after, DOWNLOAD_STATE.PAUSED);
    events.emit('event:transfer-paused', { spaceId: after.spaceId, transferId, path: after.relPath, reason: 'user' });
  };

  const resume = (transferId: string): void => {
    const row = tables.transfer(transferId);
    if (!row) throw new WorkerFailure('no such transfer', CODES.TRANSFER_NOT_FOUND);
    if (row.state === FILE_STATE.DOWNLOADED) return;
    enqueue(transferId);
  };

  return {
    start: (request, known) => {
      const existing = known !== undefined ? known : tables.transferFor(request.spaceId, request.shareId, request.ownerKey, request.relPath);
      if (existing && existing.hash === request.hash) {
        if (existing.state === FILE_STATE.DOWNLOADED && fs.existsSync(existing.destPath)) return { kind: 'already-here', transferId: existing.transferId };
        if (existing.state !== FILE_STATE.DOWNLOADED) {
          if (!running.has(existing.transferId)) enqueue(existing.transferId);
          return { kind: 'started', transferId: existing.transferId };
        }
      }
      if (existing && existing.state !== FILE_STATE.DOWNLOADED) {
        void stopRun(existing.transferId, 'cancel').then(() => {
          // The new download writes the same partial afresh once the old run is gone; removing it now would take it from under the new one.
          if (partialPathOf(existing.destPath) !== partialPathOf(request.destPath)) removePartial(existing);
          tables.removeTransfer(existing.transferId);
          events.emit('event:transfer-superseded', { transferId: existing.transferId, fileName: fileNameOf(existing) });
        });
      }
      const row = madeRow(request.transferId ?? newTransferId(), request, now());
      tables.putTransfer(row);
      if (holding > 0) madeInBatch.push(row);
      else enqueue(row.transferId, row);
      return { kind: 'started', transferId: row.transferId };
    },

    pause,

    cancel: async (transferId) => {
      const row = tables.transfer(transferId);
      if (!row) throw new WorkerFailure('no such transfer', CODES.TRANSFER_NOT_FOUND);
      await stopRun(transferId, 'cancel');
      // Another download for the same place may be writing that partial now.
      if (row.state !== FILE_STATE.DOWNLOADED && !writing.has(partialPathOf(row.destPath))) removePartial(row);
      tables.removeTransfer(transferId);
      decorate(row, { bytes: row.bytesDone, done: true });
      reconcile(row);
      tell(row, DOWNLOAD_STATE.STOPPED);
    },

    resume,

    pauseAll: async () => {
      const ids = tables.transfers().filter((row) => RUNNING_STATES.has(row.state)).map((row) => row.transferId);
      for (const id of ids) await pause(id);
    },

    resumeAll: () => {
      for (const row of tables.transfers()) if (row.state === FILE_STATE.PAUSED_INTERRUPTED) enqueue(row.transferId);
    },

    markInterrupted: () => {
      for (const row of tables.transfers()) {
        if (!RUNNING_STATES.has(row.state)) continue;
        setState(row, FILE_STATE.PAUSED_INTERRUPTED);
        events.emit('event:transfer-paused', { spaceId: row.spaceId, transferId: row.transferId, path: row.relPath, reason: 'interrupted' });
      }
    },

    peerArrived: (personKey) => {
      for (const row of tables.transfers()) {
        if (row.state === FILE_STATE.PAUSED_OFFLINE && (row.ownerKey === personKey || sources(row.spaceId, row.ownerKey).length > 0)) enqueue(row.transferId);
      }
    },

    batch: (run) => {
      holding += 1;
      try {
        // A batch before it in this same turn has its rows queued first, and this one finds them queued.
        if (holding === 1) queueMade();
        return run();
      } catch (error) {
        // Its rows went back with the transaction it threw out of.
        if (holding === 1) madeInBatch = [];
        throw error;
      } finally {
        holding -= 1;
        if (holding === 0) setImmediate(queueMadeAndPump);
      }
    },

    settled: (transferId) => {
      if (!running.has(transferId) && !queued.has(transferId) && !madeInBatch.some((row) => row.transferId === transferId)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const list = settledWaiters.get(transferId) ?? [];
        list.push(resolve);
        settledWaiters.set(transferId, list);
      });
    },

    close: async () => {
      closed = true;
      if (flushTimer) {
        clearTimeout(flushTimer);
        flushScopes();
      }
      waiting = [];
      head = 0;
      queued.clear();
      for (const list of settledWaiters.values()) for (const resolve of list) resolve();
      settledWaiters.clear();
      await Promise.all([...running.keys()].map((id) => stopRun(id, 'close')));
      tables.flush();
    },
  };
}

