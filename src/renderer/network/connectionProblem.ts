/*
 * Maps a reachability result to what the connection-problem screen says: which variant to show,
 * which steps to suggest and how old the check is. The functions are pure and independent of one
 * another. `isConnectionProblem` is the gate, since the variant function has no answer for "no
 * problem".
 */
import type { Reachability } from '../../protocol/networkStatus';

type Translate = (key: string, values?: Record<string, unknown>) => string;

export type ConnectionProblemVariant = 'blocked' | 'atRisk' | 'offline' | 'vpnOnly';
export type FixStep = 'turnOnNetwork' | 'vpn' | 'mobile' | 'otherNetwork';

export function connectionProblemVariant(reachability: Pick<Reachability, 'verdict' | 'cause'>): ConnectionProblemVariant {
  // The cause is tested before the verdict, so a blocked verdict caused by `os-offline` reads as
  // offline and not as blocked.
  if (reachability.cause === 'os-offline') return 'offline';
  if (reachability.cause === 'vpn-only-route') return 'vpnOnly';
  // Everything other than `blocked` ends up as `atRisk`, even a healthy verdict, so ask
  // `isConnectionProblem` first.
  return reachability.verdict === 'blocked' ? 'blocked' : 'atRisk';
}

/** What helps for a cause, most likely first. */
export function adviceForCause(cause: string | null): FixStep[] {
  switch (cause) {
    case 'os-offline':
      return ['turnOnNetwork'];
    case 'vpn-only-route':
      return ['vpn', 'otherNetwork'];
    case 'symmetric-nat':
      return ['mobile', 'vpn', 'otherNetwork'];
    // Takes null and any cause without a case of its own, so a new cause still gets general
    // advice.
    default:
      return ['vpn', 'mobile', 'otherNetwork'];
  }
}

/** Whether a verdict is a problem the connection-problem screen explains. */
export function isConnectionProblem(reachability: { verdict?: string | null } | null): boolean {
  return reachability?.verdict === 'blocked' || reachability?.verdict === 'at-risk';
}

/** When the connection test last ran, in words. */
export function checkedAgoText(at: number | null | undefined, now: number, t: Translate): string {
  // Covers 0 as well as null and undefined: a time of 0 means the test has not run.
  if (!at) return t('connectionProblem.checkedNever');
  // Clamps a time ahead of `now` to zero, then counts full minutes: 119,999 ms gives 1. There is
  // no larger unit, so three hours read as 180 minutes.
  const minutes = Math.floor(Math.max(0, now - at) / 60000);
  return minutes < 1 ? t('connectionProblem.checkedJustNow') : t('connectionProblem.checkedMinutes', { count: minutes });
}
