import type { RecordActivity } from '../audit/service';

/**
 * Members going offline and coming back, from the connections that speak for them: a person is lost
 * when their last connection closes and back when one opens after that. The first connection of a
 * run is not a return. One entry for each space the person shares with this device.
 */
export interface PresenceActivity {
  bound(personKey: string): void;
  gone(personKey: string): void;
}

export function createPresenceActivity({
  record,
  spacesOf,
  nameOf,
}: {
  record: RecordActivity;
  /** The spaces this device and the person are both members of. */
  spacesOf: (personKey: string) => { id: string; name: string }[];
  nameOf: (personKey: string) => string;
}): PresenceActivity {
  const connections = new Map<string, number>();
  const lost = new Set<string>();
  const tell = (kind: 'network.peer_lost' | 'network.peer_back', personKey: string): void => {
    for (const space of spacesOf(personKey)) record({ kind, space, actor: { type: 'peer', key: personKey, name: nameOf(personKey) } });
  };
  return {
    bound: (personKey) => {
      const count = (connections.get(personKey) ?? 0) + 1;
      connections.set(personKey, count);
      if (count === 1 && lost.delete(personKey)) tell('network.peer_back', personKey);
    },
    gone: (personKey) => {
      const count = (connections.get(personKey) ?? 0) - 1;
      if (count > 0) {
        connections.set(personKey, count);
        return;
      }
      connections.delete(personKey);
      lost.add(personKey);
      tell('network.peer_lost', personKey);
    },
  };
}
