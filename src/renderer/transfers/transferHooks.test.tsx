/*
 * Exercises the live rate, the rate history and the transfers list on a fake clock, with a harness
 * standing in for the worker. Timers and the system time move only when a test advances them, so
 * waits can be checked to the millisecond and arrival times compared as exact numbers. Pushed
 * events drive the live rate, polling drives the history, and store invalidation drives the list.
 * Several tests also count remaining timers or listeners, so a hook that leaves one behind after
 * unmounting fails.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveHarness, settle } from '../spaces/testing/liveHarness';
import { createTransferHooks, IDLE_RATE, LIVE_RATE_DECAY_MS } from './transferHooks';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time, from which the expected readAt values below are counted.
  vi.setSystemTime(1_000_000);
});
// Unmounting comes first, while the clock is still fake, so that the hooks clear their timers on
// the same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default answer is undefined for any request, which suits tests that drive the hooks by
 * events or replace the request mock themselves.
 */
function setup(answer: Parameters<typeof createLiveHarness>[0] = () => undefined) {
  const harness = createLiveHarness(answer);
  const warn = vi.fn();
  const hooks = createTransferHooks({ ...harness.deps, log: { warn } });
  return { ...harness, hooks, warn };
}

describe('useLiveTransferRate', () => {
  // The second event comes at 2999 ms, one short of the deadline, and moves it to 5999 ms. The
  // rate must therefore survive another 2999 ms and fall on the next one. Comparing with toBe
  // requires the shared idle object itself, not an equal copy.
  it('shows a non-zero rate with its mirror flag and falls back to idle 3000 ms after the last one; a second event restarts the wait', () => {
    const { hooks, emit } = setup();
    const { result } = renderHook(() => hooks.useLiveTransferRate());
    expect(result.current).toBe(IDLE_RATE);
    emit('event:transfer-rate', { down: 5000, up: 10, mirror: true });
    expect(result.current).toEqual({ down: 5000, up: 10, mirror: true });
    act(() => vi.advanceTimersByTime(LIVE_RATE_DECAY_MS - 1));
    emit('event:transfer-rate', { down: 7000, up: 0, mirror: false });
    act(() => vi.advanceTimersByTime(LIVE_RATE_DECAY_MS - 1));
    expect(result.current).toEqual({ down: 7000, up: 0, mirror: false });
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(IDLE_RATE);
  });

  // A real rate is sent first so that there is something to fall back from. The mirror flag does
  // not keep the rate alive: without a usable positive number the result is the shared idle
  // object, with no wait.
  it.each([
    ['both zero with mirror set', { down: 0, up: 0, mirror: true }],
    ['no numbers at all', { mirror: true }],
    ['negative and not finite', { down: -5, up: Number.POSITIVE_INFINITY, mirror: true }],
  ])('goes idle at once on %s', (_name, event) => {
    const { hooks, emit } = setup();
    const { result } = renderHook(() => hooks.useLiveTransferRate());
    emit('event:transfer-rate', { down: 100, up: 0, mirror: true });
    emit('event:transfer-rate', event);
    expect(result.current).toBe(IDLE_RATE);
  });

  // Unmounting the first caller must not silence the second, whose own timer still has to run out.
  // The final count of zero shows that the first caller's timer was cleared too.
  it('gives every caller its own subscription and timer, and an unmounted one stops listening', () => {
    const { hooks, emit, listening } = setup();
    const first = renderHook(() => hooks.useLiveTransferRate());
    const second = renderHook(() => hooks.useLiveTransferRate());
    expect(listening()).toBe(2);
    emit('event:transfer-rate', { down: 1, up: 0 });
    first.unmount();
    expect(listening()).toBe(1);
    act(() => vi.advanceTimersByTime(LIVE_RATE_DECAY_MS));
    expect(second.result.current).toBe(IDLE_RATE);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The rate is heard at 0 ms and the second caller mounts at 1000 ms, so it has 2000 ms left
  // rather than a full 3000. A caller mounted after that deadline starts idle and does not revive
  // the old rate.
  it('starts a caller mounted later from the rate another one heard, and lets it go idle when that rate would have', () => {
    const { hooks, emit } = setup();
    const first = renderHook(() => hooks.useLiveTransferRate());
    emit('event:transfer-rate', { down: 4000, up: 0 });
    act(() => vi.advanceTimersByTime(1000));
    const later = renderHook(() => hooks.useLiveTransferRate());
    expect(later.result.current).toEqual(first.result.current);
    act(() => vi.advanceTimersByTime(LIVE_RATE_DECAY_MS - 1000));
    expect(later.result.current).toBe(IDLE_RATE);
    const stale = renderHook(() => hooks.useLiveTransferRate());
    expect(stale.result.current).toBe(IDLE_RATE);
  });
});

describe('useRateHistory', () => {
  // The answer is a variable read at request time, so changing it affects the next poll. A null
  // answer counts as a successful read of nothing: the samples empty and readAt moves on by the
  // 2000 ms period.
  it('reads at once and then on the window period, each answer replacing the samples at its arrival time', async () => {
    let answer: unknown = [{ t: 1, down: 5, up: 0 }];
    const { hooks, sent } = setup((type) => (type === 'transfers:rates' ? answer : undefined));
    const { result } = renderHook(() => hooks.useRateHistory('5m'));
    expect(result.current).toEqual({ samples: [], readAt: 1_000_000 });
    await settle();
    expect(result.current.samples).toEqual([{ t: 1, down: 5, up: 0 }]);
    answer = null;
    await act(async () => vi.advanceTimersByTime(2000));
    expect(result.current).toEqual({ samples: [], readAt: 1_002_000 });
    expect(sent('transfers:rates')).toEqual([{ window: '5m' }, { window: '5m' }]);
  });

  // One read goes out on mounting and another after one period, so there are two until just before
  // the second period ends and three at its end. The promises stay pending, which proves that
  // polling does not wait for answers.
  it.each([
    ['1h', 12000],
    ['today', 60000],
  ] as const)('reads %s every %i ms, whether or not the last read answered', async (window, period) => {
    const { hooks, request, sent } = setup();
    request.mockImplementation(() => new Promise(() => {}));
    renderHook(() => hooks.useRateHistory(window));
    await act(async () => vi.advanceTimersByTime(period * 2 - 1));
    expect(sent('transfers:rates')).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(sent('transfers:rates')).toHaveLength(3);
  });

  // The clock has reached 1,002,000 by the failed read, yet readAt stays at 1,000,000. Samples and
  // time move together, so the chart keeps ending where its data does.
  it('logs a failed read and keeps the last samples and their time', async () => {
    let fail = false;
    const { hooks, warn } = setup(() => {
      if (fail) throw new Error('busy');
      return [{ t: 9, down: 1, up: 1 }];
    });
    const { result } = renderHook(() => hooks.useRateHistory('5m'));
    await settle();
    fail = true;
    await act(async () => vi.advanceTimersByTime(2000));
    expect(result.current).toEqual({ samples: [{ t: 9, down: 1, up: 1 }], readAt: 1_000_000 });
    expect(warn).toHaveBeenCalledWith('[transfers] transfer rate history read failed', expect.any(Error));
  });

  // Each request leaves its resolver in the pending list, in order of sending: index 0 belongs to
  // the 5m window and index 1 to the first 1h read. That lets the test answer the old window after
  // the switch.
  it('drops an answer that arrives after the window changed, and stops polling on unmount', async () => {
    const pending: Array<(value: unknown) => void> = [];
    const { hooks, request } = setup();
    request.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const { result, rerender, unmount } = renderHook(({ window }) => hooks.useRateHistory(window), { initialProps: { window: '5m' as '5m' | '1h' } });
    act(() => vi.advanceTimersByTime(500));
    rerender({ window: '1h' });
    // Changing the window empties the samples at once and sets readAt to the moment of the change,
    // 500 ms in, before any answer has come.
    expect(result.current).toEqual({ samples: [], readAt: 1_000_500 });
    await act(async () => pending[0]!([{ t: 1, down: 9, up: 9 }]));
    expect(result.current.samples).toEqual([]);
    await act(async () => pending[1]!([{ t: 2, down: 3, up: 3 }]));
    expect(result.current.samples).toEqual([{ t: 2, down: 3, up: 3 }]);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useTransfersList', () => {
  // The toBe check between two callers shows that the empty list is one shared reference while
  // loading, so it does not look like a change on redraw.
  it('returns one shared empty list while loading, then the answer, and refetches when the transfers scope is invalidated', async () => {
    let answer: unknown = [{ spaceId: 's1', downloads: [], serving: [] }];
    const { hooks, store, sent } = setup((type) => (type === 'transfers:list' ? answer : undefined));
    const first = renderHook(() => hooks.useTransfersList());
    const second = renderHook(() => hooks.useTransfersList());
    expect(first.result.current).toBe(second.result.current);
    expect(first.result.current).toEqual([]);
    await settle();
    expect(first.result.current).toEqual([{ spaceId: 's1', downloads: [], serving: [] }]);
    answer = [];
    await act(async () => {
      store.invalidateScope({ kind: 'transfers' });
    });
    await settle();
    expect(first.result.current).toEqual([]);
    // A lower bound, since the test asks for a refetch after the invalidation and leaves open how
    // many reads the two callers cause.
    expect(sent('transfers:list').length).toBeGreaterThanOrEqual(2);
  });
});
