/*
 * Draws one space on the home page as a single large button. The space record may be incomplete,
 * so its optional fields are checked before use and each has a fallback. The member count and the
 * avatars are settled separately, as the count can be larger than the list at hand, and the stack
 * gets both. A click reports the space's id to the caller.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { ariaKeyShortcuts, type Accelerator } from '../commands/shortcuts';
import { AvatarStack } from '../kit/avatar/AvatarStack';
import { avatarStackSlots } from '../kit/avatar/avatarModel';
import { Badge } from '../kit/controls/controls';
import { ShortcutKbd } from '../kit/ShortcutKeys';
import type { SpaceRecord } from '../state/spaces';
import { relativeAge } from './activityText';
import { SpaceTile } from './spaceTile';

/** A member as a card draws it: a picture or the initials of the name. */
export interface CardMember {
  /**
   * Typed as unknown because the record's summary is not checked; the card reads both fields
   * through the text helper.
   */
  displayName?: unknown;
  avatar?: unknown;
}

export interface SpaceCardProps {
  space: SpaceRecord;
  now: number;
  shortcut?: Accelerator;
  /** The space's member list when loaded; the record's own summary stands in otherwise. */
  members: readonly CardMember[];
  onClick: (spaceId: string) => void;
}

/**
 * Used for the overflow and for the stack alike, which must agree.
 */
const CARD_AVATAR_MAX = 3;

/** The number of members a card states: the worker's count, else the summary's length. */
export function memberCountOf(space: SpaceRecord): number {
  // Any number wins, even 0. Without one, a summary of three members gives 3, and a record with
  // neither gives 0.
  if (typeof space.memberCount === 'number') return space.memberCount;
  return Array.isArray(space.members) ? space.members.length : 0;
}

/**
 * Turns anything that is not a string into an empty one, so odd values never reach the page.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One space on the home: its tile, name, members and activity, and what waits in it. */
export const SpaceCard = memo(function SpaceCard({ space, now, shortcut, members, onClick }: SpaceCardProps) {
  const { t, i18n } = useTranslation();
  const name = space.name ?? '';
  const pending = space.status === 'pending';
  const count = memberCountOf(space);
  // A missing count becomes 0, which hides the waiting badge.
  const waiting = typeof space.pendingCount === 'number' ? space.pendingCount : 0;
  // An empty list is taken as not loaded, and the summary in the record is tried next.
  const listed = members.length > 0 ? members : Array.isArray(space.members) ? (space.members as CardMember[]) : [];
  // The position serves as key because a card member carries no id. An empty picture becomes null,
  // meaning no picture.
  const avatars = listed.map((member, index) => ({ key: String(index), src: text(member.avatar) || null, displayName: text(member.displayName), title: text(member.displayName) }));
  // The total is passed on its own: with a count of 12 and only 3 members listed, the rest is
  // reckoned from 12.
  const { overflow } = avatarStackSlots(avatars, CARD_AVATAR_MAX, count);
  // The age is measured against the time handed in, so the card never reads the clock itself and
  // the text moves on only when the caller passes a new time. Without a recorded activity the text
  // and its bullet are both left out.
  const activity = typeof space.lastActivity === 'number' ? t('spaces.activeLabel', { when: relativeAge(space.lastActivity, now, i18n.language) }) : null;
  // The aria label replaces the button's inner text as its accessible name, so the pending state
  // is worded into the label and not left to the badge alone.
  return (
    <button
      type="button"
      className="space-card"
      aria-label={pending ? t('spaceCard.openSpacePending', { name }) : t('spaceCard.openSpace', { name })}
      aria-keyshortcuts={shortcut ? ariaKeyShortcuts(shortcut) : undefined}
      onClick={() => onClick(space.spaceId)}
    >
      <SpaceTile spaceId={space.spaceId} icon={space.icon} />
      <span className="space-card-text">
        <span className="space-card-name">{name}</span>
        <span className="space-card-meta">
          {t('spaces.memberCount', { count })}
          {activity !== null && ` • ${activity}`}
        </span>
      </span>
      <span className="space-card-aside">
        <ShortcutKbd spec={shortcut} ariaHidden className="space-card-shortcut" />
        {pending && <Badge label={t('spaces.waitingForApproval')} classes="badge-pending" />}
        {waiting > 0 && <Badge label={t('spaces.waitingCount', { count: waiting })} classes="badge-waiting" />}
        {count > 0 && (
          <AvatarStack avatars={avatars} max={CARD_AVATAR_MAX} total={count} size="lg" announce="each" label={t('space.membersAndMore', { count: overflow })} />
        )}
      </span>
    </button>
  );
});
