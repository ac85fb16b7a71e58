/*
 * Runs the hooks against the real query store and a hand-made worker client, so the hook tests
 * pass through cache, subscription and React render together. A test gives `setup` an answer
 * function; the store's transport and the client's own `request` both end in one spy, so its call
 * count covers fetches and saves alike. The fake client records the handlers that
 * `createQueryHooks` registers, and tests fire worker events, resyncs and faults by calling them.
 * State changes go through `act`, and a `flush` after mounting lets the first answer arrive.
 */
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codedError } from './errors';
import { createQueryHooks, profileState } from './queryHooks';
import { createQueryStore } from './queryStore';
import type { WorkerFaultKind } from './respawnPolicy';

type Answer = (type: string, params: Record<string, unknown>) => Promise<unknown>;

/**
 * Builds a fresh store and fresh hooks for one test. The profile-needed flag and the restart flag
 * live inside `createQueryHooks`, so they start over with each call and tests do not affect one
 * another.
 */
function setup(answer: Answer) {
  const store = createQueryStore();
  const request = vi.fn(answer);
  store.setQueryTransport({ request: (type, params) => request(type, params) });
  const events = new Map<string, (frame: Record<string, unknown>) => void>();
  const resyncs: Array<(reason: 'new-worker' | 'gap') => void> = [];
  const faults: Array<(kind: WorkerFaultKind) => void> = [];
  let fault: WorkerFaultKind | null = null;
  const client = {
    request: vi.fn((type: string, params: Record<string, unknown>) => request(type, params)),
    // Keeps one handler per event type; a second registration for the same type would replace the
    // first.
    onWorkerEvent: (type: string, handler: (frame: Record<string, unknown>) => void) => {
      events.set(type, handler);
      return () => {};
    },
    onResync: (hook: (reason: 'new-worker' | 'gap') => void) => {
      resyncs.push(hook);
      return () => {};
    },
    onFault: (listener: (kind: WorkerFaultKind) => void) => {
      faults.push(listener);
      return () => {};
    },
    fault: () => fault,
    restartBackend: vi.fn(async () => {}),
    ensureBackendRestartable: vi.fn(async () => {}),
    triggerResync: vi.fn(),
  };
  const log = { warn: vi.fn() };
  const hooks = createQueryHooks({ store, client: client as never, log });
  // Stores the fault before calling the listeners, because `useSyncExternalStore` re-reads
  // `client.fault` when notified and would see the old value otherwise.
  const setFault = (kind: WorkerFaultKind) => {
    fault = kind;
    faults.forEach((listener) => listener(kind));
  };
  return { store, request, client, hooks, events, resyncs, setFault, log };
}

/**
 * An empty async `act` lets pending promise callbacks run and React apply the renders they cause,
 * without moving a fake clock.
 */
const flush = () => act(async () => {});

describe('profileState', () => {
  // Columns are name, data, error, the profile-needed flag and the fields that must match.
  // Undefined data with EIO counts as settled and asks for setup, while the same data with
  // WORKER_UNAVAILABLE keeps loading; in the last row the flag ends the loading state before an
  // answer.
  it.each([
    ['not answered yet', undefined, null, false, { profile: null, needsSetup: false, loading: true }],
    ['a worker that is not there yet', undefined, codedError('x', 'WORKER_UNAVAILABLE'), false, { needsSetup: false, loading: true }],
    ['another error without data', undefined, codedError('x', 'EIO'), false, { needsSetup: true, loading: false }],
    ['an empty answer', null, null, false, { profile: null, needsSetup: true, loading: false }],
    ['a profile', { displayName: 'Ann', avatar: null }, null, false, { needsSetup: false, loading: false }],
    ['profile needed while loading', undefined, null, true, { needsSetup: true, loading: false }],
  ] as const)('%s', (_name, data, error, needed, expected) => {
    expect(profileState(data, error, needed)).toMatchObject(expected);
  });
});

describe('useQuery', () => {
  it('sends one request for two views that mount together on the same query', async () => {
    const { hooks, request } = setup(async () => ['folder']);
    function View() {
      const { data } = hooks.useQuery<string[]>('share:list', { spaceId: 's1' });
      return <span>{data?.join(',') ?? 'loading'}</span>;
    }
    const view = render(
      <>
        <View />
        <View />
      </>,
    );
    await flush();
    // Both mount effects call `fetchQuery`, and the second finds the first one's promise in the
    // entry, so one request serves both views.
    expect(request).toHaveBeenCalledOnce();
    expect(view.container.textContent).toBe('folderfolder');
  });

  it('reads the empty snapshot and sends nothing while disabled', async () => {
    const { hooks, request } = setup(async () => 1);
    const { result } = renderHook(() => hooks.useQuery('storage:info', {}, undefined, { enabled: false }));
    await flush();
    expect(result.current).toEqual({ data: undefined, error: null, loading: true });
    expect(request).not.toHaveBeenCalled();
  });

  it('shows old data beside a later failure, and re-renders on invalidation', async () => {
    let fail = false;
    const { hooks, store } = setup(async () => {
      if (fail) throw codedError('gone', 'EIO');
      return { used: 1 };
    });
    const { result } = renderHook(() => hooks.useQuery('backup:status', {}, { kind: 'storage' }));
    await flush();
    expect(result.current).toMatchObject({ data: { used: 1 }, loading: false });
    // From here the answer function throws. The invalidation refetches at once because the entry
    // has a subscriber and no coalescing interval, and the failure sets the error without touching
    // the stored data.
    fail = true;
    await act(async () => {
      store.invalidateScope({ kind: 'storage' });
    });
    expect(result.current).toMatchObject({ data: { used: 1 }, error: { code: 'EIO' }, loading: false });
  });
});

