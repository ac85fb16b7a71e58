/*
 * Tests the live rate hook against a hand-driven event source and a fake clock, then the choice of
 * which rate to show and the pill that shows it. Events go in through emit, time moves through the
 * fake timers, and the hook's result is read after each step.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { shownRate, useLiveTransferRate, type SubscribeTransferRate } from './liveTransferRate';
import { TransferRatePill } from './TransferRatePill';

/**
 * Keeps the listeners in a set and exposes it, so a test can see that unmounting really removed
 * the hook's listener. emit runs inside act so that the state change is applied before the next
 * line.
 */
function rateSource() {
  const listeners = new Set<(payload: unknown) => void>();
  const subscribe: SubscribeTransferRate = (listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const emit = (payload: unknown) => act(() => listeners.forEach((listener) => listener(payload)));
  return { subscribe, emit, listeners };
}

describe('useLiveTransferRate', () => {
  // The fake clock goes in before the hook renders, so the hold timer it starts is one the test
  // can advance.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounts first, so the hook clears its pending timer while the fake clock that issued it is
    // still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('follows event:transfer-rate and drops to zero 3000 ms after the last non-zero rate', () => {
    const source = rateSource();
    const { result } = renderHook(() => useLiveTransferRate(source.subscribe));
    // The extra mirror field must not reach the result, which toEqual would show on the next line.
    source.emit({ down: 5000, up: 10, mirror: null });
    expect(result.current).toEqual({ down: 5000, up: 10 });
    act(() => vi.advanceTimersByTime(2999));
    // Arrives 1 ms before the first hold would end and restarts it. At 5998 ms the rate is still
    // 7000, and it falls to zero at 5999 ms, which is 3000 ms after this event.
    source.emit({ down: 7000, up: 0 });
    act(() => vi.advanceTimersByTime(2999));
    expect(result.current.down).toBe(7000);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toEqual({ down: 0, up: 0 });
  });

  it('drops to zero at once on an all-zero event and unsubscribes on unmount', () => {
    const source = rateSource();
    const { result, unmount } = renderHook(() => useLiveTransferRate(source.subscribe));
    source.emit({ down: 100, up: 100 });
    source.emit({ down: 0, up: 0 });
    expect(result.current).toEqual({ down: 0, up: 0 });
    unmount();
    expect(source.listeners.size).toBe(0);
  });

  // The two rates are not added or compared: 5 down and 9 up shows 5, and the upload rate appears
  // only when the download rate is 0.
  it.each([
    ['downloads first', { down: 5, up: 9 }, 5],
    ['uploads when nothing downloads', { down: 0, up: 9 }, 9],
    ['nothing', { down: 0, up: 0 }, 0],
  ])('shows %s', (_name, rate, expected) => {
    expect(shownRate(rate)).toBe(expected);
  });
});

describe('TransferRatePill', () => {
  it('shows the rate hidden from assistive technology, marked current while the screen shows', () => {
    const onClick = vi.fn();
    render(<TransferRatePill rate={2_500_000} current label="Transfers — 1 active" title="Transfers" onClick={onClick} />, { wrapper: WithText });
    const button = screen.getByRole('button', { name: 'Transfers — 1 active' });
    expect(button.getAttribute('aria-current')).toBe('page');
    expect(button.querySelector('.rate-pill-value')?.textContent).toBe('2.5 MB/s');
    expect(button.querySelector('.rate-pill-figures')?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
