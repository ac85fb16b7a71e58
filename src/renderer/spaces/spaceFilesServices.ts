import type { RequestType } from '../../protocol/vocabulary';
import { requestTimeout } from '../core/requestTable';
import { createRecipientHooks, type RecipientHookDeps } from '../files/recipientHooks';
import { createFolderHooks } from '../folders/folderHooks';
import { createMirrorRequests } from '../folders/wizard/mirrorRequests';
import { createOwnFolderRequests, type OwnFolderRequests } from '../folders/wizard/ownFolderRequests';
import { createUseFolderInfo } from '../folders/wizard/useFolderInfo';
import { createUseForeignFolderMount } from '../folders/wizard/useForeignFolderMount';
import { createUseOwnedFolderStatus } from '../folders/wizard/useOwnedFolderStatus';
import { createBatchHooks } from './batch/batchHooks';
import type { SpaceDataDeps } from './spaceDataDeps';
import { createUseLocateFolder } from './useLocateFolder';
import { createUseShareCardActions } from './useShareCardActions';
import { createUseDownloadControls } from './useDownloadControls';

type Params = Record<string, unknown>;

/** What the files pane's hooks need of the page core, the bridge and the spaces state. */
export interface SpaceFilesDeps extends SpaceDataDeps {
  /** A request with its own deadline, for the scans of the folder wizard. */
  requestWithin(type: RequestType, params: Params, timeoutMs: number): Promise<unknown>;
  useMirrors: RecipientHookDeps['useMirrors'];
}

/** The hooks and requests behind a space's files pane and folder view: recipients, batches, folders and both folder wizards. */
export function createSpaceFilesServices(deps: SpaceFilesDeps) {
  const browseShareFolder = (): Promise<string | null> => (deps.bridge.browseShareFolder ? deps.bridge.browseShareFolder() : Promise.resolve(null));
  const ownFolders: OwnFolderRequests = createOwnFolderRequests({ request: deps.requestWithin, onWorkerEvent: deps.onWorkerEvent });
  const mirrors = createMirrorRequests({ request: deps.requestWithin, onWorkerEvent: deps.onWorkerEvent });
  const sendPlain = (type: RequestType, params: Params) => deps.requestWithin(type, params, requestTimeout(type));
  return {
    recipients: createRecipientHooks({ useQuery: deps.useQuery, useMirrors: deps.useMirrors }),
    batch: createBatchHooks({ request: deps.request, useDownloadControls: createUseDownloadControls(deps) }),
    folders: createFolderHooks({ ...deps, useOwnedFolderStatus: createUseOwnedFolderStatus(deps) }),
    ownFolders,
    mirrors,
    useFolderInfo: createUseFolderInfo(deps),
    useForeignFolderMount: createUseForeignFolderMount(deps),
    browseShareFolder,
    /** Sends a request with its table deadline. */
    request: sendPlain,
    useShareCardActions: createUseShareCardActions({ request: sendPlain, bridge: deps.bridge, mirrors }),
    useLocateFolder: createUseLocateFolder({ request: sendPlain, browseShareFolder }),
    /** Pauses or resumes the indexing of an own shared folder; a failure is logged, the strip stays. */
    setOwnedIndexPaused(spaceId: string, shareId: string, paused: boolean): void {
      sendPlain(paused ? 'owned-folder:pause-index' : 'owned-folder:resume-index', { spaceId, shareId }).catch((error: unknown) =>
        console.error('[folders] index pause or resume failed:', error),
      );
    },
  };
}

export type SpaceFilesServices = ReturnType<typeof createSpaceFilesServices>;
