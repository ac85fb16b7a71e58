/*
 * Posts native notifications for pages, sends their clicks back, and shows files in the file
 * manager when a gate allows it. `register` installs the channel handlers on the shell; those for
 * showing and closing share `active`, which maps a page's id to the notification now standing for
 * it. The gate is `isRevealable`, which `reveal` uses and which is also returned to the caller. It
 * waits for the containment test loaded in the background, then tries the home folder and after
 * that the roots.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DesktopNotification, NotificationIcon, NotificationUrgency, Notifier } from '../platform/notifications/types';
import type { DesktopShell, PageCall } from '../platform/shell/types';
import { CODES } from '../protocol/codes';
import type { HostContext } from './hostModules';

/** The largest tag and group, in UTF-16 units, that the Windows notification system accepts. */
export const WINDOWS_TOAST_TAG_LIMIT = 64;

export type PathContains = (parent: string, child: string, separator: string, foldCase?: boolean) => boolean;

/** Where a reveal target's path lives: this computer, or the machine the back end runs on. */
export const PATH_HOST = { CLIENT: 'client', DAEMON: 'daemon' } as const;

export type RevealAnswer = { ok: true } | { ok: false; code: typeof CODES.REVEAL_REFUSED };
const REFUSED: RevealAnswer = { ok: false, code: CODES.REVEAL_REFUSED };

export type RevealRoots = readonly unknown[] | (() => Promise<unknown> | unknown);

/** A tag the platform accepts: short values unchanged, long ones as their prefix and a digest. */
export function toastSafeId(value: string): string {
  if (value.length <= WINDOWS_TOAST_TAG_LIMIT) return value;
  const colon = value.indexOf(':');
  // A colon at index 0 gives no prefix. With `transfer-complete:`, 18 units, the cut below leaves
  // 46 of the 64 digest digits.
  const prefix = colon > 0 ? value.slice(0, colon + 1) : '';
  const digest = createHash('sha256').update(value, 'utf8').digest('hex');
  return (prefix + digest).slice(0, WINDOWS_TOAST_TAG_LIMIT);
}

const DEFAULT_ICONS: Partial<Record<NodeJS.Platform, string>> = { darwin: 'darwin/icon.icns', win32: 'win32/icon.ico' };

