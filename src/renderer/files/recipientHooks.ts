/*
 * Builds two React hooks that look up who has a file, from a query hook and a mirrors hook passed
 * in as dependencies. `useRecipients` fetches a space's rows and groups them per file;
 * `useFolderRecipients` builds on it and adds people who mirror the whole folder. Both take care
 * to return the same list objects while nothing changed, so memoised rows can skip rendering.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { InvalidationScope, RequestType } from '../../protocol/vocabulary';
import type { QueryOptions, QuerySnapshot } from '../core/queryStore';
import { queryScopes, REQUEST_TABLE } from '../core/requestTable';
import { addMirrorRecipients, groupRecipients, readMirrors, readRecipientRows, recipientsKey, type RecipientGroups, type RecipientRow } from './recipients';

type Params = Record<string, unknown>;

/** What the recipient hooks need of the page core and the spaces state. */
export interface RecipientHookDeps {
  useQuery<T>(type: RequestType, params?: Params, scopes?: readonly InvalidationScope[], options?: QueryOptions): QuerySnapshot<T>;
  useMirrors(spaceId: string | null | undefined, shareId: string | null | undefined): readonly Record<string, unknown>[];
}

/**
 * One shared list for all misses; a new `[]` on each call would look like a change to memoised
 * callers.
 */
const NO_ROWS: readonly RecipientRow[] = Object.freeze([]);
const NO_GROUPS: RecipientGroups = new Map();

interface MirrorCacheEntry {
  own: readonly RecipientRow[];
  contentHash: string;
  rows: readonly RecipientRow[];
}

export function createRecipientHooks(deps: RecipientHookDeps) {
  /** The space's recipient rows grouped per file; unchanged groups keep their list object. */
  function useRecipients(spaceId: string | null | undefined) {
    const params = { spaceId: spaceId ?? '' };
    const { data } = deps.useQuery<unknown>('recipients:list', params, queryScopes('recipients:list', params), {
      enabled: Boolean(spaceId),
      coalesceMs: REQUEST_TABLE['recipients:list'].query?.coalesceMs,
    });
    // Remembers the last grouping, so `groupRecipients` can reuse its unchanged lists when a new
    // answer arrives.
    const kept = useRef(NO_GROUPS);
    const groups = useMemo(() => {
      kept.current = spaceId ? groupRecipients(readRecipientRows(data), kept.current) : NO_GROUPS;
      return kept.current;
    }, [spaceId, data]);
    // Its identity changes only with the grouping, so callers can use the function itself as a
    // sign of new data.
    const getRecipients = useCallback((path: string, shareId?: string | null) => groups.get(recipientsKey(path, shareId)) ?? NO_ROWS, [groups]);
    return { getRecipients };
  }

  /** A shared folder's recipients, with each mirrorer holding every file at its current hash. */
  function useFolderRecipients(spaceId: string | null | undefined, shareId: string | null | undefined) {
    const { getRecipients: getOwn } = useRecipients(spaceId);
    const mirrorAnswer = deps.useMirrors(spaceId, shareId);
    const mirrors = useMemo(() => readMirrors(mirrorAnswer), [mirrorAnswer]);
    // `mirrors` is a dependency although the callback does not read it: cached rows were built
    // from the old mirrors, so a new mirror list must start with an empty cache.
    const cache = useMemo(() => new Map<string, MirrorCacheEntry>(), [mirrors]);
    const getRecipients = useCallback(
      (relPath: string, contentHash: string) => {
        const own = getOwn(relPath, shareId);
        if (mirrors.length === 0) return own;
        const hit = cache.get(relPath);
        // Valid only for the same own-rows object and the same hash. There is one entry per path,
        // so asking for h1, then h2, then h1 builds the list three times.
        if (hit && hit.own === own && hit.contentHash === contentHash) return hit.rows;
        const rows = addMirrorRecipients(own, mirrors, relPath, contentHash);
        cache.set(relPath, { own, contentHash, rows });
        return rows;
      },
      [getOwn, shareId, mirrors, cache],
    );
    return { getRecipients };
  }

  return { useRecipients, useFolderRecipients };
}

export type RecipientHooks = ReturnType<typeof createRecipientHooks>;
