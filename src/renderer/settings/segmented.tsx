import type { ReactNode } from 'react';
import { Icon, type IconName } from '../kit/Icon';
import { cx } from '../kit/cx';

/** A pill-shaped group of options on one line, or wrapping with small gaps. */
export function SegmentedControl({ children, wrap = false, className, labelledBy }: { children: ReactNode; wrap?: boolean; className?: string; labelledBy?: string }) {
  return (
    <div className={cx('segmented', wrap && 'is-wrapping', className)} role="group" aria-labelledby={labelledBy}>
      {children}
    </div>
  );
}

export interface SegmentedOptionProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  icon?: IconName;
  ariaLabel?: string;
  /** A change is in flight: announced as disabled, clicks still reach the owner, which ignores them. */
  busy?: boolean;
  /** Fixed by the organization or unavailable: announced as disabled, clicks ignored. */
  locked?: boolean;
  describedBy?: string;
}

/**
 * One option; the label is laid out twice in one place, the hidden copy in the selected weight, so
 * the option keeps its width when it becomes selected.
 */
export function SegmentedOption({ label, selected, onSelect, icon, ariaLabel, busy, locked, describedBy }: SegmentedOptionProps) {
  return (
    <button
      type="button"
      className={cx('segmented-option', selected && 'is-selected', locked && 'is-locked')}
      aria-pressed={selected}
      aria-disabled={busy || locked ? true : undefined}
      aria-label={ariaLabel}
      aria-describedby={describedBy}
      onClick={() => {
        if (!locked) onSelect();
      }}
    >
      {icon && <Icon name={icon} size={16} />}
      <span className="segmented-label">
        <span className="segmented-label-shown">{label}</span>
        <span className="segmented-label-sizer" aria-hidden="true">
          {label}
        </span>
      </span>
    </button>
  );
}
