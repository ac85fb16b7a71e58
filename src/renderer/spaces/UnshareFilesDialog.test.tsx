/*
 * Checks UnshareFilesDialog through its rendered text, with a removeFile spy that the test holds
 * back and then lets succeed or fail. The main case follows one confirmation from double click to
 * closing message; the second covers the singular wording.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithToasts } from '../kit/testText';
import { UnshareFilesDialog } from './UnshareFilesDialog';

/**
 * The message differs from everything the dialog shows, so an expected toast cannot have come from
 * the error's own text.
 */
const coded = (code: string) => Object.assign(new Error('the worker words it otherwise'), { code });
/**
 * An empty async act lets settled promises run their continuations and React apply the resulting
 * state.
 */
const flush = () => act(async () => {});

beforeEach(() => vi.useFakeTimers());
// Unmounts before the real timers return, so timers cleared on unmount are cleared on the same
// fake clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('UnshareFilesDialog', () => {
  const FILES = [{ path: 'cut-1.mov' }, { path: 'cut-2.mov' }, { path: 'notes/cut-3.txt' }];

  it.each([
    ['all removed', [], '3 files unshared'],
    ['one of three failing', ['cut-2.mov'], 'Unshared 2 of 3 — 1 failed'],
    ['all failing', ['cut-1.mov', 'cut-2.mov', 'notes/cut-3.txt'], 'Unshared 0 of 3 — 3 failed'],
  ])('sends one removal per file at once, %s: tells it once and completes', async (_name, failing, told) => {
    // The gate keeps all removals pending until release(), which leaves time to see the busy
    // label.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const removeFile = vi.fn(async (_spaceId: string, path: string) => {
      await gate;
      if (failing.includes(path)) throw coded('FILE_NOT_FOUND');
    });
    const onDone = vi.fn();
    render(
      <WithToasts>
        <UnshareFilesDialog isOpen spaceId="s1" files={FILES} onClose={() => {}} onDone={onDone} removeFile={removeFile} />
      </WithToasts>,
    );
    expect(screen.getByRole('alertdialog', { name: 'Unshare 3 files?' })).toBeTruthy();
    const action = screen.getByRole('button', { name: 'Unshare 3 Files' });
    fireEvent.click(action);
    // The second click lands while the first run is still pending; the exact list of calls below
    // would show six entries if it started another run.
    fireEvent.click(action);
    expect(removeFile.mock.calls).toEqual(FILES.map((file) => ['s1', file.path]));
    expect(screen.getByRole('button', { name: 'Unsharing…' })).toBeTruthy();
    release();
    await flush();
    // One message covers all files: with one of three failing it counts 3 - 1 = 2 unshared. onDone
    // follows even when all three fail.
    expect(screen.getAllByText(told)).toHaveLength(1);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('words one file in the singular', () => {
    render(
      <WithToasts>
        <UnshareFilesDialog isOpen spaceId="s1" files={[{ path: 'a.mov' }]} onClose={() => {}} onDone={() => {}} removeFile={async () => {}} />
      </WithToasts>,
    );
    expect(screen.getByRole('alertdialog', { name: 'Unshare 1 file?' })).toBeTruthy();
    expect(screen.getByText('This file will be removed from the space. Members who already downloaded it will keep their copy.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unshare 1 File' })).toBeTruthy();
  });
});
