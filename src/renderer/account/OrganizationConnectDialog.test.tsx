/*
 * Drives the connect dialog against a fake world whose preview and accept answers each test
 * chooses. mount renders the dialog with a fixed code and flushes the first answer, after which
 * the tests read titles, button labels and texts, or the requests recorded in world.sent. Where
 * timing matters, held supplies a promise that the test settles itself, which keeps the dialog in
 * its checking or connecting state for as long as needed. The cases run from the slow check
 * through the failure views to a successful and a failed connect.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ManagedPreview } from '../../protocol/managed';
import { isolatedName } from '../../protocol/peerNames';
import { codedError } from '../core/errors';
import { OrganizationConnectDialog } from './OrganizationConnectDialog';
import { managedWorld, readyPreview, type ManagedWorldOptions } from './testing/managedWorld';

// The first test switches to fake timers. Without the reset here they would stay on for the tests
// after it, even when that test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Built with the same helper the dialog uses, so expected titles contain exactly the characters
 * the dialog puts around a name.
 */
const acme = isolatedName('Acme');
const CODE = 'abcdefghijklmnopqrstuvwx';

async function mount(options: ManagedWorldOptions = {}) {
  const world = managedWorld(options);
  const onClose = vi.fn();
  render(
    <world.Wrapper>
      <OrganizationConnectDialog code={CODE} onClose={onClose} />
    </world.Wrapper>,
  );
  // The empty async act lets a preview that has already settled deliver its answer and re-render
  // before the test looks. A preview that is still pending leaves the dialog in the checking view.
  await act(async () => {});
  return { world, onClose };
}

/**
 * Hands out a promise together with the functions that settle it. The executor runs synchronously
 * inside new Promise, so both variables are set by the time they are returned. The `!` tells
 * TypeScript so, since it can't work that out.
 */
