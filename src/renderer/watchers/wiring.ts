/*
 * Connects worker events to the request cache. Events that carry their data are written straight
 * into the cached query, while those that only signal a change trigger a refetch or a scope
 * invalidation. Both functions subscribe at once and return a function that ends the
 * subscriptions, which the caller must keep and call.
 */
import { CODES } from '../../protocol/codes';
import type { EventPayloadMap, EventType } from '../../protocol/vocabulary';
import { queryKey } from '../core/queryKey';
import { queryScopes } from '../core/requestTable';
import type { InvalidationScope, ScopeArg } from '../core/scopes';

type Unsubscribe = () => void;
type OnWorkerEvent = <E extends EventType>(type: E, handler: (frame: Partial<EventPayloadMap[E]>) => void) => Unsubscribe;

const ignore = () => {};

/** Turns the worker's reconcile events into scope invalidation of the request cache. */
export function wireReconcileEvents({ onWorkerEvent, invalidateScope }: { onWorkerEvent: OnWorkerEvent; invalidateScope: (scope: InvalidationScope) => unknown }): Unsubscribe {
  return onWorkerEvent('event:reconcile', (event) => {
    if (event.scope) invalidateScope(event.scope);
  });
}

export interface CacheWriter {
  setQueryData(type: string, params: Record<string, unknown>, value: unknown, scopes?: ScopeArg): unknown;
  refetchQuery(type: string, params?: Record<string, unknown>, scopes?: ScopeArg): Promise<unknown>;
  snapshot(key: string): { data: unknown };
}

/** Writes or refetches cached queries from the events that carry their news. */
export function wireEventCache({ onWorkerEvent, store }: { onWorkerEvent: OnWorkerEvent; store: CacheWriter }): Unsubscribe {
  const rootsKey = queryKey('downloads:roots-status', {});
  const spacesScopes = queryScopes('spaces:list', {});
  // A failed refetch is swallowed here, since nothing awaits it and it would otherwise surface as
  // an unhandled rejection.
  const refetchSpaces = () => void store.refetchQuery('spaces:list', {}, spacesScopes).catch(ignore);
  const offs = [
    onWorkerEvent('event:download-roots-status', (event) => {
      const current = store.snapshot(rootsKey).data;
      // Other fields of the cached answer are kept and only `unavailable` is replaced. With
      // nothing cached yet, the entry starts from an empty object.
      const base = typeof current === 'object' && current !== null ? current : {};
      // Anything but an array is stored as `[]`, so readers can rely on a list.
      store.setQueryData('downloads:roots-status', {}, { ...base, unavailable: Array.isArray(event.unavailable) ? event.unavailable : [] });
    }),
    onWorkerEvent('event:transfer-error', (event) => {
      // The error event does not bring the list of offline roots, so it is asked for again.
      if (event.errorCode === CODES.TRANSFER_DEST_UNAVAILABLE) void store.refetchQuery('downloads:roots-status', {}).catch(ignore);
    }),
    onWorkerEvent('event:state', (event) => {
      // A frame without spaces leaves the cache alone, but an empty array is truthy and is
      // written, clearing the list.
      if (event.spaces) store.setQueryData('spaces:list', {}, event.spaces, spacesScopes);
    }),
    onWorkerEvent('event:membership-granted', refetchSpaces),
    onWorkerEvent('event:membership-denied', refetchSpaces),
    onWorkerEvent('event:membership-creator-divergence', refetchSpaces),
  ];
  return () => offs.forEach((off) => off());
}
