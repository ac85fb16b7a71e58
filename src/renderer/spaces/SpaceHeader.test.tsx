/*
 * Renders the space header with mock callbacks and checks which actions it offers while a join is
 * pending, for a legacy space, while a restored profile is held and for a favourite. The tests go
 * through renderHeader, which hands back the mocks so that a click can be traced to the callback
 * it should or should not reach. Elements are found by role and visible English name, so the
 * wording is part of what is checked.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { SpaceHeader, type SpaceHeaderProps } from './SpaceHeader';

afterEach(cleanup);

/**
 * The overrides are spread after the mocks, so a test changes only the state it is about. A
 * callback passed in props would replace its mock in the header but not in the returned object.
 */
function renderHeader(props: Partial<SpaceHeaderProps> = {}) {
  const calls = {
    onBack: vi.fn(),
    onCancelRequest: vi.fn(),
    onInvite: vi.fn(),
    onToggleFavorite: vi.fn(),
    onEdit: vi.fn(),
    onManageStorage: vi.fn(),
    onLeave: vi.fn(),
  };
  render(
    <WithText>
      <SpaceHeader spaceName="Film Archive" isPending={false} isLegacy={false} favorite={false} {...calls} {...props} />
    </WithText>,
  );
  return calls;
}

const openMore = () => fireEvent.click(screen.getByRole('button', { name: 'More' }));
/**
 * The name becomes a regular expression, so it matches part of the item's name, and special
 * characters in it would act as a pattern.
 */
const item = (name: string) => screen.getByRole('menuitem', { name: new RegExp(name) });
/**
 * Accepts both ways of disabling a control. On an element without a disabled property the second
 * test compares undefined with true and gives false.
 */
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true' || (element as HTMLButtonElement).disabled === true;

describe('SpaceHeader', () => {
  it('offers only Cancel request while the join is pending', () => {
    const calls = renderHeader({ isPending: true });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    expect(calls.onCancelRequest).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: 'Invite' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.queryByText('Add to Favorites')).toBeNull();
  });

  it('for a legacy space disables Invite and Edit Space, keeps Leave Space and shows the Unsupported pill', () => {
    const calls = renderHeader({ isLegacy: true });
    expect(screen.getByText('Unsupported')).toBeTruthy();
    expect(disabled(screen.getByRole('button', { name: 'Invite' }))).toBe(true);
    openMore();
    expect(disabled(item('Edit Space'))).toBe(true);
    fireEvent.click(item('Leave Space'));
    expect(calls.onLeave).toHaveBeenCalledOnce();
  });

  it('while a restored profile is held, Invite does nothing and Leave Space is disabled with the reason; favourites and storage still work', () => {
    const calls = renderHeader({ writeHeld: true });
    const invite = screen.getByRole('button', { name: 'Invite' });
    // aria-disabled alone does not stop a click event, so this shows that the handler itself is
    // withheld.
    fireEvent.click(invite);
    expect(calls.onInvite).not.toHaveBeenCalled();
    expect(invite.getAttribute('aria-disabled')).toBe('true');
    expect(invite.getAttribute('title')).toBe('Available once Kavrin has checked with the people you share with.');
    openMore();
    expect(disabled(item('Leave Space'))).toBe(true);
    expect(item('Leave Space').getAttribute('title')).toBe('Available once Kavrin has checked with the people you share with.');
    fireEvent.click(item('Leave Space'));
    expect(calls.onLeave).not.toHaveBeenCalled();
    fireEvent.click(item('Add to Favorites'));
    // The menu is opened again before the second choice, so each item is picked from a freshly
    // opened menu.
    openMore();
    fireEvent.click(item('Manage Storage'));
    expect(calls.onToggleFavorite).toHaveBeenCalledOnce();
    expect(calls.onManageStorage).toHaveBeenCalledOnce();
  });

  it('names the favourite item by the current state', () => {
    renderHeader({ favorite: true });
    openMore();
    expect(item('Remove from Favorites')).toBeTruthy();
  });
});
