import type { NetworkStatus, Plane, RelayConnection } from '../../protocol/networkStatus';

type Translate = (key: string, values?: Record<string, unknown>) => string;
type RelayRecord = NetworkStatus['relay'];

export const RELAY_NAMES_SHOWN = 5;

/** One person a relay carries, with every plane seen for them. */
export interface RelayedPerson {
  foldKey: string;
  noiseKey: string;
  displayName: string | null;
  since: number;
  planes: Plane[];
}

/** The people one relay carries: all of them for an own relay, one person for another's. */
export interface RelayGroup {
  key: string;
  relayKey: string;
  via: RelayConnection['via'];
  providerName: string | null;
  people: RelayedPerson[];
}

export type StaleRelayNotice = 'stale-relayed' | 'stale-direct' | 'replaced-relay';

export function relayPersonKey(connection: RelayConnection): string {
  return connection.personKey ?? connection.noiseKey;
}

function foldPerson(people: RelayedPerson[], connection: RelayConnection): void {
  const foldKey = relayPersonKey(connection);
  const known = people.find((person) => person.foldKey === foldKey);
  if (!known) {
    people.push({ foldKey, noiseKey: connection.noiseKey, displayName: connection.displayName, since: connection.since, planes: [connection.plane] });
    return;
  }
  if (!known.planes.includes(connection.plane)) known.planes.push(connection.plane);
  known.since = Math.min(known.since, connection.since);
}

/** Groups relayed connections by relay (and, for another person's relay, by person); own relays first. */
export function groupRelayConnections(connections: readonly RelayConnection[]): RelayGroup[] {
  const groups = new Map<string, RelayGroup>();
  for (const connection of connections) {
    const key = connection.via === 'own' ? connection.relayKey : `${connection.relayKey}|${relayPersonKey(connection)}`;
    let group = groups.get(key);
    if (!group) {
      group = { key, relayKey: connection.relayKey, via: connection.via, providerName: connection.via === 'adopted' ? connection.displayName : null, people: [] };
      groups.set(key, group);
    }
    foldPerson(group.people, connection);
  }
  const ordered = [...groups.values()];
  return [...ordered.filter((g) => g.via === 'own'), ...ordered.filter((g) => g.via !== 'own')];
}

/** The people another person's relay carries while this device's relay is off. */
export function adoptedWhileOff(relayMode: string, relay: RelayRecord | null): RelayedPerson[] {
  if (relayMode !== 'off' || !relay) return [];
  const people: RelayedPerson[] = [];
  for (const connection of relay.connections) if (connection.via === 'adopted') foldPerson(people, connection);
  return people;
}

function planeText(person: RelayedPerson, t: Translate): string {
  if (person.planes.includes('control') && person.planes.includes('content')) return t('networkStatus.relayed.plane.both');
  return person.planes[0] === 'content' ? t('networkStatus.relayed.plane.content') : t('networkStatus.relayed.plane.control');
}

export function relayPersonLabel(person: RelayedPerson, t: Translate): string {
  const name = person.displayName || person.noiseKey.slice(0, 12);
  return `${name} (${planeText(person, t)})`;
}

/** The people of a group by name, the first five and a count of the rest. */
export function relayPeopleText(people: readonly RelayedPerson[], t: Translate): string {
  const labels = people.map((person) => relayPersonLabel(person, t));
  if (labels.length <= RELAY_NAMES_SHOWN) return labels.join(' · ');
  return t('networkStatus.relayed.moreNames', { shown: labels.slice(0, RELAY_NAMES_SHOWN).join(' · '), count: labels.length - RELAY_NAMES_SHOWN });
}

/** Which connections opened under an earlier relay setting a reconnect would move. */
export function staleRelayNotice(relayMode: string, relay: RelayRecord | null): StaleRelayNotice | null {
  if (!relay) return null;
  const supplied = relay.connections.filter((c) => c.via === 'own' && c.supplied);
  if (relayMode === 'off') return supplied.length > 0 ? 'stale-relayed' : null;
  if (relayMode === 'always' && relay.direct.control + relay.direct.content > 0) return 'stale-direct';
  if (relayMode === 'auto' && supplied.some((c) => c.relayMode === 'always')) return 'stale-relayed';
  if (supplied.some((c) => c.replaced)) return 'replaced-relay';
  return null;
}