/** The bytes of a data URL; empty when it is not one. */
export function decodeDataUrl(text: string): Uint8Array {
  // The metadata runs to the first comma, and `;base64` counts only right before it. The `s` flag
  // lets the payload hold line breaks.
  const match = /^data:[^,]*?(;base64)?,(.*)$/s.exec(text);
  if (!match) return new Uint8Array();
  const payload = match[2] ?? '';
  if (match[1]) return new Uint8Array(Buffer.from(payload, 'base64'));
  try {
    // A malformed escape such as `%zz` makes `decodeURIComponent` throw, which ends as empty
    // bytes.
    return new Uint8Array(Buffer.from(decodeURIComponent(payload), 'utf8'));
  } catch {
    return new Uint8Array();
  }
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export interface NotificationsOptions {
  notifier: Notifier;
  platform: NodeJS.Platform;
  /** The application's `resources` folder, home of the default icons. */
  resourcesDir: string;
  homeDir?: string;
  /** The shared containment test, loaded once in the background. */
  loadPathContains: () => Promise<PathContains>;
}

/**
 * Each hook may be left out: without `revealWindow` a focus request does nothing, without
 * `revealRoots` only paths in home can be revealed, and without `workerIsLocal` daemon paths are
 * refused.
 */
export interface NotificationsRegistration extends HostContext {
  revealWindow?: () => Promise<void>;
  revealRoots?: () => Promise<unknown>;
  /** Whether the back end of the window with this id is one of the host's own. */
  workerIsLocal?: (windowId?: number) => boolean;
}

export interface Notifications {
  register(options: NotificationsRegistration): void;
  isRevealable(target: unknown, roots: RevealRoots): Promise<boolean>;
}

/** Native notifications with click reports, focus questions, and the gated reveal in the file manager. */
export function createNotifications(options: NotificationsOptions): Notifications {
  const { notifier, platform } = options;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  const foldCase = platform === 'win32';
  const homeDir = options.homeDir ?? os.homedir();
  const defaultIcon: NotificationIcon = { kind: 'file', path: path.join(options.resourcesDir, DEFAULT_ICONS[platform] ?? 'linux/icon.png') };
  // Holds only notifications posted with an id, under the full id and not the shortened tag.
  const active = new Map<string, DesktopNotification>();
  let contains: PathContains | null = null;
  // Both outcomes are handled, so this promise fulfils even when loading fails; `contains` then
  // stays null and each reveal is refused.
  const containmentLoaded = options.loadPathContains().then(
    (test) => {
      contains = test;
    },
    (error: unknown) => {
      console.error('[notifications] path-keys import failed, reveal disabled:', error instanceof Error ? error.message : error);
    },
  );

  function iconFor(icon: unknown): NotificationIcon {
    if (!isText(icon)) return defaultIcon;
    if (!icon.startsWith('data:')) return { kind: 'file', path: icon };
    const data = decodeDataUrl(icon);
    return data.length > 0 ? { kind: 'bytes', data } : defaultIcon;
  }

  const closeQuietly = (notification: DesktopNotification) => notification.close().catch(() => {});

  async function isRevealable(target: unknown, roots: RevealRoots): Promise<boolean> {
    if (!isText(target)) return false;
    await containmentLoaded;
    const test = contains;
    if (!test) return false;
    // Resolving first removes `..`, so `/home/u/../x` is tested as `/home/x` and does not pass for
    // a path in `/home/u`.
    const resolved = pathApi.resolve(target);
    const allows = (dir: unknown) => isText(dir) && test(pathApi.resolve(dir), resolved, pathApi.sep, foldCase);
    if (allows(homeDir)) return true;
    // Roots given as a function are fetched only once home has not allowed the path. An answer
    // that is no array allows nothing.
    const list = typeof roots === 'function' ? await roots() : roots;
    return Array.isArray(list) && list.some(allows);
  }

  function register(registration: NotificationsRegistration): void {
    const { shell } = registration;
    const revealWindow = typeof registration.revealWindow === 'function' ? registration.revealWindow : null;
    const revealRoots = typeof registration.revealRoots === 'function' ? registration.revealRoots : async () => [];
    const workerIsLocal = typeof registration.workerIsLocal === 'function' ? registration.workerIsLocal : () => false;
    const firstWindow = () => shell.windows()[0] ?? null;

    shell.handle('notify:show', async (_call, spec) => {
      if (typeof spec !== 'object' || spec === null) return { shown: false };
      if (!(await notifier.isSupported())) return { shown: false };
      const fields = spec as Record<string, unknown>;
      const id = isText(fields.id) ? fields.id : null;
      if (id !== null) {
        const earlier = active.get(id);
        if (earlier) {
          // The entry goes before the new one is made, and the closing is not awaited, so a slow
          // or failing close does not hold up the replacement.
          active.delete(id);
          void closeQuietly(earlier);
        }
      }
      const urgency: NotificationUrgency = fields.urgency === 'critical' || fields.urgency === 'low' ? fields.urgency : 'normal';
      const notification = notifier.create({
        title: typeof fields.title === 'string' ? fields.title : '',
        body: typeof fields.body === 'string' ? fields.body : '',
        silent: Boolean(fields.silent),
        urgency,
        icon: iconFor(fields.icon),
        ...(id !== null ? { tag: toastSafeId(id) } : {}),
        ...(isText(fields.groupId) ? { group: toastSafeId(fields.groupId) } : {}),
      });
      const payload = fields.payload === undefined ? null : fields.payload;
      // The window is looked up at the click, since the first window may have changed or gone
      // since posting.
      notification.onClick(() => {
        const win = firstWindow();
        if (win && !win.isDestroyed() && !win.page.isDestroyed()) win.page.send('notify:click', { id, payload });
      });
      notification.onClosed(() => {
        // A late report from a replaced notification must not remove its successor, so the entry
        // has to be this very one.
        if (id !== null && active.get(id) === notification) active.delete(id);
      });
      // Stored before `show` is awaited, so a close or a replacement arriving meanwhile finds it.
      // No await lies between the lookup of the earlier one and this line, which keeps two posts
      // with one id from missing each other.
      if (id !== null) active.set(id, notification);
      try {
        await notification.show();
      } catch (error) {
        if (id !== null && active.get(id) === notification) active.delete(id);
        console.error('[notifications] posting failed:', error instanceof Error ? error.message : error);
        return { shown: false, id };
      }
      return { shown: true, id };
    });

    shell.handle('notify:isWindowFocused', () => {
      const win = firstWindow();
      return Boolean(win && !win.isDestroyed() && win.isFocused());
    });

    shell.handle('notify:focus', () => {
      // The answer does not wait for the window; a failure is only logged.
      revealWindow?.().catch((error: unknown) => console.error('revealWindow failed:', error));
    });

    shell.handle('notify:close', (_call, id) => {
      if (typeof id !== 'string') return;
      const notification = active.get(id);
      if (!notification) return;
      active.delete(id);
      void closeQuietly(notification);
    });

    shell.handle('shell:showInFolder', (call, target) => reveal(shell, call, target, revealRoots, workerIsLocal));
  }

  async function reveal(
    shell: DesktopShell,
    call: PageCall,
    target: unknown,
    revealRoots: () => Promise<unknown>,
    workerIsLocal: (windowId?: number) => boolean,
  ): Promise<RevealAnswer> {
    if (typeof target !== 'object' || target === null) return REFUSED;
    const { host, path: given } = target as Record<string, unknown>;
    if (host === PATH_HOST.DAEMON) {
      // A daemon path is accepted only when the calling window's back end is local; a call with no
      // known window is refused.
      const win = call.page ? shell.windowForPage(call.page) : null;
      if (!win || !workerIsLocal(win.id)) return REFUSED;
    } else if (host !== PATH_HOST.CLIENT) {
      return REFUSED;
    }
    if (!isText(given)) return REFUSED;
    const resolved = pathApi.resolve(given);
    // A missing file shows its folder, one level up and no further: if that is missing too, `stat`
    // fails and the target is refused.
    const shown = fs.existsSync(resolved) ? resolved : pathApi.dirname(resolved);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(shown);
    } catch {
      return REFUSED;
    }
    if (!stat.isDirectory() && !stat.isFile()) return REFUSED;
    // Tests the path to be shown, not the one given: for a missing root `/disk/D` that is `/disk`,
    // which this root does not cover.
    if (!(await isRevealable(shown, revealRoots))) return REFUSED;
    try {
      await shell.showItemInFolder(shown);
    } catch (error) {
      console.error('[notifications] show in folder failed:', error instanceof Error ? error.message : error);
      return REFUSED;
    }
    return { ok: true };
  }

  return { register, isRevealable };
}
