/*
 * Tests the spaces home in a simulated DOM with a fixed clock. Each case mounts the component
 * through one helper that supplies default props and mock callbacks, then changes props or fires
 * events and reads the result by accessible name. The cases cover card order under pointer and
 * focus, empty states, member counts, shortcut keys, the hold on creating spaces and the activity
 * clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardProvider } from '../commands/registry';
import { WithText } from '../kit/testText';
import type { SpaceRecord } from '../state/spaces';
import type { CardMember } from './SpaceCard';
import { SpacesHome, SPACES_CLOCK_TICK_MS, type SpacesHomeProps } from './SpacesHome';

/**
 * Used both as the system time and as the default last activity, so a default space reads as
 * active right now.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');

// The clock has to be fake before anything mounts, or the component would start its timer on the
// real one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Unmounting comes first, so timers started under the fake clock are also cleared there before the
// real ones return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Later fields win over the defaults, so a case names only what it is about.
 */
const space = (id: string, fields: Partial<SpaceRecord> = {}): SpaceRecord => ({ spaceId: id, name: `Space ${id}`, lastActivity: NOW, ...fields });
const summary = (...names: string[]) => names.map((displayName) => ({ displayName, avatar: null }));

/**
 * Returns the props, including the mock callbacks, along with helpers that update the mounted
 * component and read its cards.
 */
function mount(spaces: SpaceRecord[], props: Partial<SpacesHomeProps> = {}, members: Record<string, CardMember[]> = {}) {
  const all: SpacesHomeProps = {
    spaces,
    loading: false,
    createHeld: false,
    // Stands in for the member hook: a space with no entry in the map has no loaded members, which
    // leaves the card with its summary.
    useCardMembers: (spaceId) => members[spaceId] ?? [],
    onSelectSpace: vi.fn(),
    onShowCreate: vi.fn(),
    onShowJoin: vi.fn(),
    ...props,
  };
  const element = (next: Partial<SpacesHomeProps>) => (
    <WithText>
      <KeyboardProvider currentScreen="spaces" selectedSpaceId={null}>
        <SpacesHome {...all} {...next} />
      </KeyboardProvider>
    </WithText>
  );
  const view = render(element({}));
  return {
    props: all,
    // Rerenders the same tree, so component state such as a held order survives. The new props are
    // laid over the original ones, not over those of the previous update.
    update: (next: Partial<SpacesHomeProps>) => view.rerender(element(next)),
    // Reads the labels in DOM order, which is what the ordering tests compare.
    names: () => within(screen.getByRole('list')).getAllByRole('button').map((card) => card.getAttribute('aria-label')),
    list: () => screen.getByRole('list').parentElement as HTMLElement,
  };
}

