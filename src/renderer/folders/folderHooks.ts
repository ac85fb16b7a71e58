import type { SpaceDataDeps } from '../spaces/spaceDataDeps';
import { createUseFolderState, type FolderStateDeps } from './useFolderState';
import { createUseIndexProgress } from './useIndexProgress';
import { createUseShareFiles } from './useShareFiles';
import { useExpandedFolders } from './useExpandedFolders';
import { useFolderTree } from './useFolderTree';

/** The folder view's data hooks: listing, tree, indexing and the folder's status. */
export function createFolderHooks(deps: SpaceDataDeps & Pick<FolderStateDeps, 'useOwnedFolderStatus'>) {
  const useIndexProgress = createUseIndexProgress(deps);
  return {
    useShareFiles: createUseShareFiles(deps),
    useFolderTree,
    useExpandedFolders,
    useIndexProgress,
    useFolderState: createUseFolderState({ useOwnedFolderStatus: deps.useOwnedFolderStatus, useIndexProgress }),
  };
}

export type FolderHooks = ReturnType<typeof createFolderHooks>;