describe('useProfile', () => {
  it('stays loading while the worker is unavailable', async () => {
    const { hooks } = setup(async () => {
      throw codedError('Worker exited with code 1', 'WORKER_UNAVAILABLE');
    });
    const { result } = renderHook(() => hooks.useProfile());
    await flush();
    expect(result.current).toMatchObject({ loading: true, needsSetup: false });
  });

  it('needs setup after an empty answer or a profile-needed event, and saving writes the cache', async () => {
    // Saving echoes the parameters as the stored profile; other requests answer null, which means
    // no profile exists.
    const { hooks, events, resyncs, store } = setup(async (type, params) =>
      type === 'profile:set' ? { ...params } : null,
    );
    const { result } = renderHook(() => hooks.useProfile());
    await flush();
    expect(result.current).toMatchObject({ needsSetup: true, profile: null });

    await act(async () => {
      await result.current.saveProfile('Ann', null);
    });
    expect(result.current).toMatchObject({ needsSetup: false, profile: { displayName: 'Ann', avatar: null } });
    expect(store.snapshot('profile:get').data).toEqual({ displayName: 'Ann', avatar: null });

    // The flag asks for setup although the cache still holds the saved profile.
    act(() => events.get('event:profile-needed')!({ type: 'event:profile-needed' }));
    expect(result.current.needsSetup).toBe(true);
    // A new worker clears the flag, and the cached profile decides again. With 'gap' the flag
    // would stay set.
    act(() => resyncs.forEach((hook) => hook('new-worker')));
    expect(result.current.needsSetup).toBe(false);
  });
});

describe('useIdentityStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('re-reads once per second while every read fails and no data was stored', async () => {
    const { hooks, request } = setup(async () => {
      throw codedError('not yet', 'EIO');
    });
    renderHook(() => hooks.useIdentityStatus());
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    // The mount made call 1; after 1000, 2000 and 3000 ms the count is 2, 3 and 4. Each failure
    // brings a new error object, which re-runs the effect and starts the next timer.
    for (let second = 1; second <= 3; second += 1) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(request).toHaveBeenCalledTimes(second + 1);
    }
  });

  it('restarts the back end once when a restore released the profile', async () => {
    const reply = { locked: false, restore: { source: 'key', profile: { verdict: 'caught-up', released: true }, heldSpaceIds: [] } };
    const { hooks, client } = setup(async () => reply);
    const first = renderHook(() => hooks.useIdentityStatus());
    // The second view sees the same released profile, but both views read one restart flag in the
    // `createQueryHooks` closure, so they share one restart.
    renderHook(() => hooks.useIdentityStatus());
    await flush();
    expect(client.restartBackend).toHaveBeenCalledOnce();
    expect(first.result.current).toMatchObject({ known: true, locked: false, code: null, restartFailed: false });
  });

  it('reports a restart refused elsewhere', async () => {
    const reply = { locked: false, restore: { source: 'key', profile: { verdict: 'caught-up', released: true }, heldSpaceIds: [] } };
    const { hooks, client, log } = setup(async () => reply);
    // The check runs before the restart, so its rejection alone sets both flags and
    // `restartBackend` is not reached.
    client.ensureBackendRestartable.mockRejectedValue(codedError('the back end was not started by this app', 'WORKER_STARTED_ELSEWHERE'));
    const { result } = renderHook(() => hooks.useIdentityStatus());
    await flush();
    expect(result.current).toMatchObject({ restartFailed: true, restartElsewhere: true });
    expect(log.warn).toHaveBeenCalledWith('restart after the restore failed:', 'the back end was not started by this app');
  });
});

describe('worker fault and restore state', () => {
  it('shows the fault once it is set', () => {
    const { hooks, setFault } = setup(async () => null);
    const { result } = renderHook(() => hooks.useWorkerFault());
    expect(result.current).toBeNull();
    act(() => setFault('budget'));
    expect(result.current).toBe('budget');
  });

  it('derives the restore state from the identity status', async () => {
    const { hooks } = setup(async () => ({ locked: false, restore: { source: 'backup', profile: null, heldSpaceIds: ['S'] } }));
    const { result } = renderHook(() => hooks.useRestoreState());
    await flush();
    expect(result.current.heldSpaceIds).toEqual(['S']);
    expect(result.current.canShareIn('S')).toBe(false);
  });

  it('writes null into the identity status before a restart and re-reads it when the restart fails', async () => {
    const { hooks, client, store, request } = setup(async () => ({ locked: true }));
    client.restartBackend.mockRejectedValueOnce(new Error('host quit'));
    await expect(hooks.restartAfterIdentityChange()).rejects.toThrow('host quit');
    // The re-read is sent in the catch block before the error is thrown on, so the request is
    // already recorded when the rejection arrives. Its answer lands in the store after the flush.
    expect(request).toHaveBeenCalledWith('identity:status', {});
    await flush();
    expect(store.snapshot('identity:status').data).toEqual({ locked: true });
  });
});
