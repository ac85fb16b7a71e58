import { useMemo } from 'react';
import type { InvalidationScope, RequestType } from '../../../protocol/vocabulary';
import type { QueryOptions, QuerySnapshot } from '../../core/queryStore';
import { queryScopes } from '../../core/requestTable';

type Params = Record<string, unknown>;

/** This device's mirror of a member's folder, as `foreign-folder:get` answers it. */
export interface ForeignFolderMount {
  spaceId: string;
  shareId: string;
  /** False while mirroring is paused; absent counts as true. */
  enabled?: boolean;
  status: string | null;
  lastError: string | null;
  mountPath: string | null;
}

export interface ForeignFolderMountView {
  mount: ForeignFolderMount | null;
  status: string | null;
}

export interface ForeignFolderMountDeps {
  useQuery<T>(type: RequestType, params?: Params, scopes?: readonly InvalidationScope[], options?: QueryOptions): QuerySnapshot<T>;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The answer read field by field; anything but a record is no mount. */
export function readForeignMount(answer: unknown): ForeignFolderMount | null {
  if (answer === null || typeof answer !== 'object') return null;
  const record = answer as Record<string, unknown>;
  return {
    spaceId: text(record.spaceId) ?? '',
    shareId: text(record.shareId) ?? '',
    ...(typeof record.enabled === 'boolean' ? { enabled: record.enabled } : {}),
    status: text(record.status),
    lastError: text(record.lastError),
    mountPath: text(record.mountPath),
  };
}

const NO_MOUNT: ForeignFolderMountView = Object.freeze({ mount: null, status: null });

/** The mirror record of one share; nothing is asked until both ids are known. */
export function createUseForeignFolderMount(deps: ForeignFolderMountDeps) {
  return function useForeignFolderMount(spaceId: string, shareId: string): ForeignFolderMountView {
    const enabled = spaceId !== '' && shareId !== '';
    const params = useMemo(() => ({ spaceId, shareId }), [spaceId, shareId]);
    const { data } = deps.useQuery<unknown>('foreign-folder:get', params, queryScopes('foreign-folder:get', params), { enabled });
    return useMemo(() => {
      const mount = enabled ? readForeignMount(data) : null;
      return mount ? { mount, status: mount.status } : NO_MOUNT;
    }, [enabled, data]);
  };
}
