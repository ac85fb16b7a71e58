/*
 * Renders the organization screen with a fake managed record and checks what it lists, when it
 * sends the user back and how leaving goes. mount returns mocks for the two navigation callbacks,
 * so a call to onBack is counted while the screen stays rendered, and this lets the tests see what
 * it shows after leaving. openConfirmation is the shared way into the leave dialog. Requests are
 * read from world.sent, and world.setRecord stands for the record changing underneath the screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolatedName } from '../../protocol/peerNames';
import type { ManagedState } from '../../protocol/managed';
import { codedError } from '../core/errors';
import { OrganizationScreen } from './OrganizationScreen';
import { managedState, managedWorld, type ManagedWorldOptions } from './testing/managedWorld';

afterEach(cleanup);

const acme = isolatedName('Acme');

function mount(options: ManagedWorldOptions = {}) {
  const world = managedWorld(options);
  const props = { onBack: vi.fn(), onOpenPage: vi.fn() };
  render(
    <world.Wrapper>
      <OrganizationScreen {...props} />
    </world.Wrapper>,
  );
  return { world, props };
}

/**
 * Clicks the screen's Leave… button, whose name ends in an ellipsis, and returns the confirmation.
 * The button inside that is plain Leave, so tests look it up within the returned dialog.
 */
const openConfirmation = () => {
  fireEvent.click(screen.getByRole('button', { name: 'Leave…' }));
  return screen.getByRole('alertdialog');
};

describe('OrganizationScreen', () => {
  // Null and undefined mean different things: null is a known absence and sends the user back,
  // while undefined means the answer is still to come and must do nothing yet.
  it('returns at once on a computer that is not managed, and shows nothing while the record is outstanding', () => {
    const { props } = mount({ managed: null });
    expect(props.onBack).toHaveBeenCalledTimes(1);
    // The first screen has to go before the second is mounted, or the query for headings would
    // search both.
    cleanup();
    const outstanding = mount({ managed: undefined });
    expect(outstanding.props.onBack).not.toHaveBeenCalled();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('lists the managed settings by page with their locks and opens a page from its row', () => {
    const { props } = mount({ managed: managedState({ locked: ['network.relayMode'], values: { relayMode: 'always', retentionDays: 30 } }) });
    expect(screen.getByText(`Managed by ${acme}`)).toBeTruthy();
    const network = screen.getByRole('button', { name: 'Network' });
    // One page row can hold several lines. This record yields two under Network, and their order
    // is part of the check.
    expect(within(network).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Use a relay', 'Prefer the relay for every connection']);
    fireEvent.click(screen.getByRole('button', { name: 'Activity Log' }));
    expect(props.onOpenPage).toHaveBeenCalledWith('activity-log-settings');
  });

  // The third value says whether the note that Kavrin tells the organization is expected. A
  // revoked record must leave it out.
  it.each<[string, Partial<ManagedState>, boolean]>([
    ['a connected computer tells the organization it left', {}, true],
    ['a revoked computer leaves without the report note', { revoked: true }, false],
  ])('%s', (_name, overrides, noted) => {
    mount({ managed: managedState(overrides) });
    const dialog = openConfirmation();
    expect(within(dialog).getByRole('heading', { name: `Leave ${acme}?` })).toBeTruthy();
    expect(within(dialog).queryByText(/Kavrin tells/) !== null).toBe(noted);
  });

  it('leaves, returns and says so; the confirmation stays closed', async () => {
    // The backup folder is set because the note about backups already on the share is drawn just
    // when the record has one.
    const { world, props } = mount({ managed: managedState({ backupFolder: '/srv/backups' }) });
    const dialog = openConfirmation();
    expect(within(dialog).getByText(`Backups already on ${acme}’s share stay there, encrypted with your passphrase.`)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Leave' })));
    // After a successful leave the record turns null, which on its own would also send the user
    // back. The count of one below shows that this does not cause a second onBack.
    act(() => world.setRecord(null));
    expect(world.sent).toEqual([['managed:leave', {}]]);
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText(`Left ${acme}`)).toBeTruthy();
  });

  it('keeps the confirmation open with the catalogued message when leaving fails, and clears it on cancel', async () => {
    // The rejected leave gives the screen a coded error, and the text for that code must appear
    // inside the dialog, which stays open for another try.
    mount({ leave: () => Promise.reject(codedError('raw', 'MANAGED_UNAVAILABLE')) });
    const dialog = openConfirmation();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Leave' })));
    expect(within(dialog).getByText("Your organization's configuration couldn't be read. Try again.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Opening the dialog a second time is what proves the reset, since a closed dialog would hide
    // an old message anyway.
    expect(within(openConfirmation()).queryByText("Your organization's configuration couldn't be read. Try again.")).toBeNull();
  });
});
