import type { NetworkStatus } from '../../protocol/networkStatus';
import { staleRelayNotice, type StaleRelayNotice } from './relayModel';

type Listener = () => void;

let restartPending = false;
let noticeArmed = false;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of listeners) listener();
}

/**
 * Two page-wide facts about the relay setting: a private relay's new identity waits for a back-end
 * restart, and a reconnect would move connections opened under an earlier setting.
 */
export const relayFlags = {
  restartPending: () => restartPending,
  setRestartPending(value: boolean) {
    if (value === restartPending) return;
    restartPending = value;
    notify();
  },
  noticeArmed: () => noticeArmed,
  setNoticeArmed(value: boolean) {
    if (value === noticeArmed) return;
    noticeArmed = value;
    notify();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A new worker starts with the current setting, so nothing is stale and nothing waits. */
  onResync(reason: string) {
    if (reason !== 'new-worker') return;
    relayFlags.setRestartPending(false);
    relayFlags.setNoticeArmed(false);
  },
};

export type RelayNoticeKind = 'restart' | StaleRelayNotice;

/** The relay notice due now, or none. */
export function relayNoticeFor({ mode, relay, armed, pendingIdentity }: { mode: string; relay: NetworkStatus['relay'] | null; armed: boolean; pendingIdentity: boolean }): RelayNoticeKind | null {
  if (pendingIdentity) return 'restart';
  return armed ? staleRelayNotice(mode, relay) : null;
}
