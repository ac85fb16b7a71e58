import type { SpaceDataDeps } from '../spaces/spaceDataDeps';
import { createUseFolderState, type FolderStateDeps } from './useFolderState';
import { createUseIndexProgress } from './useIndexProgress';
import { createUseShareFiles } from './useShareFiles';
import { useExpandedFolders } from './useExpandedFolders';
import { useFolderTree } from './useFolderTree';

export interface FolderHookDeps extends SpaceDataDeps, Pick<FolderStateDeps, 'useOwnedFolderStatus'> {
  /** The members' mirrors of a folder, as `space:mirrors` lists them. */
  useMirrors(spaceId: string | null | undefined, shareId: string | null | undefined): readonly Record<string, unknown>[];
}

/** The folder view's data hooks: listing, tree, indexing, the folder's status and who mirrors it. */
export function createFolderHooks(deps: FolderHookDeps) {
  const useIndexProgress = createUseIndexProgress(deps);
  return {
    useShareFiles: createUseShareFiles(deps),
    useFolderTree,
    useExpandedFolders,
    useIndexProgress,
    useFolderState: createUseFolderState({ useOwnedFolderStatus: deps.useOwnedFolderStatus, useIndexProgress }),
    useMirrors: deps.useMirrors,
  };
}

export type FolderHooks = ReturnType<typeof createFolderHooks>;
