import { REACH_CAUSE, VERDICT, type Reachability, type ReachCause, type Verdict } from '../../protocol/networkStatus';

/** What the verdict is read from: the host's hint, the DHT's own state, and what the swarm found. */
export interface ReachFacts {
  /** The host's and the page's online flags together; null until a hint came. */
  onlineHint: boolean | null;
  /** The first bootstrap has ended, so the DHT's other facts mean something. */
  settled: boolean;
  /** The DHT answers: it says it is online, its routing table has nodes and the last liveness check got an answer. */
  dhtAnswers: boolean;
  degraded: boolean;
  randomized: boolean;
  publicHost: string | null;
  /** Every interface that leaves this machine is a tunnel. */
  tunnelOnly: boolean;
  /** Devices found on the network, tried and never connected. */
  triedUnconnected: number;
  connected: number;
}

function judge(facts: ReachFacts): { verdict: Verdict; cause: ReachCause | null } {
  const blocked = (cause: ReachCause) => ({ verdict: VERDICT.BLOCKED, cause });
  const atRisk = (cause: ReachCause) => ({ verdict: VERDICT.AT_RISK, cause });
  if (facts.onlineHint === false) return blocked(REACH_CAUSE.OS_OFFLINE);
  if (!facts.settled) return { verdict: VERDICT.UNKNOWN, cause: null };
  if (!facts.dhtAnswers) return blocked(facts.tunnelOnly ? REACH_CAUSE.VPN_ONLY_ROUTE : REACH_CAUSE.DHT_UNREACHABLE);
  if (facts.connected === 0 && facts.triedUnconnected > 0) return blocked(REACH_CAUSE.PEERS_UNREACHABLE);
  if (facts.randomized) return atRisk(REACH_CAUSE.SYMMETRIC_NAT);
  if (facts.degraded) return atRisk(REACH_CAUSE.UDP_DEGRADED);
  if (facts.publicHost === null) return atRisk(REACH_CAUSE.NO_PUBLIC_ADDRESS);
  return { verdict: VERDICT.HEALTHY, cause: null };
}

/**
 * The reachability for these facts. `since` stays with the previous one while the verdict holds,
 * even when the cause moves between two reasons for the same verdict, and becomes `now` when it changes.
 */
export function reachabilityOf(facts: ReachFacts, previous: Reachability | null, now: number): Reachability {
  const { verdict, cause } = judge(facts);
  const since = previous && previous.verdict === verdict ? previous.since : now;
  return { verdict, cause, since };
}
