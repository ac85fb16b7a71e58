/*
 * Keeps the general preferences in memory and in the config store, and answers the page's channels
 * for preferences, folder picking and backups. `createSettings` closes over one record, a config
 * accessor and the install kind; `initSettings` supplies the latter two and `initPrefs` lays the
 * stored values over the defaults. A `prefs:set` patch then goes through side effects and storing
 * in a fixed order, so that a failing login item leaves the record untouched. Backup requests turn
 * a folder into a description, or settings text into a patch for the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FolderPicker } from '../platform/folderPicker/types';
import type { PageCall } from '../platform/shell/types';
import { BACKUP_SETTING_GROUPS, fitsNewBackup } from '../protocol/backup';
import type { GeneralPrefs, RendererSnapshot } from '../protocol/hostConfig';
import type { ConfigAccessor, SettingsModule } from './hostModules';
import type { InstallKind } from './linuxInstall';

/** The general preferences as stored: the four known switches plus any key an older or newer release left. */
export type PrefsRecord = GeneralPrefs & Record<string, unknown>;

/**
 * Frozen because it is shared: users spread it into a new object before changing anything.
 */
export const PREFS_DEFAULTS: Readonly<GeneralPrefs> = Object.freeze({
  minimizeToTray: true,
  openAtLogin: false,
  firstHideNoticeShown: false,
  appMenuAutoHide: false,
});

/**
 * Taken from the defaults, so a switch added there is type-checked by `overlayPrefs` as well.
 */
const PREF_KEYS = Object.keys(PREFS_DEFAULTS) as Array<keyof GeneralPrefs>;

/**
 * `sameDisk` and `otherFiles` are also false when the check behind them fails, so false can mean
 * "could not tell".
 */
export interface BackupFolderInfo {
  folder: string;
  sameDisk: boolean;
  otherFiles: boolean;
}

/** Lays stored values over the defaults; a known switch keeps its default unless the value is a boolean. */
export function overlayPrefs(base: PrefsRecord, patch: Record<string, unknown>): PrefsRecord {
  // Works on a copy, which lets `applyPrefsPatch` compare the old record with the new one.
  const next: PrefsRecord = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    // With `{ openAtLogin: 'yes', note: 'x' }` the switch keeps its base value and `note` is
    // stored.
    if ((PREF_KEYS as string[]).includes(key) && typeof value !== 'boolean') continue;
    next[key] = value;
  }
  return next;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Inside the double quotes of an Exec key: escape `"`, `` ` ``, `$` and `\`, and double `%`. */
export function quoteExecArgument(value: string): string {
  // The escapes are added in one pass, so an inserted backslash is not escaped again: `a"b\c`
  // gives `a\"b\\c`. Doubling `%` touches none of these characters and can follow.
  return `"${value.replace(/["`$\\]/g, (char) => `\\${char}`).replace(/%/g, '%%')}"`;
}

export interface AutostartEntryInput {
  productName: string;
  packageName: string;
  version: string;
  programPath: string;
  installKind: InstallKind;
}

/** The Linux autostart entry that starts the app hidden at login. */
export function autostartEntry({ productName, packageName, version, programPath, installKind }: AutostartEntryInput): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${productName}`,
    `Exec=${quoteExecArgument(programPath)} --hidden`,
    `Icon=${installKind === 'deb' ? packageName : productName}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    'Hidden=false',
    `X-AppImage-Version=${version}`,
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/** The description of a folder chosen for a backup; null unless it names an existing absolute folder. */
export function describeFolder(folder: unknown, profileDir: string): BackupFolderInfo | null {
  // A relative path would be resolved against the host's working folder, so it is turned down
  // before the disk is touched.
  if (typeof folder !== 'string' || !path.isAbsolute(folder)) return null;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(folder);
  } catch {
    return null;
  }
  if (!stat.isDirectory()) return null;
  let sameDisk = false;
  try {
    // Equal device numbers mean the same file system. If the profile cannot be read, the folder is
    // still described.
    sameDisk = stat.dev === fs.statSync(profileDir).dev;
  } catch {
    sameDisk = false;
  }
  let otherFiles = false;
  try {
    otherFiles = !fitsNewBackup(fs.readdirSync(folder));
  } catch {
    otherFiles = false;
  }
  return { folder, sameDisk, otherFiles };
}

