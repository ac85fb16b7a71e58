import path from 'node:path';
import { frameLine } from '../../protocol/frames';
import { MAIN_REQUEST_MAX_LINE, SpawnFrame } from '../../protocol/spawnPipe';
import type { Logger } from '../log';

/**
 * The folders the user may reveal in the file manager, by kind, most relevant kind first: when the
 * list must be cut to fit one control frame, the kinds at the end go first. A new kind of root is
 * one more entry here and one more source in the worker's wiring.
 */
export const REVEAL_ROOT_KINDS = ['downloadFolder', 'spaceDownloadFolders', 'mountPaths', 'mirrorPaths', 'pastDownloadFolders'] as const;

export type RevealRootKind = (typeof REVEAL_ROOT_KINDS)[number];

/** Each kind's candidate paths in their own order; anything that is not an absolute path is skipped. */
export type RevealRootSources = Record<RevealRootKind, readonly unknown[]>;

const isAbsolutePath = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && !value.includes('\0') && path.isAbsolute(value);

/** Every revealable root once, resolved, in kind order and then source order. */
export function revealRootList(sources: RevealRootSources): string[] {
  const roots = new Set<string>();
  for (const kind of REVEAL_ROOT_KINDS) {
    for (const candidate of sources[kind]) {
      if (isAbsolutePath(candidate)) roots.add(path.resolve(candidate));
    }
  }
  return [...roots];
}

/** The longest leading part of the list whose `reveal:roots` frame stays within the control-frame limit. */
export function fitControlFrame(roots: readonly string[], maxLineBytes = MAIN_REQUEST_MAX_LINE): string[] {
  let size = Buffer.byteLength(frameLine(SpawnFrame.revealRoots([])));
  let kept = 0;
  for (const root of roots) {
    size += Buffer.byteLength(JSON.stringify(root)) + (kept > 0 ? 1 : 0);
    if (size > maxLineBytes) break;
    kept += 1;
  }
  return roots.slice(0, kept);
}

export interface RevealRoots {
  /** The whole list, for `folders:reveal-roots`. */
  roots(): string[];
  /** Recomputes the list soon and pushes it to the host when it differs from the last one pushed. */
  changed(): void;
}

export interface RevealRootsOptions {
  sources: () => RevealRootSources;
  /** Writes the frame; false when it did not go out. */
  send: (roots: string[]) => boolean;
  log: Logger;
  defer?: (run: () => void) => void;
}

export function createRevealRoots({ sources, send, log, defer = queueMicrotask }: RevealRootsOptions): RevealRoots {
  let lastSent: string | null = null;
  let pending = false;
  let cutReported = false;
  const roots = (): string[] => revealRootList(sources());

  const push = (): void => {
    pending = false;
    const all = roots();
    const fitted = fitControlFrame(all);
    if (fitted.length < all.length && !cutReported) {
      cutReported = true;
      log.warn('reveal', `only ${fitted.length} of ${all.length} reveal roots fit one control frame; the rest cannot be revealed`);
    }
    const text = JSON.stringify(fitted);
    if (text === lastSent) return;
    if (send(fitted)) lastSent = text;
  };

  return {
    roots,
    changed: () => {
      if (pending) return;
      pending = true;
      defer(push);
    },
  };
}
