/*
 * Exercises the toast provider through its public hooks, with fake timers standing in for the
 * clock. A small component inside the provider copies the hook results into module variables, so a
 * test can call the API from outside React. Each test then moves the clock and reads the messages
 * left in the DOM, in their shown order. State changes go through act, so React has rendered
 * before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithToasts } from '../../kit/testText';
import type { ToastApi } from './ToastProvider';
import { useRunWithErrorToast, useToast } from './useToast';

/**
 * Both are assigned again each time Grab renders, and beforeEach mounts a new tree, so a test gets
 * the API of its own provider.
 */
let api: ToastApi;
let runWithToast: ReturnType<typeof useRunWithErrorToast>;

function Grab() {
  api = useToast();
  runWithToast = useRunWithErrorToast();
  return null;
}

function mount() {
  render(
    <WithToasts>
      <Grab />
    </WithToasts>,
  );
}

/**
 * Finds toasts by text that starts with "m", so a message meant to be counted here must begin with
 * that letter. The result follows DOM order, oldest first.
 */
const messages = () => screen.queryAllByText(/^m/).map((node) => node.textContent);
const toastOf = (message: string) => screen.getByText(message).closest('.toast') as HTMLElement;

// The clock is faked before mounting, so timers started by the provider or its children are under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  mount();
});

// The tree is unmounted while the fake clock is still installed, so the unmount cleanup clears its
// timers with the same fake functions that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('replaces a toast shown under the same id, moving it to the newest place and restarting its time', () => {
    act(() => {
      api.info('m1', { id: 'a' });
      api.info('m2', { id: 'b' });
    });
    act(() => void vi.advanceTimersByTime(4000));
    act(() => void api.warning('m3', { id: 'a' }));
    expect(messages()).toEqual(['m2', 'm3']);
    // The clock stands at 5500: m2 ran out at 5000, while m3, shown at 4000, is due at 9000. The
    // next steps reach 8999 and then 9000.
    act(() => void vi.advanceTimersByTime(1500));
    expect(messages()).toEqual(['m3']);
    act(() => void vi.advanceTimersByTime(3499));
    expect(messages()).toEqual(['m3']);
    act(() => void vi.advanceTimersByTime(1));
    expect(messages()).toEqual([]);
  });

  it('keeps a toast untouched when whileShown is "keep" and the message is the same', () => {
    act(() => void api.info('m1', { id: 'a' }));
    act(() => void vi.advanceTimersByTime(4000));
    act(() => void api.info('m1', { id: 'a', whileShown: 'keep' }));
    // The kept toast goes on with its first timer, so it ends at 5000 and not at 9000.
    act(() => void vi.advanceTimersByTime(1000));
    expect(messages()).toEqual([]);
    act(() => void api.info('m1', { id: 'a' }));
    // The message differs, so "keep" does not apply and the toast is replaced under the same id.
    act(() => void api.info('m2', { id: 'a', whileShown: 'keep' }));
    expect(messages()).toEqual(['m2']);
  });

  it('shows one toast for two errors with the same text and no id', () => {
    act(() => {
      api.error('m-same');
      // Without an id, one is built from the variant and the message, so the second call replaces
      // the first toast.
      api.error('m-same');
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('drops the oldest timed toast when a fifth comes, and the second oldest when the oldest is hovered', () => {
    act(() => ['m1', 'm2', 'm3', 'm4'].forEach((message) => api.info(message)));
    fireEvent.pointerEnter(toastOf('m1'));
    // Five toasts are one over the limit of four. The hovered m1 is paused and passed over, so m2
    // goes in its place.
    act(() => void api.info('m5'));
    expect(messages()).toEqual(['m1', 'm3', 'm4', 'm5']);
  });

  it.each([0, -1])('keeps a toast of duration %s until it is dismissed', (duration) => {
    act(() => void api.info('m1', { duration }));
    act(() => void vi.advanceTimersByTime(60_000));
    expect(messages()).toEqual(['m1']);
    expect(toastOf('m1').querySelector('.toast-ring-arc')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // A click on Dismiss removes the toast only after the 180 ms fade, unlike a timeout, which
    // removes it at once.
    act(() => void vi.advanceTimersByTime(180));
    expect(messages()).toEqual([]);
  });

  it('resumes a hovered toast with at least one second left', () => {
    act(() => void api.info('m1'));
    // Only 100 ms are left when the pointer enters. On leaving, the floor raises this to 1000 ms,
    // hence the checks at 999 and one more.
    act(() => void vi.advanceTimersByTime(4900));
    fireEvent.pointerEnter(toastOf('m1'));
    act(() => void vi.advanceTimersByTime(10_000));
    expect(messages()).toEqual(['m1']);
    fireEvent.pointerLeave(toastOf('m1'));
    act(() => void vi.advanceTimersByTime(999));
    expect(messages()).toEqual(['m1']);
    act(() => void vi.advanceTimersByTime(1));
    expect(messages()).toEqual([]);
  });

  it('runs the action, then fades the toast out', () => {
    const onClick = vi.fn();
    act(() => void api.info('m1', { duration: 0, action: { label: 'Undo', onClick } }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onClick).toHaveBeenCalledOnce();
    act(() => void vi.advanceTimersByTime(179));
    expect(messages()).toEqual(['m1']);
    act(() => void vi.advanceTimersByTime(1));
    expect(messages()).toEqual([]);
  });

  it('turns a failed action into an error toast by its code, and a cancellation into nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => runWithToast(() => Promise.reject(Object.assign(new Error('raw'), { code: 'ECANCELLED' }))));
    act(() => runWithToast(() => Promise.reject(new Error('worker sentence'))));
    // The failures are handled in promise callbacks, so an empty async act lets these run and
    // render before the alerts are read.
    await act(async () => {});
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual([
      expect.stringContaining('Something went wrong'),
    ]);
    // The error's own message must not reach the screen; the user sees the general text.
    expect(screen.queryByText(/worker sentence/)).toBeNull();
    log.mockRestore();
  });
});

describe('useToast', () => {
  it('throws outside its provider', () => {
    // React reports an error thrown during render on the console as well, so the output is
    // silenced for this expected failure.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow('useToast must be used within ToastProvider');
    quiet.mockRestore();
  });
});
