import path from 'node:path';
import type Database from 'better-sqlite3';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';

/**
 * Tables of shared folders (this device's and other members'), their files, the space's loose
 * files, and downloads with the blocks each has done.
 */
export function createShareTablesSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE shares (
      share_id TEXT PRIMARY KEY,
      space_id TEXT NOT NULL,
      owner_key TEXT NOT NULL,
      name TEXT NOT NULL,
      mount_path TEXT,
      ignore_rules TEXT NOT NULL DEFAULT '[]',
      index_paused INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'idle',
      last_error TEXT,
      complete INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX shares_by_space ON shares (space_id, owner_key);
    CREATE TABLE share_files (
      share_id TEXT NOT NULL REFERENCES shares (share_id) ON DELETE CASCADE,
      rel_path TEXT NOT NULL,
      size INTEGER NOT NULL,
      mtime INTEGER NOT NULL,
      hash TEXT NOT NULL,
      block_hashes BLOB,
      PRIMARY KEY (share_id, rel_path)
    );
    CREATE INDEX share_files_by_hash ON share_files (hash);
    CREATE TABLE loose_files (
      space_id TEXT NOT NULL,
      owner_key TEXT NOT NULL,
      path TEXT NOT NULL,
      source_path TEXT,
      size INTEGER NOT NULL,
      mtime INTEGER NOT NULL,
      hash TEXT,
      block_hashes BLOB,
      status TEXT NOT NULL,
      added_at INTEGER NOT NULL,
      PRIMARY KEY (space_id, owner_key, path)
    );
    CREATE INDEX loose_files_by_hash ON loose_files (hash);
    CREATE TABLE transfers (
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
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX transfers_by_file ON transfers (space_id, share_id, owner_key, rel_path);
  `);
}

/**
 * The blocks a download has done, apart from its row: that row holds the block list, and
 * rewriting it for every block would write the whole list each time.
 */
export function createTransferProgressSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE transfer_progress (
      transfer_id TEXT PRIMARY KEY REFERENCES transfers (transfer_id) ON DELETE CASCADE,
      done BLOB,
      bytes_done INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO transfer_progress (transfer_id, done, bytes_done) SELECT transfer_id, done, bytes_done FROM transfers;
  `);
}

