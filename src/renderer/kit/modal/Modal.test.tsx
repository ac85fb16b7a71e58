/*
 * Renders the dialogs into a real DOM and checks focus, keys, ways of closing and the shared open
 * count. Harness owns the open state, so a call to onClose really unmounts the panel, and
 * openDialog brings the dialog up from a focused button. OpenFlag prints the count kept outside
 * React state, which lets a test see it rise and fall. The document, its root class and that count
 * outlive a single test, so cleanup has to run after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../testText';
import { ConfirmDialog } from './ConfirmDialog';
import { CLOSE_MODALS_EVENT, Modal } from './Modal';
import { useAnyModalOpen } from './openModals';

afterEach(() => {
  // Unmounting runs the panels' effect cleanups, which bring the module-wide open count back down;
  // a dialog left mounted would hold it above zero in the next test.
  cleanup();
  document.documentElement.classList.remove('dark');
});

function OpenFlag() {
  return <output data-testid="any-open">{String(useAnyModalOpen())}</output>;
}

function Harness({ dismissable = true, onConfirm }: { dismissable?: boolean; onConfirm?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <WithText>
      <button onClick={() => setOpen(true)}>open</button>
      <Modal isOpen={open} onClose={() => setOpen(false)} onConfirm={onConfirm} isDismissable={dismissable} ariaLabel="Rename">
        <input aria-label="name" />
        <textarea aria-label="notes" />
        <button>inside</button>
      </Modal>
      <OpenFlag />
    </WithText>
  );
}

const openDialog = () => {
  const opener = screen.getByRole('button', { name: 'open' });
  // fireEvent.click does not move focus as a real click can, so the opener is focused by hand. The
  // focus scope remembers what had focus when it mounted and returns to that element.
  opener.focus();
  fireEvent.click(opener);
  return opener;
};

describe('Modal', () => {
  it('keeps focus inside while open and gives it back on close', async () => {
    render(<Harness />);
    const opener = openDialog();
    const dialog = screen.getByRole('dialog', { name: 'Rename' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(screen.getByLabelText('name'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The focus scope gives focus back in a timeout after it unmounts, so an immediate check would
    // come too early.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('confirms on Enter in a single-line input and not in a multi-line text, and mod+Enter confirms anywhere', () => {
    const onConfirm = vi.fn();
    render(<Harness onConfirm={onConfirm} />);
    openDialog();
    // Plain Enter belongs to a textarea and a button themselves, so neither press may confirm.
    fireEvent.keyDown(screen.getByLabelText('notes'), { key: 'Enter' });
    fireEvent.keyDown(screen.getByRole('button', { name: 'inside' }), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByLabelText('name'), { key: 'Enter' });
    // Ctrl is the confirming modifier when isMac is false, and it is tested before the target, so
    // even the textarea confirms. With the input's plain Enter that makes two calls.
    fireEvent.keyDown(screen.getByLabelText('notes'), { key: 'Enter', ctrlKey: true });
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('lets Escape travel on when it cannot be dismissed, and stops it when it can', () => {
    const outside = vi.fn();
    // Window lies above the nodes where React listens, so this listener hears a key press only if
    // the panel's handler did not stop it.
    window.addEventListener('keydown', outside);
    render(<Harness dismissable={false} />);
    openDialog();
    fireEvent.keyDown(screen.getByLabelText('name'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(outside).toHaveBeenCalledOnce();
    // Without this the second render would stand beside the first, and the lookups for a single
    // "open" button would fail on two matches.
    cleanup();
    render(<Harness />);
    openDialog();
    fireEvent.keyDown(screen.getByLabelText('name'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The count stays at one because the second Escape was used to dismiss and stopped before it
    // reached window.
    expect(outside).toHaveBeenCalledOnce();
    window.removeEventListener('keydown', outside);
  });

  it('counts stacked dialogs and closes both on the close-all event', () => {
    function Two() {
      const [first, setFirst] = useState(true);
      const [second, setSecond] = useState(true);
      return (
        <WithText>
          <Modal isOpen={first} onClose={() => setFirst(false)} ariaLabel="first">
            <button>a</button>
          </Modal>
          <Modal isOpen={second} onClose={() => setSecond(false)} ariaLabel="second">
            <button>b</button>
          </Modal>
          <button onClick={() => setSecond(false)}>close second</button>
          <OpenFlag />
        </WithText>
      );
    }
    render(<Two />);
    expect(screen.getByTestId('any-open').textContent).toBe('true');
    // Both panels have their own window listener, so one event closes both. act flushes the
    // updates and effect cleanups, taking the count from 2 to 0 before it is read.
    act(() => void window.dispatchEvent(new Event(CLOSE_MODALS_EVENT)));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(screen.getByTestId('any-open').textContent).toBe('false');
  });

  it('closes on a backdrop click only while dismissable, and draws the mosaic only in dark mode', async () => {
    render(<Harness dismissable={false} />);
    openDialog();
    const backdrop = document.querySelector('.modal-backdrop') as HTMLElement;
    expect(backdrop.querySelector('svg')).toBeNull();
    fireEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The class change is no React state: a MutationObserver reports it in a microtask, and the
    // async act waits for that and the render it causes.
    await act(async () => document.documentElement.classList.add('dark'));
    // 31 whole cells, 34 cells cut in two and the first cell cut in three: 31 + 68 + 3 = 102.
    expect(backdrop.querySelectorAll('svg polygon')).toHaveLength(102);
  });
});

describe('ConfirmDialog', () => {
  function Confirm({ busy }: { busy: boolean }) {
    return (
      <WithText>
        <ConfirmDialog isOpen title="Leave space?" body="You can rejoin." confirmLabel="Leave" onClose={() => {}} onConfirm={() => {}} busy={busy} />
      </WithText>
    );
  }

  it('starts on Cancel, disables everything while busy, and moves focus to confirm after a failure', async () => {
    const { rerender } = render(<Confirm busy={false} />);
    const dialog = screen.getByRole('alertdialog', { name: 'Leave space?' });
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText('You can rejoin.').id);
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    rerender(<Confirm busy />);
    for (const button of screen.getAllByRole('button')) expect((button as HTMLButtonElement).disabled).toBe(true);
    act(() => void window.dispatchEvent(new Event(CLOSE_MODALS_EVENT)));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // Busy ending while the dialog is still open is how a failed action looks from here.
    rerender(<Confirm busy={false} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Leave' }));
  });
});
