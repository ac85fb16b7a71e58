/*
 * Runs openDatabase against real database files in temporary folders, covering creation and
 * reopening, a migration that throws, a schema number above the known ones, and the step that
 * fills in download folders. The tests open a folder, close the connection and open the same
 * folder again, so the later state comes from disk. Passing a longer or shorter migrations list
 * stages a failing or an older schema, and the next open with the default list shows what was kept
 * or carried forward.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, schemaVersion } from './db';
import { MIGRATIONS, type Migration } from './migrations';
import { createSpaceTables, type SpaceRow } from './spaceTables';

const dirs: string[] = [];
const tempDir = (): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so each is removed once and the next
  // test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the schema in WAL mode and opens it again unchanged', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(schemaVersion(db)).toBe(MIGRATIONS.at(-1)?.version);
    db.close();
    const again = openDatabase(dir);
    expect(schemaVersion(again)).toBe(MIGRATIONS.at(-1)?.version);
    again.close();
  });

  it('rolls a failing migration back whole, keeping the earlier schema', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const broken: Migration[] = [
      ...MIGRATIONS,
      {
        version: MIGRATIONS.length + 1,
        // The table is created before the throw, so its absence afterwards shows that schema
        // changes roll back too, not just the version number.
        up: (db) => {
          db.exec('CREATE TABLE half_done (x INTEGER)');
          throw new Error('disk trouble');
        },
      },
    ];
    expect(() => openDatabase(dir, { migrations: broken })).toThrow('disk trouble');
    const db = openDatabase(dir);
    // Versions run from 1 without gaps, so the list's length, 14, is also the latest version.
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a database from a newer build without touching it', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDatabase(dir)).toThrow(/newer version/);
    expect(fs.existsSync(path.join(dir, DATABASE_FILE))).toBe(true);
  });

  it('gives spaces stored without a download folder the one new spaces start with, and keeps the others', () => {
    const dir = tempDir();
    // Stopping at version 6 leaves step 7, which fills the folders, to run on the next open, after
    // the rows exist.
    const before = openDatabase(dir, { migrations: MIGRATIONS.filter((step) => step.version <= 6) });
    const row = (spaceId: string, downloadFolder: string | null): SpaceRow => ({
      spaceId, topic: Buffer.from(spaceId.padEnd(64, '0'), 'hex'), status: 'pending', localName: 'x', sealedSecret: null, creatorKey: null,
      favorite: false, createdAt: 1, lastActivity: 1, downloadFolder, creatorDivergence: false, inviteId: null, inviteExpiresAt: null,
      inviteAutoAdmit: false, inviterKey: null, inviterName: null,
    });
    createSpaceTables(before).insert(row('aa', null), []);
    createSpaceTables(before).insert(row('bb', '/media/own'), []);
    before.close();
    const db = openDatabase(dir, { newSpaceFolder: '/home/u/Downloads' });
    const tables = createSpaceTables(db);
    expect([tables.get('aa')?.downloadFolder, tables.get('bb')?.downloadFolder]).toEqual(['/home/u/Downloads', '/media/own']);
    db.close();
  });
});
