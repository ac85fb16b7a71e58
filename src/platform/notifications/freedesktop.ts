/*
 * Posts notifications over the D-Bus session bus and routes the service's signals back to the
 * notification they concern. One connection is opened at first need and shared; it carries a map
 * from the id the service assigned to the reactions of that notification. `create` sends nothing:
 * `show` connects, posts and enters the id in the map, and from then on click and close signals
 * find their listeners through it. After a bus error or `disconnect`, the next use opens a new
 * connection with an empty map.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as dbus from 'dbus-next';
import type { DesktopNotification, NotificationIcon, NotificationRequest, Notifier, Unsubscribe } from './types';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
const URGENCY_BYTE = { low: 0, normal: 1, critical: 2 } as const;
/** The action a desktop reports when the notification's body is clicked. */
const DEFAULT_ACTION = 'default';

interface Reactions {
  click: () => void;
  closed: () => void;
}

interface Connection {
  bus: dbus.MessageBus;
  /**
   * Keyed by the id that the reply to `Notify` carried; an entry goes when its notification
   * closes.
   */
  live: Map<number, Reactions>;
}

export interface FreedesktopNotifierOptions {
  appName: string;
  /** The desktop entry's name without `.desktop`, which lets the desktop show the app's own icon and name. */
  desktopEntry?: string;
  busAddress?: string;
  /** The folder where pictures given as bytes are written for the desktop to read, asked at first use. */
  iconDir: () => string;
}

export interface FreedesktopNotifier extends Notifier {
  /** Leaves the session bus; the next notification connects again. */
  disconnect(): void;
}

function methodCall(member: string, signature: string, body: unknown[], target = { destination: SERVICE, path: OBJECT, iface: SERVICE }) {
  return new dbus.Message({ destination: target.destination, path: target.path, interface: target.iface, member, signature, body });
}

const busCall = (member: string, signature: string, body: unknown[]) =>
  methodCall(member, signature, body, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', iface: 'org.freedesktop.DBus' });

/** Native notifications through the session bus's notification service; a click on the body is reported. */
export function createFreedesktopNotifier(options: FreedesktopNotifierOptions): FreedesktopNotifier {
  // Holds the promise, not the finished connection, so callers that arrive while it is still
  // opening share the one attempt.
  let connecting: Promise<Connection> | null = null;

  function connect(): Promise<Connection> {
    connecting ??= open().catch((error: unknown) => {
      // A failed attempt is forgotten, otherwise every later call would get the same rejection
      // back.
      connecting = null;
      throw error;
    });
    return connecting;
  }

  async function open(): Promise<Connection> {
    const address = options.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
    if (!address) throw new Error('no session bus');
    const bus = dbus.sessionBus({ busAddress: address });
    await new Promise<void>((resolve, reject) => {
      bus.once('connect', resolve);
      bus.once('error', reject);
    });
    const live = new Map<number, Reactions>();
    // The `once` handler above only serves the opening phase. This one stays for the life of the
    // bus, and makes the next `connect` open a fresh connection.
    bus.on('error', () => {
      connecting = null;
    });
    bus.on('message', (message: dbus.Message) => {
      if (message.type !== dbus.MessageType.SIGNAL || message.interface !== SERVICE || message.path !== OBJECT) return;
      const [id, detail] = message.body as [number, unknown];
      const reactions = live.get(id);
      // An id that was not posted through this connection has no entry, so its signals are
      // ignored.
      if (!reactions) return;
      if (message.member === 'ActionInvoked' && detail === DEFAULT_ACTION) reactions.click();
      if (message.member === 'NotificationClosed') {
        // Removed before the listeners run, so a repeated signal for this id finds nothing.
        live.delete(id);
        reactions.closed();
      }
    });
    // Awaited before the connection is handed out, so the signals are already subscribed to when
    // the first `Notify` is sent.
    await bus.call(busCall('AddMatch', 's', [`type='signal',interface='${SERVICE}',path='${OBJECT}'`]));
    return { bus, live };
  }

  function iconPath(icon: NotificationIcon): string {
    if (icon.kind === 'file') return icon.path;
    const dir = options.iconDir();
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The name is the hash of the content, so the same picture shown many times is written once
    // and different pictures cannot overwrite each other.
    const file = path.join(dir, `${createHash('sha256').update(icon.data).digest('hex')}.img`);
    if (!fs.existsSync(file)) fs.writeFileSync(file, icon.data, { mode: 0o600 });
    return file;
  }

  function create(request: NotificationRequest): DesktopNotification {
    const clicks = new Set<() => void>();
    const closes = new Set<() => void>();
    let closed = false;
    const reactions: Reactions = {
      click: () => clicks.forEach((listener) => listener()),
      closed: () => {
        if (closed) return;
        closed = true;
        closes.forEach((listener) => listener());
      },
    };
    let posted: Promise<{ connection: Connection; id: number }> | null = null;
    const subscribe = (set: Set<() => void>, listener: () => void): Unsubscribe => {
      set.add(listener);
      return () => set.delete(listener);
    };

    async function post() {
      const connection = await connect();
      const icon = iconPath(request.icon);
      const hints: Record<string, dbus.Variant> = {
        urgency: new dbus.Variant('y', URGENCY_BYTE[request.urgency]),
        'image-path': new dbus.Variant('s', icon),
      };
      if (request.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
      if (options.desktopEntry) hints['desktop-entry'] = new dbus.Variant('s', options.desktopEntry);
      // The 0 replaces no earlier notification and the -1 leaves the display time to the desktop.
      // The action list holds pairs of key and label; with an empty title the label falls back to
      // the app name.
      const reply = await connection.bus.call(
        methodCall('Notify', 'susssasa{sv}i', [options.appName, 0, icon, request.title, request.body, [DEFAULT_ACTION, request.title || options.appName], hints, -1]),
      );
      const id = Number(reply?.body[0]);
      connection.live.set(id, reactions);
      return { connection, id };
    }

    return {
      async show() {
        // A second `show` waits for the first post instead of sending another. A rejected post is
        // kept too, so it rejects again.
        posted ??= post();
        await posted;
      },
      async close() {
        if (!posted) {
          reactions.closed();
          return;
        }
        // Waits for a post still under way, because the id is known only from its reply. If that
        // post failed there is nothing to remove, and the closed listeners are not called.
        const shown = await posted.catch(() => null);
        if (!shown) return;
        await shown.connection.bus.call(methodCall('CloseNotification', 'u', [shown.id]));
        shown.connection.live.delete(shown.id);
        // The service's own closed signal may have called this already; the `closed` flag keeps
        // the listeners to one call.
        reactions.closed();
      },
      onClick: (listener) => subscribe(clicks, listener),
      onClosed: (listener) => subscribe(closes, listener),
    };
  }

  return {
    async isSupported() {
      try {
        const { bus } = await connect();
        const reply = await bus.call(busCall('NameHasOwner', 's', [SERVICE]));
        return reply?.body[0] === true;
      } catch {
        return false;
      }
    },
    create,
    disconnect() {
      const pending = connecting;
      // Cleared first, so a later `connect` does not pick up the bus being left. A connection
      // still opening is disconnected once it is ready.
      connecting = null;
      void pending?.then(({ bus }) => bus.disconnect()).catch(() => {});
    },
  };
}
