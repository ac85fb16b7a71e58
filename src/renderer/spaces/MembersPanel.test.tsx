/*
 * Checks the members panel in its collapsed, expanded and empty forms, and then single rows for
 * their presence text, badge and mark. The expanded state is remembered per space and outlives an
 * unmount, so each test uses its own space id to stay independent of the others.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WithText } from '../kit/testText';
import { MemberRow, MembersPanel } from './MembersPanel';
import type { SpaceMemberRecord } from './memberPresence';

afterEach(cleanup);

/**
 * The index in hexadecimal, padded to 64 characters, serves as a unique key: member 10 ends in
 * "a". `extra` is spread last, so it overrides the defaults.
 */
const member = (index: number, extra: Partial<SpaceMemberRecord> = {}): SpaceMemberRecord => ({
  publicKey: index.toString(16).padStart(64, '0'),
  displayName: `Member ${index}`,
  avatar: null,
  unverified: false,
  online: true,
  reach: 'direct',
  ...extra,
});

function renderPanel(spaceId: string, members: SpaceMemberRecord[]) {
  return render(
    <WithText>
      <MembersPanel spaceId={spaceId} members={members} />
    </WithText>,
  );
}

describe('MembersPanel', () => {
  // Nine members fit without a chip. With ten, the stack drops to 8 avatars and the chip stands
  // for the other 2.
  it.each([
    [9, 9, null],
    [10, 8, '+2 more'],
  ])('with %i members the collapsed stack shows %i avatars and chip %s', (count, shown, chip) => {
    renderPanel(`space-${count}`, Array.from({ length: count }, (_, index) => member(index + 1)));
    // The pattern is anchored, so the "+2 more" chip, which is an image too, is not counted as a
    // member.
    expect(screen.getAllByRole('img', { name: /^Member \d+$/ })).toHaveLength(shown);
    if (chip) expect(screen.getByRole('img', { name: chip })).toBeTruthy();
    else expect(screen.queryByRole('img', { name: /more$/ })).toBeNull();
  });

  it('shows the full list after Show all, keeps that for the space, and tells an empty space what to do', () => {
    const view = renderPanel('space-expand', [member(1), member(2, { online: false })]);
    fireEvent.click(screen.getByRole('button', { name: 'Show all' }));
    const list = screen.getByRole('region', { name: 'Members list' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    view.unmount();
    // A new mount with the same space id opens expanded without another click, which shows that
    // the choice is kept outside the component.
    renderPanel('space-expand', [member(1)]);
    expect(screen.getByRole('region', { name: 'Members list' })).toBeTruthy();
    cleanup();
    renderPanel('space-empty', []);
    expect(screen.getByText('No members connected yet. Share the invite code to get started.')).toBeTruthy();
  });
});

describe('MemberRow', () => {
  // Puts the row in a list and returns the container, because the mark is found by its class and
  // not by a role.
  const row = (record: SpaceMemberRecord) =>
    render(
      <WithText>
        <ul>
          <MemberRow member={record} />
        </ul>
      </WithText>,
    ).container;

  // Being unverified rules out the mark even when online. Being offline hides the relay as well:
  // the last case is `relayed`, yet reads just "Offline".
  it.each([
    ['an unverified online member: badge, no presence mark', { unverified: true }, 'Online', true, false],
    ['an unverified offline member: badge, no presence mark', { unverified: true, online: false }, 'Offline', true, false],
    ['a relayed member: relayed text and a mark', { reach: 'relayed' as const }, 'Online · via relay', false, true],
    ['an offline member: no badge, no mark', { online: false, reach: 'relayed' as const }, 'Offline', false, false],
  ])('%s', (_name, extra, presence, badge, mark) => {
    const container = row(member(1, extra));
    expect(screen.getByText(presence)).toBeTruthy();
    expect(screen.queryByText('Unverified') !== null).toBe(badge);
    expect(container.querySelector('.member-row-mark') !== null).toBe(mark);
  });

  it('names a member without a display name "Unknown Member"', () => {
    row(member(1, { displayName: '' }));
    // Accepts more than one match, since the fallback name may appear in several places of the
    // row.
    expect(screen.getAllByText('Unknown Member').length).toBeGreaterThan(0);
  });
});
