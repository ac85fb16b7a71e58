/*
 * Builds the space hooks and actions on top of an injected query and request layer. An action
 * sends its request first; those that change a space then refetch `spaces:list`, and the new data
 * flows back through `useSpaces`. That hook normalises the records and, once a list has arrived,
 * prunes the caches, panel flags and batches of spaces no longer in it. Shares take a separate
 * path: three queries are merged by `deriveShares`, which gives each share its role.
 */
import { useEffect, useMemo } from 'react';
import type { InvalidationScope, RequestType, Space } from '../../protocol/vocabulary';
import type { QueryOptions, QuerySnapshot } from '../core/queryStore';
import { PRUNED_QUERY_TYPES, queryScopes } from '../core/requestTable';
import { pruneBatches } from './batches';
import { prunePanelFlags } from './panelFlags';
import { mountAttention, type OwnedFolderMount } from './vocabulary';

type Params = Record<string, unknown>;

/** A space as the page reads it from `spaces:list` and `event:state`. */
export type SpaceRecord = Space & {
  spaceId: string;
  name?: string;
  favorite?: boolean;
  created?: string;
  status?: string;
  members?: Array<{ publicKey?: string; [field: string]: unknown }>;
  downloadFolder?: string;
};

export interface SpacesView {
  spaces: readonly SpaceRecord[];
  loading: boolean;
  createSpace(name: string, icon: string): Promise<unknown>;
  joinSpace(inviteCode: string, name?: string): Promise<unknown>;
  createInvite(spaceId: string, options?: { autoApprove?: boolean; expiresInMs?: number }): Promise<unknown>;
  leaveSpace(spaceId: string): Promise<void>;
  updateSpace(spaceId: string, name: string, icon: string, downloadFolder?: string): Promise<unknown>;
  toggleFavorite(spaceId: string): Promise<void>;
  approveMember(spaceId: string, publicKey: string): Promise<void>;
  denyMember(spaceId: string, publicKey: string): Promise<unknown>;
}

/** What the space hooks need of the page core. */
export interface SpaceHookDeps {
  useQuery<T>(type: RequestType, params?: Params, scopes?: readonly InvalidationScope[], options?: QueryOptions): QuerySnapshot<T>;
  request(type: RequestType, params?: Params): Promise<unknown>;
  refetchQuery(type: string, params?: Params, scopes?: readonly InvalidationScope[]): Promise<unknown>;
  fetchQuery(type: string, params?: Params, scopes?: readonly InvalidationScope[]): Promise<unknown>;
  /**
   * `keepValues` names the values that survive, so an empty array keeps no space's entries.
   */
  pruneQueries(types: readonly string[], paramName: string, keepValues: readonly string[]): unknown;
}

/**
 * One frozen array serves every empty result, so memos and effects that depend on it don't see a
 * new reference on each render.
 */
const EMPTY_SPACES: readonly SpaceRecord[] = Object.freeze([]);
const NO_PARAMS: Params = Object.freeze({});
const ignore = () => {};

export function spaceIdOf(space: Space): string {
  const record = space as Record<string, unknown>;
  // `spaceId` wins over `id`; when neither yields a string the result is empty rather than
  // undefined, so callers can compare it as text.
  const id = record.spaceId ?? record.id;
  return typeof id === 'string' ? id : '';
}

function normalise(list: unknown): readonly SpaceRecord[] {
  if (!Array.isArray(list)) return EMPTY_SPACES;
  // Copies each record with `spaceId` filled in, so later code needn't know which of the two id
  // fields was sent.
  return list.map((space: Space) => ({ ...space, spaceId: spaceIdOf(space) }) as SpaceRecord);
}

/** The favourite spaces in shortcut order: by creation time (unparsable counts as 0), then by id. */
export function orderedFavorites(spaces: readonly SpaceRecord[]): SpaceRecord[] {
  const time = (space: SpaceRecord) => {
    const parsed = Date.parse(space.created ?? '');
    return Number.isNaN(parsed) ? 0 : parsed;
  };
  // `filter` returns a new array, so the in-place `sort` leaves the caller's read-only list
  // untouched.
  return spaces
    .filter((space) => space.favorite === true)
    .sort((a, b) => time(a) - time(b) || a.spaceId.localeCompare(b.spaceId));
}

