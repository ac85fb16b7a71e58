/*
 * Checks the notification module, the path containment test and the online flag, mostly against a
 * fake shell and a fake notifier. `rig` builds a registered module, whose channels the cases
 * invoke as a page would before reading what the fakes recorded. The reveal cases use real folders
 * under `tmp`, which is made anew before each test and removed after it. The last block runs the
 * freedesktop notifier on a private session bus, where the first cases share one server.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNotifier, type FakeNotifier } from '../platform/notifications/fake';
import { createFreedesktopNotifier } from '../platform/notifications/freedesktop';
import type { Notifier } from '../platform/notifications/types';
import { createFakeShell, type FakeShell } from '../platform/shell/fake';
import { startTestSessionBus, type TestSessionBus } from '../platform/tray/testWatcher';
import { createBroadcast } from './broadcast';
import { createNotifications, toastSafeId, type PathContains } from './notifications';
import { createNetOnline } from './netOnline';
import { pathContains } from './pathContains';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('toastSafeId', () => {
  const exact = 'a'.repeat(64);
  // The prefix `transfer-complete:` has 18 units, so this id has 70 and passes the limit of 64.
  // Its tag keeps those 18 and fills the other 46 with digest digits.
  const prefixed = `transfer-complete:${'x'.repeat(52)}`;
  const plain = 'b'.repeat(70);
  // The colon stands at index 0, which leaves no prefix to keep, so the result is the 64 digest
  // digits alone.
  const leadingColon = `:${'c'.repeat(70)}`;
  it.each([
    ['an id of exactly 64 units is unchanged', exact, exact],
    ['a long id keeps its prefix up to the first colon', prefixed, `transfer-complete:${digest(prefixed).slice(0, 46)}`],
    ['a long id without a colon is its digest', plain, digest(plain)],
    ['a long id that begins with a colon is its digest', leadingColon, digest(leadingColon)],
  ])('%s', (_name, value, expected) => {
    expect(toastSafeId(value)).toBe(expected);
    expect(toastSafeId(value).length).toBeLessThanOrEqual(64);
  });
});

describe('pathContains', () => {
  // The second case passes because the parent loses its trailing separator before the comparison.
  // The third fails because the prefix compared is `/home/u/`, and `/home/user2/a.txt` has an `s`
  // where that separator stands.
  it.each([
    ['a path inside at a separator', '/home/u', '/home/u/Downloads/a.txt', false, true],
    ['the folder itself', '/home/u/', '/home/u', false, true],
    ['a sibling sharing the name prefix', '/home/u', '/home/user2/a.txt', false, false],
    ['other letter case without folding', '/Data', '/data/a', false, false],
    ['other letter case with folding', 'C:\\Data', 'c:\\data\\a', true, true],
  ])('%s', (_name, parent, child, fold, expected) => {
    const separator = parent.includes('\\') ? '\\' : '/';
    expect(pathContains(parent, child, separator, fold)).toBe(expected);
  });
});

interface Rig {
  shell: FakeShell;
  notifier: FakeNotifier;
  roots: ReturnType<typeof vi.fn<() => Promise<string[]>>>;
  local: ReturnType<typeof vi.fn>;
  revealWindow: ReturnType<typeof vi.fn>;
  module: ReturnType<typeof createNotifications>;
}

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-notify-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Home is `tmp/home`, which `rig` names but does not create; the reveal cases make it themselves.
 * By default the platform is Linux, the root list is empty and the back end counts as local, so a
 * case overrides just what it is about.
 */
function rig({ platform = 'linux' as NodeJS.Platform, rootList = [] as string[], isLocal = true, loadPathContains = async (): Promise<PathContains> => pathContains } = {}): Rig {
  const shell = createFakeShell();
  const notifier = createFakeNotifier();
  const roots = vi.fn(async () => rootList);
  const local = vi.fn(() => isLocal);
  const revealWindow = vi.fn(async () => {});
  const module = createNotifications({ notifier, platform, resourcesDir: '/app/resources', homeDir: path.join(tmp, 'home'), loadPathContains });
  module.register({ shell, sendToAll: createBroadcast(shell), revealWindow, revealRoots: roots, workerIsLocal: local });
  return { shell, notifier, roots, local, revealWindow, module };
}

