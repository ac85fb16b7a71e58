import type { ActivitySubject } from '../../protocol/audit';
import type { Plane } from '../../protocol/networkStatus';
import type { RecordActivity } from '../audit/service';

/** One open connection as the activity log reads it: whose it is, and the relay carrying it, if one does. */
export interface ConnectionReach {
  personKey: string;
  /** The name the peer's own card gives, for the provider of a relay it brought. */
  name: string | null;
  relayed: {
    relayKey: string;
    /** "own" when it is the relay this device has configured. */
    via: 'own' | 'adopted';
    /** "content" while file transfers go through the relay too. */
    plane: Plane;
    /** The label of this device's relay, for "own". */
    label: string | null;
  } | null;
}

/**
 * Writes "network.peer_relayed" when every connection of a person goes through a relay, and
 * "network.peer_direct" when one goes direct again after that. Reads every snapshot the network
 * gives (a connection opened, closed or changed its path).
 */
export interface ReachActivity {
  update(connections: readonly ConnectionReach[]): void;
  close(): void;
}

export interface ReachActivityOptions {
  record: RecordActivity;
  now?: () => number;
  /** How long a new path must hold before it is written, so a relay the holepunch soon replaces is not. */
  settleMs?: number;
  /** A person writes at most `REACH_FOLD_ENTRIES` entries in this long, so a flapping connection does not flood the log. */
  foldMs?: number;
  schedule?: (run: () => void, ms: number) => { unref?(): unknown };
  cancel?: (timer: { unref?(): unknown }) => void;
}

type Reach = 'direct' | 'relayed';

interface PersonReach {
  /** What the log last said, or null before anything was written; a first direct connection is taken as said. */
  logged: Reach | null;
  /** When the entries of the last fold window were written, oldest first. */
  written: number[];
  /** When the path now seen began, for how long a person was relayed. */
  since: number;
  seen: Reach | null;
  relayedSince: number;
  timer: { unref?(): unknown } | null;
}

export const REACH_SETTLE_MS = 10_000;
export const REACH_FOLD_MS = 10 * 60_000;
export const REACH_FOLD_ENTRIES = 2;

/** A person is relayed while none of their connections is direct. */
function reachOf(connections: readonly ConnectionReach[]): { reach: Reach; relayed: ConnectionReach | null } {
  const relayed = connections.find((connection) => connection.relayed !== null) ?? null;
  return connections.some((connection) => connection.relayed === null) ? { reach: 'direct', relayed: null } : { reach: 'relayed', relayed };
}

export function createReachActivity({
  record,
  now = Date.now,
  settleMs = REACH_SETTLE_MS,
  foldMs = REACH_FOLD_MS,
  schedule = (run, ms) => setTimeout(run, ms),
  cancel = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}: ReachActivityOptions): ReachActivity {
  const people = new Map<string, PersonReach>();
  let latest = new Map<string, ConnectionReach[]>();

  const stopTimer = (person: PersonReach): void => {
    if (person.timer) cancel(person.timer);
    person.timer = null;
  };

  const write = (personKey: string, person: PersonReach): void => {
    const connections = latest.get(personKey) ?? [];
    if (connections.length === 0) return;
    const { reach, relayed } = reachOf(connections);
    if (reach === person.logged) return;
    const at = now();
    const actor = { type: 'peer' as const, key: personKey };
    if (relayed?.relayed) {
      const { relayKey, via, plane, label } = relayed.relayed;
      const subject: ActivitySubject = { relayKey, via, plane };
      if (via === 'adopted') subject.provider = relayed.name ?? '';
      else if (label) subject.label = label;
      record({ kind: 'network.peer_relayed', actor, subject });
      person.relayedSince = person.since;
    } else {
      record({ kind: 'network.peer_direct', actor, subject: { relayedMs: Math.max(0, person.since - person.relayedSince) } });
    }
    person.logged = reach;
    person.written = [...person.written.filter((time) => time > at - foldMs), at];
  };

  /** When a new path may be written: once it held for the settle time, and once the fold window has room. */
  const dueAt = (person: PersonReach): number => {
    const recent = person.written.filter((time) => time > now() - foldMs);
    const room = recent.length < REACH_FOLD_ENTRIES ? -Infinity : (recent[recent.length - REACH_FOLD_ENTRIES] ?? 0) + foldMs;
    return Math.max(person.since + settleMs, room);
  };

  const arm = (personKey: string, person: PersonReach): void => {
    stopTimer(person);
    const timer = schedule(() => {
      person.timer = null;
      if (person.seen === null || person.seen === person.logged) return;
      if (now() >= dueAt(person)) write(personKey, person);
      else arm(personKey, person);
    }, Math.max(0, dueAt(person) - now()));
    timer.unref?.();
    person.timer = timer;
  };

  const follow = (personKey: string, person: PersonReach, connections: readonly ConnectionReach[]): void => {
    const seen = connections.length === 0 ? null : reachOf(connections).reach;
    const changed = seen !== person.seen;
    if (changed) {
      person.seen = seen;
      person.since = now();
    }
    if (seen === null || seen === person.logged) {
      stopTimer(person);
      return;
    }
    if (person.logged === null && seen === 'direct') {
      stopTimer(person);
      person.logged = 'direct';
      return;
    }
    if (changed || !person.timer) arm(personKey, person);
  };

  return {
    update: (connections) => {
      latest = new Map();
      for (const connection of connections) latest.set(connection.personKey, [...(latest.get(connection.personKey) ?? []), connection]);
      for (const personKey of new Set([...people.keys(), ...latest.keys()])) {
        let person = people.get(personKey);
        if (!person) {
          person = { logged: null, written: [], since: now(), seen: null, relayedSince: now(), timer: null };
          people.set(personKey, person);
        }
        follow(personKey, person, latest.get(personKey) ?? []);
      }
    },
    close: () => {
      for (const person of people.values()) stopTimer(person);
    },
  };
}
