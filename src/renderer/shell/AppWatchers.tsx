import type { SpaceRecord } from '../state/spaces';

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
 * backup toasts, and the notice that a restore hold ended. They render no markup of their own and
 * join here one by one as their work lands; the shell already gives them what they need.
 */
export function AppWatchers(_props: AppWatchersProps) {
  return null;
}
