/*
 * Draws the basic controls: checkbox, switch row, progress bar, path line, folding section and
 * badge. The values of the checkbox, switch and progress bar come from the parent, which hears of
 * clicks through `onChange`; only the folding section can keep its own state. Decorative parts are
 * hidden from screen readers, and state is announced through native inputs or ARIA attributes
 * instead.
 */
import { useState, type ChangeEvent, type ReactNode } from 'react';
import { cx } from '../cx';
import { Icon, type IconName } from '../Icon';
import { PATH_TAIL_KEEP, PATH_TAIL_LONG, splitPathTail } from './textFitting';

export interface CheckboxProps {
  checked: boolean | 'mixed';
  label: string;
  /**
   * `checked` is the state after the click and is a plain boolean; leaving the mixed state gives
   * true.
   */
  onChange: (checked: boolean, shift: boolean) => void;
  size?: 'md' | 'sm';
  showLabel?: boolean;
  title?: string;
  className?: string;
}

/** The Shift state of the mouse or key event behind a change; any other event reports none. */
function shiftOf(event: ChangeEvent<HTMLInputElement>): boolean {
  // React's change event carries no `shiftKey`. For a checkbox the native event behind it is
  // normally the click, which does.
  const native = event.nativeEvent;
  return native instanceof MouseEvent || native instanceof KeyboardEvent ? native.shiftKey : false;
}

/** A checkbox with a third "mixed" state that reports whether Shift was held. */
export function Checkbox({ checked, label, onChange, size = 'md', showLabel = false, title, className }: CheckboxProps) {
  const input = (
    <input
      type="checkbox"
      className="checkbox-input"
      checked={checked === true}
      ref={(element) => {
        // HTML has no attribute for the mixed state, so it is set on the element. This inline ref
        // is a new function on each render, so React calls it again and the property follows the
        // prop; on detach it receives null.
        if (element) element.indeterminate = checked === 'mixed';
      }}
      aria-label={showLabel ? undefined : label}
      onChange={(event) => onChange(event.target.checked, shiftOf(event))}
    />
  );
  const box = (
    <span className="checkbox-box" aria-hidden="true">
      {checked === true && <Icon name="check" size={size === 'sm' ? 14 : 16} />}
      {checked === 'mixed' && <span className="checkbox-bar" />}
    </span>
  );
  return (
    <label className={cx('checkbox', `checkbox-${size}`, checked !== false && 'is-filled', className)} title={title}>
      {input}
      {box}
      {showLabel && <span className="checkbox-label">{label}</span>}
    </label>
  );
}

/**
 * Only the drawing of the switch; the button around it has to announce the state.
 */
export function SwitchKnob({ checked }: { checked: boolean }) {
  return (
    <span className={cx('switch-knob', checked && 'is-on')} aria-hidden="true">
      <span className="switch-knob-dot" />
    </span>
  );
}

export interface SwitchRowProps {
  label: ReactNode;
  description?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  /** Managed by an organization: announced as disabled, still focusable, clicks ignored. */
  locked?: boolean;
  describedBy?: string;
  onChange: (checked: boolean) => void;
  /**
   * Prefix for the ids of the label and description. Rows shown together need different values, or
   * `aria-labelledby` in one row would find the label of another.
   */
  id?: string;
}

export function SwitchRow({ label, description, checked, disabled, locked, describedBy, onChange, id = 'switch' }: SwitchRowProps) {
  const labelId = `${id}-label`;
  const descId = description ? `${id}-desc` : undefined;
  // With neither a description nor an outside id the joined string is empty, and undefined leaves
  // the attribute out.
  const described = [descId, describedBy].filter(Boolean).join(' ') || undefined;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelId}
      aria-describedby={described}
      aria-disabled={locked ? true : undefined}
      disabled={disabled}
      className={cx('switch-row', (locked || disabled) && 'is-inert')}
      onClick={() => {
        // `aria-disabled` only informs assistive technology and does not stop clicks, so a locked
        // row has to ignore them here. The native `disabled` needs no such check.
        if (!locked) onChange(!checked);
      }}
    >
      <span className="switch-row-text">
        <span id={labelId} className="switch-row-label">
          {label}
        </span>
        {description && (
          <span id={descId} className="switch-row-desc">
            {description}
          </span>
        )}
      </span>
      <SwitchKnob checked={checked} />
    </button>
  );
}

