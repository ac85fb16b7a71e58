/*
 * Builds links into the documentation site and the cards that present them. A target names a page
 * and a section, `docsUrl` turns it into an address, and both the link and the card's list keys
 * rely on that result.
 */
import { useTranslation } from 'react-i18next';
import type { ReactNode } from 'react';
import { cx } from './cx';
import { Icon, type IconName } from './Icon';

/** The documentation site's home. */
export const DOCS_BASE_URL = 'https://docs.kavrin.app';

/**
 * Ties each page to its own sections, so a pair such as `tutorials` with `share-files` does not
 * compile. A heading renamed on the site has to be changed here too.
 */
export type DocsTarget =
  | { page: 'tutorials'; anchor: 'send-your-first-files' }
  | {
      page: 'guides';
      anchor: 'create-a-space' | 'join-a-space' | 'fix-a-stuck-join' | 'share-files' | 'share-a-folder' | 'run-your-own-relay';
    }
  | { page: 'explanation'; anchor: 'membership-approval' | 'spaces-members-availability' }
  | { page: 'hub'; anchor?: undefined };

export function docsUrl(target: DocsTarget): string {
  // The hub is the site's root and has neither path nor section.
  if (target.page === 'hub') return DOCS_BASE_URL;
  return `${DOCS_BASE_URL}/${target.page}#${target.anchor}`;
}

/**
 * The link opens a new window, which sighted users learn from the icon and screen reader users
 * from the hidden text.
 */
export function DocsLink({ target, label }: { target: DocsTarget; label: ReactNode }) {
  const { t } = useTranslation();
  return (
    <a className="docs-link" href={docsUrl(target)} target="_blank" rel="noreferrer">
      <Icon name="arrow_forward" size={16} />
      <span>{label}</span>
      <Icon name="open_in_new" size={14} />
      <span className="sr-only">{t('docs.opensInBrowser')}</span>
    </a>
  );
}

export interface DocsCardProps {
  icon: IconName;
  title: ReactNode;
  body: ReactNode;
  /**
   * The address serves as the list key, so two links on one card must not share a target.
   */
  links?: ReadonlyArray<{ target: DocsTarget; label: ReactNode }>;
  children?: ReactNode;
  className?: string;
}

export function DocsCard({ icon, title, body, links = [], children, className }: DocsCardProps) {
  // The language decides on the closing note: any code starting with `en`, such as `en-GB`, hides
  // it, and so does a card without links.
  const { t, i18n } = useTranslation();
  return (
    <section className={cx('docs-card', className)}>
      <span className="docs-card-tile">
        <Icon name={icon} size={22} />
      </span>
      <h3 className="docs-card-title">{title}</h3>
      <p className="docs-card-body">{body}</p>
      {links.length > 0 && (
        <ul className="docs-card-links">
          {links.map((link) => (
            <li key={docsUrl(link.target)}>
              <DocsLink target={link.target} label={link.label} />
            </li>
          ))}
        </ul>
      )}
      {children}
      {links.length > 0 && !i18n.language.startsWith('en') && <p className="docs-card-note">{t('docs.englishNote')}</p>}
    </section>
  );
}
