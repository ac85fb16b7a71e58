/*
 * Lets a member share single files into a space without sharing a folder. Adding a file checks the
 * path, stores a queued row and appends a job to one promise chain, so files are hashed one after
 * another. The job takes the row through publishing to synced or unavailable, emitting progress
 * and change events. The table is the shared state: jobs read their row from it again, and
 * listings are built from it. A map of abort controllers lets a removal, a replacement or closing
 * cancel a job.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import { INPUT_LIMITS } from '../../protocol/frames';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import type { RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import type { LooseFileRow, ShareTables } from '../store/shareTables';
import { codedError, invalidArgument, isProgrammingError, WorkerFailure } from '../wire/errors';
import { touchesAppData } from './appData';
import { hashFile } from './blocks';
import { checkFileName } from './names';
import { sharedByCounts } from './sharedBy';
import type { Reachable } from '../transfers/availability';
import { remoteOrUnavailable, type LocalFileState } from './shareService';

/** The most files one member may share loose into one space. */
export const LOOSE_FILE_LIMIT = 100;
/**
 * Statuses that put an entry in the first group of a listing; entries with other statuses follow
 * after them.
 */
const PUBLISHED = new Set(['synced', 'publishing', 'queued']);
const DECORATION_MS = 250;

export interface LooseFileServiceOptions {
  tables: ShareTables;
  events: EventStream;
  log: Logger;
  selfKey: () => string | null;
  dataDir: string;
  displayName: (personKey: string) => string;
  /** The download side's state of others' loose files in a space, keyed by owner key, ":" and path. */
  localStates: (spaceId: string) => Map<string, LocalFileState>;
  /** Hears how far the hashing of an own loose file is, at most every quarter second and at its end. */
  hashing?: (row: LooseFileRow, bytes: number) => void;
  /** Awaited after each read while hashing; a test build slows hashing with it. */
  pace?: () => Promise<void>;
  /** Whether members' files of a space can be fetched now; absent, every one counts as there. */
  availability?: (spaceId: string, files: ReadonlyArray<{ ownerKey: string; hash: string }>) => Reachable;
  /** Writes an activity entry once a change is stored. */
  recordActivity?: RecordActivity;
  now?: () => number;
}

export interface LooseFileService {
  add(params: { spaceId: string; filePath: unknown; fileName: unknown }): Promise<void>;
  remove(spaceId: string, filePath: string): void;
  cancelPublish(spaceId: string, filePath: string): void;
  list(spaceId: string): { entries: Record<string, unknown>[]; complete: boolean };
  /** Checks every own loose file against its source: gone ones become unavailable, changed ones are hashed again. */
  recheckSources(): Promise<void>;
  /** Settles when nothing is waiting to be hashed. */
  idle(): Promise<void>;
  close(): void;
}

/** Compares by code point, so that a character outside the first plane sorts after U+FFFF. */
export function codePointCompare(a: string, b: string): number {
  // Spreading a string splits it by code point, so a surrogate pair is one element. Comparing
  // U+1F600 with U+FF5E gives 128512 - 65374 = 63138, above zero.
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const diff = (left[i] as string).codePointAt(0)! - (right[i] as string).codePointAt(0)!;
    if (diff !== 0) return diff;
  }
  // With equal beginnings the shorter string comes first: "a" against "ab" gives -1.
  return left.length - right.length;
}

