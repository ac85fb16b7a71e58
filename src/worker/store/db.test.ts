import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, schemaVersion } from './db';
import { MIGRATIONS, type Migration } from './migrations';

const dirs: string[] = [];
const tempDir = (): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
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
        up: (db) => {
          db.exec('CREATE TABLE half_done (x INTEGER)');
          throw new Error('disk trouble');
        },
      },
    ];
    expect(() => openDatabase(dir, broken)).toThrow('disk trouble');
    const db = openDatabase(dir);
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
});
