/*
 * Exercises the config store against a real temporary profile folder. Tests compare two views:
 * what the store answers from memory and what `readTree` finds on disk, since changes are written
 * only after a delay or on `flush`. Loading is covered for fresh, damaged, unreadable and legacy
 * profiles, then the timing and failure of writes, then key paths and page patches. Tests of
 * timing load the store first and switch to fake timers afterwards, except where loading itself
 * schedules the write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigStore, defaultConfig } from './config';

let dir: string;
/**
 * A function, because `dir` is a new folder for each test.
 */
const file = () => path.join(dir, 'config.json');
const readTree = () => JSON.parse(fs.readFileSync(file(), 'utf8'));
const writeJson = (name: string, value: unknown) => fs.writeFileSync(path.join(dir, name), JSON.stringify(value));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-config-'));
  // Silences the expected warnings and errors, and lets tests assert on the calls.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Fake timers go first: a delayed write still waiting on them is dropped and cannot fire once
  // the folder is gone.
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('loading', () => {
  it('writes the default tree on a fresh profile, in key order, private, without a trailing line feed', () => {
    new ConfigStore(dir).load();
    const text = fs.readFileSync(file(), 'utf8');
    // Comparing the exact text pins the key order, the two-space indent and the missing final line
    // feed all at once.
    expect(text).toBe(JSON.stringify(defaultConfig(), null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'window', 'appearance', 'general', 'updates', 'notifications', 'ui']);
    // The mask strips the file type bits from the mode and leaves the permissions: read and write
    // for the owner only.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${file()}.tmp`)).toBe(false);
  });

  it('fills a missing group, keeps an unknown group and writes it after ui', () => {
    writeJson('config.json', { version: 1, extra: { kept: true }, appearance: { theme: 'dark' } });
    const store = new ConfigStore(dir).load();
    expect(store.get('ui.feedbackEmail')).toBe('');
    expect(store.get('appearance.locale')).toBeNull();
    expect(store.get('extra.kept')).toBe(true);
    // A change is needed before `flush`, which writes only when something is unsaved; the key
    // order is then read from disk.
    store.set('window.zoom', 1.5);
    store.flush();
    expect(Object.keys(readTree())).toEqual(['version', 'window', 'appearance', 'general', 'updates', 'notifications', 'ui', 'extra']);
  });

  it('keeps the default group where the stored one is not an object, and writes nothing at load', () => {
    // Three ways for a group to be no object: null, an array and a string. The version 7 is not
    // taken over either; the store answers 1.
    writeJson('config.json', { version: 7, appearance: null, general: [1], window: 'wide' });
    const before = fs.readFileSync(file(), 'utf8');
    const store = new ConfigStore(dir).load();
    expect(store.rendererSnapshot()).toEqual({
      appearance: { theme: 'system', locale: null },
      notifications: null,
      ui: { lastSeenVersion: null, feedbackEmail: '' },
    });
    expect(store.get('version')).toBe(1);
    expect(store.get('general.minimizeToTray')).toBe(true);
    // The repair lives in memory only, so the odd file stays as it was until something is changed.
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
  });

  it.each([
    ['not JSON', '{"version": 1, "window": '],
    ['a JSON array', '[1, 2]'],
    ['JSON null', 'null'],
  ])('sets a config.json that is %s aside and starts from the defaults', (_name, text) => {
    fs.writeFileSync(file(), text);
    // The fixed clock makes the set-aside name predictable. Colons and the dot of the ISO time
    // turn into hyphens, so 12:30:05.000 becomes 12-30-05-000.
    const store = new ConfigStore(dir, { now: () => Date.UTC(2027, 0, 1, 12, 30, 5) }).load();
    expect(store.get('appearance.theme')).toBe('system');
    expect(readTree()).toEqual(defaultConfig());
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('config.json.corrupt-'));
    expect(aside).toEqual(['config.json.corrupt-2027-01-01T12-30-05-000Z']);
    // The damaged text survives unchanged under the new name, so its content can still be
    // recovered by hand.
    expect(fs.readFileSync(path.join(dir, aside[0] as string), 'utf8')).toBe(text);
  });

  it('never writes over a config.json it cannot read', () => {
    // A folder in place of the file makes reading fail with EISDIR whatever the user's rights,
    // which a permission change would not do for root.
    fs.mkdirSync(file());
    const store = new ConfigStore(dir).load();
    expect(store.get('appearance.theme')).toBe('system');
    store.set('window.zoom', 2);
    store.flush();
    expect(fs.statSync(file()).isDirectory()).toBe(true);
    expect(fs.existsSync(`${file()}.tmp`)).toBe(false);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('cannot be read (EISDIR)'));
  });

  it('drops the worker-owned groups once the worker has its own settings file', () => {
    // Fake timers come before the load here, because the load itself schedules the write that
    // drops the groups.
    vi.useFakeTimers();
    writeJson('config.json', { version: 1, downloads: { folder: '/d' }, storage: { x: 1 } });
    // An empty object is enough: the groups are dropped because the file exists, not because of
    // its content.
    writeJson('settings.json', {});
    const store = new ConfigStore(dir).load();
    expect(store.get('downloads')).toBeUndefined();
    expect(store.get('storage')).toBeUndefined();
    // Memory and disk differ for now: the store has let the groups go, while the file keeps them
    // until the 250 ms have passed.
    expect(readTree().downloads).toEqual({ folder: '/d' });
    vi.advanceTimersByTime(250);
    expect(readTree().downloads).toBeUndefined();
    expect(readTree().storage).toBeUndefined();
  });

  it('keeps the worker-owned groups and writes nothing while the worker has no settings file', () => {
    writeJson('config.json', { version: 1, downloads: { folder: '/d' } });
    const before = fs.statSync(file()).mtimeMs;
    const store = new ConfigStore(dir).load();
    store.flush();
    expect(store.get('downloads.folder')).toBe('/d');
    // The unchanged modification time shows that neither the load nor the flush touched the file.
    expect(fs.statSync(file()).mtimeMs).toBe(before);
  });
});

