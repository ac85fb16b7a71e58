/*
 * Keeps a device's mirror state in four SQLite tables and serves it through one object of closures
 * over prepared statements. The schema function has to run before createMirrorTables, because
 * better-sqlite3 compiles each statement when it is prepared and fails on a missing table. Reads
 * alias snake_case columns to the camelCase names of the row types, and writes bind parameters of
 * those same names. Partial updates go through updater, which builds one statement per set of
 * fields. The share id links mirrors, files and fetches without foreign keys, so removing a mirror
 * clears them by hand in one transaction, while reports are replaced per member and space.
 */
import type Database from 'better-sqlite3';
import type { TransferRow, TransferStore } from './shareTables';

/** The mirrors of this device, the files each wrote, their fetches, and members' reports of their mirrors. */
export function createMirrorTablesSchema(db: Database.Database): void {
  // There is no IF NOT EXISTS, so a second run on the same database throws. A share has at most
  // one mirror, since share_id alone is the primary key. The index on mirror_transfers is not
  // unique: one path may have several fetches, and transferFor picks the newest.
  db.exec(`
    CREATE TABLE mirrors (
      share_id TEXT PRIMARY KEY,
      space_id TEXT NOT NULL,
      owner_key TEXT NOT NULL,
      mount_path TEXT NOT NULL,
      root_id TEXT,
      enabled INTEGER NOT NULL,
      status TEXT NOT NULL,
      last_error TEXT,
      state TEXT NOT NULL,
      mounted_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE mirror_files (
      share_id TEXT NOT NULL,
      rel_path TEXT NOT NULL,
      local_rel TEXT NOT NULL,
      hash TEXT NOT NULL,
      size INTEGER NOT NULL,
      mtime_ms REAL NOT NULL,
      ctime_ms REAL NOT NULL,
      ino TEXT NOT NULL,
      PRIMARY KEY (share_id, rel_path)
    );
    CREATE TABLE mirror_transfers (
      transfer_id TEXT PRIMARY KEY,
      space_id TEXT NOT NULL,
      share_id TEXT NOT NULL,
      owner_key TEXT NOT NULL,
      rel_path TEXT NOT NULL,
      dest_path TEXT NOT NULL,
      size INTEGER NOT NULL,
      hash TEXT NOT NULL,
      block_hashes BLOB,
      done BLOB,
      bytes_done INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL,
      error_code TEXT,
      landed_mtime INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX mirror_transfers_by_file ON mirror_transfers (space_id, share_id, owner_key, rel_path);
    CREATE TABLE mirror_reports (
      space_id TEXT NOT NULL,
      share_id TEXT NOT NULL,
      mirrorer TEXT NOT NULL,
      state TEXT NOT NULL,
      updated_at INTEGER,
      mounted_at INTEGER NOT NULL,
      PRIMARY KEY (space_id, share_id, mirrorer)
    );
  `);
}

/**
 * One row of mirrors as callers see it, with enabled as a boolean where the table holds 0 or 1.
 * The share, space, owner and mounting time are fixed once put; updateMirror takes the other
 * fields.
 */
export interface MirrorRow {
  shareId: string;
  spaceId: string;
  ownerKey: string;
  mountPath: string;
  /** The mirror folder's device and inode when it was mounted: a folder put in its place is not the mirror. */
  rootId: string | null;
  enabled: boolean;
  status: string;
  /**
   * Null and undefined differ in updateMirror: null clears the column, undefined leaves it as it
   * is.
   */
  lastError: string | null;
  /** "syncing", "synced" or "paused", as members are told. */
  state: string;
  mountedAt: number;
  /**
   * Moves when a caller passes it; updateMirror does not stamp the time by itself, unlike
   * updateTransfer.
   */
  updatedAt: number;
}

/** A file the mirror wrote (or found identical at mounting): its content and its stat when written. */
export interface MirrorFileRow {
  /**
   * Unique within a share: putting the same path again replaces the record.
   */
  relPath: string;
  /** Where the share's version lies inside the mirror: `relPath`, or a numbered name while a file of the user's holds that path. */
  localRel: string;
  hash: string;
  size: number;
  /**
   * Stored as REAL, so fractions of a millisecond survive the round trip and a later stat can be
   * compared exactly.
   */
  mtimeMs: number;
  ctimeMs: number;
  /**
   * Text, so an inode number above 2^53 keeps all its digits.
   */
  ino: string;
}

