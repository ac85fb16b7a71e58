import { useMemo } from 'react';
import { queryScopes } from '../../core/requestTable';
import type { ForeignFolderMountDeps } from './useForeignFolderMount';

/** What the mirror wizard reads of a member's folder before mirroring it. */
export interface FolderInfo {
  fileCount: number;
  totalBytes: number;
  complete: boolean;
}

export interface FolderInfoView {
  info: FolderInfo | null;
  failed: boolean;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** The folder's counts from its owner while `enabled`; a failure is kept apart from "not yet". */
export function createUseFolderInfo(deps: ForeignFolderMountDeps) {
  return function useFolderInfo(spaceId: string, ownerKey: string, shareId: string, enabled: boolean): FolderInfoView {
    const params = useMemo(() => ({ spaceId, ownerKey, shareId }), [spaceId, ownerKey, shareId]);
    const { data, error } = deps.useQuery<unknown>('share:folder-info', params, queryScopes('share:folder-info', params), { enabled });
    return useMemo(() => {
      if (!enabled) return { info: null, failed: false };
      if (error) return { info: null, failed: true };
      if (data === null || typeof data !== 'object') return { info: null, failed: false };
      const record = data as Record<string, unknown>;
      return { info: { fileCount: count(record.fileCount), totalBytes: count(record.totalBytes), complete: record.complete !== false }, failed: false };
    }, [enabled, data, error]);
  };
}
