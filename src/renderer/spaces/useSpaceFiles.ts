/*
 * Combines the worker's list of a space's loose files with placeholder rows for uploads still in
 * progress, and offers the actions on those files. The list comes from a cached query that
 * refreshes by scope; placeholders live in local state and are merged over it on render. Adding
 * and downloading report their own failures as toasts, while unsharing, cancelling and revealing
 * reject to the caller. Which paths count as seeded is kept in a ref beside the list.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { InvalidationScope } from '../../protocol/vocabulary';
import { queryScopes, REQUEST_TABLE } from '../core/requestTable';
import type { WorkerError } from '../core/errors';
import { useErrorMessage, useRunWithErrorToast, useToast } from '../state/toasts/useToast';
import { mergePendingUploads, uploadPlaceholder, type LooseFileRecord } from './pendingUploads';
import { revealInFolder, type RevealTarget } from './revealInFolder';
import type { SpaceDataDeps } from './spaceDataDeps';

/** A space's loose files with the rows of files being added, and the actions on them. */
export interface SpaceFilesView {
  files: readonly LooseFileRecord[];
  /** The worker's list is not complete yet. */
  incomplete: boolean;
  /** Only before the first answer. */
  loading: boolean;
  error: WorkerError | null;
  /**
   * Reads a ref, so marking a path does not by itself cause a render; callers see the change when
   * they next ask.
   */
  isSeeded(path: string): boolean;
  markSeeded(paths: readonly string[]): void;
  /** Settles once every file's request settled; a failure is a toast, never a rejection. */
  addFiles(files: readonly File[]): Promise<void>;
  /** Returns at once and reports its own failure. */
  downloadFile(file: LooseFileRecord, destDir?: string): void;
  /**
   * This and the next two reject when their request fails, so the caller has to handle the error.
   */
  unshareFile(path: string): Promise<void>;
  cancelPublish(path: string): Promise<void>;
  revealFile(path: string): Promise<void>;
  refresh(): void;
}

interface LooseFileListing {
  entries?: LooseFileRecord[];
  complete?: boolean;
}

/**
 * One shared array: a fresh [] on each render would make the merge below run again every time.
 */
const NO_FILES: readonly LooseFileRecord[] = Object.freeze([]);
const FILES_COALESCE_MS = REQUEST_TABLE['files:list'].query?.coalesceMs;
const ignore = () => {};

/** The scopes that refresh a space's loose files: their share-files scope and the members. */
export const looseFilesScopes = (spaceId: string): readonly InvalidationScope[] => queryScopes('files:list', { spaceId });

export function createUseSpaceFiles(deps: Pick<SpaceDataDeps, 'useQuery' | 'request' | 'refetchQuery' | 'addLocalFile' | 'bridge'>) {
  return function useSpaceFiles(spaceId: string | null | undefined): SpaceFilesView {
    // The hooks below must run even without a space, so a missing id becomes '' and the query is
    // disabled instead of skipped.
    const id = spaceId ?? '';
    // Memoised so that refresh, which depends on params and scopes, keeps its identity while the
    // space stays the same.
    const params = useMemo(() => ({ spaceId: id }), [id]);
    const scopes = useMemo(() => looseFilesScopes(id), [id]);
    const { data, error } = deps.useQuery<LooseFileListing>('files:list', params, scopes, { enabled: Boolean(spaceId), coalesceMs: FILES_COALESCE_MS });
    const [placeholders, setPlaceholders] = useState<ReadonlyMap<string, LooseFileRecord>>(() => new Map());
    const seeded = useRef(new Set<string>());
    const toast = useToast();
    const message = useErrorMessage();
    const runWithToast = useRunWithErrorToast();
    const entries = Array.isArray(data?.entries) ? data.entries : NO_FILES;
    const files = useMemo(() => mergePendingUploads(entries, placeholders), [entries, placeholders]);

    useEffect(() => {
      // Placeholders belong to the space they were added in. Returning the same empty map, as at
      // mount, avoids a needless render.
      setPlaceholders((current) => (current.size === 0 ? current : new Map()));
    }, [id]);

    const isSeeded = useCallback((path: string) => seeded.current.has(path), []);
    const markSeeded = useCallback((paths: readonly string[]) => {
      for (const path of paths) seeded.current.add(path);
    }, []);

    const addFiles = useCallback(
      async (list: readonly File[]) => {
        const addOne = async (file: File) => {
          const row = uploadPlaceholder(file);
          // Keyed by path, so adding two files named c.txt leaves one row, the later one.
          setPlaceholders((current) => new Map(current).set(row.path, row));
          try {
            await deps.addLocalFile(id, file);
          } catch (failure) {
            toast.error(message(failure, 'transferFailed'));
          } finally {
            setPlaceholders((current) => {
              // Only the upload that owns the stored row may remove it. With two c.txt uploads,
              // the first to start finds the second's row here and leaves it; the second then
              // deletes its own.
              if (current.get(row.path) !== row) return current;
              const next = new Map(current);
              next.delete(row.path);
              return next;
            });
          }
        };
        // Uploads start together. addOne catches a failed upload itself, so one failure does not
        // end the wait for the others.
        await Promise.all(list.map(addOne));
      },
      [id, toast, message],
    );

    const downloadFile = useCallback(
      (file: LooseFileRecord, destDir?: string) =>
        runWithToast(async () => {
          const answer = await deps.request('files:download', { spaceId: id, path: file.path, ownerKey: file.owner.publicKey, destDir });
          // Only an answer that carries a transferId marks the path; a rejected request never gets
          // here.
          if (answer && typeof answer === 'object' && 'transferId' in answer) seeded.current.add(file.path);
        }, 'transferFailed'),
      [id, runWithToast],
    );

    // The void drops the worker's answer, so callers get a promise of nothing.
    const unshareFile = useCallback(async (path: string) => void (await deps.request('files:remove', { spaceId: id, path })), [id]);
    const cancelPublish = useCallback(async (path: string) => void (await deps.request('files:cancel-publish', { spaceId: id, path })), [id]);
    // Two steps: the worker resolves the path to a target, then the bridge shows it. A failure in
    // either rejects.
    const revealFile = useCallback(
      async (path: string) => revealInFolder((await deps.request('files:reveal', { spaceId: id, path })) as RevealTarget, deps.bridge),
      [id],
    );
    const refresh = useCallback(() => {
      // Does nothing without a space. The rejection is swallowed because refresh returns no
      // promise a caller could catch.
      if (id) deps.refetchQuery('files:list', params, scopes).catch(ignore);
    }, [id, params, scopes]);

    // A listing counts as incomplete only when complete is exactly false, so a missing field or no
    // data yet gives false. Loading ends with the first data or the first error, and is never true
    // without a space.
    return {
      files,
      incomplete: data?.complete === false,
      loading: data === undefined && error === null && Boolean(spaceId),
      error,
      isSeeded,
      markSeeded,
      addFiles,
      downloadFile,
      unshareFile,
      cancelPublish,
      revealFile,
      refresh,
    };
  };
}
