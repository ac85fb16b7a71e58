/*
 * Provides the label, error line and text input that forms are built from. `TextField` joins them:
 * it derives the ids of its help and error texts from its own `id` and refers the input to them.
 * The input's background depends on the surface fill read from the surrounding modal code.
 */
import type { InputHTMLAttributes, ReactNode } from 'react';
import { cx } from './cx';
import { useSurfaceFill, type Fill } from './modal/surfaceFill';

export function FieldLabel({ children, htmlFor, id, className }: { children: ReactNode; htmlFor?: string; id?: string; className?: string }) {
  // A `label` element makes sense only with a control to point at; without `htmlFor` the same look
  // is drawn on a plain `div`.
  if (htmlFor !== undefined) {
    return (
      <label htmlFor={htmlFor} id={id} className={cx('field-label', className)}>
        {children}
      </label>
    );
  }
  return (
    <div id={id} className={cx('field-label', className)}>
      {children}
    </div>
  );
}

/** An error line that screen readers announce at once. */
export function FieldError({ children, size = 'sm', id, className }: { children: ReactNode; size?: 'sm' | 'xs'; id?: string; className?: string }) {
  return (
    <p role="alert" id={id} className={cx('field-error', size === 'xs' && 'is-xs', className)}>
      {children}
    </p>
  );
}

/** A text input's style; its background stands out from the surface it sits on. */
export function inputClasses(fill: Fill): string {
  return cx('input', fill === 'low' ? 'input-on-low' : 'input-on-lowest');
}

/**
 * Leaves out the attributes that `TextField` declares itself, some with another type: its
 * `onChange` takes text, not an event. Other input attributes, such as `maxLength`, pass straight
 * through.
 */
type PassedInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'className' | 'disabled'>;

export interface TextFieldProps extends PassedInputProps {
  id: string;
  label: ReactNode;
  value: string;
  onChange: (text: string) => void;
  error?: ReactNode;
  help?: ReactNode;
  /**
   * Marks the input as invalid without showing a message here; an `error` does both.
   */
  invalid?: boolean;
  describedBy?: string;
  mono?: boolean;
  tabular?: boolean;
  disabled?: boolean;
}

/**
 * The passed attributes are spread before the field's own, so the own ones win even when
 * undefined. A caller's `aria-describedby` is therefore lost, and extra ids have to come through
 * `describedBy`.
 */
export function TextField({ id, label, value, onChange, error, help, invalid, describedBy, mono, tabular, disabled, ...input }: TextFieldProps) {
  const fill = useSurfaceFill();
  // The id exists only when the text is rendered, so the input does not refer to a missing
  // element.
  const helpId = help ? `${id}-help` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  // For `name` with help, an error and the extra id `x` this gives `name-help name-error x`.
  const described = [helpId, errorId, describedBy].filter(Boolean).join(' ');
  return (
    <div className="field">
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <input
        {...input}
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={cx(inputClasses(fill), mono && 'is-mono', tabular && 'is-tabular')}
        aria-describedby={described || undefined}
        aria-invalid={error || invalid ? true : undefined}
        disabled={disabled}
      />
      {help && (
        <p id={helpId} className="field-help">
          {help}
        </p>
      )}
      {error && (
        <FieldError id={errorId} size="xs">
          {error}
        </FieldError>
      )}
    </div>
  );
}
