/*
 * Holds the settings as one in-memory tree that mirrors config.json. load() fills the tree once,
 * either from the stored file overlaid on the defaults or, when there is none or it was damaged,
 * from the single-setting files of older releases. Reads then come from memory, and each change
 * marks the tree unsaved and starts a timer that leads to flush() and one atomic write. A stored
 * file that exists but can neither be read nor moved away turns writing off for the run. A caller
 * that is about to exit needs flush(), since the timer does not keep the process alive.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  MOVED_GROUPS,
  THEME_MODES,
  WORKER_SETTINGS_FILE,
  type RendererSnapshot,
  type ThemeMode,
} from '../protocol/hostConfig';

/**
 * Stamped into the tree by migrate() on each load of a stored file, whatever version that file
 * carried.
 */
export const CONFIG_VERSION = 1;
export const CONFIG_FILE = 'config.json';
export const PERSIST_DEBOUNCE_MS = 250;
/** The application storage folder inside the profile folder. */
export const STORE_FOLDER = 'app-storage';

/** Single-setting files of older releases, imported once, in this order. */
export const LEGACY_MAIN_FILES = ['zoom.json', 'window-bounds.json', 'theme.json', 'app-prefs.json', 'download-settings.json'] as const;
/**
 * Lies in the storage folder, not the profile folder, and is only deleted, never imported.
 */
export const LEGACY_CACHE_FILE = 'ondemand-cache.json';

/** Groups whose default is an object: a stored value of another kind never replaces them. */
const OBJECT_GROUPS = new Set(['window', 'appearance', 'general', 'updates', 'ui']);
/**
 * The only keys taken from app-prefs.json, and each only when its value is a boolean.
 */
const GENERAL_KEYS = ['minimizeToTray', 'openAtLogin', 'firstHideNoticeShown', 'appMenuAutoHide'] as const;

type Tree = Record<string, unknown>;

/**
 * Builds a fresh tree on each call, because importLegacy() and the setters change the groups in
 * place and a shared constant would carry those changes into later defaults.
 */
export function defaultConfig(): Tree {
  return {
    version: CONFIG_VERSION,
    window: { bounds: null, zoom: 1 },
    appearance: { theme: 'system', locale: null },
    general: { minimizeToTray: true, openAtLogin: false, firstHideNoticeShown: false, appMenuAutoHide: false },
    updates: { mode: 'automatic' },
    notifications: null,
    ui: { lastSeenVersion: null, feedbackEmail: '' },
  };
}

/**
 * Arrays and null do not count as objects, so a merge replaces them whole instead of going through
 * their keys.
 */
function isObject(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTheme(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

/** The stored tree overlaid on the defaults: defaults' keys first, then the stored extras in their order. */
export function mergeDefaults(defaults: Tree, stored: Tree, depth = 0): Tree {
  // For example, a stored window of { zoom: 1.5 } gives { bounds: null, zoom: 1.5 }, while a
  // stored window of 5 is skipped and the default group stays. The skip applies at the top level
  // only; deeper values replace the default whatever their kind, which lets bounds go from null to
  // an object.
  const result: Tree = { ...defaults };
  for (const [key, value] of Object.entries(stored)) {
    const fallback = result[key];
    if (isObject(value) && isObject(fallback)) result[key] = mergeDefaults(fallback, value, depth + 1);
    else if (depth === 0 && OBJECT_GROUPS.has(key) && !isObject(value)) continue;
    else result[key] = value;
  }
  return result;
}

/**
 * The four outcomes stay apart because load() treats them differently: absent and corrupt lead to
 * a new file, while unreadable must leave the existing one untouched.
 */
type StoredRead = { kind: 'object'; tree: Tree } | { kind: 'absent' } | { kind: 'corrupt' } | { kind: 'unreadable'; reason: string };

function readJsonObject(file: string): StoredRead {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // ENOTDIR means that a parent in the path is not a folder, so the file cannot exist there
    // either. Other errors, such as a denied permission, say that something may be there and must
    // not be overwritten.
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'absent' };
    return { kind: 'unreadable', reason: code ?? String(error) };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that is not an object, such as [] or 3, counts as corrupt, as does an empty file,
    // on which JSON.parse throws.
    return isObject(parsed) ? { kind: 'object', tree: parsed } : { kind: 'corrupt' };
  } catch {
    return { kind: 'corrupt' };
  }
}

function readLegacyObject(file: string): Tree | null {
  const read = readJsonObject(file);
  return read.kind === 'object' ? read.tree : null;
}

