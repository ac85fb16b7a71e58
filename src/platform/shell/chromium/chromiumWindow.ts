/*
 * Runs one application window as a separate browser process and translates between the DevTools
 * protocol and the window interface. Creation spawns the browser at once; the started promise then
 * finds the page, attaches a session and installs the binding, request interception and start-up
 * script. Page messages arrive as binding calls and go to listeners or the host, while answers and
 * pushes travel back as evaluated expressions. Most window methods queue behind started, so they
 * may be called immediately after creation. The flag expectingUnload, shared by navigation,
 * closing and dialogs, separates a page change from a user closing the window. However the window
 * ends, gone runs its closing work once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { encodeWire, WIRE_NAMES, type HostMessage, type SyncChannel } from '../../../bridge/transport';
import type {
  ConsoleLine,
  DesktopWindow,
  Display,
  KeyChord,
  KeyInput,
  PageHandle,
  Rectangle,
  SchemeHandler,
  Unsubscribe,
  WindowOptions,
} from '../types';
import { toPageUrl, toSchemeUrl } from './appOrigin';
import { CdpPipe, type CdpEvent } from './cdpPipe';
import { FILE_REF, FILES_KNOWN, pageBootstrapScript, SET_KEYS } from './pageBootstrap';
import { readPageMessage } from './pageMessages';
import { cancellable, windowListeners, type Listeners } from '../listeners';

/** What a window needs from the shell that owns it. */
export interface WindowHost {
  browserPath: string;
  /**
   * Read once, while the window is being created.
   */
  browserArgs: () => string[];
  /** The folder the page's downloads are saved in, or null for the browser's own choice. */
  downloadsFolder: () => string | null;
  /** A development run keeps the browser's reload keys. */
  allowReload: boolean;
  scheme: string;
  /**
   * Looked up for each intercepted request; undefined makes that request fail.
   */
  schemeHandler: () => SchemeHandler | undefined;
  /**
   * A rejection is not fatal: it is sent to the page as a failed answer.
   */
  request: (page: PageHandle, channel: string, args: unknown[]) => Promise<unknown>;
  /** Chords of the application menu, kept from the page beside the window's own. */
  menuChords: () => readonly KeyChord[];
  onKey: (key: KeyInput) => void;
  /**
   * The result is compared as JSON text to detect changes, so the values must survive
   * JSON.stringify.
   */
  syncValues: (page: PageHandle) => Record<SyncChannel, unknown>;
  displays: () => readonly Display[];
  accessibility: () => boolean;
  onFocus: (win: ChromiumWindow, focused: boolean) => void;
  onDark: (dark: boolean) => void;
  onScreen: (display: Display) => void;
  /**
   * Called after the window reports itself destroyed and its closed listeners have run.
   */
  onGone: (win: ChromiumWindow) => void;
}

/**
 * Limits the wait for the page target to appear, not the whole start.
 */
const LAUNCH_TIMEOUT_MS = 15000;
/**
 * The time a browser gets to obey Browser.close before it is killed.
 */
const EXIT_GRACE_MS = 3000;
/**
 * Console types not listed here, such as 'log', are reported as 'info'.
 */
const CONSOLE_LEVELS: Record<string, ConsoleLine['level']> = { debug: 'debug', warning: 'warning', error: 'error', assert: 'error' };

/**
 * Takes exactly six hex digits: '#ff8000' gives r 255, g 128, b 0, a 1. A short form such as
 * '#fff' or a colour name gives null, and callers then leave the background alone or fall back to
 * white.
 */
