/*
 * Shows how many files are selected, how large they are and what can be done with them. The counts
 * come ready-made in the summary and the actions go back out through the callbacks, so the bar
 * holds no selection of its own. Its one piece of state is the announcement phase, which lets a
 * screen reader hear that selecting ended after the visible bar has gone.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { formatBytes } from '../../format/bytes';
import { Button, TextButton } from '../../kit/Button';
import { Icon } from '../../kit/Icon';
import type { DownloadToControl } from '../spaceFrameHooks';
import { BatchDownloadButton } from './BatchDownloadButton';
import type { SelectionSummary } from './selection';

export interface SelectionBarProps {
  selecting: boolean;
  summary: SelectionSummary;
  matchingCount: number;
  downloadTo: DownloadToControl;
  onDownload(destDir?: string): void;
  /** Absent where nothing can be unshared. */
  onUnshare?: () => void;
  onDeselectHidden(): void;
  onDone(): void;
}

/** Tells "Selection ended" once selecting stops, and nothing before selection was first entered. */
function useSelectionAnnouncement(selecting: boolean): 'selecting' | 'ended' | null {
  const [phase, setPhase] = useState<'selecting' | 'ended' | null>(selecting ? 'selecting' : null);
  useEffect(() => {
    // Null means selection was never entered, and it stays null while `selecting` is false, so a
    // first render outside selection announces nothing. Once entered, the phase only moves between
    // 'selecting' and 'ended'.
    setPhase((was) => (selecting ? 'selecting' : was === null ? null : 'ended'));
  }, [selecting]);
  return phase;
}

function counts(summary: SelectionSummary, downloadTo: DownloadToControl, t: ReturnType<typeof useTranslation>['t']): string[] {
  const parts = [t('batch.selectedCount', { count: summary.count }), formatBytes(summary.bytes)];
  if (summary.onDevice > 0) parts.push(t('batch.onDevice', { count: summary.onDevice }));
  if (summary.hidden > 0) parts.push(t('batch.hidden', { count: summary.hidden }));
  const { current } = downloadTo;
  // The offline notice is added only when the selection holds something to download, since the
  // folder's state matters to no other action here.
  if (summary.download > 0 && current?.offline) parts.push(t('downloadTo.offlineStrip', { folder: current.name }));
  return parts;
}

/** The line of the selection's counts and the actions on it, shown while selecting. */
export function SelectionBar({ selecting, summary, matchingCount, downloadTo, onDownload, onUnshare, onDeselectHidden, onDone }: SelectionBarProps) {
  const { t } = useTranslation();
  const phase = useSelectionAnnouncement(selecting);
  const announcement = phase === 'selecting' ? t('batch.selectedCount', { count: summary.count }) : phase === 'ended' ? t('batch.ended') : '';
  const status = (
    <span role="status" aria-live="polite" className="sr-only">
      {announcement}
    </span>
  );
  // Outside selection just the hidden status line renders, which keeps a place for the 'ended'
  // text.
  if (!selecting) return status;
  // With nothing selected, the hint tells how many files could be picked under the current filter.
  const text =
    summary.count === 0 ? [t('batch.nothingSelected'), t('batch.nothingHint', { count: matchingCount })] : counts(summary, downloadTo, t);
  return (
    <>
      <div className="selection-bar">
        <Icon name="check" size={18} />
        <span className="selection-bar-text">{text.join(' · ')}</span>
        {summary.hidden > 0 && <TextButton onClick={onDeselectHidden}>{t('batch.deselectHidden')}</TextButton>}
        {onUnshare && summary.unshare > 0 && (
          <Button variant="danger" icon="delete" onClick={onUnshare}>
            {t('batch.unshare', { count: summary.unshare })}
          </Button>
        )}
        {summary.download > 0 && <BatchDownloadButton count={summary.download} downloadTo={downloadTo} onDownload={onDownload} />}
        <Button variant="secondary" onClick={onDone}>
          {t('batch.done')}
        </Button>
      </div>
      {status}
    </>
  );
}
