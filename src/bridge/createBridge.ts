/*
 * Builds the object of functions through which a page talks to its host, over whatever transport
 * it is handed. Small helpers turn a channel name into a member: requests go through `invoke` and
 * answer a promise, start-up values come from `readSync` at once, and host pushes arrive through
 * `subscribe`, which answers the unsubscribe. Worker pushes carry the specifier as the tail of the
 * channel name, and their payloads are converted before the listener sees them. Platform, file
 * path and log can be passed in to replace the defaults.
 */
import { WORKER_SPECS } from '../protocol/frames';
import type { BridgeTransport } from './transport';

/**
 * The page's whole native surface: each member wraps one host channel, is answered here (the
 * platform name, a dropped file's path), or subscribes to one host push and answers its own
 * unsubscribe. Nothing else of the host reaches the page, and the bridge keeps no state beyond the
 * listeners the page attached.
 */

type Listener<T> = (value: T) => void;
type Unsubscribe = () => void;

export interface BridgeOptions {
  /** The operating system's platform name. */
  platform?: () => 'darwin' | 'win32' | 'linux';
  /** A dropped or picked file's path on disk, or an empty text. */
  pathForFile?: (file: unknown) => string;
  log?: Pick<Console, 'error'>;
}

/**
 * Mac is tested before Win, and whatever matches neither counts as Linux, an absent navigator
 * included. `MacIntel` gives `darwin`, `Win32` gives `win32`, and without a navigator the text is
 * a single blank, which gives `linux`.
 */
