/*
 * Defines the ordered steps that bring a database from empty to the current schema. openDatabase
 * runs the steps above the file's user_version inside one transaction, handing each the connection
 * and a context of outside values. Most steps create tables through functions kept beside the code
 * that uses them; step 7 instead works on rows already stored and is the one step here that reads
 * the context.
 */
import type Database from 'better-sqlite3';
import { createAuditTablesSchema } from './auditTables';
import { createBackupStateSchema, createRestoreHoldSchema } from './backupTables';
import { createDownloadStateSchema, createHeldByHashSchema, createHoldersSchema, createShareTablesSchema, createTransferProgressSchema, createTransfersByPathSchema } from './shareTables';
import { createMirrorTablesSchema } from './mirrorTables';
import { addProfileCardColumns, createSpaceTablesSchema, fillSpaceDownloadFolders } from './spaceTables';

/** What a step may need from outside the database. */
export interface MigrationContext {
  /** The stored download folder for new spaces; absent where a store is opened without settings. */
  newSpaceFolder?: string;
}

/** One step of the schema; versions rise by one and are never edited once released. */
export interface Migration {
  /**
   * Written to user_version once the step has run, and compared with it on the next open to decide
   * what to skip.
   */
  version: number;
  up(db: Database.Database, context: MigrationContext): void;
}

/**
 * Order matters: the last entry is taken as the newest known version, and steps run in list order.
 * A database at version 9 runs 10 to 14, so new steps belong at the end.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      // The slot check limits identity and profile to one row each, while identity_set_aside
      // numbers its rows and can hold many.
      db.exec(`
        CREATE TABLE identity (
          slot INTEGER PRIMARY KEY CHECK (slot = 1),
          public_key BLOB NOT NULL,
          sealed_secret BLOB NOT NULL,
          nonce BLOB NOT NULL,
          kek_check BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE identity_set_aside (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          public_key BLOB NOT NULL,
          sealed_secret BLOB NOT NULL,
          nonce BLOB NOT NULL,
          kek_check BLOB NOT NULL,
          created_at INTEGER NOT NULL,
          set_aside_at INTEGER NOT NULL
        );
        CREATE TABLE profile (
          slot INTEGER PRIMARY KEY CHECK (slot = 1),
          display_name TEXT NOT NULL,
          avatar TEXT,
          updated_at INTEGER NOT NULL
        );
      `);
    },
  },
  { version: 2, up: createSpaceTablesSchema },
  { version: 3, up: createShareTablesSchema },
  { version: 4, up: addProfileCardColumns },
  { version: 5, up: createTransferProgressSchema },
  { version: 6, up: createHoldersSchema },
  { version: 7, up: (db, { newSpaceFolder }) => fillSpaceDownloadFolders(db, newSpaceFolder) },
  { version: 8, up: createDownloadStateSchema },
  { version: 9, up: createMirrorTablesSchema },
  { version: 10, up: createBackupStateSchema },
  { version: 11, up: createAuditTablesSchema },
  { version: 12, up: createRestoreHoldSchema },
  { version: 13, up: createHeldByHashSchema },
  { version: 14, up: createTransfersByPathSchema },
];
