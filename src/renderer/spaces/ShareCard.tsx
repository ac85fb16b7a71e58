/*
 * Draws the head of a shared folder's card and turns the share record into what is shown and what
 * can be done. The flags, badge and menu entries come from the card model; this component adds the
 * translated texts and picks whose avatar to show. Opening goes through one handler used by both
 * the large button and the chevron, while the other callbacks travel through the menu entries.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Avatar } from '../kit/avatar/Avatar';
import { IconButton } from '../kit/Button';
import { Badge } from '../kit/controls/controls';
import { FittedName } from '../kit/controls/FittedText';
import { Icon } from '../kit/Icon';
import { DropdownMenu } from '../kit/menu/DropdownMenu';
import { shareBadgeOf, shareFlags, shareMenuItems, type ShareCardCallbacks, type ShareCardRecord } from './shareCardModel';

/** The owner as the card reads a member or this device's profile. */
export interface ShareCardPerson {
  displayName?: string;
  avatar?: string | null;
}

export interface ShareCardProps extends ShareCardCallbacks {
  share: ShareCardRecord;
  /** The member who owns the share, or null when the owner is not a known member. */
  owner: ShareCardPerson | null;
  selfProfile: ShareCardPerson | null;
  /** Profile writes wait for a restore: "Delete Folder" is held. */
  writeHeld: boolean;
}

/**
 * No person at all gives a silhouette, while a known person without a picture falls back to
 * initials.
 */
function ShareOwnerAvatar({ person }: { person: ShareCardPerson | null }) {
  return (
    <span className="share-card-avatar">
      <Avatar src={person?.avatar ?? null} displayName={person?.displayName} size="sm" fallback={person ? 'initials' : 'silhouette'} decorative />
    </span>
  );
}

/** The head of one shared folder's card: its icon with the owner, name, owner line, status badge, menu and the way in. */
export const ShareCard = memo(function ShareCard({ share, owner, selfProfile, writeHeld, onOpen, ...callbacks }: ShareCardProps) {
  const { t } = useTranslation();
  const flags = shareFlags(share);
  const badge = shareBadgeOf(share);
  // For this device's own share the profile is preferred, and the member entry stands in while
  // there is no profile. For a share of someone else the profile is never used.
  const person = flags.own && selfProfile ? selfProfile : owner;
  // A missing source wins over ownership, so an own folder whose mount point is gone shows the
  // hint and not the "shared by you" line. An owner who is unknown or has an empty name is written
  // as "?".
  const subtitle = flags.missing
    ? t('share.mountPointGoneHint')
    : flags.own
      ? t('share.sharedByYou')
      : t('share.ownedBy', { name: owner?.displayName || '?' });
  // The model decides which entries exist and hands over translation keys. A held entry stays in
  // the menu but is disabled with the reason as its hint, so the user can see why it does not
  // work. The callbacks here no longer include the open handler, which was taken out of the props
  // above.
  const items = shareMenuItems(share, callbacks, writeHeld).map((item) => ({
    id: item.id,
    label: t(item.labelKey),
    icon: item.icon,
    onAction: item.run,
    ...(item.danger ? { variant: 'danger' as const } : {}),
    ...(item.held ? { disabled: true, hint: t('restore.heldReason') } : {}),
  }));
  const open = () => onOpen(share);
  // The menu and the chevron are siblings of the large button, not children of it, because HTML
  // does not allow a button inside a button. The menu is left out altogether when the model gives
  // no entries.
  return (
    <div className="share-card-head">
      <button type="button" className="share-card-open" aria-label={t('share.openFolder', { name: share.name })} title={share.name} onClick={open}>
        <span className="share-card-icon">
          <Icon name="folder" size={36} filled className="share-card-folder" />
          <ShareOwnerAvatar person={person} />
          {share.role === 'mirrored' && <Icon name="lock" size={16} className="share-card-mark" />}
          {flags.missing && <Icon name="warning" size={16} className="share-card-mark is-warning" />}
        </span>
        <span className="share-card-text">
          <FittedName name={share.name} className="share-card-name" />
          <span className="share-card-subtitle">{subtitle}</span>
        </span>
      </button>
      <Badge label={t(badge.labelKey)} classes={`file-badge tone-${badge.tone}`} className="share-card-badge" />
      {items.length > 0 && (
        <span className="share-card-more">
          <DropdownMenu label={t('share.moreActions')} triggerVariant="subtle" items={items} />
        </span>
      )}
      <IconButton icon="chevron_right" ariaLabel={t('share.browseFiles')} title={t('share.browseFiles')} onClick={open} />
    </div>
  );
});
