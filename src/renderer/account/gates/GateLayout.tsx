/*
 * Draws the common frame of the start-up screens: the wordmark strip, then a column with icon,
 * heading, body text and the children a screen passes in. The strip is exported by itself for a
 * screen that lays out its own column.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Icon, type IconName } from '../../kit/Icon';
import { Wordmark } from '../../kit/Wordmark';

export function GateStrip() {
  return (
    <div className="gate-strip">
      <Wordmark label="Kavrin" className="gate-wordmark" />
    </div>
  );
}

/** The full-window frame of a start-up screen; its heading takes focus when it mounts. */
export function GateLayout({ icon, title, body, children }: { icon: IconName; title: string; body: string; children?: ReactNode }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // The empty dependency list moves focus once per mount, so later renders leave it alone. The
  // heading's tabIndex of -1 lets script focus it while the Tab key skips it.
  useEffect(() => heading.current?.focus(), []);
  return (
    <div className="gate">
      <GateStrip />
      <div className="gate-column">
        <span className="gate-tile">
          <Icon name={icon} size={32} />
        </span>
        <h1 ref={heading} tabIndex={-1} className="gate-title">
          {title}
        </h1>
        <p className="gate-body">{body}</p>
        {children}
      </div>
    </div>
  );
}
