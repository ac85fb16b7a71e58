import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardProvider } from '../commands/registry';
import { WithText } from '../kit/testText';
import type { PendingSpaceAction } from '../state/navigationModel';
import type { SpaceRecord } from '../state/spaces';
import { ToastProvider } from '../state/toasts/ToastProvider';
import type { SpaceMemberRecord } from './memberPresence';
import { SpaceView, type SpaceViewProps } from './SpaceView';
import { spaceViewPane } from './testing/spaceViewFixture';

afterEach(cleanup);

const SELF = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const member = (publicKey: string, displayName: string, unverified = false): SpaceMemberRecord => ({
  publicKey,
  displayName,
  avatar: null,
  unverified,
  online: true,
  reach: 'direct',
});

const current: SpaceRecord = { spaceId: 's1', name: 'Film Archive', schemaVersion: 2, status: 'active' };

function mount(props: Partial<SpaceViewProps> = {}) {
  const actions = {
    createInvite: vi.fn(async () => 'CODE'),
    leaveSpace: vi.fn(async () => undefined),
    updateSpace: vi.fn(async () => undefined),
    toggleFavorite: vi.fn(async () => undefined),
    approveMember: vi.fn(async () => undefined),
    denyMember: vi.fn(async () => ({ outcome: 'denied' })),
  };
  const calls = { onActionConsumed: vi.fn(), onBack: vi.fn(), onManageStorage: vi.fn() };
  const pane = spaceViewPane();
  const base: SpaceViewProps = {
    ...pane.props,
    spaceId: 's1',
    space: current,
    selfKey: SELF,
    members: [member(SELF, 'Ada'), member(OTHER, 'Ben')],
    requests: [],
    storage: null,
    writeHeld: false,
    webLinkBase: undefined,
    actions,
    pendingAction: null,
    browseDownloadFolder: async () => null,
    ...calls,
    ...props,
  };
  const tree = (next: Partial<SpaceViewProps>) => (
    <WithText>
      <ToastProvider>
        <KeyboardProvider currentScreen="space-view" selectedSpaceId="s1">
          <SpaceView {...base} {...next} />
        </KeyboardProvider>
      </ToastProvider>
    </WithText>
  );
  const view = render(tree({}));
  return { actions, calls, pane, rerender: (next: Partial<SpaceViewProps>) => view.rerender(tree(next)) };
}

const action = (kind: 'invite' | 'edit' | 'leave' | 'add-files'): PendingSpaceAction => ({ kind: 'action', action: kind });
const dialogName = () => screen.queryByRole('dialog')?.getAttribute('aria-label') ?? screen.queryByRole('alertdialog')?.getAttribute('aria-label') ?? null;

describe('SpaceView', () => {
  it('names a space missing from the list "Space" and shows the side column, not the waiting pane', () => {
    mount({ space: undefined });
    expect(screen.getByRole('heading', { level: 1, name: 'Space' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Invite' })).toBeTruthy();
    expect(screen.getByText('Space Storage')).toBeTruthy();
    expect(screen.queryByText(/Waiting to be let into/)).toBeNull();
  });

  it('while the join is pending shows the waiting pane with the unverified inviter, and no join requests', () => {
    mount({
      space: { ...current, status: 'pending' },
      members: [member(SELF, 'Ben'), member(OTHER, 'Ada', true)],
      requests: [{ publicKey: 'c'.repeat(64), displayName: 'Cy', avatar: null }],
    });
    expect(screen.getByText('Waiting to be let into \u2068Film Archive\u2069…')).toBeTruthy();
    expect(screen.getByText('Invited by \u2068Ada\u2069 · not verified yet')).toBeTruthy();
    expect(screen.queryByText(/wants to join/)).toBeNull();
    expect(screen.queryByText('Space Storage')).toBeNull();
  });

  it.each([
    ['invite on a member space opens the invite dialog', current, action('invite'), 'Invite to Space'],
    ['edit on a member space opens the edit dialog', current, action('edit'), 'Edit Space'],
    ['invite on a pending space is dropped', { ...current, status: 'pending' }, action('invite'), null],
    ['edit on a legacy space is dropped', { ...current, schemaVersion: 1 }, action('edit'), null],
    ['leave on a pending space still asks', { ...current, status: 'pending' }, action('leave'), 'Leave “Film Archive”?'],
    ['leave on a legacy space still asks', { ...current, schemaVersion: 1 }, action('leave'), 'Leave “Film Archive”?'],
    ['an action this page does not take is dropped', current, action('add-files'), null],
  ])('a pending %s, consumed once', (_name, space, pendingAction, dialog) => {
    const { calls, rerender } = mount({ space, pendingAction });
    expect(dialogName()).toBe(dialog);
    expect(calls.onActionConsumed).toHaveBeenCalledTimes(1);
    rerender({ space, pendingAction: null });
    expect(calls.onActionConsumed).toHaveBeenCalledTimes(1);
  });

  it('shows the legacy and owner-conflict strips', () => {
    mount({ space: { ...current, schemaVersion: 1, creatorDivergence: true } });
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual([
      expect.stringContaining('much older version of Kavrin'),
      expect.stringContaining('owner identity for this space is in conflict'),
    ]);
  });

  it('approves a single request from the banner and leaves through the dialog back to the spaces home', async () => {
    const { actions, calls } = mount({ requests: [{ publicKey: 'c'.repeat(64), displayName: 'Cy', avatar: null }] });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Approve .*Cy/ })));
    expect(actions.approveMember).toHaveBeenCalledWith('s1', 'c'.repeat(64));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Leave Space/ }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Leave Space' })));
    expect(actions.leaveSpace).toHaveBeenCalledWith('s1');
    expect(calls.onBack).toHaveBeenCalled();
  });

  it('keeps the leave dialog open and usable after a failed leave', async () => {
    const { actions } = mount({ pendingAction: action('leave') });
    actions.leaveSpace.mockRejectedValueOnce(Object.assign(new Error('no'), { code: 'SPACE_NOT_FOUND' }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Leave Space' })));
    expect(dialogName()).toBe('Leave “Film Archive”?');
    expect((screen.getByRole('button', { name: 'Leave Space' }) as HTMLButtonElement).disabled).toBe(false);
    expect(document.querySelector('.toast-error')).not.toBeNull();
  });
});
