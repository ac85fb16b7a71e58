/*
 * Checks the batch tracker's merging, freshness window and pruning. The first case moves a fake
 * clock around the 5000 ms and 5050 ms marks; the second swaps the timers for ones that never
 * fire, so only pruning can notify.
 */
import { describe, expect, it, vi } from 'vitest';
import { batchKey, createBatchTracker } from './batches';

describe('batch tracker', () => {
  it('keeps one copy of each key, restarts freshness and tells again 5050 ms after the latest start', () => {
    // Must come before the tracker is created, because its default clock takes Date.now at that
    // moment and would otherwise keep the real one.
    vi.useFakeTimers();
    const tracker = createBatchTracker();
    const told = vi.fn();
    tracker.subscribe(told);
    const key = batchKey('s1', 'f1');
    tracker.startBatch(key, ['a', 'b']);
    vi.advanceTimersByTime(3000);
    tracker.startBatch(key, ['b', 'c']);
    expect(tracker.getBatch(key)?.keys).toEqual(['a', 'b', 'c']);
    expect(told).toHaveBeenCalledTimes(2);
    // Counted from the second start at 3000 ms, so the first start's timer, due at 5050 ms, would
    // have fired by now had it not been replaced.
    vi.advanceTimersByTime(4999);
    expect(tracker.isBatchFresh(tracker.getBatch(key))).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tracker.isBatchFresh(tracker.getBatch(key))).toBe(false);
    vi.advanceTimersByTime(49);
    expect(told).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(told).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });

  it('forgets the batches of spaces that are gone and tells once', () => {
    const tracker = createBatchTracker({ setTimer: () => null, clearTimer: () => {} });
    tracker.startBatch(batchKey('gone'), ['a']);
    tracker.startBatch(batchKey('gone', 'f'), ['b']);
    tracker.startBatch(batchKey('kept'), ['c']);
    const told = vi.fn();
    tracker.subscribe(told);
    tracker.pruneBatches(['kept']);
    expect(told).toHaveBeenCalledOnce();
    expect(tracker.getBatch('space:gone')).toBeNull();
    expect(tracker.getBatch('share:gone:f')).toBeNull();
    expect(tracker.getBatch('space:kept')).not.toBeNull();
  });
});
