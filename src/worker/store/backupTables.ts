import Database from 'better-sqlite3';
import { SNAPSHOT_TABLES, toDatabaseCell, toSnapshotCell } from '../backup/contents';
import type { SealedIdentity } from './identityTable';

/** This device's backup: where it goes, its key sealed for unattended runs, its dates and prompts. */
export function createBackupStateSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE backup_state (
      slot INTEGER PRIMARY KEY CHECK (slot = 1),
      install_id TEXT NOT NULL,
      folder TEXT,
      repository_id TEXT,
      key_file TEXT,
      sealed_key BLOB,
      key_created_at INTEGER,
      key_checked_at INTEGER,
      key_in_folder INTEGER NOT NULL DEFAULT 0,
      reminders INTEGER NOT NULL DEFAULT 1,
      set_up_at INTEGER,
      last_success_at INTEGER,
      last_error TEXT,
      offer_snoozed_until INTEGER,
      check_snoozed_until INTEGER,
      check_opted_out INTEGER NOT NULL DEFAULT 0
    );
  `);
}

/** A restore's hold: until the people this profile shares with confirm it, changes wait. */
export function createRestoreHoldSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE restore_hold (
      slot INTEGER PRIMARY KEY CHECK (slot = 1),
      source TEXT NOT NULL,
      began_at INTEGER NOT NULL,
      first_seen_at INTEGER,
      released_at INTEGER
    );
    CREATE TABLE restore_hold_spaces (
      space_id TEXT PRIMARY KEY,
      seen_at INTEGER,
      released_at INTEGER
    );
  `);
}

export interface HoldRecord {
  /** "backup" after a restore, "key" after an identity opened with its backup. */
  source: string;
  beganAt: number;
  /** When a member of a held space was first seen: the profile's confirmation has begun. */
  firstSeenAt: number | null;
  /** When the profile was confirmed and may change again. */
  releasedAt: number | null;
  spaces: Array<{ spaceId: string; seenAt: number | null; releasedAt: number | null }>;
}

export interface HoldTables {
  get(): HoldRecord | null;
  begin(source: string, spaceIds: readonly string[], now: number): void;
  profile(change: { firstSeenAt?: number; releasedAt?: number }): void;
  space(spaceId: string, change: { seenAt?: number; releasedAt?: number }): void;
  end(): void;
}

export function createHoldTables(db: Database.Database): HoldTables {
  const select = db.prepare('SELECT source, began_at AS beganAt, first_seen_at AS firstSeenAt, released_at AS releasedAt FROM restore_hold WHERE slot = 1');
  const selectSpaces = db.prepare('SELECT space_id AS spaceId, seen_at AS seenAt, released_at AS releasedAt FROM restore_hold_spaces ORDER BY space_id');
  const clearSpaces = db.prepare('DELETE FROM restore_hold_spaces');
  const clearHold = db.prepare('DELETE FROM restore_hold');
  const insert = db.prepare('INSERT INTO restore_hold (slot, source, began_at) VALUES (1, ?, ?)');
  const insertSpace = db.prepare('INSERT INTO restore_hold_spaces (space_id) VALUES (?)');
  const firstSeen = db.prepare('UPDATE restore_hold SET first_seen_at = ? WHERE slot = 1');
  const released = db.prepare('UPDATE restore_hold SET released_at = ? WHERE slot = 1');
  const spaceSeen = db.prepare('UPDATE restore_hold_spaces SET seen_at = ? WHERE space_id = ?');
  const spaceReleased = db.prepare('UPDATE restore_hold_spaces SET released_at = ? WHERE space_id = ?');
  const end = db.transaction(() => {
    clearSpaces.run();
    clearHold.run();
  });
  const begin = db.transaction((source: string, spaceIds: readonly string[], now: number) => {
    end();
    insert.run(source, now);
    for (const spaceId of spaceIds) insertSpace.run(spaceId);
  });
  return {
    get: () => {
      const row = select.get() as Omit<HoldRecord, 'spaces'> | undefined;
      return row ? { ...row, spaces: selectSpaces.all() as HoldRecord['spaces'] } : null;
    },
    begin: (source, spaceIds, now) => begin.immediate(source, spaceIds, now),
    profile: ({ firstSeenAt, releasedAt }) => {
      if (firstSeenAt !== undefined) firstSeen.run(firstSeenAt);
      if (releasedAt !== undefined) released.run(releasedAt);
    },
    space: (spaceId, { seenAt, releasedAt }) => {
      if (seenAt !== undefined) spaceSeen.run(seenAt, spaceId);
      if (releasedAt !== undefined) spaceReleased.run(releasedAt, spaceId);
    },
    end: () => end.immediate(),
  };
}

