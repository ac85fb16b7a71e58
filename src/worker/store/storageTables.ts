import type Database from 'better-sqlite3';
import { FILE_STATE } from '../../protocol/fileStatus';

/** Pages of one table or index, as the storage engine lays them out. */
export interface StoredObject {
  name: string;
  /** The table an index belongs to; the table itself for a table. */
  table: string;
  isIndex: boolean;
  bytes: number;
}

/** Rows of a catalogue table in one space, split into this device's own and the other members'. */
export interface SpaceRows {
  table: string;
  spaceId: string;
  own: boolean;
  rows: number;
}

/** What the storage report reads from the database, and what a free-up deletes. */
export interface StorageTables {
  /** Every table and index with its bytes, from the engine's page statistics. */
  objects(): StoredObject[];
  freeBytes(): number;
  rowCount(table: CountedTable): number;
  spaceNames(): { spaceId: string; name: string }[];
  /** Catalogue rows per space; `selfKey` null counts every row as another member's. */
  spaceRows(selfKey: string | null): SpaceRows[];
  /** Downloads that ended before `before` and that nothing reads again (see `STALE_TRANSFERS`). */
  staleTransfers(before: number): { transfers: number; progress: number };
  removeStaleTransfers(before: number): number;
}

/** The tables whose rows the report counts. */
export const COUNTED_TABLES = ['shares', 'share_files', 'loose_files', 'content_holders', 'transfers', 'transfer_progress'] as const;
export type CountedTable = (typeof COUNTED_TABLES)[number];

/*
 * A failed download, and a landed one that a later download of the same file replaced: the newest
 * landed row of a file stays, since serving and the file's status read it.
 */
const STALE_TRANSFERS = `
  SELECT t.transfer_id FROM transfers t
  WHERE t.updated_at < @before AND (t.state = @failed OR (t.state = @landed AND EXISTS (
    SELECT 1 FROM transfers n
    WHERE n.space_id = t.space_id AND n.share_id = t.share_id AND n.owner_key = t.owner_key AND n.rel_path = t.rel_path
      AND (n.created_at > t.created_at OR (n.created_at = t.created_at AND n.transfer_id > t.transfer_id)))))`;

export function createStorageTables(db: Database.Database): StorageTables {
  const objects = db.prepare(`SELECT d.name AS name, COALESCE(m.tbl_name, d.name) AS tableName, m.type = 'index' AS isIndex, d.pgsize AS bytes
    FROM dbstat AS d LEFT JOIN sqlite_schema AS m ON m.name = d.name WHERE d.aggregate = TRUE`);
  const counts = Object.fromEntries(COUNTED_TABLES.map((table) => [table, db.prepare(`SELECT COUNT(*) AS n FROM ${table}`)])) as Record<
    CountedTable,
    Database.Statement
  >;
  const names = db.prepare('SELECT space_id AS spaceId, local_name AS name FROM spaces ORDER BY created_at, space_id');
  const rows = db.prepare(`
    SELECT 'shares' AS tableName, space_id AS spaceId, owner_key = @self AS own, COUNT(*) AS rows FROM shares GROUP BY 2, 3
    UNION ALL
    SELECT 'share_files', s.space_id, s.owner_key = @self, COUNT(*) FROM share_files f JOIN shares s ON s.share_id = f.share_id GROUP BY 2, 3
    UNION ALL
    SELECT 'loose_files', space_id, owner_key = @self, COUNT(*) FROM loose_files GROUP BY 2, 3
    UNION ALL
    SELECT 'content_holders', space_id, 0, COUNT(*) FROM content_holders GROUP BY 2`);
  const stale = { failed: FILE_STATE.ERROR, landed: FILE_STATE.DOWNLOADED };
  const staleCounts = db.prepare(`SELECT COUNT(*) AS transfers,
      (SELECT COUNT(*) FROM transfer_progress WHERE transfer_id IN (${STALE_TRANSFERS})) AS progress
    FROM (${STALE_TRANSFERS})`);
  const removeStale = db.prepare(`DELETE FROM transfers WHERE transfer_id IN (${STALE_TRANSFERS})`);

  return {
    objects: () =>
      (objects.all() as { name: string; tableName: string; isIndex: number | null; bytes: number }[]).map((row) => ({
        name: row.name,
        table: row.tableName,
        isIndex: row.isIndex === 1,
        bytes: row.bytes,
      })),
    freeBytes: () => Number(db.pragma('freelist_count', { simple: true })) * Number(db.pragma('page_size', { simple: true })),
    rowCount: (table) => (counts[table].get() as { n: number }).n,
    spaceNames: () => names.all() as { spaceId: string; name: string }[],
    spaceRows: (selfKey) =>
      (rows.all({ self: selfKey }) as { tableName: string; spaceId: string; own: number | null; rows: number }[]).map((row) => ({
        table: row.tableName,
        spaceId: row.spaceId,
        own: row.own === 1,
        rows: row.rows,
      })),
    staleTransfers: (before) => staleCounts.get({ before, ...stale }) as { transfers: number; progress: number },
    // Progress rows go with their download (ON DELETE CASCADE).
    removeStaleTransfers: (before) => removeStale.run({ before, ...stale }).changes,
  };
}
