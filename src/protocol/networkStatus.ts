/** The worker's network snapshot: the answer of `network:status:get` and the payload of `event:network-status`. */

export const VERDICT = { HEALTHY: 'healthy', AT_RISK: 'at-risk', BLOCKED: 'blocked', UNKNOWN: 'unknown' } as const;

export type Verdict = (typeof VERDICT)[keyof typeof VERDICT];

/** Why the verdict is what it is; healthy and unknown carry none. */
export const REACH_CAUSE = {
  OS_OFFLINE: 'os-offline',
  DHT_UNREACHABLE: 'dht-unreachable',
  PEERS_UNREACHABLE: 'peers-unreachable',
  VPN_ONLY_ROUTE: 'vpn-only-route',
  SYMMETRIC_NAT: 'symmetric-nat',
  UDP_DEGRADED: 'udp-degraded',
  NO_PUBLIC_ADDRESS: 'no-public-address',
} as const;

export type ReachCause = (typeof REACH_CAUSE)[keyof typeof REACH_CAUSE];

export interface Reachability {
  verdict: Verdict;
  cause: ReachCause | null;
  /** When the current verdict began, ms since the epoch. */
  since: number;
}

export const CANARY_STATE = {
  REACHABLE: 'reachable',
  UNREACHABLE: 'unreachable',
  SEEDER_DOWN: 'seeder-down',
  UNAVAILABLE: 'unavailable',
  PENDING: 'pending',
} as const;

export type CanaryState = (typeof CANARY_STATE)[keyof typeof CANARY_STATE];

export interface CanaryRecord {
  state: CanaryState;
  /** When the last test ended, ms since the epoch; 0 when none has. */
  at: number;
  stage1: { announceRecords: number };
}

/** The kind of traffic a connection carries: space channels are control, the block channel is content. */
export type Plane = 'control' | 'content';

export interface RelayConnection {
  via: 'own' | 'adopted';
  relayKey: string;
  personKey: string | null;
  noiseKey: string;
  displayName: string | null;
  plane: Plane;
  since: number;
  supplied: boolean;
  relayMode: string;
  replaced: boolean;
}

/** A type, not an interface, so that it passes as an event payload record. */
export type NetworkStatus = {
  suspended: boolean;
  dhtReady: boolean;
  bootedAt: number;
  peerCount: number;
  reachability: Reachability;
  address: { publicHost: string | null; publicPort: number; localPort: number };
  dhtHealth: { degraded: boolean };
  canary: CanaryRecord;
  peerReach: { discovered: number; connected: number };
  relay: { connections: RelayConnection[]; direct: Record<Plane, number>; seen: number };
  identity: { publicKey: string };
  nat: { firewalled: boolean | null; randomized: boolean | null; ephemeral: boolean | null };
  routing: { tableSize: number; bootstrap: string[] };
  versions: { dht: string };
  stats: { relaying: { successes: number; attempts: number; aborts: number; selected: number } };
  topics: number;
  lastConnectionAt: number | null;
};
