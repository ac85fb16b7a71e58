/*
 * Joins the raw mirror records with the space's members into mirrorer entries, then derives the
 * head count, labels, rings and summary from those entries. The owner is resolved first, because
 * the owner's presence decides how a syncing mirror is worded for everyone. A single mirrorer is
 * shown as a row; more are stacked with a summary and a toggle that swaps the stack for rows.
 * Whether the section is open is kept per space, while the toggle's state belongs to the mounted
 * panel.
 */
import { memo, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { formatDayTime } from '../../format/dates';
import { Avatar } from '../../kit/avatar/Avatar';
import { AvatarStack } from '../../kit/avatar/AvatarStack';
import { TextButton } from '../../kit/Button';
import { CollapsibleSection } from '../../kit/controls/controls';
import { FittedName } from '../../kit/controls/FittedText';
import { cx } from '../../kit/cx';
import { useSpacePanelState } from '../../state/panelFlags';
import {
  folderPeopleCount,
  MIRRORER_STACK_MAX,
  mirrorerEntries,
  mirrorRing,
  mirrorStateCounts,
  mirrorStateKey,
  readShareMirrors,
  type MirrorerEntry,
  type PanelMember,
} from './mirrorers';

export interface FolderOwnerRowProps {
  name: string;
  avatar: string | null;
  online: boolean;
  isYou: boolean;
}

/** The folder's owner: "You" for my folder, else the member with their presence. */
export function FolderOwnerRow({ name, avatar, online, isYou }: FolderOwnerRowProps) {
  const { t } = useTranslation();
  return (
    <div className="member-row folder-owner-row">
      <span className="member-row-avatar">
        <Avatar src={avatar} displayName={name} size="lg" decorative />
        <span className={online ? 'member-dot' : 'member-dot is-offline'} aria-hidden="true" />
      </span>
      <span className="member-row-text">
        <FittedName name={isYou ? t('member.you') : name} className={online ? 'member-row-name' : 'member-row-name is-offline'} />
        {!isYou && <span className="member-row-presence">{t(online ? 'member.online' : 'member.offline')}</span>}
      </span>
    </div>
  );
}

/** One mirrorer with its avatar ringed by the mirror's state. */
export function MirrorerRow({ mirrorer, stateLabel }: { mirrorer: MirrorerEntry; stateLabel: string }) {
  // The ring follows the mirrorer's presence, while the label passed in depends on the owner's.
  // The avatar takes initialsOf, since name may be the translated "You".
  return (
    <li className="member-row mirrorer-row">
      <span className={cx('member-row-avatar', 'mirror-ring', `is-${mirrorRing(mirrorer.state, mirrorer.online)}`)}>
        <Avatar src={mirrorer.avatar} displayName={mirrorer.initialsOf} size="md" decorative />
      </span>
      <span className="member-row-text">
        <FittedName name={mirrorer.name} className={mirrorer.online ? 'member-row-name' : 'member-row-name is-offline'} />
        <span className="member-row-presence">{stateLabel}</span>
      </span>
    </li>
  );
}

/** At most `MIRRORER_STACK_MAX` avatars and a "+" chip, announced as one image naming everyone. */
export function MirrorerStack({ mirrorers, label }: { mirrorers: readonly MirrorerEntry[]; label: string }) {
  // Memoized so that the array keeps its identity until the mirrorers change, for instance when
  // the parent renders again for a toggle.
  const avatars = useMemo(
    () => mirrorers.map((entry) => ({ key: entry.key, src: entry.avatar, displayName: entry.initialsOf, title: entry.name, className: `mirror-ring is-${mirrorRing(entry.state, entry.online)}` })),
    [mirrorers],
  );
  return <AvatarStack avatars={avatars} max={MIRRORER_STACK_MAX} size="md" announce="group" label={label} ringless />;
}

export interface FolderPeoplePanelProps {
  spaceId: string;
  shareId: string;
  members: readonly PanelMember[];
  owner: PanelMember | null;
  isYou: boolean;
  selfProfile: { displayName?: string; avatar?: string | null } | null;
  selfPublicKey: string;
  /** The folder's mirrors as `space:mirrors` lists them. */
  mirrors: readonly Record<string, unknown>[];
}

/** The folder's owner and the members who keep a mirror of it, with each mirror's state. */
export const FolderPeoplePanel = memo(function FolderPeoplePanel({ spaceId, members, owner, isYou, selfProfile, selfPublicKey, mirrors }: FolderPeoplePanelProps) {
  const { t } = useTranslation();
  // Keyed by the space alone, so folders of one space share the open state.
  const [open, setOpen] = useSpacePanelState(spaceId, 'folderPeopleOpen');
  const [showAll, setShowAll] = useState(false);
  // My own folder always counts as online. For others only an explicit false means offline, so an
  // unknown owner is treated as online.
  const ownerOnline = isYou || owner?.online !== false;
  // Lets folderPeopleCount recognise an owner who also mirrors and count that person once. An
  // unknown owner gives an empty key.
  const ownerKey = isYou ? selfPublicKey : (owner?.publicKey ?? '');
  // Uses || so that an empty display name, and not just a missing one, falls back to the unknown
  // label.
  const ownerName = (isYou ? selfProfile?.displayName : owner?.displayName) || t('avatar.unknown');
  const ownerAvatar = (isYou ? selfProfile?.avatar : owner?.avatar) ?? null;
  // The profile is a dependency as an object, so a new profile object rebuilds the entries even
  // with equal contents. The translator is one too, because the entries carry translated names.
  const mirrorers = useMemo(
    () => mirrorerEntries(readShareMirrors(mirrors), members, { publicKey: selfPublicKey, avatar: selfProfile?.avatar ?? null, displayName: selfProfile?.displayName ?? '' }, { you: t('member.you'), unknown: t('avatar.unknown') }),
    [mirrors, members, selfPublicKey, selfProfile, t],
  );
  // Takes the owner's presence, not the entry's: a syncing mirror reads as waiting when the owner
  // is offline, even if its mirrorer is online.
  const plainLabel = (entry: MirrorerEntry) => t(mirrorStateKey(entry.state, ownerOnline));
  // Rows have space for the time of the last sync. A synced entry without updatedAt gets the plain
  // label, as do all entries in the stack's announcement.
  const listLabel = (entry: MirrorerEntry) =>
    entry.state === 'synced' && entry.updatedAt !== undefined ? t('folder.mirrorStateSyncedAt', { when: formatDayTime(entry.updatedAt) }) : plainLabel(entry);
  // A lone mirrorer is always a row, since the toggle is rendered only for more than one and a
  // stack of one couldn't be expanded.
  const asRows = showAll || mirrorers.length === 1;
  // Two syncing and one synced mirror, with the owner online, give "2 Syncing… · 1 Synced".
  const summary = mirrorStateCounts(mirrorers)
    .map(({ state, count }) => `${count} ${t(mirrorStateKey(state, ownerOnline))}`)
    .join(' · ');

  return (
    <div className="side-card folder-people-card">
      <CollapsibleSection icon="group" title={t('folder.peopleHeading')} count={folderPeopleCount(mirrorers, ownerKey)} open={open} onOpenChange={setOpen}>
        <p className="folder-people-eyebrow">{t('folder.ownerEyebrow')}</p>
        <FolderOwnerRow name={ownerName} avatar={ownerAvatar} online={ownerOnline} isYou={isYou} />
        {mirrorers.length > 0 && (
          <>
            <p className="folder-people-eyebrow">{t('folder.mirroringEyebrow', { count: mirrorers.length })}</p>
            {asRows ? (
              <ul className="folder-mirrorers">
                {mirrorers.map((entry) => (
                  <MirrorerRow key={entry.key} mirrorer={entry} stateLabel={listLabel(entry)} />
                ))}
              </ul>
            ) : (
              <MirrorerStack
                mirrorers={mirrorers}
                label={t('folder.mirroredByNames', { names: mirrorers.map((entry) => `${entry.name} — ${plainLabel(entry)}`).join(', ') })}
              />
            )}
            {mirrorers.length > 1 && (
              <div className="folder-people-summary">
                <span>{summary}</span>
                <TextButton ariaExpanded={showAll} onClick={() => setShowAll(!showAll)}>
                  {t(showAll ? 'space.showFewerMembers' : 'space.showAllMembers')}
                </TextButton>
              </div>
            )}
          </>
        )}
      </CollapsibleSection>
    </div>
  );
});
