import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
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

/** A screen shown with its title and back step only, until its own work lands. */
export function SimpleScreen({ titleKey, introKey, onBack }: { titleKey: string; introKey?: string; onBack?: () => void }) {
  return <PlaceholderPage titleKey={titleKey} introKey={introKey} onBack={onBack} />;
}
