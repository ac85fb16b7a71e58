/*
 * Checks the application menu template, the readers of page input and the stateful menus module,
 * mostly against a fake shell and tray, and once over a real session bus. The template tests turn
 * the built tree into plain data, running each click against a recorder so that handlers can be
 * compared as command ids. The module tests go through `setup`, which wires `createMenus` to the
 * fakes, calls `initMenus` and `registerMenus`, and returns the page, event list and preferences
 * that a test reads or changes. Page messages arrive through `shell.invoke`, so they pass through
 * the registered handlers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakePage, type FakeShell, type FakeWindow } from '../platform/shell/fake';
import { createFakeTray, type FakeTray } from '../platform/tray/fake';
import { createStatusNotifierTray } from '../platform/tray/statusNotifier';
import { startTestSessionBus, startTestWatcher } from '../platform/tray/testWatcher';
import { createBroadcast } from './broadcast';
import { buildAppMenuTemplate, createMenus, DEFAULT_TRAY_LABELS, mergeTrayLabels, readMenuContext, type AppMenuInput, type MenuItemTemplate } from './menus';
import { createQuitSequence } from './quit';

/**
 * Two levels up from this file's folder. The real icons are needed because `createMenus` reads the
 * icon's bytes before it asks for a tray, even a fake one.
 */
const RESOURCES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources');

/**
 * Fields are left out when they don't apply, so a snapshot shows only what an item sets.
 * `shownOnly` and `disabled` are therefore either true or absent, and a test for an enabled item
 * expects undefined, not false.
 */
interface PlainItem {
  label?: string;
  role?: string;
  type?: string;
  accelerator?: string;
  shownOnly?: true;
  disabled?: true;
  action?: string;
  submenu?: PlainItem[];
}

/** The template as data: each click is run once against recording handlers to name its action. */
function plain(items: MenuItemTemplate[], record: { last: string }): PlainItem[] {
  return items.map((item) => {
    const out: PlainItem = {};
    if (item.type === 'separator') return { type: 'separator' };
    if (item.label !== undefined) out.label = item.label;
    if (item.role) out.role = item.role;
    if (item.accelerator) out.accelerator = item.accelerator;
    if (item.acceleratorShownOnly) out.shownOnly = true;
    // Only an explicit false counts, since most items leave `enabled` unset.
    if (item.enabled === false) out.disabled = true;
    if (item.click) {
      // The handlers write to `record` synchronously, so `last` holds this item's action right
      // after the click. A handler that recorded nothing would show the action of the item before
      // it.
      item.click();
      out.action = record.last;
    }
    // The same recorder goes down the tree, because the handlers of nested items were built around
    // that one object.
    if (item.submenu) out.submenu = plain(item.submenu, record);
    return out;
  });
}

/**
 * Builds for Linux, outside a space and without favourites, unless a test overrides it. The
 * overrides are spread last, so they win over every default.
 */
function template(overrides: Partial<AppMenuInput> = {}): PlainItem[] {
  const record = { last: '' };
  const built = buildAppMenuTemplate({
    platform: 'linux',
    isDev: false,
    inSpace: false,
    appName: 'Kavrin',
    sendCommand: (id) => (record.last = id),
    zoom: (direction) => (record.last = `zoom:${direction}`),
    ...overrides,
  });
  return plain(built, record);
}

function submenu(tree: PlainItem[], label: string): PlainItem[] {
  const found = tree.find((item) => item.label === label);
  // Throws with the label, so a renamed menu fails here by name and not later on an undefined
  // value.
  if (!found?.submenu) throw new Error(`no submenu ${label}`);
  return found.submenu;
}

/**
 * Ids and names count from one: `spaces(2)` gives s1 "Space 1" and s2 "Space 2".
 */
const spaces = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `s${i + 1}`, name: `Space ${i + 1}` }));

