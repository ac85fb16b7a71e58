/*
 * Drives the menu as a user would, with clicks, keys and presses outside, and reads the result
 * from roles and from the focused element. Every test mounts one menu labelled Actions and opens
 * it from its trigger. Checks that focus is back on the trigger wait, because the focus scope
 * hands it back only after the popup has unmounted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../testText';
import { DropdownMenu, type DropdownMenuItemSpec } from './DropdownMenu';

afterEach(cleanup);

function mount(items: DropdownMenuItemSpec[]) {
  render(
    <WithText>
      <DropdownMenu label="Actions" items={items} />
    </WithText>,
  );
  return screen.getByRole('button', { name: 'Actions' });
}

describe('DropdownMenu', () => {
  // Leave is a danger entry at index 0 and gets no separator. Delete is one at index 2 and does,
  // so three entries give four children.
  it('puts a separator before a later danger entry, never before the first', () => {
    const trigger = mount([
      { id: 'leave', label: 'Leave', variant: 'danger', onAction: () => {} },
      { id: 'edit', label: 'Edit', onAction: () => {} },
      { id: 'delete', label: 'Delete', variant: 'danger', onAction: () => {} },
    ]);
    fireEvent.click(trigger);
    const menu = screen.getByRole('menu');
    const order = Array.from(menu.children).map((node) => node.getAttribute('role') ?? '');
    expect(order).toEqual(['menuitem', 'menuitem', 'separator', 'menuitem']);
  });

  it('ignores a disabled entry and stays open; an enabled one runs, closes and gives focus back', async () => {
    const archive = vi.fn();
    const remove = vi.fn();
    const trigger = mount([
      { id: 'archive', label: 'Archive', disabled: true, hint: 'Owner only', onAction: archive },
      { id: 'remove', label: 'Remove', onAction: remove },
    ]);
    trigger.focus();
    // ArrowDown opens the menu on its first enabled entry. Archive is disabled, so focus lands on
    // Remove, and the click on Archive leaves it there.
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Archive' }));
    expect(archive).not.toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Remove' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(remove).toHaveBeenCalledOnce();
    expect(screen.queryByRole('menu')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  it('reports checked entries as radio choices and closes on Escape', async () => {
    const trigger = mount([
      { id: 'slow', label: 'Slow', checked: false, onAction: () => {} },
      { id: 'fast', label: 'Fast', checked: true, onAction: () => {} },
    ]);
    trigger.focus();
    // ArrowUp opens on the last entry, which is Fast; the choice of entry does not depend on which
    // one is checked.
    fireEvent.keyDown(trigger, { key: 'ArrowUp' });
    const fast = screen.getByRole('menuitemradio', { name: 'Fast' });
    expect(fast.getAttribute('aria-checked')).toBe('true');
    expect(document.activeElement).toBe(fast);
    fireEvent.keyDown(fast, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  it('closes on a press outside', () => {
    const trigger = mount([{ id: 'a', label: 'A', onAction: () => {} }]);
    fireEvent.click(trigger);
    // The popup listens for pointerdown rather than click, and the body lies outside both the
    // popup and the trigger.
    act(() => void fireEvent.pointerDown(document.body));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
