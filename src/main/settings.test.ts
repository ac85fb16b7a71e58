/*
 * Exercises the settings code through its channels: a channel test boots it on a fake shell, a
 * scripted folder picker and a real ConfigStore, invokes a channel as a page would, then looks at
 * the answer, the recorded effects and the disk. Profile and home are separate folders inside a
 * temporary one made anew for each test, so stored preferences and autostart files do not leak
 * between tests. Values put in the store before `boot` are the ones loaded at start. The helpers
 * for autostart entries and backup folders are also called directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScriptedFolderPicker, type ScriptedFolderPicker } from '../platform/folderPicker/fake';
import { createFakeShell, type FakeShell } from '../platform/shell/fake';
import { createBroadcast } from './broadcast';
import { ConfigStore } from './config';
import { fitsNewBackup } from '../protocol/backup';
import { autostartEntry, createSettings, describeFolder, quoteExecArgument, type Settings } from './settings';

const pkg = { name: 'kavrin', productName: 'Kavrin', version: '1.4.2' };

let tmp: string;
let profile: string;
let home: string;
let shell: FakeShell;
let store: ConfigStore;
let picker: ScriptedFolderPicker;
/**
 * Tray and menu callbacks append here in call order, two of them with the preference value they
 * saw, so a test can tell whether a callback ran before or after the record changed.
 */
let effects: string[];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-settings-'));
  profile = path.join(tmp, 'profile');
  home = path.join(tmp, 'home');
  fs.mkdirSync(profile);
  fs.mkdirSync(home);
  // The shell and the store share the profile folder, which is also the one `describeFolder`
  // compares disks with.
  shell = createFakeShell({ userDataDir: profile });
  store = new ConfigStore(profile).load();
  picker = createScriptedFolderPicker();
  effects = [];
});