describe('notify channels', () => {
  it('answers not shown without support or without a spec', async () => {
    const { shell, notifier } = rig();
    expect(await shell.invoke('notify:show', [null])).toEqual({ shown: false });
    notifier.setSupported(false);
    expect(await shell.invoke('notify:show', [{ title: 't' }])).toEqual({ shown: false });
    expect(notifier.created).toHaveLength(0);
  });

  it('posts without an icon of its own with the application icon shipped in the resources folder', async () => {
    const shell = createFakeShell();
    const notifier = createFakeNotifier();
    // Resolved against the working directory, so the test must run from the folder that holds
    // `resources`; the icon has to exist there as a real file.
    const resourcesDir = path.resolve('resources');
    createNotifications({ notifier, platform: 'linux', resourcesDir, loadPathContains: async () => pathContains }).register({ shell, sendToAll: createBroadcast(shell) });
    await shell.invoke('notify:show', [{ id: 'n', title: 't', body: 'b' }]);
    const icon = notifier.created[0]!.request.icon;
    expect(icon).toEqual({ kind: 'file', path: path.join(resourcesDir, 'linux', 'icon.png') });
    expect(fs.statSync(icon.kind === 'file' ? icon.path : '').isFile()).toBe(true);
  });

  it('builds the platform request from what the page asks to show', async () => {
    const { shell, notifier } = rig();
    const id = `transfer-complete:${'s'.repeat(60)}`;
    // A title that is no text becomes empty, the number 1 becomes true, and an unknown urgency
    // becomes `normal`. The data URL holds no bytes, so the default icon is used. The id of 78
    // units is shortened, while `space:1` stays whole.
    await shell.invoke('notify:show', [{ id, title: 7, body: 'b', silent: 1, urgency: 'urgent', groupId: 'space:1', icon: 'data:image/png;base64,' }]);
    expect(notifier.created[0]!.request).toEqual({
      title: '',
      body: 'b',
      silent: true,
      urgency: 'normal',
      icon: { kind: 'file', path: '/app/resources/linux/icon.png' },
      tag: toastSafeId(id),
      group: 'space:1',
    });
    await shell.invoke('notify:show', [{ icon: 'data:image/png;base64,iVBORw==', urgency: 'critical' }]);
    expect(notifier.created[1]!.request).toMatchObject({ urgency: 'critical', icon: { kind: 'bytes', data: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) } });
  });

  it('replaces by id, and the late closing of the first leaves the second closable', async () => {
    const { shell, notifier } = rig();
    expect(await shell.invoke('notify:show', [{ id: 'n', title: 'one' }])).toEqual({ shown: true, id: 'n' });
    notifier.failClose(new Error('gone'));
    await shell.invoke('notify:show', [{ id: 'n', title: 'two' }]);
    notifier.failClose(null);
    const [first, second] = notifier.created;
    // The first one reports its closing only after the second has taken over the id. If that
    // report removed the entry without comparing notifications, `notify:close` would find nothing
    // and the second would stay open.
    first!.expire();
    await shell.invoke('notify:close', ['n']);
    expect(second!.closed).toBe(true);
    await expect(shell.invoke('notify:close', ['never-posted'])).resolves.toBeUndefined();
  });

  it('pushes a click to the first window only, with null id and payload when none was given', async () => {
    const { shell, notifier } = rig();
    const first = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, backgroundColor: '#000' });
    const second = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, backgroundColor: '#000' });
    await shell.invoke('notify:show', [{ title: 'x' }]);
    await shell.invoke('notify:show', [{ id: 'k', payload: { kind: 'presence' } }]);
    notifier.created[0]!.click();
    notifier.created[1]!.click();
    expect(shell.fakeWindows[0]!.page.sent).toEqual([
      { channel: 'notify:click', payload: { id: null, payload: null } },
      { channel: 'notify:click', payload: { id: 'k', payload: { kind: 'presence' } } },
    ]);
    expect(shell.fakeWindows[1]!.page.sent).toEqual([]);
    expect(first.id).not.toBe(second.id);
  });

  it('tells the focus of the first window and reveals it on request, logging a failure', async () => {
    const { shell, revealWindow } = rig();
    expect(await shell.invoke('notify:isWindowFocused')).toBe(false);
    revealWindow.mockRejectedValueOnce(new Error('no window'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await shell.invoke('notify:focus');
    // The handler does not wait for `revealWindow`, so one turn of the event loop is given for the
    // rejection to reach its catch and be logged.
    await new Promise((resolve) => setImmediate(resolve));
    expect(error).toHaveBeenCalledWith('revealWindow failed:', expect.any(Error));
    error.mockRestore();
  });
});

