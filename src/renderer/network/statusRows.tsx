import type { ReactNode } from 'react';
import { cx } from '../kit/cx';
import { SectionHeading } from '../settings/chrome';

/** A titled card of status rows one below the other. */
export function StatusSection({ title, intro, children }: { title: string; intro?: string; children: ReactNode }) {
  return (
    <section className="status-section">
      <SectionHeading>{title}</SectionHeading>
      {intro && <p className="status-section-intro">{intro}</p>}
      <div className="status-card">{children}</div>
    </section>
  );
}

/** A label and its value; an empty value shows a dash. */
export function StatusRow({ label, value, mono = false, positive = false }: { label: string; value: ReactNode; mono?: boolean; positive?: boolean }) {
  const empty = value === null || value === undefined || value === '';
  return (
    <div className="status-row">
      <span className="status-row-label">{label}</span>
      <span className={cx('status-row-value', mono && 'is-mono', positive && 'is-positive')}>{empty ? '—' : value}</span>
    </div>
  );
}
