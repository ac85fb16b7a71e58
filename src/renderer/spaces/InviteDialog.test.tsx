/*
 * Drives the invite dialog through clicks and checks what a user sees: the link text, the badges,
 * the alert and the state of the switches. A small parent holds the open flag, so closing really
 * hides the dialog while the component stays mounted. Each test starts at the same faked date, and
 * a test that needs time to pass moves that date itself. Clicks that create an invite are wrapped
 * in an async act, so the promise settles and the next view is rendered before anything is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithToasts } from '../kit/testText';
import { InviteDialog, type InviteOptions } from './InviteDialog';

/** A version-1 code with the given expiry, as the worker mints them. */
const codeExpiring = (expiresAt: number) =>
  btoa(JSON.stringify({ v: 1, t: 'f'.repeat(64), x: expiresAt }))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * Months count from zero in Date.UTC, so this is 1 January 2027, 10:00 UTC.
 */
const START = Date.UTC(2027, 0, 1, 10, 0, 0);

beforeEach(() => {
  // Only Date is faked. Timers stay real, so nothing that waits on one has to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps `open` above the dialog, so `onClose` hides it without unmounting it. The reset on close
 * can be seen only this way; a fresh mount would show the defaults anyway.
 */
function Harness({ onCreate, webLinkBase }: { onCreate: (options: InviteOptions) => Promise<unknown>; webLinkBase?: unknown }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <InviteDialog isOpen={open} onClose={() => setOpen(false)} onCreate={onCreate} webLinkBase={webLinkBase} />
    </>
  );
}

/**
 * The returned `rerender` builds the same tree with another base, so React keeps the dialog's
 * state and changes just that prop.
 */
function mount(onCreate: (options: InviteOptions) => Promise<unknown>, webLinkBase?: unknown) {
  const tree = (base: unknown) => (
    <WithToasts>
      <Harness onCreate={onCreate} webLinkBase={base} />
    </WithToasts>
  );
  const view = render(tree(webLinkBase));
  return { rerender: (base: unknown) => view.rerender(tree(base)) };
}

const create = () => screen.getByRole('button', { name: 'Create invite link' });
const linkText = () => document.querySelector('.invite-link-text')?.textContent;

describe('InviteDialog', () => {
  // In the second case both trailing slashes go before `/space#CODE` is appended, so no doubled
  // slash is left in the link.
  it.each([
    ['off: the app link', false, undefined, 'kavrin://join/CODE'],
    ['on: the configured base without its trailing slashes', true, 'https://links.example.test/invite//', 'https://links.example.test/invite/space#CODE'],
    ['on without a base: the default base', true, undefined, 'https://kavrin.app/space#CODE'],
  ])('web link %s', async (_name, web, base, expected) => {
    mount(async () => 'CODE', base);
    if (web) fireEvent.click(screen.getByRole('switch', { name: 'Web link' }));
    await act(async () => void fireEvent.click(create()));
    expect(linkText()).toBe(expected);
  });

  it('sends one invite for a double click, with the chosen options', async () => {
    // Holds the promise's resolver so the test decides when the invite arrives. It is set when
    // `onCreate` runs, hence the `!` for the compiler.
    let answer!: (code: string) => void;
    const onCreate = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)));
    mount(onCreate);
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-approve' }));
    fireEvent.click(screen.getByRole('button', { name: '2 weeks' }));
    fireEvent.click(create());
    // The button has changed its name while the promise is pending, so the second click must look
    // for the new one.
    fireEvent.click(screen.getByRole('button', { name: 'Creating…' }));
    expect(onCreate).toHaveBeenCalledTimes(1);
    // Two weeks in milliseconds: 14 × 86,400,000 = 1,209,600,000. The web-link choice is not part
    // of the request.
    expect(onCreate).toHaveBeenCalledWith({ autoApprove: true, expiresInMs: 1_209_600_000 });
    await act(async () => answer('CODE'));
    expect(screen.getByText('Auto-approve', { selector: '.badge' })).toBeTruthy();
  });

  it('dates the expiry from the code itself, and the date does not move while the dialog stays open', async () => {
    // Four days after START, while the default lifetime is 2 hours. A date worked out from the
    // chosen lifetime would read Jan 1, so Jan 5 can only come from the code.
    const expiresAt = Date.UTC(2027, 0, 5, 12, 0, 0);
    const { rerender } = mount(async () => codeExpiring(expiresAt));
    await act(async () => void fireEvent.click(create()));
    expect(screen.getByText('Expires Tue, Jan 5', { selector: '.badge' })).toBeTruthy();
    // Moves the clock to 11 January, past the expiry. The new base then forces a render, in which
    // a date recomputed from the clock would show up as a change.
    vi.setSystemTime(START + 10 * 86_400_000);
    rerender('https://other.example.test');
    expect(screen.getByText('Expires Tue, Jan 5', { selector: '.badge' })).toBeTruthy();
    expect(screen.getByText(/before Tue, Jan 5 ask to join/)).toBeTruthy();
  });

  it('shows the configure view with every default after closing in the ready view and opening again', async () => {
    mount(async () => 'CODE');
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-approve' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Web link' }));
    fireEvent.click(screen.getByRole('button', { name: '2 days' }));
    await act(async () => void fireEvent.click(create()));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'reopen' }));
    expect(screen.getByRole('switch', { name: 'Auto-approve' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('switch', { name: 'Web link' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: '2 hours' }).getAttribute('aria-pressed')).toBe('true');
    expect(create()).toBeTruthy();
  });

  it('keeps the choices and tells the failure by its code', async () => {
    mount(async () => {
      // The message and the code differ on purpose: the exact match on the alert below fails if
      // the error's own words are shown.
      throw Object.assign(new Error('worker words'), { code: 'NOT_A_MEMBER' });
    });
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-approve' }));
    await act(async () => void fireEvent.click(create()));
    expect(screen.getByRole('alert').textContent).toBe("You can only invite others once you've been approved for this space.");
    expect(screen.getByRole('switch', { name: 'Auto-approve' }).getAttribute('aria-checked')).toBe('true');
  });
});