/**
 * JSON can still yield Infinity, since 1e999 parses to it, and JSON.stringify would write that
 * back as null.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export interface ConfigStoreOptions {
  /** Clock for the name of a set-aside corrupt file. */
  now?: () => number;
}

/** The host's one `config.json`: loaded once, read from memory, written debounced and atomically. */
export class ConfigStore {
  readonly profileDir: string;
  readonly storeDir: string;
  private tree: Tree = defaultConfig();
  /**
   * True from a change until flush() starts its write; flush() does nothing while it is false.
   */
  private unsaved = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** False when the stored file exists but cannot be read: it is never overwritten in that run. */
  private writable = true;
  private readonly now: () => number;

  constructor(profileDir: string, options: ConfigStoreOptions = {}) {
    this.profileDir = profileDir;
    this.storeDir = path.join(profileDir, STORE_FOLDER);
    this.now = options.now ?? Date.now;
  }

  get file(): string {
    return path.join(this.profileDir, CONFIG_FILE);
  }

  load(): this {
    const read = readJsonObject(this.file);
    if (read.kind === 'object') {
      this.tree = mergeDefaults(defaultConfig(), read.tree);
      this.migrate();
      return this;
    }
    if (read.kind === 'unreadable') {
      this.writable = false;
      console.error(`[config] config.json cannot be read (${read.reason}); settings changed in this run are kept in memory only`);
      return this;
    }
    // Once the damaged file is moved away, loading goes on as if none had existed, legacy import
    // included. If the move fails, the defaults stay in memory and the legacy files stay on disk.
    if (read.kind === 'corrupt' && !this.setAsideCorrupt()) {
      this.writable = false;
      return this;
    }
    this.tree = this.importLegacy();
    // The legacy files go only after the new file is in place, so a failed write leaves them to be
    // imported at the next start.
    if (this.write()) this.deleteLegacyFiles();
    return this;
  }

  /**
   * Walks the dotted path and gives undefined as soon as a step is not an object:
   * "window.bounds.width" is undefined while bounds is null. An object is returned as the live
   * part of the tree, not as a copy.
   */
  get(keyPath: string): unknown {
    let current: unknown = this.tree;
    for (const member of keyPath.split('.')) {
      if (!isObject(current)) return undefined;
      current = current[member];
    }
    return current;
  }

  set(keyPath: string, value: unknown): void {
    const members = keyPath.split('.');
    const last = members.pop() as string;
    let group = this.tree;
    for (const member of members) {
      const next = group[member];
      // A missing or non-object step is replaced by an empty object, so setting "downloads.folder"
      // works although the defaults have no downloads group.
      if (!isObject(next)) group[member] = {};
      group = group[member] as Tree;
    }
    group[last] = value;
    this.schedule();
  }

  rendererSnapshot(): RendererSnapshot {
    const appearance = isObject(this.tree.appearance) ? this.tree.appearance : {};
    const ui = isObject(this.tree.ui) ? this.tree.ui : {};
    // The clone keeps a receiver's changes to the snapshot out of the tree.
    return structuredClone({
      appearance: { theme: appearance.theme as ThemeMode, locale: (appearance.locale ?? null) as string | null },
      notifications: (this.tree.notifications ?? null) as RendererSnapshot['notifications'],
      ui: { lastSeenVersion: (ui.lastSeenVersion ?? null) as string | null, feedbackEmail: (ui.feedbackEmail ?? '') as string },
    });
  }

