/*
 * Draws the panel that tells who is downloading a file, who waits for it, who has it and who
 * doesn't yet. Live peers come from a hook supplied by context, recipients and members from the
 * props. The peers are matched to members and split into downloading and waiting, and their keys
 * are also passed to the recipient split, so that a person in a live group isn't listed again as a
 * holder. Each group that isn't empty then becomes a headed list of chips.
 */
import { useId, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Avatar } from '../kit/avatar/Avatar';
import { cx } from '../kit/cx';
import { Icon } from '../kit/Icon';
import { formatDayTime } from '../format/dates';
import { useServingDetailHook } from './filePeopleContext';
import { memberName, peerProgressTexts } from './peopleTexts';
import { livePeersOf, splitRecipients, splitServingPeers, type FileMember, type RecipientRow } from './recipients';

/**
 * The kind selects the heading's icon and also ends up in the group's "is-" class, so the styles
 * depend on these words.
 */
export type RecipientGroupKind = 'live' | 'waiting' | 'have' | 'missing';

function GroupIcon({ kind }: { kind: RecipientGroupKind }) {
  if (kind === 'have') return <Icon name="check" size={16} className="text-success" />;
  if (kind === 'live') return <Icon name="download" size={16} className="text-info" />;
  if (kind === 'waiting') return <Icon name="schedule" size={16} />;
  // What remains here is "missing"; a new kind would get the empty circle too unless it has its
  // own case above.
  return <span className="empty-circle" aria-hidden="true" />;
}

/** One group of the panel: a heading and the chips it names. */
export function RecipientGroup({ id, kind, label, children }: { id: string; kind: RecipientGroupKind; label: string; children: ReactNode }) {
  // Derived from the group's id, which therefore has to be unique in the document for the list to
  // be named by the right heading.
  const headingId = `${id}-heading`;
  return (
    <div className={cx('recipient-group', `is-${kind}`)} id={id}>
      <h4 className="recipient-group-heading" id={headingId} title={label}>
        <GroupIcon kind={kind} />
        <span>{label}</span>
      </h4>
      <ul className="recipient-group-list" aria-labelledby={headingId}>
        {children}
      </ul>
    </div>
  );
}

/**
 * The picture and the dot are both hidden from assistive technology, so the chip around them has
 * to say in text whatever matters.
 */
function PresenceAvatar({ member, online }: { member: FileMember | null; online: boolean }) {
  return (
    <span className="chip-avatar">
      <Avatar src={member?.avatar} displayName={member?.displayName} size="xs" decorative />
      <span className={cx('presence-dot', online ? 'is-online' : 'is-offline')} aria-hidden="true" />
    </span>
  );
}

export interface PeerProgressChipProps {
  /**
   * Null when the peer's key matches no known member; the chip is still drawn, with the fallback
   * name.
   */
  member: FileMember | null;
  bytes: number;
  total: number;
  avgSpeed: number;
  paused: boolean;
  waiting: boolean;
}

/** One live peer of my file, with its own progress. */
export function PeerProgressChip({ member, bytes, total, avgSpeed, paused, waiting }: PeerProgressChipProps) {
  const { t } = useTranslation();
  const name = memberName(t, member);
  // Computed for waiting peers as well, because the presence dot needs it; their progress values
  // are then left unused.
  const texts = peerProgressTexts(t, member, { bytes, total, avgSpeed, paused });
  return (
    <li className="people-chip" title={waiting ? t('file.waitingForIndexing') : texts.meta}>
      <PresenceAvatar member={member} online={texts.online} />
      <span className="people-chip-name">{name}</span>
      {waiting ? (
        <span className="people-chip-meta">{t('file.waitingForIndexing')}</span>
      ) : (
        <>
          <span
            className={cx('progress-lane-track chip-bar', !texts.active && 'is-faded')}
            role="progressbar"
            aria-label={t('file.peerProgress', { name })}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={texts.pct}
            aria-valuetext={texts.valueText}
          >
            <span className="progress-lane-fill" style={{ width: `${texts.pct}%` }} />
          </span>
          <span className="people-chip-meta" aria-hidden="true">
            {texts.short}
          </span>
        </>
      )}
    </li>
  );
}

