/*
 * Checks the delete dialog through one failed and one successful attempt, looking at what it
 * blocks while busy and what it allows again afterwards. The first deletion stays pending until
 * the test rejects it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithToasts } from '../../kit/testText';
import { DeleteFolderDialog } from './DeleteFolderDialog';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('DeleteFolderDialog', () => {
  it('deletes once while busy, and after a failure tells it, stays open and can be confirmed again', async () => {
    // Receives the first call's `reject`, so the test chooses when the deletion fails.
    let fail: (error: unknown) => void = () => {};
    const onDelete = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
      .mockResolvedValueOnce(undefined);
    const onClose = vi.fn();
    render(
      <WithToasts>
        <DeleteFolderDialog isOpen folderName="Footage" spaceName="Film Archive" onClose={onClose} onDelete={onDelete} />
      </WithToasts>,
    );
    expect(screen.getByRole('alertdialog', { name: 'Delete “Footage”?' })).toBeTruthy();
    expect(screen.getByText('Members of Film Archive will no longer see this folder. Your files stay on your disk.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Folder' }));
    // While deleting, the button carries another label; neither a second click on it nor Escape
    // may have an effect.
    fireEvent.click(screen.getByRole('button', { name: 'Deleting…' }));
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    expect(onDelete).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
    // Keeps the expected failure out of the test output, and is restored right after it.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => fail(Object.assign(new Error('worker words'), { code: 'SHARE_NOT_FOUND' })));
    quiet.mockRestore();
    // The alert must not pass on the worker's own message.
    expect(screen.getByRole('alert').textContent).not.toContain('worker words');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Folder' }));
    await act(async () => {});
    expect(onDelete).toHaveBeenCalledTimes(2);
  });
});
