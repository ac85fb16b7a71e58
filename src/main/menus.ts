/*
 * Builds the application menu and runs the tray. `buildAppMenuTemplate` turns plain inputs into a
 * template, and `createMenus` holds the state around it: the last page context, the tray labels,
 * the built template and the tray handle. Page messages pass through tolerant readers, and a
 * changed context rebuilds the menu while new labels refresh the tray. Clicks go the other way, as
 * command ids sent to the target window's page. `initMenus` must come before anything that needs
 * the shell or a window, because those parts throw until it has run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { DesktopWindow, PageHandle } from '../platform/shell/types';
import type { CreateTray, TrayHandle, TrayMenuItem } from '../platform/tray/types';
import type { GeneralPrefs } from '../protocol/hostConfig';
import type { MenusModule } from './hostModules';
import type { MenuContext, MenuSpace, TrayLabels } from '../protocol/menuContext';

/** The platform's own menu items, which act natively. */
export type NativeRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'editMenu'
  | 'windowMenu'
  | 'help'
  | 'togglefullscreen'
  | 'toggleDevTools'
  | 'reload'
  | 'forceReload';

/** One node of the application menu, in the desktop shell's template form. */
export interface MenuItemTemplate {
  type?: 'normal' | 'separator' | 'submenu';
  label?: string;
  /**
   * An item with a role gets no `click` here, since the platform performs it.
   */
  role?: NativeRole;
  /** In the desktop shell's notation: "CmdOrCtrl+N", "Cmd+Shift+H", "CmdOrCtrl+Plus". */
  accelerator?: string;
  /** Shown beside the label only: the window's own key handling performs it. */
  acceleratorShownOnly?: boolean;
  /**
   * Set only on the items that need an open space, and left undefined elsewhere.
   */
  enabled?: boolean;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

export type ZoomDirection = 'in' | 'out' | 'reset';

export interface AppMenuInput {
  platform: NodeJS.Platform;
  isDev: boolean;
  inSpace: boolean;
  /**
   * Leaving it out is the same as an empty list: there is then no "Go to Favorite" submenu.
   */
  spaces?: readonly MenuSpace[];
  appName: string;
  /** Sends a command id to the page, which runs it like its own shortcut. */
  sendCommand: (commandId: string) => void;
  zoom: (direction: ZoomDirection) => void;
}

/**
 * Favourites take the digits 1 to 9 as accelerators. A tenth would need "CmdOrCtrl+10", which is
 * no single key, and 0 belongs to "Actual Size".
 */
export const MAX_FAVORITE_ITEMS = 9;

/**
 * One object is used at every separator position, so nothing may change it in place.
 */
const separator: MenuItemTemplate = { type: 'separator' };

/** Windows menus take a single "&" as a mnemonic marker. */
export function menuLabel(name: string): string {
  // "R&D" becomes "R&&D". This is applied to space names, the only menu text here that comes from
  // outside.
  return name.replaceAll('&', '&&');
}

/** The application menu as a function of its inputs alone. */
export function buildAppMenuTemplate(input: AppMenuInput): MenuItemTemplate[] {
  const { platform, isDev, inSpace, appName, sendCommand, zoom } = input;
  const mac = platform === 'darwin';
  // `extra` is spread before `click`, so it can add an accelerator or a state but can't replace
  // the command.
  const command = (label: string, commandId: string, extra: Partial<MenuItemTemplate> = {}): MenuItemTemplate => ({
    label,
    ...extra,
    click: () => sendCommand(commandId),
  });
  const zoomItem = (label: string, accelerator: string, direction: ZoomDirection): MenuItemTemplate => ({
    label,
    accelerator,
    acceleratorShownOnly: true,
    click: () => zoom(direction),
  });
  const favorites = (input.spaces ?? []).slice(0, MAX_FAVORITE_ITEMS);

  // Built on every platform but placed in the result only on macOS. Elsewhere Preferences and Quit
  // go into File, and About goes into Help.
  const appMenu: MenuItemTemplate = {
    label: appName,
    submenu: [
      command('About Kavrin', 'about.open'),
      separator,
      command('Preferences…', 'settings.open', { accelerator: 'Cmd+,' }),
      separator,
      { role: 'services' },
      separator,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      separator,
      { role: 'quit' },
    ],
  };

  const file: MenuItemTemplate = {
    label: 'File',
    submenu: [
      command('New Space', 'space.new', { accelerator: 'CmdOrCtrl+N' }),
      command('Join Space', 'space.join', { accelerator: 'CmdOrCtrl+J' }),
      separator,
      command('Add Files…', 'space.addFiles', { accelerator: 'CmdOrCtrl+U', enabled: inSpace }),
      command('Add Folder…', 'space.addFolder', { accelerator: 'CmdOrCtrl+Shift+U', enabled: inSpace }),
      command('Invite People…', 'space.invite', { enabled: inSpace }),
      ...(mac ? [] : [separator, command('Preferences…', 'settings.open', { accelerator: 'CmdOrCtrl+,' })]),
      separator,
      mac ? { role: 'close' } : { role: 'quit', label: 'Quit Kavrin', accelerator: 'CmdOrCtrl+Q' },
    ],
  };

  // Home has its own macOS key because Cmd+H is the system's Hide there.
  const view: MenuItemTemplate = {
    label: 'View',
    submenu: [
      command('Back', 'nav.back', { accelerator: 'CmdOrCtrl+Left' }),
      command('Home', 'nav.home', { accelerator: mac ? 'Cmd+Shift+H' : 'Ctrl+H' }),
      command('Profile', 'profile.open', { accelerator: 'CmdOrCtrl+Shift+P' }),
      command('Activity Log', 'activity.open', { accelerator: 'CmdOrCtrl+Shift+L' }),
      command('Transfers', 'transfers.open', { accelerator: 'CmdOrCtrl+Shift+T' }),
      ...(favorites.length === 0
        ? []
        : [
            {
              label: 'Go to Favorite',
              submenu: favorites.map((space, index) =>
                command(menuLabel(space.name), `space.open.${space.id}`, { accelerator: `CmdOrCtrl+${index + 1}` }),
              ),
            },
          ]),
      separator,
      command('Command Palette', 'palette.open', { accelerator: 'CmdOrCtrl+K' }),
      command('Keyboard Shortcuts', 'shortcuts.show', { accelerator: 'CmdOrCtrl+/' }),
      separator,
      zoomItem('Zoom In', 'CmdOrCtrl+Plus', 'in'),
      zoomItem('Zoom Out', 'CmdOrCtrl+-', 'out'),
      zoomItem('Actual Size', 'CmdOrCtrl+0', 'reset'),
      separator,
      { role: 'togglefullscreen' },
      separator,
      { role: 'toggleDevTools' },
      ...(isDev ? [{ role: 'reload' as const }, { role: 'forceReload' as const }] : []),
    ],
  };

  const help: MenuItemTemplate = {
    role: 'help',
    label: 'Help',
    submenu: [
      command("What's New…", 'help.whatsNew'),
      command('Documentation', 'help.docs'),
      separator,
      command('Send Feedback…', 'help.feedback'),
      ...(mac ? [] : [separator, command('About Kavrin', 'about.open')]),
    ],
  };

  // macOS gets app, File, Edit, View, Window, Help; other platforms get File, Edit, View, Help.
  return [...(mac ? [appMenu] : []), file, { role: 'editMenu' }, view, ...(mac ? [{ role: 'windowMenu' as const }] : []), help];
}

/**
 * The keys of this object also decide which fields `mergeTrayLabels` looks at, so a new label must
 * be added here to be merged.
 */
export const DEFAULT_TRAY_LABELS: Readonly<TrayLabels> = { show: 'Show Kavrin', settings: 'Settings…', quit: 'Quit Kavrin', tooltip: 'Kavrin' };

/**
 * Both fields may be missing or of any type, so parsing fails only when the message itself isn't
 * an object. The fields are judged one by one later.
 */
const MenuContextInput = z.object({ inSpace: z.unknown(), spaces: z.unknown() }).partial();
/**
 * A bad id fails the entry, but a bad name only becomes empty, so a space without a name can still
 * be opened.
 */
const MenuSpaceInput = z.object({ id: z.string().min(1), name: z.string().catch('') });

/** A page's context as sent: `inSpace` by truthiness, spaces only from a list, entries without a text id dropped. */
export function readMenuContext(raw: unknown): MenuContext {
  const record = MenuContextInput.safeParse(raw);
  const list = record.success && Array.isArray(record.data.spaces) ? (record.data.spaces as unknown[]) : [];
  // Each entry is parsed alone, so one bad entry is dropped without losing the list: ids "a", 7
  // and "b" give the spaces a and b.
  const spaces = list.flatMap((entry) => {
    const space = MenuSpaceInput.safeParse(entry);
    return space.success ? [space.data] : [];
  });
  return { inSpace: record.success && Boolean(record.data.inSpace), spaces };
}

/**
 * Compares values because every message yields new objects. Order counts, since a space's position
 * decides its digit accelerator.
 */
export function sameMenuContext(a: MenuContext, b: MenuContext): boolean {
  return (
    a.inSpace === b.inSpace &&
    a.spaces.length === b.spaces.length &&
    a.spaces.every((space, index) => space.id === b.spaces[index]?.id && space.name === b.spaces[index]?.name)
  );
}

/**
 * A wrong type or an empty text becomes undefined instead of failing the whole record, so the
 * other labels in the message still apply.
 */
const label = z.string().min(1).optional().catch(undefined);
const TrayLabelsInput = z.object({ show: label, settings: label, quit: label, tooltip: label });

/** The labels after a `tray:setLabels`: each non-empty text replaces its label. */
export function mergeTrayLabels(current: TrayLabels, raw: unknown): TrayLabels {
  const patch = TrayLabelsInput.safeParse(raw);
  if (!patch.success) return current;
  // The copy leaves `current` unchanged, which matters when the caller passes the shared defaults.
  const next = { ...current };
  for (const key of Object.keys(DEFAULT_TRAY_LABELS) as Array<keyof TrayLabels>) {
    const value = patch.data[key];
    if (value !== undefined) next[key] = value;
  }
  return next;
}

export function trayIconFile(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'kavrinTrayTemplate.png';
  if (platform === 'win32') return 'tray.ico';
  return 'tray.png';
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether the file holds an image: a PNG with a non-empty size, or any other non-empty file. */
function imageReadable(file: string): boolean {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return false;
  }
  // Other formats, such as the Windows icon, are checked only for not being empty.
  if (!file.endsWith('.png')) return bytes.length > 0;
  // A PNG starts with an 8-byte signature, then 4 bytes of length and 4 of chunk type, which puts
  // the width at offset 16 and the height at 20. The length check of 24 comes first because
  // reading past the end of a buffer throws.
  return bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.readUInt32BE(16) > 0 && bytes.readUInt32BE(20) > 0;
}

/** A window as the window module answers it: its page, or an object holding one. */
function pageOf(window: unknown): PageHandle | null {
  // Judged by its methods, not its class, because the value arrives as unknown. Both methods are
  // required, as the sender calls both.
  const isPage = (value: unknown): value is PageHandle =>
    typeof value === 'object' && value !== null && typeof (value as PageHandle).send === 'function' && typeof (value as PageHandle).isDestroyed === 'function';
  if (isPage(window)) return window;
  const held = typeof window === 'object' && window !== null ? (window as { page?: unknown }).page : undefined;
  return isPage(held) ? held : null;
}

export interface MenusDeps {
  platform: NodeJS.Platform;
  /** The folder of the tray icons. */
  resourcesDir: string;
  createTray: CreateTray;
  markQuitting: () => void;
  /**
   * Called each time the menu bar is updated, so a changed preference takes effect at the next
   * update.
   */
  getPrefs: () => Pick<GeneralPrefs, 'appMenuAutoHide'>;
}

type MenusInit = Parameters<MenusModule['initMenus']>[0];

export interface Menus extends MenusModule {
  /**
   * Without a window the command goes to the current target window; null, or a value without a
   * page, sends nothing.
   */
  sendKeyboardCommand(commandId: string, window?: unknown): void;
  /** One window, or every window when none is given. */
  applyAppMenuVisibility(window?: DesktopWindow | null): void;
  /** Settles with the tray, or null when there is none to show. */
  createTray(): Promise<TrayHandle | null>;
  /** The application menu as last built; null before the first window. */
  appMenu(): MenuItemTemplate[] | null;
  trayLabels(): TrayLabels;
}

/**
 * The application menu and the tray. Menu items send command ids to the page, which runs them like
 * its own shortcuts; an app-mode window shows no menu bar, so the installed template binds no key a
 * second time. Only zoom and the tray's Show and Quit act in the host.
 */
export function createMenus(deps: MenusDeps): Menus {
  const { platform } = deps;
  let bound: MenusInit | null = null;
  let context: MenuContext = { inSpace: false, spaces: [] };
  let labels: TrayLabels = { ...DEFAULT_TRAY_LABELS };
  let template: MenuItemTemplate[] | null = null;
  let tray: TrayHandle | null = null;
  // The creation in progress, shared by callers so that two calls can't make two trays.
  let pending: Promise<TrayHandle | null> | null = null;
  // Whether the latest request was to show or to remove the tray. A creation still in progress
  // reads it when it finishes.
  let wanted = false;

  const collaborators = (): MenusInit => {
    if (!bound) throw new Error('initMenus has not been called');
    return bound;
  };

  // The default is worked out on each call, so a menu item reaches whichever window is the target
  // when it is clicked.
  const sendKeyboardCommand = (commandId: string, window: unknown = collaborators().targetWindow()) => {
    // Checked on the window first, because an object holding a page can itself be destroyed.
    if ((window as { isDestroyed?: () => boolean } | null)?.isDestroyed?.() === true) return;
    const page = pageOf(window);
    if (!page || page.isDestroyed()) return;
    page.send('keyboard:command', commandId);
  };

  const reveal = (failure: string) =>
    collaborators()
      .revealWindow()
      .catch((error: unknown) => console.error(`[tray] ${failure}`, error));

  // Labels are copied into the items when this runs, so a label change shows only after the menu
  // is built and set again.
  const trayMenu = (): TrayMenuItem[] => [
    { type: 'normal', label: labels.show, click: () => void reveal('revealWindow failed:') },
    {
      type: 'normal',
      label: labels.settings,
      accelerator: 'CmdOrCtrl+,',
      // The command waits for the reveal, and the target window is looked up only then. If the
      // reveal fails, nothing is sent and the error is logged.
      click: () => {
        collaborators()
          .revealWindow()
          .then(() => sendKeyboardCommand('settings.open'))
          .catch((error: unknown) => console.error('[tray] settings reveal failed:', error));
      },
    },
    { type: 'separator' },
    {
      type: 'normal',
      label: labels.quit,
      click: () => {
        // Marked before the quit is requested, so whatever runs during the quit already finds the
        // mark set.
        deps.markQuitting();
        collaborators().shell.quit();
      },
    },
  ];

  const refreshTrayMenu = () => {
    // Without a tray the labels simply stay stored, and the next `showTray` uses them.
    if (!tray) return;
    tray.setTooltip(labels.tooltip);
    tray.setMenu(trayMenu());
  };

  const showTray = async (): Promise<TrayHandle | null> => {
    const iconPath = path.join(deps.resourcesDir, trayIconFile(platform));
    // Checked up front, so a bad icon is logged with its path and not mistaken for a desktop that
    // has no tray.
    if (!imageReadable(iconPath)) {
      console.error('[tray] tray icon not found:', iconPath);
      return null;
    }
    try {
      const made = await deps.createTray({
        iconPath,
        tooltip: labels.tooltip,
        menu: trayMenu(),
        onActivate: platform === 'darwin' ? undefined : () => void reveal('revealWindow failed:'),
      });
      // `destroyTray` may have run during the await, when `tray` was still null and there was
      // nothing for it to destroy. The new tray is removed here instead. If `createTray` was
      // called again in between, `wanted` is true once more and this tray is kept.
      if (!wanted) {
        made.destroy();
        return null;
      }
      tray = made;
      // Labels that arrived during the await couldn't be applied without a tray, so they are
      // applied now.
      refreshTrayMenu();
      return made;
    } catch (error) {
      console.warn('[tray] no tray on this desktop:', error instanceof Error ? error.message : error);
      return null;
    }
  };

  const menus: Menus = {
    initMenus(options) {
      bound = options;
    },
    registerMenus({ shell }) {
      shell.handle('menu:context-changed', (_call, raw) => {
        const next = readMenuContext(raw);
        // Pages may send the same context repeatedly; an equal one keeps the installed menu.
        if (sameMenuContext(next, context)) return;
        // Stored before the refresh, which reads `context` to build the template.
        context = next;
        menus.refreshAppMenu();
      });
      shell.handle('tray:setLabels', (_call, raw) => {
        labels = mergeTrayLabels(labels, raw);
        refreshTrayMenu();
      });
    },
    refreshAppMenu() {
      const { isDev, appName, zoomByDirection } = collaborators();
      template = buildAppMenuTemplate({
        platform,
        isDev,
        inSpace: context.inSpace,
        spaces: context.spaces,
        appName,
        sendCommand: (commandId) => sendKeyboardCommand(commandId),
        zoom: zoomByDirection,
      });
      collaborators().shell.setApplicationMenu(template);
    },
    applyAppMenuVisibility(window) {
      if (platform === 'darwin') return;
      // Undefined means every window, while null means none.
      const targets = window === undefined ? collaborators().shell.windows() : window ? [window] : [];
      const autoHide = deps.getPrefs().appMenuAutoHide;
      for (const target of targets) {
        if (target.isDestroyed()) continue;
        // With auto-hide on, the bar is set to hide itself and is also hidden now; with it off,
        // both are reversed.
        target.setAutoHideMenuBar(autoHide);
        target.setMenuBarVisibility(!autoHide);
      }
    },
    sendKeyboardCommand,
    createTray() {
      // Set before the early returns, so a call made while a creation is pending also cancels an
      // earlier removal.
      wanted = true;
      if (tray) return Promise.resolve(tray);
      // Cleared once settled, whatever the outcome, so a call after a failure tries again and
      // doesn't get the old null.
      pending ??= showTray().finally(() => {
        pending = null;
      });
      return pending;
    },
    destroyTray() {
      // This can't stop a pending creation, but the flag makes it destroy its tray when it
      // finishes.
      wanted = false;
      tray?.destroy();
      tray = null;
    },
    async trayShown() {
      // Waits for a tray being made, so the answer is its outcome and not a premature false.
      if (pending) await pending;
      return tray !== null;
    },
    appMenu: () => template,
    // A copy, so callers can't change the labels the tray is built from.
    trayLabels: () => ({ ...labels }),
  };
  return menus;
}
