import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import { INPUT_LIMITS } from '../../protocol/frames';
import { isInside, realPathOf } from '../shares/appData';
import { codedError, invalidArgument } from '../wire/errors';

export interface DownloadFolderContext {
  /** The app's own data folder: keys, database, settings. */
  dataDir: string;
  /** The folders this device shares. */
  ownMounts: () => readonly string[];
}

/**
 * The one check of a download folder, for new spaces and for one space alike: an absolute path to
 * an existing writable folder, outside and around neither the app's data nor a folder this device
 * shares (a file landing there would be published to every member). Answers the folder as given,
 * normalized.
 */
export function checkDownloadFolder(value: unknown, { dataDir, ownMounts }: DownloadFolderContext): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > INPUT_LIMITS.path || value.includes('\0')) {
    throw invalidArgument('folder');
  }
  const refuse = (): never => {
    throw codedError('the download folder cannot be used', CODES.DOWNLOAD_FOLDER_INVALID);
  };
  if (!path.isAbsolute(value)) refuse();
  const folder = path.resolve(value.normalize('NFC'));
  let real: string;
  try {
    real = fs.realpathSync(folder);
    if (!fs.statSync(real).isDirectory()) refuse();
    fs.accessSync(real, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    return refuse();
  }
  const data = realPathOf(dataDir);
  if (isInside(real, data) || isInside(data, real)) refuse();
  for (const mount of ownMounts().map(realPathOf)) {
    if (isInside(real, mount) || isInside(mount, real)) {
      throw codedError('the download folder overlaps a shared folder', CODES.DOWNLOAD_FOLDER_OVERLAPS_MOUNT);
    }
  }
  return folder;
}
