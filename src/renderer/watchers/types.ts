import type { EventPayloadMap, EventType } from '../../protocol/vocabulary';

export type Unsubscribe = () => void;

/** The worker event subscription the watchers listen through. */
export type OnWorkerEvent = <E extends EventType>(type: E, handler: (frame: Partial<EventPayloadMap[E]>) => void) => Unsubscribe;

export type ConnectionState = 'online' | 'connecting' | 'offline';

export interface Reachability {
  verdict?: string | null;
  cause?: string | null;
  /** When the current verdict began; compared only for change. */
  since?: unknown;
}

/** The connection state and reachability verdict of the network status provider. */
export interface ConnectionStatus {
  state: ConnectionState | null;
  reachability: Reachability | null;
}
