import { isolatedName } from '../../protocol/peerNames';
import { pathBasename, trimTrailingSeparators } from '../format/paths';

/** How the back end's machine writes paths: its home folder, separator and whether letter case folds. */
export interface HostPaths {
  home: string | null;
  sep: string;
  caseFolds: boolean;
}

/** The path rules of a `settings:get` answer; null until they are known. */
export function readHostPaths(settings: unknown): HostPaths | null {
  const rules = (settings as { hostPaths?: unknown } | null | undefined)?.hostPaths as Partial<HostPaths> | undefined;
  if (!rules || typeof rules.sep !== 'string' || rules.sep === '') return null;
  return { home: typeof rules.home === 'string' ? rules.home : null, sep: rules.sep, caseFolds: rules.caseFolds === true };
}

/** Both paths present and equal once trailing separators are dropped, without case where the host folds it. */
export function samePathOnHost(a: string | null | undefined, b: string | null | undefined, rules: HostPaths): boolean {
  if (!a || !b) return false;
  const left = trimTrailingSeparators(a, rules.sep);
  const right = trimTrailingSeparators(b, rules.sep);
  return rules.caseFolds ? left.toLowerCase() === right.toLowerCase() : left === right;
}

export const folderNameOnHost = (folder: string, rules: HostPaths) => pathBasename(folder, rules.sep);

/** The mount statuses of a paused shared or mirrored folder. */
export const isMountFault = (status: unknown) => status === 'paused-enospc' || status === 'paused-error';

/** Shared with the batch-download result toasts of the spaces screens, so one replaces the other. */
export const downloadToToastId = (spaceId: string) => `download-to:${spaceId}`;

/** The notice that a space's downloads now go to another folder, named by its last component. */
export const downloadFolderChangedText = (t: (key: string, values: Record<string, unknown>) => string, spaceName: string, folder: string, rules: HostPaths) =>
  t('downloadTo.changed', { space: isolatedName(spaceName), folder: folderNameOnHost(folder, rules) });
