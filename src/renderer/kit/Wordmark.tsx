import { cx } from './cx';

/** The product wordmark in the current text colour, with its closing square dot in the accent colour. */
export function Wordmark({ className, label }: { className?: string; label?: string }) {
  return (
    <svg
      className={cx('wordmark', className)}
      viewBox="0 0 124 32"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <text x="0" y="25" fill="currentColor" fontFamily="inherit" fontSize="28" fontWeight="800" textLength="112" lengthAdjust="spacingAndGlyphs">
        kavrin
      </text>
      <rect x="116" y="18" width="7" height="7" rx="1" fill="#ff6a3d" />
    </svg>
  );
}
