/*
 * Wraps the native button element in several styled forms that turn their props into class names
 * through cx and pass click handlers straight on. They keep no state, so the caller owns things
 * like disabled, current or expanded. The type defaults to 'button' because a plain HTML button
 * inside a form would submit it.
 */
import { forwardRef, type MouseEvent, type ReactNode } from 'react';
import { cx } from './cx';
import { Icon, type IconName } from './Icon';

/**
 * The value becomes part of a class name, 'danger' giving btn-danger, so a new variant also needs
 * its style rule.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps {
  children?: ReactNode;
  icon?: IconName;
  size?: 'sm' | 'lg';
  variant?: ButtonVariant;
  fullWidth?: boolean;
  /**
   * Only adds the class btn-split-start; the look comes from the stylesheet.
   */
  splitStart?: boolean;
  /**
   * Sets the native attribute, which takes away both focus and clicks, unlike ariaDisabled below.
   */
  disabled?: boolean;
  /** Looks and reads as disabled but stays focusable; `onClick` still runs. */
  ariaDisabled?: boolean;
  autoFocus?: boolean;
  type?: 'button' | 'submit' | 'reset';
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  className?: string;
  /**
   * Replaces the visible children as the accessible name, so it is mainly needed when the button
   * shows just an icon.
   */
  ariaLabel?: string;
  ariaDescribedBy?: string;
  title?: string;
}

/**
 * The ref points to the button element itself, so a caller can focus or measure it. The icon is
 * drawn at 20 pixels for size 'lg' and at 18 otherwise. A false ariaDisabled leaves the attribute
 * off instead of writing "false".
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { children, icon, size = 'sm', variant = 'primary', fullWidth, splitStart, disabled, ariaDisabled, autoFocus, type = 'button', onClick, className, ariaLabel, ariaDescribedBy, title },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      className={cx('btn', `btn-${variant}`, `btn-${size}`, fullWidth && 'btn-full', splitStart && 'btn-split-start', className)}
      disabled={disabled}
      aria-disabled={ariaDisabled ? true : undefined}
      autoFocus={autoFocus}
      onClick={onClick}
      aria-label={ariaLabel}
      aria-describedby={ariaDescribedBy}
      title={title}
    >
      {icon && <Icon name={icon} size={size === 'lg' ? 20 : 18} />}
      {children}
    </button>
  );
});

export interface IconButtonProps {
  icon: IconName;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * Required because the button has no text and its glyph is hidden from assistive technology.
   */
  ariaLabel: string;
  title?: string;
  type?: 'button' | 'submit';
  disabled?: boolean;
  /**
   * Ignored for the 'danger' variant, whose glyph gets no class of its own.
   */
  iconClassName?: string;
  className?: string;
  variant?: 'default' | 'danger';
  /**
   * Passed on as aria-current; any truthy value also adds the class is-current.
   */
  ariaCurrent?: 'page' | 'true' | boolean;
}

/** A round button holding only a glyph. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { icon, onClick, ariaLabel, title, type = 'button', disabled, iconClassName = 'text-accent', className, variant = 'default', ariaCurrent },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      className={cx('icon-btn', variant === 'danger' && 'icon-btn-danger', ariaCurrent && 'is-current', className)}
      onClick={onClick}
      aria-label={ariaLabel}
      title={title}
      disabled={disabled}
      aria-current={ariaCurrent}
    >
      <Icon name={icon} size={22} className={variant === 'danger' ? undefined : iconClassName} />
    </button>
  );
});

export interface TextButtonProps {
  children: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * When undefined, no aria-expanded is written; false is written out and marks a collapsed
   * control.
   */
  ariaExpanded?: boolean;
  ariaLabel?: string;
  className?: string;
}

/**
 * The type is fixed to 'button', so this one cannot submit a form.
 */
export function TextButton({ children, onClick, ariaExpanded, ariaLabel, className }: TextButtonProps) {
  return (
    <button type="button" className={cx('text-btn', className)} onClick={onClick} aria-expanded={ariaExpanded} aria-label={ariaLabel}>
      {children}
    </button>
  );
}

/** A row of dialog buttons sharing the width equally. */
export function ButtonRow({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={cx('btn-row', className)}>{children}</div>;
}
