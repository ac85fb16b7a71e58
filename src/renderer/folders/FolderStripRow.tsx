/*
 * Draws one folder status strip as a row: icon, message, and where they apply a progress lane and
 * a button. Tone, action and data are already decided in the strip, and the words come from the
 * strip text functions, so the row keeps no state of its own. A click goes back to the parent as
 * the strip's action.
 */
import { useTranslation } from 'react-i18next';
import { PROGRESS_LANE_HOSTS, ProgressLane } from '../files/ProgressLane';
import { Button } from '../kit/Button';
import { cx } from '../kit/cx';
import { Icon, type IconName } from '../kit/Icon';
import type { FolderStatusStrip, StripAction } from './folderStrips';
import { folderStripText, stripActionLabel } from './folderStripText';

export interface FolderStripRowProps {
  strip: FolderStatusStrip;
  ownerName: string;
  onAction: (action: StripAction) => void;
}

/** The strip's own live role; the over-limit strip sits in the view's polite region instead. */
export function stripLiveRole(strip: FolderStatusStrip): 'alert' | 'status' | undefined {
  // This strip's live field is 'status', so it has to be left out by id.
  if (strip.id === 'over-limit') return undefined;
  return strip.live ?? undefined;
}

/**
 * The label may differ from the action: a fault's button reads as a retry, yet the click hands the
 * parent the strip's own 'resume'.
 */
function StripActionButton({ strip, onAction }: Pick<FolderStripRowProps, 'strip' | 'onAction'>) {
  const { t } = useTranslation();
  const label = stripActionLabel(strip);
  const action = strip.action;
  // Both are null together; testing the action too narrows its type for the click handler.
  if (!label || !action) return null;
  return (
    <Button variant="secondary" icon={label.icon as IconName} onClick={() => onAction(action)} className="folder-strip-action">
      {t(label.labelKey)}
    </Button>
  );
}

/** One status strip above a folder's files: icon, message, the working lane and its one action. */
export function FolderStripRow({ strip, ownerName, onAction }: FolderStripRowProps) {
  const { t } = useTranslation();
  const work = strip.id === 'working' || strip.id === 'peer-indexing' ? strip.data : null;
  // The fallback only covers strips without work data, and those draw no lane.
  const indeterminate = work?.indeterminate ?? true;
  return (
    <div className={cx('folder-strip', `tone-${strip.tone}`)} role={stripLiveRole(strip)} data-strip={strip.id}>
      <Icon name={strip.icon} className={cx('folder-strip-icon', strip.tone === 'info' && 'is-pulsing')} />
      <p className={cx('folder-strip-text', work && 'is-one-line')}>{folderStripText(strip, ownerName, t)}</p>
      {strip.id === 'working' && !strip.data.scanning && (
        <ProgressLane
          className="folder-strip-lane"
          value={strip.data.pct ?? 0}
          label={strip.data.kind === 'mirroring' ? t('file.downloadProgress') : t('file.indexingProgress')}
          indeterminate={indeterminate}
          indeterminateText={t('format.progressUnknown')}
          showPct={!indeterminate}
          host={strip.tone === 'info' ? PROGRESS_LANE_HOSTS.INFO_CONTAINER : PROGRESS_LANE_HOSTS.SURFACE}
        />
      )}
      <StripActionButton strip={strip} onAction={onAction} />
    </div>
  );
}
