/*
 * Fakes an update pass with timers. A pass asks the mode control's gate, reports a download in
 * equal steps, sets the staged fields and then hands over through staged(). The mode control comes
 * as a function called on each use, so the updater can be built before the control exists.
 */
import type { ManifestDrive, ModeUpdater, UpdateModeControl } from './updateMode';
import type { UpdateStatusStore } from './updateStatus';
import { singleFlight } from '../platform/runtime/updater/updateRuntime';

/**
 * At the default step time a pass takes about 20 × 300 ms = 6 s, each step adding 5 percent.
 */
export const DOWNLOAD_STEPS = 20;
export const DEFAULT_STEP_MS = 300;

export interface PreviewUpdater extends ModeUpdater {
  readonly peers: number;
}

/**
 * Stands in for the real updater in a development run: offers one version and walks the same mode
 * control and status, so the update screens can be driven; installing changes nothing on disk.
 */
export function createPreviewUpdater({
  version,
  status,
  modeControl,
  stepMs = DEFAULT_STEP_MS,
  sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
}: {
  version: string;
  status: UpdateStatusStore;
  modeControl: () => UpdateModeControl;
  stepMs?: number;
  sleep?: (ms: number) => Promise<void>;
}): PreviewUpdater {
  const manifest = Buffer.from(JSON.stringify({ version }));
  // The length must not be 0, since readOfferedVersion takes an empty drive as no offer and skips
  // the manifest.
  const drive: ManifestDrive = { length: 1, refresh: async () => {}, readManifestAt: async () => manifest };
  const updater = {
    staged: false,
    applied: false,
    stagedVersion: null as string | null,
    peers: 1,
    drive,
    apply: async () => {
      updater.applied = true;
      return true;
    },
    singleFlightPass: singleFlight(async () => {
      try {
        if ((await modeControl().gatePass()) || updater.staged) return;
        status.dispatch({ type: 'downloading' });
        for (let step = 1; step <= DOWNLOAD_STEPS; step += 1) {
          await sleep(stepMs);
          status.dispatch({ type: 'progress', fraction: step / DOWNLOAD_STEPS, peers: 1 });
        }
        // Both fields are set before staged(), which reads stagedVersion to announce the ready
        // version.
        updater.staged = true;
        updater.stagedVersion = version;
        modeControl().staged();
      } finally {
        // A gated or already staged pass ends here too, which takes a CHECKING status back to
        // idle.
        status.dispatch({ type: 'pass-end', reached: true, manual: false });
      }
    }),
  };
  return updater;
}
