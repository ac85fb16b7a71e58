import { execFile, execFileSync, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Display } from '../types';

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** Starts a desktop helper without waiting for it; settles once it started or failed to. */
function launchDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Web and mail addresses only, so an address can never read as an option of the opener. */
export async function openExternal(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('not an address');
  }
  if (!EXTERNAL_PROTOCOLS.has(parsed.protocol)) throw new Error(`refusing to open a ${parsed.protocol} address`);
  await launchDetached('xdg-open', [parsed.href]);
}

type ShowItems = (uris: string[]) => Promise<void>;

/** The file manager's ShowItems on the session bus; null when there is no bus or no file manager answers it. */
async function fileManagerOnBus(): Promise<ShowItems | null> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return null;
  const dbus = await import('dbus-next');
  const bus = dbus.sessionBus();
  try {
    const object = await bus.getProxyObject('org.freedesktop.FileManager1', '/org/freedesktop/FileManager1');
    const manager = object.getInterface('org.freedesktop.FileManager1') as unknown as { ShowItems(uris: string[], startup: string): Promise<void> };
    return async (uris) => {
      try {
        await manager.ShowItems(uris, '');
      } finally {
        bus.disconnect();
      }
    };
  } catch {
    bus.disconnect();
    return null;
  }
}

export async function showItemInFolder(fullPath: string): Promise<void> {
  if (!path.isAbsolute(fullPath)) throw new Error('not an absolute path');
  const showItems = await fileManagerOnBus().catch(() => null);
  if (showItems) {
    try {
      await showItems([pathToFileURL(fullPath).href]);
      return;
    } catch {
      // No file manager implements the call: open the folder instead.
    }
  }
  await launchDetached('xdg-open', [pathToFileURL(path.dirname(fullPath)).href]);
}

/** On standard error always; as a dialog too when the desktop has one. */
export function showErrorBox(title: string, content: string): void {
  console.error(`${title}\n${content}`);
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
  launchDetached('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${content}`]).catch(() => {});
}

/** A non-internal interface that is up with an address; true when the interfaces cannot be read. */
export function isOnline(read: () => ReturnType<typeof os.networkInterfaces> = os.networkInterfaces): boolean {
  try {
    return Object.values(read()).some((addresses) => (addresses ?? []).some((address) => !address.internal && address.address !== ''));
  } catch {
    return true;
  }
}

/** Parses `xprop -root _NET_WORKAREA` (x, y, width, height per desktop; the first counts). */
export function parseWorkArea(text: string): Display[] {
  const numbers = (text.split('=')[1] ?? '').split(',').map((part) => Number.parseInt(part.trim(), 10));
  if (numbers.length < 4 || numbers.slice(0, 4).some((value) => !Number.isFinite(value))) return [];
  const [x, y, width, height] = numbers as [number, number, number, number];
  return width > 0 && height > 0 ? [{ workArea: { x, y, width, height } }] : [];
}

/** Parses `xwininfo -root`: the whole root window as one work area. */
export function parseRootWindow(text: string): Display[] {
  const width = /Width:\s*(\d+)/.exec(text)?.[1];
  const height = /Height:\s*(\d+)/.exec(text)?.[1];
  return width && height ? [{ workArea: { x: 0, y: 0, width: Number(width), height: Number(height) } }] : [];
}

/** The work areas the X server reports before any page can; empty when it cannot be asked. */
export function probeDisplays(): Display[] {
  if (!process.env.DISPLAY) return [];
  const ask = (command: string, args: string[]) => {
    try {
      return execFileSync(command, args, { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return '';
    }
  };
  const fromWindowManager = parseWorkArea(ask('xprop', ['-root', '_NET_WORKAREA']));
  return fromWindowManager.length > 0 ? fromWindowManager : parseRootWindow(ask('xwininfo', ['-root']));
}

/** The desktop's folder chooser; null when cancelled or when no chooser is installed. */
export function pickFolder(defaultPath?: string): Promise<string | null> {
  const args = ['--file-selection', '--directory'];
  if (defaultPath) args.push(`--filename=${path.join(defaultPath, path.sep)}`);
  return new Promise((resolve) => {
    execFile('zenity', args, { encoding: 'utf8' }, (error, stdout) => {
      const picked = stdout.trim();
      resolve(error || !picked ? null : picked);
    });
  });
}
