/*
 * Posts and closes desktop notifications through the host bridge, subject to the user's
 * preferences. Both calls return at once and turn failures into logged warnings, so callers
 * neither wait nor catch.
 */
import type { NotificationPrefs } from './prefs';

/** What a click on a notification hands back to the page. */
export interface NotificationPayload {
  kind:
    | 'join-request'
    | 'membership-granted'
    | 'membership-denied'
    | 'new-shares'
    | 'file-received'
    | 'mirror-synced'
    | 'presence'
    | 'transfer-complete'
    | 'transfer-error'
    | 'transfer-paused';
  spaceId?: string;
  localPath?: string;
  path?: string;
}

/** A desktop notification as the page asks the host to post it. */
export interface DesktopNotificationSpec {
  id: string;
  title: string;
  body: string;
  groupId?: string;
  urgency?: 'critical';
  payload: NotificationPayload;
  icon?: string;
  silent?: boolean;
}

export interface NotificationBridge {
  /**
   * Each bridge function is optional; without `notify` nothing is posted.
   */
  notify?: (spec: Record<string, unknown>) => Promise<unknown>;
  isWindowFocused?: () => Promise<boolean>;
  closeNotification?: (id: string) => Promise<void>;
}

export interface DesktopNotifications {
  /** Posts one notification unless the preferences forbid it; never fails. */
  showDesktopNotification(spec: DesktopNotificationSpec): void;
  closeDesktopNotification(id: string): void;
}

export function createDesktopNotifications({
  bridge,
  getPrefs,
  log = console,
}: {
  bridge: NotificationBridge;
  getPrefs: () => NotificationPrefs;
  log?: Pick<Console, 'warn'>;
}): DesktopNotifications {
  async function show(spec: DesktopNotificationSpec) {
    // Read on every call, so a changed preference applies from the next notification.
    const prefs = getPrefs();
    if (!prefs.enabled) return;
    // A bridge that cannot report focus gives undefined, which counts as unfocused, so the
    // notification is still posted.
    if (prefs.suppressWhenFocused && (await bridge.isWindowFocused?.())) return;
    if (!bridge.notify) return;
    // `??` lets an explicit `silent: false` stand even with sound off; only an unset value follows
    // the preference.
    await bridge.notify({ ...spec, silent: spec.silent ?? !prefs.sound });
  }

  return {
    showDesktopNotification(spec) {
      show(spec).catch((error: unknown) => log.warn('notification failed:', error));
    },
    closeDesktopNotification(id) {
      // Starting from a resolved promise means that a synchronous throw from the bridge is logged
      // as well.
      Promise.resolve()
        .then(() => bridge.closeNotification?.(id))
        .catch((error: unknown) => log.warn('closing a notification failed:', error));
    },
  };
}
