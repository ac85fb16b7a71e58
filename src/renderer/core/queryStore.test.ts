/*
 * Drives the query store through a transport whose calls the test settles by hand, so a fetch can
 * be held open while the test looks at the snapshot or writes data over it. `calls` lists the
 * requests in order of sending and shows how often the store really fetched. Fake timers run
 * throughout: advancing by 0 ms lets promise callbacks finish, and larger steps move the
 * coalescing interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codedError } from './errors';
import { createQueryStore, EMPTY_SNAPSHOT } from './queryStore';
import { invalidationScopes as scope } from './scopes';

type Call = { type: string; params: Record<string, unknown>; signal: AbortSignal; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** A transport whose answers the test gives by hand; an aborted call fails as the wire client does. */
function manualTransport() {
  const calls: Call[] = [];
  return {
    calls,
    request(type: string, params: Record<string, unknown>, { signal }: { signal: AbortSignal }) {
      return new Promise((resolve, reject) => {
        calls.push({ type, params, signal, resolve, reject });
        // Rejects with ECANCELLED, the code the store treats as a normal end of a superseded
        // fetch. For a call already settled the rejection has no effect.
        signal.addEventListener('abort', () => reject(codedError(`cancelled: ${type}`, 'ECANCELLED')));
      });
    },
  };
}

function setup() {
  const store = createQueryStore();
  const transport = manualTransport();
  store.setQueryTransport(transport);
  return { store, transport };
}

// The store looks up `globalThis.setTimeout` when a timer starts, so the fake clock also governs
// its coalescing.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('query store: fetching', () => {
  it('shares one fetch between two readers of the same query', async () => {
    const { store, transport } = setup();
    const a = store.fetchQuery('share:list', { spaceId: 's' });
    const b = store.fetchQuery('share:list', { spaceId: 's' });
    expect(transport.calls).toHaveLength(1);
    transport.calls[0]!.resolve(['x']);
    await expect(Promise.all([a, b])).resolves.toEqual([['x'], ['x']]);
  });

  it('moves the snapshot from empty to loading to settled, replacing it only on change', async () => {
    const { store, transport } = setup();
    const key = 'profile:get';
    expect(store.snapshot(key)).toBe(EMPTY_SNAPSHOT);
    const fetched = store.fetchQuery(key);
    const loading = store.snapshot(key);
    // These are the values of `EMPTY_SNAPSHOT` too, so starting the fetch does not replace the
    // object; the first new one comes with the answer.
    expect(loading).toEqual({ data: undefined, error: null, loading: true });
    transport.calls[0]!.resolve(null);
    await fetched;
    const settled = store.snapshot(key);
    expect(settled).toEqual({ data: null, error: null, loading: false });
    // Subscribing to an existing entry neither notifies nor replaces its snapshot, which the
    // identity check confirms.
    store.subscribe(key, {}, () => {});
    expect(store.snapshot(key)).toBe(settled);
  });

  it('keeps the old data beside the error of a later failed fetch', async () => {
    const { store, transport } = setup();
    const first = store.fetchQuery('settings:get');
    transport.calls[0]!.resolve({ a: 1 });
    await first;
    const second = store.refetchQuery('settings:get');
    transport.calls[1]!.reject(codedError('disk', 'EIO'));
    await expect(second).rejects.toMatchObject({ code: 'EIO' });
    expect(store.snapshot('settings:get')).toMatchObject({ data: { a: 1 }, error: { code: 'EIO' }, loading: false });
  });

  it('drops the answer of a fetch that setQueryData superseded', async () => {
    const { store, transport } = setup();
    const fetched = store.fetchQuery('profile:get');
    store.setQueryData('profile:get', {}, { displayName: 'written' });
    expect(transport.calls[0]!.signal.aborted).toBe(true);
    // The write moves the sequence number on and aborts the call; the waiting caller gets the
    // value now in the entry instead of a cancellation error.
    await expect(fetched).resolves.toEqual({ displayName: 'written' });
    expect(store.snapshot('profile:get')).toMatchObject({ data: { displayName: 'written' }, loading: false });
  });

  it('fails every fetch until a transport is installed', async () => {
    const store = createQueryStore();
    await expect(store.fetchQuery('profile:get')).rejects.toThrow('query store: no transport configured');
  });
});

