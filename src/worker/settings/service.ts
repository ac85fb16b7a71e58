import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyLimitFloor } from '../../protocol/transferLimits';
import type { Logger } from '../log';
import { invalidArgument } from '../wire/errors';
import { checkDownloadFolder } from './downloadFolderCheck';
import {
  DEFAULT_SETTINGS,
  legacyDownloadFolder,
  parseSettings,
  readSettingsFile,
  settingsPath,
  writeSettingsFile,
  type WorkerSettings,
} from './settingsFile';
import { applyRelayChange, relayConfigOf, type RelayChange, type RelayMode, type StoredRelay } from './relaySettings';

/** The largest limit accepted, in KB/s (100 GB/s): anything above is a typing slip, not a limit. */
export const MAX_LIMIT_KBPS = 100_000_000;
/** How many download folders used lately are offered besides the current one. */
export const RECENT_FOLDERS_KEPT = 8;

export interface SettingsService {
  record(): Record<string, unknown>;
  /** The download folder of this run: the run-only lever's when given, else the stored one. */
  downloadFolder(): string;
  /** The stored download folder, which a space created or joined from now on starts with. */
  newSpaceFolder(): string;
  /** The folder of this run and the folders used lately. */
  downloadRoots(): string[];
  /** Refuses a folder that downloads must not go to; answers it normalized. */
  checkDownloadFolder(value: unknown): string;
  /** Puts a folder downloads went to at the front of the recent folders, once. */
  noteRecentFolder(folder: string): void;
  setBandwidth(params: { downloadKBps: unknown; uploadKBps: unknown }): void;
  setDownloadFolder(params: { folder: unknown }): void;
  /** The stored relay slot. */
  relaySlot(): { mode: RelayMode; relay: StoredRelay | null };
  /** Stores a relay change; throws only when the file cannot be written. Answers whether anything changed. */
  changeRelay(change: RelayChange): boolean;
  /** The stored groups a backup carries. */
  backupGroups(): { downloads: Record<string, unknown>; network: Record<string, unknown> };
  /** Puts back the groups of a restored backup; a damaged field keeps its default, a folder not on this computer is left out. */
  restoreGroups(groups: Record<string, unknown>): void;
  /** Starts from the defaults again, as a profile set aside leaves them. */
  reset(): void;
}

export interface SettingsServiceOptions {
  profileDir: string;
  storageDir: string;
  defaultDownloadFolder: string;
  /** A download folder for this run only, never stored. */
  runDownloadFolder?: string | undefined;
  /** The folders this device shares, which no download folder may overlap. */
  ownMounts: () => readonly string[];
  log: Logger;
  onChange: () => void;
  /** Whether the worker holds the member seed of the configured private relay. */
  relaySeedUsable?: () => boolean;
}

function parseLimit(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_LIMIT_KBPS) {
    throw invalidArgument(name);
  }
  return applyLimitFloor(Math.round(value));
}

/** The recent folders with `front` first, each once, capped; `leaveOut` (the current folder) is not among them. */
function withRecent(recent: readonly string[], front: string, leaveOut: string): string[] {
  return [front, ...recent]
    .filter((entry) => entry && entry !== leaveOut)
    .filter((entry, index, all) => all.indexOf(entry) === index)
    .slice(0, RECENT_FOLDERS_KEPT);
}

