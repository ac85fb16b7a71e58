import type { ReactNode } from 'react';

export interface ListSectionProps {
  /** Names the heading, so the section is announced by its title. */
  id: string;
  title: string;
  count: string;
  children: ReactNode;
}

/** A titled list whose heading stays at the top while the section scrolls. */
export function ListSection({ id, title, count, children }: ListSectionProps) {
  return (
    <section className="list-section" aria-labelledby={id}>
      <h2 className="list-section-heading" id={id}>
        <span>{title}</span>
        <span className="list-section-count">{count}</span>
      </h2>
      <div className="list-section-body">{children}</div>
    </section>
  );
}

/** A status line with three dots that screen readers skip. */
export function LoadingState({ label }: { label: string }) {
  return (
    <p role="status" className="loading-state">
      {label}
      <span className="loading-dots" aria-hidden="true">
        <span>.</span>
        <span>.</span>
        <span>.</span>
      </span>
    </p>
  );
}
