/*
 * Gathers the worker's network status, the page's online flag and the host's online flag into one
 * context value for the screens below. The status comes from one initial read and then from worker
 * events; the state word is derived from it, the combined online flag and the clock. Other effects
 * send news back to the worker: online hints, liveness checks and, after a resync, the verbose
 * setting. Screens read the result through useConnectionStatus and act through reconnect and
 * probeCanary.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { NetworkStatus, Reachability } from '../../protocol/networkStatus';
import { usePageServices } from '../shell/pageServices';
import { connectionStateFor, recheckDelay, type ConnectionState } from './connectionState';
import { relayFlags } from './relayFlags';
import { usePageOnline } from './usePageOnline';
import { verboseLogging } from './verboseLogging';

/** What every screen reads of the connection. */
export interface ConnectionStatus {
  state: ConnectionState;
  status: NetworkStatus | null;
  reachability: Reachability | null;
  reconnect(): Promise<{ ok: boolean }>;
  probeCanary(options: { force: boolean }): Promise<unknown>;
}

const ConnectionStatusContext = createContext<ConnectionStatus | null>(null);
const ignore = () => {};

/** The host's online flag: true until the host says otherwise. */
function useHostOnline(): boolean {
  const { bridge } = usePageServices();
  const [online, setOnline] = useState(true);
  useEffect(() => {
    // A bridge without this method, or one whose read fails, leaves the flag true. Only an
    // explicit false counts as offline, so undefined reads as online.
    bridge.getNetOnline?.().then((value) => setOnline(value !== false), ignore);
    return bridge.onNetOnlineChange?.((value) => setOnline(value !== false));
  }, [bridge]);
  return online;
}

interface NetworkInformationLike {
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

function networkInformation(): NetworkInformationLike | null {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  // Not every browser engine offers navigator.connection, so callers must accept null.
  return connection && typeof connection.addEventListener === 'function' ? connection : null;
}

/** Holds the worker's network snapshot and the app-wide connection state for the whole shell. */
export function ConnectionStatusProvider({ children }: { children: ReactNode }) {
  const { network } = usePageServices();
  const pageOnline = usePageOnline();
  const hostOnline = useHostOnline();
  // Either side can report offline alone; both must agree before the app counts as online.
  const online = pageOnline && hostOnline;
  const [status, setStatus] = useState<NetworkStatus | null>(null);
  const [state, setState] = useState<ConnectionState>('online');

  useEffect(() => {
    // An event that overtakes the first read is newer than its answer, which is then dropped.
    let eventSeen = false;
    network.request('network:status:get').then((answer) => {
      if (answer && !eventSeen) setStatus(answer);
    }, ignore);
    return network.onWorkerEvent('event:network-status', (frame) => {
      eventSeen = true;
      setStatus(frame as NetworkStatus);
    });
  }, [network]);

  useEffect(
    () =>
      network.onResync((reason) => {
        relayFlags.onResync(reason);
        verboseLogging.resendToWorker({ setWorkerVerbose: (on) => network.request('setVerbose', { verbose: on }) });
      }),
    [network],
  );

  useEffect(() => {
    const connection = networkInformation();
    if (!connection) return;
    // A change of network can leave the online flag as it was, so it needs its own liveness check.
    const check = () => network.request('network:check-liveness').catch(ignore);
    connection.addEventListener('change', check);
    return () => connection.removeEventListener('change', check);
  }, [network]);

  // The hint goes first and the check waits for it to settle. The first catch swallows a failed
  // hint so that the check is still sent; the last one does the same for the check itself.
  useEffect(() => {
    network
      .request('network:online-hint', { online })
      .catch(ignore)
      .then(() => network.request('network:check-liveness'))
      .catch(ignore);
  }, [network, online]);

  // The state depends on the age of the status, so it can go stale with no new event. It is set
  // now and once more after the delay, with a fresh clock reading. A status 10000 ms after boot,
  // for example, reads online now and connecting 5100 ms later. A null delay means no re-check.
  useEffect(() => {
    setState(connectionStateFor(status, online, Date.now()));
    const delay = recheckDelay(status, online, Date.now());
    if (delay === null) return;
    const timer = setTimeout(() => setState(connectionStateFor(status, online, Date.now())), delay);
    return () => clearTimeout(timer);
  }, [status, online]);

  const reconnect = useCallback(async () => {
    const answer = await network.request('network:reconnect');
    // An empty answer or one without ok set to true counts as a failure, while a rejected request
    // still rejects for the caller.
    return { ok: answer?.ok === true };
  }, [network]);
  const probeCanary = useCallback(({ force }: { force: boolean }) => network.request('network:probe-canary', { force: force === true }), [network]);

  // Keeps the same object until one of its parts changes, so consumers do not render again merely
  // because the provider did.
  const value = useMemo<ConnectionStatus>(
    () => ({ state, status, reachability: status?.reachability ?? null, reconnect, probeCanary }),
    [state, status, reconnect, probeCanary],
  );
  return <ConnectionStatusContext.Provider value={value}>{children}</ConnectionStatusContext.Provider>;
}

/** The connection status of the nearest provider. */
export function useConnectionStatus(): ConnectionStatus {
  const value = useContext(ConnectionStatusContext);
  if (!value) throw new Error('useConnectionStatus must be used within ConnectionStatusProvider');
  return value;
}
