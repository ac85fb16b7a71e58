import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Avatar } from '../kit/avatar/Avatar';
import { IconButton } from '../kit/Button';
import { Wordmark } from '../kit/Wordmark';
import { TransferRatePill } from '../update/TransferRatePill';
import type { ShellProfile } from './pageServices';

export interface TopBarProps {
  profile: ShellProfile | null;
  onLogoClick: () => void;
  onSettingsClick: () => void;
  onAccountClick: () => void;
  onFeedbackClick: () => void;
  onTransfersClick: () => void;
  transfersCurrent: boolean;
  /** Bytes per second moving now; above 0 the transfers button shows it. */
  rate: number;
  /** The banner under the bar's row: the restore hold banner or the update banner. */
  banner?: ReactNode;
}

/** The fixed strip across the top, the window's drag area, with the banner row under it. */
export function TopBar({ profile, onLogoClick, onSettingsClick, onAccountClick, onFeedbackClick, onTransfersClick, transfersCurrent, rate, banner }: TopBarProps) {
  const { t } = useTranslation();
  return (
    <nav className="top-bar">
      <div className="top-bar-row">
        <div className="top-bar-side" />
        <button type="button" className="top-bar-logo no-drag" aria-label={t('shortcuts.home')} title={t('shortcuts.home')} onClick={onLogoClick}>
          <Wordmark />
        </button>
        <div className="top-bar-side top-bar-actions no-drag">
          {rate > 0 ? (
            <TransferRatePill rate={rate} current={transfersCurrent} label={t('topnav.transfers')} title={t('topnav.transfers')} onClick={onTransfersClick} />
          ) : (
            <IconButton icon="swap_vert" ariaLabel={t('topnav.transfers')} title={t('topnav.transfers')} onClick={onTransfersClick} ariaCurrent={transfersCurrent ? 'page' : undefined} />
          )}
          <IconButton icon="feedback" ariaLabel={t('topnav.feedback')} title={t('topnav.feedback')} onClick={onFeedbackClick} />
          <IconButton icon="settings" ariaLabel={t('topnav.settings')} title={t('topnav.settings')} onClick={onSettingsClick} />
          <button type="button" className="top-bar-account" aria-label={t('topnav.account')} title={t('topnav.account')} onClick={onAccountClick}>
            <Avatar src={profile?.avatar} displayName={profile?.displayName} size="md" ring="status" decorative />
          </button>
        </div>
      </div>
      {banner && <div className="top-bar-banner no-drag">{banner}</div>}
    </nav>
  );
}
