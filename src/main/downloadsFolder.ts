import fs from 'node:fs';
import path from 'node:path';

/**
 * The user's downloads folder as the desktop names it: `XDG_DOWNLOAD_DIR` from the environment or
 * from the user-dirs file, else "Downloads" in the home folder.
 */
export function defaultDownloadsFolder({ home, env = process.env, platform = process.platform }: { home: string; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform }): string {
  const fallback = path.join(home, 'Downloads');
  if (platform !== 'linux') return fallback;
  let value = env.XDG_DOWNLOAD_DIR;
  if (!value) {
    const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
    try {
      const text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
      value = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text)?.[1];
    } catch {
      value = undefined;
    }
  }
  if (!value) return fallback;
  const expanded = value.replace(/^\$HOME(?=\/|$)/, home);
  return path.isAbsolute(expanded) && expanded !== home ? path.normalize(expanded) : fallback;
}

/**
 * Makes the default downloads folder when the desktop names one that was never made, so that a new
 * profile's first space does not read as cut off. Only the folder itself is made: a missing parent
 * (a drive not mounted) leaves it missing, and the worker reports that root as unavailable.
 */
export function ensureDownloadsFolder(folder: string): string {
  try {
    if (!fs.existsSync(folder) && fs.statSync(path.dirname(folder)).isDirectory()) fs.mkdirSync(folder);
  } catch (error) {
    console.warn('[main] the downloads folder cannot be made:', (error as Error).message);
  }
  return folder;
}
