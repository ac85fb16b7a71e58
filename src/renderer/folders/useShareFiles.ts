/*
 * Turns one shared folder's listing query into rows with stable identity, per-file progress and
 * file actions. Each answer is folded into a held listing state, and a view of that state together
 * with the latest error decides what is drawn. Failures of a download or reveal go to a toast and
 * not into the returned error. The query stays disabled until space, owner and share are all
 * present.
 */
import { useCallback, useMemo, useRef } from 'react';
import { queryScopes, REQUEST_TABLE } from '../core/requestTable';
import type { WorkerError } from '../core/errors';
import type { FolderFileRecord } from '../files/fileRecords';
import { revealInFolder, type RevealTarget } from '../spaces/revealInFolder';
import type { SpaceDataDeps } from '../spaces/spaceDataDeps';
import { createUseDecorations, type TransferDecoration } from '../spaces/useDecorations';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { applyListingAnswer, EMPTY_LISTING, listingView, shareFileKey, type FolderListing, type ListingInfo, type ListingState } from './listing';

/** One shared folder's listing as a mounted view shows it, with its live progress and file actions. */
export interface ShareFilesView {
  files: readonly FolderFileRecord[];
  info: ListingInfo | null;
  /** Only before the first answer. */
  loading: boolean;
  error: WorkerError | null;
  getDecoration(relPath: string): TransferDecoration | null;
  isSeeded(relPath: string): boolean;
  markSeeded(relPaths: readonly string[]): void;
  /** Returns at once and reports its own failure. */
  downloadFile(relPath: string, destDir?: string): void;
  /** Returns at once and reports its own failure. */
  revealFile(relPath: string): void;
}

const LISTING_COALESCE_MS = REQUEST_TABLE['share:list-files'].query?.coalesceMs;

export function createUseShareFiles(deps: Pick<SpaceDataDeps, 'useQuery' | 'request' | 'onWorkerEvent' | 'bridge'>) {
  const useDecorations = createUseDecorations(deps);

  return function useShareFiles(spaceId: string | null | undefined, ownerKey: string | null | undefined, shareId: string | null | undefined): ShareFilesView {
    const space = spaceId ?? '';
    const owner = ownerKey ?? '';
    const share = shareId ?? '';
    const enabled = space !== '' && owner !== '' && share !== '';
    // A new object appears when one of the three ids changes, so its identity stands for the
    // folder: the scopes, the held rows and the action callbacks all hang on it.
    const params = useMemo(() => ({ spaceId: space, ownerKey: owner, shareId: share }), [space, owner, share]);
    const scopes = useMemo(() => queryScopes('share:list-files', params), [params]);
    const snapshot = deps.useQuery<FolderListing>('share:list-files', params, scopes, { enabled, coalesceMs: LISTING_COALESCE_MS });

    // Folded during render, keyed by the answer's identity, so the rows drawn always belong to the last answer.
    const held = useRef<{ params: typeof params; state: ListingState }>({ params, state: EMPTY_LISTING });
    // Another folder starts from the empty listing in the same render, so the earlier folder's
    // rows are not merged into the new one's.
    if (held.current.params !== params) held.current = { params, state: EMPTY_LISTING };
    held.current.state = applyListingAnswer(held.current.state, snapshot.data);
    const state = held.current.state;
    // A terminal error hides the rows in the view only; the state keeps them, so the next good
    // answer can merge into them.
    const view = listingView(state, snapshot.error);

    // Kept in a ref, so marking a file causes no render; isSeeded gives the new value when it is
    // next called.
    const seeded = useRef(new Set<string>());
    const isSeeded = useCallback((relPath: string) => seeded.current.has(relPath), []);
    const markSeeded = useCallback((relPaths: readonly string[]) => {
      for (const relPath of relPaths) seeded.current.add(relPath);
    }, []);

    const { getDecoration: decorationOf } = useDecorations('transfer', spaceId, shareFileKey(share, ''));
    // For share sh1 and path a the key is sh1:a, so equal paths in different shares do not mix.
    const getDecoration = useCallback((relPath: string) => decorationOf(shareFileKey(share, relPath)), [decorationOf, share]);

    const runWithToast = useRunWithErrorToast();
    const downloadFile = useCallback(
      (relPath: string, destDir?: string) =>
        runWithToast(async () => {
          const answer = await deps.request('share:read-file', { ...params, relPath, ...(destDir ? { destDir } : {}) });
          // Reached only when the request succeeds, and marks the file only if the answer carries
          // a transferId; a rejection goes to the toast instead.
          if (answer && typeof answer === 'object' && 'transferId' in answer) seeded.current.add(relPath);
        }),
      [params, runWithToast],
    );
    const revealFile = useCallback(
      (relPath: string) => runWithToast(async () => revealInFolder((await deps.request('share:reveal-file', { ...params, relPath })) as RevealTarget, deps.bridge)),
      [params, runWithToast],
    );

    // loading needs an enabled query with no answer held and no error, so a refetch over existing
    // rows does not bring it back.
    return {
      files: view.rows,
      info: view.info,
      loading: enabled && state.res === null && snapshot.loading && snapshot.error === null,
      error: view.error,
      getDecoration,
      isSeeded,
      markSeeded,
      downloadFile,
      revealFile,
    };
  };
}
