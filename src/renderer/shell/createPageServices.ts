/*
 * Builds the single services object that the shell's components read through context. Each area's
 * factory receives a small set of dependencies cut from the core's hooks, store, client and
 * settings and from the host bridge, so the areas do not depend on the core as a whole. Order
 * matters where one part feeds another: the space hooks come before the file services that use
 * useMirrors, and the theme control before the backup hooks that change the theme. The hooks are
 * only handed over here; components call them later, while rendering.
 */
import { useMemo } from 'react';
import type { AvailableBridge } from '../core/bridge';
import type { PageCore } from '../core/pageCore';
import { queryScopes, requestTimeout } from '../core/requestTable';
import { attachTextSource } from '../format/texts';
import { useConnectionStatus } from '../network/ConnectionStatusProvider';
import type { RelaySetting } from '../network/networkDeps';
import { relaySettingsOf } from '../network/relaySettingsModel';
import type { NotificationServices } from '../notifications';
import { createSpaceFilesServices } from '../spaces/spaceFilesServices';
import { createSpaceFrameHooks } from '../spaces/spaceFrameHooks';
import { createNotificationClicks } from '../spaces/notificationClicks';
import { createActivityHooks, saveBrowserDownload } from '../state/activity';
import { createBackupHooks } from '../state/backup';
import { createStorageHooks } from '../state/storage';
import { createChangelog, createWhatsNewStore } from '../help/whatsNew';
import { captureFeedbackScreenshot } from '../help/feedbackScreenshot';
import { PATH_HOST, revealInFolder } from '../spaces/revealInFolder';
import { createManagedActions, createManagedHooks } from '../state/managed';
import { pageMainFacts } from '../state/mainFacts';
import { createPreferenceHooks } from '../state/preferences';
import { createSpaceDataHooks } from '../state/spaceData';
import { createSpaceHooks } from '../state/spaces';
import { createThemeControl } from '../state/theme';
import { trackWindowBounds } from '../state/windowBounds';
import { createTransferServices } from '../transfers/transferServices';
import { updateStatusClient } from '../update/updateStatusClient';
import { createWatcherServices } from '../watchers/AppWideWatchers';
import type { PageServices, ProfileView } from './pageServices';

const ignore = () => {};

/**
 * Reads the relay choice out of untyped settings, checking each value before use. Settings that
 * are not loaded yet, a missing network part or a value that is no string fall back to mode 'off'
 * and kind 'open'. With relayMode 'custom' and relay null, for example, the answer is mode
 * 'custom' and kind 'open'.
 */
function relaySettingOf(settings: unknown): RelaySetting {
  const network = (settings as { network?: { relayMode?: unknown; relay?: { kind?: unknown } | null } } | null | undefined)?.network;
  const mode = network?.relayMode;
  const kind = network?.relay?.kind;
  return { mode: typeof mode === 'string' ? mode : 'off', kind: typeof kind === 'string' ? kind : 'open' };
}

/**
 * Binds the root and shell to the page's core and its desktop notifications. The release notes and
 * the activity-log export plug in here when their work lands; until then they do nothing.
 */
