import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { settingsPath } from '../settings/settingsFile';
import { DATABASE_FILE } from '../store/db';
import { syncFolder } from './durable';

/** Where a replaced profile is kept: never deleted, one folder per time it was set aside. */
export function setAsideFolder(storageDir: string, now: number): string {
  return path.join(storageDir, 'set-aside', new Date(now).toISOString().replace(/[:.]/g, '-'));
}

/**
 * Copies the database file as it rests once its log is folded in, byte for byte, and the worker's
 * settings file into a set-aside folder, before the profile starts afresh.
 */
export function copyProfileFilesAside(db: Database.Database, storageDir: string, profileDir: string, now: number): string {
  const folder = setAsideFolder(storageDir, now);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  db.pragma('wal_checkpoint(TRUNCATE)');
  fs.copyFileSync(db.name, path.join(folder, DATABASE_FILE));
  copySettings(profileDir, folder);
  syncFolder(folder);
  return folder;
}

function copySettings(profileDir: string, folder: string): void {
  try {
    fs.copyFileSync(settingsPath(profileDir), path.join(folder, path.basename(settingsPath(profileDir))));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Copies the live database (a consistent copy through the database's own backup) and the worker's
 * settings file into a set-aside folder before a restore replaces them.
 */
export async function copyProfileAside(db: Database.Database, storageDir: string, profileDir: string, now: number): Promise<string> {
  const folder = setAsideFolder(storageDir, now);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  await db.backup(path.join(folder, DATABASE_FILE));
  copySettings(profileDir, folder);
  syncFolder(folder);
  return folder;
}
