/*
 * Follows the window's size and position through a host bridge whose methods may both be absent.
 * Captures are asynchronous and update one remembered rectangle; unloading sends that rectangle
 * without asking again. The function returned removes the listeners and the waiting timer, but
 * saves nothing itself.
 */
import type { WindowBounds } from '../../protocol/hostConfig';

export const MIN_WINDOW_WIDTH = 1024;
export const MIN_WINDOW_HEIGHT = 870;
export const WINDOW_BOUNDS_SETTLE_MS = 500;

export interface WindowBoundsBridge {
  getWindowBounds?: () => Promise<WindowBounds | null>;
  setWindowBounds?: (bounds: WindowBounds) => Promise<void>;
}

/**
 * Remembers the window rectangle while it is large enough, captured on blur, on hide and after
 * resizing settles, and hands the last one to the host before the page unloads. Returns the stop.
 */
export function trackWindowBounds(bridge: WindowBoundsBridge, view: Window = window, log: Pick<Console, 'warn'> = console): () => void {
  let kept: WindowBounds | null = null;
  let settle: ReturnType<typeof setTimeout> | null = null;

  const capture = () => {
    const reading = bridge.getWindowBounds?.();
    if (!reading) return;
    reading.then(
      (bounds) => {
        // Both sides must be large enough: 1200 x 900 is kept, while 1000 x 900 is ignored and
        // leaves the earlier rectangle in place.
        if (bounds && bounds.width >= MIN_WINDOW_WIDTH && bounds.height >= MIN_WINDOW_HEIGHT) kept = bounds;
      },
      (error: unknown) => log.warn('window bounds failed:', error),
    );
  };
  const onResize = () => {
    // Each resize event restarts the wait, so dragging an edge causes one reading, 500 ms after
    // the last event.
    if (settle !== null) clearTimeout(settle);
    settle = setTimeout(capture, WINDOW_BOUNDS_SETTLE_MS);
  };
  const onHidden = () => {
    if (view.document.visibilityState === 'hidden') capture();
  };
  const onUnload = () => {
    // A fresh reading would need a promise to settle, which the closing page may not wait for, so
    // the last good one is used.
    if (!kept) return;
    bridge.setWindowBounds?.(kept)?.catch((error: unknown) => log.warn('window bounds failed:', error));
  };

  // Takes a first reading, so there can be something to save even if the window is never resized,
  // hidden or blurred.
  capture();
  view.addEventListener('blur', capture);
  view.addEventListener('resize', onResize);
  view.document.addEventListener('visibilitychange', onHidden);
  view.addEventListener('beforeunload', onUnload);
  return () => {
    if (settle !== null) clearTimeout(settle);
    view.removeEventListener('blur', capture);
    view.removeEventListener('resize', onResize);
    view.document.removeEventListener('visibilitychange', onHidden);
    view.removeEventListener('beforeunload', onUnload);
  };
}