describe('query store: invalidation', () => {
  it('refetches subscribed entries whose scope matches and leaves unsubscribed ones', async () => {
    const { store, transport } = setup();
    store.subscribe('share:list', { spaceId: 'a' }, () => {});
    void store.fetchQuery('share:list', { spaceId: 'a' }, scope.shares('a'));
    void store.fetchQuery('share:list', { spaceId: 'b' }, scope.shares('b')).catch(() => {});
    transport.calls.forEach((call) => call.resolve([]));
    await vi.advanceTimersByTimeAsync(0);

    expect(store.invalidateScope(scope.shares('a'))).toEqual(['share:list?spaceId=a']);
    // Without an id the scope matches both entries and both keys are returned, but space b has no
    // subscriber and is not fetched again. The calls are the two first fetches and one refetch of
    // a per invalidation.
    expect(store.invalidateScope(scope.shares())).toEqual(['share:list?spaceId=a', 'share:list?spaceId=b']);
    expect(transport.calls.map((call) => call.params.spaceId)).toEqual(['a', 'b', 'a', 'a']);
  });

  it('coalesces three invalidations within 750 ms into two refetches', async () => {
    const { store, transport } = setup();
    store.subscribe('files:list', { spaceId: 's' }, () => {});
    void store.fetchQuery('files:list', { spaceId: 's' }, scope.members('s'), { coalesceMs: 750 }).catch(() => {});
    transport.calls[0]!.resolve({ entries: [] });
    await vi.advanceTimersByTimeAsync(0);
    // The invalidations come at 0, 100 and 200 ms. The first refetches at once, as call 2, and
    // starts the 750 ms timer; the others only mark a pending hint. The timer fires at 750 ms and
    // sends call 3. It starts a new interval, which ends at 1500 ms with no hint, so no fourth
    // call follows.
    for (let i = 0; i < 3; i += 1) {
      store.invalidateScope(scope.members('s'));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(transport.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(750);
    expect(transport.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(transport.calls).toHaveLength(3);
  });
});

describe('query store: pruning and resync', () => {
  it('resets a subscribed entry of a pruned space and drops an unsubscribed one', async () => {
    const { store, transport } = setup();
    // The subscription creates this entry before the loop does, so `gone` comes first in the map
    // and in the key lists below.
    store.subscribe('space:members', { spaceId: 'gone' }, () => {});
    for (const spaceId of ['kept', 'gone', 'other']) {
      void store.fetchQuery('space:members', { spaceId }, scope.members(spaceId)).catch(() => {});
    }
    transport.calls.forEach((call) => call.resolve(['m']));
    await vi.advanceTimersByTimeAsync(0);

    const pruned = store.pruneQueries(['space:members'], 'spaceId', ['kept']);
    expect(pruned).toEqual(['space:members?spaceId=gone', 'space:members?spaceId=other']);
    expect(store.keys()).toEqual(['space:members?spaceId=gone', 'space:members?spaceId=kept']);
    expect(store.snapshot('space:members?spaceId=gone')).toEqual({ data: undefined, error: null, loading: true });
    expect(transport.calls.at(-1)!.params).toEqual({ spaceId: 'gone' });
  });

  it('refetches subscribed entries at once on resync, keeping their data until the answers arrive', async () => {
    const { store, transport } = setup();
    store.subscribe('spaces:list', {}, () => {});
    void store.fetchQuery('spaces:list');
    // This entry has no subscriber, so the resync removes it instead of refetching it.
    void store.fetchQuery('audit:stats').catch(() => {});
    transport.calls.forEach((call) => call.resolve(['old']));
    await vi.advanceTimersByTimeAsync(0);

    expect(store.resyncQueries()).toEqual(['spaces:list']);
    expect(store.keys()).toEqual(['spaces:list']);
    expect(store.snapshot('spaces:list')).toMatchObject({ data: ['old'], loading: true });
    transport.calls.at(-1)!.resolve(['new']);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.snapshot('spaces:list')).toMatchObject({ data: ['new'], loading: false });
  });
});
