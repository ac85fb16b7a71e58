/*
 * Builds an in-memory worker and host, so network settings can be rendered and saved in a test
 * without either. Requests pass through one `request` function that records them in `sent` before
 * answering, and changes pass through `change`, which swaps the settings object and wakes its
 * subscribers. The relay and bandwidth hooks read that same object, so an accepted save shows up
 * in the rendered views. Tests render under `Wrapper`, then read `sentOf` and `network`; with
 * `holdBandwidth` they must also call `settle` before a bandwidth save finishes.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { RelayConfig, SettingsRecord } from '../../../protocol/vocabulary';
import type { RelayAnswer } from '../../core/bridge';
import { WithText } from '../../kit/testText';
import { PageServicesProvider, type PageServices } from '../../shell/pageServices';
import type { SettingLock } from '../../state/managed';
import { ToastProvider } from '../../state/toasts/ToastProvider';
import { createUseBandwidthLimits } from '../../transfers/bandwidthLimits';
import { ConnectionStatusProvider } from '../ConnectionStatusProvider';
import type { NetworkDeps, RelayMode } from '../networkDeps';
import { relaySettingsOf } from '../relaySettingsModel';
import { networkStatus } from './networkHarness';

export interface NetworkSettingsWorldOptions {
  downloadKBps?: number;
  uploadKBps?: number;
  relayMode?: RelayMode;
  relay?: RelayConfig | null;
  /** Holds every `settings:set-bandwidth` until the test settles it. */
  holdBandwidth?: boolean;
  /** What the host's channels answer for a pasted input. */
  relayAnswer?: (input: string) => RelayAnswer;
  /** Fields the worker adds to a `network:set-relay` answer. */
  setRelayExtra?: { identityChanged?: boolean; mismatch?: boolean; reconnected?: boolean };
  testOk?: boolean;
  locked?: string[];
}

/**
 * The worker and host as the network settings reach them: settings kept in memory, relay changes
 * applied to them as the worker would, and every request recorded.
 */
export function networkSettingsWorld(options: NetworkSettingsWorldOptions = {}) {
  let settings: SettingsRecord = {
    network: {
      downloadKBps: options.downloadKBps ?? 0,
      uploadKBps: options.uploadKBps ?? 0,
      relayMode: options.relayMode ?? 'auto',
      relay: options.relay ?? null,
    },
  };
  const listeners = new Set<() => void>();
  const change = (network: Record<string, unknown>) => {
    // Both levels are copied because `useSyncExternalStore` compares snapshots by identity: a
    // change made in place would not re-render. The assignment must come before the listeners run,
    // since they read the new snapshot.
    settings = { ...settings, network: { ...(settings.network as object), ...network } };
    listeners.forEach((listener) => listener());
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const useSettings = () => ({ data: useSyncExternalStore(subscribe, () => settings), error: null, loading: false });

  const sent: Array<[string, Record<string, unknown> | undefined]> = [];
  const held: Array<{ settle: (ok: boolean) => void }> = [];
  const relayAnswer = options.relayAnswer ?? ((): RelayAnswer => ({ ok: true, kind: 'open', publicKey: 'a'.repeat(64) }));

  const request = async (type: string, params?: Record<string, unknown>): Promise<unknown> => {
    sent.push([type, params]);
    if (type === 'network:status:get') return networkStatus();
    if (type === 'settings:set-bandwidth') {
      // Kept as a function so that a held save leaves the settings alone until it is settled, and
      // a rejected one never touches them.
      const store = () => change({ downloadKBps: params?.downloadKBps, uploadKBps: params?.uploadKBps });
      if (!options.holdBandwidth) return store();
      return new Promise((resolve, reject) => held.push({ settle: (ok) => (ok ? resolve(store()) : reject(new Error('worker sentence'))) }));
    }
    if (type === 'network:test-relay') return { ok: options.testOk ?? true };
    if (type === 'network:set-relay') {
      const network = settings.network as { relayMode: RelayMode; relay: RelayConfig | null };
      let relay = network.relay;
      // An absent relay keeps the stored one, null removes it, and an object replaces it whole, so
      // an earlier `lastTest` survives only if the new object carries it.
      if (params?.relay !== undefined) relay = params.relay === null ? null : { ...(params.relay as RelayConfig), enabled: true };
      // Runs after the replacement, so a result sent along with a new relay lands on that relay;
      // with no relay the result is dropped.
      if (params?.lastTest && relay) relay = { ...relay, lastTest: params.lastTest as RelayConfig['lastTest'] };
      const relayMode = (params?.mode as RelayMode | undefined) ?? network.relayMode;
      // The final mode decides `enabled`, overriding the true set above: a relay saved with mode
      // "off" stays stored, but with `enabled: false`.
      if (relay) relay = { ...relay, enabled: relayMode !== 'off' };
      change({ relayMode, relay });
      // The extra fields are spread last to override the three false defaults, and only when a
      // relay was sent; a mode change or a removal answers false for all three.
      return { network: { relayMode, relay }, identityChanged: false, mismatch: false, reconnected: false, ...(params?.relay ? options.setRelayExtra : {}) };
    }
    return undefined;
  };

  const network: NetworkDeps = {
    request: request as NetworkDeps['request'],
    onWorkerEvent: () => () => {},
    restartBackend: async () => {
      // Restarts share the list with requests, so a test can check their order.
      sent.push(['restart', undefined]);
    },
    onResync: () => () => {},
    useRelaySetting: () => ({ mode: 'off', kind: 'open' }),
    useRelaySettings: () => relaySettingsOf(useSettings().data),
    parseRelay: async (input) => {
      sent.push(['parseRelay', { input }]);
      return relayAnswer(input);
    },
    applyRelay: async (payload) => {
      sent.push(['applyRelay', payload]);
      // Removing a relay skips `relayAnswer`, so a test's refusal applies only to pasted input.
      return payload.relay ? relayAnswer(payload.relay.input) : { ok: true, kind: null, publicKey: null };
    },
  };
  const useSettingLock = (key: string): SettingLock => {
    const locked = options.locked?.includes(key) ?? false;
    return { locked, org: locked ? 'Northwind' : null, noteId: `lock-${key}` };
  };
  const services = {
    network,
    bridge: { getNetOnline: () => Promise.resolve(true), onNetOnlineChange: () => () => {} },
    transfers: { useBandwidthLimits: createUseBandwidthLimits({ useSettings, request: request as never }) },
    managed: { useSettingLock },
  } as unknown as PageServices;

  return {
    sent,
    /** The requests of one type, by their parameters. */
    sentOf: (type: string) => sent.filter(([sentType]) => sentType === type).map(([, params]) => params),
    // Emptying the queue first settles each held save once; a save made afterwards waits for
    // another `settle`.
    settle: (ok = true) => held.splice(0).forEach((call) => call.settle(ok)),
    network: () => settings.network as Record<string, unknown>,
    Wrapper: ({ children }: { children: ReactNode }) => (
      <WithText>
        <PageServicesProvider services={services}>
          <ToastProvider>
            <ConnectionStatusProvider>{children}</ConnectionStatusProvider>
          </ToastProvider>
        </PageServicesProvider>
      </WithText>
    ),
  };
}
