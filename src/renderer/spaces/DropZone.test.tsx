/*
 * Tests the share box in its two states, free and held. The free case goes through the hidden file
 * input and the menu's folder item; the held case presses the same folder item and expects no
 * call. Both read the mocks that mount returns.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { DropZone } from './DropZone';

afterEach(cleanup);

/**
 * shareHeld is the one input that differs between the tests; the returned mocks record what the
 * box hands to its page.
 */
function mount(shareHeld = false) {
  const calls = { onFilesSelected: vi.fn(), onFolderSelected: vi.fn() };
  render(
    <WithText>
      <DropZone {...calls} shareHeld={shareHeld} />
    </WithText>,
  );
  return calls;
}

describe('DropZone', () => {
  it('hands chosen files on and clears the chooser so the same file fires again; the folder item asks for the picker', () => {
    const calls = mount();
    const input = screen.getByLabelText('Choose files to share') as HTMLInputElement;
    const file = new File(['x'], 'clip.mov');
    // fireEvent puts the given list on the input before it sends the change event, standing in for
    // the system's file chooser.
    fireEvent.change(input, { target: { files: [file] } });
    expect(calls.onFilesSelected).toHaveBeenCalledWith([file]);
    expect(input.value).toBe('');
    // A change with no files must not be passed on, so the count stays at 1.
    fireEvent.change(input, { target: { files: [] } });
    expect(calls.onFilesSelected).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Share…' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Folder/ }));
    // The empty path means that no folder is chosen yet and the page should open its picker.
    expect(calls.onFolderSelected).toHaveBeenCalledWith('');
  });

  it('while sharing is held names the reason, reads as disabled and offers nothing', () => {
    const calls = mount(true);
    // The group takes its accessible name from the subtitle, which is the reason for the hold in
    // this state.
    const group = screen.getByRole('group', { name: 'Available once Kavrin has checked with the people you share with.' });
    expect(group.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Share…' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Folder/ }));
    expect(calls.onFolderSelected).not.toHaveBeenCalled();
  });
});
