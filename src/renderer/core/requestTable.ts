/*
 * Holds one static record per request type, giving its deadline and, for types read through the
 * cache, how its entries are scoped, coalesced and pruned. The scope functions turn a request's
 * parameters into the scopes that an invalidation is later compared with, so a scope left out here
 * means that kind of change does not reach the entry. The pruned list is derived from the same
 * records when the module loads, and the two lookup functions read them on demand. Nothing here
 * sends requests or runs timers.
 */
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../protocol/frames';
import { LOOSE_SHARE_ID, type RequestParams, type RequestType } from '../../protocol/vocabulary';
import {
  invalidationScopes as scope,
  MANAGED_SCOPE,
  MEMBERSHIP_SCOPE,
  RESTORE_SCOPE,
  SETTINGS_SCOPE,
  SHARES_SCOPE,
  TRANSFERS_SCOPE,
  type InvalidationScope,
} from './scopes';

/** How a query type is cached: its scopes for given parameters, and its refetch coalescing. */
export interface QuerySpec<T extends RequestType = RequestType> {
  /**
   * Runs on each lookup with that request's own parameters, so two entries of one type can have
   * different scopes.
   */
  scopes: (params: RequestParams<T>) => readonly InvalidationScope[];
  /**
   * A span in milliseconds, set here only for queries over files, transfers, recipients and
   * storage totals. This module stores the value and does not act on it.
   */
  coalesceMs?: number;
  /** Entries are dropped or reset for spaces that left the spaces list. */
  pruned?: boolean;
}

export interface RequestSpec<T extends RequestType = RequestType> {
  /** Milliseconds before the request is cancelled; 0 waits without a deadline. */
  timeoutMs: number;
  /**
   * Left out for a type that is not cached, which queryScopes answers with an empty list.
   */
  query?: QuerySpec<T>;
}

const DEFAULT = DEFAULT_REQUEST_TIMEOUT_MS;
const NONE = 0;
const FILES_COALESCE_MS = 750;
const TRANSFERS_COALESCE_MS = 250;

/**
 * For queries that are cached but tied to no kind of change. With an empty list no invalidation
 * can match them by scope, which differs from having no query at all.
 */
const noScopes = () => [];
/**
 * Many entries share this one object, and the next one likewise, so changing a field on it at run
 * time would change the deadline of all of them.
 */
const plain = { timeoutMs: DEFAULT };
const unbounded = { timeoutMs: NONE };
/**
 * Builds the entry for a query that depends on a single space. For example,
 * spaceQuery(scope.members) with spaceId 's' yields the scope { kind: 'members', spaceId: 's' },
 * the default deadline and pruned set to true. The extra fields are spread last, so they add to
 * these defaults or override them.
 */
const spaceQuery = (build: (spaceId: string) => InvalidationScope, extra: Partial<QuerySpec> = {}) => ({
  timeoutMs: DEFAULT,
  query: { scopes: ({ spaceId }: { spaceId: string }) => [build(spaceId)], pruned: true, ...extra },
});

/**
 * Mapping over RequestType makes a missing entry a compile error and gives each scopes function
 * the parameter type of its own request.
 */
type RequestTable = { [T in RequestType]: RequestSpec<T> };

