/*
 * Draws a keyboard shortcut in the style of the platform, and offers the same inside a `<kbd>`
 * element that disappears when there is no shortcut.
 */
import { IS_MAC, keyCapLabels, type Accelerator } from '../commands/shortcuts';
import { cx } from './cx';

export function ShortcutKeys({ spec, className }: { spec: Accelerator; className?: string }) {
  const labels = keyCapLabels(spec);
  // Off the Mac the labels become one string, so `Ctrl` and `K` would read `Ctrl+K`; on the Mac
  // each label gets its own cap with no plus sign.
  if (!IS_MAC) return <span className={cx('shortcut-keys', className)}>{labels.join('+')}</span>;
  return (
    <span className={cx('shortcut-keys is-mac', className)}>
      {labels.map((label, index) => (
        <span key={index} className="shortcut-cap">
          {label}
        </span>
      ))}
    </span>
  );
}

/**
 * Accepts a missing `spec`, so callers can pass an optional shortcut without checking it first.
 */
export function ShortcutKbd({ spec, ariaHidden, className }: { spec?: Accelerator | null; ariaHidden?: boolean; className?: string }) {
  if (!spec) return null;
  return (
    <kbd className={cx('shortcut-kbd', className)} aria-hidden={ariaHidden ? true : undefined}>
      <ShortcutKeys spec={spec} />
    </kbd>
  );
}