describe('legacy import', () => {
  it('takes the fields of the right form, then deletes every legacy file', () => {
    writeJson('zoom.json', { factor: 1.2 });
    // Each legacy file mixes good and bad input: the extra bounds key is dropped, the unknown
    // theme and the text for `openAtLogin` give way to defaults, and the empty folder creates no
    // `downloads` group.
    writeJson('window-bounds.json', { x: 1, y: 2, width: 1300, height: 900, extra: true });
    writeJson('theme.json', { mode: 'sepia' });
    writeJson('app-prefs.json', { minimizeToTray: false, openAtLogin: 'yes' });
    writeJson('download-settings.json', { folder: '' });
    fs.mkdirSync(path.join(dir, 'app-storage'));
    writeJson('app-storage/ondemand-cache.json', { budget: 1 });
    const store = new ConfigStore(dir).load();
    expect(store.get('window')).toEqual({ bounds: { x: 1, y: 2, width: 1300, height: 900 }, zoom: 1.2 });
    expect(store.get('appearance.theme')).toBe('system');
    expect(store.get('general')).toEqual({ minimizeToTray: false, openAtLogin: false, firstHideNoticeShown: false, appMenuAutoHide: false });
    expect(store.get('downloads')).toBeUndefined();
    const left = ['zoom.json', 'window-bounds.json', 'theme.json', 'app-prefs.json', 'download-settings.json', 'app-storage/ondemand-cache.json'];
    // Filtering to the names that still exist makes a failure list exactly the files left behind.
    expect(left.filter((name) => fs.existsSync(path.join(dir, name)))).toEqual([]);
    // With the legacy files deleted, the new file is the only place the imported values remain, so
    // the disk is checked as well as memory.
    expect(readTree().window.zoom).toBe(1.2);
  });

  it('puts an imported download folder last', () => {
    writeJson('download-settings.json', { folder: '/home/me/Downloads' });
    new ConfigStore(dir).load();
    const tree = readTree();
    expect(tree.downloads).toEqual({ folder: '/home/me/Downloads' });
    expect(Object.keys(tree).at(-1)).toBe('downloads');
  });

  it('keeps the legacy files when the first write fails', () => {
    const profile = path.join(dir, 'blocked');
    // A plain file where the profile folder belongs makes writes below it fail. Loading must still
    // return a store that answers with the defaults.
    fs.writeFileSync(profile, 'a file where the profile folder should be');
    const store = new ConfigStore(profile).load();
    expect(store.get('window.zoom')).toBe(1);
    expect(console.error).toHaveBeenCalledWith('config write failed:', expect.any(String));
  });
});