/** The host's settings groups of a restored backup's settings text, as a page patch; empty when it is not a JSON object. */
export function restoredGroups(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isObject(parsed)) return {};
  const patch: Record<string, unknown> = {};
  for (const group of ['appearance', 'notifications']) {
    // A group passes only as a plain object:
    // `{"appearance":{"theme":"dark"},"notifications":null}` yields just `appearance`. A group
    // left out has no key at all, so the patch does not mention it to the store.
    if (BACKUP_SETTING_GROUPS.includes(group) && isObject(parsed[group])) patch[group] = parsed[group];
  }
  return patch;
}

/** Switches the platform's login item; only macOS and Windows have one. */
export type LoginItemSetter = (options: { openAtLogin: boolean; args: string[]; name: string }) => void;

export interface SettingsOptions {
  platform: NodeJS.Platform;
  homeDir?: string;
  env?: NodeJS.ProcessEnv;
  execPath?: string;
  pkg: { name: string; productName?: string; version: string; build?: { appId?: string } };
  pickFolder: FolderPicker;
  setLoginItem?: LoginItemSetter;
}

export interface Settings extends SettingsModule {
  setPrefs(next: PrefsRecord): PrefsRecord;
  applyRestoredSettings(text: string, store: { setRenderer(patch: unknown): void }): void;
  /** The Linux autostart entry's path. */
  autostartPath(): string;
}