/** Which member holds which version of a file, as this device learnt it by serving the whole file. */
export function createHoldersSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE content_holders (
      space_id TEXT NOT NULL,
      share_id TEXT NOT NULL,
      path TEXT NOT NULL,
      person_key TEXT NOT NULL,
      content_hash TEXT NOT NULL,
      ts INTEGER NOT NULL,
      PRIMARY KEY (space_id, share_id, path, person_key)
    );
  `);
}

/**
 * The file time a download had when it landed, so that a later edit of it can be told; and holders
 * found by content, which a listing asks for each file whose owner is away.
 */
export function createDownloadStateSchema(db: Database.Database): void {
  db.exec(`
    ALTER TABLE transfers ADD COLUMN landed_mtime INTEGER;
    CREATE INDEX content_holders_by_hash ON content_holders (space_id, content_hash);
  `);
}

/** Finished downloads found by content, which serving asks for at each request for a content it holds. */
export function createHeldByHashSchema(db: Database.Database): void {
  db.exec(`CREATE INDEX transfers_held_by_hash ON transfers (hash, space_id) WHERE state = 'downloaded'`);
}

/**
 * Downloads found by share and path alone, a key less than half as long, so a batch of thousands
 * of new downloads writes far fewer index pages: a share id names one folder of one space, and the
 * few loose files of one name in other spaces or of other owners are told apart row by row.
 */
export function createTransfersByPathSchema(db: Database.Database): void {
  db.exec(`
    DROP INDEX transfers_by_file;
    CREATE INDEX transfers_by_path ON transfers (share_id, rel_path);
  `);
}

export interface HolderRow {
  shareId: string;
  path: string;
  personKey: string;
  contentHash: string;
  ts: number;
}

/** A shared folder: this device's own (with its mount path) or another member's from its catalogue. */
export interface ShareRow {
  shareId: string;
  spaceId: string;
  ownerKey: string;
  name: string;
  mountPath: string | null;
  ignoreRules: string[];
  indexPaused: boolean;
  status: string;
  lastError: string | null;
  complete: boolean;
  createdAt: number;
}

export interface ShareFileRow {
  shareId: string;
  relPath: string;
  size: number;
  mtime: number;
  hash: string;
  blockHashes: Buffer | null;
}

export interface LooseFileRow {
  spaceId: string;
  ownerKey: string;
  path: string;
  sourcePath: string | null;
  size: number;
  mtime: number;
  hash: string | null;
  blockHashes: Buffer | null;
  status: string;
  addedAt: number;
}

export interface TransferRow {
  transferId: string;
  spaceId: string;
  shareId: string;
  ownerKey: string;
  relPath: string;
  destPath: string;
  size: number;
  hash: string;
  blockHashes: Buffer | null;
  done: Buffer | null;
  bytesDone: number;
  state: string;
  errorCode: string | null;
  /** The file's time in whole milliseconds when it landed; null for a download that has not, or landed before it was kept. */
  landedMtime: number | null;
  createdAt: number;
  updatedAt: number;
}

/** What a listing needs of a download: no block lists, which a listing of thousands would read for nothing. */
export type ListedTransfer = Pick<
  TransferRow,
  'transferId' | 'ownerKey' | 'relPath' | 'destPath' | 'size' | 'bytesDone' | 'state' | 'errorCode' | 'landedMtime'
>;

/** What holdings need of a download that landed: no block list and no progress, which thousands landing at once would read for nothing. */
export type HeldTransfer = Pick<TransferRow, 'transferId' | 'spaceId' | 'shareId' | 'relPath' | 'hash' | 'state' | 'updatedAt'>;

/** What a batch needs of a download asked for before: enough to tell it done, under way, or to replace. */
export type KnownTransfer = Pick<TransferRow, 'transferId' | 'relPath' | 'hash' | 'state' | 'destPath'>;

/** Where a content hash can be read from on this device. */
export interface HeldContent {
  path: string;
  spaceId: string;
  /** The share it is shared in, or the loose-file id; for a downloaded copy the share it came from. */
  shareId: string;
  relPath: string;
  /** Shared by this device (not a downloaded copy). */
  own: boolean;
  size: number;
  /** Null for a downloaded copy, whose time is not recorded. */
  mtime: number | null;
  blockHashes: Buffer;
}

type RawHeld = Omit<HeldContent, 'path' | 'spaceId' | 'own'> & { root: string };

function heldOf(raw: RawHeld, filePath: string, spaceId: string, own: boolean): HeldContent {
  return { path: filePath, spaceId, shareId: raw.shareId, relPath: raw.relPath, own, size: raw.size, mtime: raw.mtime, blockHashes: raw.blockHashes };
}

export type ListingFile = Pick<ShareFileRow, 'relPath' | 'size' | 'mtime' | 'hash'>;

export interface ShareTables {
  shares(spaceId: string | null, ownerKey?: string): ShareRow[];
  share(shareId: string): ShareRow | null;
  putShare(row: ShareRow): void;
  updateShare(shareId: string, fields: Partial<Pick<ShareRow, 'name' | 'mountPath' | 'indexPaused' | 'status' | 'lastError' | 'complete'>>): void;
  removeShare(shareId: string): void;
  /** A share's files in UTF-16 code-unit order of their paths. */
  files(shareId: string): ShareFileRow[];
  file(shareId: string, relPath: string): ShareFileRow | null;
  /** Of these paths, those the share lists, by path, in one lookup however large the share. */
  filesAt(shareId: string, relPaths: readonly string[]): Map<string, Pick<ShareFileRow, 'size' | 'hash'>>;
  /** The first `limit` files of a share as a listing shows them, in the order of `files`, with the count and bytes of all. */
  listingPage(shareId: string, limit: number): { files: ListingFile[]; fileCount: number; totalBytes: number };
  /** Replaces what changed of a share's files in one transaction. */
  applyFiles(shareId: string, upserts: readonly ShareFileRow[], removals: readonly string[]): void;
  fileTotals(shareId: string): { fileCount: number; totalBytes: number };
  looseFiles(spaceId: string): LooseFileRow[];
  looseFile(spaceId: string, ownerKey: string, path: string): LooseFileRow | null;
  /** Of these paths, the loose files one member lists, in one lookup. */
  looseFilesAt(spaceId: string, ownerKey: string, paths: readonly string[]): LooseFileRow[];
  ownLooseFiles(ownerKey: string): LooseFileRow[];
  putLooseFile(row: LooseFileRow): void;
  removeLooseFile(spaceId: string, ownerKey: string, path: string): boolean;
  countLooseFiles(spaceId: string, ownerKey: string): number;
  /** Where this device holds a content with its block list in a space, for serving: its own copy first, else a downloaded one. */
  heldContent(spaceId: string, hash: string): HeldContent | null;
  transfers(): TransferRow[];
  /** The downloads of one share (or of the loose files) of a space, oldest first. */
  listedTransfers(spaceId: string, shareId: string): ListedTransfer[];
  transfer(transferId: string): TransferRow | null;
  /** The downloads of these ids that are there, in one lookup however many. */
  transfersIn(transferIds: readonly string[]): HeldTransfer[];
  transferFor(spaceId: string, shareId: string, ownerKey: string, relPath: string): TransferRow | null;
  /** The newest download of each of these paths of one owner's share (or loose files), by path, in one lookup. */
  transfersAt(spaceId: string, shareId: string, ownerKey: string, relPaths: readonly string[]): Map<string, KnownTransfer>;
  putTransfer(row: TransferRow): void;
  updateTransfer(
    transferId: string,
    fields: Partial<Pick<TransferRow, 'state' | 'errorCode' | 'blockHashes' | 'done' | 'bytesDone' | 'destPath' | 'landedMtime'>>,
    now: number,
  ): void;
  removeTransfer(transferId: string): void;
  /** Runs many writes as one transaction: all of them land, or none. */
  atomically<T>(run: () => T): T;
  /**
   * `atomically` for a batch of thousands of rows whose caller waits: its commit leaves copying the
   * log into the database to the next commit, which a large batch would otherwise pay there and then,
   * and it runs with a page cache that holds the pages it changes. New download rows put during it
   * go in many to a statement, before anything reads or writes downloads and before its commit.
   */
  atomicallyNow<T>(run: () => T): T;
  putHolder(spaceId: string, row: HolderRow): void;
  /** Takes one member's holdings in one transaction; `replace` drops what it held before and is no longer listed. */
  putHolders(spaceId: string, personKey: string, rows: readonly Omit<HolderRow, 'personKey'>[], replace: boolean): void;
  removeHolder(spaceId: string, shareId: string, path: string, personKey: string): boolean;
  holders(spaceId: string): HolderRow[];
  /** The holdings of one member in a space. */
  holdersOf(spaceId: string, personKey: string): HolderRow[];
  /** Of these contents, those that one of these members holds in the space or shares there itself. */
  keptBy(spaceId: string, hashes: readonly string[], personKeys: readonly string[]): Set<string>;
}

/** What the download engine keeps of its downloads; the mirrors keep theirs in a table of their own. */
export type TransferStore = Pick<ShareTables, 'transfers' | 'transfer' | 'transferFor' | 'putTransfer' | 'updateTransfer' | 'removeTransfer' | 'atomically'>;

/** The page cache of a large batch, in SQLite's negative-KiB form: 8 MiB holds what 5,000 new download rows change. */
const BATCH_CACHE_SIZE = -8192;
/** New download rows to a statement: binding a handful of values each, many together cost about a fifth less than one at a time. */
const NEW_ROWS_AT_ONCE = 128;

/** A row as a download starts, with nothing done and nothing stored beside it yet. */
function isNewRow(row: TransferRow): boolean {
  return row.blockHashes === null && row.done === null && row.bytesDone === 0 && row.errorCode === null && row.landedMtime === null;
}

function sameFolder(a: TransferRow, b: TransferRow): boolean {
  return a.spaceId === b.spaceId && a.shareId === b.shareId && a.ownerKey === b.ownerKey && a.state === b.state;
}

const SHARE_COLUMNS = `share_id AS shareId, space_id AS spaceId, owner_key AS ownerKey, name, mount_path AS mountPath,
  ignore_rules AS ignoreRules, index_paused AS indexPaused, status, last_error AS lastError, complete, created_at AS createdAt`;
const FILE_COLUMNS = 'share_id AS shareId, rel_path AS relPath, size, mtime, hash, block_hashes AS blockHashes';
const LOOSE_COLUMNS = `space_id AS spaceId, owner_key AS ownerKey, path, source_path AS sourcePath, size, mtime, hash,
  block_hashes AS blockHashes, status, added_at AS addedAt`;
const TRANSFER_COLUMNS = `t.transfer_id AS transferId, t.space_id AS spaceId, t.share_id AS shareId, t.owner_key AS ownerKey,
  t.rel_path AS relPath, t.dest_path AS destPath, t.size AS size, t.hash AS hash, t.block_hashes AS blockHashes,
  COALESCE(p.done, t.done) AS done, COALESCE(p.bytes_done, t.bytes_done) AS bytesDone, t.state AS state,
  t.error_code AS errorCode, t.landed_mtime AS landedMtime, t.created_at AS createdAt, t.updated_at AS updatedAt`;
const TRANSFERS = 'transfers t LEFT JOIN transfer_progress p ON p.transfer_id = t.transfer_id';

type RawShare = Omit<ShareRow, 'ignoreRules' | 'indexPaused' | 'complete'> & { ignoreRules: string; indexPaused: number; complete: number };

function shareOf(raw: RawShare): ShareRow {
  return { ...raw, ignoreRules: JSON.parse(raw.ignoreRules) as string[], indexPaused: raw.indexPaused === 1, complete: raw.complete === 1 };
}

/** Compares as JavaScript strings do (UTF-16 code units), which SQLite's byte order does not. */
function codeUnitOrder(a: { relPath: string }, b: { relPath: string }): number {
  return a.relPath < b.relPath ? -1 : a.relPath > b.relPath ? 1 : 0;
}

const SHARE_FIELDS: Record<string, string> = {
  name: 'name',
  mountPath: 'mount_path',
  indexPaused: 'index_paused',
  status: 'status',
  lastError: 'last_error',
  complete: 'complete',
};
const TRANSFER_FIELDS: Record<string, string> = {
  state: 'state',
  errorCode: 'error_code',
  blockHashes: 'block_hashes',
  destPath: 'dest_path',
  landedMtime: 'landed_mtime',
};

/** A list as JSON for `json_each`, each entry once: a path asked twice is looked up once. */
function distinctList(values: readonly string[]): string {
  return JSON.stringify(distinct(values));
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

function storable(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/**
 * Builds an UPDATE of the given fields only (a field left undefined is not given); the column names
 * come from a fixed table, never from input. Each set of fields in the order a caller names them is
 * prepared once and bound by position: downloads land thousands a second through this.
 */
function fieldUpdater(db: Database.Database, table: string, key: string, columns: Record<string, string>, touchUpdatedAt: boolean) {
  const prepared = new Map<string, Database.Statement>();
  return (id: string, fields: Record<string, unknown>, now?: number): void => {
    let names = '';
    const values: unknown[] = [];
    for (const name of Object.keys(fields)) {
      const value = fields[name];
      if (value === undefined || !Object.prototype.hasOwnProperty.call(columns, name)) continue;
      names += `${name},`;
      values.push(storable(value));
    }
    if (names === '') return;
    let statement = prepared.get(names);
    if (!statement) {
      const sets = names.split(',').filter(Boolean).map((name) => `${columns[name]} = ?`);
      if (touchUpdatedAt) sets.push('updated_at = ?');
      statement = db.prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE ${key} = ?`);
      prepared.set(names, statement);
    }
    if (touchUpdatedAt) values.push(now);
    values.push(id);
    statement.run(values);
  };
}

