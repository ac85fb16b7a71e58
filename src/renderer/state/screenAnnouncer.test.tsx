/*
 * Renders both accessibility hooks in one small frame and checks where focus ends up in the DOM.
 * The first test changes the screen id on a mounted frame, so the hook can tell a first screen
 * from a later one. The second drives the key listener and the clock that decide whether a focus
 * came from Tab.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { useScreenAnnouncer } from './screenAnnouncer';
import type { ScreenId } from './screens';
import { useBlurUnlessTabbed } from './tabIntent';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Frame({ id }: { id: ScreenId }) {
  const { mainRef, announcement } = useScreenAnnouncer(id);
  const onFocus = useBlurUnlessTabbed();
  return (
    <>
      <a href="#main" onFocus={onFocus}>
        skip
      </a>
      <p data-testid="live">{announcement}</p>
      <main ref={mainRef} tabIndex={-1} />
    </>
  );
}

describe('screen announcer', () => {
  it('neither moves focus nor announces on the first screen, then does on each change', () => {
    const { rerender } = render(
      <WithText>
        <Frame id="spaces" />
      </WithText>,
    );
    expect(screen.getByTestId('live').textContent).toBe('');
    expect(document.activeElement).toBe(document.body);
    // Rerendering keeps the mounted Frame and its refs; a fresh render would count as a first
    // screen again and announce nothing.
    rerender(
      <WithText>
        <Frame id="transfers" />
      </WithText>,
    );
    expect(screen.getByTestId('live').textContent).toBe('Transfers');
    expect(document.activeElement).toBe(screen.getByRole('main'));
  });
});

describe('skip link', () => {
  it('blurs when focused without Tab and stays when reached with Tab', () => {
    // Faking just `performance` puts the clock read by `tabIntent` under the test's control.
    vi.useFakeTimers({ toFake: ['performance'] });
    render(
      <WithText>
        <Frame id="spaces" />
      </WithText>,
    );
    const link = screen.getByText('skip');
    act(() => link.focus());
    expect(document.activeElement).not.toBe(link);
    fireEvent.keyDown(document, { key: 'Tab' });
    act(() => link.focus());
    expect(document.activeElement).toBe(link);
    link.blur();
    // 300 ms is past the 250 ms limit of `TAB_INTENT_MS`, so the earlier Tab no longer counts.
    vi.advanceTimersByTime(300);
    act(() => link.focus());
    expect(document.activeElement).not.toBe(link);
  });
});