export function createPageServices(
  core: PageCore,
  bridge: AvailableBridge,
  notifications: Pick<NotificationServices, 'startNotificationSources' | 'getNotificationPrefs' | 'setNotificationPrefs'>,
  view: Window = window,
): PageServices {
  const { hooks, store, client, settings, i18n } = core;
  // Both members read i18n when they are called, so text formatted after a language change uses
  // the new language without attaching again.
  attachTextSource({ language: () => i18n.language, t: (key, values) => i18n.t(key, values) });

  const theme = createThemeControl({
    getThemeSetting: settings.getThemeSetting,
    setThemeSetting: settings.setThemeSetting,
    setTheme: bridge.setTheme ? (mode) => bridge.setTheme!(mode) : undefined,
    root: view.document.documentElement,
    // Yields null where the window has no matchMedia, so the theme control has to cope without a
    // system preference.
    matchDark: () => view.matchMedia?.('(prefers-color-scheme: dark)') ?? null,
  });

  const spaces = createSpaceHooks({
    useQuery: hooks.useQuery,
    // The cast only bridges the factory's looser parameter type and the client's type per request.
    // Nothing is checked or converted at run time, so a wrong shape goes out as it is.
    request: (type, params) => client.request(type, params as never),
    refetchQuery: store.refetchQuery,
    fetchQuery: store.fetchQuery,
    pruneQueries: store.pruneQueries,
  });

  const request = (type: Parameters<typeof client.request>[0], params?: Record<string, unknown>) => client.request(type, params as never);
  // Shared by the space data hooks and the file services, so both use the same request function,
  // event source and bridge. A change here reaches both.
  const spaceDataDeps = {
    useQuery: hooks.useQuery,
    request,
    refetchQuery: store.refetchQuery,
    onWorkerEvent: (type: Parameters<typeof client.onWorkerEvent>[0], handler: (event: Record<string, unknown>) => void) => client.onWorkerEvent(type, handler),
    // The hook is called without arguments, whatever the client passes, and the client's own
    // return value goes back to the subscriber.
    onResync: (hook: () => void) => client.onResync(() => hook()),
    addLocalFile: core.addLocalFile,
    bridge,
  };
  const spaceData = createSpaceDataHooks(spaceDataDeps);
  const whatsNewStore = createWhatsNewStore();
  const changelog = createChangelog({
    // Gives a promise in either case, so the changelog can await the text even on a host that
    // lacks this call.
    getChangelog: () => (bridge.getChangelog ? bridge.getChangelog() : Promise.resolve('')),
    // Read at each call. When the host has no pkg, the optional chain skips the version lookup as
    // well, so this does not throw.
    runningVersion: () => String(bridge.pkg?.().version ?? ''),
    getLastSeenVersion: settings.getLastSeenVersion,
    setLastSeenVersion: settings.setLastSeenVersion,
  });
  const activity = createActivityHooks({
    useQuery: hooks.useQuery,
    request: (type, params, timeoutMs) => client.request(type, params, timeoutMs),
    // Subscribers see only the event's scope and not the whole worker event.
    onReconcile: (handler) => client.onWorkerEvent('event:reconcile', (event) => handler(event.scope)),
    setQueryData: (type, params, value) => void store.setQueryData(type, params, value),
    refetchQuery: (type, params) => store.refetchQuery(type, params),
    saveDownload: (name, text, mediaType) => saveBrowserDownload(view, name, text, mediaType),
  });
  const spaceFiles = createSpaceFilesServices({
    ...spaceDataDeps,
    requestWithin: (type, params, timeoutMs) => client.request(type, params as never, timeoutMs),
    useMirrors: spaces.useMirrors,
  });
  const notificationClicks = createNotificationClicks({ bridge, request });

  // Adapts the core's hook to the shell's view: the core saves by position, name then avatar,
  // while the shell passes one entry object. The wrapper is a new function on every render, so an
  // effect that lists saveProfile as a dependency would run each time.
  function useProfile(): ProfileView {
    const { profile, needsSetup, loading, saveProfile } = hooks.useProfile();
    return { profile, needsSetup, loading, saveProfile: ({ displayName, avatar }) => saveProfile(displayName, avatar) };
  }

  return {
    bridge,
    theme,
    useWorkerFault: hooks.useWorkerFault,
    useIdentityStatus: hooks.useIdentityStatus,
    useProfile,
    useSpaces: spaces.useSpaces,
    useSpaceShares: spaces.useSpaceShares,
    spaceData,
    spaceFiles,
    managed: { ...createManagedHooks(hooks), ...createManagedActions({ request: (type, params) => client.request(type, params, requestTimeout(type)) }) },
    spaceFrame: createSpaceFrameHooks({
      useQuery: hooks.useQuery,
      request: (type, params) => client.request(type, params as never),
      refetchQuery: store.refetchQuery,
      // On a host without a folder picker the answer is null instead of an error.
      browseDownloadFolder: (start) => (bridge.browseDownloadFolder ? bridge.browseDownloadFolder(start) : Promise.resolve(null)),
    }),
    transfers: createTransferServices({
      useQuery: hooks.useQuery,
      useSettings: hooks.useSettings,
      request,
      onWorkerEvent: (type, handler) => client.onWorkerEvent(type, handler),
      bridge,
    }),
    useMembers: spaces.useMembers,
    useRestoreState: hooks.useRestoreState,
    pendingChangelogEntries: changelog.pendingChangelogEntries,
    showWhatsNew: whatsNewStore.showWhatsNew,
    whatsNew: { store: whatsNewStore, changelog },
    storage: createStorageHooks({
      useQuery: hooks.useQuery,
      request: (type, params, timeoutMs) => client.request(type, params, timeoutMs),
      getUpdateCacheInfo: bridge.getUpdateCacheInfo,
      pruneUpdateCache: bridge.pruneUpdateCache,
      browseDownloadFolder: bridge.browseDownloadFolder,
      // The arrows here keep the client as the receiver of the call; handed over bare, the
      // function would lose its this. The bridge functions above go in as they are, so one that
      // the host lacks arrives as undefined and the storage hooks can tell.
      ensureBackendRestartable: () => client.ensureBackendRestartable(),
      restartBackend: () => client.restartBackend(),
    }),
    feedback: {
      send: (params) => client.request('feedback:send', params, requestTimeout('feedback:send')),
      captureScreenshot: () => captureFeedbackScreenshot(view.document),
      initialEmail: settings.getFeedbackEmail,
      // Keeping the address is a convenience, so a failed write is only logged. The caller gets no
      // promise to wait for and no rejection to handle.
      rememberEmail: (email) => void settings.setFeedbackEmail(email).catch((error: unknown) => console.warn('[feedback] the e-mail was not kept:', error)),
      showSaved: (path) => revealInFolder({ path, exists: true, host: PATH_HOST.DAEMON }, bridge),
    },
    activity,
    exportActivityLog: activity.exportActivityLog,
    startNotificationSources: notifications.startNotificationSources,
    getNotificationPrefs: notifications.getNotificationPrefs,
    setNotificationPrefs: notifications.setNotificationPrefs,
    preferences: createPreferenceHooks({ facts: pageMainFacts, changeLanguage: core.language.changeLanguage, updates: updateStatusClient() }),
    network: {
      // The timeout is looked up by request type on every call, so the network pages need not pass
      // one.
      request: (type, params) => client.request(type, params as never, requestTimeout(type)),
      onWorkerEvent: (type, handler) => client.onWorkerEvent(type, handler),
      restartBackend: () => client.restartBackend(),
      onResync: (hook) => client.onResync(hook),
      // A hook, despite being written as an arrow: it must be called during render, and it returns
      // a fresh object each time.
      useRelaySetting: () => relaySettingOf(hooks.useSettings().data),
      useRelaySettings: () => {
        const { data } = hooks.useSettings();
        // Keeps the same object until the settings data itself changes, so consumers that compare
        // by identity do not react to unrelated renders.
        return useMemo(() => relaySettingsOf(data), [data]);
      },
      parseRelay: (input) => settings.parseRelay(input),
      applyRelay: (payload) => settings.applyRelay(payload),
    },
    watchers: createWatcherServices(core, { useNotificationClicks: notificationClicks.useNotificationClicks, useConnectionStatus }),
    // Inside the arrow the name means the imported function and not this property, so the call
    // does not recurse. It binds the bridge and the window given to createPageServices.
    trackWindowBounds: () => trackWindowBounds(bridge, view),
    identityActions: {
      // False stands for an identity that is still not open, which is also the answer when the
      // host offers no retry.
      retryUnlock: () => (bridge.retryIdentityUnlock ? bridge.retryIdentityUnlock() : Promise.resolve(false)),
      setAside: async () => {
        // Sends 0 as the timeout argument in place of a value from requestTimeout. The reply is
        // awaited but dropped, while a failure still rejects for the caller.
        await client.request('identity:set-aside', {}, 0);
      },
      reloadProfileAndResync: hooks.reloadProfileAndResync,
      refetchIdentityStatus: async () => {
        // A failed refetch is swallowed, so a caller waiting for it carries on. The scopes are
        // worked out from the same type and params as the query; change them together.
        await store.refetchQuery('identity:status', {}, queryScopes('identity:status', {})).catch(ignore);
      },
    },
    backup: createBackupHooks({
      useQuery: hooks.useQuery,
      request: (type, params, timeoutMs) => client.request(type, params, timeoutMs),
      browseBackupFolder: bridge.browseBackupFolder,
      inspectBackupFolder: bridge.inspectBackupFolder,
      applyRestoredSettings: bridge.applyRestoredSettings,
      // The backup hooks get the client's restart check, but the restart itself comes from the
      // core's hooks as restartAfterIdentityChange, unlike the storage hooks, which call the
      // client's restartBackend.
      ensureBackendRestartable: () => client.ensureBackendRestartable(),
      restartAfterIdentityChange: hooks.restartAfterIdentityChange,
      mergeConfig: settings.mergeConfig,
      reapplyLanguage: core.language.reapplyLanguage,
      getThemeSetting: settings.getThemeSetting,
      changeTheme: theme.changeTheme,
    }),
  };
}
