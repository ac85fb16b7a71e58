import type { EventPayloadMap, RequestAnswerMap, RequestParamsMap } from '../../protocol/vocabulary';
import type { Unsubscribe } from '../watchers/types';

export type NetworkRequestType = 'network:status:get' | 'network:online-hint' | 'network:check-liveness' | 'network:reconnect' | 'network:probe-canary';

export interface RelaySetting {
  mode: string;
  kind: string;
}

/** The worker requests and events the connection status runs on. */
export interface NetworkDeps {
  request<T extends NetworkRequestType>(type: T, params?: RequestParamsMap[T]): Promise<RequestAnswerMap[T] | null | undefined>;
  /** Restarts the back end; settles once the new worker answers. */
  restartBackend(): Promise<unknown>;
  /** Runs the hook whenever the page reaches a worker again; the reason tells a new worker from a gap. */
  onResync(hook: (reason: string) => void): Unsubscribe;
  /** The relay setting: its mode ("off" when none is set) and the chosen relay's kind ("open" when none is given). */
  useRelaySetting(): RelaySetting;
  onWorkerEvent(type: 'event:network-status', handler: (frame: Partial<EventPayloadMap['event:network-status']>) => void): Unsubscribe;
}