function rgba(hex: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return null;
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

/**
 * Primitives arrive with a value, and strings are passed on without quotes. Objects usually carry
 * a description instead, and undefined has just its type, which gives the text 'undefined'.
 */
function remoteText(arg: Record<string, unknown>): string {
  if ('value' in arg) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return String(arg.description ?? arg.type ?? '');
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The page a window opens on while the host instruments it, painted in the window's background. */
export function startPage(backgroundColor: string): string {
  // Only text matching the six-digit form is written into the style, since the value becomes part
  // of the page's markup.
  const color = rgba(backgroundColor) ? backgroundColor : '#ffffff';
  return `data:text/html,${encodeURIComponent(`<!doctype html><meta charset="utf-8"><title>Kavrin</title><style>html{background:${color}}</style>`)}`;
}

/**
 * Takes the label first and returns the handler, so it can be passed straight to catch on calls
 * nobody awaits.
 */
const logFailure = (what: string) => (error: unknown) => {
  console.error(`[shell] ${what} failed:`, error instanceof Error ? error.message : error);
};

export interface ChromiumWindow extends DesktopWindow {
  /** Takes the application menu's chords into the live page and every later document. */
  refreshHostKeys(): void;
  /** Settles when the browser window is up and instrumented; rejects when the browser cannot start. */
  readonly started: Promise<void>;
  /** Settles when the browser process of this window has ended. */
  readonly exited: Promise<void>;
}

/**
 * One application window: its own browser process in app mode, driven over the DevTools pipe.
 * The page loads the private origin, whose every request the host answers through Fetch
 * interception; the shell's page script and the bridge run in each document before its scripts.
 */
export function createChromiumWindow(id: number, options: WindowOptions, host: WindowHost): ChromiumWindow {
  const on = windowListeners();
  // Works on a copy, so listeners may unsubscribe during the call. A throwing listener is logged
  // and the remaining ones still run, which keeps protocol handling going.
  const emit = <T extends unknown[]>(set: Listeners<T>, ...args: T) => {
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        console.error('[shell] window listener failed:', error);
      }
    }
  };
  const subscribe = <T extends unknown[]>(set: Listeners<T>, listener: (...args: T) => void): Unsubscribe => {
    set.add(listener);
    return () => set.delete(listener);
  };

  // Starts as the requested place and size, is replaced by the browser's own figures during start,
  // and then follows the page's bounds messages and setBounds.
  let bounds: Rectangle = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  let visible = options.show;
  let minimized = false;
  let focused = false;
  let destroyed = false;
  // True while the next before-unload dialog belongs to a navigation or to destroy, so onDialog
  // accepts it without asking the close listeners. A committed main-frame navigation, a refused
  // one or a failed load clears it.
  let expectingUnload = false;
  // Empty until the page is attached; event routing relies on that to tell whether page events can
  // be expected yet.
  let sessionId = '';
  let targetId = '';
  let windowId = 0;
  let devToolsTarget: string | null = null;
  // The source last handed to the browser, with a promise of its identifier, which is needed to
  // remove it again. The promise yields null when nothing is registered.
  let bootScript: { source: string; id: Promise<string | null> } = { source: '', id: Promise.resolve(null) };
  // JSON text of the values the start-up script was last built from; pushSyncIfChanged compares
  // against it.
  let lastSync = '';
  let historyCleared = false;
  /** The origin of a page the policy let in beside the app's own, whose requests pass. */
  let pageOrigin: string | null = null;
  let pageUrl = '';
  const loadWaiters: Array<() => void> = [];

  // Read once per window. If the file cannot be read the window opens without a bridge, and the
  // error is emitted in a microtask so that the caller can subscribe after this function returns.
  const bridgeSource = (() => {
    if (!options.preload) return null;
    try {
      return fs.readFileSync(options.preload, 'utf8');
    } catch (error) {
      queueMicrotask(() => emit(on.preloadError, { path: options.preload as string, error: (error as Error).message }));
      return null;
    }
  })();

  // Centres in the first display's work area: 1920 by 1080 at 0,0 with a 1200 by 800 window gives
  // x 360 and y 140. A window taller than the area starts at its top edge, which keeps the title
  // bar reachable. Without a known display the browser picks the place.
  const centred = (): Pick<Rectangle, 'x' | 'y'> | null => {
    const area = host.displays()[0]?.workArea;
    if (!area) return null;
    return { x: Math.round(area.x + (area.width - options.width) / 2), y: Math.round(area.y + Math.max(0, (area.height - options.height) / 2)) };
  };
  // Both coordinates are needed; a single one is ignored and the window is centred.
  const position = options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y } : centred();
  if (position) bounds = { ...bounds, ...position };

  const args = [...host.browserArgs(), `--window-size=${options.width},${options.height}`];
  if (position) args.push(`--window-position=${position.x},${position.y}`);
  if (options.backgroundThrottling === false) {
    args.push('--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows', '--disable-background-timer-throttling');
  }
  // An app window needs a start address of its own: with about:blank the browser draws a tabbed window.
  args.push(`--app=${startPage(options.backgroundColor)}`);
  // The position in this list matters: with the pipe switch the browser reads commands from
  // descriptor 3 and writes replies and events to descriptor 4.
  const child: ChildProcess = spawn(host.browserPath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // A browser that cannot be spawned reports an error and may never report an exit, so either
  // event settles the promise. Without the second one, a quit waiting for this window could hang.
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });

  // Addresses the page's session, read at call time. Commands about the browser, its windows or
  // its targets go through cdp.send directly.
  const send = (method: string, params: Record<string, unknown> = {}) => cdp.send(method, params, sessionId);

  const page: PageHandle = {
    id,
    isDestroyed: () => destroyed,
    send(channel, payload) {
      if (destroyed) throw new Error('page destroyed');
      deliver({ t: 'push', channel, payload });
    },
  };

  // The message is encoded for the wire and then quoted again as a script string literal. Encoding
  // happens before anything is sent, so a failure there throws to the caller, while a failed
  // evaluation is ignored. A document without the receiver drops the message because of the
  // optional call.
  function deliver(message: HostMessage) {
    const expression = `globalThis[${JSON.stringify(WIRE_NAMES.receive)}]?.(${JSON.stringify(encodeWire(message))})`;
    send('Runtime.evaluate', { expression }).catch(() => {});
  }

  function syncValues(): Record<SyncChannel, unknown> {
    return host.syncValues(page);
  }

  /**
   * Registers the start-up script with the current values. It must never run while a page navigation is held: the
   * browser keeps page commands back until that navigation commits, so awaiting one there hangs the navigation.
   * Removal and registration leave in one turn, so a navigation starting after this call sees both or neither.
   */
  function refreshBootScript(): Promise<unknown> {
    const boot = syncValues();
    lastSync = JSON.stringify(boot);
    const source = pageBootstrapScript({ boot, hostKeys: hostKeys(), bridge: bridgeSource, allowReload: host.allowReload });
    // Nothing changed, so the registration in place, or still under way, is reused.
    if (source === bootScript.source) return bootScript.id;
    // Chained on the previous identifier, so overlapping refreshes each remove the script just
    // before theirs and at most the newest stays registered.
    const id = bootScript.id.then(async (previous) => {
      if (previous) send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous }).catch(() => {});
      const added = await send('Page.addScriptToEvaluateOnNewDocument', { source });
      return String(added.identifier);
    });
    // The stored promise turns a failure into null so the next refresh can still run; the caller
    // receives the one that rejects.
    bootScript = { source, id: id.catch(() => null) };
    return id;
  }

  function hostKeys(): KeyChord[] {
    return [...(options.hostKeys ?? []), ...host.menuChords()];
  }

  // Runs after each answered request, since a handler may have changed a value. The live document
  // gets a message and later documents get the new script; refreshBootScript also updates
  // lastSync.
  function pushSyncIfChanged() {
    const values = syncValues();
    const text = JSON.stringify(values);
    if (text === lastSync) return;
    deliver({ t: 'sync', values });
    refreshBootScript().catch(logFailure('start-up values'));
  }

  /** The start-up values go first, so a page reading them right after an answer sees what the request changed. */
  async function answerRequest(requestId: number, channel: string, requestArgs: unknown[]) {
    let answer: HostMessage;
    try {
      answer = { t: 'answer', id: requestId, ok: true, value: await host.request(page, channel, requestArgs) };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      // Only a string code such as 'ENOENT' crosses to the page; a numeric one is left out.
      const code = (failure as Error & { code?: unknown }).code;
      answer = { t: 'answer', id: requestId, ok: false, error: { message: failure.message, name: failure.name, ...(typeof code === 'string' ? { code } : {}) } };
    }
    // The window may have closed while the handler was running.
    if (destroyed) return;
    pushSyncIfChanged();
    // A value that cannot be encoded throws here, before anything was sent. The page then gets an
    // error under the same id instead of waiting for an answer that never comes.
    try {
      deliver(answer);
    } catch {
      deliver({ t: 'answer', id: requestId, ok: false, error: { message: `the answer of ${channel} cannot be sent to the page` } });
    }
  }

  /** The paths of files the page holds back until it knows them; an empty text for a file without one. */
  async function tellFilePaths(filesId: number, count: number) {
    const paths: string[] = [];
    for (let index = 0; index < count; index += 1) {
      // The result is requested as an object handle, not by value, because DOM.getFileInfo
      // identifies a file by its handle. Entries are pushed for missing files too, so the path at
      // position 2 belongs to file 2.
      const ref = (await send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(FILE_REF)}]?.(${filesId}, ${index})` })) as { result?: { objectId?: string } };
      const objectId = ref.result?.objectId;
      if (!objectId) {
        paths.push('');
        continue;
      }
      const info = await send('DOM.getFileInfo', { objectId }).catch(() => ({ path: '' }));
      paths.push(typeof info.path === 'string' ? info.path : '');
      // The handle would otherwise keep the file object alive in the page.
      send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
    await send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(FILES_KNOWN)}]?.(${filesId}, ${JSON.stringify(paths)})` });
  }

  // Asks the window's listeners, any of which can cancel. Both navigations announced by the page
  // and intercepted main-frame documents pass through here.
  function navigateAllowed(url: string): boolean {
    const event = cancellable();
    emit(on.navigate, event, url);
    return !event.cancelled;
  }

  function onBinding(payload: string) {
    // A payload that does not read as a known message is dropped.
    const message = readPageMessage(payload);
    if (!message) return;
    switch (message.t) {
      case 'request':
        void answerRequest(message.id, message.channel, message.args);
        return;
      case 'key': {
        const { t: _t, ...key } = message;
        emit(on.key, key, cancellable());
        host.onKey(key);
        return;
      }
      case 'navigate': {
        // Listeners see application pages under the private scheme; an address outside the app's
        // origin is passed on as it came.
        const url = toSchemeUrl(message.url, host.scheme) ?? message.url;
        if (navigateAllowed(url)) {
          // Set before navigating, so the old document's before-unload is not mistaken for a
          // close. The script refresh has to finish first, because awaiting it during a held
          // navigation would block that navigation.
          expectingUnload = true;
          refreshBootScript()
            .then(() => send('Page.navigate', { url: toPageUrl(url, host.scheme) }))
            .catch(logFailure('navigation'));
        }
        return;
      }
      case 'open':
        emit(on.openWindow, toSchemeUrl(message.url, host.scheme) ?? message.url);
        return;
      case 'bounds': {
        const { t: _t, ...next } = message;
        bounds = next;
        // The page reports sizes after the fact, so one that is too small is corrected by a second
        // resize. With minimums of 400 by 300, a report of 350 by 500 asks for 400 by 500.
        if (next.width < options.minWidth || next.height < options.minHeight) {
          win.setBounds({ ...next, width: Math.max(next.width, options.minWidth), height: Math.max(next.height, options.minHeight) }).catch(() => {});
        }
        emit(on.bounds);
        return;
      }
      case 'focus':
        focused = message.focused;
        host.onFocus(win, focused);
        return;
      case 'dark':
        host.onDark(message.dark);
        return;
      case 'screen':
        host.onScreen({ workArea: message.workArea });
        return;
      case 'files':
        tellFilePaths(message.id, message.count).catch(logFailure('file paths'));
        return;
      case 'preloadError':
        emit(on.preloadError, { path: options.preload ?? '', error: message.error });
        return;
    }
  }

  // The browser holds each intercepted request until it is continued, failed or fulfilled, so
  // every path here has to end in one of these. When the scheme handler throws, the caller sends
  // the failure.
  async function onRequestPaused(params: Record<string, unknown>) {
    const requestId = params.requestId as string;
    const request = params.request as { url: string; method: string };
    const isDocument = params.resourceType === 'Document';
    // The main frame shares its identifier with the page target, which tells it from embedded
    // frames.
    const mainFrame = params.frameId === targetId;
    const schemeUrl = toSchemeUrl(request.url, host.scheme);
    // A refused page navigation is aborted, not failed: a failure would replace the page with an error page.
    const fail = () => {
      // A refused navigation never commits, so Page.frameNavigated will not clear the flag. Left
      // set, it would let the next user close skip the close listeners.
      if (isDocument && mainFrame) expectingUnload = false;
      return send('Fetch.failRequest', { requestId, errorReason: isDocument && mainFrame ? 'Aborted' : 'BlockedByClient' });
    };
    if (isDocument) {
      // A main-frame document is decided by the navigate listeners; a document in an embedded
      // frame must come from the app's own scheme.
      if (mainFrame ? !navigateAllowed(schemeUrl ?? request.url) : !schemeUrl) return fail();
      if (mainFrame) pageOrigin = schemeUrl ? null : originOf(request.url);
    }
    // Nothing leaves the browser but for the page's own origin (an accepted development server).
    if (!schemeUrl) return isDocument || (pageOrigin !== null && originOf(request.url) === pageOrigin) ? send('Fetch.continueRequest', { requestId }) : fail();
    const handler = host.schemeHandler();
    if (!handler) return fail();
    const answer = await handler({ url: schemeUrl, method: request.method });
    // The protocol carries JSON, so the body is sent as base64, which keeps binary content intact.
    return send('Fetch.fulfillRequest', {
      requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
      body: Buffer.from(answer.body).toString('base64'),
    });
  }

  function onDialog(params: Record<string, unknown>) {
    // Only the before-unload question is handled here, since it is what stands between the page
    // and its unloading.
    if (params.type !== 'beforeunload') return;
    if (expectingUnload) {
      send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
      return;
    }
    // No navigation was announced, so the user is closing the window. A listener that cancels
    // keeps the page open.
    const event = cancellable();
    emit(on.close, event);
    if (event.cancelled) {
      send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
      return;
    }
    // Remembers the consent, so a further before-unload on the way out does not ask the listeners
    // again.
    expectingUnload = true;
    send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
  }

  function onPageEvent(event: CdpEvent) {
    const { params } = event;
    switch (event.method) {
      case 'Runtime.bindingCalled':
        if (params.name === WIRE_NAMES.binding && typeof params.payload === 'string') onBinding(params.payload);
        return;
      case 'Runtime.consoleAPICalled': {
        // The top stack frame gives the place of the call. The protocol counts lines from 0, hence
        // the added 1; without a stack the line is 1 and the source empty.
        const frame = (params.stackTrace as { callFrames?: Array<{ url: string; lineNumber: number }> } | undefined)?.callFrames?.[0];
        emit(on.console, {
          level: CONSOLE_LEVELS[params.type as string] ?? 'info',
          message: ((params.args as Array<Record<string, unknown>>) ?? []).map(remoteText).join(' '),
          lineNumber: (frame?.lineNumber ?? 0) + 1,
          sourceId: frame?.url ?? '',
        });
        return;
      }
      case 'Runtime.exceptionThrown': {
        const details = params.exceptionDetails as { text?: string; url?: string; lineNumber?: number; exception?: { description?: string } };
        // The exception's description usually holds the message with its stack, so it is preferred
        // to the short text.
        emit(on.console, { level: 'error', message: details.exception?.description ?? details.text ?? 'Uncaught', lineNumber: (details.lineNumber ?? 0) + 1, sourceId: details.url ?? '' });
        return;
      }
      case 'Page.frameNavigated': {
        const frame = params.frame as { parentId?: string; url?: string };
        // An embedded frame has a parent; its navigation must not end the wait for the page's own.
        if (frame.parentId) return;
        expectingUnload = false;
        pageUrl = frame.url ?? '';
        return;
      }
      // Moves within the same document, such as to an anchor, unload nothing and are left out;
      // otherwise the flag would stay set and swallow a later close.
      case 'Page.frameStartedNavigating':
        // A navigation of the page (a reload too) starts before its before-unload: that unload is no close.
        if (params.frameId === targetId && !/samedocument/i.test(String(params.navigationType))) expectingUnload = true;
        return;
      case 'Page.loadEventFired':
        // Back must never reach the start page, so the history starts at the first app page.
        if (!historyCleared && toSchemeUrl(pageUrl, host.scheme)) {
          historyCleared = true;
          send('Page.resetNavigationHistory').catch(logFailure('history reset'));
        }
        // Takes the waiters out of the list while resolving them, so each loadURL call is settled
        // by one load.
        loadWaiters.splice(0).forEach((resolve) => resolve());
        emit(on.loaded);
        return;
      case 'Page.javascriptDialogOpening':
        onDialog(params);
        return;
      case 'Fetch.requestPaused':
        // Without this answer the browser would hold the request forever after an error.
        onRequestPaused(params).catch((error: unknown) => {
          logFailure('request answer')(error);
          send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Failed' }).catch(() => {});
        });
        return;
      case 'Inspector.targetCrashed':
        emit(on.gone, { reason: 'crashed' });
        return;
    }
  }

  /**
   * Every other window, tab or worker the page manages to open is held before it runs and closed;
   * a web address goes to the desktop's browser. The page itself and developer tools run on.
   */
  function onTargetAttached(params: Record<string, unknown>) {
    // Auto-attach reports new targets while they are paused, so each must be either resumed or
    // closed.
    const info = params.targetInfo as { targetId: string; type: string; url: string };
    const child = String(params.sessionId);
    // The host's own attachment to the page reports itself too, before its answer names the session.
    if (info.targetId === targetId && (sessionId === '' || child === sessionId)) return;
    // An extra session on the page, or one on developer tools, is resumed and released, because it
    // would otherwise remain paused.
    if (info.targetId === targetId || info.targetId === devToolsTarget || info.url.startsWith('devtools://')) {
      cdp.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => {});
      cdp.send('Target.detachFromTarget', { sessionId: child }).catch(() => {});
      return;
    }
    cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    // Workers and pages with other address types are closed without being reported.
    if (info.type === 'page' && /^https?:\/\//.test(info.url)) emit(on.openWindow, info.url);
  }

  // Events of the page session go to onPageEvent; the rest concern the browser and its targets.
  // The test for a non-empty session keeps early browser events from being taken for page events.
  cdp.on('event', (event) => {
    if (event.sessionId === sessionId && sessionId) onPageEvent(event);
    else if (event.method === 'Target.attachedToTarget' && !event.sessionId) onTargetAttached(event.params);
    else if (event.method === 'Target.targetDestroyed' && event.params.targetId === devToolsTarget) devToolsTarget = null;
    else if (event.method === 'Target.targetDestroyed' && targetId && event.params.targetId === targetId) {
      // The page went without the host closing it (a headless browser outlives its last page).
      gone();
      win.destroy();
    }
  });

  // Reached from process exit, a closed pipe or a vanished page, often more than one of them for
  // the same window. The flag lets only the first through and is set before the listeners run, so
  // they already see a destroyed window.
  function gone() {
    if (destroyed) return;
    destroyed = true;
    loadWaiters.splice(0);
    emit(on.closed);
    host.onGone(win);
  }
  void exited.then(gone);
  // Without the pipe the browser cannot be controlled, so a process still running is ended too.
  cdp.on('close', () => {
    gone();
    if (child.exitCode === null) child.kill('SIGTERM');
  });

  // Polls about every 20 ms, because the pipe may answer before the browser has created its
  // window.
  async function waitForPageTarget(): Promise<string> {
    const deadline = Date.now() + LAUNCH_TIMEOUT_MS;
    while (Date.now() < deadline) {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string; targetId: string }> };
      const found = targetInfos.find((info) => info.type === 'page');
      if (found) return found.targetId;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('the browser opened no window');
  }

  // Uses the window identifier learned near the end of start, so other callers go through started
  // first.
  async function setState(windowState: 'normal' | 'minimized') {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  const started = (async () => {
    // After a failed spawn the protocol calls have nobody to answer them. Racing start against
    // this ends the wait with the actual reason.
    const spawnFailed = new Promise<never>((_resolve, reject) => child.once('error', (error) => reject(new Error(`the browser did not start: ${error.message}`))));
    const start = async () => {
      // Discovery is switched on first, since the events about destroyed targets depend on it.
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      targetId = await waitForPageTarget();
      sessionId = String((await cdp.send('Target.attachToTarget', { targetId, flatten: true })).sessionId);
      await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      const color = rgba(options.backgroundColor);
      // The session exists by now, so these can go out together. All must be answered before
      // started settles, which guarantees that the first loadURL meets the binding, interception
      // and start-up script.
      await Promise.all([
        send('Runtime.addBinding', { name: WIRE_NAMES.binding }),
        send('Page.enable'),
        send('Runtime.enable'),
        send('Inspector.enable'),
        send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
        refreshBootScript(),
        color ? send('Emulation.setDefaultBackgroundColorOverride', { color }) : null,
        host.accessibility() ? send('Accessibility.enable') : null,
      ]);
      const downloads = host.downloadsFolder();
      if (downloads) await cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: downloads });
      // The window manager may have placed the window elsewhere, so the real bounds replace the
      // requested ones.
      const placed = (await cdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number; bounds: { left: number; top: number; width: number; height: number } };
      windowId = placed.windowId;
      bounds = { x: placed.bounds.left, y: placed.bounds.top, width: placed.bounds.width, height: placed.bounds.height };
      // The browser has already put its window on screen, so a window meant to start hidden is
      // minimised.
      if (!options.show) {
        minimized = true;
        await setState('minimized');
      }
    };
    await Promise.race([start(), spawnFailed]);
  })();
  // Ends a browser whose set-up failed half-way. It also marks the rejection as handled, while
  // callers awaiting started still receive it.
  started.catch(() => {
    if (!destroyed) child.kill('SIGKILL');
  });

  // Runs an action once set-up is complete. Calls made earlier wait and begin in call order, calls
  // on a destroyed window do nothing, and failures are logged because the callers return nothing
  // to await.
  const whenStarted = (what: string, run: () => Promise<unknown>) => {
    if (destroyed) return;
    started.then(run).catch(logFailure(what));
  };

  const win: ChromiumWindow = {
    id,
    page,
    started,
    exited,
    refreshHostKeys() {
      // The script covers documents loaded later, the evaluation the one now open.
      whenStarted('menu keys', async () => {
        await refreshBootScript();
        await send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(SET_KEYS)}]?.(${JSON.stringify(hostKeys())})` });
      });
    },
    isDestroyed: () => destroyed,
    isVisible: () => visible && !destroyed,
    isMinimized: () => minimized,
    isFocused: () => focused && !destroyed,
    getBounds: () => ({ ...bounds }),
    async setBounds(next) {
      // Checked before waiting for the start, so wrong input rejects without touching the window.
      // NaN and infinities are refused as well.
      if (typeof next !== 'object' || next === null || ![next.x, next.y, next.width, next.height].every((value) => typeof value === 'number' && Number.isFinite(value))) {
        throw new TypeError('window bounds need finite numbers x, y, width and height');
      }
      await started;
      if (minimized) await setState('normal');
      // Rounded first, then raised to the minimum: with a minimum width of 400, 300.6 becomes 400
      // and 640.4 becomes 640.
      const width = Math.max(Math.round(next.width), options.minWidth);
      const height = Math.max(Math.round(next.height), options.minHeight);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: Math.round(next.x), top: Math.round(next.y), width, height } });
      bounds = { x: Math.round(next.x), y: Math.round(next.y), width, height };
    },
    show() {
      // The flags change immediately, so isVisible reflects the request before the browser has
      // carried it out.
      visible = true;
      minimized = false;
      whenStarted('show', async () => {
        await setState('normal');
        await send('Page.bringToFront');
      });
    },
    // Unlike show, this does not bring the page to the front.
    showInactive() {
      visible = true;
      minimized = false;
      whenStarted('show', () => setState('normal'));
    },
    // A page window cannot be unmapped from here: minimised is the nearest thing to hidden.
    hide() {
      visible = false;
      whenStarted('hide', () => setState('minimized'));
    },
    focus() {
      whenStarted('focus', () => send('Page.bringToFront'));
    },
    minimize() {
      minimized = true;
      whenStarted('minimize', () => setState('minimized'));
    },
    restore() {
      minimized = false;
      whenStarted('restore', () => setState('normal'));
    },
    close() {
      if (destroyed) return;
      // Gives the listeners a chance to cancel; destroy, which quit uses, does not ask them.
      const event = cancellable();
      emit(on.close, event);
      if (!event.cancelled) win.destroy();
    },
    destroy() {
      // An ended process has either an exit code or a signal, so both are checked.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // The page's before-unload must not hold up a forced end.
      expectingUnload = true;
      cdp.send('Browser.close').catch(() => {});
      // Covers a browser that ignores the request. The timer is cleared on exit, so it does not
      // keep the host process waiting.
      const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_GRACE_MS);
      void exited.then(() => clearTimeout(timer));
    },
    setBackgroundColor(color) {
      const value = rgba(color);
      if (value) whenStarted('background colour', () => send('Emulation.setDefaultBackgroundColorOverride', { color: value }));
    },
    setZoomFactor(factor) {
      if (!Number.isFinite(factor)) return;
      // The factor is written as a quoted string: 1.25 produces zoom = "1.25".
      const expression = `document.documentElement.style.zoom = ${JSON.stringify(String(factor))}`;
      whenStarted('zoom', () => send('Runtime.evaluate', { expression }));
    },
    toggleDevTools() {
      whenStarted('developer tools', async () => {
        // The identifier also tells onTargetAttached to let the tools run. It is cleared when
        // their window is destroyed, so after the user closes them the next toggle opens them
        // again.
        if (devToolsTarget) {
          await cdp.send('Target.closeTarget', { targetId: devToolsTarget });
          devToolsTarget = null;
          return;
        }
        devToolsTarget = String((await cdp.send('Target.openDevTools', { targetId })).targetId);
      });
    },
    openDevTools() {
      whenStarted('developer tools', async () => {
        if (!devToolsTarget) devToolsTarget = String((await cdp.send('Target.openDevTools', { targetId })).targetId);
      });
    },
    // App-mode windows have no menu bar; the menu's accelerators are matched on key events instead.
    setMenuBarVisibility: () => {},
    setAutoHideMenuBar: () => {},
    async loadURL(url) {
      await started;
      const target = toPageUrl(url, host.scheme);
      // Has to finish before the navigation starts, so the new document begins with current
      // values.
      await refreshBootScript();
      expectingUnload = true;
      // Registered before navigating, so a load that finishes quickly is not missed.
      const loaded = new Promise<void>((resolve) => loadWaiters.push(resolve));
      const result = await send('Page.navigate', { url: target });
      // The navigation failed without replacing the document, so the flag is withdrawn. The
      // failure reaches both the listeners and the caller, who gets a rejection.
      if (typeof result.errorText === 'string' && result.errorText) {
        expectingUnload = false;
        emit(on.loadFailed, { code: -2, description: result.errorText, url });
        throw new Error(`page load failed: ${result.errorText}`);
      }
      await loaded;
    },
    onClose: (listener) => subscribe(on.close, listener),
    onClosed: (listener) => subscribe(on.closed, listener),
    onBoundsChanged: (listener) => subscribe(on.bounds, listener),
    onKey: (listener) => subscribe(on.key, listener),
    onWillNavigate: (listener) => subscribe(on.navigate, listener),
    onOpenWindowRequest: (listener) => subscribe(on.openWindow, listener),
    onConsole: (listener) => subscribe(on.console, listener),
    onLoadFinished: (listener) => subscribe(on.loaded, listener),
    onLoadFailed: (listener) => subscribe(on.loadFailed, listener),
    onRendererGone: (listener) => subscribe(on.gone, listener),
    onPreloadError: (listener) => subscribe(on.preloadError, listener),
  };
  return win;
}
