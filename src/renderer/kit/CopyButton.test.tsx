/*
 * Tests the copy button inside a clickable row, with the clipboard replaced by a mock whose
 * promises the tests control. One test follows the label through a successful copy and back; the
 * other lets an older copy fail after a newer one has succeeded.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CopyButton } from './CopyButton';
import { WithToasts } from './testText';

// Real timers come back here, even after a failed test, so the fake ones do not leak into the
// next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CopyButton', () => {
  function mount() {
    render(
      <WithToasts>
        <div onClick={rowClick}>
          <CopyButton value="abc" />
        </div>
      </WithToasts>,
    );
  }
  // mount reads this only when a test calls it, by which time the constant is set.
  const rowClick = vi.fn();

  it('shows Copied! for two seconds after the latest copy and keeps the click from its row', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    // configurable lets the next test define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    mount();
    // The async act also waits for the resolved write, so the copied state is in place before the
    // queries below.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(rowClick).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('reports only the failure of the latest copy', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Receives the reject function of the first write, so the test can fail that copy at a moment
    // of its choosing.
    let failFirst: (error: Error) => void = () => {};
    const writeText = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (failFirst = reject)))
      .mockResolvedValueOnce(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    mount();
    // This copy stays pending, so the button is still named 'Copy' for the second click.
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    // The late failure of the first copy must neither raise an alert nor take away the success of
    // the second.
    await act(async () => failFirst(new Error('denied')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
    quiet.mockRestore();
  });
});
