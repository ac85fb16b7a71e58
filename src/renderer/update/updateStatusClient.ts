import { currentBridge, type AvailableBridge } from '../core/bridge';
import {
  initialUpdateStatus,
  UPDATE_MODES,
  UPDATE_OFF_REASON,
  UPDATE_STATE,
  type UpdateMode,
  type UpdateStatus,
  type UpdateTriggerResult,
} from '../../protocol/updateStatus';

export { UPDATE_MODES, UPDATE_OFF_REASON, UPDATE_STATE };

/** What the banner shows: a version waiting for the go-ahead, or one staged for the next start. */
export interface UpdateBannerInfo {
  kind: 'available' | 'staged';
  version: string;
}

export interface UpdateStatusSnapshot {
  status: UpdateStatus;
  dismissed: boolean;
}

/**
 * The page's view of the host's update status. A dismissal lasts for the version it dismissed:
 * a newer version, or the same one moving from offered to staged, shows the banner again.
 */
export function createUpdateStatusClient(bridge: AvailableBridge) {
  let snapshot: UpdateStatusSnapshot = { status: initialUpdateStatus(), dismissed: false };
  let dismissedKey: string | null = null;
  const listeners = new Set<(next: UpdateStatusSnapshot) => void>();
  let started = false;

  const bannerKey = (status: UpdateStatus) => {
    const banner = updateBannerFor(status);
    return banner ? `${banner.kind}:${banner.version}` : null;
  };
  const publish = (status: UpdateStatus) => {
    const key = bannerKey(status);
    snapshot = { status, dismissed: key !== null && key === dismissedKey };
    for (const listener of [...listeners]) listener(snapshot);
  };
  const start = () => {
    if (started) return;
    started = true;
    bridge.onUpdateStatus?.((status) => publish(status as unknown as UpdateStatus));
    bridge
      .getUpdateStatus?.()
      .then((status) => publish(status as unknown as UpdateStatus))
      .catch((error: unknown) => console.warn('[update] status read failed:', error));
  };

  const requireBridge = <K extends keyof AvailableBridge>(name: K): NonNullable<AvailableBridge[K]> => {
    const member = bridge[name];
    if (!member) throw new Error(`the host offers no ${String(name)}`);
    return member as NonNullable<AvailableBridge[K]>;
  };

  return {
    readUpdateStatus(): UpdateStatusSnapshot {
      start();
      return snapshot;
    },
    subscribeUpdateStatus(listener: (next: UpdateStatusSnapshot) => void): () => void {
      start();
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dismissUpdateBanner(): void {
      dismissedKey = bannerKey(snapshot.status);
      publish(snapshot.status);
    },
    async runUpdateInstall(): Promise<void> {
      const result = (await requireBridge('installUpdate')()) as unknown as UpdateTriggerResult;
      if (!result.triggered) throw new Error(result.reason);
    },
    runUpdateCheck: async (): Promise<UpdateTriggerResult> => (await requireBridge('checkForUpdate')()) as unknown as UpdateTriggerResult,
    runUpdateRestart: async (): Promise<boolean> => (await requireBridge('relaunch')()) === true,
    async setUpdateMode(mode: UpdateMode): Promise<UpdateStatus> {
      const status = (await requireBridge('setUpdateMode')(mode)) as unknown as UpdateStatus;
      publish(status);
      return status;
    },
  };
}

/** The banner a status calls for: AVAILABLE offers the version, READY says it applies at the next start. */
export function updateBannerFor(status: UpdateStatus): UpdateBannerInfo | null {
  if (status.nextVersion === null) return null;
  if (status.state === UPDATE_STATE.AVAILABLE) return { kind: 'available', version: status.nextVersion };
  if (status.state === UPDATE_STATE.READY) return { kind: 'staged', version: status.nextVersion };
  return null;
}

let pageClient: ReturnType<typeof createUpdateStatusClient> | null = null;

/** The one client of this page, on the bridge the host injected. */
export function updateStatusClient(): ReturnType<typeof createUpdateStatusClient> {
  return (pageClient ??= createUpdateStatusClient(currentBridge()));
}
