import fs from 'node:fs';
import path from 'node:path';

/** The mark the package step writes at the top of a packaged application folder. */
export const PACKAGED_MARK = 'packaged.json';

/** What the mark records: the platform, processor and Node version the native addons beside it were built for. */
export interface PackagedMark {
  platform: NodeJS.Platform;
  arch: string;
  node: string;
}

/**
 * A run is packaged when its application folder carries the mark and no source tree: a source
 * checkout never ships the mark, and a folder with `src/` is a checkout whatever it holds.
 */
export function isPackagedLayout(appRoot: string, exists: (file: string) => boolean = fs.existsSync): boolean {
  return exists(path.join(appRoot, PACKAGED_MARK)) && !exists(path.join(appRoot, 'src'));
}
