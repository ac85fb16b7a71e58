/*
 * Shows which relays carry connections now and for whom. The panel groups the connections by
 * relay, and each group becomes two rows: the masked relay key with a badge saying whose relay it
 * is, and the people behind it. The kind of the own relay comes from the caller, because a group
 * only tells whether it is the own relay or someone else's.
 */
import { useTranslation } from 'react-i18next';
import type { NetworkStatus } from '../../protocol/networkStatus';
import { Badge } from '../kit/controls/controls';
import { formatDuration } from './formats';
import { MaskedStatusRow } from './MaskedStatusRow';
import { groupRelayConnections, relayPeopleText, type RelayGroup } from './relayModel';
import { StatusRow, StatusSection } from './statusRows';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The colours of an own relay's badge by its kind. */
export function relayKindBadgeClasses(kind: string): string {
  // Kinds other than private take the open colours, matching the label chosen below.
  return kind === 'private' ? 'badge-relay-private' : 'badge-relay-open';
}

/** Whose relay a group runs through, as a badge's label, colours and spoken label. */
export function relayBadge(group: RelayGroup, ownKind: string, t: Translate): { label: string; classes: string; srLabel: string } {
  if (group.via === 'own') {
    // The same word is used in the badge and inside its spoken label, so the two cannot disagree.
    const label = ownKind === 'private' ? t('networkSettings.relays.kind.private') : t('networkSettings.relays.kind.open');
    return { label, classes: relayKindBadgeClasses(ownKind), srLabel: t('networkStatus.relayed.badgeOwn', { kind: label }) };
  }
  // An empty name counts as missing too, so the badge never reads as provided by nobody.
  const name = group.providerName || t('networkStatus.relayed.unknownPeer');
  return { label: t('networkStatus.relayed.providedBy', { name }), classes: 'badge-neutral', srLabel: t('networkStatus.relayed.badgeAdopted', { name }) };
}

/**
 * The key is masked down to its last four characters, enough to tell two relays apart at a glance.
 */
export function RelayedGroupRows({ group, ownKind, now }: { group: RelayGroup; ownKind: string; now: number }) {
  const { t } = useTranslation();
  const badge = relayBadge(group, ownKind, t);
  const names = relayPeopleText(group.people, t);
  // A duration is shown only for a lone person, as several people may have started at different
  // times. With now 300000 ms after since, the row ends in "for 5m".
  const only = group.people.length === 1 ? group.people[0] : undefined;
  return (
    <>
      <MaskedStatusRow label={t('networkStatus.relayed.relay')} value={group.relayKey} visibleSuffix={4} trailing={<Badge {...badge} />} />
      <StatusRow label={t('networkStatus.relayed.people')} value={only ? `${names} · ${t('networkStatus.relayed.since', { duration: formatDuration(now - only.since) })}` : names} />
    </>
  );
}

/** The connections relays carry now, one block per relay. */
export function RelayedConnectionsPanel({ status, ownKind, now }: { status: NetworkStatus; ownKind: string; now: number }) {
  const { t } = useTranslation();
  const groups = groupRelayConnections(status.relay.connections);
  // Without groups the section is left out altogether, title and intro included.
  if (groups.length === 0) return null;
  return (
    <StatusSection title={t('networkStatus.relayed.title')} intro={t('networkStatus.relayed.intro')}>
      {groups.map((group) => (
        <RelayedGroupRows key={group.key} group={group} ownKind={ownKind} now={now} />
      ))}
    </StatusSection>
  );
}
