import type { CanaryRecord, NetworkStatus, Reachability } from '../../protocol/networkStatus';
import { CANARY_STATE } from '../../protocol/networkStatus';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import type { DhtChoice } from './bootstrapNodes';
import { runCanary, type CanaryTimings } from './canary';
import type { PeerNetwork } from './network';
import { oneRunningOneQueued } from './serialRuns';
import { changeKey, reachFactsOf, snapshotOf, type StatusMemory } from './statusSnapshot';
import { onlyTunnelsLeadOut } from './tunnelRoutes';
import { reachabilityOf } from './verdict';

/**
 * The network as the status screens see it: one snapshot, sent as `event:network-status` when it
 * changes and at most once a second, the host's online hint, liveness checks, reconnects and the
 * connection test.
 */
export interface NetworkStatusService {
  /** The snapshot last sent as an event, so an answer is never older than an event sent before it. */
  current(): NetworkStatus;
  /** Reads the network again; for changes no library event reports. */
  changed(): void;
  onlineHint(online: boolean): void;
  /** Asks the bootstrap nodes whether they answer; one runs at a time and one more waits. */
  checkLiveness(): Promise<void>;
  /** Refused (`ok` false) within the minimum gap of the last one. */
  reconnect(): Promise<{ ok: boolean }>;
  /** `force` runs the test even within the minimum gap of the last one. */
  probeCanary(force: boolean): Promise<CanaryRecord>;
  close(): void;
}

export interface NetworkStatusTimings {
  /** The least time between two events. */
  eventGapMs?: number;
  /** How often the network is read for changes no event reports. */
  tickMs?: number;
  reconnectGapMs?: number;
  canaryGapMs?: number;
  pingTimeoutMs?: number;
  /** How often a DHT that failed its liveness check is asked again. */
  livenessRetryMs?: number;
  canary?: CanaryTimings;
}

export interface NetworkStatusOptions {
  events: EventStream;
  log: Logger;
  network: () => PeerNetwork | null;
  dht: DhtChoice;
  canaryTopic: Buffer;
  tunnelOnly?: () => boolean;
  timings?: NetworkStatusTimings;
  now?: () => number;
}

const LIBRARY_EVENTS = ['network-update', 'nat-update', 'persistent', 'ephemeral'] as const;

function answersWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

