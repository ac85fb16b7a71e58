/*
 * Feeds the decorations hook scripted worker events under a fake clock and reads back what it
 * reports for a key. `mount` joins the harness, the rendered hook and the helpers that emit events
 * and advance time. The cases cover average speed and its decay, overlapping phases, events that
 * must be ignored, and unsubscribing.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveHarness } from './testing/liveHarness';
import { createUseDecorations } from './useDecorations';

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the clock at 0 makes sample times, and so the averages, exact numbers.
  vi.setSystemTime(0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(keyPrefix?: string) {
  const harness = createLiveHarness();
  const useDecorations = createUseDecorations(harness.deps);
  const view = renderHook(({ spaceId }) => useDecorations('transfer', spaceId, keyPrefix), { initialProps: { spaceId: 's1' } });
  // The event is spread last, so a case can replace the channel, space or key.
  const decoration = (event: Record<string, unknown>) => harness.emit('event:decoration', { channel: 'transfer', spaceId: 's1', key: '/a', ...event });
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { ...harness, view, decoration, advance, get: (key = '/a') => view.result.current.getDecoration(key) };
}

describe('useDecorations', () => {
  it("shows the worker's speed as the average of a single sample, and lets it sink to 0 about three seconds later", () => {
    const live = mount();
    live.decoration({ bytes: 100, total: 1000, speed: 400, eta: 2 });
    expect(live.get()).toEqual({ bytes: 100, total: 1000, speed: 400, avgSpeed: 400, eta: 2, phase: undefined, verifyFraction: undefined });
    live.advance(3000);
    expect(live.get()?.avgSpeed).toBe(0);
  });

  it('never changes an average on a tick within 1100 ms of an event, and decays it after', () => {
    const live = mount();
    live.decoration({ bytes: 0, total: 1000, speed: 50 });
    live.advance(900);
    live.decoration({ bytes: 900, total: 1000, speed: 50 });
    const fresh = live.get()?.avgSpeed;
    // 900 bytes in 900 ms give 1000 per second, whatever speed of 50 the events report.
    expect(fresh).toBe(1000);
    live.advance(1000);
    expect(live.get()?.avgSpeed).toBe(fresh);
    live.advance(1000);
    // The same 900 bytes spread over two seconds give 450, so the average has sunk without a new
    // event.
    expect(live.get()?.avgSpeed).toBe(900 / 2);
  });

  it('keeps the verifying decoration when a done event ends the publishing phase that came before', () => {
    const live = mount();
    live.decoration({ phase: 'publishing', bytes: 10, total: 100, speed: 5 });
    live.decoration({ phase: 'verifying', bytes: 40, total: 100, speed: 9, eta: 4, verifyFraction: 0.4 });
    // The end of an earlier phase must not remove the newer one: bytes and fraction stay, while
    // speed drops to 0 and the eta to null.
    live.decoration({ phase: 'publishing', done: true });
    expect(live.get()).toEqual({ bytes: 40, total: 100, speed: 0, avgSpeed: 0, eta: null, phase: 'verifying', verifyFraction: 0.4 });
    live.decoration({ phase: 'verifying', done: true });
    expect(live.get()).toBeNull();
  });

  it.each([
    ['another channel', { channel: 'other' }],
    ['another space', { spaceId: 's2' }],
    ['a key outside the prefix', { key: 'share:x' }],
  ])('ignores an event of %s', (_name, override) => {
    // The default key `/a` fits this prefix, so the first two cases are rejected for their channel
    // or space alone.
    const live = mount('/');
    live.decoration({ bytes: 1, total: 2, ...override });
    expect(live.view.result.current.byKey.size).toBe(0);
  });

  it('returns the same map on idle ticks, and starts empty and unsubscribed for another space', () => {
    const live = mount();
    live.decoration({ phase: 'verifying', bytes: 1, total: 2 });
    const map = live.view.result.current.byKey;
    live.advance(5000);
    // Checks identity, not just equal content: a tick that changes nothing must not produce a new
    // map.
    expect(live.view.result.current.byKey).toBe(map);
    live.view.rerender({ spaceId: 's2' });
    expect(live.view.result.current.byKey.size).toBe(0);
    // One listener means the subscription for the old space was dropped when the new one was made.
    expect(live.listening()).toBe(1);
    live.view.unmount();
    expect(live.listening()).toBe(0);
  });
});
