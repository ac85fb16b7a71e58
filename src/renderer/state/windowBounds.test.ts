/*
 * Runs the window tracker against a fake bridge and fake timers, with real DOM events on the test
 * window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBounds } from '../../protocol/hostConfig';
import { trackWindowBounds } from './windowBounds';

afterEach(() => vi.useRealTimers());

describe('trackWindowBounds', () => {
  it('never remembers a window smaller than 1024 x 870 and saves the last large one at unload', async () => {
    vi.useFakeTimers();
    // The first reading answers the capture at the start and is large enough. The second answers
    // the one after resizing; its width of 1000 is below 1024, so it must not replace the first.
    const readings: WindowBounds[] = [
      { x: 0, y: 0, width: 1200, height: 900 },
      { x: 5, y: 5, width: 1000, height: 900 },
    ];
    const setWindowBounds = vi.fn().mockResolvedValue(undefined);
    const stop = trackWindowBounds({ getWindowBounds: () => Promise.resolve(readings.shift() ?? null), setWindowBounds });
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('resize'));
    // The second event restarts the wait, so both lead to a single reading.
    window.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(500);
    window.dispatchEvent(new Event('beforeunload'));
    expect(setWindowBounds).toHaveBeenCalledWith({ x: 0, y: 0, width: 1200, height: 900 });
    stop();
  });
});
