import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration, type MigrationContext } from './migrations';

export const DATABASE_FILE = 'kavrin.db';

export class StoreError extends Error {
  override name = 'StoreError';
}

/**
 * Opens the local database in the storage folder: WAL, normal sync, foreign keys on, and every
 * pending migration applied in one transaction, so a crash mid-migration leaves the old schema.
 */
export function openDatabase(
  storageDir: string,
  { migrations = MIGRATIONS, ...context }: MigrationContext & { migrations?: readonly Migration[] } = {},
): Database.Database {
  fs.mkdirSync(storageDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(storageDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // The page cache SQLite itself defaults to: the driver's build raises it to 16 MB, which a
    // worker with tens of thousands of file rows fills and keeps, and reads come from the OS cache anyway.
    db.pragma('cache_size = -2000');
    migrate(db, migrations, context);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function schemaVersion(db: Database.Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

function migrate(db: Database.Database, migrations: readonly Migration[], context: MigrationContext): void {
  const latest = migrations.at(-1)?.version ?? 0;
  db.transaction(() => {
    const current = schemaVersion(db);
    if (current > latest) {
      throw new StoreError(`the database was written by a newer version (schema ${current}, this build knows ${latest})`);
    }
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      migration.up(db, context);
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    }
  }).immediate();
}
