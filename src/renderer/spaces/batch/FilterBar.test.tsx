/*
 * Drives FilterBar as a user would: typing and clearing the filter, pressing the select control in
 * its different states, and calling the focus shortcut. A small harness owns the field's value,
 * and a keyboard provider around it lets the bar's command receive key presses.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardProvider } from '../../commands/registry';
import { WithText } from '../../kit/testText';
import type { SelectAllControl } from './batchHooks';
import { FilterBar, type FilterBarProps } from './FilterBar';

afterEach(cleanup);

/**
 * FilterBar is controlled, so something must hold its text for typing to show. The count is fixed
 * at 2 of 9 while the trimmed text is not empty, and null otherwise; props given by a test are
 * spread last and win.
 */
function Harness({ initial = '', ...props }: Partial<FilterBarProps> & { initial?: string }) {
  const [value, setValue] = useState(initial);
  return <FilterBar value={value} onChange={setValue} matched={value.trim() ? 2 : null} total={9} filterLabel="Filter files in this space" {...props} />;
}

/**
 * The extra button gives the focus somewhere to be outside the bar.
 */
function show(props: Partial<FilterBarProps> & { initial?: string } = {}) {
  return render(
    <WithText>
      <KeyboardProvider currentScreen="space-view" selectedSpaceId="s1">
        <Harness {...props} />
        <button type="button">elsewhere</button>
      </KeyboardProvider>
    </WithText>,
  );
}

const field = () => screen.getByRole('searchbox', { name: 'Filter files in this space' });
/**
 * Closed and unticked by default; each call makes a new onToggle spy, so counts do not carry over
 * between cases.
 */
const control = (over: Partial<SelectAllControl> = {}): SelectAllControl => ({ open: false, state: 'off', label: 'Select all 9 files', onToggle: vi.fn(), ...over });

describe('FilterBar', () => {
  it('shows the count and a clear button only while filtering; clearing empties the field and keeps the focus in it', () => {
    show();
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    // Two spaces trim to nothing, so they do not count as a filter and no clear button appears.
    fireEvent.change(field(), { target: { value: '  ' } });
    expect(screen.queryByRole('button', { name: 'Clear filter' })).toBeNull();
    fireEvent.change(field(), { target: { value: 'cat' } });
    expect(status.textContent).toBe('2 of 9');
    fireEvent.click(screen.getByRole('button', { name: 'Clear filter' }));
    expect((field() as HTMLInputElement).value).toBe('');
    // The clicked button disappears with the text, so the focus has to be moved to the field
    // explicitly.
    expect(document.activeElement).toBe(field());
    expect(screen.getByRole('status').textContent).toBe('');
  });

  // The last column is the expected box state; null marks the case where a plain button is shown
  // instead of a checkbox.
  it.each<[string, Partial<SelectAllControl>, string, boolean | 'mixed' | null]>([
    ['the select button before selecting', { open: false }, 'Select files', null],
    ['a clear box while selecting nothing', { open: true, state: 'off' }, 'Select all 9 files', false],
    ['a mixed box for some', { open: true, state: 'mixed' }, 'Select all 9 files', 'mixed'],
    ['a ticked box for all', { open: true, state: 'on' }, 'Select all 9 files', true],
  ])('offers %s', (_name, over, name, checked) => {
    const selectAll = control(over);
    show({ selectAll });
    if (checked === null) fireEvent.click(screen.getByRole('button', { name }));
    else {
      const box = screen.getByRole('checkbox', { name }) as HTMLInputElement;
      // A mixed box is visible only through the DOM property `indeterminate`; its `checked` value
      // says nothing about it.
      expect(checked === 'mixed' ? box.indeterminate : box.checked).toBe(checked === 'mixed' ? true : checked);
      fireEvent.click(box);
    }
    expect(selectAll.onToggle).toHaveBeenCalledTimes(1);
  });

  it('the focus command puts the focus in the field with its text selected', () => {
    show({ initial: 'report' });
    screen.getByRole('button', { name: 'elsewhere' }).focus();
    // Both modifiers are set, so the press does not depend on whether the binding looks for Ctrl
    // or Cmd.
    fireEvent.keyDown(document.body, { key: 'f', code: 'KeyF', ctrlKey: true, metaKey: true });
    expect(document.activeElement).toBe(field());
    const input = field() as HTMLInputElement;
    // "report" has six characters, so 0 to 6 is the whole text.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
  });
});