export function createSettingsService(options: SettingsServiceOptions): SettingsService {
  const { profileDir, log, onChange } = options;
  let settings = loadSettings(options);

  const save = (next: WorkerSettings): void => {
    writeSettingsFile(profileDir, next);
    settings = next;
    onChange();
  };

  const newSpaceFolder = (): string => settings.downloads.folder || options.defaultDownloadFolder;
  const downloadFolder = (): string => options.runDownloadFolder || newSpaceFolder();
  const checkFolder = (value: unknown): string => checkDownloadFolder(value, { dataDir: profileDir, ownMounts: options.ownMounts });

  return {
    record: () => ({
      downloads: { folder: downloadFolder(), recent: [...settings.downloads.recent] },
      network: {
        ...settings.network,
        relay: relayConfigOf(settings.network.relay, settings.network.relayMode, options.relaySeedUsable?.() ?? false),
      },
      links: {},
      hostPaths: {
        home: os.homedir(),
        sep: path.sep,
        caseFolds: process.platform === 'darwin' || process.platform === 'win32',
      },
    }),
    downloadFolder,
    newSpaceFolder,
    downloadRoots: () => [...new Set([downloadFolder(), ...settings.downloads.recent].filter(Boolean))],
    checkDownloadFolder: checkFolder,
    noteRecentFolder: (folder) => {
      const recent = withRecent(settings.downloads.recent, path.resolve(folder), '');
      if (recent.join('\0') === settings.downloads.recent.join('\0')) return;
      save({ ...settings, downloads: { ...settings.downloads, recent } });
    },
    setBandwidth: ({ downloadKBps, uploadKBps }) => {
      const network = {
        ...settings.network,
        downloadKBps: parseLimit(downloadKBps, 'downloadKBps'),
        uploadKBps: parseLimit(uploadKBps, 'uploadKBps'),
      };
      save({ ...settings, network });
      log.info('settings', 'transfer limits changed');
    },
    setDownloadFolder: ({ folder }) => {
      const chosen = checkFolder(folder);
      const recent = withRecent(settings.downloads.recent, newSpaceFolder(), chosen);
      save({ ...settings, downloads: { folder: chosen, recent } });
      log.info('settings', 'download folder changed');
    },
    backupGroups: () => structuredClone({ downloads: settings.downloads, network: settings.network }),
    restoreGroups: (groups) => {
      const restored = parseSettings({ downloads: groups.downloads, network: groups.network });
      if (!restored) return;
      const here = (folder: string | null): boolean => folder !== null && fs.existsSync(folder) && fs.statSync(folder).isDirectory();
      const downloads = {
        folder: here(restored.downloads.folder) ? restored.downloads.folder : settings.downloads.folder,
        recent: restored.downloads.recent.filter((folder) => here(folder)),
      };
      save({ ...restored, downloads });
      log.info('settings', 'settings restored from a backup');
    },
    reset: () => {
      save(structuredClone(DEFAULT_SETTINGS));
      log.info('settings', 'settings back to their defaults');
    },
    relaySlot: () => ({ mode: settings.network.relayMode, relay: settings.network.relay }),
    changeRelay: (change) => {
      const current = { mode: settings.network.relayMode, relay: settings.network.relay };
      const next = applyRelayChange(current, change);
      if (JSON.stringify(next) === JSON.stringify(current)) return false;
      save({ ...settings, network: { ...settings.network, relayMode: next.mode, relay: next.relay } });
      log.info('settings', 'relay setting changed');
      return true;
    },
  };
}

/** Loads `settings.json`; on the first start, takes over an imported download folder and writes the file. */
function loadSettings({ profileDir, log }: SettingsServiceOptions): WorkerSettings {
  const loaded = readSettingsFile(profileDir);
  if (loaded.kind === 'loaded') return loaded.settings;
  const settings = structuredClone(DEFAULT_SETTINGS);
  if (loaded.kind === 'unreadable') {
    log.warn('settings', 'settings.json could not be read, starting from defaults:', loaded.reason);
    setDamagedFileAside(profileDir, log);
  } else {
    settings.downloads.folder = legacyDownloadFolder(profileDir);
  }
  writeSettingsFile(profileDir, settings);
  return settings;
}

function setDamagedFileAside(profileDir: string, log: Logger): void {
  const damaged = settingsPath(profileDir);
  const aside = `${damaged}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.renameSync(damaged, aside);
    log.warn('settings', 'the damaged file was kept as', path.basename(aside));
  } catch (error) {
    log.warn('settings', 'the damaged file could not be set aside:', (error as NodeJS.ErrnoException).code ?? 'error');
  }
}
