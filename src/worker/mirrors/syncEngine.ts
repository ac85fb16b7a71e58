import fs from 'node:fs';
import path from 'node:path';
import chokidar, { type FSWatcher } from 'chokidar';
import { CODES } from '../../protocol/codes';
import { MIRROR_SYNC_STATE, MOUNT_STATUS } from '../../protocol/fileStatus';
import type { Logger } from '../log';
import { hashFile } from '../shares/blocks';
import type { MirrorFileRow, MirrorRow, MirrorTables } from '../store/mirrorTables';
import type { ShareFileRow, ShareTables, TransferRow } from '../store/shareTables';
import type { DownloadEngine } from '../transfers/downloads';
import { FILE_STATE } from '../transfers/fileStates';
import { partialPathOf, placeFinished } from '../transfers/placement';
import { isProgrammingError, WorkerFailure } from '../wire/errors';
import { WORKING_NAME, createLookup, folderIdentity as rootIdentity, inMirror, keepAsConflictedCopy, moveNoReplace, relativeIn, sameStat, stagingPathOf, statAt, type FileStat } from './mirrorDisk';

/** Without the lever, every tenth pass hashes every file again instead of trusting unchanged stats. */
export const DEFAULT_FULL_WALK_EVERY = 10;
const PASS_MS = 30_000;
const SETTLE_MS = 200;
/** How soon a mirror whose folder is gone looks again: a stat, so it may look often. */
const GONE_LOOK_MS = 2000;

/** The lever's value when it is a whole number from 1 up; otherwise the default. */
export function fullWalkEveryOf(lever: unknown): number {
  return typeof lever === 'number' && Number.isInteger(lever) && lever >= 1 ? lever : DEFAULT_FULL_WALK_EVERY;
}

export interface MirrorSyncHooks {
  /** The mirror's status or its state for members changed, or a pass finished. */
  changed(row: MirrorRow, what: 'status' | 'state' | 'pass'): void;
  /** The files on disk of a mirror changed. */
  filesChanged(row: MirrorRow): void;
  /** The share is gone from its owner's catalogue or the space was left: the mirror ends, its files stay. */
  ended(row: MirrorRow): void;
}

export interface MirrorSyncOptions {
  shareTables: ShareTables;
  tables: MirrorTables;
  /** The download engine of the mirrors, over their own store of fetches. */
  engine: DownloadEngine;
  log: Logger;
  hooks: MirrorSyncHooks;
  /** Whether this device is still a member of the space; null while its spaces are not known yet. */
  inSpace: (spaceId: string) => boolean | null;
  fullWalkEvery: number;
  /** How many files the owner still hashes in the share: a rename shows as a delete first, so deletes wait for them. */
  ownerAdding?: (shareId: string) => number;
  watch?: boolean;
  passMs?: number;
  now?: () => number;
}

export interface MirrorSync {
  /** Watches the mirror's folder and brings it in step now and on every change. */
  start(shareId: string): void;
  /** Stops watching and fetching for good (unmount, relocation); partial files go, every other file stays. */
  stop(shareId: string): Promise<void>;
  schedule(shareId: string): void;
  /** Runs a pass now, or after the one running, and settles when the mirror is idle again. */
  passNow(shareId: string): Promise<void>;
  /** Settles when no pass of the mirror runs or waits. */
  settled(shareId: string): Promise<void>;
  /** Whether any mirror fetch is running now. */
  fetching(): boolean;
  close(): Promise<void>;
}

interface Run {
  watcher: FSWatcher | null;
  timer: NodeJS.Timeout | null;
  interval: NodeJS.Timeout | null;
  running: Promise<void> | null;
  dirty: boolean;
  passes: number;
  stopped: boolean;
}

type LocalLook = { kind: 'same' } | { kind: 'gone' } | { kind: 'edited' } | { kind: 'other' };

/** A fetch into the mirror: where it goes and what the pass must find there before it replaces anything. */
interface Fetch {
  file: ShareFileRow;
  /** The path it is meant to land at, relative to the mirror folder. */
  targetRel: string;
  /** The mirror's own record of what lies at the target now, to replace only while unchanged. */
  replacing: MirrorFileRow | null;
}

/**
 * Keeps a mirror folder in step with its owner's catalogue. Each pass looks at the files the
 * mirror wrote (stats first, hashing those that moved; every `fullWalkEvery`-th pass hashes all),
 * moves renamed content by hash, fetches the rest through the download engine, and deletes only
 * files it wrote that are still as it wrote them. A user's edit is never overwritten: it moves
 * aside as a conflicted copy and the share's version comes back.
 */
