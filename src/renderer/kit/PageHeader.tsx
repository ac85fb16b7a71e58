/*
 * Renders the header of a page with a back button, the name as the `h1`, and optional slots that
 * leave no wrapper element behind when they are absent.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { IconButton } from './Button';

export interface PageHeaderProps {
  /**
   * Also set as the heading's `title`, so hovering gives the full name where the line is cut
   * short.
   */
  name: string;
  /**
   * Placed beside the `h1`, not inside it, so it doesn't become part of the heading's text.
   */
  titleAdornment?: ReactNode;
  /**
   * Goes inside a `<p>`, so pass inline content only; block elements would be invalid there.
   */
  eyebrow?: ReactNode;
  actions?: ReactNode;
  onBack: () => void;
}

/** The title row of a detail page: back button, one-line title, a small line under it and the actions. */
export function PageHeader({ name, titleAdornment, eyebrow, actions, onBack }: PageHeaderProps) {
  const { t } = useTranslation();
  return (
    <header className="page-header">
      <IconButton icon="arrow_back" ariaLabel={t('actions.back')} title={t('actions.back')} onClick={onBack} />
      <div className="page-header-title">
        <div className="page-header-line">
          <h1 className="page-header-name" title={name}>
            {name}
          </h1>
          {titleAdornment}
        </div>
        {eyebrow && <p className="page-header-eyebrow">{eyebrow}</p>}
      </div>
      {actions && <div className="page-header-actions">{actions}</div>}
    </header>
  );
}
