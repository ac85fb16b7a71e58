import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import { INPUT_LIMITS } from '../../protocol/frames';
import type { Logger } from '../log';
import { codedError, invalidArgument } from '../wire/errors';
import {
  DEFAULT_SETTINGS,
  legacyDownloadFolder,
  readSettingsFile,
  settingsPath,
  writeSettingsFile,
  type WorkerSettings,
} from './settingsFile';

/** The lowest non-zero transfer limit, in KB/s; 0 means unlimited. */
export const MIN_LIMIT_KBPS = 32;
/** The largest limit accepted, in KB/s (100 GB/s): anything above is a typing slip, not a limit. */
export const MAX_LIMIT_KBPS = 100_000_000;
export const RECENT_FOLDERS_KEPT = 8;

export interface SettingsService {
  record(): Record<string, unknown>;
  downloadFolder(): string;
  /** Every folder downloads go or went to, for reveal-in-folder. */
  downloadRoots(): string[];
  /** The download roots that are not reachable now (a drive unplugged, a folder removed). */
  unavailableRoots(): string[];
  setBandwidth(params: { downloadKBps: unknown; uploadKBps: unknown }): void;
  setDownloadFolder(params: { folder: unknown }): void;
}

export interface SettingsServiceOptions {
  profileDir: string;
  storageDir: string;
  defaultDownloadFolder: string;
  /** A download folder for this run only, never stored. */
  runDownloadFolder?: string | undefined;
  log: Logger;
  onChange: () => void;
}

export function applyLimitFloor(kbps: number): number {
  return kbps <= 0 ? 0 : Math.max(MIN_LIMIT_KBPS, kbps);
}

function parseLimit(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_LIMIT_KBPS) {
    throw invalidArgument(name);
  }
  return applyLimitFloor(Math.round(value));
}

function isInside(child: string, parent: string): boolean {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function realOrSelf(target: string): string {
  try {
    return fs.realpathSync(target);
  } catch {
    return path.resolve(target);
  }
}

function isUsableFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** A usable download folder: absolute, an existing writable folder, outside the profile's own data. */
function checkDownloadFolder(value: unknown, profileDir: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > INPUT_LIMITS.path || value.includes('\0')) {
    throw invalidArgument('folder');
  }
  const refuse = (): never => {
    throw codedError('the download folder cannot be used', CODES.DOWNLOAD_FOLDER_INVALID);
  };
  if (!path.isAbsolute(value)) refuse();
  const folder = path.normalize(value.normalize('NFC'));
  let real: string;
  try {
    real = fs.realpathSync(folder);
    if (!fs.statSync(real).isDirectory()) refuse();
    fs.accessSync(real, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    return refuse();
  }
  const profile = realOrSelf(profileDir);
  if (isInside(real, profile) || isInside(profile, real)) refuse();
  return folder;
}

export function createSettingsService(options: SettingsServiceOptions): SettingsService {
  const { profileDir, log, onChange } = options;
  let settings = loadSettings(options);

  const save = (next: WorkerSettings): void => {
    writeSettingsFile(profileDir, next);
    settings = next;
    onChange();
  };

  const downloadFolder = (): string =>
    options.runDownloadFolder || settings.downloads.folder || options.defaultDownloadFolder;

  return {
    record: () => ({
      downloads: { folder: downloadFolder(), recent: [...settings.downloads.recent] },
      network: { ...settings.network },
      links: {},
      hostPaths: {
        home: os.homedir(),
        sep: path.sep,
        caseFolds: process.platform === 'darwin' || process.platform === 'win32',
      },
    }),
    downloadFolder,
    downloadRoots: () => [...new Set([downloadFolder(), ...settings.downloads.recent].filter(Boolean))],
    unavailableRoots: () => {
      const current = downloadFolder();
      return current && !isUsableFolder(current) ? [current] : [];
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
      const chosen = checkDownloadFolder(folder, profileDir);
      const previous = downloadFolder();
      const recent = [previous, ...settings.downloads.recent]
        .filter((entry) => entry && entry !== chosen)
        .filter((entry, index, all) => all.indexOf(entry) === index)
        .slice(0, RECENT_FOLDERS_KEPT);
      save({ ...settings, downloads: { folder: chosen, recent } });
      log.info('settings', 'download folder changed');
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