export function createShareTables(db: Database.Database): ShareTables {
  const selectShares = db.prepare(`SELECT ${SHARE_COLUMNS} FROM shares WHERE (@spaceId IS NULL OR space_id = @spaceId)
    AND (@ownerKey IS NULL OR owner_key = @ownerKey) ORDER BY created_at, share_id`);
  const selectShare = db.prepare(`SELECT ${SHARE_COLUMNS} FROM shares WHERE share_id = ?`);
  const upsertShare = db.prepare(`INSERT INTO shares (share_id, space_id, owner_key, name, mount_path, ignore_rules, index_paused,
      status, last_error, complete, created_at)
    VALUES (@shareId, @spaceId, @ownerKey, @name, @mountPath, @ignoreRules, @indexPaused, @status, @lastError, @complete, @createdAt)
    ON CONFLICT (share_id) DO UPDATE SET name = excluded.name, mount_path = excluded.mount_path, ignore_rules = excluded.ignore_rules,
      index_paused = excluded.index_paused, status = excluded.status, last_error = excluded.last_error, complete = excluded.complete`);
  const deleteShare = db.prepare('DELETE FROM shares WHERE share_id = ?');
  // Byte order is code-point order, which the code-unit sort after it leaves nearly as it is: cheap for a large share.
  const selectFiles = db.prepare(`SELECT ${FILE_COLUMNS} FROM share_files WHERE share_id = ? ORDER BY rel_path`);
  const selectFile = db.prepare(`SELECT ${FILE_COLUMNS} FROM share_files WHERE share_id = ? AND rel_path = ?`);
  // Lists of paths travel as JSON, so no text of them enters the SQL; each path is one look into the key, in the list's order.
  // The answer is one JSON text naming each path by its place in the list: thousands of rows read one by one cost more.
  const selectFilesAt = db.prepare(`SELECT json_group_array(json_array(a.key, f.size, f.hash))
    FROM json_each(@paths) a CROSS JOIN share_files f ON f.share_id = @shareId AND f.rel_path = a.value`).pluck();
  const selectListingPage = db.prepare('SELECT rel_path AS relPath, size, mtime, hash FROM share_files WHERE share_id = ? ORDER BY rel_path LIMIT ?');
  // Byte order is code-unit order unless a share's paths hold both characters of U+E000–U+FFFF and ones above U+FFFF.
  const selectMixedOrder = db.prepare(`SELECT EXISTS (SELECT 1 FROM share_files WHERE share_id = @shareId AND rel_path GLOB '*[\uE000-\uFFFF]*')
    AND EXISTS (SELECT 1 FROM share_files WHERE share_id = @shareId AND rel_path GLOB '*[\u{10000}-\u{10FFFF}]*') AS mixed`);
  const upsertFile = db.prepare(`INSERT INTO share_files (share_id, rel_path, size, mtime, hash, block_hashes)
    VALUES (@shareId, @relPath, @size, @mtime, @hash, @blockHashes)
    ON CONFLICT (share_id, rel_path) DO UPDATE SET size = excluded.size, mtime = excluded.mtime, hash = excluded.hash,
      block_hashes = excluded.block_hashes`);
  const deleteFile = db.prepare('DELETE FROM share_files WHERE share_id = ? AND rel_path = ?');
  const selectTotals = db.prepare('SELECT COUNT(*) AS fileCount, COALESCE(SUM(size), 0) AS totalBytes FROM share_files WHERE share_id = ?');
  const selectLoose = db.prepare(`SELECT ${LOOSE_COLUMNS} FROM loose_files WHERE space_id = ?`);
  const selectOwnLoose = db.prepare(`SELECT ${LOOSE_COLUMNS} FROM loose_files WHERE owner_key = ? AND source_path IS NOT NULL`);
  const selectOneLoose = db.prepare(`SELECT ${LOOSE_COLUMNS} FROM loose_files WHERE space_id = ? AND owner_key = ? AND path = ?`);
  // json_each has a column of its own named path, so the columns are named by table.
  const selectLooseAt = db.prepare(`SELECT l.space_id AS spaceId, l.owner_key AS ownerKey, l.path AS path, l.source_path AS sourcePath, l.size AS size,
      l.mtime AS mtime, l.hash AS hash, l.block_hashes AS blockHashes, l.status AS status, l.added_at AS addedAt
    FROM json_each(@paths) a CROSS JOIN loose_files l ON l.space_id = @spaceId AND l.owner_key = @ownerKey AND l.path = a.value`);
  const upsertLoose = db.prepare(`INSERT INTO loose_files (space_id, owner_key, path, source_path, size, mtime, hash, block_hashes, status, added_at)
    VALUES (@spaceId, @ownerKey, @path, @sourcePath, @size, @mtime, @hash, @blockHashes, @status, @addedAt)
    ON CONFLICT (space_id, owner_key, path) DO UPDATE SET source_path = excluded.source_path, size = excluded.size,
      mtime = excluded.mtime, hash = excluded.hash, block_hashes = excluded.block_hashes, status = excluded.status`);
  const deleteLoose = db.prepare('DELETE FROM loose_files WHERE space_id = ? AND owner_key = ? AND path = ?');
  const countLoose = db.prepare('SELECT COUNT(*) AS count FROM loose_files WHERE space_id = ? AND owner_key = ?');
  // Tried in this order, each one look into an index by content, and the first found is the one served.
  const selectOwnShared = db.prepare(`SELECT s.mount_path AS root, f.rel_path AS relPath, s.share_id AS shareId, f.size AS size, f.mtime AS mtime,
      f.block_hashes AS blockHashes
    FROM share_files f JOIN shares s ON s.share_id = f.share_id
    WHERE f.hash = ? AND s.space_id = ? AND s.mount_path IS NOT NULL AND f.block_hashes IS NOT NULL LIMIT 1`);
  const selectOwnLooseHeld = db.prepare(`SELECT source_path AS root, path AS relPath, '${LOOSE_SHARE_ID}' AS shareId, size, mtime, block_hashes AS blockHashes
    FROM loose_files WHERE hash = ? AND space_id = ? AND source_path IS NOT NULL AND status = 'synced' AND block_hashes IS NOT NULL LIMIT 1`);
  const selectDownloadedHeld = db.prepare(`SELECT dest_path AS root, rel_path AS relPath, share_id AS shareId, size, NULL AS mtime, block_hashes AS blockHashes
    FROM transfers WHERE hash = ? AND space_id = ? AND state = 'downloaded' AND block_hashes IS NOT NULL LIMIT 1`);
  // A batch's rows share one creation time: ties keep the order they were asked in, which is the queue's.
  const selectTransfers = db.prepare(`SELECT ${TRANSFER_COLUMNS} FROM ${TRANSFERS} ORDER BY t.created_at, t.rowid`);
  const selectListedTransfers = db.prepare(`SELECT t.transfer_id AS transferId, t.owner_key AS ownerKey, t.rel_path AS relPath,
      t.dest_path AS destPath, t.size AS size, COALESCE(p.bytes_done, t.bytes_done) AS bytesDone, t.state AS state,
      t.error_code AS errorCode, t.landed_mtime AS landedMtime
    FROM ${TRANSFERS} WHERE t.space_id = ? AND t.share_id = ? ORDER BY t.created_at, t.rowid`);
  const selectTransfer = db.prepare(`SELECT ${TRANSFER_COLUMNS} FROM ${TRANSFERS} WHERE t.transfer_id = ?`);
  // The ids travel as JSON, so no text of them enters the SQL.
  const selectTransfersIn = db.prepare(`SELECT transfer_id AS transferId, space_id AS spaceId, share_id AS shareId, rel_path AS relPath, hash, state,
      updated_at AS updatedAt
    FROM transfers WHERE transfer_id IN (SELECT value FROM json_each(?))`);
  const selectTransferFor = db.prepare(`SELECT ${TRANSFER_COLUMNS} FROM ${TRANSFERS}
    WHERE t.space_id = ? AND t.share_id = ? AND t.owner_key = ? AND t.rel_path = ? ORDER BY t.created_at DESC LIMIT 1`);
  const selectTransfersAt = db.prepare(`SELECT json_group_array(json_array(a.key, t.transfer_id, t.hash, t.state, t.dest_path) ORDER BY t.created_at, t.rowid)
    FROM json_each(@paths) a CROSS JOIN transfers t
      ON t.space_id = @spaceId AND t.share_id = @shareId AND t.owner_key = @ownerKey AND t.rel_path = a.value`).pluck();
  // A folder asked for the first time has no downloads: one look says so instead of one per path.
  const selectAnyTransferOf = db.prepare('SELECT 1 FROM transfers WHERE space_id = ? AND share_id = ? AND owner_key = ? LIMIT 1');
  const upsertProgress = db.prepare(`INSERT INTO transfer_progress (transfer_id, done, bytes_done) VALUES (?, ?, ?)
    ON CONFLICT (transfer_id) DO UPDATE SET done = COALESCE(excluded.done, done), bytes_done = excluded.bytes_done`);
  const updateProgress = db.prepare('UPDATE transfer_progress SET done = COALESCE(?, done), bytes_done = COALESCE(?, bytes_done) WHERE transfer_id = ?');
  const hasProgress = db.prepare('SELECT 1 FROM transfer_progress WHERE transfer_id = ?').pluck();
  // Bound by position: a batch inserts thousands, and naming sixteen values costs each insert a fifth more.
  const insertTransfer = db.prepare(`INSERT INTO transfers (transfer_id, space_id, share_id, owner_key, rel_path, dest_path, size, hash,
      block_hashes, done, bytes_done, state, error_code, landed_mtime, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // A batch's new rows of one folder share most of their values: each row binds only its own, and one statement takes many.
  const insertNewTransfers = db.prepare(`INSERT INTO transfers (transfer_id, space_id, share_id, owner_key, rel_path, dest_path, size, hash, state,
      created_at, updated_at)
    VALUES ${Array.from({ length: NEW_ROWS_AT_ONCE }, () => '(?, @spaceId, @shareId, @ownerKey, ?, ?, ?, ?, @state, ?, ?)').join(', ')}`);
  const deleteTransfer = db.prepare('DELETE FROM transfers WHERE transfer_id = ?');
  // Bound by position: downloads landing by the thousand are stored as held in one go, and the named form copies each row first.
  const upsertHolder = db.prepare(`INSERT INTO content_holders (space_id, share_id, path, person_key, content_hash, ts)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (space_id, share_id, path, person_key) DO UPDATE SET content_hash = excluded.content_hash, ts = excluded.ts`);
  const selectHolders = db.prepare(`SELECT share_id AS shareId, path, person_key AS personKey, content_hash AS contentHash, ts
    FROM content_holders WHERE space_id = ? ORDER BY ts DESC`);
  const selectHoldersOf = db.prepare(`SELECT share_id AS shareId, path, person_key AS personKey, content_hash AS contentHash, ts
    FROM content_holders WHERE space_id = ? AND person_key = ? ORDER BY ts DESC`);
  const deleteHoldersOf = db.prepare('DELETE FROM content_holders WHERE space_id = ? AND person_key = ?');
  const deleteHolder = db.prepare('DELETE FROM content_holders WHERE space_id = ? AND share_id = ? AND path = ? AND person_key = ?');
  // One statement for a whole listing: the lists travel as JSON, so no text of them enters the SQL.
  const selectKept = db.prepare(`
    WITH wanted (hash) AS (SELECT DISTINCT value FROM json_each(@hashes)), who (key) AS (SELECT value FROM json_each(@keys))
    SELECT h.content_hash AS hash FROM wanted w JOIN content_holders h ON h.space_id = @spaceId AND h.content_hash = w.hash
      WHERE h.person_key IN (SELECT key FROM who)
    UNION
    SELECT f.hash AS hash FROM wanted w JOIN share_files f ON f.hash = w.hash JOIN shares s ON s.share_id = f.share_id
      WHERE s.space_id = @spaceId AND s.owner_key IN (SELECT key FROM who)
    UNION
    SELECT l.hash AS hash FROM wanted w JOIN loose_files l ON l.hash = w.hash
      WHERE l.space_id = @spaceId AND l.owner_key IN (SELECT key FROM who)`);
  const updateShare = fieldUpdater(db, 'shares', 'share_id', SHARE_FIELDS, false);
  const updateTransfer = fieldUpdater(db, 'transfers', 'transfer_id', TRANSFER_FIELDS, true);
  const updateTransferAndProgress = fieldUpdater(db, 'transfers', 'transfer_id', { ...TRANSFER_FIELDS, done: 'done', bytesDone: 'bytes_done' }, true);
  const touchesRow = (fields: Record<string, unknown>): boolean =>
    Object.keys(fields).some((name) => fields[name] !== undefined && Object.prototype.hasOwnProperty.call(TRANSFER_FIELDS, name));
  /**
   * Progress goes where the download keeps it, and reads the same from either: a download that
   * records blocks has a progress row, so its block list is not rewritten with every batch; one
   * without whose row is written anyway, as a file of one block landing whole, keeps it in that row
   * and adds nothing to the progress table's index, which thousands of landings a second would
   * scatter over its pages.
   */
  const writeTransfer = (transferId: string, fields: Parameters<ShareTables['updateTransfer']>[1], now: number): void => {
    if (fields.done === undefined && fields.bytesDone === undefined) return updateTransfer(transferId, fields, now);
    if (hasProgress.get(transferId) !== undefined) {
      updateProgress.run(fields.done ?? null, fields.bytesDone ?? null, transferId);
      return updateTransfer(transferId, fields, now);
    }
    if (touchesRow(fields)) return updateTransferAndProgress(transferId, fields, now);
    upsertProgress.run(transferId, fields.done ?? null, fields.bytesDone ?? 0);
  };
  // Progress and state changed together are one commit, not two.
  const writeTransferAtomically = db.transaction(writeTransfer);

  const insertOneTransfer = (row: TransferRow): void => {
    insertTransfer.run(
      row.transferId,
      row.spaceId,
      row.shareId,
      row.ownerKey,
      row.relPath,
      row.destPath,
      row.size,
      row.hash,
      row.blockHashes,
      row.done,
      row.bytesDone,
      row.state,
      row.errorCode,
      row.landedMtime,
      row.createdAt,
      row.updatedAt,
    );
    // A download not begun has no progress to keep yet; the first recorded block adds it.
    if (row.done !== null || row.bytesDone !== 0) upsertProgress.run(row.transferId, row.done, row.bytesDone);
  };
  /** New rows put during `atomicallyNow`, not written yet; null outside it. */
  let gathered: TransferRow[] | null = null;
  const writeGathered = (): void => {
    if (gathered === null || gathered.length === 0) return;
    const rows = gathered;
    gathered = [];
    let at = 0;
    while (at < rows.length) {
      const first = rows[at] as TransferRow;
      let end = at + 1;
      while (end < rows.length && end - at < NEW_ROWS_AT_ONCE && sameFolder(first, rows[end] as TransferRow)) end += 1;
      if (end - at < NEW_ROWS_AT_ONCE) {
        insertOneTransfer(first);
        at += 1;
        continue;
      }
      const values: unknown[] = [];
      for (let next = at; next < end; next += 1) {
        const row = rows[next] as TransferRow;
        values.push(row.transferId, row.relPath, row.destPath, row.size, row.hash, row.createdAt, row.updatedAt);
      }
      insertNewTransfers.run({ spaceId: first.spaceId, shareId: first.shareId, ownerKey: first.ownerKey, state: first.state }, values);
      at = end;
    }
  };
  /** Reads and other writes of downloads see the rows put before them. */
  const afterGathered = <A extends unknown[], R>(fn: (...args: A) => R): ((...args: A) => R) => (...args) => {
    writeGathered();
    return fn(...args);
  };

  const putHolders = db.transaction((spaceId: string, personKey: string, rows: readonly Omit<HolderRow, 'personKey'>[], replace: boolean) => {
    if (replace) deleteHoldersOf.run(spaceId, personKey);
    for (const row of rows) upsertHolder.run(spaceId, row.shareId, row.path, personKey, row.contentHash, row.ts);
  });

  const applyFiles = db.transaction((shareId: string, upserts: readonly ShareFileRow[], removals: readonly string[]) => {
    for (const relPath of removals) deleteFile.run(shareId, relPath);
    for (const row of upserts) upsertFile.run({ ...row, shareId });
  });

  return {
    shares: (spaceId, ownerKey) => (selectShares.all({ spaceId, ownerKey: ownerKey ?? null }) as RawShare[]).map(shareOf),
    share: (shareId) => {
      const raw = selectShare.get(shareId) as RawShare | undefined;
      return raw ? shareOf(raw) : null;
    },
    putShare: (row) =>
      void upsertShare.run({ ...row, ignoreRules: JSON.stringify(row.ignoreRules), indexPaused: row.indexPaused ? 1 : 0, complete: row.complete ? 1 : 0 }),
    updateShare: (shareId, fields) => updateShare(shareId, fields),
    removeShare: (shareId) => void deleteShare.run(shareId),
    files: (shareId) => (selectFiles.all(shareId) as ShareFileRow[]).sort(codeUnitOrder),
    file: (shareId, relPath) => (selectFile.get(shareId, relPath) as ShareFileRow | undefined) ?? null,
    filesAt: (shareId, relPaths) => {
      const paths = distinct(relPaths);
      const found = new Map<string, Pick<ShareFileRow, 'size' | 'hash'>>();
      const rows = JSON.parse(selectFilesAt.get({ shareId, paths: JSON.stringify(paths) }) as string) as Array<[number, number, string]>;
      for (const [at, size, hash] of rows) found.set(paths[at] as string, { size, hash });
      return found;
    },
    listingPage: (shareId, limit) => {
      const totals = selectTotals.get(shareId) as { fileCount: number; totalBytes: number };
      const { mixed } = selectMixedOrder.get({ shareId }) as { mixed: number };
      const files =
        mixed === 1
          ? (selectFiles.all(shareId) as ShareFileRow[]).sort(codeUnitOrder).slice(0, limit).map(({ relPath, size, mtime, hash }) => ({ relPath, size, mtime, hash }))
          : (selectListingPage.all(shareId, limit) as ListingFile[]);
      return { files, ...totals };
    },
    applyFiles: (shareId, upserts, removals) => applyFiles(shareId, upserts, removals),
    fileTotals: (shareId) => selectTotals.get(shareId) as { fileCount: number; totalBytes: number },
    looseFiles: (spaceId) => selectLoose.all(spaceId) as LooseFileRow[],
    ownLooseFiles: (ownerKey) => selectOwnLoose.all(ownerKey) as LooseFileRow[],
    looseFile: (spaceId, ownerKey, path) => (selectOneLoose.get(spaceId, ownerKey, path) as LooseFileRow | undefined) ?? null,
    looseFilesAt: (spaceId, ownerKey, paths) => selectLooseAt.all({ spaceId, ownerKey, paths: distinctList(paths) }) as LooseFileRow[],
    putLooseFile: (row) => void upsertLoose.run(row),
    removeLooseFile: (spaceId, ownerKey, path) => deleteLoose.run(spaceId, ownerKey, path).changes > 0,
    countLooseFiles: (spaceId, ownerKey) => (countLoose.get(spaceId, ownerKey) as { count: number }).count,
    heldContent: (spaceId, hash) => {
      const shared = selectOwnShared.get(hash, spaceId) as RawHeld | undefined;
      if (shared) return heldOf(shared, path.join(shared.root, ...shared.relPath.split('/')), spaceId, true);
      const loose = selectOwnLooseHeld.get(hash, spaceId) as RawHeld | undefined;
      if (loose) return heldOf(loose, loose.root, spaceId, true);
      const copy = selectDownloadedHeld.get(hash, spaceId) as RawHeld | undefined;
      return copy ? heldOf(copy, copy.root, spaceId, false) : null;
    },
    transfers: afterGathered(() => selectTransfers.all() as TransferRow[]),
    listedTransfers: afterGathered((spaceId, shareId) => selectListedTransfers.all(spaceId, shareId) as ListedTransfer[]),
    transfer: afterGathered((transferId) => (selectTransfer.get(transferId) as TransferRow | undefined) ?? null),
    transfersIn: afterGathered((transferIds) => (transferIds.length === 0 ? [] : (selectTransfersIn.all(JSON.stringify(transferIds)) as HeldTransfer[]))),
    transferFor: afterGathered(
      (spaceId, shareId, ownerKey, relPath) => (selectTransferFor.get(spaceId, shareId, ownerKey, relPath) as TransferRow | undefined) ?? null,
    ),
    transfersAt: afterGathered((spaceId, shareId, ownerKey, relPaths) => {
      const found = new Map<string, KnownTransfer>();
      if (selectAnyTransferOf.get(spaceId, shareId, ownerKey) === undefined) return found;
      const paths = distinct(relPaths);
      const rows = JSON.parse(selectTransfersAt.get({ spaceId, shareId, ownerKey, paths: JSON.stringify(paths) }) as string) as Array<[number, string, string, string, string]>;
      // Oldest first, so the newest of a path is the one kept.
      for (const [at, transferId, hash, state, destPath] of rows) {
        const relPath = paths[at] as string;
        found.set(relPath, { transferId, relPath, hash, state, destPath });
      }
      return found;
    }),
    putTransfer: (row) => {
      if (gathered !== null && isNewRow(row)) gathered.push(row);
      else {
        writeGathered();
        insertOneTransfer(row);
      }
    },
    // Within a transaction already, a savepoint of its own would only cost the write more.
    updateTransfer: afterGathered((transferId, fields, now) =>
      db.inTransaction || (fields.done === undefined && fields.bytesDone === undefined) ? writeTransfer(transferId, fields, now) : writeTransferAtomically(transferId, fields, now),
    ),
    removeTransfer: afterGathered((transferId) => void deleteTransfer.run(transferId)),
    atomically: (run) => {
      writeGathered();
      // Rows put inside it go in with it, so that a throw takes them back with the rest.
      const outer = gathered;
      gathered = null;
      try {
        return db.transaction(run)();
      } finally {
        gathered = outer;
      }
    },
    atomicallyNow: (run) => {
      const pages = db.pragma('wal_autocheckpoint', { simple: true }) as number;
      const cache = db.pragma('cache_size', { simple: true }) as number;
      db.pragma('wal_autocheckpoint = 0');
      // The worker's small cache would spill and read back index pages mid-batch; lowering it again afterwards frees them.
      if (cache < 0 && cache > BATCH_CACHE_SIZE) db.pragma(`cache_size = ${BATCH_CACHE_SIZE}`);
      gathered = [];
      try {
        return db.transaction(() => {
          const result = run();
          writeGathered();
          return result;
        })();
      } finally {
        gathered = null;
        db.pragma(`cache_size = ${Math.trunc(cache)}`);
        db.pragma(`wal_autocheckpoint = ${Math.trunc(pages)}`);
      }
    },
    putHolder: (spaceId, row) => void upsertHolder.run(spaceId, row.shareId, row.path, row.personKey, row.contentHash, row.ts),
    putHolders: (spaceId, personKey, rows, replace) => putHolders(spaceId, personKey, rows, replace),
    removeHolder: (spaceId, shareId, path, personKey) => deleteHolder.run(spaceId, shareId, path, personKey).changes > 0,
    holders: (spaceId) => selectHolders.all(spaceId) as HolderRow[],
    holdersOf: (spaceId, personKey) => selectHoldersOf.all(spaceId, personKey) as HolderRow[],
    keptBy: (spaceId, hashes, personKeys) => {
      if (hashes.length === 0 || personKeys.length === 0) return new Set();
      const rows = selectKept.all({ spaceId, hashes: JSON.stringify(hashes), keys: JSON.stringify(personKeys) }) as Array<{ hash: string }>;
      return new Set(rows.map((row) => row.hash));
    },
  };
}
