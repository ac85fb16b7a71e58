/*
 * Sets a glyph beside an optional title and free content, with the tone choosing both the style
 * class and the default glyph.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import { Icon, type IconName } from './Icon';

export interface CalloutProps {
  tone?: 'note' | 'warning';
  children?: ReactNode;
  /**
   * Wins over the tone's own glyph, which is 'warning' for a warning and 'info' for a note.
   */
  icon?: IconName;
  title?: ReactNode;
  /**
   * Without a role the box is plain content; 'alert' or 'status' makes it a live region that
   * screen readers announce.
   */
  role?: 'alert' | 'status' | 'note';
  id?: string;
  className?: string;
}

/** A quiet note or a warning box. */
export function Callout({ tone = 'note', children, icon, title, role, id, className }: CalloutProps) {
  return (
    <div className={cx('callout', `callout-${tone}`, className)} role={role} id={id}>
      <Icon name={icon ?? (tone === 'warning' ? 'warning' : 'info')} size={20} className="callout-glyph" />
      <div className="callout-body">
        {title && <p className="callout-title">{title}</p>}
        {children}
      </div>
    </div>
  );
}
