import type { RequestType } from '../../../protocol/vocabulary';
import { requestTimeout } from '../../core/requestTable';
import type { OwnFolderRequestDeps, PreviewStart } from './ownFolderRequests';
import { readScanPreview, readScanProgress, type ScanProgressEvent } from './scanPreview';

/** The requests about this device's mirrors of other members' folders. */
export interface MirrorRequests {
  validateForeignFolder(mountPath: string, shareId: string): Promise<unknown>;
  startForeignPreview(spaceId: string, ownerKey: string, shareId: string, mountPath: string, options?: { onProgress?: (progress: ScanProgressEvent) => void }): PreviewStart;
  /** Never fails: a preview that already ended has nothing to cancel. */
  cancelForeignPreview(previewId: string): Promise<void>;
  mountForeignFolder(spaceId: string, ownerKey: string, shareId: string, mountPath: string): Promise<void>;
  /** False pauses the mirror, true resumes it. */
  setForeignFolderEnabled(spaceId: string, shareId: string, enabled: boolean): Promise<void>;
  unmountForeignFolder(spaceId: string, shareId: string): Promise<void>;
  relocateForeignFolder(spaceId: string, shareId: string, mountPath: string): Promise<void>;
}

const nothing = () => undefined;

/**
 * Mirror preview ids count up from 1 for the page's life on a counter of their own, so a late
 * progress event of an earlier scan never reaches a newer one.
 */
export function createMirrorRequests(deps: OwnFolderRequestDeps): MirrorRequests {
  let previews = 0;
  const send = (type: RequestType, params: Record<string, unknown>) => deps.request(type, params, requestTimeout(type));

  return {
    validateForeignFolder: (mountPath, shareId) => send('foreign-folder:validate', { mountPath, shareId }),

    startForeignPreview(spaceId, ownerKey, shareId, mountPath, { onProgress } = {}) {
      previews += 1;
      const previewId = `fpv-${previews}-${spaceId}`;
      const unsubscribe = onProgress
        ? deps.onWorkerEvent('event:foreign-folder-preview-progress', (event) => {
            const progress = readScanProgress(event);
            if (progress?.previewId === previewId) onProgress(progress);
          })
        : nothing;
      const result = send('foreign-folder:preview', { spaceId, ownerKey, shareId, mountPath, previewId })
        .then(readScanPreview)
        .finally(unsubscribe);
      return { previewId, result };
    },

    cancelForeignPreview: (previewId) => send('foreign-folder:cancel-preview', { previewId }).then(nothing, nothing),

    mountForeignFolder: (spaceId, ownerKey, shareId, mountPath) => send('foreign-folder:mount', { spaceId, ownerKey, shareId, mountPath }).then(nothing),

    setForeignFolderEnabled: (spaceId, shareId, enabled) => send('foreign-folder:set-enabled', { spaceId, shareId, enabled }).then(nothing),

    unmountForeignFolder: (spaceId, shareId) => send('foreign-folder:unmount', { spaceId, shareId }).then(nothing),

    relocateForeignFolder: (spaceId, shareId, mountPath) => send('foreign-folder:relocate', { spaceId, shareId, mountPath }).then(nothing),
  };
}
