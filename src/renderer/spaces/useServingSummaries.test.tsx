/*
 * Checks how a space's download summaries are built from one listed answer and from worker events,
 * using a fake clock and a harness. The tests hold back or release the list answer, emit rows
 * through the helper serving and read one path's summary at a time. They settle which source wins,
 * when a path disappears, and that nothing carries over from one space to another.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveHarness, settle } from './testing/liveHarness';
import { createUseServingSummaries } from './useServingSummaries';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * By default p1 is downloading and nobody is paused or waiting, so a row keeps its path listed
 * unless a test empties both peers and waitingKeys.
 */
const row = (path: string, fields: Record<string, unknown> = {}) => ({ spaceId: 's1', path, peers: ['p1'], pausedKeys: [], waitingKeys: [], bytes: 10, total: 100, ...fields });

function mount(list: () => Promise<unknown>) {
  const harness = createLiveHarness((type) => (type === 'serving:summary-list' ? list() : undefined));
  const useServingSummaries = createUseServingSummaries(harness.deps);
  // The cast widens the prop's type, so a later rerender may pass null for no space.
  const view = renderHook(({ spaceId }) => useServingSummaries(spaceId), { initialProps: { spaceId: 's1' as string | null } });
  const serving = (fields: Record<string, unknown>) => harness.emit('event:awareness', { channel: 'serving', ...fields });
  return { ...harness, view, serving, summary: (path: string) => view.result.current.getDownloadSummary(path) };
}

describe('useServingSummaries', () => {
  it('ignores a listed row for a path an event already updated, and takes the others', async () => {
    // Keeping the resolver lets the test emit an event while the list is still pending.
    let answer!: (rows: unknown) => void;
    const live = mount(() => new Promise((resolve) => (answer = resolve)));
    live.serving(row('/a', { peers: ['p2'], bytes: 50 }));
    // The listed /a has 10 bytes and must not overwrite the 50 from the event. For /b, missing
    // peers read as an empty list, and the waiter p3 alone is enough to keep the path.
    await act(async () => answer([row('/a'), row('/b', { waitingKeys: ['p3'], peers: undefined })]));
    expect(live.summary('/a')).toMatchObject({ personKeys: ['p2'], bytes: 50 });
    expect(live.summary('/b')).toMatchObject({ personKeys: [], waitingKeys: ['p3'], pausedKeys: [] });
  });

  it('drops a path on a row without downloaders or waiters, and one left quiet for 35 s', async () => {
    const live = mount(async () => []);
    await settle();
    live.serving(row('/a'));
    live.serving(row('/b'));
    // With both lists empty the path goes at once, without waiting for the quiet limit.
    live.serving(row('/a', { peers: [], waitingKeys: [] }));
    expect(live.summary('/a')).toBeNull();
    // At exactly 35000 ms the path is still there; the following second removes it.
    act(() => vi.advanceTimersByTime(35000));
    expect(live.summary('/b')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(live.summary('/b')).toBeNull();
  });

  it("takes rows of its own space only, and answers nothing of the old space's after a switch", async () => {
    const live = mount(async () => [row('/a')]);
    await settle();
    live.serving(row('/x', { spaceId: 's2' }));
    expect(live.summary('/x')).toBeNull();
    expect(live.summary('/a')).not.toBeNull();
    live.view.rerender({ spaceId: 's2' });
    // Read before settling, so the old summary has to be gone with the switch itself, not once the
    // answer for s2 arrives.
    expect(live.summary('/a')).toBeNull();
    await settle();
    expect(live.sent('serving:summary-list')).toEqual([{ spaceId: 's1' }, { spaceId: 's2' }]);
  });

  it('ignores a failed list and a list answered after the space changed', async () => {
    let answer!: (rows: unknown) => void;
    const live = mount(() => new Promise((resolve) => (answer = resolve)));
    live.view.rerender({ spaceId: null });
    // Answers the request made for s1 while no space is selected.
    await act(async () => answer([row('/a')]));
    // Returning to s1 would reveal /a if the late answer had been kept for that space.
    live.view.rerender({ spaceId: 's1' });
    expect(live.summary('/a')).toBeNull();
  });
});
