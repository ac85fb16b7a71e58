/*
 * Renders the banner with no, one and two requests and checks which controls appear and which
 * callbacks they reach. The `mount` helper supplies fresh spies each time and lets a test mark
 * requesters as busy or hold writes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { JoinRequestBanner } from './JoinRequestBanner';
import type { JoinRequestRecord } from './memberPresence';

afterEach(cleanup);

/**
 * Repeats one digit to a 64-character key, so requesters with different digits have different
 * keys.
 */
const request = (name: string, digit: string): JoinRequestRecord => ({ publicKey: digit.repeat(64), displayName: name, avatar: null });

/**
 * `busy` takes public keys, not names, because the banner looks requesters up by key.
 */
function mount(requests: JoinRequestRecord[], { busy = [] as string[], writeHeld = false } = {}) {
  const calls = { onApprove: vi.fn(), onDeny: vi.fn(), onReview: vi.fn() };
  const view = render(
    <WithText>
      <JoinRequestBanner requests={requests} busyKeys={new Set(busy)} writeHeld={writeHeld} {...calls} />
    </WithText>,
  );
  return { calls, view };
}

describe('JoinRequestBanner', () => {
  it('shows nothing without requests', () => {
    // The wrapper adds no markup of its own, so an empty string proves that the banner rendered
    // nothing.
    expect(mount([]).view.container.innerHTML).toBe('');
  });

  it('decides a single request in place, and disables both buttons while that requester is busy', () => {
    const ben = request('Ben', 'b');
    const { calls } = mount([ben]);
    // U+2068 and U+2069 are the Unicode marks that isolate a name's text direction. They sit
    // between the verb and the name, which is why the button patterns below allow for characters
    // there.
    expect(screen.getByRole('status').textContent).toContain('\u2068Ben\u2069 wants to join');
    fireEvent.click(screen.getByRole('button', { name: /Approve .*Ben/ }));
    fireEvent.click(screen.getByRole('button', { name: /Deny .*Ben/ }));
    expect(calls.onApprove).toHaveBeenCalledWith(ben.publicKey);
    expect(calls.onDeny).toHaveBeenCalledWith(ben.publicKey);
    // Removes the first banner; otherwise the queries below would find two Approve buttons and
    // throw.
    cleanup();
    mount([ben], { busy: [ben.publicKey] });
    expect((screen.getByRole('button', { name: /Approve .*Ben/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /Deny .*Ben/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('while a restore holds writes keeps the decisions focusable but inert, saying why', () => {
    const { calls } = mount([request('Ben', 'b')], { writeHeld: true });
    const approve = screen.getByRole('button', { name: /Approve .*Ben/ });
    fireEvent.click(approve);
    expect(calls.onApprove).not.toHaveBeenCalled();
    // `aria-disabled` is checked instead of `disabled`, since a truly disabled button could not
    // take focus.
    expect(approve.getAttribute('aria-disabled')).toBe('true');
    expect(approve.getAttribute('title')).toBe('Available once Kavrin has checked with the people you share with.');
  });

  it('sends several requests to the review dialog, which a restore does not hold', () => {
    // Writes are held here as well, yet the click goes through: opening the review decides nothing
    // yet.
    const { calls } = mount([request('Ben', 'b'), request('Cy', 'c')], { writeHeld: true });
    expect(screen.getByText('2 people want to join')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Review 2 requests' }));
    expect(calls.onReview).toHaveBeenCalledOnce();
  });
});
