import type { EventType, RequestType } from '../../../protocol/vocabulary';
import { requestTimeout } from '../../core/requestTable';
import { readScanPreview, readScanProgress, type ScanPreview, type ScanProgressEvent } from './scanPreview';

type Params = Record<string, unknown>;

/** What the own-folder requests need of the page core. */
export interface OwnFolderRequestDeps {
  request(type: RequestType, params: Params, timeoutMs: number): Promise<unknown>;
  onWorkerEvent(type: EventType, handler: (event: Record<string, unknown>) => void): () => void;
}

/** A started preview: its id at once, its answer later. */
export interface PreviewStart {
  previewId: string;
  result: Promise<ScanPreview>;
}

export interface PreviewOptions {
  onProgress?: (progress: ScanProgressEvent) => void;
  ignore?: unknown;
}

export interface OwnFolderRequests {
  validateOwnedFolder(mountPath: string, shareId?: string): Promise<unknown>;
  startOwnedPreview(spaceId: string, shareId: string | null, mountPath: string, options?: PreviewOptions): PreviewStart;
  /** Never fails: a preview that already ended has nothing to cancel. */
  cancelOwnedPreview(previewId: string): Promise<void>;
  createAndMountShare(spaceId: string, name: string, mountPath: string, ignore?: unknown): Promise<void>;
  deleteOwnedFolder(spaceId: string, shareId: string): Promise<void>;
}

const nothing = () => undefined;

/** Parameters without a value stay out of the request; the worker reads no ignore rules as null, so those are sent as null. */
function given(params: Params): Params {
  return Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined));
}

/**
 * The requests about this device's own shared folders. Preview ids count up from 1 for the page's
 * life, so a late progress event of an earlier scan never reaches a newer one.
 */
export function createOwnFolderRequests(deps: OwnFolderRequestDeps): OwnFolderRequests {
  let previews = 0;
  const send = (type: RequestType, params: Params) => deps.request(type, given(params), requestTimeout(type));

  return {
    validateOwnedFolder: (mountPath, shareId) => send('owned-folder:validate', { mountPath, shareId }),

    startOwnedPreview(spaceId, shareId, mountPath, { onProgress, ignore } = {}) {
      previews += 1;
      const previewId = `pv-${previews}-${spaceId}`;
      const unsubscribe = onProgress
        ? deps.onWorkerEvent('event:owned-folder-preview-progress', (event) => {
            const progress = readScanProgress(event);
            if (progress?.previewId === previewId) onProgress(progress);
          })
        : nothing;
      const result = send('owned-folder:preview', { spaceId, shareId, mountPath, ignore: ignore ?? null, previewId })
        .then(readScanPreview)
        .finally(unsubscribe);
      return { previewId, result };
    },

    cancelOwnedPreview: (previewId) => send('owned-folder:cancel-preview', { previewId }).then(nothing, nothing),

    createAndMountShare: (spaceId, name, mountPath, ignore) => send('share:create-and-mount', { spaceId, name, mountPath, ignore: ignore ?? null }).then(nothing),

    deleteOwnedFolder: (spaceId, shareId) => send('owned-folder:delete', { spaceId, shareId }).then(nothing),
  };
}
