/*
 * Passes settings and folder requests on to the services that own them, handing over the named
 * parameters as received.
 */
import type { HandlerTable } from '../wire/dispatch';
import type { WorkerServices } from './services';

export function settingsHandlers({ settings, sharing, revealRoots, downloadRoots }: WorkerServices): HandlerTable {
  return {
    'settings:get': { run: () => settings.record() },
    'settings:set-bandwidth': {
      run: (params) => {
        settings.setBandwidth({ downloadKBps: params.downloadKBps, uploadKBps: params.uploadKBps });
        // Follows the settings call, so a change that throws there never reaches the transfers. A
        // worker running without sharing skips this step.
        sharing?.transfers.limitsChanged();
        return undefined;
      },
    },
    'settings:set-download-folder': {
      run: (params) => {
        settings.setDownloadFolder({ folder: params.folder });
        return undefined;
      },
    },
    'downloads:roots-status': { run: () => ({ unavailable: downloadRoots.check() }) },
    'folders:reveal-roots': { hostOnly: true, run: () => ({ roots: revealRoots.roots() }) },
  };
}
