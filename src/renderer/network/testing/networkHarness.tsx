/*
 * Lets tests mount components that depend on the connection status without a real worker. A
 * builder makes full status snapshots, and the fake network answers requests, logs them and keeps
 * the handlers that components register. A test renders inside the returned wrapper, then pushes
 * snapshots or resync reasons to those handlers and reads the log.
 */
import type { ReactNode } from 'react';
import type { NetworkStatus } from '../../../protocol/networkStatus';
import { WithText } from '../../kit/testText';
import { PageServicesProvider, type PageServices } from '../../shell/pageServices';
import { ToastProvider } from '../../state/toasts/ToastProvider';
import { ConnectionStatusProvider, useConnectionStatus } from '../ConnectionStatusProvider';
import type { NetworkDeps, RelayMode } from '../networkDeps';

/** A snapshot of a settled, healthy network; cases override what they need. */
export function networkStatus(overrides: Partial<NetworkStatus> = {}): NetworkStatus {
  // Overrides are spread last and replace whole top-level values without merging. A case that
  // overrides relay must therefore give connections, direct and seen together.
  return {
    suspended: false,
    dhtReady: true,
    bootedAt: Date.now() - 60000,
    peerCount: 0,
    reachability: { verdict: 'healthy', cause: null, since: 1 },
    address: { publicHost: '203.0.113.7', publicPort: 49737, localPort: 49737 },
    dhtHealth: { degraded: false },
    canary: { state: 'unavailable', at: 0, stage1: { announceRecords: 0 } },
    peerReach: { discovered: 0, connected: 0 },
    relay: { connections: [], direct: { control: 0, content: 0 }, seen: 0 },
    identity: { publicKey: 'ab'.repeat(32) },
    nat: { firewalled: false, randomized: false, ephemeral: false },
    routing: { tableSize: 20, bootstrap: [] },
    versions: { dht: '6.34.0' },
    stats: { relaying: { successes: 0, attempts: 0, aborts: 0, selected: 0 } },
    topics: 0,
    lastConnectionAt: null,
    ...overrides,
  };
}

/** A snapshot without a verdict, as a worker may send. */
export function withoutVerdict(status: NetworkStatus): NetworkStatus {
  // The rest pattern copies the other fields, so the snapshot passed in keeps its verdict.
  const { reachability: _dropped, ...rest } = status;
  // The cast hides the absent reachability from the type checker, which would otherwise reject the
  // value.
  return rest as NetworkStatus;
}

export interface FakeNetworkOptions {
  /** The answer of the first read, or a promise of it for a slow one. */
  first?: NetworkStatus | null | Promise<NetworkStatus | null>;
  /**
   * What the bridge answers when asked whether the host is online; true by default. The default
   * bridge never reports a later change.
   */
  hostOnline?: boolean;
  reconnect?: () => Promise<{ ok: boolean }>;
  /**
   * A plain string, so a case can also pass a mode outside the known ones.
   */
  relayMode?: string;
  relayKind?: string;
  /** Answers the requests the cases care about; undefined leaves the default answer. */
  respond?: (type: string, params: unknown) => Promise<unknown> | undefined;
  /** Host calls and page services beyond the network. */
  bridge?: Record<string, unknown>;
  /**
   * Spread last over the built services: a bridge or network given here replaces the fake one
   * entirely, including anything passed as bridge above.
   */
  services?: Partial<PageServices>;
}

/** The worker side of the connection status: it records every request and lets a test push events. */
export function fakeNetwork(options: FakeNetworkOptions = {}) {
  const { first = null, hostOnline = true, reconnect = async () => ({ ok: true }), relayMode = 'off', relayKind = 'open', respond } = options;
  const sent: Array<[string, unknown]> = [];
  const listeners = new Set<(frame: Partial<NetworkStatus>) => void>();
  const resyncHooks = new Set<(reason: string) => void>();
  const network: NetworkDeps = {
    request: ((type: string, params?: unknown) => {
      // Logged before any answer is chosen, so a request that fails or never settles still shows
      // up in the log.
      sent.push([type, params]);
      const answer = respond?.(type, params);
      if (answer) return answer;
      // Promise.resolve returns a promise as it is, so a slow first answer stays pending until the
      // test settles it. Later reads get the same answer unless respond supplies another.
      if (type === 'network:status:get') return Promise.resolve(first);
      if (type === 'network:reconnect') return reconnect();
      return Promise.resolve(undefined);
    }) as NetworkDeps['request'],
    // The event type is ignored, so each handler receives every emitted snapshot whatever it
    // subscribed to.
    onWorkerEvent: (_type, handler) => {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
    restartBackend: async () => {
      // A restart is not a request, but it shares the log so that a test can check its order among
      // the requests.
      sent.push(['restart', undefined]);
    },
    onResync: (hook) => {
      resyncHooks.add(hook);
      return () => resyncHooks.delete(hook);
    },
    useRelaySetting: () => ({ mode: relayMode, kind: relayKind }),
    useRelaySettings: () => ({ loaded: true, mode: relayMode as RelayMode, relay: null }),
    // Parsing and applying both refuse by default; a case that needs success has to supply its own
    // network through services.
    parseRelay: async () => ({ ok: false, code: 'invalid-format' }),
    applyRelay: async () => ({ ok: false, code: 'save-failed' }),
  };
  const bridge = { getNetOnline: () => Promise.resolve(hostOnline), onNetOnlineChange: () => () => {}, ...options.bridge };
  // The cast lets the object be partial, so a service not listed here or in the options is
  // undefined at run time.
  const services = { network, bridge, watchers: { useConnectionStatus }, ...options.services } as unknown as PageServices;
  return {
    sent,
    // Handlers run synchronously, before emit returns.
    emit: (status: NetworkStatus) => listeners.forEach((listener) => listener(status)),
    resync: (reason: string) => resyncHooks.forEach((hook) => hook(reason)),
    // The status provider sits innermost, within reach of the page services and toasts. The
    // services object is built once per fake, so rerenders see the same one.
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
