/*
 * Listens for worker events about transfers and folder mounts, raises toasts for some of them and
 * renders nothing. Error codes go through a lookup table and mount statuses through a fault test,
 * so codes and statuses outside those end silently. The toast ids are built from the transfer,
 * space or share, which decides which repeated events share one toast.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { CODES } from '../../protocol/codes';
import { isolatedName } from '../../protocol/peerNames';
import { mountFaultKey } from '../core/errors';
import { useToast } from '../state/toasts/useToast';
import { isMountFault } from './hostPaths';
import type { OnWorkerEvent } from './types';

/** Transfer failures that show a toast, with their text and the prefix of their per-space id. */
export const TRANSFER_ERROR_TOASTS: Readonly<Record<string, { key: string; idPrefix: string }>> = {
  [CODES.TRANSFER_DISK_FULL]: { key: 'file.transferDiskFullToast', idPrefix: 'disk-full' },
  [CODES.TRANSFER_CHECKSUM]: { key: 'file.transferChecksumToast', idPrefix: 'checksum' },
};

const TRANSFER_TOAST_MS = 8000;

/** Toasts for downloads superseded, removed or failed, and for folders whose sync paused. */
export function TransferEventToasts({ onWorkerEvent }: { onWorkerEvent: OnWorkerEvent }) {
  const { t } = useTranslation();
  const toast = useToast();

  useEffect(() => {
    // The reason is looked up in the `errors` namespace and then inserted into the folder
    // sentence.
    const reason = (error: unknown) => t(mountFaultKey(error), { ns: 'errors' });
    const offs = [
      onWorkerEvent('event:transfer-superseded', (event) => {
        toast.info(t('file.sourceChangedRestarting', { name: isolatedName(event.fileName ?? '') }), { id: `superseded:${event.transferId}`, duration: TRANSFER_TOAST_MS });
      }),
      onWorkerEvent('event:transfer-removed', (event) => {
        toast.info(t('file.downloadRemovedByOwner', { name: isolatedName(event.fileName ?? '') }), { id: `removed:${event.transferId}`, duration: TRANSFER_TOAST_MS });
      }),
      onWorkerEvent('event:transfer-error', (event) => {
        const entry = TRANSFER_ERROR_TOASTS[event.errorCode ?? ''];
        // Codes without an entry, such as a transfer timeout, show no toast here.
        if (!entry) return;
        // The id names the space and not the transfer, so failures of t1 and t2 in space s1 both
        // use `disk-full:s1`. A burst therefore addresses one toast.
        toast.error(t(entry.key), { id: `${entry.idPrefix}:${event.spaceId}`, duration: TRANSFER_TOAST_MS, whileShown: 'keep' });
      }),
      onWorkerEvent('event:owned-folder-mount-status', (event) => {
        // A healthy status returns here without dismissing anything, so an earlier fault toast is
        // left to its own duration.
        if (!isMountFault(event.status)) return;
        toast.error(t('folder.syncPausedToast', { reason: reason(event.error) }), { id: `mount-error:${event.shareId}`, duration: TRANSFER_TOAST_MS });
      }),
      onWorkerEvent('event:foreign-folder-mount-status', (event) => {
        if (!isMountFault(event.status)) return;
        toast.error(t('folder.mirrorPausedToast', { reason: reason(event.error) }), { id: `mount-error:${event.shareId}`, duration: TRANSFER_TOAST_MS });
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [onWorkerEvent, t, toast]);

  return null;
}
