/*
 * Runs the tray against a session bus started once for all these tests, with a test watcher in the
 * role of the desktop. Order matters: the first case needs a bus on which no watcher owns its
 * name, so the watcher starts only in the nested group that follows. Each tray is given its bus
 * address outright, so the environment's own session bus plays no part.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStatusNotifierTray, shortcutKeys } from './statusNotifier';
import { startTestSessionBus, startTestWatcher, type TestSessionBus, type TestWatcher } from './testWatcher';
import type { TrayMenuItem } from './types';

let session: TestSessionBus;

beforeAll(async () => {
  session = await startTestSessionBus();
});

afterAll(async () => {
  // `session` is still unset when starting the bus failed, hence the optional call.
  await session?.stop();
});

function menu(clicks: string[]): TrayMenuItem[] {
  return [
    { type: 'normal', label: 'Show Kavrin', click: () => clicks.push('show') },
    { type: 'normal', label: 'Settings…', accelerator: 'CmdOrCtrl+,', click: () => clicks.push('settings') },
    { type: 'separator' },
    { type: 'normal', label: 'Quit Kavrin', click: () => clicks.push('quit') },
  ];
}

describe('StatusNotifierItem tray', () => {
  it('is unavailable, with a reason, when no watcher owns its name', async () => {
    const create = createStatusNotifierTray({ busAddress: session.address });
    await expect(create({ iconPath: '/x/tray.png', tooltip: 'Kavrin', menu: [] })).rejects.toThrow('no StatusNotifierWatcher on the session bus');
  });

  it('is unavailable when the session bus cannot be reached, with a reason that names no socket path', async () => {
    // The spy both mutes and records warnings, so the case can look for the path in the log as
    // well as in the rejection.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const create = createStatusNotifierTray({ busAddress: 'unix:path=/nonexistent/kavrin-bus' });
    await expect(create({ iconPath: '/x/tray.png', tooltip: 'Kavrin', menu: [] })).rejects.toThrow(/^the session bus cannot be reached$/);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('/nonexistent');
    vi.restoreAllMocks();
  });

  describe('with a watcher', () => {
    let watcher: TestWatcher;
    beforeAll(async () => {
      watcher = await startTestWatcher(session.address);
    });
    afterAll(() => watcher.stop());

    it('registers, serves its icon, tooltip and menu, and runs a clicked item', async () => {
      const clicks: string[] = [];
      // Asked for before the tray exists, because creation settles only after the item has
      // registered.
      const registered = watcher.nextItem();
      const tray = await createStatusNotifierTray({ busAddress: session.address })({
        iconPath: '/opt/kavrin/resources/tray.png',
        tooltip: 'Kavrin',
        menu: menu(clicks),
      });
      try {
        const service = await registered;
        expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
        expect(await watcher.menuLabels(service)).toEqual(['Show Kavrin', 'Settings…', '-', 'Quit Kavrin']);
        expect(await watcher.itemProperty(service, 'IconName')).toBe('tray');
        expect(await watcher.itemProperty(service, 'IconThemePath')).toBe('/opt/kavrin/resources');
        await watcher.clickMenuItem(service, 'Quit Kavrin');
        // The item's click runs in a `setImmediate` after the reply, so it may still be pending
        // when the call returns.
        await vi.waitFor(() => expect(clicks).toEqual(['quit']));

        tray.setTooltip('Kavrin (de)');
        tray.setMenu([{ type: 'normal', label: 'Kavrin_anzeigen', click: () => clicks.push('show') }]);
        expect(await watcher.itemProperty(service, 'ToolTip')).toEqual(['tray', [], 'Kavrin (de)', '']);
        // The label was given with one underscore and is served with two, the escaped form of a
        // literal one.
        expect(await watcher.menuLabels(service)).toEqual(['Kavrin__anzeigen']);
      } finally {
        // In `finally`, so that a failed expectation does not leave the item on the bus for later
        // cases.
        tray.destroy();
      }
    });
  });

  it.each([
    ['CmdOrCtrl+,', [['Control', ',']]],
    ['CmdOrCtrl+Shift+U', [['Control', 'Shift', 'U']]],
    ['CmdOrCtrl+Plus', [['Control', '+']]],
  ])('shows %s as menu keys', (accelerator, keys) => {
    expect(shortcutKeys(accelerator)).toEqual(keys);
  });
});
