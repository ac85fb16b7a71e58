import { WIRE_NAMES } from '../../../bridge/transport';
import type { KeyChord } from '../types';

/** The page-script function through which the shell replaces the host's keys of a live page. */
export const SET_KEYS = '__kavrinSetKeys';
/** The page-script functions through which the shell reads dropped or picked files and hands back their paths. */
export const FILE_REF = '__kavrinFileRef';
export const FILES_KNOWN = '__kavrinFilesKnown';

const ctrl = (key: string, shift?: boolean): KeyChord => ({ key, control: true, alt: false, ...(shift === undefined ? {} : { shift }) });

const plain = (key: string, alt = false): KeyChord => ({ key, control: false, alt });

/**
 * The browser's own shortcuts that would open browser windows, pages or bars inside the app, or
 * take the page elsewhere (new window or tab, reopen or close a tab, history, downloads, source,
 * print, save, find, bookmarks, its menu, back and forward, quitting the browser). The page sees
 * them first; what it leaves unhandled goes nowhere. Developer tools keep their keys.
 */
export const BROWSER_CHROME_KEYS: readonly KeyChord[] = [
  ...['t', 'n', 'w', 'h', 'u', 'p', 's', 'o', 'd', 'e', 'k', 'l', 'f', 'g', 'pageup', 'pagedown', 'tab', 'f4'].map((key) => ctrl(key)),
  ctrl('j', false),
  ...['b', 'm', 'a', 'q', 'delete'].map((key) => ctrl(key, true)),
  ...['f1', 'f3', 'f6', 'f10', 'browserback', 'browserforward', 'browserhome'].map((key) => plain(key)),
  ...['home', 'f', 'e', 'arrowleft', 'arrowright'].map((key) => plain(key, true)),
];

/** Reloading, which a development run keeps and an installed app does not. */
export const RELOAD_KEYS: readonly KeyChord[] = [ctrl('r'), ctrl('f5'), { key: 'f5', control: false, alt: false }];

/** What the shell's page script reports to the host, beside the bridge's requests. */
export type ShellReport =
  | { t: 'key'; type: 'keyDown'; key: string; control: boolean; shift: boolean; alt: boolean; meta: boolean }
  | { t: 'navigate'; url: string }
  | { t: 'open'; url: string }
  | { t: 'bounds'; x: number; y: number; width: number; height: number }
  | { t: 'focus'; focused: boolean }
  | { t: 'dark'; dark: boolean }
  | { t: 'screen'; workArea: { x: number; y: number; width: number; height: number } }
  | { t: 'preloadError'; error: string }
  | { t: 'files'; id: number; count: number };

/**
 * The page's own part of the shell, in plain script: it runs in every document of the window
 * before any page script. It hands the start-up values to the transport, keeps the host's keys,
 * links and window-open calls from the page, holds the page on a close (a before-unload
 * the host answers), and reports the window's rectangle, focus, colour preference and screen.
 * `bridge` (the bridge bundle) runs inside it, so its failure is reported.
 */