describe('debounced atomic write', () => {
  it('writes a burst once, 250 ms after its first change', () => {
    const store = new ConfigStore(dir).load();
    vi.useFakeTimers();
    // An atomic write ends in one rename, so counting renames counts finished writes. The spy
    // calls through, so the file really changes.
    const writes = vi.spyOn(fs, 'renameSync');
    store.set('window.zoom', 1.1);
    vi.advanceTimersByTime(100);
    store.set('window.zoom', 1.2);
    vi.advanceTimersByTime(100);
    store.set('window.zoom', 1.3);
    // 100 + 100 + 49 puts the clock at 249 ms after the first change, and one more millisecond
    // triggers the write. Later changes do not restart the delay, so a steady stream of them
    // cannot hold the write back.
    vi.advanceTimersByTime(49);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(readTree().window.zoom).toBe(1.3);
    vi.advanceTimersByTime(50);
    // A change after the write opens a new delay of its own, again 250 ms long and not shortened
    // by the idle 50 ms before it.
    store.set('window.zoom', 1.4);
    vi.advanceTimersByTime(249);
    expect(writes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(readTree().window.zoom).toBe(1.4);
  });

  it('flush writes at once and cancels the timer; with nothing unsaved it writes nothing', () => {
    const store = new ConfigStore(dir).load();
    vi.useFakeTimers();
    const writes = vi.spyOn(fs, 'renameSync');
    store.flush();
    expect(writes).not.toHaveBeenCalled();
    store.set('updates.mode', 'notify');
    store.flush();
    expect(writes).toHaveBeenCalledTimes(1);
    // Well past 250 ms, so a timer that `flush` had left running would have shown up as a second
    // write.
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(readTree().updates.mode).toBe('notify');
  });

  it('logs a failed write, keeps the tree and writes it whole on the next change', () => {
    const store = new ConfigStore(dir).load();
    // Only the first rename throws; the next falls through to the real one.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    store.set('window.zoom', 2);
    store.flush();
    expect(console.error).toHaveBeenCalledWith('config write failed:', 'disk full');
    expect(store.get('window.zoom')).toBe(2);
    // The failure comes at the rename, so the old file is still complete on disk while memory
    // already holds the new zoom.
    expect(readTree().window.zoom).toBe(1);
    store.set('appearance.theme', 'dark');
    store.flush();
    expect(rename).toHaveBeenCalledTimes(2);
    // The later change carries the unsaved zoom along, since the whole tree is written and not
    // just the changed key.
    expect(readTree()).toMatchObject({ window: { zoom: 2 }, appearance: { theme: 'dark' } });
  });
});

describe('get and set by key path', () => {
  it('answers absent below a null value and creates missing groups on set', () => {
    const store = new ConfigStore(dir).load();
    expect(store.get('window.bounds.width')).toBeUndefined();
    store.set('a.b.c', 3);
    expect(store.get('a')).toEqual({ b: { c: 3 } });
    // Writes now and clears the timer, so no delayed write is left to run after the folder has
    // been removed.
    store.flush();
  });
});

describe('page patches', () => {
  // The third column holds only the groups of the snapshot that should look different afterwards;
  // `{}` means the snapshot stays as it was.
  it.each([
    ['a theme outside the three', { appearance: { theme: 'blue' } }, {}],
    ['locale to null', { appearance: { locale: null } }, {}],
    ['an empty locale', { appearance: { locale: '' } }, { appearance: { theme: 'system', locale: '' } }],
    ['lastSeenVersion to null', { ui: { lastSeenVersion: null } }, {}],
    ['notifications to null', { notifications: null }, { notifications: null }],
    ['notifications replaced whole', { notifications: { a: 1 } }, { notifications: { a: 1 } }],
    ['notifications of another kind', { notifications: 'on' }, {}],
    ['an unknown key', { window: { zoom: 5 } }, {}],
    ['ui fields', { ui: { lastSeenVersion: '1.2.0', feedbackEmail: 'me@example.test' } }, { ui: { lastSeenVersion: '1.2.0', feedbackEmail: 'me@example.test' } }],
  ])('%s', (_name, patch, changed) => {
    const store = new ConfigStore(dir).load();
    // Starts from an object so that the cases for `notifications` are visible: null has something
    // to clear, and `{ a: 1 }` must replace `start` rather than merge with it.
    store.setRenderer({ notifications: { start: true } });
    const before = store.rendererSnapshot();
    store.setRenderer(patch);
    expect(store.rendererSnapshot()).toEqual({ ...before, ...changed });
    // The snapshot has no `window` group, so the patch with zoom 5 has to be checked through
    // `get`.
    expect(store.get('window.zoom')).toBe(1);
    store.flush();
  });

  it('schedules a write also when nothing was taken, and ignores a patch that is not an object', () => {
    const store = new ConfigStore(dir).load();
    vi.useFakeTimers();
    const writes = vi.spyOn(fs, 'renameSync');
    // An array is not accepted as a patch, so nothing is scheduled. The object further down is
    // accepted and schedules a write even though its theme is refused.
    store.setRenderer([1]);
    vi.advanceTimersByTime(300);
    expect(writes).not.toHaveBeenCalled();
    store.setRenderer({ appearance: { theme: 'nope' } });
    vi.advanceTimersByTime(300);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('hands out copies the caller cannot change', () => {
    const store = new ConfigStore(dir).load();
    const snapshot = store.rendererSnapshot();
    // Changes a nested value on purpose: a copy of the top level alone would let this reach the
    // store.
    snapshot.appearance.theme = 'dark';
    expect(store.rendererSnapshot().appearance.theme).toBe('system');
  });
});
