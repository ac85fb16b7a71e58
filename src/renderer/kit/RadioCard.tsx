/*
 * Wraps a native radio input and free content in one label, so a click anywhere on the card
 * selects it. The checked state belongs to the parent.
 */
import type { ReactNode, Ref } from 'react';
import { cx } from './cx';

export interface RadioCardProps {
  /**
   * Cards of one group must share this name; the browser uses it for arrow-key movement.
   */
  name: string;
  checked: boolean;
  onSelect: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Without it, the card's whole content becomes the radio's accessible name through the label.
   */
  labelledBy?: string;
  describedBy?: string;
  children: ReactNode;
}

export function RadioCard({ name, checked, onSelect, inputRef, labelledBy, describedBy, children }: RadioCardProps) {
  return (
    <label className={cx('radio-card', checked && 'is-checked')}>
      <input
        ref={inputRef}
        type="radio"
        name={name}
        checked={checked}
        onChange={onSelect}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        className="radio-card-input"
      />
      <span className="radio-card-content">{children}</span>
    </label>
  );
}
