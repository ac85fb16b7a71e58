/*
 * Turns the polled backup status into at most one toast action per effect run. The status is
 * reduced to three plain values, and the reducer compares them with the alert state kept from the
 * previous run to decide whether to warn, dismiss or report a recovery. Every outcome uses the
 * same toast id, so they all address one toast.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { CODES } from '../../protocol/codes';
import { useToast } from '../state/toasts/useToast';
import { NO_BACKUP_ALERT, reduceBackupAlert } from './reducers';

export const BACKUP_TOAST_ID = 'backup-stale';

export interface BackupHealth {
  stale?: boolean;
  lastError?: string | null;
  folder?: string | null;
}

export interface BackupHealthToastsProps {
  status: BackupHealth | null;
  /** An organization prescribes the backup folder, so the user cannot choose another. */
  managedFolder: boolean;
  onOpen: () => void;
}

/** A lasting toast while the backup is stale, naming an offline folder, and a word when it is back. */
export function BackupHealthToasts({ status, managedFolder, onOpen }: BackupHealthToastsProps) {
  const { t } = useTranslation();
  const toast = useToast();
  // Kept in a ref because the effect both reads and writes it; as state, each write would cause
  // another render.
  const alert = useRef(NO_BACKUP_ALERT);
  const open = useRef(onOpen);
  // Refreshed on each render so the toast's button calls the current handler, although the effect
  // does not depend on onOpen.
  open.current = onOpen;
  // A status that is still null counts as not stale.
  const stale = status?.stale === true;
  const offline = status?.lastError === CODES.BACKUP_TARGET_OFFLINE;
  const folder = status?.folder ?? null;

  useEffect(() => {
    // The new state is stored before the early return, so it is kept even when there is nothing to
    // show.
    const { state, action } = reduceBackupAlert(alert.current, stale, offline, folder);
    alert.current = state;
    if (!action) return;
    if (action.type === 'dismiss') {
      toast.dismiss(BACKUP_TOAST_ID);
    } else if (action.type === 'restored') {
      toast.success(t('backup.connectedAgainToast'), { id: BACKUP_TOAST_ID, duration: 4000 });
    } else {
      // An offline folder offers another choice unless it is prescribed; offline with a managed
      // folder, or merely stale, gets the plain open button.
      const chooseAnother = action.cause === 'offline' && !managedFolder;
      toast.warning(t(action.cause === 'offline' ? 'backup.offlineToast' : 'backup.staleToast'), {
        id: BACKUP_TOAST_ID,
        duration: 0,
        action: { label: t(chooseAnother ? 'backup.chooseAnotherFolder' : 'backup.open'), onClick: () => open.current() },
      });
    }
  }, [stale, offline, folder, managedFolder, t, toast]);

  return null;
}