/** The spaces list with its actions; every action refreshes the list and passes its failure on. */
export function createSpaceHooks(deps: SpaceHookDeps) {
  // A failed refetch is swallowed here: the request before it has already succeeded, and its
  // caller must not be told otherwise.
  const refreshList = () => deps.refetchQuery('spaces:list', NO_PARAMS, queryScopes('spaces:list', {})).catch(ignore);
  const refreshMembership = (spaceId: string) => {
    const params = { spaceId };
    // Both refreshes run side by side, and each has its own catch, so one failing neither rejects
    // the whole nor cuts the other short.
    return Promise.all([refreshList(), deps.fetchQuery('space:pending-requests', params, queryScopes('space:pending-requests', params)).catch(ignore)]);
  };

  const actions = {
    async createSpace(name: string, icon: string) {
      const answer = await deps.request('space:create', { name, icon });
      // Reached only when the request succeeded; a rejection leaves the function before any
      // refresh. The answer is held back until the refetch has settled, so the caller resumes
      // after the list had its chance to update.
      await refreshList();
      return answer;
    },
    async joinSpace(inviteCode: string, name?: string) {
      const answer = await deps.request('space:join', { inviteCode, name });
      await refreshList();
      return answer;
    },
    createInvite(spaceId: string, options: { autoApprove?: boolean; expiresInMs?: number } = {}) {
      // The option `autoApprove` travels as `autoAdmit`, forced to a boolean. Unlike the other
      // actions, no refresh of the list follows.
      return deps.request('space:invite', { spaceId, autoAdmit: Boolean(options.autoApprove), expiresInMs: options.expiresInMs });
    },
    async approveMember(spaceId: string, publicKey: string) {
      await deps.request('space:approve-member', { spaceId, publicKey });
      await refreshMembership(spaceId);
    },
    async denyMember(spaceId: string, publicKey: string) {
      const answer = await deps.request('space:deny-member', { spaceId, publicKey });
      await refreshMembership(spaceId);
      return answer;
    },
    async leaveSpace(spaceId: string) {
      await deps.request('space:leave', { spaceId });
      await refreshList();
    },
    async updateSpace(spaceId: string, name: string, icon: string, downloadFolder?: string) {
      const params: Params = { spaceId, name, icon };
      // An undefined or empty folder is left out of the request altogether, so this call can't be
      // used to send an empty folder.
      if (downloadFolder) params.downloadFolder = downloadFolder;
      const answer = await deps.request('space:update', params);
      await refreshList();
      return answer;
    },
    async toggleFavorite(spaceId: string) {
      await deps.request('space:toggle-favorite', { spaceId });
      await refreshList();
    },
  };

  function useSpaces(): SpacesView {
    const { data, loading } = deps.useQuery<Space[]>('spaces:list', NO_PARAMS, queryScopes('spaces:list', {}));
    // Memoised on `data`, because `normalise` builds new records; without it the effect below
    // would run after every render.
    const spaces = useMemo(() => normalise(data), [data]);
    useEffect(() => {
      // No data yet is not the same as no spaces: pruning now would pass an empty list of ids and
      // drop the state of every space. An empty list that did arrive goes through.
      if (data === undefined) return;
      pruneSpaces(spaces.map((space) => space.spaceId));
    }, [data, spaces]);
    // Loading is reported just until the first data arrives, so a later refetch doesn't put the
    // page back into its loading state.
    return { spaces, loading: data === undefined && loading, ...actions };
  }

  /** Drops what belongs to spaces no longer listed: the per-space caches, panel flags and batches. */
  function pruneSpaces(ids: readonly string[]): void {
    deps.pruneQueries(PRUNED_QUERY_TYPES, 'spaceId', ids);
    prunePanelFlags(ids);
    pruneBatches(ids);
  }

  function useMembers(spaceId: string | null | undefined): readonly Record<string, unknown>[] {
    const params = { spaceId: spaceId ?? '' };
    // A hook can't be called conditionally, so without a space the query is still made, with an
    // empty id, and switched off through `enabled`.
    const { data } = deps.useQuery<Record<string, unknown>[]>('space:members', params, queryScopes('space:members', params), { enabled: Boolean(spaceId) });
    return spaceId && Array.isArray(data) ? data : EMPTY_LIST;
  }

  function useMirrors(spaceId: string | null | undefined, shareId: string | null | undefined): readonly Record<string, unknown>[] {
    const params = { spaceId: spaceId ?? '', shareId: shareId ?? '' };
    const { data } = deps.useQuery<Record<string, unknown>[]>('space:mirrors', params, queryScopes('space:mirrors', params), { enabled: Boolean(spaceId && shareId) });
    // Both ids are tested again here, so a missing one gives the shared empty list whatever the
    // query holds.
    return spaceId && shareId && Array.isArray(data) ? data : EMPTY_LIST;
  }

  function useSpaceShares(spaceId: string | null | undefined, selfKey: string | null | undefined) {
    const enabled = Boolean(spaceId);
    const params = { spaceId: spaceId ?? '' };
    const shareList = deps.useQuery<Record<string, unknown>[]>('share:list', params, queryScopes('share:list', params), { enabled });
    // This list and the next cover all spaces and take no parameters; `deriveShares` picks out the
    // entries of the current space.
    const foreign = deps.useQuery<Record<string, unknown>[]>('foreign-folder:list-all', NO_PARAMS, queryScopes('foreign-folder:list-all', {}));
    const owned = deps.useQuery<OwnedFolderMount[]>('owned-folder:list-all', NO_PARAMS, queryScopes('owned-folder:list-all', {}));
    const shares = useMemo(
      () => (spaceId ? deriveShares(shareList.data, foreign.data, owned.data, spaceId, selfKey ?? null) : EMPTY_LIST),
      [spaceId, selfKey, shareList.data, foreign.data, owned.data],
    );
    const snapshots = [shareList, foreign, owned];
    // True while one of the three lists has no data and one of them is loading. Once all three
    // have data, a background refetch leaves it false.
    const loading = snapshots.some((entry) => entry.data === undefined) && snapshots.some((entry) => entry.loading);
    return {
      shares,
      loading,
      createShare: (name: string) => deps.request('share:create', { spaceId, name }),
      deleteShare: (shareId: string) => deps.request('share:delete', { spaceId, shareId }),
    };
  }

  return { useSpaces, useMembers, useMirrors, useSpaceShares, pruneSpaces, ...actions };
}

