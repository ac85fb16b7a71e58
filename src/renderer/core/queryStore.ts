/*
 * Holds request answers for a page and tells views when they change. `fetchQuery` joins a fetch in
 * flight or starts one, writes the outcome into the entry and calls `notify`, which renews the
 * snapshot and runs the subscribers. Forced refetches, direct writes, invalidation, pruning and
 * resync call `supersede`, which aborts the running fetch and keeps its late answer out of the
 * entry. After the last three, subscribed entries are fetched again, while others are left as they
 * are or dropped. A transport must be installed with `setQueryTransport` before the first fetch.
 */
import { CODES } from '../../protocol/codes';
import { errorCodeOf, type WorkerError } from './errors';
import { keyType, queryKey } from './queryKey';
import { scopeList, scopeMatches, type InvalidationScope, type ScopeArg } from './scopes';

type Params = Record<string, unknown>;

/** What a view reads of a query. */
export interface QuerySnapshot<T = unknown> {
  data: T | undefined;
  error: WorkerError | null;
  loading: boolean;
}

export interface QueryOptions {
  enabled?: boolean;
  /** Subscribe without fetching. */
  passive?: boolean;
  /** Refetch coalescing interval; absent keeps the entry's value. */
  coalesceMs?: number;
}

/** How the cache asks the worker. */
export interface QueryTransport {
  request(type: string, params: Params, options: { signal: AbortSignal }): Promise<unknown>;
}

/**
 * One shared object, so reads of a missing key return the same reference each time; `loading` is
 * true because nothing has been answered.
 */
export const EMPTY_SNAPSHOT: QuerySnapshot<never> = Object.freeze({ data: undefined, error: null, loading: true });

interface Entry {
  /**
   * Tells a stored undefined from no answer at all, which `data` alone cannot.
   */
  hasData: boolean;
  data: unknown;
  error: WorkerError | null;
  promise: Promise<unknown> | null;
  seq: number;
  scopes: readonly InvalidationScope[];
  subscribers: Set<() => void>;
  /**
   * Null until the first `fetchQuery`. An entry made by `subscribe` or `setQueryData` alone is not
   * refetched before that.
   */
  type: string | null;
  params: Params;
  controller: AbortController | null;
  coalesceMs: number;
  timer: unknown;
  /**
   * True when an invalidation arrived while the coalescing timer was running.
   */
  pendingHint: boolean;
  snapshot: QuerySnapshot;
}

