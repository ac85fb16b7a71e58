/*
 * Wires the notification parts to the page core and hands them out as one object. Preferences come
 * from the core's settings and gate posting, while the sources get worker events, translations and
 * the posting functions. Creating the services starts nothing: the caller runs the migration and
 * starts the sources, supplying the member and space-name lookups only then.
 */
import type { AvailableBridge } from '../core/bridge';
import type { PageCore } from '../core/pageCore';
import { createDesktopNotifications } from './desktop';
import { createNotificationPrefs, migrateLegacyNotificationPrefs } from './prefs';
import { startSources, type Member } from './sources';

export type { DesktopNotificationSpec, NotificationPayload } from './desktop';
export { DEFAULT_NOTIFICATION_PREFS, LEGACY_NOTIFICATION_PREFS_KEY, normalizeNotificationPrefs, type NotificationPrefs } from './prefs';
export { NOTIFYING_ACTIVITY } from './sources';

/**
 * Passed at start rather than at creation, so the services can exist before the page is able to
 * resolve members and space names.
 */
export interface NotificationLookups {
  getMember: (spaceId: string, publicKey: string) => Member;
  getSpaceName: (spaceId: string) => string;
}

/** The desktop notifications bound to the page core: preferences, posting, and the three sources. */
export function createNotificationServices(core: Pick<PageCore, 'settings' | 'client' | 'i18n'>, bridge: AvailableBridge, storage: Pick<Storage, 'getItem' | 'removeItem'> | null = null) {
  const { getNotificationPrefs, setNotificationPrefs } = createNotificationPrefs(core.settings);
  // Takes the getter, not its current value, so posting sees later preference changes.
  const { showDesktopNotification, closeDesktopNotification } = createDesktopNotifications({ bridge, getPrefs: getNotificationPrefs });
  return {
    getNotificationPrefs,
    setNotificationPrefs,
    showDesktopNotification,
    closeDesktopNotification,
    /** Moves the preferences an older release kept in local storage into `config.json`, once per load. */
    migrateLegacyNotificationPrefs: () => migrateLegacyNotificationPrefs({ storage, setNotificationPrefs }),
    /** Starts the join-request, activity and transfer sources; the answer stops them. */
    startNotificationSources: ({ getMember, getSpaceName }: NotificationLookups): (() => void) =>
      startSources({
        onWorkerEvent: (type, handler) => core.client.onWorkerEvent(type, handler),
        // A nullish answer becomes an empty list, but a failed request still rejects and is left
        // to the sources.
        requestPendingJoins: async (spaceId) => (await core.client.request('space:pending-requests', { spaceId })) ?? [],
        t: (key, options) => core.i18n.t(key, options) as string,
        getPrefs: getNotificationPrefs,
        notifications: { showDesktopNotification, closeDesktopNotification },
        getMember,
        getSpaceName,
      }),
  };
}

/**
 * Derived from the factory, so a service added there appears in the type without a second edit.
 */
export type NotificationServices = ReturnType<typeof createNotificationServices>;
