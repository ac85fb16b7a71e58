import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestSessionBus, type TestSessionBus } from '../tray/testWatcher';
import { createFolderPicker } from './index';
import { createPortalFolderPicker, PortalUnavailableError } from './portal';
import { createZenityFolderPicker } from './zenity';

interface PortalCall {
  title: string;
  options: Record<string, dbus.Variant>;
}

/** The least of the desktop portal's file chooser: it answers each call with the scripted response. */
async function startTestPortal(address: string, answer: () => { code: number; uris?: string[] }) {
  const bus = dbus.sessionBus({ busAddress: address });
  await bus.requestName('org.freedesktop.portal.Desktop', dbus.NameFlag.DO_NOT_QUEUE);
  const calls: PortalCall[] = [];
  bus.addMethodHandler((message: dbus.Message) => {
    // Returning false leaves other messages to the bus library's own handling.
    if (message.interface !== 'org.freedesktop.portal.FileChooser' || message.member !== 'OpenFile') return false;
    const [, title, options] = message.body as [string, string, Record<string, dbus.Variant>];
    calls.push({ title, options });
    // The request path is built from the caller's bus name and its own token: `:1.5` becomes
    // `1_5`. The caller can thus work out the path and listen on it before the reply arrives.
    const sender = (message.sender ?? '').replace(/^:/, '').replace(/\./g, '_');
    const handle = `/org/freedesktop/portal/desktop/request/${sender}/${options.handle_token!.value as string}`;
    bus.send(dbus.Message.newMethodReturn(message, 'o', [handle]));
    const { code, uris = [] } = answer();
    // The delay lets the method reply go out first, as the result comes in a separate signal on
    // the request path. A response without folders carries an empty list.
    setTimeout(() => bus.send(dbus.Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [code, { uris: new dbus.Variant('as', uris) }])), 10);
    return true;
  });
  return { calls, stop: () => bus.disconnect() };
}

describe('folder pickers', () => {
  let session: TestSessionBus;
  beforeAll(async () => {
    session = await startTestSessionBus();
  });
  afterAll(async () => {
    // The session is undefined if starting the bus failed, and the cleanup must not hide that
    // error behind its own.
    await session?.stop();
  });

  it('answers the folder the portal picked, opened at the start folder in folder mode', async () => {
    const portal = await startTestPortal(session.address, () => ({ code: 0, uris: ['file:///home/u/My%20Files'] }));
    try {
      const pick = createPortalFolderPicker({ busAddress: session.address });
      expect(await pick({ startFolder: '/home/u', title: 'Kavrin' })).toBe('/home/u/My Files');
      expect(portal.calls[0]!.title).toBe('Kavrin');
      expect(portal.calls[0]!.options.directory!.value).toBe(true);
      // The start folder travels as bytes with a closing zero byte, not as a D-Bus string. The
      // picked folder comes back as a file URI, so `%20` has to be decoded to a space.
      expect(Buffer.from(portal.calls[0]!.options.current_folder!.value as Buffer).toString('utf8')).toBe('/home/u\0');
    } finally {
      portal.stop();
    }
  });

  it('answers null when the user cancels the portal dialog', async () => {
    const portal = await startTestPortal(session.address, () => ({ code: 1 }));
    try {
      expect(await createPortalFolderPicker({ busAddress: session.address })({})).toBeNull();
    } finally {
      portal.stop();
    }
  });

  it('reports the portal unavailable when nothing owns its name', async () => {
    await expect(createPortalFolderPicker({ busAddress: session.address })({})).rejects.toBeInstanceOf(PortalUnavailableError);
  });

  describe('without a portal', () => {
    let tmp: string;
    beforeEach(() => {
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-picker-'));
    });
    afterEach(() => {
      fs.rmSync(tmp, { recursive: true, force: true });
    });

    it('falls back to zenity with its arguments as an array', async () => {
      const script = path.join(tmp, 'zenity');
      const log = path.join(tmp, 'args');
      // The script logs one argument per line and prints a name with `$(odd)` in single quotes, so
      // the shell leaves it as it is and the picker has to return it unchanged.
      fs.writeFileSync(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${log}"; done\necho '/media/disk/$(odd) name'\n`);
      fs.chmodSync(script, 0o755);
      const pick = createFolderPicker({ portal: createPortalFolderPicker({ busAddress: session.address }), fallback: createZenityFolderPicker({ command: script }) });
      expect(await pick({ startFolder: '/home/u; rm -rf ~', title: 'Kavrin' })).toBe('/media/disk/$(odd) name');
      // The folder with a semicolon and spaces arrives as one argument, with a slash appended,
      // which shows that no shell split or ran it. The filter drops the empty piece after the last
      // line feed.
      expect(fs.readFileSync(log, 'utf8').split('\n').filter(Boolean)).toEqual(['--file-selection', '--directory', '--title=Kavrin', '--filename=/home/u; rm -rf ~/']);
    });

    it('answers null and logs once when no chooser is installed', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Both routes fail here: no portal owns the name and the command does not exist. The caller
      // sees the same null as for a cancelled dialog, so the warning is the only trace.
      const pick = createFolderPicker({ portal: createPortalFolderPicker({ busAddress: session.address }), fallback: createZenityFolderPicker({ command: path.join(tmp, 'missing') }) });
      expect(await pick({})).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });
  });
});
