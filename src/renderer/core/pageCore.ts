/*
 * Wires the parts of a page together and hands them out as one object. Settings come first because
 * they decide the language of the translation instance; the store and the client follow and are
 * tied to each other, and the hooks and helpers sit on top of them. Building stays synchronous and
 * tolerates a failing locale or translation set-up. The worker is contacted only once start is
 * called, and repeated calls do nothing.
 */
import type { i18n as I18n, Resource } from 'i18next';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../protocol/frames';
import type { RequestType } from '../../protocol/vocabulary';
import { createAddLocalFile } from './addLocalFile';
import type { AvailableBridge, WorkerBridge } from './bridge';
import { installDevConsole, type DevConsoleLog } from './devConsole';
import { createErrorMessage } from './errors';
import { createI18n, createLanguageControl, FALLBACK_LANGUAGE, pickLanguage } from './language';
import { createQueryHooks } from './queryHooks';
import { createQueryStore } from './queryStore';
import { createSettingsSnapshot, type LegacyStorage } from './settings';
import { createWorkerClient, type Timers } from './workerClient';

export interface PageCoreOptions {
  bridge: AvailableBridge;
  /** The text catalogues by language and namespace. */
  resources: Resource;
  storage?: LegacyStorage | null;
  /** The element whose `lang` follows the interface language. */
  root?: { lang: string } | null;
  log?: DevConsoleLog;
  /**
   * Handed to the worker client only when given, so that leaving it out does not pass an explicit
   * undefined.
   */
  timers?: Timers;
}

/**
 * Everything a page stands on, built once: the settings snapshot, the translation instance, the
 * worker client, the request cache and its hooks. Building reads only the synchronous start-up
 * values; `start` connects the worker.
 */
export function createPageCore({ bridge, resources, storage = null, root = null, log = console, timers }: PageCoreOptions) {
  const settings = createSettingsSnapshot(bridge, log);
  // Not awaited, so building the core does not wait for the host to store migrated values.
  void settings.migrateLegacyStorage(storage);

  const systemLocale = () => {
    try {
      return bridge.getLocale?.();
    } catch {
      // An undefined locale makes pickLanguage use the stored choice if it is valid, else English.
      return undefined;
    }
  };
  let i18n: I18n;
  try {
    i18n = createI18n(resources, pickLanguage(settings.getLocaleSetting(), systemLocale()));
  } catch (error) {
    log.error('i18n init failed:', error);
    // With empty catalogues a lookup answers its own key, so the page can still render.
    i18n = createI18n({}, FALLBACK_LANGUAGE);
  }
  const language = createLanguageControl({ i18n, bridge, settings, root, log });

  // The store and the client need each other: the client asks the store to resync, and the store
  // sends its requests through the client. The store is therefore built first and gets its
  // transport once the client exists, which must happen before anything is fetched.
  const store = createQueryStore();
  const client = createWorkerClient({
    bridge: bridge as WorkerBridge,
    log,
    ...(timers ? { timers } : {}),
    resyncQueries: () => void store.resyncQueries(),
  });
  store.setQueryTransport({
    request: (type, params, { signal }) =>
      client.request(type as RequestType, params as never, DEFAULT_REQUEST_TIMEOUT_MS, { signal }),
  });
  const hooks = createQueryHooks({ store, client, log });

  // Null means not asked yet. The first answer is kept for the life of the core, and a missing or
  // throwing isDev counts as false.
  let devBuild: boolean | null = null;
  const isDev = () => {
    if (devBuild === null) {
      try {
        devBuild = bridge.isDev?.() === true;
      } catch {
        devBuild = false;
      }
    }
    return devBuild;
  };
  const errorMessage = createErrorMessage({ isDev, warn: log.warn });
  const addLocalFile = createAddLocalFile(bridge, (type, params, timeoutMs) => client.request(type, params, timeoutMs));

  let started = false;
  function start(scope: Record<string, unknown> & Partial<Pick<Window, 'addEventListener'>> = globalThis): void {
    // A second run would add another language listener and more unload listeners, so the flag is
    // set before any work and is not reset.
    if (started) return;
    started = true;
    language.start();
    const shutDown = () => client.shutDown();
    // The call is optional because a scope may be a plain object, as in the tests. When a page
    // raises both events, shutDown runs for each.
    scope.addEventListener?.('beforeunload', shutDown);
    scope.addEventListener?.('pagehide', shutDown);
    // Start returns without waiting for the worker; a failed start is only logged here.
    client.ensureWorkerStarted().catch((error: unknown) => log.error('worker start failed:', error));
    installDevConsole(scope, {
      request: (type, params) => client.request(type, params as never),
      bridge,
      log,
    });
  }

  return { settings, i18n, language, client, store, hooks, errorMessage, addLocalFile, start };
}

export type PageCore = ReturnType<typeof createPageCore>;