describe('application menu template', () => {
  it.each(['linux', 'win32', 'darwin'] as const)('on %s', (platform) => {
    // The "&" in the name makes each platform's snapshot cover the doubling too.
    expect(template({ platform, spaces: [{ id: 'a1', name: 'Design & Build' }] })).toMatchSnapshot();
  });

  it('lists the first nine of twelve favourites with digit accelerators and doubled "&"', () => {
    const list = spaces(12);
    list[0]!.name = 'R&D';
    const favorites = submenu(submenu(template({ spaces: list }), 'View'), 'Go to Favorite');
    // The first row comes out as "R&&D", CmdOrCtrl+1, space.open.s1 and the ninth as "Space 9",
    // CmdOrCtrl+9, space.open.s9. Spaces ten to twelve are cut off.
    expect(favorites.map((item) => [item.label, item.accelerator, item.action])).toEqual(
      list.slice(0, 9).map((space, i) => [i === 0 ? 'R&&D' : space.name, `CmdOrCtrl+${i + 1}`, `space.open.${space.id}`]),
    );
  });

  it('has no Go to Favorite submenu without spaces', () => {
    expect(submenu(template(), 'View').some((item) => item.label === 'Go to Favorite')).toBe(false);
  });

  // The second value is undefined for an enabled item because `plain` writes `disabled` only for
  // an explicit false.
  it.each([
    [false, true],
    [true, undefined],
  ])('in a space: %s, the space items are disabled: %s', (inSpace, disabled) => {
    const file = submenu(template({ inSpace }), 'File');
    for (const label of ['Add Files…', 'Add Folder…', 'Invite People…']) {
      expect(file.find((item) => item.label === label)?.disabled).toBe(disabled);
    }
  });

  it.each([
    [true, ['toggleDevTools', 'reload', 'forceReload']],
    [false, ['toggleDevTools']],
  ])('development run %s has the tools %j', (isDev, roles) => {
    const view = submenu(template({ isDev }), 'View');
    // Full screen is filtered out because it is there in both kinds of run. What remains must
    // match in order as well as content.
    expect(view.filter((item) => item.role && item.role !== 'togglefullscreen').map((item) => item.role)).toEqual(roles);
  });
});

describe('page input', () => {
  // In the last case 7 and null fail the id check, the empty id fails its minimum length, and "b"
  // stays with an empty name. One bad entry doesn't cost the others their place.
  it.each([
    ['not an object', 'space', { inSpace: false, spaces: [] }],
    ['truthy inSpace, spaces not a list', { inSpace: 'yes', spaces: { id: 'a' } }, { inSpace: true, spaces: [] }],
    [
      'entries without a text id dropped, a missing name empty',
      { inSpace: 0, spaces: [{ id: 'a', name: 'A' }, { id: 7 }, null, { id: '' }, { id: 'b' }] },
      { inSpace: false, spaces: [{ id: 'a', name: 'A' }, { id: 'b', name: '' }] },
    ],
  ])('menu context: %s', (_name, raw, expected) => {
    expect(readMenuContext(raw)).toEqual(expected);
  });

  // An empty string and a number both count as no label sent, so `show` and `quit` keep their
  // defaults while the valid tooltip is taken.
  it.each([
    ['not an object', 42, DEFAULT_TRAY_LABELS],
    ['empty and non-text fields keep their label', { show: '', quit: 5, tooltip: 'Kavrin ✓' }, { ...DEFAULT_TRAY_LABELS, tooltip: 'Kavrin ✓' }],
  ])('tray labels: %s', (_name, raw, expected) => {
    expect(mergeTrayLabels(DEFAULT_TRAY_LABELS, raw)).toEqual(expected);
  });
});

/**
 * Each call makes its own shell, page and tray, so tests share no state. `targetWindow` answers
 * the page itself, which exercises the case where the window given is already a page.
 */
