import { useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Avatar } from '../kit/avatar/Avatar';
import type { AvatarStatusVariant } from '../kit/avatar/avatarModel';
import { IconButton } from '../kit/Button';
import { Wordmark } from '../kit/Wordmark';
import { countTransfers } from '../transfers/transferModel';
import { TransferRatePill } from '../update/TransferRatePill';
import type { ConnectionState } from '../watchers/types';
import { usePageServices, type ShellProfile } from './pageServices';

export interface TopBarProps {
  profile: ShellProfile | null;
  onLogoClick: () => void;
  onSettingsClick: () => void;
  onAccountClick: () => void;
  onFeedbackClick: () => void;
  onTransfersClick: () => void;
  transfersCurrent: boolean;
  /** The app-wide connection state the account ring shows; none yet reads as online. */
  connectionState?: ConnectionState | null;
  /** The banner under the bar's row: the restore hold banner or the update banner. */
  banner?: ReactNode;
}

const RING_FOR_STATE: Record<ConnectionState, AvatarStatusVariant> = { online: 'ok', connecting: 'connecting', offline: 'offline' };

/** The fixed strip across the top, the window's drag area, with the banner row under it. */
export function TopBar({ profile, onLogoClick, onSettingsClick, onAccountClick, onFeedbackClick, onTransfersClick, transfersCurrent, connectionState, banner }: TopBarProps) {
  const { t } = useTranslation();
  const ring = RING_FOR_STATE[connectionState ?? 'online'];
  const accountLabel = ring === 'ok' ? t('topnav.account') : t('topnav.accountWithIssue');
  return (
    <nav className="top-bar">
      <div className="top-bar-row">
        <div className="top-bar-side" />
        <button type="button" className="top-bar-logo no-drag" aria-label={t('shortcuts.home')} title={t('shortcuts.home')} onClick={onLogoClick}>
          <Wordmark />
        </button>
        <div className="top-bar-side top-bar-actions no-drag">
          <TransfersButton onClick={onTransfersClick} current={transfersCurrent} />
          <IconButton icon="feedback" ariaLabel={t('topnav.feedback')} title={t('topnav.feedback')} onClick={onFeedbackClick} />
          <IconButton icon="settings" ariaLabel={t('topnav.settings')} title={t('topnav.settings')} onClick={onSettingsClick} />
          <button type="button" className="top-bar-account" aria-label={accountLabel} title={accountLabel} onClick={onAccountClick}>
            <Avatar src={profile?.avatar} displayName={profile?.displayName} size="md" ring="status" statusVariant={ring} decorative />
          </button>
        </div>
      </div>
      {banner && <div className="top-bar-banner no-drag">{banner}</div>}
    </nav>
  );
}

/**
 * The way to the transfers screen: the live rate while data moves, else the glyph, with a warning
 * dot while nothing moves and some download needs attention. The label counts the active transfers.
 */
export function TransfersButton({ onClick, current }: { onClick: () => void; current: boolean }) {
  const { t } = useTranslation();
  const { useTransfersList, useLiveTransferRate } = usePageServices().transfers;
  const groups = useTransfersList();
  const counts = useMemo(() => countTransfers(groups), [groups]);
  const live = useLiveTransferRate();
  const active = counts.downloading + counts.sending;
  const attention = active === 0 && counts.attention > 0;
  const label =
    active > 0
      ? t('topnav.transfersActive', { count: active })
      : attention
        ? t('topnav.transfersAttention', { count: counts.attention })
        : t('topnav.transfers');
  const rate = live.down > 0 ? live.down : live.up;
  if (rate > 0) return <TransferRatePill rate={rate} current={current} label={label} title={t('topnav.transfers')} onClick={onClick} />;
  return (
    <span className="transfers-button">
      <IconButton icon="swap_vert" ariaLabel={label} title={t('topnav.transfers')} onClick={onClick} ariaCurrent={current ? 'page' : undefined} />
      {attention && <span className="transfers-attention-dot" aria-hidden="true" />}
    </span>
  );
}
