import fs from 'node:fs';
import type { GeneralPrefs } from '../protocol/hostConfig';
import type {
  ConfigAccessor,
  LinuxIntegrationModule,
  NetOnlineModule,
  NotificationsModule,
  SettingsModule,
  StorageProtectionModule,
} from './hostModules';

/**
 * Host modules whose work has not landed yet. Each keeps its place in the start and quit order and
 * does the least its callers rely on; the module that replaces it takes over the same interface.
 */

const DEFAULT_PREFS: GeneralPrefs = { minimizeToTray: true, openAtLogin: false, firstHideNoticeShown: false, appMenuAutoHide: false };

/** General preferences read from `config.json`; only booleans count, anything else keeps the default. */
export function createPendingSettings(): SettingsModule {
  let prefs: GeneralPrefs = { ...DEFAULT_PREFS };
  return {
    initSettings: () => {},
    initPrefs(config: ConfigAccessor) {
      const stored = config().get('general');
      const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
      prefs = { ...DEFAULT_PREFS };
      for (const key of Object.keys(DEFAULT_PREFS) as Array<keyof GeneralPrefs>) {
        if (typeof record[key] === 'boolean') prefs[key] = record[key];
      }
    },
    getPrefs: () => ({ ...prefs }),
    registerSettingsIpc: () => {},
  };
}

export function createPendingNetOnline(): NetOnlineModule {
  return { registerNetOnline: () => {}, startNetOnlineWatch: () => {} };
}

export function createPendingNotifications(): NotificationsModule {
  return { register: () => {} };
}

export function createPendingLinuxIntegration(): LinuxIntegrationModule {
  return { integrateXdgLinux: () => false, retireXdgAppImageEntry: () => false };
}

/** Restricts the storage folder to the user; the data-folder tripwire lands with its own module. */
export function createPendingStorageProtection(): StorageProtectionModule {
  return {
    installDataDirTripwire: () => {},
    async hardenStorageDirs(dir) {
      try {
        await fs.promises.chmod(dir, 0o700);
      } catch (error) {
        console.warn('[storage] could not restrict the storage folder:', (error as Error).message);
      }
    },
  };
}
