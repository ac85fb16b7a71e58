import { useMemo } from 'react';
import type { PageCore } from '../core/pageCore';
import { queryScopes } from '../core/requestTable';
import { createManagedHooks } from '../state/managed';
import { BackupHealthToasts, type BackupHealth } from './BackupHealthToasts';
import { ConnectivityToasts } from './ConnectivityToasts';
import { DownloadFolderChangeNotice } from './DownloadFolderChangeNotice';
import { DownloadFolderWatcher } from './DownloadFolderWatcher';
import { readHostPaths, type HostPaths } from './hostPaths';
import { JoinRequestToasts } from './JoinRequestToasts';
import type { WatchedSpace } from './reducers';
import { TransferEventToasts } from './TransferEventToasts';
import type { ConnectionStatus, OnWorkerEvent } from './types';

/** What the app-wide watchers read; hooks are called on every render of the watchers. */
export interface WatcherServices {
  onWorkerEvent: OnWorkerEvent;
  requestPendingJoins: (spaceId: string) => Promise<ReadonlyArray<{ publicKey?: string }>>;
  useConnectionStatus(): ConnectionStatus;
  /** The offline download roots. */
  useDownloadRoots(): readonly string[];
  useHostPaths(): HostPaths | null;
  useBackupStatus(): BackupHealth | null;
  /** Whether an organization prescribes the backup folder. */
  useManagedBackup(): boolean;
  /** Acts on clicks of the page's desktop notifications while the shell shows. */
  useNotificationClicks(navigateToSpace: (spaceId: string) => void): void;
}

const UNKNOWN_CONNECTION: ConnectionStatus = { state: null, reachability: null };
const NO_ROOTS: readonly string[] = [];
const NO_PARAMS = Object.freeze({});
const ignore = () => {};

/**
 * Binds the watchers to the page core. The connection status comes from the network screens'
 * provider and the notification clicks from the shell's services; without them the watchers see
 * no connection news and no clicks.
 */
export function createWatcherServices(
  core: Pick<PageCore, 'client' | 'hooks'>,
  extra: Partial<Pick<WatcherServices, 'useConnectionStatus' | 'useNotificationClicks'>> = {},
): WatcherServices {
  const { client, hooks } = core;
  const managed = createManagedHooks(hooks);
  return {
    onWorkerEvent: (type, handler) => client.onWorkerEvent(type, handler),
    requestPendingJoins: async (spaceId) => (await client.request('space:pending-requests', { spaceId })) ?? [],
    useConnectionStatus: extra.useConnectionStatus ?? (() => UNKNOWN_CONNECTION),
    useManagedBackup: () => managed.useManagedBackup().folder !== null,
    useNotificationClicks: extra.useNotificationClicks ?? ignore,
    useDownloadRoots() {
      const { data } = hooks.useQuery<{ unavailable?: unknown }>('downloads:roots-status', NO_PARAMS, queryScopes('downloads:roots-status', {}));
      return useMemo(() => (Array.isArray(data?.unavailable) ? (data.unavailable as string[]) : NO_ROOTS), [data]);
    },
    useHostPaths() {
      const { data } = hooks.useSettings();
      return useMemo(() => readHostPaths(data), [data]);
    },
    useBackupStatus() {
      return hooks.useQuery<BackupHealth>('backup:status', NO_PARAMS, queryScopes('backup:status', {})).data ?? null;
    },
  };
}

export interface AppWideWatchersProps {
  services: WatcherServices;
  spaces: readonly WatchedSpace[];
  onOpenSpace: (spaceId: string) => void;
  onShowNetworkStatus: () => void;
  onShowConnectionHelp: () => void;
  onOpenBackup: () => void;
}

/** The invisible app-wide watchers, mounted once by the shell in their fixed order. */
export function AppWideWatchers({ services, spaces, onOpenSpace, onShowNetworkStatus, onShowConnectionHelp, onOpenBackup }: AppWideWatchersProps) {
  const connection = services.useConnectionStatus();
  const unavailable = services.useDownloadRoots();
  const hostPaths = services.useHostPaths();
  const backup = services.useBackupStatus();
  const managedFolder = services.useManagedBackup();
  services.useNotificationClicks(onOpenSpace);
  return (
    <>
      <ConnectivityToasts status={connection} onShowDetails={onShowNetworkStatus} onShowHelp={onShowConnectionHelp} />
      <DownloadFolderWatcher spaces={spaces} unavailable={unavailable} hostPaths={hostPaths} onWorkerEvent={services.onWorkerEvent} onOpenSpace={onOpenSpace} />
      <DownloadFolderChangeNotice spaces={spaces} hostPaths={hostPaths} />
      <TransferEventToasts onWorkerEvent={services.onWorkerEvent} />
      <JoinRequestToasts spaces={spaces} onWorkerEvent={services.onWorkerEvent} requestPendingJoins={services.requestPendingJoins} navigateToSpace={onOpenSpace} />
      <BackupHealthToasts status={backup} managedFolder={managedFolder} onOpen={onOpenBackup} />
    </>
  );
}