describe('reveal gate', () => {
  let home: string;
  let root: string;
  let outside: string;
  beforeEach(() => {
    home = path.join(tmp, 'home');
    root = path.join(tmp, 'disk', 'Downloads');
    outside = path.join(tmp, 'elsewhere');
    for (const dir of [home, root, outside]) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(home, 'a.txt'), 'a');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 's');
  });

  // Targets and expected paths are functions because the table is built while tests are collected,
  // before the hooks have set `home` and `root`. `later.bin` does not exist, so its parent is
  // shown, and that is the root itself, which counts as inside.
  it.each([
    ['a file in home', () => ({ host: 'client', path: path.join(home, 'a.txt') }), () => path.join(home, 'a.txt')],
    ['a missing file in a root shows its folder', () => ({ host: 'client', path: path.join(root, 'later.bin') }), () => root],
    ['a daemon path from a local back end', () => ({ host: 'daemon', path: root }), () => root],
  ])('shows %s', async (_name, target, shown) => {
    const { shell } = rig({ rootList: [root] });
    const win = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, backgroundColor: '#000' });
    expect(await shell.invoke('shell:showInFolder', [target()], win.page)).toEqual({ ok: true });
    expect(shell.shownInFolder).toEqual([shown()]);
  });

  // `secret.txt` exists, so the first case gets past the file check and is refused by containment.
  // The others fail earlier, on the host tag, the path or the target itself.
  it.each([
    ['a path leaving a root through ..', () => ({ host: 'client', path: path.join(root, '..', '..', 'elsewhere', 'secret.txt') })],
    ['an unknown host tag', () => ({ host: 'server', path: path.join(home, 'a.txt') })],
    ['a missing host tag', () => ({ path: path.join(home, 'a.txt') })],
    ['an empty path', () => ({ host: 'client', path: '' })],
    ['no target', () => null],
  ])('refuses %s', async (_name, target) => {
    const { shell } = rig({ rootList: [root] });
    expect(await shell.invoke('shell:showInFolder', [target()])).toEqual({ ok: false, code: 'REVEAL_REFUSED' });
    expect(shell.shownInFolder).toEqual([]);
  });

  it('refuses a daemon path when the page back end is not the host own, even in home', async () => {
    // The path exists and lies in home, so only the back end's answer can refuse it. That question
    // is asked with the id of the window whose page made the call.
    const { shell, local } = rig({ isLocal: false });
    const win = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, backgroundColor: '#000' });
    expect(await shell.invoke('shell:showInFolder', [{ host: 'daemon', path: path.join(home, 'a.txt') }], win.page)).toMatchObject({ ok: false });
    expect(local).toHaveBeenCalledWith(win.id);
  });

  it('never asks for the roots for a path in home', async () => {
    const { module, roots } = rig();
    expect(await module.isRevealable(path.join(home, 'a.txt'), roots)).toBe(true);
    expect(roots).not.toHaveBeenCalled();
  });

  it.each([
    ['win32', true],
    ['linux', false],
  ] as const)('on %s a root in other letter case allows the path: %s', async (platform, expected) => {
    // The platform option picks the path rules and the case folding, not the machine running the
    // test. For Windows, `D:\Media` and `d:\media\film.mkv` are both lowered and match; on Linux
    // `/Media` and `/media` stay different folders.
    const { module } = rig({ platform });
    const rootPath = platform === 'win32' ? 'D:\\Media' : '/Media';
    const child = platform === 'win32' ? 'd:\\media\\film.mkv' : '/media/film.mkv';
    expect(await module.isRevealable(child, [rootPath])).toBe(expected);
  });

  it('refuses every reveal when the containment test cannot be loaded', async () => {
    // The spy goes in before `rig`, because loading starts as soon as the module is created. The
    // file lies in home and would pass with a working test, so the refusal comes from the failed
    // load.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { module } = rig({ loadPathContains: async () => Promise.reject(new Error('missing')) });
    expect(await module.isRevealable(path.join(home, 'a.txt'), [])).toBe(false);
    expect(error).toHaveBeenCalledWith('[notifications] path-keys import failed, reveal disabled:', 'missing');
    error.mockRestore();
  });
});

