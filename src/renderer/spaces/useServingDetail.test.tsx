/*
 * Drives the serving detail hook with a fake clock and a harness that answers its subscription,
 * emits worker events and triggers resyncs. The tests read the resulting peer list, the requests
 * sent and the number of listeners. They cover the subscription's life, filtering by file, expiry
 * of quiet peers and an answer that arrives too late.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveHarness, settle } from './testing/liveHarness';
import { createUseServingDetail } from './useServingDetail';

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at 0 makes a peer's age equal to the time a test has advanced since mounting.
  vi.setSystemTime(0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const peer = (personKey: string, fields: Record<string, unknown> = {}) => ({ personKey, bytes: 10, total: 100, paused: false, waiting: false, ...fields });

function mount(subscribe: () => unknown = () => ({ peers: [peer('p1')] })) {
  const harness = createLiveHarness((type) => {
    if (type === 'serving:detail-subscribe') return subscribe();
    // Unsubscribing fails in all these tests, and the hook has to ignore that.
    if (type === 'serving:detail-unsubscribe') throw new Error('gone');
    return undefined;
  });
  const useServingDetail = createUseServingDetail(harness.deps);
  const view = renderHook(({ path }) => useServingDetail('s1', path), { initialProps: { path: '/a' } });
  return { ...harness, view, keys: () => view.result.current.map((entry) => entry.personKey) };
}

describe('useServingDetail', () => {
  it('subscribes on mount and after every resync, and unsubscribes on leaving, ignoring its failure', async () => {
    const live = mount();
    await settle();
    expect(live.keys()).toEqual(['p1']);
    live.resync();
    await settle();
    expect(live.sent('serving:detail-subscribe')).toEqual([{ spaceId: 's1', path: '/a' }, { spaceId: 's1', path: '/a' }]);
    live.view.rerender({ path: '/b' });
    await settle();
    expect(live.sent('serving:detail-unsubscribe')).toEqual([{ spaceId: 's1', path: '/a' }]);
    // One resync and one worker event registration, both for /b; a higher count would mean that
    // those of /a outlived the switch.
    expect(live.listening()).toBe(2);
    live.view.unmount();
    expect(live.listening()).toBe(0);
  });

  it('replaces the list from events of its own file only', async () => {
    const live = mount();
    await settle();
    live.emit('event:awareness', { channel: 'serving-detail', spaceId: 's1', path: '/other', peers: [peer('x')] });
    // Only a strict true counts as paused, so the 1 reads as false. The event's list replaces p1
    // instead of adding to it, and a single sample gives no speed yet.
    live.emit('event:awareness', { channel: 'serving-detail', spaceId: 's1', path: '/a', peers: [peer('p2', { paused: 1, waiting: true })] });
    expect(live.view.result.current).toEqual([{ personKey: 'p2', bytes: 10, total: 100, avgSpeed: 0, paused: false, waiting: true }]);
  });

  it('keeps a paused peer for 5.5 minutes and a downloading one for 35 s after its last update', async () => {
    const live = mount(() => ({ peers: [peer('busy'), peer('held', { paused: true })] }));
    await settle();
    // At 36 s the downloading peer is past its limit of 35 s, while the paused one is still far
    // from 330 s.
    act(() => vi.advanceTimersByTime(36000));
    expect(live.keys()).toEqual(['held']);
    // The clock now stands at 330000 ms, exactly the limit, and the peer is still listed; it goes
    // with the next second.
    act(() => vi.advanceTimersByTime(330000 - 36000));
    expect(live.keys()).toEqual(['held']);
    act(() => vi.advanceTimersByTime(1000));
    expect(live.keys()).toEqual([]);
  });

  it('drops an answer that comes after the file changed', async () => {
    const answers: Array<(value: unknown) => void> = [];
    const live = mount(() => new Promise((resolve) => answers.push(resolve)));
    live.view.rerender({ path: '/b' });
    // The first answer belongs to the subscription for /a, whose effect was cleaned up by the
    // rerender. The one for /b stays pending, so the list must remain empty.
    await act(async () => answers[0]?.({ peers: [peer('late')] }));
    expect(live.keys()).toEqual([]);
  });
});
