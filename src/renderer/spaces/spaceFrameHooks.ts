/*
 * Builds the hooks behind a space's frame: members and join requests, storage use, download
 * destinations and the base of web invite links. Each read goes through `deps.useQuery` with a
 * request type, params and scopes, and the raw answer is checked or reshaped before components see
 * it. The download control joins the root status, the settings and the caller's space record into
 * one destination list that its menu and texts share. Choosing a folder just sends an update; the
 * displayed destination changes when the caller passes a space with the new folder.
 */
import { useCallback, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { InvalidationScope, JoinRequest, RequestType, SettingsRecord, SpaceMember, SpaceStorageSummary } from '../../protocol/vocabulary';
import { queryScopes, REQUEST_TABLE } from '../core/requestTable';
import type { QueryOptions, QuerySnapshot } from '../core/queryStore';
import type { DropdownMenuItemSpec } from '../kit/menu/DropdownMenu';
import type { SpaceRecord } from '../state/spaces';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { downloadFolderChangedText, readHostPaths, type HostPaths } from '../watchers/hostPaths';
import { destinationList, downloadedFilePlace, samePathList, type DownloadDestination } from './downloadDestinations';
import { joinRequestsOf, membersWithPresence, type JoinRequestRecord, type SpaceMemberRecord } from './memberPresence';

type Params = Record<string, unknown>;

/** What the space frame's hooks need of the page core and the bridge. */
export interface SpaceFrameDeps {
  useQuery<T>(type: RequestType, params?: Params, scopes?: readonly InvalidationScope[], options?: QueryOptions): QuerySnapshot<T>;
  request(type: RequestType, params?: Params): Promise<unknown>;
  refetchQuery(type: string, params?: Params, scopes?: readonly InvalidationScope[]): Promise<unknown>;
  /**
   * Resolves to the picked path, or to null when there is none; `start` is the space's current
   * folder, if it has one.
   */
  browseDownloadFolder(start: string | null): Promise<string | null>;
}

/** The space's download-folder menu, as the props of a `DropdownMenu`. */
export interface DownloadToMenu {
  heading: string;
  items: DropdownMenuItemSpec[];
  popupWidthClass: string;
  /**
   * Present only while at least one destination is offline.
   */
  onOpen?: () => void;
}

/** A space's download destination and the ways to change it. */
export interface DownloadToControl {
  /**
   * The first entry of the destination list, or null when that list is empty.
   */
  current: DownloadDestination | null;
  /**
   * The menu reports a choice through `onChoose` and does not save it; the caller decides whether
   * to call `setFolder`.
   */
  menu(onChoose: (path: string) => void): DownloadToMenu;
  setFolder(path: string): void;
  recheck(): void;
  /**
   * Null until both the space's name and the host's path rules are known.
   */
  movedText(path: string): string | null;
  rowPlace(file: { status?: unknown; localPath?: unknown }): string | null;
}

export interface SpaceMembersView {
  members: readonly SpaceMemberRecord[];
  requests: readonly JoinRequestRecord[];
}

/**
 * These frozen fallbacks keep one identity across renders. A fresh `[]` or `{}` each time would
 * make memos that depend on it run again.
 */
const NO_PARAMS: Params = Object.freeze({});
const NO_PATHS: readonly string[] = Object.freeze([]);
const NO_MEMBERS: readonly SpaceMemberRecord[] = Object.freeze([]);
const NO_REQUESTS: readonly JoinRequestRecord[] = Object.freeze([]);
const ignore = () => {};

/**
 * Checks an untyped answer: a value that is not an array gives the shared empty list, and entries
 * that are not strings are dropped, so ['/a', 3] becomes ['/a']. An array input yields a new array
 * on each call, which is why callers pass the result through `useStablePaths`.
 */
const pathsOf = (value: unknown): readonly string[] =>
  Array.isArray(value) ? value.filter((path): path is string => typeof path === 'string') : NO_PATHS;

/** Keeps the previous list while a new answer holds the same paths, so memoised menus stay. */
function useStablePaths(paths: readonly string[]): readonly string[] {
  // Returns the array from an earlier render as long as the paths match, so dependency lists that
  // compare by identity see no change.
  const kept = useRef(paths);
  if (!samePathList(kept.current, paths)) kept.current = paths;
  return kept.current;
}

export function createSpaceFrameHooks(deps: SpaceFrameDeps) {
  function useSpaceMembers(spaceId: string | null | undefined): SpaceMembersView {
    // A missing id disables the queries instead of skipping the calls, since React needs the same
    // hooks in the same order on each render.
    const enabled = Boolean(spaceId);
    const params = { spaceId: spaceId ?? '' };
    const options = { enabled };
    const members = deps.useQuery<SpaceMember[]>('space:members', params, queryScopes('space:members', params), options).data;
    const online = deps.useQuery<string[]>('members:online', params, queryScopes('members:online', params), options).data;
    const reach = deps.useQuery<unknown>('members:reach', params, queryScopes('members:reach', params), options).data;
    const requests = deps.useQuery<JoinRequest[]>('space:pending-requests', params, queryScopes('space:pending-requests', params), options).data;
    // The list stays empty until the members arrive, but does not wait for presence or reach; it
    // is rebuilt when either answer comes. Testing `enabled` again keeps it empty without a space,
    // whatever the query still holds.
    const memberList = useMemo(
      () => (enabled && Array.isArray(members) ? membersWithPresence(members, online, reach) : NO_MEMBERS),
      [enabled, members, online, reach],
    );
    const requestList = useMemo(() => (enabled && Array.isArray(requests) ? joinRequestsOf(requests) : NO_REQUESTS), [enabled, requests]);
    return useMemo(() => ({ members: memberList, requests: requestList }), [memberList, requestList]);
  }

  function useStorageSummary(spaceId: string | null | undefined): SpaceStorageSummary | null {
    const params = { spaceId: spaceId ?? '' };
    const { data } = deps.useQuery<SpaceStorageSummary>('space:storage-summary', params, queryScopes('space:storage-summary', params), {
      enabled: Boolean(spaceId),
      coalesceMs: REQUEST_TABLE['space:storage-summary'].query?.coalesceMs,
    });
    // Checks the id as well as the data, so no summary is returned without a space.
    return spaceId && data ? data : null;
  }

  function useDownloadRootsStatus(passive = false) {
    const { data } = deps.useQuery<{ unavailable?: unknown }>('downloads:roots-status', NO_PARAMS, queryScopes('downloads:roots-status', {}), { passive });
    const unavailable = useStablePaths(pathsOf(data?.unavailable));
    // The empty dependency list keeps one `refresh` for the life of the component, so the menu and
    // the control built on it are not remade. A failed refetch is dropped without a toast.
    const refresh = useCallback(() => {
      deps.refetchQuery('downloads:roots-status', NO_PARAMS, queryScopes('downloads:roots-status', {})).catch(ignore);
    }, []);
    return { unavailable, refresh };
  }

  function useHostPathRules(): { host: HostPaths | null; recent: readonly string[] } {
    const { data } = deps.useQuery<SettingsRecord>('settings:get', NO_PARAMS, queryScopes('settings:get', {}));
    const host = useMemo(() => readHostPaths(data), [data]);
    const downloads = (data as { downloads?: { recent?: unknown } } | undefined)?.downloads;
    const recent = useStablePaths(pathsOf(downloads?.recent));
    return { host, recent };
  }

  /** The settings' base for web invite links, when one is set. */
  function useWebLinkBase(): unknown {
    // Gives undefined until the settings arrive or while they hold no links. The value is passed
    // on unchecked, so the caller has to test its type.
    const { data } = deps.useQuery<SettingsRecord>('settings:get', NO_PARAMS, queryScopes('settings:get', {}));
    return (data as { links?: { baseUrl?: unknown } } | undefined)?.links?.baseUrl;
  }

  function useDownloadTo(space: Pick<SpaceRecord, 'spaceId' | 'name' | 'downloadFolder'> | null | undefined): DownloadToControl {
    const { t } = useTranslation();
    const runWithErrorToast = useRunWithErrorToast();
    const { unavailable, refresh } = useDownloadRootsStatus(true);
    const { host, recent } = useHostPathRules();
    // Plain values are taken out of the record so that a new `space` object with the same fields
    // leaves the memos and callbacks below untouched.
    const spaceId = space?.spaceId ?? null;
    const folder = space?.downloadFolder ?? null;
    const name = space?.name ?? null;
    // The order matters, because the first entry is taken as the current destination. With
    // '/home/ada/Downloads' as the folder and '/media/usb' and '/home/ada/Old' as recent ones, the
    // list holds these three in that order.
    const destinations = useMemo(() => destinationList(folder, recent, unavailable, host), [folder, recent, unavailable, host]);
    const current = destinations[0] ?? null;

    const setFolder = useCallback(
      (path: string) => {
        // Without a space there is nothing to update, so the call ends before any request is sent.
        if (!spaceId) return;
        runWithErrorToast(() => deps.request('space:update', { spaceId, downloadFolder: path }));
      },
      [spaceId, runWithErrorToast],
    );

    const menu = useCallback(
      (onChoose: (path: string) => void): DownloadToMenu => {
        // The 'folder:' prefix keeps path ids apart from the 'choose' entry added below.
        const items: DropdownMenuItemSpec[] = destinations.map((entry) => ({
          id: `folder:${entry.path}`,
          label: entry.name,
          description: entry.offline ? t('downloadTo.offlinePath', { path: entry.shown }) : entry.shown,
          icon: entry.current ? 'check' : 'folder',
          checked: entry.current,
          disabled: entry.offline,
          onAction: () => onChoose(entry.path),
        }));
        items.push({
          id: 'choose',
          label: t('downloadTo.choose'),
          icon: 'folder_open',
          separatorBefore: true,
          onAction: () => {
            deps
              .browseDownloadFolder(folder)
              .then((picked) => {
                // A null result leaves the destination as it was, and so does a picker that fails.
                if (picked) onChoose(picked);
              })
              .catch(ignore);
          },
        });
        // An offline entry is disabled, so opening the menu asks for the root status again; a
        // drive that is back can then become selectable. With no entry offline, opening sends no
        // request.
        const anyOffline = destinations.some((entry) => entry.offline);
        return { heading: t('downloadTo.heading'), items, popupWidthClass: 'download-to-popup', ...(anyOffline ? { onOpen: refresh } : {}) };
      },
      [destinations, folder, refresh, t],
    );

    const movedText = useCallback((path: string) => (name && host ? downloadFolderChangedText(t, name, path, host) : null), [name, host, t]);
    const rowPlace = useCallback(
      (file: { status?: unknown; localPath?: unknown }) => {
        // The file is compared with the current destination. No place means no text; otherwise the
        // result names both the translation key and the path to insert.
        const place = downloadedFilePlace(file, current?.path, host);
        return place ? t(place.key, { path: place.path }) : null;
      },
      [current, host, t],
    );

    // The control keeps its identity until one of its parts changes, so consumers can use it as a
    // dependency.
    return useMemo(
      () => ({ current, menu, setFolder, recheck: refresh, movedText, rowPlace }),
      [current, menu, setFolder, refresh, movedText, rowPlace],
    );
  }

  return {
    useSpaceMembers,
    useStorageSummary,
    useDownloadRootsStatus,
    useDownloadTo,
    useWebLinkBase,
    browseDownloadFolder: deps.browseDownloadFolder,
  };
}

export type SpaceFrameHooks = ReturnType<typeof createSpaceFrameHooks>;