/**
 * One member's word about one share; space, share and member together are the key.
 */
export interface MirrorReportRow {
  spaceId: string;
  shareId: string;
  mirrorer: string;
  state: string;
  updatedAt: number | null;
  mountedAt: number;
}

export interface MirrorTables {
  mirrors(): MirrorRow[];
  mirror(shareId: string): MirrorRow | null;
  /**
   * A plain insert: a share that already has a mirror makes it throw on the primary key.
   */
  putMirror(row: MirrorRow): void;
  /**
   * An unknown share id changes no row and raises no error.
   */
  updateMirror(shareId: string, fields: Partial<Pick<MirrorRow, 'mountPath' | 'rootId' | 'enabled' | 'status' | 'lastError' | 'state' | 'updatedAt'>>): void;
  /** Forgets the mirror, its file records and its fetches; the files on disk stay. */
  removeMirror(shareId: string): void;
  /**
   * Comes in no promised order, as the query has no ORDER BY.
   */
  files(shareId: string): MirrorFileRow[];
  putFile(shareId: string, row: MirrorFileRow): void;
  removeFile(shareId: string, relPath: string): void;
  /** The fetches of mirrors, apart from the downloads of the transfers screen. */
  transferStore: TransferStore;
  reports(spaceId: string, shareId: string): MirrorReportRow[];
  /** What one member last reported of its mirrors in a space. */
  mirrorReportsOf(spaceId: string, mirrorer: string): MirrorReportRow[];
  /** Replaces everything one member reported of its mirrors in a space. */
  replaceReports(spaceId: string, mirrorer: string, rows: readonly Omit<MirrorReportRow, 'spaceId' | 'mirrorer'>[]): void;
}

/**
 * The aliases must match MirrorRow name for name: rows are cast without a check, so a missing
 * alias would show up as an undefined field at run time.
 */
const MIRROR_COLUMNS = `share_id AS shareId, space_id AS spaceId, owner_key AS ownerKey, mount_path AS mountPath, root_id AS rootId, enabled, status,
  last_error AS lastError, state, mounted_at AS mountedAt, updated_at AS updatedAt`;
const FILE_COLUMNS = 'rel_path AS relPath, local_rel AS localRel, hash, size, mtime_ms AS mtimeMs, ctime_ms AS ctimeMs, ino';
const TRANSFER_COLUMNS = `transfer_id AS transferId, space_id AS spaceId, share_id AS shareId, owner_key AS ownerKey, rel_path AS relPath,
  dest_path AS destPath, size, hash, block_hashes AS blockHashes, done, bytes_done AS bytesDone, state, error_code AS errorCode,
  landed_mtime AS landedMtime, created_at AS createdAt, updated_at AS updatedAt`;

/**
 * Maps field names to columns for updater. A field missing here is dropped silently, so a new
 * updatable field needs an entry as well as a place in the type.
 */
const MIRROR_UPDATABLE: Record<string, string> = {
  mountPath: 'mount_path',
  rootId: 'root_id',
  enabled: 'enabled',
  status: 'status',
  lastError: 'last_error',
  state: 'state',
  updatedAt: 'updated_at',
};
/**
 * updatedAt is absent because updater sets updated_at itself for this table.
 */
const TRANSFER_UPDATABLE: Record<string, string> = {
  state: 'state',
  errorCode: 'error_code',
  blockHashes: 'block_hashes',
  done: 'done',
  bytesDone: 'bytes_done',
  destPath: 'dest_path',
  landedMtime: 'landed_mtime',
};

type RawMirror = Omit<MirrorRow, 'enabled'> & { enabled: number };
/**
 * Any number other than 1 reads as disabled.
 */
const mirrorOf = (raw: RawMirror): MirrorRow => ({ ...raw, enabled: raw.enabled === 1 });
/**
 * better-sqlite3 refuses to bind booleans, so they become 1 or 0; buffers, strings, numbers and
 * null pass unchanged.
 */
const storable = (value: unknown): unknown => (typeof value === 'boolean' ? (value ? 1 : 0) : value);