export function createMirrorSync(options: MirrorSyncOptions): MirrorSync {
  const { shareTables, tables, engine, log, hooks, inSpace, fullWalkEvery, ownerAdding = () => 0, watch = true, passMs = PASS_MS, now = Date.now } = options;
  const runs = new Map<string, Run>();
  const idleWaiters = new Map<string, Array<() => void>>();
  let active = 0;

  // The mirror alone writes its file records, so a pass reads them from memory after the first.
  const cached = new Map<string, Map<string, MirrorFileRow>>();
  const written = {
    all: (shareId: string): Map<string, MirrorFileRow> => {
      let rows = cached.get(shareId);
      if (!rows) {
        rows = new Map(tables.files(shareId).map((record) => [record.relPath, record]));
        cached.set(shareId, rows);
      }
      return rows;
    },
    put: (shareId: string, row: MirrorFileRow): void => {
      tables.putFile(shareId, row);
      cached.get(shareId)?.set(row.relPath, row);
    },
    remove: (shareId: string, relPath: string): void => {
      tables.removeFile(shareId, relPath);
      cached.get(shareId)?.delete(relPath);
    },
  };

  /** One file's step; a path the mirror refuses (a planted link, a hostile name) or a disk error skips that file alone. */
  const eachFile = async (step: () => Promise<void> | void): Promise<void> => {
    try {
      await step();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      log.debug('mirrors', 'a file of a mirror was skipped:', error instanceof WorkerFailure ? error.code : ((error as NodeJS.ErrnoException).code ?? 'error'));
    }
  };

  const update = (row: MirrorRow, fields: Partial<MirrorRow>, what: 'status' | 'state' | 'pass'): MirrorRow => {
    const next = { ...row, ...fields, updatedAt: now() };
    tables.updateMirror(row.shareId, { ...fields, updatedAt: next.updatedAt });
    hooks.changed(next, what);
    return next;
  };

  const setStatus = (row: MirrorRow, status: string, lastError: string | null = null): MirrorRow =>
    row.status === status && row.lastError === lastError ? row : update(row, { status, lastError }, 'status');

  const setState = (row: MirrorRow, state: string): MirrorRow => (row.state === state ? row : update(row, { state }, 'state'));

  /** A first look from the stat alone; null when the file moved and only its content can tell. */
  const glance = (lookup: (relPath: string) => string, record: MirrorFileRow, full: boolean): { look: LocalLook } | { at: string; stat: FileStat } => {
    let at: string;
    try {
      at = lookup(record.localRel);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return { look: { kind: 'other' } };
    }
    const stat = statAt(at);
    if (stat === null) return { look: { kind: 'gone' } };
    if (stat === 'other') return { look: { kind: 'other' } };
    if (!full && sameStat(record, stat)) return { look: { kind: 'same' } };
    return { at, stat };
  };

  const byContent = async (shareId: string, record: MirrorFileRow, at: string, stat: FileStat, wanted: ShareFileRow | undefined): Promise<LocalLook> => {
    let hash: string;
    try {
      hash = (await hashFile(at)).hash;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return { kind: 'edited' };
    }
    // Content equal to the share's version is in step, also when a crash came between placing and recording.
    if (hash === record.hash || hash === wanted?.hash) {
      written.put(shareId, { ...record, hash, ...stat });
      return { kind: 'same' };
    }
    return { kind: 'edited' };
  };

  const recordAt = (shareId: string, root: string, relPath: string, full: string, hash: string): void => {
    const stat = statAt(full);
    if (stat === null || stat === 'other') return;
    written.put(shareId, { relPath, localRel: relativeIn(root, full), hash, ...stat });
  };

  /** Places a fetched file, checking the target again right before anything is replaced. */
  const place = async (row: MirrorRow, root: string, fetch: Fetch, staged: string): Promise<void> => {
    const target = inMirror(root, fetch.targetRel);
    const there = statAt(target);
    if (fetch.replacing && there !== null && there !== 'other') {
      const current = sameStat(fetch.replacing, there) ? fetch.replacing.hash : ((await hashFile(target).catch(() => null))?.hash ?? null);
      if (current === fetch.file.hash) {
        fs.rmSync(staged, { force: true });
        recordAt(row.shareId, root, fetch.file.relPath, target, fetch.file.hash);
        return;
      }
      if (current === fetch.replacing.hash) {
        fs.renameSync(staged, target);
        recordAt(row.shareId, root, fetch.file.relPath, target, fetch.file.hash);
        return;
      }
      // Edited since the pass looked: the edit moves aside before the share's version lands.
      keepAsConflictedCopy(target);
      log.info('mirrors', 'a local edit in a mirror was kept as a conflicted copy');
    }
    const landed = await placeFinished(staged, target);
    recordAt(row.shareId, root, fetch.file.relPath, landed, fetch.file.hash);
  };

  /** Copies or moves content the mirror already holds instead of fetching it; false when none is at hand. */
  const fromHeld = (row: MirrorRow, root: string, fetch: Fetch, movable: Map<string, MirrorFileRow[]>, kept: Map<string, MirrorFileRow>): boolean => {
    if (fetch.replacing) return false;
    const target = inMirror(root, fetch.targetRel);
    if (statAt(target) !== null) return false;
    const moving = movable.get(fetch.file.hash)?.shift();
    const copy = kept.get(fetch.file.hash);
    if (!moving && !copy) return false;
    foldersFor(row, target);
    if (moving) {
      if (!moveNoReplace(inMirror(root, moving.localRel), target)) return false;
      written.remove(row.shareId, moving.relPath);
      recordAt(row.shareId, root, fetch.file.relPath, target, fetch.file.hash);
      return true;
    }
    if (!copy) return false;
    fs.copyFileSync(inMirror(root, copy.localRel), target, fs.constants.COPYFILE_EXCL);
    recordAt(row.shareId, root, fetch.file.relPath, target, fetch.file.hash);
    return true;
  };

  /** Makes the folders on the way to a file inside the mirror, never the mirror folder itself. */
  const foldersFor = (row: MirrorRow, target: string): void => {
    if (rootIdentity(row.mountPath) !== row.rootId) throw Object.assign(new Error('the mirror folder is gone'), { code: 'ENOENT' });
    fs.mkdirSync(path.dirname(target), { recursive: true });
  };

  /** Forgets a fetch and removes what it left in the mirror folder. */
  const discard = (transfer: TransferRow): void => {
    tables.transferStore.removeTransfer(transfer.transferId);
    fs.rmSync(partialPathOf(transfer.destPath), { force: true });
    fs.rmSync(transfer.destPath, { force: true });
  };

  const fetchAll = async (row: MirrorRow, root: string, fetches: Fetch[]): Promise<{ diskFull: boolean; pending: number }> => {
    const started: Array<{ fetch: Fetch; transferId: string }> = [];
    for (const fetch of fetches) {
      await eachFile(() => {
        const target = inMirror(root, fetch.targetRel);
        const staged = stagingPathOf(target);
        foldersFor(row, target);
        const existing = tables.transferStore.transferFor(row.spaceId, row.shareId, row.ownerKey, fetch.file.relPath);
        if (!(existing && existing.hash === fetch.file.hash && existing.destPath === staged)) fs.rmSync(staged, { force: true });
        const outcome = engine.start({ spaceId: row.spaceId, shareId: row.shareId, ownerKey: row.ownerKey, relPath: fetch.file.relPath, size: fetch.file.size, hash: fetch.file.hash, destPath: staged });
        started.push({ fetch, transferId: outcome.transferId });
      });
    }
    let diskFull = false;
    let pending = 0;
    await Promise.all(
      started.map(async ({ fetch, transferId }) => {
        await engine.settled(transferId);
        const done: TransferRow | null = tables.transferStore.transfer(transferId);
        if (!done) return;
        if (done.state === FILE_STATE.DOWNLOADED) {
          try {
            if (rootIdentity(root) !== row.rootId) return;
            await place(row, root, fetch, done.destPath);
          } catch (error) {
            if (isProgrammingError(error)) throw error;
            log.warn('mirrors', 'a fetched file could not be placed:', (error as NodeJS.ErrnoException).code ?? 'error');
            fs.rmSync(done.destPath, { force: true });
          }
          tables.transferStore.removeTransfer(transferId);
          return;
        }
        pending += 1;
        if (done.state === FILE_STATE.ERROR) {
          if (done.errorCode === CODES.TRANSFER_DISK_FULL) diskFull = true;
          discard(done);
        }
      }),
    );
    return { diskFull, pending };
  };

  const pass = async (shareId: string, run: Run): Promise<void> => {
    let row = tables.mirror(shareId);
    if (!row) return;
    const member = inSpace(row.spaceId);
    if (member === null) return;
    const share = shareTables.share(shareId);
    if (!share || share.ownerKey !== row.ownerKey || !member) {
      hooks.ended(row);
      return;
    }
    if (!row.enabled) {
      setState(row, MIRROR_SYNC_STATE.PAUSED);
      return;
    }
    if (row.status === MOUNT_STATUS.PAUSED_ENOSPC) return;
    const root = row.mountPath;
    const identity = rootIdentity(root);
    // A folder that vanished would read as every file deleted: nothing is written until it returns.
    if (identity === null || (row.rootId !== null && identity !== row.rootId)) {
      row = setStatus(row, MOUNT_STATUS.MOUNT_POINT_GONE);
      setState(row, MIRROR_SYNC_STATE.PAUSED);
      if (!run.stopped) run.timer ??= setTimeout(() => {
        run.timer = null;
        drive(shareId, run);
      }, GONE_LOOK_MS);
      return;
    }
    if (row.rootId === null) {
      tables.updateMirror(shareId, { rootId: identity });
      row = { ...row, rootId: identity };
    }
    row = setStatus(row, MOUNT_STATUS.ACTIVE);
    run.passes += 1;
    const full = run.passes % fullWalkEvery === 0;

    const catalogue = new Map(shareTables.files(shareId).map((file) => [file.relPath, file]));
    let records = new Map(written.all(shareId));
    const looks = new Map<string, LocalLook>();
    const lookup = createLookup(root);
    for (const record of records.values()) {
      const first = glance(lookup, record, full);
      looks.set(record.relPath, 'look' in first ? first.look : await byContent(shareId, record, first.at, first.stat, catalogue.get(record.relPath)));
    }
    // Looking by content may have found the share's version in place and recorded it.
    records = new Map(written.all(shareId));

    const fetches: Fetch[] = [];
    const movable = new Map<string, MirrorFileRow[]>();
    const kept = new Map<string, MirrorFileRow>();
    let changedDisk = false;

    for (const [relPath, record] of records) {
      const seen = looks.get(relPath)?.kind;
      if (catalogue.has(relPath)) {
        if (seen === 'same' && catalogue.get(relPath)?.hash === record.hash) kept.set(record.hash, record);
        continue;
      }
      // Upstream deleted it: only an unchanged file the mirror wrote goes; an edit stays.
      if (seen === 'same') {
        const list = movable.get(record.hash) ?? [];
        list.push(record);
        movable.set(record.hash, list);
      } else {
        written.remove(shareId, relPath);
      }
    }

    for (const [relPath, file] of catalogue) {
      const settled = records.get(relPath);
      if (settled && settled.localRel === relPath && settled.hash === file.hash && looks.get(relPath)?.kind === 'same') {
        kept.set(file.hash, settled);
        continue;
      }
      await eachFile(async () => {
        const record = records.get(relPath);
        const seen = looks.get(relPath)?.kind;
        if (record && seen === 'same' && record.hash === file.hash) {
          if (record.localRel !== relPath && statAt(inMirror(root, relPath)) === null) {
            // The user's file that held the path is gone: the share's copy takes its own name.
            if (moveNoReplace(inMirror(root, record.localRel), inMirror(root, relPath))) {
              recordAt(shareId, root, relPath, inMirror(root, relPath), file.hash);
              changedDisk = true;
            }
          }
          return;
        }
        if (record && seen === 'edited') {
          keepAsConflictedCopy(inMirror(root, record.localRel));
          log.info('mirrors', 'a local edit in a mirror was kept as a conflicted copy');
          written.remove(shareId, relPath);
          changedDisk = true;
          fetches.push({ file, targetRel: record.localRel, replacing: null });
          return;
        }
        if (record && seen === 'same') {
          fetches.push({ file, targetRel: record.localRel, replacing: record });
          return;
        }
        if (record) written.remove(shareId, relPath);
        const target = inMirror(root, relPath);
        const there = statAt(target);
        if (there !== null && there !== 'other' && there.size === file.size) {
          const found = await hashFile(target).catch(() => null);
          if (found?.hash === file.hash) {
            recordAt(shareId, root, relPath, target, file.hash);
            return;
          }
        }
        fetches.push({ file, targetRel: relPath, replacing: null });
      });
    }

    const toFetch: Fetch[] = [];
    const held = row;
    for (const fetch of fetches) {
      await eachFile(() => {
        if (fromHeld(held, root, fetch, movable, kept)) changedDisk = true;
        else toFetch.push(fetch);
      });
    }
    const deletesWait = ownerAdding(shareId) > 0;
    for (const list of deletesWait ? [] : movable.values()) {
      for (const record of list) {
        await eachFile(() => {
          const at = inMirror(root, record.localRel);
          const stat = statAt(at);
          if (stat !== null && stat !== 'other' && sameStat(record, stat)) fs.rmSync(at);
        });
        written.remove(shareId, record.relPath);
        changedDisk = true;
      }
    }
    if (changedDisk) hooks.filesChanged(row);

    row = setState(row, toFetch.length > 0 || !share.complete ? MIRROR_SYNC_STATE.SYNCING : MIRROR_SYNC_STATE.SYNCED);
    if (toFetch.length > 0) {
      active += 1;
      let outcome: { diskFull: boolean; pending: number };
      try {
        outcome = await fetchAll(row, root, toFetch);
      } finally {
        active -= 1;
      }
      hooks.filesChanged(row);
      row = tables.mirror(shareId) ?? row;
      if (outcome.diskFull) {
        row = setStatus(row, MOUNT_STATUS.PAUSED_ENOSPC, CODES.TRANSFER_DISK_FULL);
        setState(row, MIRROR_SYNC_STATE.PAUSED);
        return;
      }
      if (outcome.pending === 0 && share.complete && !run.stopped) run.dirty = true;
    }
    // A pass that found everything in step is kept quietly; members and pages hear of the next change.
    if (changedDisk || toFetch.length > 0) update(row, {}, 'pass');
    else tables.updateMirror(shareId, { updatedAt: now() });
  };

  const drive = (shareId: string, run: Run): void => {
    if (run.running || run.stopped) {
      run.dirty = true;
      return;
    }
    run.dirty = false;
    run.running = pass(shareId, run)
      .catch((error: unknown) => {
        if (isProgrammingError(error)) throw error;
        log.warn('mirrors', 'a mirror pass failed:', (error as NodeJS.ErrnoException).code ?? (error as Error).message);
      })
      .finally(() => {
        run.running = null;
        if (run.dirty && !run.stopped) drive(shareId, run);
        else {
          for (const wake of idleWaiters.get(shareId) ?? []) wake();
          idleWaiters.delete(shareId);
        }
      });
  };

  const schedule = (shareId: string): void => {
    const run = runs.get(shareId);
    if (!run || run.stopped) return;
    if (run.timer) clearTimeout(run.timer);
    run.timer = setTimeout(() => {
      run.timer = null;
      drive(shareId, run);
    }, SETTLE_MS);
  };

  const stopRun = async (shareId: string, discardFetches: boolean): Promise<void> => {
    const run = runs.get(shareId);
    if (!run) return;
    runs.delete(shareId);
    run.stopped = true;
    cached.delete(shareId);
    if (run.timer) clearTimeout(run.timer);
    if (run.interval) clearInterval(run.interval);
    await run.watcher?.close();
    if (discardFetches) {
      for (const transfer of tables.transferStore.transfers()) {
        if (transfer.shareId !== shareId) continue;
        await engine.cancel(transfer.transferId).catch(() => undefined);
        discard(transfer);
      }
    }
    await run.running;
    for (const wake of idleWaiters.get(shareId) ?? []) wake();
    idleWaiters.delete(shareId);
  };

  const settledOf = (shareId: string): Promise<void> => {
    const run = runs.get(shareId);
    if (!run || (!run.running && !run.timer && !run.dirty)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const list = idleWaiters.get(shareId) ?? [];
      list.push(resolve);
      idleWaiters.set(shareId, list);
    });
  };

  return {
    start: (shareId) => {
      const row = tables.mirror(shareId);
      if (!row || runs.has(shareId)) return;
      const run: Run = { watcher: null, timer: null, interval: null, running: null, dirty: false, passes: 0, stopped: false };
      runs.set(shareId, run);
      if (watch) {
        const watcher = chokidar.watch(row.mountPath, { ignoreInitial: true, followSymlinks: false, persistent: true, ignored: (target) => WORKING_NAME.test(path.basename(target)) });
        watcher.on('all', () => schedule(shareId));
        watcher.on('error', (error) => log.debug('mirrors', 'folder watcher:', (error as Error).message));
        run.watcher = watcher;
      }
      run.interval = setInterval(() => drive(shareId, run), passMs);
      run.interval.unref();
      drive(shareId, run);
    },
    stop: (shareId) => stopRun(shareId, true),
    schedule,
    passNow: (shareId) => {
      const run = runs.get(shareId);
      if (!run) return Promise.resolve();
      drive(shareId, run);
      return settledOf(shareId);
    },
    settled: (shareId) => settledOf(shareId),
    fetching: () => active > 0,
    close: async () => {
      await Promise.all([...runs.keys()].map((shareId) => stopRun(shareId, false)));
    },
  };
}
