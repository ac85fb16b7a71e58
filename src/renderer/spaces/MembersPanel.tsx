/*
 * Draws a space's members in a collapsible card, either as a short stack of avatars or as a full
 * list with a line of presence per person. The panel keeps no state of its own: its open and
 * expanded flags come from the panel state hook under the space's id, and the section header and
 * the two text buttons write them back. A row works out its presence from the record while
 * rendering, and that single value picks the dot, the name style, the text and the trailing mark,
 * so these agree with each other.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Avatar } from '../kit/avatar/Avatar';
import { AvatarStack } from '../kit/avatar/AvatarStack';
import { avatarStackSlots } from '../kit/avatar/avatarModel';
import { TextButton } from '../kit/Button';
import { Badge, CollapsibleSection } from '../kit/controls/controls';
import { FittedName } from '../kit/controls/FittedText';
import { Icon } from '../kit/Icon';
import { useSpacePanelState } from '../state/panelFlags';
import { MEMBER_PRESENCE, memberPresence, type SpaceMemberRecord } from './memberPresence';

/** The collapsed stack shows at most this many avatars (one more when that makes the chip needless). */
export const MEMBER_STACK_MAX = 8;

/**
 * Translation keys by presence value. A presence value added to the model needs an entry here too,
 * because the row looks its text up without a fallback.
 */
const PRESENCE_KEYS = {
  [MEMBER_PRESENCE.ONLINE]: 'member.online',
  [MEMBER_PRESENCE.RELAYED]: 'member.relayed',
  [MEMBER_PRESENCE.OFFLINE]: 'member.offline',
} as const;

/** One member with its presence; drawn again only when its record changes. */
export const MemberRow = memo(function MemberRow({ member }: { member: SpaceMemberRecord }) {
  const { t } = useTranslation();
  // Read once and reused for everything below, so the row can't show an online dot beside an
  // offline text.
  const presence = memberPresence(member);
  const offline = presence === MEMBER_PRESENCE.OFFLINE;
  // An empty name is replaced by a translated placeholder for the text only. The avatar gets
  // undefined instead, so it never treats the placeholder as a person's name.
  const name = member.displayName !== '' ? member.displayName : t('member.unknown');
  // The warning badge takes the place of the trailing mark: an unverified member shows the badge
  // whatever the presence, a verified one shows the hub or check icon, and a verified offline
  // member shows nothing there.
  return (
    <li className="member-row">
      <span className="member-row-avatar">
        <Avatar src={member.avatar} displayName={member.displayName || undefined} size="lg" decorative />
        <span className={offline ? 'member-dot is-offline' : 'member-dot'} aria-hidden="true" />
      </span>
      <span className="member-row-text">
        <FittedName name={name} className={offline ? 'member-row-name is-offline' : 'member-row-name'} />
        <span className="member-row-presence">{t(PRESENCE_KEYS[presence])}</span>
      </span>
      {member.unverified ? (
        <Badge label={t('member.unverified')} classes="badge-warning" />
      ) : (
        !offline && <Icon name={presence === MEMBER_PRESENCE.RELAYED ? 'hub' : 'check_circle'} size={18} className="member-row-mark" />
      )}
    </li>
  );
});

export interface MembersPanelProps {
  spaceId: string;
  members: readonly SpaceMemberRecord[];
}

/** The members card: a stack of avatars, or the full list with presence. */
export function MembersPanel({ spaceId, members }: MembersPanelProps) {
  const { t } = useTranslation();
  // The two flags are stored under separate names, so closing the section does not touch the
  // choice between stack and full list.
  const [open, setOpen] = useSpacePanelState(spaceId, 'membersOpen');
  const [expanded, setExpanded] = useSpacePanelState(spaceId, 'membersExpanded');
  // Needed only for the label of the stack. It must be reckoned with the same maximum that the
  // stack is given below, or the label would state another number than the stack leaves out.
  const { overflow } = avatarStackSlots(members, MEMBER_STACK_MAX);
  // The empty case is tested before the expanded flag, so a space without members shows its hint
  // even when the full list was left expanded.
  return (
    <div className="side-card members-card">
      <CollapsibleSection icon="group" title={t('space.members')} count={members.length} open={open} onOpenChange={setOpen} fill={expanded}>
        {members.length === 0 ? (
          <p className="side-card-empty">{t('space.emptyMembers')}</p>
        ) : expanded ? (
          <>
            <div className="members-list" role="region" aria-label={t('space.membersList')} tabIndex={0}>
              <ul>
                {members.map((member) => (
                  <MemberRow key={member.publicKey} member={member} />
                ))}
              </ul>
            </div>
            <TextButton ariaExpanded onClick={() => setExpanded(false)}>
              {t('space.showFewerMembers')}
            </TextButton>
          </>
        ) : (
          <div className="members-stack">
            <AvatarStack
              avatars={members.map((member) => ({
                key: member.publicKey,
                src: member.avatar,
                displayName: member.displayName || undefined,
                title: member.displayName || undefined,
              }))}
              max={MEMBER_STACK_MAX}
              size="md"
              announce="each"
              label={overflow > 0 ? t('space.membersAndMore', { count: overflow }) : undefined}
            />
            <TextButton ariaExpanded={false} onClick={() => setExpanded(true)}>
              {t('space.showAllMembers')}
            </TextButton>
          </div>
        )}
      </CollapsibleSection>
    </div>
  );
}
