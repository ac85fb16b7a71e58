import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Logger } from '../log';

/** Present in the storage folder while a free-up waits for the next start to compact the store. */
export const COMPACT_MARKER = 'compact-pending';

/** Marks the store for compaction at the next start: written whole or not at all. */
export function markForCompaction(storageDir: string): void {
  const target = path.join(storageDir, COMPACT_MARKER);
  const temporary = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${new Date().toISOString()}\n`, { mode: 0o600 });
  fs.renameSync(temporary, target);
}

export function compactionPending(storageDir: string): boolean {
  return fs.existsSync(path.join(storageDir, COMPACT_MARKER));
}

/**
 * Compacts a marked store before anything reads it. VACUUM rewrites the store inside one
 * transaction, so a process killed halfway leaves the old store whole and the mark in place, and the
 * next start compacts again; the checkpoint then gives the freed pages back to the file system.
 */
export function compactIfMarked(db: Database.Database, storageDir: string, log: Logger): boolean {
  if (!compactionPending(storageDir)) return false;
  log.info('store', 'compacting the store');
  const started = Date.now();
  db.exec('VACUUM');
  db.pragma('wal_checkpoint(TRUNCATE)');
  fs.rmSync(path.join(storageDir, COMPACT_MARKER), { force: true });
  log.info('store', `compacted in ${Date.now() - started} ms`);
  return true;
}