describe('SpacesHome', () => {
  // The cards start as a, b. With the pointer inside, incoming c, b, a is shown as a, b, c: known
  // cards keep their places and c goes last. When b disappears from the data, a, c remain. Only
  // when the pointer leaves does the incoming order c, a take effect.
  it('keeps the cards in place under the pointer: a new space comes after them, a left one goes at once', () => {
    const home = mount([space('a'), space('b')]);
    fireEvent.pointerEnter(home.list());
    home.update({ spaces: [space('c'), space('b'), space('a')] });
    expect(home.names()).toEqual(['Open Space a', 'Open Space b', 'Open Space c']);
    home.update({ spaces: [space('c'), space('a')] });
    expect(home.names()).toEqual(['Open Space a', 'Open Space c']);
    fireEvent.pointerLeave(home.list());
    expect(home.names()).toEqual(['Open Space c', 'Open Space a']);
  });

  it('keeps the order while focus is inside the list, even after the pointer left', () => {
    const home = mount([space('a'), space('b')]);
    const first = screen.getByRole('button', { name: 'Open Space a' });
    fireEvent.focus(first);
    home.update({ spaces: [space('b'), space('a')] });
    expect(home.names()).toEqual(['Open Space a', 'Open Space b']);
    // relatedTarget names the element receiving focus. Moving from one card to another stays
    // inside the list, so the order is still held.
    fireEvent.blur(first, { relatedTarget: screen.getByRole('button', { name: 'Open Space b' }) });
    expect(home.names()).toEqual(['Open Space a', 'Open Space b']);
    // Focus now goes to a button outside the list, which releases the hold and shows the waiting
    // order b, a.
    fireEvent.blur(screen.getByRole('button', { name: 'Open Space b' }), { relatedTarget: screen.getByRole('button', { name: 'Join Space' }) });
    expect(home.names()).toEqual(['Open Space b', 'Open Space a']);
  });

  it.each([
    ['all tab without spaces', [], 'all', 'No spaces yet'],
    ['favourites tab without favourites, other spaces existing', [space('a')], 'favorites', 'No favorites yet'],
  ])('shows the empty state of the %s', (_case, spaces: SpaceRecord[], tab, heading) => {
    mount(spaces);
    // The all tab is the starting tab, so only the favourites case needs a click.
    if (tab === 'favorites') fireEvent.click(screen.getByRole('button', { name: 'Favorites' }));
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Open / })).toEqual([]);
  });

  // The empty state's heading is the only level 2 heading looked for, so its absence shows that
  // neither loading nor a filled list is mistaken for an empty one.
  it('shows no empty state on the all tab with spaces, and nothing at all while loading', () => {
    const home = mount([space('a')], { loading: true });
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
    home.update({ loading: false });
    expect(home.names()).toEqual(['Open Space a']);
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it('explains favourites with the jump keys, the menu path and a button to the shortcut list', () => {
    mount([]);
    fireEvent.click(screen.getByRole('button', { name: 'Favorites' }));
    expect(screen.getByRole('button', { name: 'Favorites' }).getAttribute('aria-pressed')).toBe('true');
    const text = document.body.textContent ?? '';
    // The loose pattern before each digit leaves room for a modifier key whose name depends on the
    // platform.
    expect(text).toMatch(/Press .*1 to .*9 to jump to a favorite/);
    expect(screen.getByText('More › Add to Favorites').tagName).toBe('STRONG');
    expect(screen.getByRole('button', { name: 'See all keyboard shortcuts' }).getAttribute('aria-keyshortcuts')).toMatch(/\+\/$/);
  });

  // The chip shows the count minus the avatars drawn: 12 members with 3 in the summary give "+9",
  // and 5 with 1 give "+4". With 4 of 4 drawn, nothing is left over and there is no chip. A loaded
  // member list replaces the summary, and without a count the summary's length is used, so neither
  // of those cases has a chip.
  it.each([
    ['12 members and a summary of 3', { memberCount: 12, members: summary('Ada', 'Ben', 'Cy') }, {}, 3, '+9'],
    ['4 members, all shown', { memberCount: 4, members: summary('Ada', 'Ben', 'Cy', 'Di') }, {}, 4, null],
    ['a count above the listed members', { memberCount: 5, members: summary('Ada') }, {}, 1, '+4'],
    ['the loaded member list over the summary', { memberCount: 2, members: summary('Ada') }, { a: summary('Ada', 'Ben') }, 2, null],
    ['no count: the summary length', { members: summary('Ada', 'Ben') }, {}, 2, null],
  ])('a card with %s', (_case, fields: Partial<SpaceRecord>, members: Record<string, CardMember[]>, avatars, chip) => {
    mount([space('a', fields)], {}, members);
    const card = screen.getByRole('button', { name: 'Open Space a' });
    expect(card.querySelectorAll('.avatar-stack-slot')).toHaveLength(avatars);
    // A missing chip becomes null, so the table can tell no chip from a chip with other text.
    expect(card.querySelector('.avatar-stack-chip')?.textContent ?? null).toBe(chip);
  });

  // The waiting state is part of the accessible name as well as the visible text, and the card
  // must remain clickable so that the request can be viewed or cancelled.
  it('marks a pending space in its chip and name, shows the waiting count, and still opens it', () => {
    const home = mount([space('a', { status: 'pending', pendingCount: 2, memberCount: 1 })]);
    const card = screen.getByRole('button', { name: 'Open Space a, waiting for approval to join' });
    expect(card.textContent).toContain('Waiting for approval');
    expect(card.textContent).toContain('2 waiting');
    expect(card.textContent).toContain('1 member');
    fireEvent.click(card);
    expect(home.props.onSelectSpace).toHaveBeenCalledWith('a');
  });

  // The spaces are passed as late, plain, early, yet the one created in 2024 gets digit 1 and the
  // one from 2025 gets digit 2. Digits follow the creation date, not the list position, and a
  // space that isn't a favourite gets none.
  it('gives the favourites their digit keys in creation order', () => {
    mount([space('late', { favorite: true, created: '2025-05-01T00:00:00Z' }), space('plain'), space('early', { favorite: true, created: '2024-01-01T00:00:00Z' })]);
    const keys = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-keyshortcuts');
    expect(keys('Open Space early')).toMatch(/\+1$/);
    expect(keys('Open Space late')).toMatch(/\+2$/);
    expect(keys('Open Space plain')).toBeNull();
  });

  it('holds Create Space while a restored profile is held, but never Join Space', () => {
    const home = mount([], { createHeld: true });
    const create = screen.getByRole('button', { name: 'Create Space' });
    // The button is marked with aria-disabled, which doesn't stop click events by itself. The
    // click below therefore proves that the handler refuses to act while the hold is on.
    expect(create.getAttribute('aria-disabled')).toBe('true');
    expect(create.getAttribute('title')).toBe('Available once Kavrin has checked with the people you share with.');
    expect(create.getAttribute('aria-describedby')).toBe('restore-held-reason');
    fireEvent.click(create);
    expect(home.props.onShowCreate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Join Space' }));
    expect(home.props.onShowJoin).toHaveBeenCalledTimes(1);
    // The same button element is checked again, so lifting the hold must update it in place.
    home.update({ createHeld: false });
    expect(create.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(create);
    expect(home.props.onShowCreate).toHaveBeenCalledTimes(1);
  });

  it('moves a card from "Active now" to "Active 1 minute ago" by its own clock', () => {
    mount([space('a', { memberCount: 1 })]);
    const card = screen.getByRole('button', { name: 'Open Space a' });
    expect(card.textContent).toContain('1 member • Active now');
    // Advancing the fake timers also moves the fake date. One tick is enough for the card to reach
    // a full minute, with no new props; act applies the state update before the text is read.
    act(() => vi.advanceTimersByTime(SPACES_CLOCK_TICK_MS));
    expect(card.textContent).toContain('1 member • Active 1 minute ago');
  });
});
