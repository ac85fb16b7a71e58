import { useRef, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { cx } from '../kit/cx';
import { DropdownMenu } from '../kit/menu/DropdownMenu';

export interface DropZoneProps {
  onFilesSelected: (files: File[]) => void;
  /** An empty path asks the page to open its folder picker. */
  onFolderSelected: (path: string) => void;
  /** Something is dragged over the page: the overlay takes this box's place. */
  dragActive?: boolean;
  /** Sharing into the space waits for a restore. */
  shareHeld?: boolean;
}

/** The box that offers sharing files or a folder, by dropping or through a menu. */
export function DropZone({ onFilesSelected, onFolderSelected, dragActive = false, shareHeld = false }: DropZoneProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const subtitle = shareHeld ? t('restore.heldReason') : t('dropZone.subtitle');
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    if (files.length > 0) onFilesSelected(files);
    event.target.value = '';
  };
  return (
    <div
      role="group"
      aria-label={subtitle}
      aria-disabled={shareHeld ? true : undefined}
      className={cx('drop-zone', shareHeld && 'is-held', dragActive && 'is-covered')}
    >
      <h3 className="drop-zone-title">{t('dropZone.title')}</h3>
      <p className="drop-zone-subtitle">{subtitle}</p>
      <DropdownMenu
        label={t('dropZone.browse')}
        items={[
          { id: 'files', label: t('dropZone.files'), icon: 'draft', disabled: shareHeld, onAction: () => input.current?.click() },
          { id: 'folder', label: t('dropZone.folder'), icon: 'folder', disabled: shareHeld, onAction: () => onFolderSelected('') },
        ]}
      />
      <input ref={input} type="file" multiple hidden aria-label={t('dropZone.chooseFiles')} onChange={picked} />
    </div>
  );
}