/** The general preferences, the settings channels, the folder pickers and the host side of backups. */
export function createSettings(options: SettingsOptions): Settings {
  const { platform, pkg, pickFolder } = options;
  const homeDir = options.homeDir ?? os.homedir();
  const env = options.env ?? process.env;
  const execPath = options.execPath ?? process.execPath;
  // `||` rather than `??`, so an empty product name also falls back to the package name. The
  // result names the autostart file and titles the folder dialogs.
  const productName = pkg.productName || pkg.name;
  // Replaced as a whole by `setPrefs` and `initPrefs`, not edited in place, so a reference taken
  // earlier keeps the old values.
  let prefs: PrefsRecord = { ...PREFS_DEFAULTS };
  let config: ConfigAccessor | null = null;
  let installKind: InstallKind = 'none';

  const autostartPath = () => path.join(homeDir, '.config', 'autostart', `${productName}.desktop`);

  function setPrefs(next: PrefsRecord): PrefsRecord {
    prefs = { ...next };
    // Without an accessor the change stays in memory. The store gets its own copy and so does not
    // share an object with `prefs`.
    config?.().set('general', { ...prefs });
    return prefs;
  }

  // Throws when the change cannot be made; `applyPrefsPatch` relies on that to stop before
  // storing.
  function setOpenAtLogin(on: boolean): void {
    if (platform === 'linux') {
      const file = autostartPath();
      if (!on) {
        // `force` makes removing a file that is already gone succeed.
        fs.rmSync(file, { force: true });
        return;
      }
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The AppImage runtime puts the path of the image file in `APPIMAGE`, whereas the executable
      // path lies in a mount that is gone once the app exits and would be useless at the next
      // login.
      const programPath = env.APPIMAGE || execPath;
      fs.writeFileSync(file, autostartEntry({ productName, packageName: pkg.name, version: pkg.version, programPath, installKind }));
      return;
    }
    if (!options.setLoginItem) throw new Error('open at login is not available on this platform');
    // Only Windows gets the `--hidden` argument here; macOS gets an empty list.
    const args = platform === 'win32' ? ['--hidden'] : [];
    options.setLoginItem({ openAtLogin: on, args, name: pkg.build?.appId || pkg.name });
  }

  // The login item goes first because it can fail on the disk or for want of a setter, and then
  // neither tray nor record has changed. The tray is handled while the old record still holds, the
  // menu bar after storing, so its callback can read the new value.
  function applyPrefsPatch(patch: unknown, actions: { createTray: () => void; destroyTray: () => void; applyAppMenuVisibility: () => void }) {
    if (!isObject(patch)) return prefs;
    const current = prefs;
    const next = overlayPrefs(current, patch);
    // The patch is raw page data, so its type is checked again here: a non-boolean differs from
    // the current value but must not count as a switch.
    if (typeof patch.openAtLogin === 'boolean' && patch.openAtLogin !== current.openAtLogin) setOpenAtLogin(patch.openAtLogin);
    if (typeof patch.minimizeToTray === 'boolean' && patch.minimizeToTray !== current.minimizeToTray) {
      if (patch.minimizeToTray) actions.createTray();
      else actions.destroyTray();
    }
    const menuChanged = typeof patch.appMenuAutoHide === 'boolean' && patch.appMenuAutoHide !== current.appMenuAutoHide;
    // Runs for any object, even one that changes nothing, and so replaces and stores the record
    // each time.
    setPrefs(next);
    if (menuChanged) actions.applyAppMenuVisibility();
    return prefs;
  }

  // A start folder that is not text or is empty is dropped, and an empty or missing answer becomes
  // null, so callers test for one "nothing picked" value.
  async function pick(call: PageCall, targetWindow: (call?: PageCall) => unknown, startFolder?: unknown): Promise<string | null> {
    const picked = await pickFolder({
      parentWindow: targetWindow(call) ?? null,
      startFolder: typeof startFolder === 'string' && startFolder !== '' ? startFolder : undefined,
      title: productName,
    });
    return picked || null;
  }

  function applyRestoredSettings(text: string, store: { setRenderer(patch: unknown): void }): void {
    store.setRenderer(restoredGroups(text));
  }

  return {
    initSettings(init) {
      config = init.config;
      installKind = init.installKind;
    },
    initPrefs(accessor) {
      config = accessor;
      const stored = accessor().get('general');
      // Starts from the defaults, not from the present record, so a repeated call drops values
      // that are no longer stored. Nothing is written back.
      prefs = overlayPrefs({ ...PREFS_DEFAULTS }, isObject(stored) ? stored : {});
      return prefs;
    },
    getPrefs: () => prefs,
    setPrefs,
    applyRestoredSettings,
    autostartPath,
    registerSettingsIpc(register) {
      const { shell } = register;
      // Asked for at each request rather than once at registration.
      const profileDir = () => shell.getUserDataDir();
      shell.handle('prefs:get', () => prefs);
      shell.handle('prefs:set', (_call, patch) => applyPrefsPatch(patch, register));
      shell.handle('downloads:browse', async (call, start) => {
        const picked = await pick(call, register.targetWindow, start);
        // macOS may hand out names in decomposed form; NFC turns e plus U+0301 into one é. A null
        // from a cancelled dialog passes through.
        return picked && platform === 'darwin' ? picked.normalize('NFC') : picked;
      });
      shell.handle('share:browseFolder', (call) => pick(call, register.targetWindow));
      shell.handle('backup:browse', async (call, start) => {
        const picked = await pick(call, register.targetWindow, start);
        return picked ? describeFolder(picked, profileDir()) : null;
      });
      shell.handle('backup:inspect', (_call, folder) => describeFolder(folder, profileDir()));
      shell.handle('backup:apply-settings', (_call, text): RendererSnapshot => {
        if (typeof text !== 'string') throw new Error('Settings must be a string');
        // Needs `initSettings` or `initPrefs` first; without a store the restore fails aloud
        // instead of being lost.
        if (!config) throw new Error('settings store is not ready');
        const store = config();
        applyRestoredSettings(text, store);
        // Read after the patch, so the page gets the state including the restored groups.
        return store.rendererSnapshot();
      });
    },
  };
}