/** One member who has, or does not yet have, my file. */
export function RecipientChip({ member, receivedAt, earlier = false }: { member: FileMember; receivedAt?: number; earlier?: boolean }) {
  const { t } = useTranslation();
  const name = memberName(t, member);
  // Unknown presence counts as online: only an explicit false shows the member as offline.
  const online = member.online !== false;
  // An empty string means "doesn't have it" from here on, and decides both the sentence and the
  // visible part of the chip. A time of 0 is still formatted, as only undefined is left out.
  const when = receivedAt !== undefined ? formatDayTime(receivedAt) : '';
  // The date wins over the earlier flag, and presence is worded only for a member with neither.
  const text = when
    ? t('file.recipientHasIt', { name, when })
    : earlier
      ? t('file.recipientEarlierSr', { name })
      : t(online ? 'file.recipientMissingOnline' : 'file.recipientMissingOffline', { name });
  return (
    <li className="people-chip" title={text}>
      <span className="sr-only">{text}</span>
      <span className="people-chip-face" aria-hidden="true">
        <PresenceAvatar member={member} online={online} />
        <span className="people-chip-name">{name}</span>
        {when ? <span className="people-chip-meta">{when}</span> : earlier && <Icon name="history" size={16} className="earlier-mark" />}
      </span>
    </li>
  );
}

export interface RecipientsPanelProps {
  id: string;
  spaceId: string;
  path: string;
  members: readonly FileMember[];
  recipients?: readonly RecipientRow[];
  /**
   * The hash of the current version; a recipient row with a different one doesn't make its member
   * a holder.
   */
  contentHash: string;
  ownerKey: string | null | undefined;
}

/**
 * One shared array, since a fresh default on each render would change the memo's dependency and
 * split the recipients again every time. It is frozen because all panels without rows share it.
 */
const NO_ROWS: readonly RecipientRow[] = Object.freeze([]);

/** The expandable region under a row: live downloaders, waiters, who has the file and who not yet. */
export function RecipientsPanel({ id, spaceId, path, members, recipients = NO_ROWS, contentHash, ownerKey }: RecipientsPanelProps) {
  const { t } = useTranslation();
  const labelId = useId();
  // The context supplies the hook itself, which is called unconditionally like any other. A
  // provider must not swap it for one with a different hook order while the panel is mounted.
  const useServingDetail = useServingDetailHook();
  const peers = useServingDetail(spaceId, path);
  const live = useMemo(() => livePeersOf(peers, members), [peers, members]);
  // Built from the raw peers, so it holds waiting and paused ones too, not just those who are
  // downloading.
  const active = useMemo(() => new Set(peers.map((peer) => peer.personKey)), [peers]);
  const { haveIt, notYet } = useMemo(() => splitRecipients(recipients, contentHash, members, ownerKey, active), [recipients, contentHash, members, ownerKey, active]);
  const { downloading, waiting } = splitServingPeers(live);

  // Stands after the hooks, so that their order stays the same when the panel becomes empty.
  // Waiters alone are enough to show it; members who merely lack the file are not.
  if (live.length === 0 && haveIt.length === 0) return null;
  // The key is the person rather than the position, so a chip keeps its identity within its group
  // when the peers change order.
  const chip = ({ peer, member }: (typeof live)[number]) => <PeerProgressChip key={peer.personKey} member={member} {...peer} />;
  return (
    <section id={id} className="recipients-panel" tabIndex={0} aria-labelledby={labelId}>
      <span id={labelId} className="sr-only">
        {t('file.recipientsList')}
      </span>
      {downloading.length > 0 && (
        <RecipientGroup id={`${id}-live`} kind="live" label={t('file.groupDownloading')}>
          {downloading.map(chip)}
        </RecipientGroup>
      )}
      {waiting.length > 0 && (
        <RecipientGroup id={`${id}-waiting`} kind="waiting" label={t('file.groupWaiting')}>
          {waiting.map(chip)}
        </RecipientGroup>
      )}
      {haveIt.length > 0 && (
        <RecipientGroup id={`${id}-have`} kind="have" label={t('file.groupHaveIt')}>
          {haveIt.map((holder) => (
            <RecipientChip key={holder.member.publicKey} member={holder.member} receivedAt={holder.ts} />
          ))}
        </RecipientGroup>
      )}
      {notYet.length > 0 && (
        <RecipientGroup id={`${id}-missing`} kind="missing" label={t('file.groupNotYet')}>
          {notYet.map((entry) => (
            <RecipientChip key={entry.member.publicKey} member={entry.member} earlier={entry.earlier} />
          ))}
        </RecipientGroup>
      )}
    </section>
  );
}
