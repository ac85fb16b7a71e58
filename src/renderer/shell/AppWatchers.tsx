import type { SpaceRecord } from '../state/spaces';
import { AppWideWatchers } from '../watchers/AppWideWatchers';
import { usePageServices } from './pageServices';
import { RestoreReleasedNotice } from './RestoreReleasedNotice';

export interface AppWatchersProps {
  spaces: readonly SpaceRecord[];
  onOpenSpace: (spaceId: string) => void;
  onShowNetworkStatus: () => void;
  onShowConnectionHelp: () => void;
  onOpenBackup: () => void;
  /** A restore hold is in progress; its end is announced once. */
  restoreActive: boolean;
}

/**
 * Where the app-wide watchers mount: connectivity, download-folder, transfer, join-request and
 * backup toasts, and the notice that a restore hold ended. They render no markup of their own.
 */
export function AppWatchers({ spaces, onOpenSpace, onShowNetworkStatus, onShowConnectionHelp, onOpenBackup, restoreActive }: AppWatchersProps) {
  const { watchers } = usePageServices();
  return (
    <>
      <AppWideWatchers
        services={watchers}
        spaces={spaces}
        onOpenSpace={onOpenSpace}
        onShowNetworkStatus={onShowNetworkStatus}
        onShowConnectionHelp={onShowConnectionHelp}
        onOpenBackup={onOpenBackup}
      />
      <RestoreReleasedNotice active={restoreActive} />
    </>
  );
}
