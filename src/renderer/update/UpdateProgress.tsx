/*
 * Turns a downloading status into a labelled progress bar with a short text beside it, and any
 * other state into nothing.
 */
import { useTranslation } from 'react-i18next';
import { ProgressBar } from '../kit/controls/controls';
import { UPDATE_STATE, type UpdateStatus } from '../../protocol/updateStatus';

/** The download's progress while one runs; nothing otherwise. Unsized downloads read 0. */
export function UpdateProgress({ status }: { status: UpdateStatus }) {
  const { t } = useTranslation();
  if (status.state !== UPDATE_STATE.DOWNLOADING) return null;
  // Waiting wins over the percentage even when progress is known. The comparison is with null and
  // not falsiness, so 0 prints as 0% while an unsized download has no text.
  const meta = status.waitingForPeers ? t('about.verdict.downloadingWaitingBody') : status.progress === null ? null : `${status.progress}%`;
  return <ProgressBar value={status.progress ?? 0} label={t('about.downloadProgress')} meta={meta} />;
}
