import fs from 'node:fs';
import path from 'node:path';

/** Names of Chromium-family browsers looked up on PATH, in order. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export const BROWSER_MISSING =
  'No Chromium-family browser found: install the "chromium" package (apt-get install chromium) or set KAVRIN_BROWSER to a browser executable.';

function isExecutable(file: string): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: the lever's path when given (absolute, executable), else the first name found on PATH. */
export function findBrowser({ lever, pathEnv }: { lever: string | undefined; pathEnv: string | undefined }): string | null {
  if (lever) return path.isAbsolute(lever) && isExecutable(lever) ? lever : null;
  const dirs = (pathEnv ?? '').split(path.delimiter).filter((dir) => path.isAbsolute(dir));
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