export function createNetworkStatusService({
  events,
  log,
  network,
  dht,
  canaryTopic,
  tunnelOnly = () => onlyTunnelsLeadOut(),
  timings = {},
  now = Date.now,
}: NetworkStatusOptions): NetworkStatusService {
  const { eventGapMs = 1000, tickMs = 1000, reconnectGapMs = 5000, canaryGapMs = 10 * 60 * 1000, pingTimeoutMs = 5000, livenessRetryMs = 15000 } = timings;
  const memory: StatusMemory = {
    onlineHint: null,
    livenessAnswered: null,
    bootedAt: 0,
    lastConnectionAt: null,
    canary: { state: CANARY_STATE.UNAVAILABLE, at: 0, stage1: { announceRecords: 0 } },
    bootstrap: (dht.nodes ?? []).map((node) => `${node.host}:${node.port}`),
    tunnelOnly: tunnelOnly(),
  };
  let reachability: Reachability | null = null;
  let watched: PeerNetwork | null = null;
  let unwatch = (): void => undefined;
  let lastReconnectAt: number | null = null;
  let lastProbeAt: number | null = null;
  let canaryRun: Promise<CanaryRecord> | null = null;
  let closed = false;

  const build = (): NetworkStatus => {
    const live = network();
    reachability = reachabilityOf(reachFactsOf(live, memory), reachability, now());
    return snapshotOf(live, memory, reachability);
  };

  let last = build();
  let lastKey = changeKey(last);
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let pending: NodeJS.Timeout | null = null;

  const send = (status: NetworkStatus): void => {
    last = status;
    lastKey = changeKey(status);
    lastSentAt = now();
    events.emit('event:network-status', status);
  };

  /** Follows the library's own change events of the network in use, and forgets an old one. */
  const watch = (live: PeerNetwork | null): void => {
    if (live === watched) return;
    unwatch();
    watched = live;
    memory.livenessAnswered = null;
    if (!live) {
      memory.bootedAt = 0;
      unwatch = () => undefined;
      return;
    }
    memory.bootedAt = now();
    const onChange = (): void => refresh();
    const onConnection = (): void => {
      memory.lastConnectionAt = now();
      refresh();
    };
    for (const name of LIBRARY_EVENTS) live.swarm.dht.on(name, onChange);
    live.swarm.on('update', onChange);
    live.swarm.on('connection', onConnection);
    unwatch = () => {
      for (const name of LIBRARY_EVENTS) live.swarm.dht.off(name, onChange);
      live.swarm.off('update', onChange);
      live.swarm.off('connection', onConnection);
    };
  };

  const refresh = (): void => {
    if (closed) return;
    watch(network());
    memory.tunnelOnly = tunnelOnly();
    const next = build();
    if (changeKey(next) === lastKey) return;
    const wait = lastSentAt + eventGapMs - now();
    if (wait <= 0) {
      send(next);
      return;
    }
    pending ??= setTimeout(() => {
      pending = null;
      refresh();
    }, wait);
  };

  let lastLivenessAt = Number.NEGATIVE_INFINITY;
  const liveness = oneRunningOneQueued(async () => {
    const live = network();
    if (!live) return;
    lastLivenessAt = now();
    const { dht: node } = live.swarm;
    const nodes = node.bootstrapNodes;
    const answers = nodes.length === 0 ? [node.online] : await Promise.all(nodes.map((bootstrap) => answersWithin(node.ping(bootstrap), pingTimeoutMs)));
    if (network() !== live) return;
    memory.livenessAnswered = answers.some(Boolean);
    refresh();
  });

  // A DHT that stopped answering is asked again now and then, so that its return shows without a hint.
  const ticker = setInterval(() => {
    if (memory.livenessAnswered === false && now() - lastLivenessAt >= livenessRetryMs) void liveness();
    refresh();
  }, tickMs);
  ticker.unref();

  const probe = async (live: PeerNetwork): Promise<CanaryRecord> => {
    memory.canary = { ...memory.canary, state: CANARY_STATE.PENDING };
    refresh();
    try {
      const outcome = await runCanary(live.swarm.dht, canaryTopic, timings.canary);
      memory.canary = { state: outcome.state, at: now(), stage1: { announceRecords: outcome.announceRecords } };
    } catch (error) {
      log.warn('net', 'the connection test failed:', error instanceof Error ? error.message : String(error));
      memory.canary = { state: CANARY_STATE.SEEDER_DOWN, at: now(), stage1: { announceRecords: 0 } };
    }
    refresh();
    return memory.canary;
  };

  return {
    current: () => last,
    changed: refresh,
    onlineHint: (online) => {
      const cameBack = online && memory.onlineHint === false;
      memory.onlineHint = online;
      refresh();
      if (cameBack) void liveness();
    },
    checkLiveness: liveness,
    reconnect: async () => {
      const at = now();
      if (lastReconnectAt !== null && at - lastReconnectAt < reconnectGapMs) return { ok: false };
      lastReconnectAt = at;
      await network()?.reconnect();
      refresh();
      return { ok: true };
    },
    probeCanary: (force) => {
      if (canaryRun) return canaryRun;
      const live = network();
      if (!live || (!force && lastProbeAt !== null && now() - lastProbeAt < canaryGapMs)) return Promise.resolve(memory.canary);
      lastProbeAt = now();
      canaryRun = probe(live).finally(() => {
        canaryRun = null;
      });
      return canaryRun;
    },
    close: () => {
      closed = true;
      clearInterval(ticker);
      if (pending) clearTimeout(pending);
      unwatch();
    },
  };
}
