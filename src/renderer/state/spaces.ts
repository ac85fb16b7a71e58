import { useEffect, useMemo } from 'react';
import type { InvalidationScope, RequestType, Space } from '../../protocol/vocabulary';
import type { QueryOptions, QuerySnapshot } from '../core/queryStore';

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
  pruneQueries(types: readonly string[], paramName: string, keepValues: readonly string[]): unknown;
}

export const SPACES_SCOPES: readonly InvalidationScope[] = [{ kind: 'members' }, { kind: 'join-requests' }] as InvalidationScope[];

const EMPTY_SPACES: readonly SpaceRecord[] = Object.freeze([]);
const NO_PARAMS: Params = Object.freeze({});
const ignore = () => {};

/** Per-space cache entries dropped once their space is no longer listed, in this order. */
const PER_SPACE_QUERIES: readonly (readonly string[])[] = [
  ['space:members'],
  ['space:mirrors'],
  ['share:list'],
  ['members:online', 'members:reach', 'recipients:list', 'space:pending-requests', 'space:storage-summary'],
];

export function spaceIdOf(space: Space): string {
  const record = space as Record<string, unknown>;
  const id = record.spaceId ?? record.id;
  return typeof id === 'string' ? id : '';
}

function normalise(list: unknown): readonly SpaceRecord[] {
  if (!Array.isArray(list)) return EMPTY_SPACES;
  return list.map((space: Space) => ({ ...space, spaceId: spaceIdOf(space) }) as SpaceRecord);
}

/** The favourite spaces in shortcut order: by creation time (unparsable counts as 0), then by id. */
export function orderedFavorites(spaces: readonly SpaceRecord[]): SpaceRecord[] {
  const time = (space: SpaceRecord) => {
    const parsed = Date.parse(space.created ?? '');
    return Number.isNaN(parsed) ? 0 : parsed;
  };
  return spaces
    .filter((space) => space.favorite === true)
    .sort((a, b) => time(a) - time(b) || a.spaceId.localeCompare(b.spaceId));
}

/** The spaces list with its actions; every action refreshes the list and passes its failure on. */
export function createSpaceHooks(deps: SpaceHookDeps) {
  const refreshList = () => deps.refetchQuery('spaces:list', NO_PARAMS, SPACES_SCOPES).catch(ignore);
  const refreshMembership = (spaceId: string) =>
    Promise.all([refreshList(), deps.fetchQuery('space:pending-requests', { spaceId }).catch(ignore)]);

  const actions = {
    async createSpace(name: string, icon: string) {
      const answer = await deps.request('space:create', { name, icon });
      await refreshList();
      return answer;
    },
    async joinSpace(inviteCode: string, name?: string) {
      const answer = await deps.request('space:join', { inviteCode, name });
      await refreshList();
      return answer;
    },
    createInvite(spaceId: string, options: { autoApprove?: boolean; expiresInMs?: number } = {}) {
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
    const { data, loading } = deps.useQuery<Space[]>('spaces:list', NO_PARAMS, SPACES_SCOPES);
    const spaces = useMemo(() => normalise(data), [data]);
    useEffect(() => {
      if (data === undefined) return;
      const ids = spaces.map((space) => space.spaceId);
      for (const types of PER_SPACE_QUERIES) deps.pruneQueries(types, 'spaceId', ids);
    }, [data, spaces]);
    return { spaces, loading: data === undefined && loading, ...actions };
  }

  return { useSpaces, ...actions };
}

export type SpaceHooks = ReturnType<typeof createSpaceHooks>;
