/*
 * Gathers the live data hooks of the space screens into one object, by handing the same
 * dependencies to each hook factory.
 */
import type { SpaceDataDeps } from '../spaces/spaceDataDeps';
import { createUseDecorations } from '../spaces/useDecorations';
import { createUseDownloadControls } from '../spaces/useDownloadControls';
import { createUseFileDrop } from '../spaces/useFileDrop';
import { createUseServingDetail } from '../spaces/useServingDetail';
import { createUseServingSummaries } from '../spaces/useServingSummaries';
import { createUseSpaceFiles } from '../spaces/useSpaceFiles';
import { useSpeedTracker } from '../spaces/useSpeedTracker';

export type { SpaceDataDeps };

/** The live data hooks of a space's page, the folder view and the transfers screen. */
export function createSpaceDataHooks(deps: SpaceDataDeps) {
  // Each factory runs once per call of this function, on the shared `deps`. `useSpeedTracker`
  // takes no dependencies here, so it is passed on as it stands.
  return {
    useSpaceFiles: createUseSpaceFiles(deps),
    useDecorations: createUseDecorations(deps),
    useDownloadControls: createUseDownloadControls(deps),
    useServingSummaries: createUseServingSummaries(deps),
    useServingDetail: createUseServingDetail(deps),
    useFileDrop: createUseFileDrop(deps),
    useSpeedTracker,
  };
}

/**
 * Derived from the returned object, so a hook added there appears here without a second edit.
 */
export type SpaceDataHooks = ReturnType<typeof createSpaceDataHooks>;
