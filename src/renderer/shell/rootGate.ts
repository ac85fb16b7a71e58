/*
 * Turns the worker fault, identity and profile state into one tagged answer for the page, using no
 * state of its own, so the order of the checks is the whole rule.
 */
import type { WorkerFaultKind } from '../core/respawnPolicy';
import type { IdentityStatusView, ProfileView } from './pageServices';

export type RootGate =
  | { show: 'fault'; kind: WorkerFaultKind }
  | { show: 'splash' }
  | { show: 'locked'; code: string | null }
  | { show: 'onboarding' }
  | { show: 'shell' };

/** The start-up gate: the first condition that holds decides what the page shows. */
export function rootGate(
  fault: WorkerFaultKind | null,
  identity: Pick<IdentityStatusView, 'known' | 'locked' | 'code' | 'restore'>,
  profile: Pick<ProfileView, 'loading' | 'needsSetup'>,
): RootGate {
  if (fault !== null) return { show: 'fault', kind: fault };
  if (!identity.known) return { show: 'splash' };
  if (identity.locked) return { show: 'locked', code: identity.code };
  if (profile.loading) return { show: 'splash' };
  // With needsSetup true, a restore that has a profile falls through to the shell; a null restore,
  // or one without a profile, gives onboarding.
  if (profile.needsSetup && !identity.restore?.profile) return { show: 'onboarding' };
  return { show: 'shell' };
}
