import fs from 'node:fs';
import { revealRootList, type RevealRootSources } from '../reveal/revealRoots';

/** How often the download roots are looked at when nothing else asks. */
export const ROOTS_CHECK_MS = 5000;

/** Every folder downloads go or went to: this run's, each space's and the recent ones, once each; never a shared or mirrored folder. */
export function downloadRootList(sources: RevealRootSources): string[] {
  return revealRootList({ ...sources, mountPaths: [], mirrorPaths: [] });
}

function isReachableFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export interface DownloadRoots {
  roots(): string[];
  /** Looks at every root now and answers those that are not reachable; a change is announced. */
  check(): string[];
  close(): void;
}

export interface DownloadRootsOptions {
  /** The reveal roots' sources, of which the download kinds are taken. */
  sources: () => RevealRootSources;
  /** Announces the unreachable roots after they changed. */
  changed: (unavailable: string[]) => void;
  intervalMs?: number;
  reachable?: (folder: string) => boolean;
}

/** Watches the download roots for a drive unplugged or a folder moved away, and for its return. */
export function createDownloadRoots({ sources, changed, intervalMs = ROOTS_CHECK_MS, reachable = isReachableFolder }: DownloadRootsOptions): DownloadRoots {
  let last = '[]';
  const roots = (): string[] => downloadRootList(sources());
  const check = (): string[] => {
    const unavailable = roots().filter((root) => !reachable(root));
    const text = JSON.stringify([...unavailable].sort());
    if (text !== last) {
      last = text;
      changed(unavailable);
    }
    return unavailable;
  };
  const timer = setInterval(check, intervalMs);
  timer.unref();
  return { roots, check, close: () => clearInterval(timer) };
}
