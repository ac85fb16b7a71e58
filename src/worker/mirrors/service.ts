/*
 * Looks after this device's mirrors of folders that other members share: it checks where a mirror
 * may lie, stores its row and leaves the work on disk to the sync engine it builds. The mirror
 * tables are the state both sides share, so a request writes a row there and each pass reads it
 * back. Changes go out as events and through `reportsChanged`, while members' own reports come in
 * through `takeReports` and end up in the listing of a share. Catalogue, membership and state
 * events become scheduled passes. Stored mirrors are not watched until `start` runs, and `close`
 * ends the subscription and then both engines.
 */
import { CODES } from '../../protocol/codes';
import { FILE_STATE, MIRROR_SYNC_STATE, MOUNT_STATUS } from '../../protocol/fileStatus';
import type { ActivityKind } from '../../protocol/activity';
import type { RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import type { LocalFileState } from '../shares/shareService';
import type { MirrorRow, MirrorTables } from '../store/mirrorTables';
import type { ShareRow, ShareTables } from '../store/shareTables';
import type { DownloadEngine } from '../transfers/downloads';
import { codedError, isProgrammingError } from '../wire/errors';
import { createLookup, folderIdentity, inMirror, sameStat, statAt } from './mirrorDisk';
import { compareWithFolder, previewResult } from './preview';
import { createMirrorSync, type MirrorSync } from './syncEngine';
import { validateMirrorFolder, type MountContext } from './validateMirror';

/** One member's mirror of a shared folder, as members are told of it. */
export interface MirrorReport {
  shareId: string;
  /**
   * The report channel lets in syncing, synced and paused, and drops a message with any other
   * value.
   */
  state: string;
  updatedAt: number | null;
  mountedAt: number;
}

export interface MirrorsServiceOptions {
  shareTables: ShareTables;
  tables: MirrorTables;
  events: EventStream;
  log: Logger;
  /** The download engine of the mirrors, over their own store of fetches. */
  engine: DownloadEngine;
  /**
   * Null while the identity is locked: `mount` and `preview` then throw, incoming reports are
   * dropped and `shareMirrors` leaves out the own mirror.
   */
  selfKey: () => string | null;
  folders: Omit<MountContext, 'mirrorMounts'>;
  /** Whether this device is still a member of the space; null while its spaces are not known yet. */
  inSpace: (spaceId: string) => boolean | null;
  /** Whether a person is a member of the space now: the reports of one who left are not listed. */
  isMember?: (personKey: string, spaceId: string) => boolean;
  /**
   * With 10, the tenth, twentieth and thirtieth pass since the mirror was started hash every file,
   * and those between trust unchanged stats.
   */
  fullWalkEvery: number;
  /** How many files the owner still hashes in a share. */
  ownerAdding?: (shareId: string) => number;
  /** Told whenever what members should hear of this device's mirrors of a space changed. */
  reportsChanged?: (spaceId: string) => void;
  /** Writes an activity entry once a change is stored. */
  recordActivity?: RecordActivity;
  /**
   * Folder watching is on unless this is false; the passes on the interval run either way.
   */
  watch?: boolean;
  passMs?: number;
  now?: () => number;
}

export interface MirrorsService {
  /** Whether a folder may hold a mirror; `shareId` names the mirror being moved, whose own folder is no overlap. */
  validate(mountPath: unknown, shareId: string | null): void;
  preview(request: { spaceId: string; ownerKey: string; shareId: string; mountPath: unknown; previewId: string }, signal: AbortSignal): Promise<Record<string, unknown>>;
  cancelPreview(previewId: string): void;
  mount(request: { spaceId: string; ownerKey: string; shareId: string; mountPath: unknown }): Record<string, unknown>;
  setEnabled(spaceId: string, shareId: string, enabled: boolean): Promise<Record<string, unknown>>;
  unmount(spaceId: string, shareId: string): Promise<void>;
  relocate(spaceId: string, shareId: string, mountPath: unknown): Promise<void>;
  get(spaceId: string, shareId: string): Record<string, unknown> | null;
  listAll(): Record<string, unknown>[];
  /** The mirror of a share on this device, when there is one. */
  mirrorOf(spaceId: string, shareId: string): MirrorRow | null;
  mirrorMounts(): Array<{ shareId: string; mountPath: string }>;
  /** This device's state of each file of a mirrored share, by path, for its listing. */
  localStates(row: MirrorRow, files: ReadonlyArray<{ relPath: string; hash: string }>): Map<string, LocalFileState>;
  /** Where a file of a mirrored share lies in the mirror folder. */
  localPath(row: MirrorRow, relPath: string): string;
  /** The `ShareMirror` list of a share: members' reports and this device's own mirror. */
  shareMirrors(spaceId: string, shareId: string): Record<string, unknown>[];
  /** What this device tells the members of a space about its mirrors there. */
  ownReports(spaceId: string): MirrorReport[];
  /** Takes a member's whole report of its mirrors in a space, from a connection proven to speak for `mirrorer`. */
  takeReports(spaceId: string, mirrorer: string, reports: readonly MirrorReport[]): void;
  fetching(): boolean;
  start(): void;
  close(): Promise<void>;
}

/**
 * Leaves out `rootId`, which serves the sync engine's check that the folder is still the same one.
 */
function mirrorRecord(row: MirrorRow): Record<string, unknown> {
  return {
    spaceId: row.spaceId,
    shareId: row.shareId,
    ownerKey: row.ownerKey,
    enabled: row.enabled,
    status: row.status,
    lastError: row.lastError,
    mountPath: row.mountPath,
    state: row.state,
    mountedAt: row.mountedAt,
    updatedAt: row.updatedAt,
  };
}

/**
 * The event subscription begins with this call. An event that arrives before `start` does no harm,
 * because `sync.schedule` ignores a share that has no run yet.
 */
export function createMirrorsService(options: MirrorsServiceOptions): MirrorsService {
  const { shareTables, tables, events, log, engine, selfKey, inSpace, now = Date.now } = options;
  // Running previews by the id their caller chose, so that `cancelPreview` can reach one from a
  // separate request.
  const previews = new Map<string, AbortController>();
  const recordActivity = options.recordActivity ?? (() => undefined);
  const reportsChanged = options.reportsChanged ?? (() => undefined);

  const context = (): MountContext => ({
    ...options.folders,
    // Read from the table at each check, so a mirror added or moved a moment ago already counts.
    mirrorMounts: () => tables.mirrors().map((row) => ({ shareId: row.shareId, mountPath: row.mountPath })),
  });

  const requireSelf = (): string => {
    const key = selfKey();
    if (!key) throw codedError('the identity is locked', CODES.IDENTITY_AWAITING_KEY);
    return key;
  };

  /** A member's share that this device may mirror. */
  const memberShare = (spaceId: string, ownerKey: string, shareId: string): ShareRow => {
    // Comes first because ownership cannot be judged without the own key.
    const self = requireSelf();
    const share = shareTables.share(shareId);
    if (!share || share.spaceId !== spaceId) throw codedError('no such shared folder', CODES.SHARE_NOT_FOUND);
    // A share with a mount path counts as this device's own even when the key does not match.
    if (share.ownerKey === self || share.mountPath !== null) throw codedError('this folder is your own', CODES.EOWNERSHIP);
    if (share.ownerKey !== ownerKey) throw codedError('the folder belongs to another member', CODES.EOWNERSHIP);
    return share;
  };

  // Mirrors are looked up by share id alone, so the space is compared afterwards; a mirror in
  // another space gives the same error as none.
  const mirrorIn = (spaceId: string, shareId: string): MirrorRow => {
    const row = tables.mirror(shareId);
    if (!row || row.spaceId !== spaceId) throw codedError('this folder is not mirrored on this device', CODES.MOUNT_NOT_ON_DEVICE);
    return row;
  };

  /** An entry of this device's own mirror (no key: this user), or of a member's mirror of an own folder. */
  const activity = (kind: ActivityKind, row: Pick<MirrorRow, 'spaceId' | 'shareId'>, peerKey: string | null = null): void => {
    recordActivity({
      kind,
      space: { id: row.spaceId },
      actor: peerKey === null ? { type: 'self' } : { type: 'peer', key: peerKey },
      target: { kind: 'share', id: row.shareId, name: shareTables.share(row.shareId)?.name ?? '' },
    });
  };

  // Call this after the table write: `reportsChanged` may lead straight to `ownReports`, which
  // reads the rows back. Neither of these scopes makes the subscription below schedule a pass.
  const mirrorsChanged = (row: Pick<MirrorRow, 'spaceId' | 'shareId'>): void => {
    events.emit('event:reconcile', { scope: { kind: 'shares', spaceId: row.spaceId } });
    events.emit('event:reconcile', { scope: { kind: 'mirrors', spaceId: row.spaceId, shareId: row.shareId } });
    reportsChanged(row.spaceId);
  };

  // Stopping first waits for a running pass, so that pass cannot write records for a mirror whose
  // row is already removed. Partial fetches go; the mirrored files stay on disk.
  const end = async (row: MirrorRow): Promise<void> => {
    await sync.stop(row.shareId);
    tables.removeMirror(row.shareId);
    mirrorsChanged(row);
    // The row is gone by now, so the subscription below finds no mirror for this share and
    // schedules nothing.
    events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId: row.spaceId, shareId: row.shareId } });
  };

  const sync: MirrorSync = createMirrorSync({
    shareTables,
    tables,
    engine,
    log,
    inSpace,
    fullWalkEvery: options.fullWalkEvery,
    ownerAdding: options.ownerAdding,
    watch: options.watch,
    passMs: options.passMs,
    now,
    hooks: {
      changed: (row, what) => {
        if (what === 'status') events.emit('event:foreign-folder-mount-status', { shareId: row.shareId, status: row.status, error: row.lastError });
        mirrorsChanged(row);
      },
      // This event also comes back through the subscription below and schedules another pass. A
      // pass with nothing to change or fetch does not call the hook, so the chain ends there.
      filesChanged: (row) => events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId: row.spaceId, shareId: row.shareId } }),
      ended: (row) => {
        log.info('mirrors', 'a mirrored folder is no longer shared with this device; its files stay on disk');
        // Must not be waited for: the hook is called from inside a pass, and `end` waits for that
        // same pass to finish.
        void end(row);
      },
    },
  });

  // A changed catalogue, a member coming online or the spaces becoming known may leave a mirror out of step.
  const unsubscribe = events.subscribe((frame) => {
    // Each call restarts a 200 ms timer for its mirror, so a burst of frames closer together than
    // that ends in one scheduled pass.
    if (frame.type === 'event:state') for (const row of tables.mirrors()) sync.schedule(row.shareId);
    if (frame.type !== 'event:reconcile') return;
    // The frame's type does not promise a scope, so every field is checked before it is used.
    const scope = (frame as unknown as { scope?: { kind?: unknown; spaceId?: unknown; shareId?: unknown } }).scope;
    if (scope?.kind === 'share-files' && typeof scope.shareId === 'string' && tables.mirror(scope.shareId)) sync.schedule(scope.shareId);
    if (scope?.kind === 'members' && typeof scope.spaceId === 'string') {
      for (const row of tables.mirrors()) if (row.spaceId === scope.spaceId) sync.schedule(row.shareId);
    }
  });

  // The store holds the fetches of all mirrors, hence the filter by share. One that fails to pause
  // is passed over, so it cannot keep the others, or the mirror itself, from being paused.
  const pauseFetches = async (shareId: string): Promise<void> => {
    for (const transfer of tables.transferStore.transfers()) {
      if (transfer.shareId === shareId && transfer.state !== FILE_STATE.DOWNLOADED) await engine.pause(transfer.transferId).catch(() => undefined);
    }
  };

  return {
    validate: (mountPath, shareId) => {
      validateMirrorFolder(mountPath, shareId, context());
    },

    // Puts no row in the tables, so a preview can be dropped at any point. Both checks run before
    // the listener and the map entry exist, and a refusal leaves nothing to tidy up.
    preview: async ({ spaceId, ownerKey, shareId, mountPath, previewId }, signal) => {
      const share = memberShare(spaceId, ownerKey, shareId);
      const root = validateMirrorFolder(mountPath, shareId, context());
      // One controller serves both ways to stop: the request's signal is passed on to it, and
      // `cancelPreview` aborts it directly.
      const abort = new AbortController();
      const onAbort = (): void => abort.abort();
      signal.addEventListener('abort', onAbort);
      previews.set(previewId, abort);
      try {
        const files = shareTables.files(shareId);
        const total = files.length;
        events.emit('event:foreign-folder-preview-progress', { previewId, scanned: 0, total, bytes: 0 });
        let last = 0;
        const compared = await compareWithFolder(root, files, {
          signal: abort.signal,
          onProgress: (scanned, bytes) => {
            // Progress goes out after at least 100 more files and at the end: with 250 files
            // scanned one by one, frames follow at 100, 200 and 250.
            if (scanned - last < 100 && scanned !== total) return;
            last = scanned;
            events.emit('event:foreign-folder-preview-progress', { previewId, scanned, total, bytes });
          },
        });
        return previewResult(compared, share.complete);
      } finally {
        signal.removeEventListener('abort', onAbort);
        // A later preview may have taken the same id, and its entry has to stay.
        if (previews.get(previewId) === abort) previews.delete(previewId);
      }
    },

    // An unknown id, or one whose preview has ended, does nothing.
    cancelPreview: (previewId) => previews.get(previewId)?.abort(),

    mount: ({ spaceId, ownerKey, shareId, mountPath }) => {
      memberShare(spaceId, ownerKey, shareId);
      // A share has one mirror on this device at most, because the share id is the key to its row.
      if (tables.mirror(shareId)) throw codedError('this folder is already mirrored', CODES.MOUNT_OVERLAPS);
      const root = validateMirrorFolder(mountPath, shareId, context());
      const at = now();
      // `rootId` ties the mirror to this very folder: when it is gone or another one lies at the
      // path, a pass touches no files. The status stays at scanning until a pass finds the folder
      // and sets it active.
      const row: MirrorRow = {
        shareId,
        spaceId,
        ownerKey,
        mountPath: root,
        rootId: folderIdentity(root),
        enabled: true,
        status: MOUNT_STATUS.SCANNING,
        lastError: null,
        state: MIRROR_SYNC_STATE.SYNCING,
        mountedAt: at,
        updatedAt: at,
      };
      // The first pass compares the folder again itself: what a preview saw may have changed.
      tables.putMirror(row);
      // The row has to be stored before this call, since `sync.start` reads it from the table and
      // returns silently when there is none.
      sync.start(shareId);
      mirrorsChanged(row);
      activity('mirror.created', row);
      // The answer is the row as first stored. `sync.start` sets a pass going at once, so the
      // status in the table may already have moved on.
      return mirrorRecord(row);
    },

    setEnabled: async (spaceId, shareId, enabled) => {
      const row = mirrorIn(spaceId, shareId);
      if (!enabled) await pauseFetches(shareId);
      // Turning a mirror on also lifts a stop for a full disk: passes return early while the
      // status says so, and setting it active lets them go on.
      const fields = enabled
        ? { enabled: true, status: MOUNT_STATUS.ACTIVE, lastError: null, state: MIRROR_SYNC_STATE.SYNCING }
        : { enabled: false, status: MOUNT_STATUS.PAUSED, lastError: null, state: MIRROR_SYNC_STATE.PAUSED };
      const updatedAt = now();
      tables.updateMirror(shareId, { ...fields, updatedAt });
      const next = { ...row, ...fields, updatedAt };
      events.emit('event:foreign-folder-mount-status', { shareId, status: next.status, error: null });
      mirrorsChanged(next);
      // Turning it off needs no pass: the paused state is stored above, and later passes return
      // when they see the mirror disabled. Paused fetches are taken up by the next pass after it
      // is turned on again.
      if (enabled) sync.schedule(shareId);
      return mirrorRecord(next);
    },

    unmount: async (spaceId, shareId) => {
      // Read before `end`, because the activity entry still needs the row once the table has lost
      // it.
      const row = mirrorIn(spaceId, shareId);
      await end(row);
      activity('mirror.removed', row);
    },

    relocate: async (spaceId, shareId, mountPath) => {
      const row = mirrorIn(spaceId, shareId);
      // Checked before anything is stopped, so a refused folder leaves the mirror running where it
      // was.
      const root = validateMirrorFolder(mountPath, shareId, context());
      // The old run has to be gone before `sync.start` below, which ignores a share that already
      // has one.
      await sync.stop(shareId);
      tables.removeMirror(shareId);
      // `enabled` and `mountedAt` carry over, so a disabled mirror stays disabled after the move
      // and its first pass sets the state back to paused.
      const moved: MirrorRow = { ...row, mountPath: root, rootId: folderIdentity(root), status: MOUNT_STATUS.SCANNING, lastError: null, state: MIRROR_SYNC_STATE.SYNCING, updatedAt: now() };
      tables.putMirror(moved);
      sync.start(shareId);
      mirrorsChanged(moved);
      activity('mirror.relocated', moved);
    },

    // A mirror that belongs to another space reads as null here, where `setEnabled`, `unmount` and
    // `relocate` throw.
    get: (spaceId, shareId) => {
      const row = tables.mirror(shareId);
      return row && row.spaceId === spaceId ? mirrorRecord(row) : null;
    },

    listAll: () => tables.mirrors().map(mirrorRecord),

    mirrorOf: (spaceId, shareId) => {
      const row = tables.mirror(shareId);
      return row && row.spaceId === spaceId ? row : null;
    },

    mirrorMounts: () => tables.mirrors().map((row) => ({ shareId: row.shareId, mountPath: row.mountPath })),

    // Answers from the tables and a stat per file, without hashing. A path gets no entry when it
    // has neither a fetch nor a record, when its local path is refused or empty, or when an older
    // version still lies there as the mirror wrote it.
    localStates: (row, files) => {
      const records = new Map(tables.files(row.shareId).map((record) => [record.relPath, record]));
      const fetches = new Map(tables.transferStore.transfers().filter((transfer) => transfer.shareId === row.shareId).map((transfer) => [transfer.relPath, transfer]));
      const states = new Map<string, LocalFileState>();
      const lookup = createLookup(row.mountPath);
      for (const file of files) {
        const fetch = fetches.get(file.relPath);
        // A running fetch goes before whatever lies on disk, but only for the version listed: one
        // for an earlier hash is passed over. A downloaded one is left to the file records.
        if (fetch && fetch.hash === file.hash && fetch.state !== FILE_STATE.DOWNLOADED) {
          // `pendingBytes` carries the bytes fetched so far, not those to come: 400 of 1,000 gives
          // 400.
          const state: LocalFileState = { status: fetch.state, localPath: null, verified: false, pendingBytes: fetch.bytesDone, transferId: fetch.transferId };
          if (fetch.errorCode && fetch.state === FILE_STATE.ERROR) state.errorCode = fetch.errorCode;
          states.set(file.relPath, state);
          continue;
        }
        const record = records.get(file.relPath);
        if (!record) continue;
        let full: string;
        try {
          // The local name can differ from the catalogue's, as when notes.txt had to land as notes
          // (1).txt.
          full = lookup(record.localRel);
        } catch (error) {
          if (isProgrammingError(error)) throw error;
          continue;
        }
        const stat = statAt(full);
        if (stat === null) continue;
        const unchanged = stat !== 'other' && sameStat(record, stat);
        // Say the record holds hash A. An unchanged file is downloaded while the catalogue lists A
        // and gets no entry once it lists B; a changed file is modified in both cases.
        if (unchanged && record.hash === file.hash) states.set(file.relPath, { status: FILE_STATE.DOWNLOADED, localPath: full, verified: true, pendingBytes: 0 });
        else if (!unchanged) states.set(file.relPath, { status: FILE_STATE.MODIFIED, localPath: full, verified: false, pendingBytes: 0 });
      }
      return states;
    },

    // Without a record this is the catalogue's own path, where nothing need lie yet.
    localPath: (row, relPath) => {
      const record = tables.files(row.shareId).find((entry) => entry.relPath === relPath);
      return inMirror(row.mountPath, record?.localRel ?? relPath);
    },

    shareMirrors: (spaceId, shareId) => {
      const self = selfKey();
      // Reports under the own key are left out because the own mirror is added below from its row,
      // which would list it twice. Without an `isMember` option every other report is kept.
      const listed = tables
        .reports(spaceId, shareId)
        .filter((report) => report.mirrorer !== self && (options.isMember?.(report.mirrorer, spaceId) ?? true))
        .map((report) => ({ mirrorer: report.mirrorer, shareId: report.shareId, state: report.state, updatedAt: report.updatedAt ?? undefined, mountedAt: report.mountedAt }));
      const own = tables.mirror(shareId);
      if (own && own.spaceId === spaceId && self) listed.push({ mirrorer: self, shareId, state: own.state, updatedAt: own.updatedAt, mountedAt: own.mountedAt });
      return listed;
    },

    // Disabled mirrors are included with their paused state. Leaving one out would tell members
    // that it is no longer mirrored.
    ownReports: (spaceId) =>
      tables
        .mirrors()
        .filter((row) => row.spaceId === spaceId)
        .map((row) => ({ shareId: row.shareId, state: row.state, updatedAt: row.updatedAt, mountedAt: row.mountedAt })),

    takeReports: (spaceId, mirrorer, reports) => {
      const self = selfKey();
      if (!self || mirrorer === self) return;
      // Has to be read before the replacement below, or there would be nothing left to compare
      // with.
      const before = new Map(tables.mirrorReportsOf(spaceId, mirrorer).map((report) => [report.shareId, report]));
      tables.replaceReports(spaceId, mirrorer, reports.map((report) => ({ ...report })));
      // Both lists count, so a dropped mirror is refreshed too: going from A and B to B and C
      // touches all three, and for own folders A is logged as unmirrored and C as mirrored.
      const touched = new Set([...before.keys(), ...reports.map((report) => report.shareId)]);
      for (const shareId of touched) events.emit('event:reconcile', { scope: { kind: 'mirrors', spaceId, shareId } });
      // The owner of a folder hears when members start, stop and finish mirroring it.
      for (const report of reports) {
        if (shareTables.share(report.shareId)?.ownerKey !== self) continue;
        const was = before.get(report.shareId);
        if (!was) activity('mirror.peer_mirrored', { spaceId, shareId: report.shareId }, mirrorer);
        // A first report that is already synced gives two entries, mirrored and then synced; a
        // repeated synced report gives none.
        if (report.state === MIRROR_SYNC_STATE.SYNCED && was?.state !== MIRROR_SYNC_STATE.SYNCED) activity('mirror.peer_synced', { spaceId, shareId: report.shareId }, mirrorer);
      }
      for (const shareId of before.keys()) {
        if (!reports.some((report) => report.shareId === shareId) && shareTables.share(shareId)?.ownerKey === self) {
          activity('mirror.peer_unmirrored', { spaceId, shareId }, mirrorer);
        }
      }
    },

    fetching: () => sync.fetching(),

    start: () => {
      // Comes before the loop because `sync.start` sets a pass going at once, and that pass may
      // start fetches.
      engine.markInterrupted();
      for (const row of tables.mirrors()) sync.start(row.shareId);
    },

    close: async () => {
      // Ends first so that no event schedules a pass during the shutdown. The download engine
      // closes last because passes fetch through it; unfinished fetches are kept, unlike on
      // unmount.
      unsubscribe();
      await sync.close();
      await engine.close();
    },
  };
}
