/*
 * Renders the dialog with mocked callbacks and drives it as a user would, finding controls by
 * their accessible names. The cases cover what is sent for approval, when the dialog closes, and
 * which controls a busy requester or a held profile blocks. Requests live in the caller's list, so
 * a test has to rerender with a new list to play the part of a request being handled.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { ApproveRequestsDialog } from './ApproveRequestsDialog';
import type { JoinRequestRecord } from './memberPresence';

afterEach(cleanup);

/**
 * The digit is repeated into a 64-character key, so each person has a distinct key that is easy to
 * recognise.
 */
const request = (name: string, digit: string): JoinRequestRecord => ({ publicKey: digit.repeat(64), displayName: name, avatar: null });
const ANN = request('Ann', 'a');
const BEN = request('Ben', 'b');
const CY = request('Cy', 'c');
const NO_BUSY: ReadonlySet<string> = new Set();

function mount(requests: JoinRequestRecord[], isOpen = true, extra: { writeHeld?: boolean; busyKeys?: ReadonlySet<string> } = {}) {
  // The same mocks serve every rerender, so call counts add up over the whole test and onClose
  // keeps its identity.
  const calls = { onApproveMany: vi.fn(), onDeny: vi.fn(), onClose: vi.fn() };
  const tree = (list: JoinRequestRecord[], open: boolean) => (
    <WithText>
      <ApproveRequestsDialog isOpen={open} requests={list} busyKeys={extra.busyKeys ?? NO_BUSY} writeHeld={extra.writeHeld} {...calls} />
    </WithText>
  );
  const view = render(tree(requests, isOpen));
  return { calls, rerender: (list: JoinRequestRecord[], open: boolean) => view.rerender(tree(list, open)) };
}

describe('ApproveRequestsDialog', () => {
  it('approves the ticked requests in list order, and after they left the list a new request starts with none selected', () => {
    const { calls, rerender } = mount([ANN, BEN, CY]);
    // Cy is ticked before Ann, yet the keys must go out as Ann, Cy, which shows that list order
    // wins over click order.
    fireEvent.click(screen.getByRole('checkbox', { name: /Select .*Cy/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /Select .*Ann/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Approve selected (2)' }));
    expect(calls.onApproveMany).toHaveBeenCalledWith([ANN.publicKey, CY.publicKey]);
    expect(calls.onClose).toHaveBeenCalled();
    // Ann and Cy leave while the dialog is closed but still mounted, so their ticks must be
    // dropped from state that outlives the closing.
    rerender([BEN], false);
    rerender([BEN, request('Di', 'd')], true);
    const selected = screen.getByRole('button', { name: 'Approve selected (0)' }) as HTMLButtonElement;
    expect(selected.disabled).toBe(true);
    // Enter must not confirm an empty selection: the count stays at the one call made earlier.
    fireEvent.keyDown(selected, { key: 'Enter' });
    expect(calls.onApproveMany).toHaveBeenCalledTimes(1);
  });

  it('closes by itself when its last request is handled elsewhere', () => {
    const { calls, rerender } = mount([ANN]);
    expect(calls.onClose).not.toHaveBeenCalled();
    // The parent still says open here; the empty list alone must trigger the close.
    rerender([], true);
    expect(calls.onClose).toHaveBeenCalledTimes(1);
  });

  it('approves every listed request, denies one and keeps the dialog open, and disables a busy requester', () => {
    const { calls } = mount([ANN, BEN], true, { busyKeys: new Set([BEN.publicKey]) });
    fireEvent.click(screen.getByRole('button', { name: /Deny .*Ann/ }));
    expect(calls.onDeny).toHaveBeenCalledWith(ANN.publicKey);
    expect(calls.onClose).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: /Deny .*Ben/ }) as HTMLButtonElement).disabled).toBe(true);
    // Being busy disables Ben's deny button but does not take him out of the approve-all list or
    // its count.
    fireEvent.click(screen.getByRole('button', { name: 'Approve all (2)' }));
    expect(calls.onApproveMany).toHaveBeenCalledWith([ANN.publicKey, BEN.publicKey]);
  });

  it('holds every decision while a restored profile is held, pointing at the reason', () => {
    const { calls } = mount([ANN], true, { writeHeld: true });
    // Ticking still works while held, so the selected count reaches one and the click below tests
    // the hold rather than an empty selection.
    fireEvent.click(screen.getByRole('checkbox', { name: /Select .*Ann/ }));
    const all = screen.getByRole('button', { name: 'Approve all (1)' });
    fireEvent.click(all);
    fireEvent.click(screen.getByRole('button', { name: 'Approve selected (1)' }));
    expect(calls.onApproveMany).not.toHaveBeenCalled();
    expect(all.getAttribute('aria-disabled')).toBe('true');
    // Follows aria-describedby to the element it names, so the test fails if the id is set but the
    // reason is not rendered.
    expect(document.getElementById(all.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Available once Kavrin has checked with the people you share with.',
    );
    expect((screen.getByRole('button', { name: /Deny .*Ann/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
