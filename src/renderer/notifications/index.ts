import { currentBridge } from '../core/bridge';
import { i18n, onWorkerEvent, request, settings } from '../core/page';
import { createDesktopNotifications } from './desktop';
import { createNotificationPrefs, migrateLegacyNotificationPrefs as migrate } from './prefs';
import { startSources, type Member } from './sources';

export type { DesktopNotificationSpec, NotificationPayload } from './desktop';
export { DEFAULT_NOTIFICATION_PREFS, LEGACY_NOTIFICATION_PREFS_KEY, normalizeNotificationPrefs, type NotificationPrefs } from './prefs';
export { NOTIFYING_ACTIVITY } from './sources';

export const { getNotificationPrefs, setNotificationPrefs } = createNotificationPrefs(settings);

export const { showDesktopNotification, closeDesktopNotification } = createDesktopNotifications({
  bridge: currentBridge(),
  getPrefs: getNotificationPrefs,
});

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Moves the preferences an older release kept in local storage into `config.json`, once. */
export function migrateLegacyNotificationPrefs(): Promise<void> {
  return migrate({ storage: pageStorage(), setNotificationPrefs });
}

/** Starts the join-request, activity and transfer notification sources; the answer stops them. */
export function startNotificationSources({
  getMember,
  getSpaceName,
}: {
  getMember: (spaceId: string, publicKey: string) => Member;
  getSpaceName: (spaceId: string) => string;
}): () => void {
  return startSources({
    onWorkerEvent: (type, handler) => onWorkerEvent(type, handler),
    requestPendingJoins: async (spaceId) => (await request('space:pending-requests', { spaceId })) ?? [],
    t: (key, options) => i18n.t(key, options) as string,
    getPrefs: getNotificationPrefs,
    notifications: { showDesktopNotification, closeDesktopNotification },
    getMember,
    getSpaceName,
  });
}
