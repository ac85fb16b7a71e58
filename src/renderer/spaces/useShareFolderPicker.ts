import { useCallback, useEffect, useRef } from 'react';
import type { SpaceDialogState } from './SpaceDialogs';

/**
 * The folder picker of the space page: the folder picked opens the add-folder dialog, but only
 * while the page is still mounted and shows the space the picker was opened for.
 */
export function useShareFolderPicker(spaceId: string, browseShareFolder: () => Promise<string | null>, openDialog: (dialog: SpaceDialogState) => void): () => void {
  const shown = useRef<string | null>(spaceId);
  shown.current = spaceId;
  useEffect(() => {
    shown.current = spaceId;
    return () => {
      shown.current = null;
    };
  }, [spaceId]);
  const latest = useRef({ browseShareFolder, openDialog });
  latest.current = { browseShareFolder, openDialog };
  return useCallback(() => {
    const askedFor = spaceId;
    latest.current
      .browseShareFolder()
      .then((path) => {
        if (path && shown.current === askedFor) latest.current.openDialog({ kind: 'add-folder', path });
      })
      .catch((error: unknown) => console.error('[space] folder picker failed:', error));
  }, [spaceId]);
}
