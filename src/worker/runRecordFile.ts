import fs from 'node:fs';
import path from 'node:path';
import { RUN_DIR, RUN_RECORD_FILE, formatRunRecord, parseRunRecord, type RunRecord } from '../protocol/runRecord';
import { ensurePrivateDir } from './wire/privateDir';

/** The profile's private `run` folder: the run record and the profile lock. */
export function runFolder(dataDir: string): string {
  return path.join(dataDir, RUN_DIR);
}

export function runRecordPath(dataDir: string): string {
  return path.join(runFolder(dataDir), RUN_RECORD_FILE);
}

/** Writes the run record into the private `run` folder: a private temporary file renamed into place. */
export function writeRunRecord(dataDir: string, record: RunRecord): void {
  ensurePrivateDir(runFolder(dataDir));
  const target = runRecordPath(dataDir);
  const temporary = `${target}.${process.pid}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, formatRunRecord(record));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, target);
}

/** Removes the record when it still names this process; a successor's record is left alone. */
export function removeRunRecord(dataDir: string, pid: number): void {
  const target = runRecordPath(dataDir);
  try {
    if (parseRunRecord(fs.readFileSync(target, 'utf8'))?.pid === pid) fs.rmSync(target, { force: true });
  } catch {
    // Nothing to remove.
  }
}