/** Every request type with its deadline and, for the types read through the cache, its scopes. */
export const REQUEST_TABLE: RequestTable = {
  ping: plain,
  'events:resume': plain,
  setVerbose: plain,
  // The export screen waits without a deadline; the developer console uses the default.
  'diagnostics:export': unbounded,
  'mounts:list-all': plain,

  'identity:status': { timeoutMs: DEFAULT, query: { scopes: () => RESTORE_SCOPE } },
  'identity:unlock': unbounded,
  'identity:unlock-from-backup': unbounded,
  'identity:set-aside': unbounded,
  'profile:get': { timeoutMs: DEFAULT, query: { scopes: noScopes } },
  'profile:set': plain,

  'spaces:list': { timeoutMs: DEFAULT, query: { scopes: () => MEMBERSHIP_SCOPE } },
  'space:create': plain,
  'space:join': plain,
  'space:update': plain,
  'space:leave': plain,
  'space:toggle-favorite': plain,
  'space:invite': plain,
  'space:approve-member': plain,
  'space:deny-member': plain,
  'space:members': spaceQuery(scope.members),
  'space:pending-requests': spaceQuery(scope.joinRequests),
  'space:mirrors': {
    timeoutMs: DEFAULT,
    query: { scopes: ({ spaceId, shareId }) => [scope.mirrors(spaceId, shareId)], pruned: true },
  },
  'space:storage-summary': {
    timeoutMs: DEFAULT,
    query: {
      // The summary follows two kinds of change. The second scope names no share, so a file change
      // in any share of this space reaches it.
      scopes: ({ spaceId }) => [scope.shares(spaceId), scope.shareFiles(spaceId)],
      coalesceMs: FILES_COALESCE_MS,
      pruned: true,
    },
  },
  'members:online': spaceQuery(scope.members),
  'members:reach': spaceQuery(scope.members),
  'recipients:list': spaceQuery(scope.recipients, { coalesceMs: FILES_COALESCE_MS }),

  'share:list': spaceQuery(scope.shares),
  'share:create': plain,
  'share:delete': plain,
  'share:rename': plain,
  'share:create-and-mount': plain,
  'share:folder-info': {
    timeoutMs: DEFAULT,
    query: { scopes: ({ spaceId, shareId }) => [scope.shareFiles(spaceId, shareId)] },
  },
  'share:list-files': {
    timeoutMs: DEFAULT,
    query: { scopes: ({ spaceId, shareId }) => [scope.shareFiles(spaceId, shareId)], coalesceMs: FILES_COALESCE_MS },
  },
  'share:read-file': plain,
  'share:read-files': plain,
  'share:reveal-file': plain,
  'share:reveal-folder': plain,
  'files:list': {
    timeoutMs: DEFAULT,
    query: {
      // Naming the loose share keeps file changes in other shares from reaching this list: an
      // invalidation for share 'h' of the same space disagrees on the share id. One that names
      // only the space still matches.
      scopes: ({ spaceId }) => [scope.shareFiles(spaceId, LOOSE_SHARE_ID), scope.members(spaceId)],
      coalesceMs: FILES_COALESCE_MS,
    },
  },
  'files:add': unbounded,
  'files:remove': plain,
  'files:cancel-publish': plain,
  'files:download': plain,
  'files:download-many': plain,
  'files:reveal': plain,
  'files:cancel-download': plain,
  'files:pause-download': plain,

  'owned-folder:list-all': { timeoutMs: DEFAULT, query: { scopes: () => SHARES_SCOPE } },
  'owned-folder:validate': plain,
  'owned-folder:preview': unbounded,
  'owned-folder:cancel-preview': plain,
  'owned-folder:relocate': plain,
  'owned-folder:delete': plain,
  'owned-folder:pause-index': plain,
  'owned-folder:resume-index': plain,
  'owned-folder:index-status': plain,
  'foreign-folder:list-all': { timeoutMs: DEFAULT, query: { scopes: () => SHARES_SCOPE } },
  'foreign-folder:get': { timeoutMs: DEFAULT, query: { scopes: ({ spaceId }) => [scope.shares(spaceId)] } },
  'foreign-folder:validate': plain,
  'foreign-folder:preview': unbounded,
  'foreign-folder:cancel-preview': plain,
  'foreign-folder:mount': plain,
  'foreign-folder:unmount': plain,
  'foreign-folder:set-enabled': plain,
  'foreign-folder:relocate': plain,
  'folders:reveal-roots': { timeoutMs: 5000 },

  'transfers:list': {
    timeoutMs: DEFAULT,
    query: { scopes: () => TRANSFERS_SCOPE, coalesceMs: TRANSFERS_COALESCE_MS },
  },
  'transfers:rates': plain,
  'transfers:pause-all': plain,
  'transfers:resume-all': plain,
  'serving:summary-list': plain,
  'serving:detail-subscribe': plain,
  'serving:detail-unsubscribe': plain,
  'downloads:roots-status': { timeoutMs: DEFAULT, query: { scopes: noScopes } },

  'network:status:get': plain,
  'network:online-hint': plain,
  'network:check-liveness': plain,
  'network:reconnect': plain,
  'network:probe-canary': plain,
  'network:set-relay': plain,
  'network:test-relay': plain,

  'settings:get': { timeoutMs: DEFAULT, query: { scopes: () => SETTINGS_SCOPE } },
  'settings:set-bandwidth': plain,
  'settings:set-download-folder': plain,
  'storage:info': {
    timeoutMs: DEFAULT,
    query: {
      // These scopes carry no ids, so a change in any space reaches the totals. Coalescing matters
      // more here than for a query bound to one space.
      scopes: () => [scope.shares(), scope.shareFiles(), scope.storage()],
      coalesceMs: FILES_COALESCE_MS,
    },
  },
  'storage:measure': unbounded,
  'storage:free-up': unbounded,

  'backup:status': { timeoutMs: DEFAULT, query: { scopes: () => [scope.storage()] } },
  'backup:peek': plain,
  'backup:configure': plain,
  'backup:setup': unbounded,
  'backup:check-key': unbounded,
  'backup:new-key': unbounded,
  'backup:prompt': plain,
  'backup:reminders': plain,
  'backup:run': unbounded,
  'backup:turn-off': plain,
  'backup:inspect': unbounded,
  'backup:restore': unbounded,

  'audit:list': plain,
  'audit:spaces': { timeoutMs: DEFAULT, query: { scopes: () => [scope.audit()] } },
  'audit:actors': { timeoutMs: DEFAULT, query: { scopes: () => [scope.audit()] } },
  'audit:stats': { timeoutMs: DEFAULT, query: { scopes: noScopes } },
  'audit:get-config': { timeoutMs: DEFAULT, query: { scopes: () => MANAGED_SCOPE } },
  'audit:configure': plain,
  'audit:purge': plain,
  'audit:export': unbounded,

  'managed:get': { timeoutMs: DEFAULT, query: { scopes: () => MANAGED_SCOPE } },
  'managed:preview': unbounded,
  'managed:accept': unbounded,
  'managed:leave': plain,
  'feedback:send': plain,
};

/** The query types whose entries follow the spaces list. */
export const PRUNED_QUERY_TYPES: readonly RequestType[] = (Object.keys(REQUEST_TABLE) as RequestType[]).filter(
  (type) => REQUEST_TABLE[type].query?.pruned === true,
);

/**
 * A result of 0 means no deadline, as for backup:restore, so a caller must not pass it to a timer
 * as a zero delay.
 */
export function requestTimeout(type: RequestType): number {
  return REQUEST_TABLE[type].timeoutMs;
}

/** The scopes of a query type for the given parameters; none for a type that is not cached. */
export function queryScopes<T extends RequestType>(type: T, params: RequestParams<T>): readonly InvalidationScope[] {
  // The cast ties the record to the same T as the parameters, because the compiler cannot relate
  // the two through an index with a generic key. It has no effect at run time.
  const spec = REQUEST_TABLE[type] as RequestSpec<T>;
  return spec.query?.scopes(params) ?? [];
}