export function platformFromNavigator(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): 'darwin' | 'win32' | 'linux' {
  const text = `${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  if (/Mac/i.test(text)) return 'darwin';
  if (/Win/i.test(text)) return 'win32';
  return 'linux';
}

function pathOfFile(file: unknown): string {
  const found = typeof file === 'object' && file !== null ? (file as { path?: unknown }).path : undefined;
  return typeof found === 'string' ? found : '';
}

/**
 * Listeners get their own copy, so writing to it leaves the transport's payload alone. A Node
 * buffer is a `Uint8Array` too and comes out as a plain one; an `ArrayBuffer` is sliced first
 * because a `Uint8Array` built on it would share its memory. Anything else becomes zero bytes.
 */
function freshBytes(payload: unknown): Uint8Array {
  if (payload instanceof Uint8Array) return new Uint8Array(payload);
  if (payload instanceof ArrayBuffer) return new Uint8Array(payload.slice(0));
  return new Uint8Array(0);
}

/** A dropped file's path: the shell's own lookup where it has one, else a `path` the file carries. */
function shellPathOrOwn(transport: BridgeTransport): (file: unknown) => string {
  // `||` rather than `??`, since the transport may answer an empty text for a file it does not
  // know, and that too must fall through to the file's own `path`.
  return (file) => transport.pathForFile?.(file) || pathOfFile(file);
}

export function createBridge(
  transport: BridgeTransport,
  { platform = () => platformFromNavigator(), pathForFile = shellPathOrOwn(transport), log = console }: BridgeOptions = {},
) {
  // Arguments the page passes to such a member are dropped; the host gets an empty list.
  const call0 = (channel: string) => () => transport.invoke(channel, []);
  // The list has one entry even when the page passes nothing: `[undefined]`, which the JSON of the
  // binding transport turns into `[null]`.
  const call1 = (channel: string) => (value: unknown) => transport.invoke(channel, [value]);
  const push = (channel: string) => (listener: Listener<unknown>): Unsubscribe => transport.subscribe(channel, (payload) => listener(payload));
  // With the specifier `x`, `onWorkerIPC` listens on `pear:worker:ipc:x`, so workers do not hear
  // each other's output.
  const workerPush = (prefix: string, map: (payload: unknown) => unknown) => (specifier: string, listener: Listener<unknown>): Unsubscribe =>
    transport.subscribe(prefix + specifier, (payload) => listener(map(payload)));
  // `run` is a function so that nothing is sent for a refused specifier. The refusal is a rejected
  // promise rather than a throw, so callers handle it like a failed request.
  const allowed = (specifier: unknown, run: () => Promise<unknown>): Promise<unknown> =>
    typeof specifier === 'string' && WORKER_SPECS.includes(specifier) ? run() : Promise.reject(new Error(`unknown worker specifier: ${String(specifier)}`));

  return {
    pkg: () => transport.readSync('pkg'),
    isDev: () => transport.readSync('app:isDev'),
    getLocale: () => transport.readSync('app:getLocale'),
    getConfig: () => transport.readSync('config:get'),
    getPlatform: () => platform(),
    getPathForFile: (file: unknown) => pathForFile(file),

    checkForUpdate: call0('pear:checkForUpdate'),
    installUpdate: call0('pear:installUpdate'),
    setUpdateMode: call1('pear:setUpdateMode'),
    getUpdateStatus: call0('pear:updateStatus'),
    onUpdateStatus: push('pear:event:update-status'),
    relaunch: call0('app:relaunch'),
    getUpdateCacheInfo: call0('updater:cache-info'),
    pruneUpdateCache: call0('updater:prune'),
    appVersion: call0('pear:appVersion'),
    getChangelog: call0('app:getChangelog'),
    getLastApplyError: call1('diagnostics:lastApplyError'),

    getIdentityProtection: call0('app:identityProtection'),
    retryIdentityUnlock: call0('identity:retry-unlock'),
    setVerbose: call1('app:setVerbose'),
    getDiagnosticLogs: call1('diagnostics:logs'),
    onMainLog: push('main:log'),

    getNetOnline: call0('net:online'),
    onNetOnlineChange: push('net:online'),
    parseRelayInput: call1('relay:parse'),
    setRelay: call1('relay:set'),

    startWorker: (specifier: string) => allowed(specifier, () => transport.invoke('pear:startWorker', [specifier])),
    workerRestartable: call0('pear:workerRestartable'),
    restartWorker: (specifier: string) => allowed(specifier, () => transport.invoke('pear:restartWorker', [specifier])),
    writeWorkerIPC: (specifier: string, bytes: Uint8Array) => transport.invoke(`pear:worker:writeIPC:${specifier}`, [bytes]),
    onWorkerIPC: workerPush('pear:worker:ipc:', freshBytes),
    onWorkerStdout: workerPush('pear:worker:stdout:', freshBytes),
    onWorkerStderr: workerPush('pear:worker:stderr:', freshBytes),
    onWorkerExit: workerPush('pear:worker:exit:', (payload) => (typeof payload === 'number' ? payload : 0)),

    getWindowBounds: call0('window:getBounds'),
    setWindowBounds: call1('window:setBounds'),
    getZoom: call0('zoom:get'),
    setZoom: call1('zoom:set'),
    onZoomChanged: push('pear:event:zoom-changed'),
    setTheme: call1('theme:set'),
    onFirstHideNotice: push('pear:event:first-hide-notice'),
    onHiddenToTray: (listener: () => void): Unsubscribe => transport.subscribe('pear:event:hidden-to-tray', () => listener()),

    browseDownloadFolder: call1('downloads:browse'),
    browseShareFolder: call0('share:browseFolder'),
    browseBackupFolder: call1('backup:browse'),
    inspectBackupFolder: call1('backup:inspect'),
    applyRestoredSettings: call1('backup:apply-settings'),

    notify: call1('notify:show'),
    isWindowFocused: call0('notify:isWindowFocused'),
    focusWindow: call0('notify:focus'),
    closeNotification: call1('notify:close'),
    showInFolder: call1('shell:showInFolder'),
    onNotificationClick: push('notify:click'),

    getPrefs: call0('prefs:get'),
    setPrefs: call1('prefs:set'),
    setConfig: call1('config:set'),

    setTrayLabels: call1('tray:setLabels'),
    menuContextChanged: call1('menu:context-changed'),
    onKeyboardCommand: push('keyboard:command'),

    deepLink: {
      /** Listens first and flushes second, so no link pushed after the flush is missed. */
      subscribe(listener: Listener<unknown>): Unsubscribe {
        const unsubscribe = transport.subscribe('deeplink', (payload) => listener(payload));
        // Links in the flush's answer go to the same listener in array order; an answer that is no
        // array is ignored. A failed flush is logged and leaves the subscription in place.
        transport.invoke('deeplink:flush', []).then(
          (held) => {
            if (Array.isArray(held)) for (const link of held) listener(link);
          },
          (error: unknown) => log.error('deeplink:flush failed:', error),
        );
        // Answered at once, before the flush has settled.
        return unsubscribe;
      },
    },
  };
}

export type Bridge = ReturnType<typeof createBridge>;