  /** Takes the accepted fields of a page patch; anything of the wrong shape is ignored field by field. */
  setRenderer(patch: unknown): void {
    if (!isObject(patch)) return;
    if (isObject(patch.appearance)) {
      if (isTheme(patch.appearance.theme)) this.setQuiet('appearance.theme', patch.appearance.theme);
      if (typeof patch.appearance.locale === 'string') this.setQuiet('appearance.locale', patch.appearance.locale);
    }
    // Null is accepted and clears the stored value, while a patch without the field leaves it
    // alone. The clone cuts the tie to the caller's object.
    if (patch.notifications === null || isObject(patch.notifications)) this.tree.notifications = structuredClone(patch.notifications);
    if (isObject(patch.ui)) {
      if (typeof patch.ui.lastSeenVersion === 'string') this.setQuiet('ui.lastSeenVersion', patch.ui.lastSeenVersion);
      if (typeof patch.ui.feedbackEmail === 'string') this.setQuiet('ui.feedbackEmail', patch.ui.feedbackEmail);
    }
    this.schedule();
  }

  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.unsaved) return;
    this.unsaved = false;
    this.write();
  }

  /**
   * Takes exactly two path parts and does not schedule a write; setRenderer() does that once after
   * all its fields.
   */
  private setQuiet(keyPath: string, value: unknown): void {
    const [group, key] = keyPath.split('.') as [string, string];
    if (!isObject(this.tree[group])) this.tree[group] = {};
    (this.tree[group] as Tree)[key] = value;
  }

  private schedule(): void {
    this.unsaved = true;
    // A running timer is not restarted, so the delay counts from the first change: changes at 0,
    // 100 and 240 ms share one write at 250 ms, and steady changes cannot put it off.
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, PERSIST_DEBOUNCE_MS);
    this.timer.unref?.();
  }

  private migrate(): void {
    this.tree.version = CONFIG_VERSION;
    // The moved groups stay in config.json until the worker's settings file exists. After that
    // they are dropped, and a write is scheduled only if one was present.
    if (!fs.existsSync(path.join(this.profileDir, WORKER_SETTINGS_FILE))) return;
    for (const group of [...MOVED_GROUPS, 'storage']) {
      if (!Object.hasOwn(this.tree, group)) continue;
      delete this.tree[group];
      this.schedule();
    }
  }

  private importLegacy(): Tree {
    const tree = defaultConfig();
    const window = tree.window as Tree;
    const appearance = tree.appearance as Tree;
    const general = tree.general as Tree;
    // Each legacy file is read by itself, so a missing or malformed one costs only its own
    // settings, which keep their defaults.
    const read = (name: string) => readLegacyObject(path.join(this.profileDir, name));

    const zoom = read('zoom.json');
    if (zoom && isFiniteNumber(zoom.factor)) window.zoom = zoom.factor;
    const bounds = read('window-bounds.json');
    // All four numbers must be finite, otherwise the bounds stay null; a partial rectangle is
    // never taken over.
    if (bounds && [bounds.x, bounds.y, bounds.width, bounds.height].every(isFiniteNumber)) {
      window.bounds = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
    }
    const theme = read('theme.json');
    if (theme && isTheme(theme.mode)) appearance.theme = theme.mode;
    const prefs = read('app-prefs.json');
    for (const key of GENERAL_KEYS) if (prefs && typeof prefs[key] === 'boolean') general[key] = prefs[key];
    const downloads = read('download-settings.json');
    if (downloads && typeof downloads.folder === 'string' && downloads.folder !== '') tree.downloads = { folder: downloads.folder };
    return tree;
  }

  private deleteLegacyFiles(): void {
    const files = [...LEGACY_MAIN_FILES.map((name) => path.join(this.profileDir, name)), path.join(this.storeDir, LEGACY_CACHE_FILE)];
    for (const file of files) {
      try {
        fs.rmSync(file, { force: true });
      } catch {
        // A leftover legacy file is harmless: it is never read once config.json exists.
      }
    }
  }

  /** Keeps an unparseable config.json beside the new one, so a damaged file is never lost unseen. */
  private setAsideCorrupt(): boolean {
    // Colons and dots become hyphens because Windows does not allow colons in file names:
    // 12:30:05.250Z turns into 12-30-05-250Z.
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    const aside = `${this.file}.corrupt-${stamp}`;
    try {
      fs.renameSync(this.file, aside);
      console.warn(`[config] config.json was not valid; kept it as ${path.basename(aside)} and started from the defaults`);
      return true;
    } catch (error) {
      console.error(`[config] could not set the damaged config.json aside (${(error as Error).message}); settings changed in this run are kept in memory only`);
      return false;
    }
  }

  /** The atomic write: temporary file (0600), fsync, one rename. Answers whether it succeeded. */
  private write(): boolean {
    if (!this.writable) return false;
    // The temporary file sits in the same folder, so the rename stays within one file system and
    // replaces config.json in one step.
    const tmp = `${this.file}.tmp`;
    try {
      fs.mkdirSync(this.profileDir, { recursive: true });
      const fd = fs.openSync(tmp, 'w', 0o600);
      try {
        fs.writeFileSync(fd, JSON.stringify(this.tree, null, 2), 'utf8');
        // The data must reach the disk before the rename, or a crash could leave config.json in
        // place with incomplete contents.
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
      return true;
    } catch (error) {
      console.error('config write failed:', (error as Error).message);
      return false;
    }
  }
}