/** An UPDATE of the named fields only; the column names come from a fixed map, never from input. */
function updater(db: Database.Database, table: string, key: string, columns: Record<string, string>, touch: boolean) {
  // Holds one compiled statement per distinct set of field names, for as long as the updater
  // lives.
  const prepared = new Map<string, Database.Statement>();
  return (id: string, fields: Record<string, unknown>, now?: number): void => {
    // Sorting makes { state, enabled } and { enabled, state } share the key "enabled,state". The
    // own-property test keeps inherited names such as "constructor" from counting as columns.
    const names = Object.keys(fields).filter((name) => Object.prototype.hasOwnProperty.call(columns, name) && fields[name] !== undefined).sort();
    // With nothing to set, the SQL would have an empty SET list and fail to compile. With touch
    // the update still runs and moves updated_at alone.
    if (names.length === 0 && !touch) return;
    const cacheKey = names.join(',');
    let statement = prepared.get(cacheKey);
    if (!statement) {
      const sets = names.map((name) => `${columns[name]} = @${name}`);
      if (touch) sets.push('updated_at = @now');
      statement = db.prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE ${key} = @id`);
      prepared.set(cacheKey, statement);
    }
    const values = Object.fromEntries(names.map((name) => [name, storable(fields[name])]));
    // id and now come after the field values, so the column maps must not use those two as field
    // names. Without a given time the clock is read.
    statement.run(touch ? { ...values, id, now: now ?? Date.now() } : { ...values, id });
  };
}

export function createMirrorTables(db: Database.Database): MirrorTables {
  const selectMirrors = db.prepare(`SELECT ${MIRROR_COLUMNS} FROM mirrors ORDER BY mounted_at, share_id`);
  const selectMirror = db.prepare(`SELECT ${MIRROR_COLUMNS} FROM mirrors WHERE share_id = ?`);
  const insertMirror = db.prepare(`INSERT INTO mirrors (share_id, space_id, owner_key, mount_path, root_id, enabled, status, last_error, state, mounted_at, updated_at)
    VALUES (@shareId, @spaceId, @ownerKey, @mountPath, @rootId, @enabled, @status, @lastError, @state, @mountedAt, @updatedAt)`);
  const deleteMirror = db.prepare('DELETE FROM mirrors WHERE share_id = ?');
  const deleteFiles = db.prepare('DELETE FROM mirror_files WHERE share_id = ?');
  const deleteTransfers = db.prepare('DELETE FROM mirror_transfers WHERE share_id = ?');
  const selectFiles = db.prepare(`SELECT ${FILE_COLUMNS} FROM mirror_files WHERE share_id = ?`);
  // A conflict updates the existing row in place, so a rewritten file keeps one record per path.
  const upsertFile = db.prepare(`INSERT INTO mirror_files (share_id, rel_path, local_rel, hash, size, mtime_ms, ctime_ms, ino)
    VALUES (@shareId, @relPath, @localRel, @hash, @size, @mtimeMs, @ctimeMs, @ino)
    ON CONFLICT (share_id, rel_path) DO UPDATE SET local_rel = excluded.local_rel, hash = excluded.hash, size = excluded.size,
      mtime_ms = excluded.mtime_ms, ctime_ms = excluded.ctime_ms, ino = excluded.ino`);
  const deleteFile = db.prepare('DELETE FROM mirror_files WHERE share_id = ? AND rel_path = ?');
  const selectTransfers = db.prepare(`SELECT ${TRANSFER_COLUMNS} FROM mirror_transfers ORDER BY created_at, transfer_id`);
  const selectTransfer = db.prepare(`SELECT ${TRANSFER_COLUMNS} FROM mirror_transfers WHERE transfer_id = ?`);
  // Matches the columns of mirror_transfers_by_file in their order, so the index narrows the
  // search to the fetches of one file.
  const selectTransferFor = db.prepare(`SELECT ${TRANSFER_COLUMNS} FROM mirror_transfers
    WHERE space_id = ? AND share_id = ? AND owner_key = ? AND rel_path = ? ORDER BY created_at DESC LIMIT 1`);
  const insertTransfer = db.prepare(`INSERT INTO mirror_transfers (transfer_id, space_id, share_id, owner_key, rel_path, dest_path, size, hash,
      block_hashes, done, bytes_done, state, error_code, landed_mtime, created_at, updated_at)
    VALUES (@transferId, @spaceId, @shareId, @ownerKey, @relPath, @destPath, @size, @hash, @blockHashes, @done, @bytesDone, @state,
      @errorCode, @landedMtime, @createdAt, @updatedAt)`);
  const deleteTransfer = db.prepare('DELETE FROM mirror_transfers WHERE transfer_id = ?');
  const selectReports = db.prepare(`SELECT space_id AS spaceId, share_id AS shareId, mirrorer, state, updated_at AS updatedAt, mounted_at AS mountedAt
    FROM mirror_reports WHERE space_id = ? AND share_id = ? ORDER BY mounted_at, mirrorer`);
  const selectReportsOf = db.prepare(`SELECT space_id AS spaceId, share_id AS shareId, mirrorer, state, updated_at AS updatedAt, mounted_at AS mountedAt
    FROM mirror_reports WHERE space_id = ? AND mirrorer = ?`);
  const deleteReportsOf = db.prepare('DELETE FROM mirror_reports WHERE space_id = ? AND mirrorer = ?');
  const insertReport = db.prepare(`INSERT INTO mirror_reports (space_id, share_id, mirrorer, state, updated_at, mounted_at)
    VALUES (@spaceId, @shareId, @mirrorer, @state, @updatedAt, @mountedAt)`);
  // The last argument decides who dates the row: the caller for mirrors, the updater for fetches.
  const updateMirror = updater(db, 'mirrors', 'share_id', MIRROR_UPDATABLE, false);
  const updateTransfer = updater(db, 'mirror_transfers', 'transfer_id', TRANSFER_UPDATABLE, true);

  // All three deletes land or none do, so no file records or fetches are left behind for a mirror
  // that is gone. Rows in mirror_reports are untouched.
  const removeMirror = db.transaction((shareId: string) => {
    deleteMirror.run(shareId);
    deleteFiles.run(shareId);
    deleteTransfers.run(shareId);
  });
  // The delete has to come first, or a share reported again would clash with its old row. An empty
  // list just clears the member's reports; a share listed twice throws, and the rollback brings
  // the old reports back.
  const replaceReports = db.transaction((spaceId: string, mirrorer: string, rows: readonly Omit<MirrorReportRow, 'spaceId' | 'mirrorer'>[]) => {
    deleteReportsOf.run(spaceId, mirrorer);
    // The space and member are spread last, so they win over any such fields a row object carries
    // at run time.
    for (const row of rows) insertReport.run({ ...row, spaceId, mirrorer });
  });

  return {
    mirrors: () => (selectMirrors.all() as RawMirror[]).map(mirrorOf),
    mirror: (shareId) => {
      // get() gives undefined when no row matches; callers are promised null.
      const raw = selectMirror.get(shareId) as RawMirror | undefined;
      return raw ? mirrorOf(raw) : null;
    },
    putMirror: (row) => void insertMirror.run({ ...row, enabled: row.enabled ? 1 : 0 }),
    updateMirror: (shareId, fields) => updateMirror(shareId, fields),
    removeMirror: (shareId) => removeMirror(shareId),
    files: (shareId) => selectFiles.all(shareId) as MirrorFileRow[],
    putFile: (shareId, row) => void upsertFile.run({ ...row, shareId }),
    removeFile: (shareId, relPath) => void deleteFile.run(shareId, relPath),
    transferStore: {
      transfers: () => selectTransfers.all() as TransferRow[],
      transfer: (transferId) => (selectTransfer.get(transferId) as TransferRow | undefined) ?? null,
      transferFor: (spaceId, shareId, ownerKey, relPath) => (selectTransferFor.get(spaceId, shareId, ownerKey, relPath) as TransferRow | undefined) ?? null,
      putTransfer: (row) => void insertTransfer.run(row),
      updateTransfer: (transferId, fields, now) => updateTransfer(transferId, fields, now),
      removeTransfer: (transferId) => void deleteTransfer.run(transferId),
      // run must be synchronous, since the commit comes as soon as it returns. Its result is
      // passed on, and inside an open transaction better-sqlite3 uses a savepoint instead of a new
      // transaction.
      atomically: (run) => db.transaction(run)(),
    },
    reports: (spaceId, shareId) => selectReports.all(spaceId, shareId) as MirrorReportRow[],
    mirrorReportsOf: (spaceId, mirrorer) => selectReportsOf.all(spaceId, mirrorer) as MirrorReportRow[],
    replaceReports: (spaceId, mirrorer, rows) => replaceReports(spaceId, mirrorer, rows),
  };
}
