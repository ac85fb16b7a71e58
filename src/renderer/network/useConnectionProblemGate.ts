import { useState } from 'react';
import { usePageServices } from '../shell/pageServices';
import { isConnectionProblem } from './connectionProblem';

/**
 * Whether the spaces home gives way to the connection-problem screen: while the network is blocked
 * or at risk and the user has no spaces yet, until dismissed; a new verdict period shows it again.
 */
export function useConnectionProblemGate(): { showConnectionProblem: boolean; dismiss: () => void } {
  const { watchers, useSpaces } = usePageServices();
  const { reachability } = watchers.useConnectionStatus();
  const { spaces, loading } = useSpaces();
  const period = reachability?.since ?? null;
  const [dismissedPeriod, setDismissedPeriod] = useState<{ since: unknown } | null>(null);
  const dismissed = dismissedPeriod !== null && dismissedPeriod.since === period;
  return {
    showConnectionProblem: isConnectionProblem(reachability) && !loading && spaces.length === 0 && !dismissed,
    dismiss: () => setDismissedPeriod({ since: period }),
  };
}
