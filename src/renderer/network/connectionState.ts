import { VERDICT, type NetworkStatus } from '../../protocol/networkStatus';
import type { ConnectionState } from '../watchers/types';

export type { ConnectionState };

/** How long after the network starts the page still reads "online" without a DHT. */
export const ONLINE_GRACE_MS = 15000;
/** How long after the network starts the page reads "offline" without a DHT. */
export const OFFLINE_AFTER_MS = 45000;
/** The re-check fires this long after a threshold so that it lands on the far side of it. */
export const RECHECK_MARGIN_MS = 100;

function bootAge(status: NetworkStatus, now: number): number {
  return status.bootedAt > 0 ? now - status.bootedAt : 0;
}

/** The app-wide connection state; the first rule that matches wins. */
export function connectionStateFor(status: NetworkStatus | null, online: boolean, now: number): ConnectionState {
  if (!online) return 'offline';
  if (!status) return 'online';
  if (status.suspended) return 'offline';
  switch (status.reachability?.verdict) {
    case VERDICT.BLOCKED:
      return 'offline';
    case VERDICT.AT_RISK:
      return 'connecting';
    case VERDICT.HEALTHY:
      return 'online';
  }
  if (status.dhtReady) return 'online';
  const age = bootAge(status, now);
  if (age < ONLINE_GRACE_MS) return 'online';
  return age < OFFLINE_AFTER_MS ? 'connecting' : 'offline';
}

/** When to look again because the state moves with the boot age alone; null when nothing would move it. */
export function recheckDelay(status: NetworkStatus | null, online: boolean, now: number): number | null {
  if (!status || !online || status.suspended || status.dhtReady || status.bootedAt <= 0) return null;
  const verdict = status.reachability?.verdict;
  if (verdict !== undefined && verdict !== VERDICT.UNKNOWN) return null;
  const age = bootAge(status, now);
  if (age < ONLINE_GRACE_MS) return ONLINE_GRACE_MS - age + RECHECK_MARGIN_MS;
  if (age < OFFLINE_AFTER_MS) return OFFLINE_AFTER_MS - age + RECHECK_MARGIN_MS;
  return null;
}