function held<T>() {
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

/**
 * Lists button labels in document order, which puts the header's close button first. A button
 * without text has a textContent of '', not null, so `||` is needed to fall through to its
 * aria-label.
 */
const buttons = () => within(screen.getByRole('dialog')).getAllByRole('button').map((button) => button.textContent || button.getAttribute('aria-label'));

describe('OrganizationConnectDialog', () => {
  it('moves through the checking phases of a slow preview: checking, still checking at 3 s, preparing at 10 s', async () => {
    // Fake timers must be on before mounting, because the checking text starts its timeouts in an
    // effect on mount.
    vi.useFakeTimers();
    const slow = held<ManagedPreview>();
    await mount({ preview: () => slow.promise });
    const status = () => screen.getByRole('status').textContent;
    expect(screen.getByRole('dialog', { name: 'Connect Kavrin to your organization' })).toBeTruthy();
    expect(status()).toBe('Checking with your organization…');
    // The steps add up from the mount: 2999 ms is just short of the first limit, 1 ms more reaches
    // 3000, and a further 7000 reaches 10000.
    act(() => vi.advanceTimersByTime(2999));
    expect(status()).toBe('Checking with your organization…');
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBe('Still checking…This can take a few seconds.');
    act(() => vi.advanceTimersByTime(7000));
    // Text and hint are two neighbouring paragraphs, and textContent joins them with no space
    // between.
    expect(status()).toBe('Your organization is still preparing the configuration' + 'Kavrin keeps checking. You can close this and click the link again later.');
    await act(async () => slow.settle(readyPreview()));
    expect(screen.getByRole('dialog', { name: `Connect Kavrin to ${acme}?` })).toBeTruthy();
  });

  // The first Close in each list is the header's and the second the button row's. An unknown kind
  // must end in the invalid view, and a rejected request must look the same as an unreachable
  // answer, including Try again.
  it.each<[string, ManagedWorldOptions['preview'], string, string[]]>([
    ['no configuration', async () => ({ kind: 'no-configuration' }), 'This link isn’t set up yet', ['Close', 'Close']],
    ['an invalid link', async () => ({ kind: 'invalid' }), 'This link can’t be used', ['Close', 'Close']],
    ['a kind this page does not know', async () => ({ kind: 'revoked' }) as unknown as ManagedPreview, 'This link can’t be used', ['Close', 'Close']],
    ['an unreachable organization', async () => ({ kind: 'unreachable' }), 'Couldn’t reach your organization', ['Close', 'Close', 'Try again']],
    ['a failed request', () => Promise.reject(new Error('socket closed')), 'Couldn’t reach your organization', ['Close', 'Close', 'Try again']],
  ])('%s: the title and only the buttons it offers', async (_name, preview, title, offered) => {
    await mount({ preview });
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    expect(buttons()).toEqual(offered);
  });

  it('checks again from the unreachable view', async () => {
    let calls = 0;
    // The counter makes the first check fail and the later one succeed, so reaching the Connect
    // button proves that a second request was made and its answer used.
    const { world } = await mount({ preview: async () => (++calls === 1 ? { kind: 'unreachable' } : readyPreview()) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(world.sent).toEqual([
      ['managed:preview', { code: CODE }],
      ['managed:preview', { code: CODE }],
    ]);
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it('says so when already connected, with Close alone', async () => {
    await mount({ preview: async () => readyPreview({ alreadyConnected: true }) });
    expect(screen.getByRole('dialog', { name: `Kavrin is already connected to ${acme}` })).toBeTruthy();
    expect(screen.getByText('This link is for the organization this computer is already connected to. Nothing changes.')).toBeTruthy();
    expect(buttons()).toEqual(['Close', 'Close']);
  });

  // Each case also names the phrase that must be absent, since showing both promises together
  // would contradict itself. Leaving locked undefined covers a preview that lists no locks.
  it.each<[string, string[] | undefined, RegExp, RegExp]>([
    ['an organization without a relay promises who you share with stays unseen', undefined, /Never your files, your spaces or who you share with\./, /who you connect to/],
    ['an organization that supplies the relay says its operator sees who you connect to', ['network.relayKey'], /who you connect to — never what you send\./, /who you share with/],
  ])('%s', async (_name, locked, says, never) => {
    await mount({ preview: async () => readyPreview({ locked }) });
    const body = screen.getByRole('dialog').textContent ?? '';
    expect(body).toMatch(says);
    expect(body).not.toMatch(never);
  });

  it('ignores Escape, the close button and Not now while connecting, then closes and says it connected', async () => {
    // Accept stays pending until the test settles it, which holds the dialog in its connecting
    // state while the clicks below arrive.
    const accepting = held<void>();
    const { world, onClose } = await mount({
      preview: async () => readyPreview({ replaces: 'Globex', organization: { name: 'Acme', supportUrl: 'https://help.acme.example', supportEmail: 'it@acme.example' } }),
      accept: () => accepting.promise,
    });
    expect(screen.getByText(`This replaces your connection to ${isolatedName('Globex')}.`)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'it@acme.example' }).getAttribute('href')).toBe('mailto:it@acme.example');
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    const dialog = screen.getByRole('dialog');
    // Four ways to interfere are tried while accept is pending. None may close the dialog, and the
    // click on the Connecting… button may not send a second accept.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Not now' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Connecting…' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(world.sent.filter(([type]) => type === 'managed:accept')).toHaveLength(1);
    await act(async () => accepting.settle());
    // onClose is a mock that unmounts nothing, so the dialog is still rendered here. The count of
    // one shows that the four ignored attempts were not carried out later.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`Connected to ${acme}`)).toBeTruthy();
  });

  it('keeps the ready view after a failed connect, with the catalogued message and Try again', async () => {
    await mount({ accept: () => Promise.reject(codedError('raw', 'MANAGED_UNAVAILABLE')) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Connect' })));
    // The alert shows the text that belongs to the error's code. The message 'raw' given to
    // codedError must not reach the user.
    expect(screen.getByRole('alert').textContent).toBe("Your organization's configuration couldn't be read. Try again.");
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
