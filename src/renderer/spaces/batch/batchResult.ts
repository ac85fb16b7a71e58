import type { TFunction } from 'i18next';

/** The fields of a batch download's answer that the page reads. */
export interface BatchDownloadResult {
  started?: number;
  alreadyHere?: number;
  waitingOnOwner?: number;
  removed?: number;
  failed?: number;
  /** Always false: no batch download changes the space's download folder. */
  folderChanged?: boolean;
  /** The folder is mirrored on this device and nothing was done; every other field is void. */
  mirrored?: true;
}

type Translate = TFunction | ((key: string, options?: Record<string, unknown>) => string);

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export const isMirrored = (result: unknown): boolean => typeof result === 'object' && result !== null && 'mirrored' in result;

/** Downloads an answer started; 0 for a mirrored answer. */
export const startedOf = (result: BatchDownloadResult): number => (isMirrored(result) ? 0 : countOf(result.started));

const NOTES = [
  ['alreadyHere', 'batch.onDevice'],
  ['waitingOnOwner', 'batch.waitingOnOwner'],
  ['removed', 'batch.removedUpstream'],
  ['failed', 'batch.failed'],
] as const;

/** The notes of one answer, in a fixed order; started downloads get none. */
export function batchResultNotes(result: BatchDownloadResult, t: Translate): string[] {
  if (isMirrored(result)) return [];
  const notes: string[] = [];
  for (const [field, key] of NOTES) {
    const count = countOf(result[field]);
    if (count > 0) notes.push(String(t(key, { count })));
  }
  return notes;
}

/**
 * The one toast text of a batch's answers, or null when none has a note. A moved-folder notice
 * leads when some answer changed the folder.
 */
export function batchResultText(results: readonly BatchDownloadResult[], moved: string | null, t: Translate): string | null {
  const notes = results.flatMap((result) => batchResultNotes(result, t));
  if (notes.length === 0) return null;
  const changed = results.some((result) => !isMirrored(result) && result.folderChanged === true);
  return (changed && moved ? [moved, ...notes] : notes).join(' · ');
}
