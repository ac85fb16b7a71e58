import type { ReactNode, RefObject } from 'react';
import { cx } from '../../kit/cx';
import { Icon } from '../../kit/Icon';

export interface SearchFieldProps {
  /** The field's accessible name. */
  label: string;
  placeholder?: string;
  value: string;
  onChange(text: string): void;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** A lower field, for bars. */
  compact?: boolean;
  /** Keeps room at the end for overlays given as children. */
  endInset?: boolean;
  className?: string;
  children?: ReactNode;
}

/** A search-type text field with a leading search icon and optional overlays over its end. */
export function SearchField({ label, placeholder, value, onChange, inputRef, compact = false, endInset = false, className, children }: SearchFieldProps) {
  return (
    <div className={cx('search-field', compact && 'is-compact', endInset && 'has-end-inset', className)}>
      <Icon name="search" size={compact ? 18 : 20} className="search-field-icon" />
      <input
        ref={inputRef}
        type="search"
        className="search-field-input"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </div>
  );
}
