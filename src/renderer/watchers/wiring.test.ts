/*
 * Checks the two wiring functions against an in-memory event hub. The reconcile test uses a mock
 * callback, while the cache test runs a real query store over a fake transport that notes each
 * requested type. Both end by stopping the wiring and checking that no handler is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { createQueryStore } from '../core/queryStore';
import { queryKey } from '../core/queryKey';
import type { OnWorkerEvent } from './types';
import { wireEventCache, wireReconcileEvents } from './wiring';

function eventHub() {
  const handlers = new Map<string, Set<(frame: Record<string, unknown>) => void>>();
  const on = ((type: string, handler: (frame: Record<string, unknown>) => void) => {
    const set = handlers.get(type) ?? new Set();
    set.add(handler);
    handlers.set(type, set);
    return () => set.delete(handler);
  }) as unknown as OnWorkerEvent;
  const emit = (type: string, frame: Record<string, unknown>) => handlers.get(type)?.forEach((handler) => handler(frame));
  // Adds up the handlers of all types, so a result of 0 after `stop` shows that each subscription
  // was removed.
  const count = () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0);
  return { on, emit, count };
}

describe('event wiring', () => {
  it('invalidates the scope a reconcile event names, and nothing without one', () => {
    const hub = eventHub();
    const invalidateScope = vi.fn();
    const stop = wireReconcileEvents({ onWorkerEvent: hub.on, invalidateScope });
    hub.emit('event:reconcile', { scope: { kind: 'members', spaceId: 's1' } });
    // A frame without a scope must be ignored, so the mock ends with one call.
    hub.emit('event:reconcile', {});
    expect(invalidateScope.mock.calls).toEqual([[{ kind: 'members', spaceId: 's1' }]]);
    stop();
    expect(hub.count()).toBe(0);
  });

  it('writes the offline roots and the spaces into the cache, and refetches on membership news', async () => {
    const hub = eventHub();
    const store = createQueryStore();
    const fetched: string[] = [];
    store.setQueryTransport({ request: async (type) => (fetched.push(type), type === 'spaces:list' ? [] : { unavailable: [] }) });
    const stop = wireEventCache({ onWorkerEvent: hub.on, store });
    // A value that is not a list must be stored as an empty one.
    hub.emit('event:download-roots-status', { unavailable: 'not a list' });
    expect(store.snapshot(queryKey('downloads:roots-status', {})).data).toEqual({ unavailable: [] });
    hub.emit('event:download-roots-status', { unavailable: ['/media/usb'] });
    expect(store.snapshot(queryKey('downloads:roots-status', {})).data).toEqual({ unavailable: ['/media/usb'] });
    hub.emit('event:state', { spaces: [{ spaceId: 's1' }] });
    expect(store.snapshot(queryKey('spaces:list', {})).data).toEqual([{ spaceId: 's1' }]);
    hub.emit('event:transfer-error', { errorCode: 'TRANSFER_DEST_UNAVAILABLE' });
    // Only the unavailable destination above causes a refetch of the roots; this code must not add
    // another.
    hub.emit('event:transfer-error', { errorCode: 'TRANSFER_DISK_FULL' });
    hub.emit('event:membership-denied', { spaceId: 's1' });
    // Refetches may reach the transport later and in either order, so the check is retried and the
    // list sorted. The denied membership accounts for `spaces:list`.
    await vi.waitFor(() => expect(fetched.sort()).toEqual(['downloads:roots-status', 'spaces:list']));
    stop();
    expect(hub.count()).toBe(0);
  });
});
