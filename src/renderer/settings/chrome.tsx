import { useId, type ReactNode, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { IconButton } from '../kit/Button';
import { Icon, type IconName } from '../kit/Icon';
import { cx } from '../kit/cx';
import { useOverflow } from '../kit/useOverflow';

/** One vertical scroll area below the top bar with a centred column; the column keeps room for the scroll bar once it shows. */
export function SettingsPage({ children, className }: { children: ReactNode; className?: string }) {
  const { ref, hasOverflow } = useOverflow();
  return (
    <div ref={ref} className={cx('settings-scroll', hasOverflow && 'has-overflow')}>
      <div className={cx('settings-column', className)}>{children}</div>
    </div>
  );
}

export interface SettingsPageHeaderProps {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  /** Lets the screen move focus to the title; the title is then focusable by program only. */
  headingRef?: Ref<HTMLHeadingElement>;
}

/** The back button, the page's level-one title and the line under it. */
export function SettingsPageHeader({ title, subtitle, onBack, headingRef }: SettingsPageHeaderProps) {
  const { t } = useTranslation();
  return (
    <header className="settings-header">
      {onBack && <IconButton icon="arrow_back" ariaLabel={t('actions.back')} title={t('actions.back')} onClick={onBack} />}
      <div className="settings-header-text">
        <h1 ref={headingRef} tabIndex={headingRef ? -1 : undefined} className="settings-title">
          {title}
        </h1>
        {subtitle && <p className="settings-subtitle">{subtitle}</p>}
      </div>
    </header>
  );
}

/** The level-two heading of a section; a field may name it by id as its label. */
export function SectionHeading({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <h2 id={id} className="settings-section-heading">
      {children}
    </h2>
  );
}

export function SettingsIconTile({ icon }: { icon: IconName }) {
  return (
    <span className="settings-icon-tile" aria-hidden="true">
      <Icon name={icon} size={20} />
    </span>
  );
}

export interface SettingsRowBodyProps {
  leading?: ReactNode;
  title: ReactNode;
  desc?: ReactNode;
  descId?: string;
}

/** A row's leading element, title and description; a text description is one small line. */
export function SettingsRowBody({ leading, title, desc, descId }: SettingsRowBodyProps) {
  return (
    <>
      {leading}
      <span className="settings-row-text">
        <span className="settings-row-title">{title}</span>
        {desc !== undefined &&
          desc !== null &&
          (typeof desc === 'string' ? (
            <span id={descId} className="settings-row-desc">
              {desc}
            </span>
          ) : (
            <span id={descId} className="settings-row-desc-block">
              {desc}
            </span>
          ))}
      </span>
    </>
  );
}

export interface SettingsNavRowProps {
  label: string;
  desc?: ReactNode;
  icon?: IconName;
  leading?: ReactNode;
  onClick: () => void;
}

/** A full-width row leading to another screen. */
export function SettingsNavRow({ label, desc, icon, leading, onClick }: SettingsNavRowProps) {
  const descId = useId();
  const hasDesc = desc !== undefined && desc !== null;
  return (
    <button type="button" className="settings-row settings-nav-row" aria-label={label} aria-describedby={hasDesc ? descId : undefined} onClick={onClick}>
      <SettingsRowBody leading={leading ?? (icon ? <SettingsIconTile icon={icon} /> : undefined)} title={label} desc={desc} descId={descId} />
      <Icon name="chevron_right" size={20} className="settings-row-end" />
    </button>
  );
}

export interface SettingsLinkRowProps {
  label: string;
  desc?: ReactNode;
  icon?: IconName;
  href: string;
}

/** The same row as a link opened in the outside browser, without a referrer. */
export function SettingsLinkRow({ label, desc, icon, href }: SettingsLinkRowProps) {
  const { t } = useTranslation();
  const descId = useId();
  const hasDesc = desc !== undefined && desc !== null;
  return (
    <a
      className="settings-row settings-nav-row"
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={`${label} (${t('a11y.opensExternal')})`}
      aria-describedby={hasDesc ? descId : undefined}
    >
      <SettingsRowBody leading={icon ? <SettingsIconTile icon={icon} /> : undefined} title={label} desc={desc} descId={descId} />
      <Icon name="open_in_new" size={20} className="settings-row-end" />
    </a>
  );
}

/** A group of rows in one card. */
export function SettingsGroup({ children, labelledBy }: { children: ReactNode; labelledBy?: string }) {
  return (
    <div className="settings-group" role={labelledBy ? 'group' : undefined} aria-labelledby={labelledBy}>
      {children}
    </div>
  );
}
