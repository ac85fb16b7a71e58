import type Database from 'better-sqlite3';

/** The activity log's table, whose pages the storage report shows as their own category. */
export const ACTIVITY_TABLE = 'activity';

/**
 * The activity log: one row per entry with the text a search looks in, and the log's own settings.
 * Entries are read newest first by (ts, seq), which the time index serves.
 */
export function createAuditTablesSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE activity (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      ts INTEGER NOT NULL,
      kind TEXT NOT NULL,
      category TEXT NOT NULL,
      outcome TEXT NOT NULL,
      code TEXT,
      space_id TEXT,
      space_name TEXT,
      actor_type TEXT,
      actor_key TEXT,
      actor_name TEXT,
      target_kind TEXT,
      target_id TEXT,
      target_name TEXT,
      subject TEXT,
      search_text TEXT NOT NULL
    );
    CREATE INDEX activity_by_time ON activity (ts, seq);
    CREATE INDEX activity_by_space ON activity (space_id, ts);
    CREATE INDEX activity_by_actor ON activity (actor_key, ts);
    CREATE TABLE activity_config (
      slot INTEGER PRIMARY KEY CHECK (slot = 1),
      enabled INTEGER NOT NULL,
      retention_days INTEGER NOT NULL
    );
  `);
}

/** A stored entry before it is shaped into an answer. */
export interface ActivityRow {
  seq: number;
  ts: number;
  kind: string;
  category: string;
  outcome: string;
  code: string | null;
  spaceId: string | null;
  spaceName: string | null;
  actorType: string | null;
  actorKey: string | null;
  actorName: string | null;
  targetKind: string | null;
  targetId: string | null;
  targetName: string | null;
  subject: string | null;
}

export type NewActivityRow = Omit<ActivityRow, 'seq'> & { searchText: string };

/** The filters of a list page; every value is bound, lists travel as JSON text. */
export interface ActivityQuery {
  spaceId: string | null;
  actorKey: string | null;
  since: number | null;
  categories: string[] | null;
  /** Already in search form; null for no search. */
  search: string | null;
  searchKinds: string[];
  after: { ts: number; seq: number } | null;
  limit: number;
}

export interface AuditTables {
  insert(row: NewActivityRow): number;
  list(query: ActivityQuery): ActivityRow[];
  /** Every entry, newest first. */
  all(): ActivityRow[];
  spaces(): { id: string; name: string }[];
  actors(): { key: string; name: string }[];
  count(): number;
  countBefore(ts: number): number;
  /** Deletes at most `batch` of the entries older than `ts`; answers how many went. */
  removeBefore(ts: number, batch: number): number;
  removeAll(): number;
  config(): { enabled: boolean; retentionDays: number } | null;
  putConfig(config: { enabled: boolean; retentionDays: number }): void;
}

const COLUMNS = `seq, ts, kind, category, outcome, code, space_id AS spaceId, space_name AS spaceName, actor_type AS actorType,
  actor_key AS actorKey, actor_name AS actorName, target_kind AS targetKind, target_id AS targetId, target_name AS targetName, subject`;

export function createAuditTables(db: Database.Database): AuditTables {
  const insert = db.prepare(`INSERT INTO activity (ts, kind, category, outcome, code, space_id, space_name, actor_type, actor_key, actor_name,
      target_kind, target_id, target_name, subject, search_text)
    VALUES (@ts, @kind, @category, @outcome, @code, @spaceId, @spaceName, @actorType, @actorKey, @actorName,
      @targetKind, @targetId, @targetName, @subject, @searchText)`);
  // The search comes first: a page whose search matches nothing looks at every entry, and the text
  // test rules most of them out before the list tests run.
  const list = db.prepare(`SELECT ${COLUMNS} FROM activity
    WHERE (@search IS NULL OR instr(search_text, @search) > 0 OR kind IN (SELECT value FROM json_each(@searchKinds)))
      AND (@spaceId IS NULL OR space_id = @spaceId)
      AND (@actorKey IS NULL OR actor_key = @actorKey)
      AND (@since IS NULL OR ts >= @since)
      AND (@categories IS NULL OR category IN (SELECT value FROM json_each(@categories)))
      AND (@afterTs IS NULL OR ts < @afterTs OR (ts = @afterTs AND seq < @afterSeq))
    ORDER BY ts DESC, seq DESC LIMIT @limit`);
  const all = db.prepare(`SELECT ${COLUMNS} FROM activity ORDER BY ts DESC, seq DESC`);
  const spaces = db.prepare(`SELECT space_id AS id, space_name AS name FROM activity a
    WHERE space_id IS NOT NULL AND seq = (SELECT MAX(seq) FROM activity b WHERE b.space_id = a.space_id)
    ORDER BY space_name COLLATE NOCASE, space_id`);
  const actors = db.prepare(`SELECT actor_key AS key, actor_name AS name FROM activity a
    WHERE actor_key IS NOT NULL AND seq = (SELECT MAX(seq) FROM activity b WHERE b.actor_key = a.actor_key)
    ORDER BY actor_name COLLATE NOCASE, actor_key`);
  const count = db.prepare('SELECT COUNT(*) AS n FROM activity');
  const countBefore = db.prepare('SELECT COUNT(*) AS n FROM activity WHERE ts < ?');
  const removeBefore = db.prepare('DELETE FROM activity WHERE seq IN (SELECT seq FROM activity WHERE ts < ? ORDER BY ts LIMIT ?)');
  const removeAll = db.prepare('DELETE FROM activity');
  const config = db.prepare('SELECT enabled, retention_days AS retentionDays FROM activity_config WHERE slot = 1');
  const putConfig = db.prepare(`INSERT INTO activity_config (slot, enabled, retention_days) VALUES (1, @enabled, @retentionDays)
    ON CONFLICT (slot) DO UPDATE SET enabled = excluded.enabled, retention_days = excluded.retention_days`);

  return {
    insert: (row) => Number(insert.run(row).lastInsertRowid),
    list: ({ categories, searchKinds, after, ...query }) =>
      list.all({
        ...query,
        categories: categories === null ? null : JSON.stringify(categories),
        searchKinds: JSON.stringify(searchKinds),
        afterTs: after?.ts ?? null,
        afterSeq: after?.seq ?? null,
      }) as ActivityRow[],
    all: () => all.all() as ActivityRow[],
    spaces: () => spaces.all() as { id: string; name: string }[],
    actors: () => actors.all() as { key: string; name: string }[],
    count: () => (count.get() as { n: number }).n,
    countBefore: (ts) => (countBefore.get(ts) as { n: number }).n,
    removeBefore: (ts, batch) => removeBefore.run(ts, batch).changes,
    removeAll: () => removeAll.run().changes,
    config: () => {
      const row = config.get() as { enabled: number; retentionDays: number } | undefined;
      return row ? { enabled: row.enabled === 1, retentionDays: row.retentionDays } : null;
    },
    putConfig: ({ enabled, retentionDays }) => void putConfig.run({ enabled: enabled ? 1 : 0, retentionDays }),
  };
}