function setup({ tray = createFakeTray(), platform = 'linux' as NodeJS.Platform, resourcesDir = RESOURCES } = {}) {
  const shell = createFakeShell();
  const page = shell.addPage();
  const events: string[] = [];
  // `getPrefs` hands out this same object, so a test can change the preference after `createMenus`
  // has run.
  const prefs = { appMenuAutoHide: false };
  const menus = createMenus({ platform, resourcesDir, createTray: tray.create, markQuitting: () => events.push('markQuitting'), getPrefs: () => prefs });
  let revealFails = false;
  menus.initMenus({
    shell,
    sendToAll: createBroadcast(shell),
    revealWindow: async () => {
      // Recorded before the possible throw, so a failed reveal is still listed. `revealFails` is
      // read at call time, which lets `failReveal` take effect after the tray was made.
      events.push('reveal');
      if (revealFails) throw new Error('no window');
    },
    targetWindow: () => page,
    zoomByDirection: (direction) => events.push(`zoom:${direction}`),
    appName: 'Kavrin',
    isDev: false,
  });
  menus.registerMenus({ shell, sendToAll: createBroadcast(shell) });
  return { shell, page, menus, events, tray, prefs, failReveal: () => (revealFails = true) };
}

afterEach(() => {
  // Puts the real console methods back after tests that silence them, so later output isn't
  // swallowed.
  vi.restoreAllMocks();
});

