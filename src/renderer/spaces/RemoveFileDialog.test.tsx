/*
 * Checks one full pass through the removal dialog: confirm, block a second click, report a
 * failure, then confirm again. The remove callback is a mock that fails first and succeeds next,
 * and the toast wrapper is there so that the error has somewhere to appear.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithToasts } from '../kit/testText';
import { RemoveFileDialog } from './RemoveFileDialog';

/**
 * The message is unlike the text expected on screen, so the test passes only when the dialog words
 * the error from its code.
 */
const coded = (code: string) => Object.assign(new Error('the worker words it otherwise'), { code });
/**
 * An empty async act lets the pending promise callbacks and the state updates they cause finish
 * before the next check.
 */
const flush = () => act(async () => {});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RemoveFileDialog', () => {
  it('names the file by its last component, removes it once, and after a failure tells it and can be confirmed again', async () => {
    const onRemove = vi.fn().mockRejectedValueOnce(coded('NOT_A_MEMBER')).mockResolvedValueOnce(undefined);
    render(
      <WithToasts>
        <RemoveFileDialog isOpen filePath="reels/final cut.mov" onClose={() => {}} onRemove={onRemove} />
      </WithToasts>,
    );
    expect(screen.getByRole('alertdialog', { name: 'Remove “final cut.mov”?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove File' }));
    // The first removal has not settled yet, so this click meets the busy button and must not
    // reach the callback.
    fireEvent.click(screen.getByRole('button', { name: 'Removing...' }));
    expect(onRemove).toHaveBeenCalledOnce();
    await flush();
    expect(screen.getByRole('alert').textContent).toContain("You can only invite others once you've been approved for this space.");
    fireEvent.click(screen.getByRole('button', { name: 'Remove File' }));
    await flush();
    expect(onRemove).toHaveBeenCalledTimes(2);
  });
});