// The flush comes before the removal because the store was built on the profile folder inside
// `tmp`.
afterEach(() => {
  store.flush();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Wires the module as a host would. Options given by a test are spread last and so replace the
 * Linux defaults; `shell`, `store` and `picker` are the ones current at the call, which lets a
 * test swap one and boot again.
 */
function boot(options: Partial<Parameters<typeof createSettings>[0]> = {}): Settings {
  const settings = createSettings({ platform: 'linux', homeDir: home, env: {}, execPath: '/opt/kavrin/kavrin', pkg, pickFolder: picker.pick, ...options });
  const ctx = { shell, sendToAll: createBroadcast(shell) };
  settings.initSettings({ ...ctx, config: () => store, installKind: 'appimage' });
  settings.registerSettingsIpc({
    ...ctx,
    createTray: () => effects.push('createTray'),
    // Reads the preference at the moment of the call: `destroyTray:true` means the old record was
    // still in force.
    destroyTray: () => effects.push(`destroyTray:${settings.getPrefs().minimizeToTray}`),
    applyAppMenuVisibility: () => effects.push(`menu:${settings.getPrefs().appMenuAutoHide}`),
    targetWindow: () => 'the-window',
  });
  // Loading the preferences last works because the handlers registered above read the record when
  // invoked, not when registered.
  settings.initPrefs(() => store);
  return settings;
}

describe('general preferences', () => {
  it('loads only boolean values of the four switches and keeps unknown stored keys', () => {
    // 'no' and 1 are not booleans, so those switches fall back to their defaults, true and false;
    // `futureKey` is no known switch and passes whatever its type.
    store.set('general', { minimizeToTray: 'no', openAtLogin: 1, appMenuAutoHide: true, futureKey: 'kept' });
    const settings = boot();
    expect(settings.getPrefs()).toEqual({ minimizeToTray: true, openAtLogin: false, firstHideNoticeShown: false, appMenuAutoHide: true, futureKey: 'kept' });
  });

  it.each([
    ['a missing argument', undefined],
    ['a text', 'minimizeToTray'],
    ['null', null],
  ])('prefs:set with %s answers the record and changes nothing', async (_name, argument) => {
    const settings = boot();
    const before = settings.getPrefs();
    // `toBe` compares identity: storing would have put a new object in place of the record, so the
    // same object proves that nothing was stored.
    expect(await shell.invoke('prefs:set', [argument])).toBe(before);
    expect(effects).toEqual([]);
  });

  it('prefs:set ignores non-boolean values of the switches, so they never read as on', async () => {
    boot();
    // Only the known switches are checked for type, so `note` is stored although the other two
    // values are ignored.
    const answer = await shell.invoke('prefs:set', [{ openAtLogin: 'yes', minimizeToTray: 0, note: 'x' }]);
    expect(answer).toMatchObject({ openAtLogin: false, minimizeToTray: true, note: 'x' });
    expect(effects).toEqual([]);
    expect(fs.existsSync(path.join(home, '.config', 'autostart', 'Kavrin.desktop'))).toBe(false);
  });

  it('removes the tray before storing, and a repeat only stores', async () => {
    boot();
    expect(await shell.invoke('prefs:set', [{ minimizeToTray: false }])).toMatchObject({ minimizeToTray: false });
    // The value now equals the record, so the tray callback is skipped while the record is still
    // written; hence a single effect below.
    await shell.invoke('prefs:set', [{ minimizeToTray: false }]);
    expect(effects).toEqual(['destroyTray:true']);
    expect(store.get('general')).toMatchObject({ minimizeToTray: false });
  });

  it('applies the menu-bar visibility after storing', async () => {
    boot();
    await shell.invoke('prefs:set', [{ appMenuAutoHide: true }]);
    // The callback saw true, so the new record was already in place when it ran.
    expect(effects).toEqual(['menu:true']);
  });

  it('writes the autostart entry once for two switches on, and removes it when off', async () => {
    const settings = boot({ env: { APPIMAGE: '/home/u/Apps/Kavrin.AppImage' } });
    const file = settings.autostartPath();
    await shell.invoke('prefs:set', [{ openAtLogin: true }]);
    // The marker stands in for the written entry: a second write would replace it, so its survival
    // shows that an unchanged switch does not touch the file.
    fs.writeFileSync(file, 'marker');
    await shell.invoke('prefs:set', [{ openAtLogin: true }]);
    expect(fs.readFileSync(file, 'utf8')).toBe('marker');
    await shell.invoke('prefs:set', [{ openAtLogin: false }]);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('fails prefs:set and keeps the record when the autostart entry cannot be written', async () => {
    const settings = boot();
    // A plain file where the `.config` folder belongs makes creating the autostart folder throw.
    // That happens before the record is replaced, so the switch stays off.
    fs.writeFileSync(path.join(home, '.config'), 'not a folder');
    await expect(shell.invoke('prefs:set', [{ openAtLogin: true }])).rejects.toThrow();
    expect(settings.getPrefs().openAtLogin).toBe(false);
  });
});

describe('autostart entry', () => {
  it('has its nine lines, with the AppImage as program and the product name as icon', () => {
    // The empty last item of the expected list gives the text its final line feed, since the entry
    // ends each of its nine lines with one.
    expect(autostartEntry({ productName: 'Kavrin', packageName: 'kavrin', version: '1.4.2', programPath: '/home/u/Kavrin.AppImage', installKind: 'appimage' })).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Kavrin',
        'Exec="/home/u/Kavrin.AppImage" --hidden',
        'Icon=Kavrin',
        'Terminal=false',
        'X-GNOME-Autostart-enabled=true',
        'Hidden=false',
        'X-AppImage-Version=1.4.2',
        '',
      ].join('\n'),
    );
  });

  it('names the package as icon on a Debian install', () => {
    // The line feeds on both sides make this match a whole line, not just the start of a longer
    // icon name.
    expect(autostartEntry({ productName: 'Kavrin', packageName: 'kavrin', version: '1', programPath: '/usr/lib/kavrin/kavrin', installKind: 'deb' })).toContain('\nIcon=kavrin\n');
  });

  // The quoted characters get one backslash each, while a percent sign is doubled because Exec
  // lines use it to introduce field codes: `100%` becomes `100%%`.
  it.each([
    ['an ordinary path', '/opt/Kavrin/kavrin', '"/opt/Kavrin/kavrin"'],
    ['quotes, backquotes, dollars and backslashes', '/a"b`c$d\\e', '"/a\\"b\\`c\\$d\\\\e"'],
    ['a percent sign', '/tmp/100%/kavrin', '"/tmp/100%%/kavrin"'],
  ])('quotes %s for an Exec line', (_name, value, expected) => {
    expect(quoteExecArgument(value)).toBe(expected);
  });
});

describe('folder pickers', () => {
  it('answers the picked folder, modal to the target window, opened at a non-empty start folder', async () => {
    boot();
    // Two answers are queued, a folder for the first request and a cancelled dialog for the
    // second, which comes back as null.
    picker.answer('/media/disk/Downloads', null);
    expect(await shell.invoke('downloads:browse', ['/start'])).toBe('/media/disk/Downloads');
    expect(await shell.invoke('share:browseFolder', [])).toBeNull();
    expect(picker.requests.map((request) => [request.parentWindow, request.startFolder])).toEqual([
      ['the-window', '/start'],
      ['the-window', undefined],
    ]);
  });

  it('composes a decomposed download folder on macOS only', async () => {
    // An e followed by the combining accent U+0301, two code points that NFC joins into the single
    // U+00E9.
    const decomposed = '/Users/u/Cafe\u0301';
    boot({ platform: 'darwin', setLoginItem: () => {} });
    picker.answer(decomposed);
    expect(await shell.invoke('downloads:browse', [])).toBe('/Users/u/Caf\u00e9');
    // A fresh shell gives the Linux settings channels of their own, apart from the macOS ones
    // registered above.
    shell = createFakeShell({ userDataDir: profile });
    boot();
    picker.answer(decomposed);
    expect(await shell.invoke('downloads:browse', [])).toBe(decomposed);
  });

  it('describes the picked backup folder', async () => {
    boot();
    const folder = path.join(tmp, 'backup');
    fs.mkdirSync(folder);
    picker.answer(folder);
    // Both folders lie under `tmp`, hence the same disk, and the new folder is empty, hence no
    // other files.
    expect(await shell.invoke('backup:browse', [])).toEqual({ folder, sameDisk: true, otherFiles: false });
  });
});

describe('backup folders', () => {
  it.each([
    ['a relative path', 'backup', null],
    ['a missing folder', '/no/such/folder', null],
    ['a non-text', 42, null],
  ])('describes %s as null', (_name, folder, expected) => {
    expect(describeFolder(folder, profile)).toBe(expected);
  });

  it('describes a plain file as null and a folder with other files as such', () => {
    const file = path.join(tmp, 'file.txt');
    fs.writeFileSync(file, 'x');
    expect(describeFolder(file, profile)).toBeNull();
    // `tmp` holds the text file as well as the profile and home folders, so it does not fit a new
    // backup.
    expect(describeFolder(tmp, profile)).toEqual({ folder: tmp, sameDisk: true, otherFiles: true });
  });

  it('lets an empty folder or one with desktop clutter fit a new backup', () => {
    expect(fitsNewBackup([])).toBe(true);
    expect(fitsNewBackup(['.DS_Store'])).toBe(true);
    expect(fitsNewBackup(['notes.txt'])).toBe(false);
  });

  it('restores the theme and leaves the notification preferences without a notifications group', async () => {
    boot();
    store.setRenderer({ notifications: { enabled: false } });
    // The text has no notifications group, so the patch has no such key and the stored value
    // survives; `downloads` is not among the groups the host restores.
    const snapshot = await shell.invoke('backup:apply-settings', [JSON.stringify({ appearance: { theme: 'dark' }, downloads: { folder: '/x' } })]);
    expect(snapshot).toMatchObject({ appearance: { theme: 'dark' }, notifications: { enabled: false } });
  });

  it('replaces the stored notifications with a restored object', async () => {
    boot();
    store.setRenderer({ notifications: { enabled: false, sound: false } });
    const snapshot = await shell.invoke('backup:apply-settings', [JSON.stringify({ notifications: { sound: true } })]);
    expect(snapshot).toMatchObject({ notifications: { sound: true } });
    // Restoring replaces the group as a whole: merging would have kept `enabled: false` from the
    // stored object.
    expect((snapshot as { notifications: Record<string, unknown> }).notifications.enabled).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
  ])('restores nothing from %s', async (_name, text) => {
    boot();
    // Unusable text becomes an empty patch instead of an error, so the snapshot must equal the one
    // taken here.
    const before = store.rendererSnapshot();
    expect(await shell.invoke('backup:apply-settings', [text])).toEqual(before);
  });

  it('refuses a non-text argument', async () => {
    boot();
    await expect(shell.invoke('backup:apply-settings', [{}])).rejects.toThrow('Settings must be a string');
  });
});
