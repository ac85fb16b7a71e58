import type { EventPayloadMap, RelayConfig, RequestAnswerMap, RequestParamsMap } from '../../protocol/vocabulary';
import type { RelayAnswer } from '../core/bridge';
import type { Unsubscribe } from '../watchers/types';

export type NetworkRequestType =
  | 'network:status:get'
  | 'network:online-hint'
  | 'network:check-liveness'
  | 'network:reconnect'
  | 'network:probe-canary'
  | 'network:set-relay'
  | 'network:test-relay'
  | 'diagnostics:export'
  | 'setVerbose';

export type RelayMode = NonNullable<RequestParamsMap['network:set-relay']['mode']>;

export interface RelaySetting {
  mode: string;
  kind: string;
}

/** The relay part of the settings record. */
export interface RelaySettingsView {
  /** False until the settings were read. */
  loaded: boolean;
  mode: RelayMode;
  relay: RelayConfig | null;
}

/** The worker requests and events the connection status and the relay settings run on. */
export interface NetworkDeps {
  /** Sends with the deadline the request table gives the type. */
  request<T extends NetworkRequestType>(type: T, params?: RequestParamsMap[T]): Promise<RequestAnswerMap[T] | null | undefined>;
  /** Restarts the back end; settles once the new worker answers. */
  restartBackend(): Promise<unknown>;
  /** Runs the hook whenever the page reaches a worker again; the reason tells a new worker from a gap. */
  onResync(hook: (reason: string) => void): Unsubscribe;
  /** The relay setting: its mode ("off" when none is set) and the chosen relay's kind ("open" when none is given). */
  useRelaySetting(): RelaySetting;
  /** The relay mode and the configured relay, as the network settings show them. */
  useRelaySettings(): RelaySettingsView;
  /** Reads a pasted relay key or invite without keeping anything. */
  parseRelay(input: string): Promise<RelayAnswer>;
  /** Has the host keep a private relay's member seed, or clear it with null; the answer names the relay. */
  applyRelay(payload: { relay: { input: string } | null }): Promise<RelayAnswer>;
  onWorkerEvent(type: 'event:network-status', handler: (frame: Partial<EventPayloadMap['event:network-status']>) => void): Unsubscribe;
}
