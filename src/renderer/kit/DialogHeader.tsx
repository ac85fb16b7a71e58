/*
 * Draws a dialog's top: a heading with an optional close button in one row, and an optional
 * description below it.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { IconButton } from './Button';
import { cx } from './cx';

export interface DialogHeaderProps {
  title?: string;
  /**
   * Takes the place of the whole h1, so title is then ignored and the caller has to supply the
   * heading.
   */
  titleNode?: ReactNode;
  /**
   * Anything but undefined draws the paragraph, so an empty string leaves an empty one.
   */
  description?: ReactNode;
  descriptionSize?: 'base' | 'sm';
  /**
   * Goes on the description paragraph and has no effect without a description.
   */
  descriptionId?: string;
  /**
   * Without it there is no close button, and closeDisabled does nothing.
   */
  onClose?: () => void;
  closeDisabled?: boolean;
  className?: string;
}

export function DialogHeader({ title, titleNode, description, descriptionSize = 'base', descriptionId, onClose, closeDisabled, className }: DialogHeaderProps) {
  const { t } = useTranslation();
  return (
    <header className={cx('dialog-header', className)}>
      <div className="dialog-header-row">
        {titleNode ?? <h1 className="dialog-title">{title}</h1>}
        {onClose && <IconButton icon="close" ariaLabel={t('actions.close')} title={t('actions.close')} onClick={onClose} disabled={closeDisabled} />}
      </div>
      {description !== undefined && (
        <p id={descriptionId} className={cx('dialog-description', descriptionSize === 'sm' && 'is-small')}>
          {description}
        </p>
      )}
    </header>
  );
}
