import { createPortalFolderPicker, PortalUnavailableError } from './portal';
import type { FolderPicker } from './types';
import { createZenityFolderPicker, PickerUnavailableError } from './zenity';

export type { FolderPicker, FolderPickRequest } from './types';

/**
 * The desktop portal's chooser, else `zenity`; with neither, the dialog counts as cancelled and
 * the reason is logged once per attempt.
 */
export function createFolderPicker({
  portal = createPortalFolderPicker(),
  fallback = createZenityFolderPicker(),
}: { portal?: FolderPicker; fallback?: FolderPicker } = {}): FolderPicker {
  return async (request) => {
    try {
      return await portal(request);
    } catch (error) {
      if (!(error instanceof PortalUnavailableError)) throw error;
    }
    try {
      return await fallback(request);
    } catch (error) {
      if (!(error instanceof PickerUnavailableError)) throw error;
      console.warn('[picker] no folder chooser on this desktop:', error.message);
      return null;
    }
  };
}