export interface QueryStoreOptions {
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const noTransport: QueryTransport = {
  request: () => Promise.reject(new Error('query store: no transport configured')),
};

const ignore = () => {};

/**
 * One page-wide cache of request answers keyed by `queryKey`. Every view of a key shares one entry,
 * one fetch in flight and one snapshot. An entry's `seq` guards against stale answers: only the
 * latest fetch that was not superseded writes the entry.
 */
export function createQueryStore({
  setTimer = (run, ms) => globalThis.setTimeout(run, ms),
  clearTimer = (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}: QueryStoreOptions = {}) {
  const entries = new Map<string, Entry>();
  let transport = noTransport;

  function ensure(key: string, params: Params, scopes: ScopeArg): Entry {
    let entry = entries.get(key);
    if (!entry) {
      entry = {
        hasData: false,
        data: undefined,
        error: null,
        promise: null,
        seq: 0,
        scopes: [],
        subscribers: new Set(),
        type: null,
        params,
        controller: null,
        coalesceMs: 0,
        timer: null,
        pendingHint: false,
        snapshot: EMPTY_SNAPSHOT,
      };
      entries.set(key, entry);
    }
    const given = scopeList(scopes);
    // The first non-empty scopes stay for the life of the entry; later ones are ignored. An entry
    // made by `subscribe` has none and takes them from the first call that gives some.
    if (entry.scopes.length === 0 && given.length > 0) entry.scopes = given;
    return entry;
  }

  // Replaces the snapshot only when a field differs, because React compares it by identity.
  // Subscribers are called even without a change, and a copy of the set is walked so they may
  // unsubscribe meanwhile.
  function notify(entry: Entry): void {
    const settled = entry.hasData || entry.error !== null;
    const loading = entry.promise !== null || !settled;
    const data = entry.hasData ? entry.data : undefined;
    const previous = entry.snapshot;
    if (previous.data !== data || previous.error !== entry.error || previous.loading !== loading) {
      entry.snapshot = { data, error: entry.error, loading };
    }
    for (const subscriber of [...entry.subscribers]) subscriber();
  }

  // The raised `seq` is what disarms the old fetch; the abort only ends it sooner, so a transport
  // that ignores the signal still cannot write the entry.
  function supersede(entry: Entry): void {
    entry.seq += 1;
    entry.promise = null;
    const controller = entry.controller;
    entry.controller = null;
    controller?.abort();
  }

  function stopTimer(entry: Entry): void {
    if (entry.timer !== null) clearTimer(entry.timer);
    entry.timer = null;
    entry.pendingHint = false;
  }

  function fetchQuery<T = unknown>(
    type: string,
    params: Params = {},
    scopes?: ScopeArg,
    { coalesceMs }: Pick<QueryOptions, 'coalesceMs'> = {},
  ): Promise<T> {
    const entry = ensure(queryKey(type, params), params, scopes);
    entry.type = type;
    entry.params = params;
    if (coalesceMs !== undefined) entry.coalesceMs = coalesceMs;
    if (entry.promise) return entry.promise as Promise<T>;

    entry.seq += 1;
    const mySeq = entry.seq;
    const controller = new AbortController();
    entry.controller = controller;
    const release = () => {
      // A newer fetch may have put its own controller here by the time an old one ends.
      if (entry.controller === controller) entry.controller = null;
    };

    const run = async (): Promise<unknown> => {
      try {
        const data = await transport.request(type, params, { signal: controller.signal });
        release();
        // Example: a fetch starts with seq 1 and `setQueryData` raises it to 2; the late answer is
        // dropped and the caller receives the written value.
        if (mySeq !== entry.seq) return entry.data;
        entry.data = data;
        entry.hasData = true;
        entry.error = null;
        entry.promise = null;
        notify(entry);
        return data;
      } catch (error) {
        release();
        const superseded = mySeq !== entry.seq;
        // A cancelled fetch resolves with what the entry holds now, possibly undefined. Another
        // error of a superseded fetch reaches its caller but not the entry.
        if (superseded && errorCodeOf(error) === CODES.ECANCELLED) return entry.data;
        if (!superseded) {
          entry.error = error as WorkerError;
          entry.promise = null;
          notify(entry);
        }
        throw error;
      }
    };
    const promise = run();
    entry.promise = promise;
    notify(entry);
    return promise as Promise<T>;
  }

  function refetchEntry(entry: Entry): boolean {
    if (entry.subscribers.size === 0 || entry.type === null) return false;
    fetchQuery(entry.type, entry.params, entry.scopes).catch(ignore);
    return true;
  }

  // Refetches at the start of an interval and again at its end if invalidations came in between,
  // so a steady stream of them costs about one fetch per interval.
  function scheduleRefetch(entry: Entry): void {
    if (entry.coalesceMs <= 0) {
      refetchEntry(entry);
      return;
    }
    if (entry.timer !== null) {
      entry.pendingHint = true;
      return;
    }
    refetchEntry(entry);
    entry.timer = setTimer(() => {
      entry.timer = null;
      if (!entry.pendingHint) return;
      entry.pendingHint = false;
      scheduleRefetch(entry);
    }, entry.coalesceMs);
  }

  return {
    setQueryTransport(next: QueryTransport): void {
      transport = next;
    },
    fetchQuery,

    refetchQuery<T = unknown>(type: string, params: Params = {}, scopes?: ScopeArg): Promise<T> {
      const entry = entries.get(queryKey(type, params));
      if (entry) supersede(entry);
      const given = scopeList(scopes);
      return fetchQuery<T>(type, params, given.length > 0 ? given : entry?.scopes);
    },

    setQueryData(type: string, params: Params, value: unknown, scopes?: ScopeArg): string {
      const key = queryKey(type, params);
      const entry = ensure(key, params, scopes);
      supersede(entry);
      entry.data = value;
      entry.hasData = true;
      entry.error = null;
      notify(entry);
      return key;
    },

    invalidateScope(scope: InvalidationScope): string[] {
      const keys: string[] = [];
      for (const [key, entry] of entries) {
        if (!entry.scopes.some((own) => scopeMatches(scope, own))) continue;
        keys.push(key);
        // Also done without subscribers: an answer already on its way may predate the change.
        // Stored data stays and shows until a new answer arrives.
        supersede(entry);
        notify(entry);
        if (entry.subscribers.size > 0 && entry.type !== null) scheduleRefetch(entry);
      }
      return keys;
    },

    pruneQueries(types: readonly string[], paramName: string, keepValues: readonly string[]): string[] {
      const keys: string[] = [];
      for (const [key, entry] of [...entries]) {
        if (!types.includes(keyType(key)) || !Object.hasOwn(entry.params, paramName)) continue;
        if (keepValues.includes(String(entry.params[paramName]))) continue;
        keys.push(key);
        // Stopping the timer also lets the refetch below start at once instead of waiting as a
        // pending hint.
        stopTimer(entry);
        supersede(entry);
        if (entry.subscribers.size === 0) {
          entries.delete(key);
          continue;
        }
        entry.hasData = false;
        entry.data = undefined;
        entry.error = null;
        notify(entry);
        if (entry.type !== null) scheduleRefetch(entry);
      }
      return keys;
    },

    resyncQueries(): string[] {
      const keys: string[] = [];
      for (const [key, entry] of [...entries]) {
        stopTimer(entry);
        supersede(entry);
        if (entry.subscribers.size === 0) {
          entries.delete(key);
          continue;
        }
        notify(entry);
        // An entry that was subscribed but not yet fetched has no type, so it is kept but not
        // listed.
        if (refetchEntry(entry)) keys.push(key);
      }
      return keys;
    },

    /** Subscribes a view to a key's entry, creating the entry without scopes when missing. */
    subscribe(type: string, params: Params, listener: () => void): () => void {
      const entry = ensure(queryKey(type, params), params, undefined);
      entry.subscribers.add(listener);
      // Removing the last listener leaves the entry and its data in place, so a view that mounts
      // later can show them at once.
      return () => {
        entry.subscribers.delete(listener);
      };
    },

    // Creates no entry for a missing key, so reading during a render changes nothing.
    snapshot<T = unknown>(key: string): QuerySnapshot<T> {
      return (entries.get(key)?.snapshot ?? EMPTY_SNAPSHOT) as QuerySnapshot<T>;
    },

    keys: (): string[] => [...entries.keys()],
  };
}

export type QueryStore = ReturnType<typeof createQueryStore>;
