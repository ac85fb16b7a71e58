/*
 * Gives tests of live space data a real query store and hooks over a scripted request function.
 * Cached reads and direct requests end in the same mock, so `sent` sees both. Events and resyncs
 * take another path: hooks register through `deps`, and the test fires them with `emit` and
 * `resync`.
 */
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { RequestType } from '../../../protocol/vocabulary';
import type { AvailableBridge } from '../../core/bridge';
import { createQueryHooks } from '../../core/queryHooks';
import { createQueryStore } from '../../core/queryStore';
import { WithText } from '../../kit/testText';
import { ToastProvider } from '../../state/toasts/ToastProvider';
import type { SpaceDataDeps } from '../spaceDataDeps';

type Params = Record<string, unknown>;
type Answer = (type: RequestType, params: Params) => unknown;

/**
 * The page's real request cache and query hooks over a scripted worker: each request is answered
 * by `answer` (a thrown error rejects), and events and resyncs are pushed by the test.
 */
export function createLiveHarness(answer: Answer = () => undefined, bridge: AvailableBridge = {}) {
  const store = createQueryStore();
  // Being async, it turns an error thrown by `answer` into a rejected promise, as a failed request
  // would be.
  const request = vi.fn(async (type: RequestType, params: Params = {}) => answer(type, params));
  store.setQueryTransport({ request: (type, params) => request(type as RequestType, params as Params) });
  const listeners = new Map<string, Set<(event: Params) => void>>();
  const resyncs = new Set<() => void>();
  const client = {
    request,
    // The query hooks get subscriptions that do nothing, so an emitted event reaches just the
    // handlers registered through `deps`.
    onWorkerEvent: () => () => {},
    onResync: () => () => {},
    onFault: () => () => {},
    fault: () => null,
    restartBackend: async () => {},
    ensureBackendRestartable: async () => {},
    triggerResync: () => {},
  };
  const hooks = createQueryHooks({ store, client: client as never, log: { warn: () => {} } });
  const addLocalFile = vi.fn(async (_spaceId: string, _file: File) => {});
  const deps: SpaceDataDeps = {
    useQuery: hooks.useQuery,
    request,
    refetchQuery: store.refetchQuery,
    onWorkerEvent: (type, handler) => {
      // Handlers are kept in a set per type, so registering the same function twice counts once
      // and one unregister removes it.
      const set = listeners.get(type) ?? new Set();
      set.add(handler);
      listeners.set(type, set);
      return () => void set.delete(handler);
    },
    onResync: (hook) => {
      resyncs.add(hook);
      return () => void resyncs.delete(hook);
    },
    addLocalFile,
    bridge,
  };
  // A type without listeners does nothing. The event is spread last, so a `type` field of its own
  // would replace the emitted one. `act` applies the resulting React updates before the test goes
  // on.
  const emit = (type: string, event: Params) => act(() => listeners.get(type)?.forEach((handler) => handler({ type, ...event })));
  const resync = () => act(() => resyncs.forEach((hook) => hook()));
  // Lists params as the caller passed them, so a direct call without params appears as undefined,
  // not as the default `{}`.
  const sent = (type: RequestType) => request.mock.calls.filter(([sentType]) => sentType === type).map(([, params]) => params);
  // Counts the event handlers and resync hooks still registered; 0 after unmounting shows that
  // each was released.
  const listening = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0) + resyncs.size;
  return { deps, hooks, store, request, addLocalFile, emit, resync, sent, listening };
}

export function LiveWrapper({ children }: { children: ReactNode }) {
  return (
    <WithText>
      <ToastProvider>{children}</ToastProvider>
    </WithText>
  );
}

/** Lets pending answers settle. */
export const settle = () => act(async () => {});