describe('online flag', () => {
  // Four samples lead to three pushes: true at the start, nothing for the repeated true, then
  // false, then true again because a flag that throws counts as online. Asking over the channel
  // takes a fresh sample and pushes nothing.
  it('pushes the first sample and each change, never an unchanged one', async () => {
    const shell = createFakeShell();
    const page = shell.addPage();
    let online: boolean | 'throws' = true;
    vi.spyOn(shell, 'isOnline').mockImplementation(() => {
      if (online === 'throws') throw new Error('unreadable');
      return online;
    });
    // Replaced when the watch starts: `setTimer` hands over the real tick so the test can run it
    // by hand. The object it returns has no `unref`, which the watch allows for.
    let tick = () => {};
    const net = createNetOnline({ setTimer: (fn) => ((tick = fn), {}) });
    // Registration has to come before the start. Otherwise the first tick has no context to send
    // through, yet still records its value as the last one, and an equal value later is not
    // pushed.
    net.registerNetOnline({ shell, sendToAll: createBroadcast(shell) });
    net.startNetOnlineWatch();
    tick();
    online = false;
    tick();
    expect(await shell.invoke('net:online')).toBe(false);
    online = 'throws';
    tick();
    expect(await shell.invoke('net:online')).toBe(true);
    expect(page.sent).toEqual([
      { channel: 'net:online', payload: true },
      { channel: 'net:online', payload: false },
      { channel: 'net:online', payload: true },
    ]);
  });
});

/**
 * A small notification service that records what it is asked to post and close, and lets a test
 * send the signals a desktop would. Ids count up from 1, so the first two posts get 1 and 2.
 */
class NotificationServer extends dbus.interface.Interface {
  readonly posted: Array<{ replaces: number; summary: string; actions: string[]; hints: Record<string, dbus.Variant> }> = [];
  readonly closedIds: number[] = [];
  private next = 1;
  constructor() {
    super('org.freedesktop.Notifications');
  }
  Notify(_app: string, replaces: number, _icon: string, summary: string, _body: string, actions: string[], hints: Record<string, dbus.Variant>) {
    this.posted.push({ replaces, summary, actions, hints });
    return this.next++;
  }
  CloseNotification(id: number) {
    this.closedIds.push(id);
    this.NotificationClosed(id, 3);
  }
  GetCapabilities() {
    return ['actions', 'body'];
  }
  /**
   * Calling this emits the signal: `configureMembers` wraps the methods listed under `signals`,
   * and the array returned becomes the arguments sent.
   */
  ActionInvoked(id: number, key: string) {
    return [id, key];
  }
  NotificationClosed(id: number, reason: number) {
    return [id, reason];
  }
}

// The D-Bus types must follow the order of the parameters. By its signature `Notify` takes eight
// arguments; the last, the `i`, has no parameter in the class and is ignored.
NotificationServer.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
  },
  signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
});

