/*
 * Draws a card with a folder's total size, its file counts and a translated status badge.
 * Memoisation uses a hand-written comparison, so a parent may build a new status object on each
 * render without redrawing the card.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { fileStatusBadges } from '../../files/buildFileRowView';
import { formatBytes } from '../../format/bytes';
import { Badge } from '../../kit/controls/controls';
import { Icon } from '../../kit/Icon';
import type { FolderStatusBadge } from '../folderStrips';

export interface FolderSummaryCardProps {
  folderName: string;
  totalBytes: number;
  fileCount: number;
  /** Files of a mirror on this device; null when not counted. */
  onDevice: number | null;
  status: FolderStatusBadge;
}

/**
 * Status is compared by its two fields, not by reference. A prop added to the card must be
 * compared here too, or a change in it alone would leave the old card on screen.
 */
const sameProps = (a: FolderSummaryCardProps, b: FolderSummaryCardProps): boolean =>
  a.folderName === b.folderName &&
  a.totalBytes === b.totalBytes &&
  a.fileCount === b.fileCount &&
  a.onDevice === b.onDevice &&
  a.status.labelKey === b.status.labelKey &&
  a.status.badge === b.status.badge;

/** The folder's size, its file counts and its status badge; drawn again only when one of them changes. */
export const FolderSummaryCard = memo(function FolderSummaryCard({ folderName, totalBytes, fileCount, onDevice, status }: FolderSummaryCardProps) {
  const { t } = useTranslation();
  // Used twice: as the visible badge text, and inside the screen-reader sentence that also names
  // the folder.
  const label = t(status.labelKey);
  // An onDevice of 0 is still printed, while null drops that part of the line.
  return (
    <section className="storage-card folder-summary-card">
      <div className="folder-summary-head">
        <h3 className="side-card-title">
          <Icon name="folder" size={20} />
          {t('folder.folderHeading')}
        </h3>
        <Badge label={label} classes={fileStatusBadges[status.badge].classes} srLabel={t('folder.statusLabel', { name: folderName, status: label })} />
      </div>
      <p className="storage-card-total">{formatBytes(totalBytes)}</p>
      <p className="folder-summary-counts">
        {t('folder.fileCount', { count: fileCount })}
        {onDevice !== null && ` · ${t('folder.onDeviceCount', { count: onDevice })}`}
      </p>
    </section>
  );
}, sameProps);
