import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import * as dbus from 'dbus-next';
import type { FolderPicker } from './types';

const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';

/** Thrown when the session bus or its file-chooser portal is missing, so a caller may try another chooser. */
export class PortalUnavailableError extends Error {}

/** The portal's byte-string form of a path: its UTF-8 bytes and a terminating zero. */
const pathBytes = (folder: string) => Buffer.concat([Buffer.from(folder, 'utf8'), Buffer.from([0])]);

/** The first `file:` address of a portal answer as a path; null for anything else. */
export function firstPickedFolder(results: Record<string, dbus.Variant> | undefined): string | null {
  const uris = results?.uris?.value;
  if (!Array.isArray(uris)) return null;
  const first = uris.find((uri): uri is string => typeof uri === 'string' && uri.startsWith('file://'));
  return first ? fileURLToPath(first) : null;
}

/**
 * The desktop portal's file chooser in folder mode. The answer comes as a signal on a request
 * object whose path is known in advance, so the listener is in place before the call is made.
 */
export function createPortalFolderPicker({ busAddress }: { busAddress?: string } = {}): FolderPicker {
  return async ({ startFolder, title }) => {
    const address = busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
    if (!address) throw new PortalUnavailableError('no session bus');
    const bus = dbus.sessionBus({ busAddress: address });
    try {
      await new Promise<void>((resolve, reject) => {
        bus.once('connect', resolve);
        bus.once('error', reject);
      });
      const token = `kavrin_${randomBytes(8).toString('hex')}`;
      const sender = ((bus as unknown as { name: string | null }).name ?? '').replace(/^:/, '').replace(/\./g, '_');
      const handle = `${PORTAL_PATH}/request/${sender}/${token}`;
      const answered = new Promise<Record<string, dbus.Variant>>((resolve, reject) => {
        bus.on('message', (message: dbus.Message) => {
          if (message.type !== dbus.MessageType.SIGNAL || message.path !== handle || message.interface !== REQUEST || message.member !== 'Response') return;
          const [code, results] = message.body as [number, Record<string, dbus.Variant>];
          if (code === 0) resolve(results);
          else reject(new Error('cancelled'));
        });
      });
      await bus.call(
        new dbus.Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: [`type='signal',interface='${REQUEST}',member='Response',path='${handle}'`],
        }),
      );
      const options: Record<string, dbus.Variant> = {
        handle_token: new dbus.Variant('s', token),
        directory: new dbus.Variant('b', true),
        modal: new dbus.Variant('b', true),
      };
      if (startFolder) options.current_folder = new dbus.Variant('ay', pathBytes(startFolder));
      try {
        await bus.call(
          new dbus.Message({
            destination: PORTAL_NAME,
            path: PORTAL_PATH,
            interface: CHOOSER,
            member: 'OpenFile',
            signature: 'ssa{sv}',
            body: ['', title ?? '', options],
          }),
        );
      } catch (error) {
        throw new PortalUnavailableError(`no file-chooser portal: ${(error as Error).message}`);
      }
      return firstPickedFolder(await answered.catch(() => undefined));
    } catch (error) {
      if (error instanceof PortalUnavailableError) throw error;
      throw new PortalUnavailableError((error as Error).message);
    } finally {
      bus.disconnect();
    }
  };
}
