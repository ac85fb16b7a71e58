import { CODES } from '../../protocol/codes';
import { hashFile } from '../shares/blocks';
import { SHARE_FILE_LIMIT } from '../shares/scan';
import type { ShareFileRow } from '../store/shareTables';
import { codedError, isProgrammingError } from '../wire/errors';
import { inMirror, statAt } from './mirrorDisk';

export const MIRROR_PREVIEW_FLOW = 'mirror-foreign-folder';

export type Placement = 'fetch' | 'identical' | 'conflict';

/** How one file of the share meets the destination: missing, already there as it is, or there and different. */
export interface Compared {
  relPath: string;
  size: number;
  placement: Placement;
}

export interface CompareOptions {
  signal?: AbortSignal;
  onProgress?: (scanned: number, bytes: number) => void;
}

/**
 * Compares a share's files with what a folder holds: each file present is block-hashed, so an
 * identical one is never fetched again. A link or folder in a file's place counts as different.
 */
export async function compareWithFolder(root: string, files: readonly ShareFileRow[], { signal, onProgress }: CompareOptions = {}): Promise<Compared[]> {
  const out: Compared[] = [];
  let bytes = 0;
  for (const file of files) {
    if (signal?.aborted) throw codedError('preview cancelled', CODES.PREVIEW_CANCELLED);
    out.push({ relPath: file.relPath, size: file.size, placement: await placementOf(root, file, signal) });
    bytes += file.size;
    onProgress?.(out.length, bytes);
  }
  return out;
}

async function placementOf(root: string, file: Pick<ShareFileRow, 'relPath' | 'size' | 'hash'>, signal?: AbortSignal): Promise<Placement> {
  let full: string;
  try {
    full = inMirror(root, file.relPath);
  } catch (error) {
    if (isProgrammingError(error)) throw error;
    return 'conflict';
  }
  const stat = statAt(full);
  if (stat === null) return 'fetch';
  if (stat === 'other' || stat.size !== file.size) return 'conflict';
  try {
    return (await hashFile(full, { signal })).hash === file.hash ? 'identical' : 'conflict';
  } catch (error) {
    if (isProgrammingError(error)) throw error;
    if (signal?.aborted) throw codedError('preview cancelled', CODES.PREVIEW_CANCELLED);
    return 'conflict';
  }
}

/** The preview's answer from a comparison. */
export function previewResult(compared: readonly Compared[], complete: boolean): Record<string, unknown> {
  const fetched = compared.filter((file) => file.placement !== 'identical');
  return {
    flow: MIRROR_PREVIEW_FLOW,
    totalFiles: compared.length,
    fileLimit: SHARE_FILE_LIMIT,
    overFileLimit: false,
    toUpload: 0,
    toDownload: fetched.length,
    totalBytes: fetched.reduce((sum, file) => sum + file.size, 0),
    conflicts: compared.filter((file) => file.placement === 'conflict').length,
    existingAtDestination: compared.filter((file) => file.placement === 'identical').length,
    listingAdvisory: compared.length > SHARE_FILE_LIMIT,
    complete,
    perFile: compared.map((file) => ({ relPath: file.relPath, size: file.size, conflict: file.placement === 'conflict' })),
  };
}
