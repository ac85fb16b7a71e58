import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AccountConnectionRow } from '../account/AccountConnectionRow';
import { Icon, type IconName } from '../kit/Icon';
import { PageHeader } from '../kit/PageHeader';

// Stand-ins for the screens that later work replaces one by one; each keeps the properties the router gives.

interface PlaceholderProps {
  titleKey: string;
  introKey?: string;
  onBack?: () => void;
  children?: ReactNode;
}

function PlaceholderPage({ titleKey, introKey, onBack, children }: PlaceholderProps) {
  const { t } = useTranslation();
  return (
    <div className="page">
      {onBack ? <PageHeader name={t(titleKey)} onBack={onBack} /> : <h1 className="page-title">{t(titleKey)}</h1>}
      {introKey && <p className="page-intro">{t(introKey)}</p>}
      {children}
    </div>
  );
}

interface LinkRowProps {
  icon: IconName;
  labelKey: string;
  descKey?: string;
  onClick: () => void;
}

function LinkRow({ icon, labelKey, descKey, onClick }: LinkRowProps) {
  const { t } = useTranslation();
  return (
    <li>
      <button type="button" className="link-row" onClick={onClick}>
        <span className="link-row-tile">
          <Icon name={icon} size={22} />
        </span>
        <span className="link-row-text">
          <span className="link-row-label">{t(labelKey)}</span>
          {descKey && <span className="link-row-desc">{t(descKey)}</span>}
        </span>
        <Icon name="chevron_right" size={20} className="link-row-chevron" />
      </button>
    </li>
  );
}

export function AccountScreen(props: {
  onBack: () => void;
  onOpenNetworkStatus: () => void;
  onOpenActivityLog: () => void;
  onOpenBackup: () => void;
  onOpenAbout: () => void;
  onFeedback: () => void;
}) {
  return (
    <PlaceholderPage titleKey="account.title" introKey="account.intro" onBack={props.onBack}>
      <ul className="link-list">
        <li>
          <AccountConnectionRow onOpen={props.onOpenNetworkStatus} />
        </li>
        <LinkRow icon="history" labelKey="a11y.screens.activityLog" descKey="account.activityDesc" onClick={props.onOpenActivityLog} />
        <LinkRow icon="shield" labelKey="a11y.screens.backup" onClick={props.onOpenBackup} />
        <LinkRow icon="info" labelKey="a11y.screens.about" onClick={props.onOpenAbout} />
        <LinkRow icon="feedback" labelKey="topnav.feedback" onClick={props.onFeedback} />
      </ul>
    </PlaceholderPage>
  );
}

/** A screen shown with its title and back step only, until its own work lands. */
export function SimpleScreen({ titleKey, introKey, onBack }: { titleKey: string; introKey?: string; onBack?: () => void }) {
  return <PlaceholderPage titleKey={titleKey} introKey={introKey} onBack={onBack} />;
}
