import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { WORKER_SETTINGS_FILE } from '../../protocol/hostConfig';
import { applyLimitFloor } from '../../protocol/transferLimits';
import { RelayModeSchema, StoredRelaySchema, type RelayMode, type StoredRelay } from './relaySettings';

/** The worker's own settings, kept in `settings.json` in the profile folder beside `config.json`. */
export interface WorkerSettings {
  version: 1;
  downloads: { folder: string | null; recent: string[] };
  network: {
    downloadKBps: number;
    uploadKBps: number;
    relayMode: RelayMode;
    relay: StoredRelay | null;
  };
}

export const DEFAULT_SETTINGS: WorkerSettings = {
  version: 1,
  downloads: { folder: null, recent: [] },
  network: { downloadKBps: 0, uploadKBps: 0, relayMode: 'auto', relay: null },
};

// A hand-edited limit under the floor reads as the floor, as a new one is stored.
const kbps = z.number().int().min(0).catch(0).transform(applyLimitFloor);

const StoredSettings = z.object({
  downloads: z
    .object({
      folder: z.string().min(1).nullable().catch(null),
      recent: z.array(z.string().min(1)).catch([]),
    })
    .catch(DEFAULT_SETTINGS.downloads),
  network: z
    .object({
      downloadKBps: kbps,
      uploadKBps: kbps,
      relayMode: RelayModeSchema.catch('auto'),
      relay: StoredRelaySchema.nullable().catch(null),
    })
    .catch(DEFAULT_SETTINGS.network),
});

export function settingsPath(profileDir: string): string {
  return path.join(profileDir, WORKER_SETTINGS_FILE);
}

export type SettingsLoad =
  | { kind: 'loaded'; settings: WorkerSettings }
  | { kind: 'missing' }
  | { kind: 'unreadable'; reason: string };

/** Settings from any JSON value; a damaged field falls back to its default, a value that is no settings object gives null. */
export function parseSettings(value: unknown): WorkerSettings | null {
  const parsed = StoredSettings.safeParse(value);
  return parsed.success ? { version: 1, ...parsed.data } : null;
}

/** Reads the file; a damaged field falls back to its default, a damaged file is reported. */
export function readSettingsFile(profileDir: string): SettingsLoad {
  let text: string;
  try {
    text = fs.readFileSync(settingsPath(profileDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', reason: (error as Error).message };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', reason: 'not JSON' };
  }
  const settings = parseSettings(value);
  return settings ? { kind: 'loaded', settings } : { kind: 'unreadable', reason: 'not a settings object' };
}

/** Writes the whole file atomically: a private temporary file, flushed, renamed over the old one. */
export function writeSettingsFile(profileDir: string, settings: WorkerSettings): void {
  const target = settingsPath(profileDir);
  const temporary = `${target}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, `${JSON.stringify(settings, null, 2)}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, target);
  syncFolder(profileDir);
}

function syncFolder(folder: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems cannot flush a folder; the rename itself is still atomic.
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** The download folder an older release kept in the host's `config.json`, taken over once. */
export function legacyDownloadFolder(profileDir: string): string | null {
  try {
    const config = JSON.parse(fs.readFileSync(path.join(profileDir, 'config.json'), 'utf8')) as unknown;
    const folder = (config as { downloads?: { folder?: unknown } } | null)?.downloads?.folder;
    return typeof folder === 'string' && folder.length > 0 ? folder : null;
  } catch {
    return null;
  }
}