/**
 * Declared below its users, which is fine because they read it when a hook runs, after the module
 * has finished loading.
 */
const EMPTY_LIST: readonly Record<string, unknown>[] = Object.freeze([]);

/** A share with its role on this device: "mine", "mirrored" or "browse". */
export function deriveShares(
  list: unknown,
  mirrors: unknown,
  owned: readonly OwnedFolderMount[] | undefined,
  spaceId: string,
  selfKey: string | null,
): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  const mirrorList = Array.isArray(mirrors) ? (mirrors as Record<string, unknown>[]) : [];
  return (list as Record<string, unknown>[]).map((share) => {
    const id = share.id ?? share.shareId;
    // An empty display name counts as missing: `raw` with `Films` shows `Films`, while `Docs` with
    // an empty one shows `Docs`.
    const displayName = typeof share.displayName === 'string' && share.displayName !== '' ? share.displayName : share.name;
    // Both the space and the share id must match, since the mirrors of other spaces are in the
    // same list.
    const mirror = mirrorList.find((entry) => entry.spaceId === spaceId && (entry.shareId ?? entry.id) === id);
    // Ownership is tested before the mirror, so an owner's share stays `mine` even when a mirror
    // entry exists. With a null `selfKey` nothing counts as owned.
    if (selfKey !== null && share.owner === selfKey) {
      const record = owned?.find((entry) => entry.spaceId === spaceId && entry.shareId === id);
      const attention = mountAttention(record);
      // `mountStatus` is added only when there is something to report, so its absence means no
      // attention is needed.
      return { ...share, name: displayName, role: 'mine', ...(attention !== null ? { mountStatus: attention } : {}) };
    }
    if (mirror) {
      // Only an explicit `false` disables a mirror; an entry without the field, such as one with
      // just a status, counts as enabled.
      return {
        ...share,
        name: displayName,
        role: 'mirrored',
        mirrorEnabled: mirror.enabled !== false,
        ...(mirror.status !== undefined ? { mirrorStatus: mirror.status } : {}),
      };
    }
    return { ...share, name: displayName, role: 'browse' };
  });
}

export type SpaceHooks = ReturnType<typeof createSpaceHooks>;