describe('menus module', () => {
  it('sends a menu item’s command id to the target page, and drops it for a destroyed window', () => {
    const { menus, page } = setup();
    menus.refreshAppMenu();
    const back = menus.appMenu()!.find((menu) => menu.label === 'View')!.submenu!.find((item) => item.label === 'Back')!;
    back.click!();
    expect(page.sent).toEqual([{ channel: 'keyboard:command', payload: 'nav.back' }]);
    page.destroy();
    back.click!();
    // An explicit null doesn't trigger the default parameter, so it means "no window" and not "the
    // target window". Nothing is sent.
    menus.sendKeyboardCommand('nav.home', null);
    expect(page.sent).toHaveLength(1);
  });

  it('reaches a window through its page, and not once the window is destroyed', () => {
    const { menus, shell } = setup();
    const win = shell.createWindow({ width: 1200, height: 900, minWidth: 1024, minHeight: 870, show: true, backgroundColor: '#000' }) as FakeWindow;
    // Taken before the window is destroyed, so the list can still be checked afterwards.
    const sent = (win.page as FakePage).sent;
    menus.sendKeyboardCommand('help.docs', win);
    win.destroy();
    menus.sendKeyboardCommand('help.feedback', win);
    expect(sent).toEqual([{ channel: 'keyboard:command', payload: 'help.docs' }]);
  });

  it('installs every build as the application menu', () => {
    const { menus, shell } = setup();
    menus.refreshAppMenu();
    menus.refreshAppMenu();
    expect(shell.applicationMenus).toHaveLength(2);
    // The installed menu must be the very object `appMenu` answers, not an equal copy.
    expect(shell.applicationMenus[1]).toBe(menus.appMenu());
  });

  // In the macOS case the method returns before touching a window, so the expected values are the
  // state the fake window started with.
  it.each([
    ['auto-hide on hides the bar', 'linux' as NodeJS.Platform, true, { visible: false, autoHide: true }],
    ['auto-hide off keeps it shown', 'win32' as NodeJS.Platform, false, { visible: true, autoHide: false }],
    ['macOS leaves the window alone', 'darwin' as NodeJS.Platform, true, { visible: true, autoHide: false }],
  ])('menu bar: %s', (_name, platform, autoHide, expected) => {
    const { menus, shell, prefs } = setup({ platform });
    prefs.appMenuAutoHide = autoHide;
    const options = { width: 1200, height: 900, minWidth: 1024, minHeight: 870, show: true, backgroundColor: '#000' };
    const first = shell.createWindow(options) as FakeWindow;
    const second = shell.createWindow(options) as FakeWindow;
    menus.applyAppMenuVisibility();
    expect([first.menuBar, second.menuBar]).toEqual([expected, expected]);
    second.destroy();
    // A destroyed window is skipped and null stands for no window at all. Neither call may throw;
    // leaving the argument out would address every window instead.
    menus.applyAppMenuVisibility(second);
    menus.applyAppMenuVisibility(null);
  });

  it('rebuilds the menu only for a changed context', async () => {
    const { menus, shell } = setup();
    menus.refreshAppMenu();
    const builds: unknown[] = [menus.appMenu()];
    const send = async (context: unknown) => {
      await shell.invoke('menu:context-changed', [context]);
      builds.push(menus.appMenu());
    };
    await send({ inSpace: 1, spaces: spaces(2) });
    await send({ inSpace: true, spaces: spaces(2) });
    await send({ inSpace: true, spaces: spaces(2).reverse() });
    await send({ inSpace: true, spaces: 'not a list' });
    // Each entry tells whether a step kept the previous build. Going from 1 to true changes
    // nothing once read as truthy, so only the third entry is true. Reversing the spaces counts as
    // a change, and so does a non-list, which reads as no spaces.
    expect(builds.map((built, i) => i > 0 && built === builds[i - 1])).toEqual([false, false, true, false, false]);
    // Index 3 is "Add Files…", after New Space, Join Space and a separator. It is enabled because
    // the last context still had `inSpace` true.
    expect(menus.appMenu()!.find((menu) => menu.label === 'File')!.submenu![3]!.enabled).toBe(true);
  });

  it('keeps a tray label that arrives empty and applies the others to the shown tray', async () => {
    const { menus, shell, tray } = setup();
    await menus.createTray();
    await shell.invoke('tray:setLabels', [{ show: '', settings: 'Einstellungen…', quit: 'Kavrin beenden', tooltip: 7 }]);
    // A payload that isn't an object changes no label, so the values from the call before must
    // survive it.
    await shell.invoke('tray:setLabels', ['ignored']);
    const shown = tray.made[0]!;
    expect(shown.menu.map((item) => (item.type === 'separator' ? '-' : item.label))).toEqual(['Show Kavrin', 'Einstellungen…', '-', 'Kavrin beenden']);
    expect(shown.tooltip).toBe('Kavrin');
  });

  it('answers the same tray twice, and after removal makes a new one with the latest labels', async () => {
    const { menus, shell, tray } = setup();
    // The second call arrives while the first is still pending and shares its promise. The later
    // call finds the finished tray.
    const [first, second] = await Promise.all([menus.createTray(), menus.createTray()]);
    expect(first).toBe(second);
    expect(await menus.createTray()).toBe(first);
    menus.destroyTray();
    // No tray exists at this point, so the label is only stored. The next `createTray` has to pick
    // it up.
    await shell.invoke('tray:setLabels', [{ tooltip: 'Kavrin läuft' }]);
    const third = await menus.createTray();
    expect(third).not.toBe(first);
    expect(tray.made.map((made) => [made.destroyed, made.tooltip])).toEqual([
      [true, 'Kavrin'],
      [false, 'Kavrin läuft'],
    ]);
  });

  it('removes a tray that was still being made when it was removed', async () => {
    const { menus, tray } = setup();
    const making = menus.createTray();
    // Runs while creation is still awaited, when the module has no handle to destroy yet. Creation
    // itself must notice the removal, destroy the new tray and answer null.
    menus.destroyTray();
    expect(await making).toBeNull();
    expect(tray.made[0]!.destroyed).toBe(true);
  });

  it('reveals the window for Settings and then sends settings.open to it', async () => {
    const { menus, page, tray, events } = setup();
    await menus.createTray();
    tray.made[0]!.click('Settings…');
    // The command goes out only after the reveal promise resolves, hence the wait.
    await vi.waitFor(() => expect(page.sent).toEqual([{ channel: 'keyboard:command', payload: 'settings.open' }]));
    expect(events).toEqual(['reveal']);
  });

  it('logs a failed reveal and leaves the tray as it was', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { menus, page, tray, failReveal } = setup();
    await menus.createTray();
    failReveal();
    tray.made[0]!.click('Show Kavrin');
    tray.made[0]!.click('Settings…');
    tray.made[0]!.options.onActivate!();
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(3));
    // Sorted because the Settings failure passes through one more promise step, so the order of
    // the three logs isn't what is tested. Show and activating the icon share one message.
    expect(error.mock.calls.map((call) => call[0]).sort()).toEqual(['[tray] revealWindow failed:', '[tray] revealWindow failed:', '[tray] settings reveal failed:']);
    expect(page.sent).toEqual([]);
    expect(tray.made[0]!.destroyed).toBe(false);
  });

  it('logs the path of a missing tray icon and makes no tray', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-tray-'));
    try {
      // The file exists but is empty, so it can't pass as an image and is reported like a missing
      // one.
      fs.writeFileSync(path.join(dir, 'tray.png'), Buffer.alloc(0));
      const { menus, tray } = setup({ resourcesDir: dir });
      expect(await menus.createTray()).toBeNull();
      expect(tray.made).toEqual([]);
      expect(error).toHaveBeenCalledWith('[tray] tray icon not found:', path.join(dir, 'tray.png'));
      // Windows looks for `tray.ico`, which isn't in this folder, so here the read itself fails.
      // The error spy is still the same one, hence the check of its last call.
      const missing = setup({ resourcesDir: dir, platform: 'win32' });
      expect(await missing.menus.createTray()).toBeNull();
      expect(error).toHaveBeenLastCalledWith('[tray] tray icon not found:', path.join(dir, 'tray.ico'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('logs a desktop without a tray and nothing else fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { menus } = setup({ tray: createFakeTray({ unavailable: 'no StatusNotifierWatcher on the session bus' }) });
    expect(await menus.createTray()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[tray] no tray on this desktop:', 'no StatusNotifierWatcher on the session bus');
    expect(await menus.trayShown()).toBe(false);
    // Removing a tray that was never made must do nothing.
    menus.destroyTray();
  });

  it('tells whether a tray is shown once a tray being made has settled', async () => {
    const { menus } = setup();
    expect(await menus.trayShown()).toBe(false);
    // Not awaited on purpose: `trayShown` has to wait for the pending creation itself, or it would
    // answer false here.
    void menus.createTray();
    expect(await menus.trayShown()).toBe(true);
    menus.destroyTray();
    expect(await menus.trayShown()).toBe(false);
  });

  it('gives no click action to the icon on macOS', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-tray-'));
    try {
      // The macOS icon name is supplied from the ordinary PNG, so the icon check passes and a tray
      // is made whose options can be read.
      fs.copyFileSync(path.join(RESOURCES, 'tray.png'), path.join(dir, 'kavrinTrayTemplate.png'));
      const { menus, tray } = setup({ resourcesDir: dir, platform: 'darwin' });
      await menus.createTray();
      expect(tray.made[0]!.options.onActivate).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tray on the session bus', () => {
  let session: Awaited<ReturnType<typeof startTestSessionBus>>;
  beforeAll(async () => {
    session = await startTestSessionBus();
  });
  afterAll(async () => {
    // `session` is still unset if starting the bus failed, and the optional call keeps that first
    // error the one reported.
    await session?.stop();
  });

  it('registers its item with the menu labels, and Quit runs the one quit sequence', async () => {
    const watcher = await startTestWatcher(session.address);
    // Only `create` is used by `setup`. It is the real tray implementation, on the same bus
    // address as the watcher.
    const tray: FakeTray = { create: createStatusNotifierTray({ busAddress: session.address }), made: [] };
    const { menus, shell, events } = setup({ tray });
    const steps: string[] = [];
    (shell as FakeShell).onBeforeQuit(
      createQuitSequence({
        // These steps come from the quit sequence and go to their own list, while `events` records
        // the mark set by the tray's click. The two can so be checked apart.
        markQuitting: () => steps.push('mark-quitting'),
        flushConfig: () => steps.push('flush-config'),
        stopWorkers: () => steps.push('stop-workers'),
        applyUpdate: () => null,
        quit: () => shell.quit(),
      }),
    );
    try {
      // Asked for before the tray is made, so the registration can't slip by before anyone waits
      // for it.
      const registered = watcher.nextItem();
      expect(await menus.createTray()).not.toBeNull();
      const service = await registered;
      expect(await watcher.menuLabels(service)).toEqual(['Show Kavrin', 'Settings…', '-', 'Quit Kavrin']);
      await watcher.clickMenuItem(service, 'Quit Kavrin');
      await shell.whenQuit;
      expect(events).toEqual(['markQuitting']);
      expect(steps).toEqual(['mark-quitting', 'flush-config', 'stop-workers']);
      // The whole path from the click to the finished quit must count as one request.
      expect(shell.quitRequests).toBe(1);
    } finally {
      menus.destroyTray();
      watcher.stop();
    }
  });
});