describe('notifications on the session bus', () => {
  let session: TestSessionBus;
  let serverBus: dbus.MessageBus;
  let server: NotificationServer;
  let notifier: ReturnType<typeof createFreedesktopNotifier>;

  beforeAll(async () => {
    // Both the server and the notifier connect to this private address, so nothing is posted on
    // the desktop session of whoever runs the tests.
    session = await startTestSessionBus();
    serverBus = dbus.sessionBus({ busAddress: session.address });
    server = new NotificationServer();
    await serverBus.requestName('org.freedesktop.Notifications', dbus.NameFlag.DO_NOT_QUEUE);
    serverBus.export('/org/freedesktop/Notifications', server);
    // `iconDir` is a function because `tmp` is not set yet: the hook that makes it runs before
    // each test, and this one runs ahead of the first.
    notifier = createFreedesktopNotifier({ appName: 'Kavrin', desktopEntry: 'kavrin', busAddress: session.address, iconDir: () => path.join(tmp, 'icons') });
  });

  afterAll(async () => {
    notifier?.disconnect();
    serverBus?.disconnect();
    await session?.stop();
  });

  it('posts one, replaces it under the same id, and brings an action click to the page', async () => {
    const shell = createFakeShell();
    const module = createNotifications({ notifier: notifier as Notifier, platform: 'linux', resourcesDir: '/app/resources', homeDir: tmp, loadPathContains: async () => pathContains });
    module.register({ shell, sendToAll: createBroadcast(shell) });
    shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, backgroundColor: '#000' });

    expect(await shell.invoke('notify:show', [{ id: 'dl', title: 'Download complete', urgency: 'critical', silent: true, payload: { kind: 'transfer-complete' } }])).toEqual({ shown: true, id: 'dl' });
    // Needs a server that has seen nothing yet, so this case has to stay first in the block: it
    // expects a single post here, and the ids 1 and 2 further down.
    expect(server.posted).toHaveLength(1);
    expect(server.posted[0]!.actions).toContain('default');
    expect(server.posted[0]!.hints.urgency!.value).toBe(2);
    expect(server.posted[0]!.hints['suppress-sound']!.value).toBe(true);

    await shell.invoke('notify:show', [{ id: 'dl', title: 'Download complete (2)', payload: { kind: 'transfer-complete', n: 2 } }]);
    // The handler does not wait for the old notification to close, so `CloseNotification` may
    // reach the server after the answer.
    await vi.waitFor(() => expect(server.closedIds).toEqual([1]));
    expect(server.posted.map((post) => post.summary)).toEqual(['Download complete', 'Download complete (2)']);

    // Id 2 is the second post, so the page has to receive that one's payload, with `n` as 2. The
    // signal crosses the bus, hence the wait.
    server.ActionInvoked(2, 'default');
    const page = shell.fakeWindows[0]!.page;
    await vi.waitFor(() => expect(page.sent).toEqual([{ channel: 'notify:click', payload: { id: 'dl', payload: { kind: 'transfer-complete', n: 2 } } }]));
  });

  it('hands a data-URL picture to the desktop as a private file of its bytes', async () => {
    const shell = createFakeShell();
    const module = createNotifications({ notifier: notifier as Notifier, platform: 'linux', resourcesDir: '/app/resources', homeDir: tmp, loadPathContains: async () => pathContains });
    module.register({ shell, sendToAll: createBroadcast(shell) });
    await shell.invoke('notify:show', [{ title: 'Ann', icon: `data:image/png;base64,${Buffer.from('picture').toString('base64')}` }]);
    const file = String(server.posted.at(-1)!.hints['image-path']!.value);
    expect(file.startsWith(path.join(tmp, 'icons'))).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('picture');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('reports no support when no service owns the name', async () => {
    const other = await startTestSessionBus();
    const lonely = createFreedesktopNotifier({ appName: 'Kavrin', busAddress: other.address, iconDir: () => tmp });
    try {
      expect(await lonely.isSupported()).toBe(false);
    } finally {
      lonely.disconnect();
      await other.stop();
    }
  });
});
