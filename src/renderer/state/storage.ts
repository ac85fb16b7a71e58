/*
 * Connects the storage page to the backend and to optional host functions. Reports and settings
 * are read through queries, while measuring, freeing up and changing the folder are single
 * requests with the timeout of their type. Host functions that may be absent get a neutral result,
 * so callers needn't test for them.
 */
import type { StorageInfo } from '../../protocol/storage';
import type { InvalidationScope, RequestAnswer, RequestParams, RequestType } from '../../protocol/vocabulary';
import type { QueryOptions, QuerySnapshot } from '../core/queryStore';
import { REQUEST_TABLE, queryScopes, requestTimeout } from '../core/requestTable';
import { readUpdateCacheInfo, type UpdateCacheInfo } from '../storage/storageModel';

export interface StorageHookDeps {
  useQuery<T>(type: RequestType, params?: Record<string, unknown>, scopes?: readonly InvalidationScope[], options?: QueryOptions): QuerySnapshot<T>;
  request<T extends RequestType>(type: T, params: RequestParams<T>, timeoutMs: number): Promise<RequestAnswer<T>>;
  getUpdateCacheInfo?(): Promise<unknown>;
  pruneUpdateCache?(): Promise<unknown>;
  browseDownloadFolder?(start: string | null): Promise<string | null>;
  ensureBackendRestartable(): Promise<void>;
  restartBackend(): Promise<unknown>;
}

const NO_PARAMS = Object.freeze({});
const NO_CACHE: UpdateCacheInfo = { bytes: 0, installedBytes: 0, reclaimableBytes: 0 };

/** The storage page's report, its measuring and free-up steps, and the host's update store. */
export function createStorageHooks(deps: StorageHookDeps) {
  // The one place that looks up the timeout, so the three request types can't be sent without it.
  const send = <T extends 'storage:measure' | 'storage:free-up' | 'settings:set-download-folder'>(type: T, params: RequestParams<T>) => deps.request(type, params, requestTimeout(type));

  function useStorageInfo(): QuerySnapshot<StorageInfo> {
    return deps.useQuery<StorageInfo>('storage:info', NO_PARAMS, queryScopes('storage:info', {}), { coalesceMs: REQUEST_TABLE['storage:info'].query?.coalesceMs });
  }

  /** The download folder new spaces start with: undefined while loading, empty when the settings could not be read. */
  function useDownloadFolderSetting(): { folder: string | undefined; error: unknown } {
    const { data, error } = deps.useQuery<{ downloads?: { folder?: unknown } }>('settings:get', NO_PARAMS, queryScopes('settings:get', {}));
    const folder = data?.downloads?.folder;
    // Without data, an error gives an empty folder and no error gives undefined, so a failed read
    // doesn't look like endless loading.
    if (data === undefined) return { folder: error ? '' : undefined, error };
    // Once data is there it wins: a later error is reported as null, and a folder that isn't a
    // string becomes empty.
    return { folder: typeof folder === 'string' ? folder : '', error: null };
  }

  return {
    useStorageInfo,
    useDownloadFolderSetting,
    measure: () => send('storage:measure', {}),
    freeUpRecords: () => send('storage:free-up', {}),
    setDownloadFolder: (folder: string) => send('settings:set-download-folder', { folder }),
    // Without a host picker the answer is null, as a resolved promise, so callers can await it
    // either way.
    browseDownloadFolder: (start: string | null) => (deps.browseDownloadFolder ? deps.browseDownloadFolder(start) : Promise.resolve(null)),
    /** Without the host's report the update store counts nothing. */
    getUpdateCacheInfo: async (): Promise<UpdateCacheInfo> => (deps.getUpdateCacheInfo ? readUpdateCacheInfo(await deps.getUpdateCacheInfo()) : NO_CACHE),
    pruneUpdateCache: async () => void (await deps.pruneUpdateCache?.()),
    ensureBackendRestartable: deps.ensureBackendRestartable,
    // `void` drops the host's answer but not its failure, which still rejects.
    restartBackend: async () => void (await deps.restartBackend()),
  };
}

export type StorageHooks = ReturnType<typeof createStorageHooks>;
