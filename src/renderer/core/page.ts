import { currentBridge } from './bridge';
import { CATALOGUES } from './catalogues';
import { createPageCore } from './pageCore';

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The page's local storage, where older releases kept their settings; null where it cannot be reached. */
export const legacyStorage = pageStorage();

/** The page's one core, built when the page's modules load so the first paint has its settings. */
export const pageCore = createPageCore({
  bridge: currentBridge(),
  resources: CATALOGUES,
  storage: legacyStorage,
  root: globalThis.document?.documentElement ?? null,
});

export const { i18n, settings, client, store, hooks, errorMessage, addLocalFile } = pageCore;

export const { request, onWorkerEvent, onResync, triggerResync, restartBackend, ensureBackendRestartable } = client;
export const { fetchQuery, refetchQuery, setQueryData, invalidateScope, pruneQueries, resyncQueries } = store;
export const {
  useQuery,
  useWorkerFault,
  useProfile,
  useIdentityStatus,
  useRestoreState,
  useSettings,
  restartAfterIdentityChange,
  reloadProfileAndResync,
} = hooks;
export const { changeLanguage, applyLanguage, reapplyLanguage, configuredLanguage, pushTrayLabels } = pageCore.language;

/** Connects the worker and installs the developer console; the page entry calls it before rendering. */
export function startPageCore(): void {
  pageCore.start(globalThis as unknown as Record<string, unknown>);
}
