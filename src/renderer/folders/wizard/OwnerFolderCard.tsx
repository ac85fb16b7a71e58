/*
 * Shows whose folder is about to be mirrored and how much it holds. The owner record only picks
 * the avatar, while the name in the text comes ready-made from the caller, so the card still reads
 * well when the owner is null.
 */
import { useTranslation } from 'react-i18next';
import { formatBytes } from '../../format/bytes';
import { Avatar } from '../../kit/avatar/Avatar';
import { FittedName } from '../../kit/controls/FittedText';
import type { FolderInfo } from './useFolderInfo';

export interface OwnerFolderCardProps {
  /**
   * Null gives a silhouette; an owner without an avatar picture falls back to initials.
   */
  owner: { displayName?: string; avatar?: string | null } | null;
  ownerName: string;
  folderName: string;
  /**
   * Null without an error means the numbers are not there yet, and the line reads 0 files with a
   * dash for the size.
   */
  info: FolderInfo | null;
  /**
   * Takes precedence over info: when true, the error line replaces the counts even if some are
   * present.
   */
  infoError: boolean;
}

/** The member's folder about to be mirrored: its owner, its name and what it holds. */
export function OwnerFolderCard({ owner, ownerName, folderName, info, infoError }: OwnerFolderCardProps) {
  const { t } = useTranslation();
  return (
    <div className="owner-folder-card">
      <Avatar src={owner?.avatar ?? null} displayName={owner?.displayName} size="md" fallback={owner ? 'initials' : 'silhouette'} decorative />
      <div className="owner-folder-card-text">
        <FittedName name={folderName} className="owner-folder-card-name" />
        {infoError ? (
          <p className="owner-folder-card-line text-error">{t('mirrorFolder.infoUnavailable')}</p>
        ) : (
          <p className="owner-folder-card-line">
            {t('mirrorFolder.ownerLine', { count: info?.fileCount ?? 0, size: info ? formatBytes(info.totalBytes) : '—', owner: ownerName })}
          </p>
        )}
      </div>
    </div>
  );
}
