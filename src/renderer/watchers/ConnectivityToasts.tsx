/*
 * Watches two signals, the reachability verdict and the connection state, and reports their
 * changes through one toast id. Each signal has its own last-seen value in a ref, so a rerun for
 * another reason, such as a new translation function, does not repeat a toast. The effect handles
 * the verdict first and then the state, which stays silent while the verdict is an alarm.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useToast } from '../state/toasts/useToast';
import type { ConnectionStatus } from './types';

export const CONNECTIVITY_TOAST_ID = 'connectivity';

/**
 * Causes with a message of their own under each verdict; others fall back to the generic text.
 */
const BLOCKED_CAUSES = new Set(['generic', 'peers-unreachable', 'os-offline', 'vpn-only-route']);
const AT_RISK_CAUSES = new Set(['generic', 'symmetric-nat']);
const isAlarm = (verdict: string | null | undefined) => verdict === 'blocked' || verdict === 'at-risk';

export interface ConnectivityToastsProps {
  status: ConnectionStatus;
  onShowDetails: () => void;
  onShowHelp: () => void;
}

/** Toasts for a lost or blocked connection and its return; a reachability alarm outranks state changes. */
export function ConnectivityToasts({ status, onShowDetails, onShowHelp }: ConnectivityToastsProps) {
  const { t } = useTranslation();
  const toast = useToast();
  const lastVerdict = useRef<string | null>(null);
  const lastState = useRef<string | null>(null);
  const actions = useRef({ onShowDetails, onShowHelp });
  // The toast buttons read this ref when clicked, so a long-lived toast still calls the latest
  // handlers.
  actions.current = { onShowDetails, onShowHelp };
  const verdict = status.reachability?.verdict ?? null;
  // An empty cause becomes generic too, not just a missing one.
  const cause = status.reachability?.cause || 'generic';
  const state = status.state;

  useEffect(() => {
    const details = { label: t('connectivity.showDetails'), onClick: () => actions.current.onShowDetails() };
    const offline = () => toast.error(t('connectivity.offlineToast'), { id: CONNECTIVITY_TOAST_ID, duration: 0, action: details });
    // Only a changed verdict can raise an alarm; a new cause under the same verdict shows nothing.
    // Leaving an alarm is recorded without a toast.
    if (verdict !== lastVerdict.current) {
      lastVerdict.current = verdict;
      if (isAlarm(verdict)) {
        if (cause === 'os-offline') {
          offline();
        } else {
          const help = { label: t('connectivity.whatCanIDo'), onClick: () => actions.current.onShowHelp() };
          const group = verdict === 'blocked' ? 'blockedToast' : 'atRiskToast';
          const known = verdict === 'blocked' ? BLOCKED_CAUSES : AT_RISK_CAUSES;
          // The set depends on the verdict: symmetric-nat has its own text when at-risk, but
          // becomes generic when blocked.
          const message = t(`connectivity.${group}.${known.has(cause) ? cause : 'generic'}`);
          const options = { id: CONNECTIVITY_TOAST_ID, duration: 0, action: help };
          if (verdict === 'blocked') toast.error(message, options);
          else toast.warning(message, options);
        }
      }
    }
    // A null state is not recorded, so offline, null, offline counts as no change.
    if (state === null || state === lastState.current) return;
    const previous = lastState.current;
    lastState.current = state;
    // The state was recorded just above, so a change during an alarm is used up and not announced
    // later. A first state is announced only if it is offline; starting in connecting stays
    // silent.
    if (isAlarm(verdict) || (previous === null && state !== 'offline')) return;
    if (state === 'offline') offline();
    else if (state === 'connecting') toast.info(t('connectivity.connectingToast'), { id: CONNECTIVITY_TOAST_ID, duration: 0, action: details });
    else toast.success(t('connectivity.restoredToast'), { id: CONNECTIVITY_TOAST_ID, duration: 4000 });
  }, [verdict, cause, state, t, toast]);

  return null;
}