export function createLooseFileService(options: LooseFileServiceOptions): LooseFileService {
  const { tables, events, log, selfKey, dataDir, displayName, localStates, hashing = () => undefined, pace, availability = () => () => true, recordActivity = () => undefined, now = Date.now } = options;
  const fileActivity = (kind: 'file.shared' | 'file.unshared', row: LooseFileRow): void =>
    recordActivity({ kind, space: { id: row.spaceId }, actor: { type: 'self' }, target: { kind: 'file', id: row.path, name: row.path.replace(/^\//, '') }, subject: { bytes: row.size } });
  const jobs = new Map<string, AbortController>();
  let queue: Promise<void> = Promise.resolve();
  let closed = false;

  // The event names only the space and the loose share, not the row. Listeners have to read the
  // list again, so the table must be written before this is called.
  const changed = (spaceId: string): void => {
    events.emit('event:reconcile', { scope: { kind: 'share-files', spaceId, shareId: LOOSE_SHARE_ID } });
  };
  const requireSelf = (): string => {
    const key = selfKey();
    if (!key) throw codedError('the identity is locked', CODES.IDENTITY_AWAITING_KEY);
    return key;
  };
  // The owner is not part of the key, because only the user's own files are hashed here.
  const jobKey = (row: Pick<LooseFileRow, 'spaceId' | 'path'>): string => `${row.spaceId}\n${row.path}`;

  const publish = async (row: LooseFileRow, abort: AbortController): Promise<void> => {
    // The job may have waited behind others for long, so it works from the row as it is now. A job
    // whose row is gone or that was aborted while waiting ends here without any event.
    const current = tables.looseFile(row.spaceId, row.ownerKey, row.path);
    if (!current || abort.signal.aborted || closed) return;
    tables.putLooseFile({ ...current, status: 'publishing' });
    changed(row.spaceId);
    let lastDecoration = 0;
    const decorate = (bytes: number, done: boolean): void => {
      events.emit('event:decoration', { channel: 'transfer', spaceId: row.spaceId, key: row.path, phase: 'publishing', bytes, total: current.size, done });
      hashing(current, bytes);
    };
    try {
      const content = await hashFile(current.sourcePath as string, {
        signal: abort.signal,
        pace,
        onBytes: (bytes) => {
          // Drops reports that come within 250 ms of the last one; the final one goes out through
          // the finally block regardless.
          if (Date.now() - lastDecoration < DECORATION_MS) return;
          lastDecoration = Date.now();
          decorate(bytes, false);
        },
      });
      // The row may have been removed during the hashing; storing the result would bring the file
      // back.
      if (!tables.looseFile(row.spaceId, row.ownerKey, row.path)) return;
      tables.putLooseFile({ ...current, size: content.size, mtime: content.mtimeMs, hash: content.hash, blockHashes: content.hashes, status: 'synced' });
      fileActivity('file.shared', { ...current, size: content.size });
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // Whoever cancelled the job has already dealt with the row, so its status is left alone.
      if (error instanceof WorkerFailure && error.code === CODES.ECANCELLED) return;
      const code = error instanceof WorkerFailure ? error.code : CODES.FILE_SOURCE_MISSING;
      log.warn('shares', 'a shared file could not be published:', code);
      // A plain file system error is reported as a missing source, while a worker failure keeps
      // its own code in the log. The stored status is unavailable in both cases.
      if (tables.looseFile(row.spaceId, row.ownerKey, row.path)) tables.putLooseFile({ ...current, status: 'unavailable' });
    } finally {
      // Runs after success, failure and cancelling alike, so a progress display that was begun is
      // also ended.
      decorate(current.size, true);
      changed(row.spaceId);
    }
  };

  const enqueue = (row: LooseFileRow): void => {
    // A second job for the same file replaces the first. An aborted job keeps its place in the
    // chain but returns as soon as its turn comes.
    jobs.get(jobKey(row))?.abort();
    const abort = new AbortController();
    jobs.set(jobKey(row), abort);
    queue = queue
      .then(() => publish(row, abort))
      .finally(() => {
        // Compares the controller because the key may already belong to a newer job: when f1 is
        // added twice, the end of the first job must not drop the entry of the second.
        if (jobs.get(jobKey(row)) === abort) jobs.delete(jobKey(row));
      });
  };

  const ownRow = (spaceId: string, filePath: string): LooseFileRow => {
    const row = tables.looseFile(spaceId, requireSelf(), filePath);
    if (!row) throw codedError('no such shared file', CODES.NOT_FOUND);
    return row;
  };

  const removeRow = (row: LooseFileRow): void => {
    // The job is aborted before the row goes, so hashing does not carry on for a file that is no
    // longer shared.
    jobs.get(jobKey(row))?.abort();
    tables.removeLooseFile(row.spaceId, row.ownerKey, row.path);
    // A file that is still waiting, being hashed or unavailable is removed without an activity
    // entry.
    if (row.status === 'synced') fileActivity('file.unshared', row);
    changed(row.spaceId);
  };

  return {
    add: async ({ spaceId, filePath, fileName }) => {
      const owner = requireSelf();
      // A relative path would depend on the worker's current folder, and a NUL character cannot
      // occur in a file path.
      if (typeof filePath !== 'string' || filePath.length === 0 || filePath.length > INPUT_LIMITS.path || filePath.includes('\0') || !path.isAbsolute(filePath)) {
        throw invalidArgument('filePath');
      }
      const name = checkFileName(fileName);
      if (touchesAppData(filePath, dataDir)) throw codedError('the app does not share its own data', CODES.MOUNT_FORBIDDEN_APP_DATA);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(filePath);
      } catch {
        throw codedError('the file is not on disk', CODES.FILE_SOURCE_MISSING);
      }
      if (!stat.isFile()) throw codedError('not a regular file', CODES.FILE_SOURCE_MISSING);
      const looseName = `/${name}`;
      const existing = tables.looseFile(spaceId, owner, looseName);
      // Only a new name counts against the limit: with 100 rows stored, adding f1 again passes.
      // From this count to the write below nothing is awaited, so two adds at 99 rows cannot both
      // slip through.
      if (!existing && tables.countLooseFiles(spaceId, owner) >= LOOSE_FILE_LIMIT) {
        throw codedError('a space holds at most 100 shared files per member', CODES.LOOSE_FILE_LIMIT);
      }
      const row: LooseFileRow = {
        spaceId,
        ownerKey: owner,
        path: looseName,
        sourcePath: path.resolve(filePath),
        size: stat.size,
        mtime: Math.trunc(stat.mtimeMs),
        hash: null,
        blockHashes: null,
        status: 'queued',
        addedAt: existing?.addedAt ?? now(),
      };
      // Stored before it is queued, since the job reads its row back from the table and would stop
      // without one. The add resolves here, before the file is hashed.
      tables.putLooseFile(row);
      changed(spaceId);
      enqueue(row);
    },

    remove: (spaceId, filePath) => removeRow(ownRow(spaceId, filePath)),

    cancelPublish: (spaceId, filePath) => {
      const row = ownRow(spaceId, filePath);
      // A file that is already synced or unavailable stays as it is; an unknown path throws.
      if (row.status === 'queued' || row.status === 'publishing') removeRow(row);
    },

    list: (spaceId) => {
      const self = selfKey();
      const states = localStates(spaceId);
      const rows = tables.looseFiles(spaceId);
      // Asked once for the whole list, and only about other members' files that have a hash.
      const reachable = availability(
        spaceId,
        rows.filter((row) => row.ownerKey !== self && row.hash !== null).map((row) => ({ ownerKey: row.ownerKey, hash: row.hash as string })),
      );
      const entries = rows.map((row) => {
        const own = row.ownerKey === self;
        const local: LocalFileState = own
          ? { status: row.status, localPath: row.sourcePath, verified: row.status === 'synced', pendingBytes: 0, ...(row.status === 'unavailable' ? { errorCode: CODES.FILE_SOURCE_MISSING } : {}) }
          : remoteOrUnavailable(states.get(`${row.ownerKey}:${row.path}`), reachable(row.ownerKey, row.hash ?? ''));
        return {
          path: row.path,
          size: row.size,
          hash: row.hash ?? '',
          mtime: row.mtime,
          owner: { publicKey: row.ownerKey, displayName: displayName(row.ownerKey) },
          ...local,
        };
      });
      const published = entries.filter((entry) => PUBLISHED.has(entry.status)).sort((a, b) => codePointCompare(a.path, b.path));
      const rest = entries.filter((entry) => !PUBLISHED.has(entry.status)).sort((a, b) => codePointCompare(a.path, b.path));
      const ordered = [...published, ...rest];
      // The counts come back in the order of the input, so they are matched to the entries by
      // index below.
      const counts = sharedByCounts(ordered.map((entry) => ({ hash: entry.hash, ownerKey: entry.owner.publicKey })), self);
      return { entries: ordered.map((entry, index) => ({ ...entry, sharedByCount: counts[index] })), complete: true };
    },

    recheckSources: async () => {
      // While the identity is locked there is no own key to look up files by, so nothing is
      // checked.
      const self = selfKey();
      if (!self) return;
      for (const row of tables.ownLooseFiles(self)) {
        let stat: fs.Stats | null = null;
        try {
          stat = await fs.promises.stat(row.sourcePath as string);
        } catch {
          stat = null;
        }
        if (!stat || !stat.isFile()) {
          // Written and announced only on the change to unavailable, so repeated checks of a
          // missing file stay silent.
          if (row.status !== 'unavailable') {
            tables.putLooseFile({ ...row, status: 'unavailable' });
            changed(row.spaceId);
          }
          continue;
        }
        // A source that is back after being unavailable is hashed again even if its size and time
        // match the row. The method returns once the jobs are queued, not when they are done.
        if (stat.size !== row.size || Math.trunc(stat.mtimeMs) !== row.mtime || row.status === 'unavailable') {
          tables.putLooseFile({ ...row, size: stat.size, mtime: Math.trunc(stat.mtimeMs), status: 'queued' });
          changed(row.spaceId);
          enqueue(row);
        }
      }
    },

    idle: async () => {
      for (;;) {
        const current = queue;
        await current;
        // Work added during the wait replaces the chain's end, so the loop waits again until the
        // end it awaited is still the current one.
        if (current === queue) return;
      }
    },

    close: () => {
      // The flag stops jobs that are still waiting, the abort the one that is hashing. Closing
      // does not wait for either.
      closed = true;
      for (const abort of jobs.values()) abort.abort();
    },
  };
}