export interface BackupState {
  installId: string;
  folder: string | null;
  repositoryId: string | null;
  /** The text of `key.json`: sealed under the passphrase, so kept to write into a new folder. */
  keyFile: string | null;
  /** The repository key sealed under a key derived from the host's key-encryption key. */
  sealedKey: Buffer | null;
  keyCreatedAt: number | null;
  keyCheckedAt: number | null;
  keyInFolder: boolean;
  reminders: boolean;
  setUpAt: number | null;
  lastSuccessAt: number | null;
  lastError: string | null;
  offerSnoozedUntil: number | null;
  checkSnoozedUntil: number | null;
  checkOptedOut: boolean;
}

const UPDATABLE = {
  folder: 'folder',
  repositoryId: 'repository_id',
  keyFile: 'key_file',
  sealedKey: 'sealed_key',
  keyCreatedAt: 'key_created_at',
  keyCheckedAt: 'key_checked_at',
  keyInFolder: 'key_in_folder',
  reminders: 'reminders',
  setUpAt: 'set_up_at',
  lastSuccessAt: 'last_success_at',
  lastError: 'last_error',
  offerSnoozedUntil: 'offer_snoozed_until',
  checkSnoozedUntil: 'check_snoozed_until',
  checkOptedOut: 'check_opted_out',
} as const satisfies Record<Exclude<keyof BackupState, 'installId'>, string>;

export type BackupStateChange = Partial<Omit<BackupState, 'installId'>>;

export interface BackupTables {
  state(): BackupState;
  update(change: BackupStateChange): BackupState;
  /** Counts of what a snapshot would hold, to compare with the last one. */
  counts(): { spaces: number; files: number };
  /** The spaces this profile is a member of. */
  memberSpaceIds(): string[];
  /**
   * Replaces this profile's data with a snapshot's in one transaction: the current identity moves to
   * the set-aside table, the restored one takes its place, and the device salt goes (a new device key).
   */
  replaceProfile(rows: Record<string, unknown[][]>, identity: SealedIdentity, now: number): void;
  /** Empties every table of this profile but the identity's, and forgets its backup, in one transaction. */
  clearProfile(): void;
  /** Moves the identity record to the set-aside table and puts the same identity, sealed anew, in its place. */
  resealIdentity(identity: SealedIdentity, now: number): void;
}

/** Tables a restore empties besides the snapshot's own: what belonged to the replaced profile and this disk alone. */
const CLEARED_TABLES = [
  'transfer_progress',
  'transfers',
  'content_holders',
  'join_requests',
  'mirror_reports',
  'mirror_transfers',
  'mirror_files',
  'mirrors',
  'net_device',
  'restore_hold_spaces',
  'restore_hold',
];

