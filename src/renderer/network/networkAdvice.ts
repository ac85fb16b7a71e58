import { VERDICT, type NetworkStatus } from '../../protocol/networkStatus';

export type ReachableState = 'yes' | 'noAddress' | 'changingPorts' | 'unknown';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** Whether others can reach this device from outside, as the address tells. */
export function reachableState(status: NetworkStatus): ReachableState {
  if (!status.dhtReady) return 'unknown';
  if (status.address.publicHost === null) return 'noAddress';
  if (status.address.publicPort === 0) return 'changingPorts';
  return 'yes';
}

/** The suggestions for this network, most pressing first; the operating system's offline flag hides the rest. */
export function networkAdvice(status: NetworkStatus | null, pageOnline: boolean, t: Translate): string[] {
  if (!status) return [];
  if (!pageOnline) return [t('networkStatus.advice.osOffline')];
  const lines: string[] = [];
  const reachable = reachableState(status);
  if (reachable === 'noAddress') lines.push(t('networkStatus.advice.noPublicAddr'));
  if (reachable === 'changingPorts') lines.push(t('networkStatus.advice.symmetricNat'), t('networkStatus.advice.symmetricNatFix'));
  if (status.dhtHealth?.degraded === true) lines.push(t('networkStatus.advice.udpDegraded'));
  if (status.reachability?.verdict === VERDICT.UNKNOWN && status.dhtReady) lines.push(t('networkStatus.advice.stillSettling'));
  return lines;
}

/** Distinct people carried by any relay now. */
export function relayedPeopleCount(relay: NetworkStatus['relay'] | null): number {
  return new Set((relay?.connections ?? []).map((c) => c.personKey ?? c.noiseKey)).size;
}

export type RelayUsage = 'used' | 'off' | 'none';

/** Whether a relay carries a connection now, else whether relaying is off or merely unused. */
export function relayUsage(relayMode: string, relay: NetworkStatus['relay'] | null): RelayUsage {
  if ((relay?.connections.length ?? 0) > 0) return 'used';
  return relayMode === 'off' ? 'off' : 'none';
}

/** The relay row of the summary: off, not in use, or how many of the connected people it carries. */
export function relaySummaryValue(relayMode: string, status: NetworkStatus, t: Translate): string {
  const usage = relayUsage(relayMode, status.relay);
  if (usage !== 'used') return t(`networkStatus.summary.relayValue.${usage}`);
  const relayed = relayedPeopleCount(status.relay);
  return t('networkStatus.summary.relayValue.used', { relayed, total: Math.max(relayed, status.peerReach?.connected ?? 0) });
}