export function ProgressBar({ value, label, meta }: { value: number; label: string; meta?: ReactNode }) {
  // Keeps the drawn bar inside its track: 130 fills it to 100% and -5 leaves it empty.
  const percent = Math.min(100, Math.max(0, value));
  return (
    <div className="progress">
      <div className="progress-track" role="progressbar" aria-label={label} aria-valuenow={value} aria-valuemin={0} aria-valuemax={100}>
        <div className="progress-fill" style={{ width: `${percent}%` }} />
      </div>
      {meta !== undefined && meta !== null && <p className="progress-meta">{meta}</p>}
    </div>
  );
}

/** A one-line path whose end stays readable when the line is too narrow. */
export function PathText({ path, className = '' }: { path: string; className?: string }) {
  const { head, tail } = splitPathTail(path);
  // Without a separator, or with the only one at the very start as in `/notes`, there is no head
  // to shorten. The path is then plain visible text and needs no separate copy for screen readers.
  if (!head) {
    return (
      <span className={cx('path-text is-single', className)} title={path}>
        {path}
      </span>
    );
  }
  // A long last segment would leave no room for the head, so only its end is kept. For `/data/`
  // plus 24 letters the tail has 25 characters, over 24, and the last 12 letters remain.
  const kept = tail.length > PATH_TAIL_LONG ? tail.slice(-PATH_TAIL_KEEP) : tail;
  // What was cut from the tail moves to the end of the head, so `rest` and `kept` joined always
  // give the whole path; in that example `rest` is `/data/` and the first 12 letters.
  const rest = head + tail.slice(0, tail.length - kept.length);
  return (
    <span className={cx('path-text', className)} title={path}>
      <span className="path-text-head" aria-hidden="true">
        {rest}
      </span>
      <span className="path-text-tail" aria-hidden="true">
        {kept}
      </span>
      <span className="sr-only">{path}</span>
    </span>
  );
}

export interface CollapsibleSectionProps {
  icon: IconName;
  title: ReactNode;
  count?: number;
  defaultOpen?: boolean;
  /**
   * When given, the parent owns the state and `defaultOpen` has no effect.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  fill?: boolean;
  children?: ReactNode;
}

export function CollapsibleSection({ icon, title, count, defaultOpen = true, open, onOpenChange, fill = false, children }: CollapsibleSectionProps) {
  const [own, setOwn] = useState(defaultOpen);
  const isOpen = open ?? own;
  const toggle = () => {
    // The section's own state changes only when the parent does not control it.
    if (open === undefined) setOwn(!isOpen);
    // Called in both modes with the wanted state; a controlling parent has to pass it back through
    // `open` for the section to move.
    onOpenChange?.(!isOpen);
  };
  return (
    <section className={cx('collapsible', fill && isOpen && 'is-fill')}>
      <h3 className="collapsible-heading">
        <button type="button" className="collapsible-button" aria-expanded={isOpen} onClick={toggle}>
          <Icon name={icon} size={20} />
          <span className="collapsible-title">{title}</span>
          {count !== undefined && <span className="collapsible-count">{count}</span>}
          <Icon name="chevron_right" size={20} className={cx('collapsible-chevron', isOpen && 'is-open')} />
        </button>
      </h3>
      {isOpen && <div className="collapsible-content">{children}</div>}
    </section>
  );
}

/**
 * With `srLabel` the span takes the role of an image, so it is read as one item under that label
 * instead of its visible text.
 */
export function Badge({ label, classes, className, srLabel }: { label: string; classes?: string; className?: string; srLabel?: string }) {
  return (
    <span className={cx('badge', classes, className)} aria-label={srLabel} role={srLabel ? 'img' : undefined}>
      {label}
    </span>
  );
}
