import fs from 'node:fs';
import path from 'node:path';
import { SNAPSHOTS_FOLDER } from './repository';

/** Snapshot names: the UTC time they were taken, in a form every file system takes. */
const NAME = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.kvs$/;

export function isSnapshotName(name: unknown): name is string {
  return typeof name === 'string' && NAME.test(name);
}

export function snapshotNameAt(at: number): string {
  return `${new Date(at).toISOString().replace(/:/g, '-').replace('.', '-')}.kvs`;
}

export function snapshotTime(name: string): number {
  const match = NAME.exec(name);
  if (!match) return Number.NaN;
  const [, day, hours, minutes, seconds, millis] = match;
  return Date.parse(`${day}T${hours}:${minutes}:${seconds}.${millis}Z`);
}

export function snapshotsFolder(folder: string): string {
  return path.join(folder, SNAPSHOTS_FOLDER);
}

/** The snapshot names in a backup folder, newest first; a folder without snapshots has none. */
export function listSnapshots(folder: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(snapshotsFolder(folder));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names.filter(isSnapshotName).sort().reverse();
}

/** A name for a snapshot taken now that no snapshot in the folder has yet. */
export function freshSnapshotName(folder: string, now: number): string {
  const taken = new Set(listSnapshots(folder));
  let at = now;
  while (taken.has(snapshotNameAt(at))) at += 1;
  return snapshotNameAt(at);
}
