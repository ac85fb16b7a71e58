import { normalizeForSearch } from '../../folders/normalizeForSearch';

export interface SpaceFilesFilter<F, S> {
  files: readonly F[];
  shares: readonly S[];
  /** Files passing the filter, or null without one. */
  matched: number | null;
  total: number;
}

const lastComponent = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The loose files whose name and the shares whose shown or own name contain the trimmed text, as
 * a plain substring of their normalized forms. Without text the same lists come back.
 */
export function filterSpaceFiles<F extends { path: string }, S extends { name?: unknown; displayName?: unknown }>(
  files: readonly F[],
  shares: readonly S[],
  text: unknown,
): SpaceFilesFilter<F, S> {
  const term = normalizeForSearch(String(text ?? '').trim());
  if (term === '') return { files, shares, matched: null, total: files.length };
  const passingFiles = files.filter((file) => normalizeForSearch(lastComponent(file.path)).includes(term));
  const passingShares = shares.filter((share) => {
    const name = textOf(share.name);
    const shown = textOf(share.displayName) || name;
    return normalizeForSearch(shown).includes(term) || normalizeForSearch(name).includes(term);
  });
  return { files: passingFiles, shares: passingShares, matched: passingFiles.length, total: files.length };
}
