/*
 * Shows what a drop would share, in a layer hidden from assistive technology. The props are copied
 * into a ref only while a drag is active, and the icon and text are read from that ref, so they
 * stay the same after the drag ends.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { shownName } from '../../protocol/peerNames';
import { cx } from '../kit/cx';
import { Icon } from '../kit/Icon';

export interface DropOverlayProps {
  active: boolean;
  kind: 'files' | 'folder';
  fileCount: number;
  /**
   * Null or empty when the folder's name isn't known; the line then uses wording without a name.
   */
  folderName: string | null;
}

/** What is about to be shared while something is dragged over the page; it keeps its last words while it fades out. */
export function DropOverlay({ active, kind, fileCount, folderName }: DropOverlayProps) {
  const { t } = useTranslation();
  const shown = useRef({ kind, fileCount, folderName });
  // After a drag of 3 files the props may fall back to 0; skipping the copy keeps "3 files" on
  // screen.
  if (active) shown.current = { kind, fileCount, folderName };
  const last = shown.current;
  const line =
    last.kind === 'folder'
      ? last.folderName
        ? t('dropZone.releaseFolder', { name: shownName(last.folderName) })
        : t('dropZone.releaseFolderUnnamed')
      : t('dropZone.releaseFiles', { count: last.fileCount });
  return (
    <div className={cx('drop-overlay', active && 'is-active')} aria-hidden="true">
      <Icon name={last.kind === 'folder' ? 'folder' : 'draft'} size={56} />
      <p className="drop-overlay-title">{t('dropZone.title')}</p>
      <p className="drop-overlay-line">{line}</p>
    </div>
  );
}
