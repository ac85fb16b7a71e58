/*
 * Mounts a small list around the click hook and checks which key and gesture reach the callback.
 * Each case renders afresh with its own mock, clicks the element holding the given text, and
 * compares the whole call list, so an empty array proves that nothing was selected.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SelectGesture } from './selection';
import { useClickToSelect } from './useClickToSelect';

afterEach(cleanup);

function List({ select }: { select: (key: string, gesture: SelectGesture) => void }) {
  const ref = useRef<HTMLUListElement>(null);
  useClickToSelect(ref, select);
  return (
    <ul ref={ref}>
      <li data-select-key="ada:/a.bin">
        <span>a.bin</span>
        <button type="button">Pause</button>
        <a href="#x">open</a>
      </li>
      <li data-select-key="">
        <span>not selectable</span>
      </li>
    </ul>
  );
}

describe('useClickToSelect', () => {
  // Shift is pressed together with meta to show that range wins over toggle-mod. Pause and the
  // link sit inside a keyed row, so the own-click guard is what keeps them quiet.
  it.each<[string, string, { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }, Array<[string, SelectGesture]>]>([
    ['a plain click on a row toggles', 'a.bin', {}, [['ada:/a.bin', 'toggle']]],
    ['a control click', 'a.bin', { ctrlKey: true }, [['ada:/a.bin', 'toggle-mod']]],
    ['a shift click', 'a.bin', { shiftKey: true, metaKey: true }, [['ada:/a.bin', 'range']]],
    ['a click on a button keeps its own meaning', 'Pause', { ctrlKey: true }, []],
    ['a click on a link keeps its own meaning', 'open', {}, []],
    ['a row without a key selects nothing', 'not selectable', { ctrlKey: true }, []],
  ])('%s', (_name, text, modifiers, calls) => {
    const select = vi.fn();
    render(<List select={select} />);
    fireEvent.click(screen.getByText(text), modifiers);
    expect(select.mock.calls).toEqual(calls);
  });
});
