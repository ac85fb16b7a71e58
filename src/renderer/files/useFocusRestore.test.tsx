/*
 * Mounts a small group of buttons wired to the hook, swaps the focused button for another and
 * looks at where the focus ends up. In the first case the focus is still on the button when it
 * unmounts, tried for both edges. In the second it moves to an input outside the group first, and
 * has to stay there.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusRestore } from './useFocusRestore';

afterEach(cleanup);

/** Pause turns into Resume when pressed, as a row's actions do. */
function Group({ edge }: { edge: 'first' | 'last' }) {
  const [paused, setPaused] = useState(false);
  const focus = useFocusRestore(edge);
  return (
    <div ref={focus.ref} tabIndex={-1} onFocus={focus.onFocus} onBlur={focus.onBlur}>
      <button type="button">Discard</button>
      {paused ? (
        <button key="resume" type="button">
          Resume
        </button>
      ) : (
        <button key="pause" type="button" onClick={() => setPaused(true)}>
          Pause
        </button>
      )}
    </div>
  );
}

describe('useFocusRestore', () => {
  it.each([
    ['last', 'Resume'],
    ['first', 'Discard'],
  ] as const)('moves the focus to the %s control when the focused one leaves the page', async (edge, expected) => {
    render(<Group edge={edge} />);
    const pause = screen.getByRole('button', { name: 'Pause' });
    pause.focus();
    // The two buttons have different keys, so React removes the focused node instead of reusing
    // it. Awaiting act applies the state change and runs the layout effect before the check.
    await act(async () => pause.click());
    expect(document.activeElement?.textContent).toBe(expected);
  });

  it('leaves the focus alone once it moved to another element', async () => {
    render(
      <>
        <Group edge="last" />
        <input aria-label="elsewhere" />
      </>,
    );
    const pause = screen.getByRole('button', { name: 'Pause' });
    pause.focus();
    const elsewhere = screen.getByRole('textbox', { name: 'elsewhere' });
    // This blur names the input as its related target, so the hook forgets the button before it is
    // removed.
    elsewhere.focus();
    await act(async () => pause.click());
    expect(document.activeElement).toBe(elsewhere);
  });
});
