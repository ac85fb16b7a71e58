/*
 * Turns a BatchProgress into one line of text with a progress lane and a cancel button, and
 * separately speaks a batch's start and end to screen readers. The strip holds no state and
 * follows its props; the announcer remembers what it last said, so it has to stay mounted after
 * the batch ends.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PROGRESS_LANE_HOSTS, ProgressLane } from '../../files/ProgressLane';
import { formatBytes } from '../../format/bytes';
import { Button } from '../../kit/Button';
import { cx } from '../../kit/cx';
import { Icon } from '../../kit/Icon';
import type { BatchProgress } from './batchProgress';

export interface BatchProgressStripProps {
  progress: BatchProgress;
  onCancelAll(): void;
}

/** The list's downloads as one line and lane, with "Cancel All". */
export function BatchProgressStrip({ progress, onCancelAll }: BatchProgressStripProps) {
  const { t } = useTranslation();
  // Only the unfinished files are paused; the done ones have their own part.
  const parts = [progress.moving ? t('batch.progress', { count: progress.files }) : t('batch.progressPaused', { count: progress.files - progress.done })];
  // Left out at zero. Paused with files 3, done 1 and 8 MB left, the joined text is "2 downloads
  // paused · 1 done · 8 MB left".
  if (progress.done > 0) parts.push(t('batch.progressDone', { count: progress.done }));
  parts.push(t('batch.progressLeft', { size: formatBytes(progress.bytesLeft) }));
  return (
    <div className="batch-strip">
      <Icon name="download" size={18} className={cx('batch-strip-icon', progress.moving && 'is-moving')} />
      <span className="batch-strip-text">{parts.join(' · ')}</span>
      <ProgressLane value={progress.pct} label={t('batch.progressLabel')} showPct host={PROGRESS_LANE_HOSTS.INFO_CONTAINER} className="batch-strip-lane" />
      <Button variant="secondary" onClick={onCancelAll}>
        {t('batch.cancelAll')}
      </Button>
    </div>
  );
}

/** Tells politely when a batch's strip appears and when it goes. */
export function BatchProgressAnnouncer({ active }: { active: boolean }) {
  const { t } = useTranslation();
  // Null means no batch has been seen since mounting, which is different from one that ended.
  const [said, setSaid] = useState<'started' | 'ended' | null>(active ? 'started' : null);
  useEffect(() => {
    // Reading the previous value keeps null as null on an inactive mount, so "finished" is said
    // only after a start. A later batch goes from 'ended' back to 'started'.
    setSaid((was) => (active ? 'started' : was === null ? null : 'ended'));
  }, [active]);
  // The span stays in place with empty text, since screen readers announce changes inside a live
  // region they already know.
  return (
    <span role="status" aria-live="polite" className="sr-only">
      {said === 'started' ? t('batch.progressAnnounce') : said === 'ended' ? t('batch.progressEnded') : ''}
    </span>
  );
}
