import type { Plane, RelayConnection } from '../../protocol/networkStatus';
import type { RelayChoice, RelayMode } from './relayRouting';

/** How a connection was carried when it opened: by which relay, and what this device's setting was then. */
export interface RelayOpening {
  relayKey: string;
  /** The relay is the one this device had configured. */
  own: boolean;
  /** This device asked for it: its own relay, in a mode that uses it. */
  supplied: boolean;
  mode: RelayMode;
  since: number;
}

export function relayOpening(relayKey: string | null, choice: RelayChoice, since: number): RelayOpening | null {
  if (relayKey === null) return null;
  const own = relayKey === choice.relayKey;
  return { relayKey, own, supplied: own && choice.mode !== 'off', mode: choice.mode, since };
}

/** One connection as the report reads it; `relayNow` is null once it went direct. */
export interface RelayedSession {
  opening: RelayOpening | null;
  relayNow: string | null;
  personKey: string;
  deviceKey: string;
  displayName: string | null;
  /** A direct TCP connection carries the blocks, so the relay carries the control plane alone. */
  contentDirect: boolean;
}

export interface RelayReport {
  relay: { connections: RelayConnection[]; direct: Record<Plane, number>; seen: number };
  relaying: { successes: number; attempts: number; aborts: number; selected: number };
}

/** A swarm connection carries both planes: the space channels and, until a direct path takes it over, the block channel. */
const PLANES: readonly Plane[] = ['control', 'content'];

export function relayReport(
  sessions: readonly RelayedSession[],
  choice: RelayChoice,
  counters: { seen: number; library: { successes: number; attempts: number; aborts: number }; selected: number },
): RelayReport {
  const connections: RelayConnection[] = [];
  const direct: Record<Plane, number> = { control: 0, content: 0 };
  for (const session of sessions) {
    if (session.relayNow === null) {
      direct.control += 1;
      direct.content += 1;
      continue;
    }
    if (session.contentDirect) direct.content += 1;
    const opening = session.opening;
    const own = opening ? opening.own && opening.relayKey === session.relayNow : session.relayNow === choice.relayKey;
    for (const plane of PLANES) {
      if (plane === 'content' && session.contentDirect) continue;
      connections.push({
        via: own ? 'own' : 'adopted',
        relayKey: session.relayNow,
        personKey: session.personKey,
        noiseKey: session.deviceKey,
        displayName: session.displayName,
        plane,
        since: opening?.since ?? 0,
        supplied: own && (opening?.supplied ?? false),
        relayMode: opening?.mode ?? choice.mode,
        replaced: own && choice.relayKey !== session.relayNow,
      });
    }
  }
  return {
    relay: { connections, direct, seen: counters.seen },
    relaying: { ...counters.library, selected: counters.selected },
  };
}