export function pageBootstrapScript({
  boot,
  hostKeys,
  bridge,
  allowReload = false,
}: {
  boot: Record<string, unknown>;
  hostKeys: readonly KeyChord[];
  bridge: string | null;
  allowReload?: boolean;
}): string {
  const literal = (value: unknown) => JSON.stringify(JSON.stringify(value));
  return `(() => {
  const call = globalThis[${JSON.stringify(WIRE_NAMES.binding)}];
  if (typeof call !== 'function') return;
  const post = (report) => { try { call(JSON.stringify(report)); } catch {} };
  globalThis[${JSON.stringify(WIRE_NAMES.boot)}] = JSON.parse(${literal(boot)});
  let hostKeys = JSON.parse(${literal(hostKeys)});
  const browserKeys = JSON.parse(${literal(allowReload ? BROWSER_CHROME_KEYS : [...BROWSER_CHROME_KEYS, ...RELOAD_KEYS])});
  Object.defineProperty(globalThis, ${JSON.stringify(SET_KEYS)}, { value: (chords) => { hostKeys = chords; } });
  const held = (wanted, actual) => wanted === undefined || wanted === actual;
  const matches = (chords, e) => chords.some((c) => c.key === e.key.toLowerCase()
    && held(c.control, e.ctrlKey) && held(c.meta, e.metaKey) && held(c.shift, e.shiftKey) && held(c.alt, e.altKey));
  addEventListener('keydown', (e) => {
    if (typeof e.key !== 'string') return;
    if (matches(hostKeys, e)) {
      e.preventDefault(); e.stopImmediatePropagation();
      post({ t: 'key', type: 'keyDown', key: e.key, control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
    }
  }, true);
  // The browser's default is cancelled once the page has had the key, also when a page handler stops it on the way.
  addEventListener('keydown', (e) => {
    if (typeof e.key !== 'string' || !matches(browserKeys, e)) return;
    for (const name of ['stopPropagation', 'stopImmediatePropagation']) {
      const stop = e[name];
      Object.defineProperty(e, name, { value: () => { e.preventDefault(); stop.call(e); } });
    }
  }, true);
  addEventListener('keydown', (e) => {
    if (typeof e.key === 'string' && matches(browserKeys, e)) e.preventDefault();
  });
  addEventListener('click', (e) => {
    const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!link || e.defaultPrevented) return;
    const url = new URL(link.getAttribute('href'), location.href);
    const blank = link.target && link.target !== '_self';
    if (!blank && url.origin === location.origin) return;
    e.preventDefault();
    post({ t: blank ? 'open' : 'navigate', url: url.href });
  }, true);
  const open = (url) => {
    try { post({ t: 'open', url: new URL(String(url ?? ''), location.href).href }); } catch {}
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
  const filePaths = new WeakMap();
  const pendingFiles = new Map();
  const replayed = new WeakSet();
  let nextFiles = 1;
  const define = (name, value) => Object.defineProperty(globalThis, name, { value });
  define(${JSON.stringify(FILE_REF)}, (id, index) => pendingFiles.get(id)?.files[index]);
  define(${JSON.stringify(FILES_KNOWN)}, (id, paths) => {
    const entry = pendingFiles.get(id);
    if (!entry) return;
    pendingFiles.delete(id);
    entry.files.forEach((file, index) => { if (typeof paths[index] === 'string' && paths[index]) filePaths.set(file, paths[index]); });
    entry.replay();
  });
  define(${JSON.stringify(WIRE_NAMES.pathForFile)}, (file) => filePaths.get(file) ?? '');
  // Files reach the page's handlers only once the host has told their paths, so a handler can read them at once.
  const holdFiles = (event, files, replay) => {
    if (replayed.has(event) || files.length === 0 || files.every((file) => filePaths.has(file))) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const id = nextFiles++;
    pendingFiles.set(id, { files, replay });
    post({ t: 'files', id, count: files.length });
  };
  const again = (event, target) => { replayed.add(event); target.dispatchEvent(event); };
  addEventListener('drop', (e) => {
    const files = [...(e.dataTransfer?.files ?? [])];
    const target = e.target;
    const init = { bubbles: true, cancelable: true, composed: true, clientX: e.clientX, clientY: e.clientY, screenX: e.screenX, screenY: e.screenY,
      ctrlKey: e.ctrlKey, shiftKey: e.shiftKey, altKey: e.altKey, metaKey: e.metaKey };
    holdFiles(e, files, () => {
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(file);
      again(new DragEvent('drop', { ...init, dataTransfer: transfer }), target);
    });
  }, true);
  addEventListener('change', (e) => {
    const input = e.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
    holdFiles(e, [...(input.files ?? [])], () => again(new Event('change', { bubbles: true }), input));
  }, true);
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  let last = '';
  const bounds = () => {
    const next = { t: 'bounds', x: screenX, y: screenY, width: outerWidth, height: outerHeight };
    const text = JSON.stringify(next);
    if (text !== last && next.width > 0) { last = text; post(next); }
  };
  addEventListener('resize', bounds);
  setInterval(bounds, 500);
  addEventListener('focus', () => post({ t: 'focus', focused: true }));
  addEventListener('blur', () => post({ t: 'focus', focused: false }));
  const dark = matchMedia('(prefers-color-scheme: dark)');
  dark.addEventListener('change', () => post({ t: 'dark', dark: dark.matches }));
  addEventListener('DOMContentLoaded', () => {
    bounds();
    post({ t: 'focus', focused: document.hasFocus() });
    post({ t: 'dark', dark: dark.matches });
    post({ t: 'screen', workArea: { x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight } });
  }, { once: true });
${bridge === null ? '' : `  try {\n${bridge}\n  } catch (error) {\n    post({ t: 'preloadError', error: String(error && error.stack || error) });\n  }\n`}})();
`;
}
