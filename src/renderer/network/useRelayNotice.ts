import { useCallback, useState, useSyncExternalStore } from 'react';
import { usePageServices } from '../shell/pageServices';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { useConnectionStatus } from './ConnectionStatusProvider';
import { relayFlags, relayNoticeFor, type RelayNoticeKind } from './relayFlags';
import { useReconnect } from './useReconnect';

export interface RelayNoticeControl {
  notice: RelayNoticeKind | null;
  busy: boolean;
  /** Arms the notice from a relay save's answer: live connections disagree and the worker did not move them. */
  arm(answer: { mismatch?: boolean; reconnected?: boolean }): void;
  act(): void;
}

/** The relay notice for a relay mode, and its action: a back-end restart while an identity waits, else a reconnect. */
export function useRelayNotice(mode: string, pendingIdentity: boolean): RelayNoticeControl {
  const { status } = useConnectionStatus();
  const { network } = usePageServices();
  const armed = useSyncExternalStore(relayFlags.subscribe, relayFlags.noticeArmed);
  const runWithErrorToast = useRunWithErrorToast();
  const reconnect = useReconnect();
  const [busy, setBusy] = useState(false);
  const notice = relayNoticeFor({ mode, relay: status?.relay ?? null, armed, pendingIdentity });
  const arm = useCallback((answer: { mismatch?: boolean; reconnected?: boolean }) => {
    relayFlags.setNoticeArmed(answer.mismatch === true && answer.reconnected !== true);
  }, []);
  const act = useCallback(() => {
    setBusy(true);
    // The new worker's resync clears both flags, so the restart is all a waiting identity needs.
    const step = relayFlags.restartPending() ? () => network.restartBackend() : reconnect;
    runWithErrorToast(() => Promise.resolve(step()).finally(() => setBusy(false)));
  }, [network, reconnect, runWithErrorToast]);
  return { notice, busy, arm, act };
}
