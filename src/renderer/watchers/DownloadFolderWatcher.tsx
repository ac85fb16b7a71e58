/*
 * Combines the list of offline roots with transfer errors from the worker to decide when a
 * download folder needs attention. Error events only raise a counter; a second effect passes that
 * counter, the spaces and the roots to a reducer, whose stored state decides whether a toast is
 * due. The outcomes share one toast id, so several affected spaces are told in a single message.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CODES } from '../../protocol/codes';
import { isolatedName } from '../../protocol/peerNames';
import { useToast } from '../state/toasts/useToast';
import { folderNameOnHost, type HostPaths } from './hostPaths';
import { NO_DOWNLOAD_ALERT, reduceDownloadFolderAlert, type WatchedSpace } from './reducers';
import type { OnWorkerEvent } from './types';

export const DOWNLOAD_FOLDER_TOAST_ID = 'download-folder';

export interface DownloadFolderWatcherProps {
  spaces: readonly WatchedSpace[];
  /** The offline download roots. */
  unavailable: readonly string[];
  /** Null until `settings:get` has answered. */
  hostPaths: HostPaths | null;
  onWorkerEvent: OnWorkerEvent;
  onOpenSpace: (spaceId: string) => void;
}

/** One toast while spaces download into a folder that is not connected, and a word when it is back. */
export function DownloadFolderWatcher({ spaces, unavailable, hostPaths, onWorkerEvent, onOpenSpace }: DownloadFolderWatcherProps) {
  const { t } = useTranslation();
  const toast = useToast();
  // A counter rather than a flag, so a second fault still changes the effect's input when spaces
  // and roots are unchanged.
  const [faultSeq, setFaultSeq] = useState(0);
  const alert = useRef(NO_DOWNLOAD_ALERT);
  const openSpace = useRef(onOpenSpace);
  // Lets the toast's button use the current callback without making the effect depend on it.
  openSpace.current = onOpenSpace;

  useEffect(
    () =>
      onWorkerEvent('event:transfer-error', (event) => {
        // Other transfer errors are ignored here. The updater form counts two events arriving
        // before a render as two.
        if (event.errorCode === CODES.TRANSFER_DEST_UNAVAILABLE) setFaultSeq((seq) => seq + 1);
      }),
    [onWorkerEvent],
  );

  useEffect(() => {
    // Faults that arrive before the host paths are known are not lost: they stay in faultSeq until
    // the first run that can compare paths.
    if (!hostPaths) return;
    const { state, action } = reduceDownloadFolderAlert(alert.current, spaces, unavailable, faultSeq, hostPaths);
    // Saved even without an action, because the next run must compare against this one.
    alert.current = state;
    if (!action) return;
    if (action.type === 'dismiss') {
      toast.dismiss(DOWNLOAD_FOLDER_TOAST_ID);
    } else if (action.type === 'restored') {
      toast.success(t('downloadFolder.restoredToast'), { id: DOWNLOAD_FOLDER_TOAST_ID, duration: 4000 });
    } else {
      // With two further spaces affected the name is followed by (+2); with none it stands alone.
      // The suffix is added outside isolatedName, so it is not treated as part of the name.
      const space = action.others > 0 ? `${isolatedName(action.spaceName)} (+${action.others})` : isolatedName(action.spaceName);
      toast.error(t('downloadFolder.unavailableSpace', { space, folder: folderNameOnHost(action.folder, hostPaths) }), {
        id: DOWNLOAD_FOLDER_TOAST_ID,
        duration: 0,
        action: { label: t('downloadFolder.chooseAnother'), onClick: () => openSpace.current(action.spaceId) },
      });
    }
  }, [spaces, unavailable, faultSeq, hostPaths, t, toast]);

  return null;
}