export function createBackupTables(db: Database.Database, newInstallId: () => string): BackupTables {
  const columns = `install_id AS installId, folder, repository_id AS repositoryId, key_file AS keyFile, sealed_key AS sealedKey,
    key_created_at AS keyCreatedAt, key_checked_at AS keyCheckedAt, key_in_folder AS keyInFolder, reminders, set_up_at AS setUpAt,
    last_success_at AS lastSuccessAt, last_error AS lastError, offer_snoozed_until AS offerSnoozedUntil,
    check_snoozed_until AS checkSnoozedUntil, check_opted_out AS checkOptedOut`;
  const select = db.prepare(`SELECT ${columns} FROM backup_state WHERE slot = 1`);
  const insert = db.prepare('INSERT OR IGNORE INTO backup_state (slot, install_id) VALUES (1, ?)');
  const updates = new Map(
    Object.entries(UPDATABLE).map(([field, column]) => [field, db.prepare(`UPDATE backup_state SET ${column} = ? WHERE slot = 1`)]),
  );
  const read = (): BackupState => {
    let row = select.get() as Record<string, unknown> | undefined;
    if (!row) {
      insert.run(newInstallId());
      row = select.get() as Record<string, unknown>;
    }
    return { ...row, keyInFolder: Boolean(row.keyInFolder), reminders: Boolean(row.reminders), checkOptedOut: Boolean(row.checkOptedOut) } as BackupState;
  };
  const update = db.transaction((change: BackupStateChange) => {
    read();
    for (const [field, value] of Object.entries(change)) {
      const statement = updates.get(field);
      if (!statement) throw new RangeError(`not an updatable backup field: ${field}`);
      statement.run(typeof value === 'boolean' ? Number(value) : value);
    }
  });
  const countSpaces = db.prepare("SELECT COUNT(*) AS n FROM spaces WHERE status = 'member'");
  const memberSpaces = db.prepare("SELECT space_id AS spaceId FROM spaces WHERE status = 'member' ORDER BY space_id");
  const countFiles = db.prepare('SELECT (SELECT COUNT(*) FROM share_files) + (SELECT COUNT(*) FROM loose_files) AS n');

  const inserts = new Map(
    Object.entries(SNAPSHOT_TABLES).map(([table, cols]) => [
      table,
      db.prepare(`INSERT INTO ${table} (${cols.map((c) => c.name).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`),
    ]),
  );
  const clearOrder = [...CLEARED_TABLES, ...Object.keys(SNAPSHOT_TABLES).reverse()];
  const clears = clearOrder.map((table) => db.prepare(`DELETE FROM ${table}`));
  const setAside = db.prepare(
    `INSERT INTO identity_set_aside (public_key, sealed_secret, nonce, kek_check, created_at, set_aside_at)
     SELECT public_key, sealed_secret, nonce, kek_check, created_at, ? FROM identity WHERE slot = 1`,
  );
  const removeIdentity = db.prepare('DELETE FROM identity WHERE slot = 1');
  const insertIdentity = db.prepare(
    `INSERT INTO identity (slot, public_key, sealed_secret, nonce, kek_check, created_at)
     VALUES (1, @publicKey, @sealedSecret, @nonce, @kekCheck, @createdAt)`,
  );

  const replaceProfile = db.transaction((rows: Record<string, unknown[][]>, identity: SealedIdentity, now: number) => {
    for (const clear of clears) clear.run();
    setAside.run(now);
    removeIdentity.run();
    insertIdentity.run(identity);
    for (const [table, cols] of Object.entries(SNAPSHOT_TABLES)) {
      const statement = inserts.get(table) as Database.Statement;
      for (const row of rows[table] ?? []) statement.run(...row.map((value, index) => toDatabaseCell(cols[index] as { kind: 'text' }, value)));
    }
  });

  const forgetBackup = db.prepare('DELETE FROM backup_state WHERE slot = 1');
  const keepInstall = db.prepare('INSERT INTO backup_state (slot, install_id) VALUES (1, ?)');
  const clearProfile = db.transaction(() => {
    const installId = read().installId;
    for (const clear of clears) clear.run();
    forgetBackup.run();
    keepInstall.run(installId);
  });

  const resealIdentity = db.transaction((identity: SealedIdentity, now: number) => {
    setAside.run(now);
    removeIdentity.run();
    insertIdentity.run(identity);
  });

  return {
    state: read,
    resealIdentity: (identity, now) => resealIdentity.immediate(identity, now),
    clearProfile: () => clearProfile.immediate(),
    update: (change) => {
      update.immediate(change);
      return read();
    },
    memberSpaceIds: () => (memberSpaces.all() as { spaceId: string }[]).map((row) => row.spaceId),
    counts: () => ({ spaces: (countSpaces.get() as { n: number }).n, files: (countFiles.get() as { n: number }).n }),
    replaceProfile: (rows, identity, now) => replaceProfile.immediate(rows, identity, now),
  };
}

/** Every snapshot table as it stood at one moment, read on a connection of its own so a backup can pause between frames. */
export interface SnapshotReader {
  counts(): { spaces: number; files: number };
  /** The rows of one table as a snapshot holds them. */
  rows(table: string): IterableIterator<unknown[]>;
  close(): void;
}

export function openSnapshotReader(file: string): SnapshotReader {
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  try {
    reader.pragma('busy_timeout = 5000');
    reader.exec('BEGIN');
    const spaces = reader.prepare("SELECT COUNT(*) AS n FROM spaces WHERE status = 'member'");
    const files = reader.prepare('SELECT (SELECT COUNT(*) FROM share_files) + (SELECT COUNT(*) FROM loose_files) AS n');
    const counts = { spaces: (spaces.get() as { n: number }).n, files: (files.get() as { n: number }).n };
    const selects = new Map(
      Object.entries(SNAPSHOT_TABLES).map(([table, cols]) => [table, reader.prepare(`SELECT ${cols.map((c) => c.name).join(', ')} FROM ${table}`).raw()]),
    );
    return {
      counts: () => counts,
      rows: function* (table) {
        const statement = selects.get(table);
        if (!statement) throw new RangeError(`not a snapshot table: ${table}`);
        for (const row of statement.iterate() as Iterable<unknown[]>) yield row.map(toSnapshotCell);
      },
      close: () => {
        reader.exec('COMMIT');
        reader.close();
      },
    };
  } catch (error) {
    reader.close();
    throw error;
  }
}
