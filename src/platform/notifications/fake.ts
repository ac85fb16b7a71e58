/*
 * Keeps a notification service in memory, with no desktop involved. `create` records every
 * notification in the `created` array, and a test then drives it through `click` and `expire` and
 * reads `shown` and `closed` back. The close error is shared by the whole notifier, so setting it
 * also affects notifications made earlier, while listeners and state belong to one notification.
 */
import type { DesktopNotification, NotificationRequest, Notifier, Unsubscribe } from './types';

export interface FakeNotification extends DesktopNotification {
  readonly request: NotificationRequest;
  readonly shown: boolean;
  readonly closed: boolean;
  /** The user clicks it. */
  click(): void;
  /** The desktop closes it (expired or dismissed). */
  expire(): void;
}

export interface FakeNotifier extends Notifier {
  readonly created: FakeNotification[];
  setSupported(supported: boolean): void;
  /** Makes the next closes fail. */
  failClose(error: Error | null): void;
}

/** A notification service that shows nothing and lets a test act as the user. */
export function createFakeNotifier(): FakeNotifier {
  let supported = true;
  let closeError: Error | null = null;
  const created: FakeNotification[] = [];
  return {
    created,
    setSupported: (value) => void (supported = value),
    failClose: (error) => void (closeError = error),
    isSupported: async () => supported,
    create(request) {
      const clicks = new Set<() => void>();
      const closes = new Set<() => void>();
      const on = (set: Set<() => void>, listener: () => void): Unsubscribe => {
        set.add(listener);
        return () => set.delete(listener);
      };
      const state = { shown: false, closed: false };
      const finish = () => {
        // Closing again, or closing after `expire`, does not call the listeners a second time.
        if (state.closed) return;
        state.closed = true;
        closes.forEach((listener) => listener());
      };
      const notification: FakeNotification = {
        request,
        // A getter reads the current state; a plain property would stay at the false it was
        // created with.
        get shown() {
          return state.shown;
        },
        get closed() {
          return state.closed;
        },
        show: async () => void (state.shown = true),
        async close() {
          // Thrown before anything changes, so a failed close leaves `closed` false and calls no
          // listener.
          if (closeError) throw closeError;
          finish();
        },
        onClick: (listener) => on(clicks, listener),
        onClosed: (listener) => on(closes, listener),
        click: () => clicks.forEach((listener) => listener()),
        expire: finish,
      };
      created.push(notification);
      return notification;
    },
  };
}
