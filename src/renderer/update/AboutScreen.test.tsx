/*
 * Renders the update card with a status patch laid over the initial record and checks what a user
 * would find: title, body text, the one button, the lamp class and the progress bar. One table
 * covers the resting states and a second the download variants, where the bar's value matters
 * instead of a button. A last test covers the restart button while a restart is already running.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialUpdateStatus, type UpdateStatus } from '../../protocol/updateStatus';
import { formatDateTime } from '../format/dates';
import { WithText } from '../kit/testText';
import { UpdateStatusCard } from './AboutScreen';

afterEach(cleanup);

/**
 * Fields left out of the patch keep their initial values, so a row names just what it changes. The
 * lamp class is read once at mount as a string, while bar is a function that queries the screen
 * when it is called.
 */
function mount(status: Partial<UpdateStatus>, restarting = false) {
  const actions = { onCheck: vi.fn(), onRestart: vi.fn(), onInstall: vi.fn() };
  const { container } = render(
    <WithText>
      <UpdateStatusCard status={{ ...initialUpdateStatus(), ...status }} restarting={restarting} {...actions} />
    </WithText>,
  );
  return { actions, lamp: container.querySelector('.about-lamp')?.className ?? '', bar: () => screen.queryByRole('progressbar') };
}

/**
 * Date.UTC counts months from zero, so 4 is May. The expected text goes through the same
 * formatDateTime as the card, which keeps the row independent of the machine's time zone.
 */
const CHECKED = Date.UTC(2026, 4, 2, 10, 30);

describe('UpdateStatusCard', () => {
  it.each<[string, Partial<UpdateStatus>, string, string | RegExp, string | null, string]>([
    ['ready without a restart', { state: 'ready', nextVersion: '1.3.0', canRestart: false }, 'Update ready: v1.3.0', 'It will be installed the next time you quit and reopen Kavrin.', null, 'is-ready'],
    ['ready with a restart', { state: 'ready', nextVersion: '1.3.0', canRestart: true }, 'Update ready: v1.3.0', /quit and reopen/, 'Restart now', 'is-ready'],
    ['never checked', { state: 'idle', lastCheckedAt: null }, 'Not checked yet', /as soon as it reaches/, 'Check now', 'is-neutral'],
    ['checked before', { state: 'idle', lastCheckedAt: CHECKED }, 'Kavrin is up to date', `Checked ${formatDateTime(CHECKED)}.`, 'Check now', 'is-up-to-date'],
    ['a failed check', { state: 'error' }, "Couldn't check for updates", /keeps listening/, 'Try again', 'is-neutral'],
    ['available', { state: 'available', nextVersion: '1.4.0' }, 'Update available: v1.4.0', /next time you reopen/, 'Update', 'is-available'],
    ['a Debian install', { state: 'off', offReason: 'deb-install' }, 'Updated by your package manager', /Debian package/, null, 'is-neutral'],
  ])('%s', (_name, status, title, body, action, lamp) => {
    const card = mount(status);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    // A missing button turns into null, so a null action asserts that no button is there.
    // queryByRole throws on several matches, so this also fails if the card ever shows two.
    expect(screen.queryByRole('button')?.textContent ?? null).toBe(action);
    expect(card.lamp).toContain(lamp);
  });

  it.each<[string, Partial<UpdateStatus>, string | RegExp, boolean, string | null]>([
    ['waiting for peers: the bar at 0 without a percentage', { progress: null, waitingForPeers: true }, /Waiting for the update network/, false, '0'],
    ['held: the held body', { progress: 40, held: true }, /won't be installed until you choose Update/, false, '40'],
    ['unsized and not waiting: an indeterminate bar', { progress: null }, 'Kavrin keeps working while the update downloads.', true, null],
  ])('downloading, %s', (_name, status, body, indeterminate, value) => {
    const card = mount({ state: 'downloading', ...status });
    expect(screen.getByText(body)).toBeTruthy();
    const bar = card.bar();
    expect(bar).toBeTruthy();
    // An indeterminate bar must carry no aria-valuenow. The waiting row also has null progress but
    // expects '0', which tells the two cases apart.
    expect(bar?.getAttribute('aria-valuenow') ?? null).toBe(indeterminate ? null : value);
  });

  it('ignores a second restart while one runs', () => {
    const card = mount({ state: 'ready', nextVersion: '1.3.0', canRestart: true }, true);
    // The mocked onRestart is reached only through the card's own guard, so this click tests that
    // guard and not the parent's state.
    fireEvent.click(screen.getByRole('button', { name: 'Restarting…' }));
    expect(card.actions.onRestart).not.toHaveBeenCalled();
  });
});
