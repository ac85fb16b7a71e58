/*
 * Renders the whole space page over fake requests and checks its header, dialogs, waiting pane and
 * files pane. The first group covers space states and pending actions, which arrive as a prop and
 * must be reported as consumed; the second covers folder cards, filtering, selection and the
 * requests behind the menus. mount builds a working member space, and each test overrides what it
 * needs and reads the mocks it gets back. Handlers that wait for a request are run inside an async
 * act, so their results are on screen before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardProvider } from '../commands/registry';
import { WithToasts } from '../kit/testText';
import type { PendingSpaceAction, SpaceActionKind } from '../state/navigationModel';
import type { SpaceRecord } from '../state/spaces';
import type { SpaceMemberRecord } from './memberPresence';
import { SpaceView, type SpaceViewProps } from './SpaceView';
import { useFakeLayout } from '../files/testing/fakeLayout';
import { looseFile } from '../files/testing/rowFixtures';
import { filesView, shareRecord, spaceViewPane } from './testing/spaceViewFixture';

afterEach(cleanup);
useFakeLayout();

/**
 * The two keys stand for the viewer and one other member. Tests use a third key made of the letter
 * c for someone who is not in the member list.
 */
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

/**
 * Builds the props in layers: the fixture's pane, an active space with two members, the mocks and
 * finally the test's own overrides. An override given as undefined still wins, which is how a test
 * removes the space record.
 */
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
  // Each rerender starts again from the base props, not from the previous rerender. Overrides
  // given to mount therefore stay in force, so a pending action passed there has to be cleared
  // explicitly with null.
  const tree = (next: Partial<SpaceViewProps>) => (
    <WithToasts>
      <KeyboardProvider currentScreen="space-view" selectedSpaceId="s1">
        <SpaceView {...base} {...next} />
      </KeyboardProvider>
    </WithToasts>
  );
  const view = render(tree({}));
  return { actions, calls, pane, rerender: (next: Partial<SpaceViewProps>) => view.rerender(tree(next)) };
}

const action = (kind: SpaceActionKind): PendingSpaceAction => ({ kind: 'action', action: kind });
/**
 * Gives the label of the open dialog, whichever of the two roles it has, or null when none is
 * open. queryByRole throws on several matches, so two open dialogs of the same role fail the test.
 */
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
    // The inviter is the other member, marked unverified by the third argument. A join request is
    // passed as well, so that its absence below shows it is hidden and not merely missing from the
    // data.
    mount({
      space: { ...current, status: 'pending' },
      members: [member(SELF, 'Ben'), member(OTHER, 'Ada', true)],
      requests: [{ publicKey: 'c'.repeat(64), displayName: 'Cy', avatar: null }],
    });
    // The names are wrapped in invisible Unicode isolate marks, which keep a name's writing
    // direction from affecting the text around it. A string passed to getByText must match the
    // full text, so the marks have to be written out.
    expect(screen.getByText('Waiting to be let into \u2068Film Archive\u2069…')).toBeTruthy();
    expect(screen.getByText('Invited by \u2068Ada\u2069 · not verified yet')).toBeTruthy();
    expect(screen.queryByText(/wants to join/)).toBeNull();
    expect(screen.queryByText('Space Storage')).toBeNull();
  });

  // Invite and edit open only on an active, current space, while leave asks in each state tried
  // here. A dropped action still has to be consumed, otherwise it would stay pending and could
  // fire later.
  it.each([
    ['invite on a member space opens the invite dialog', current, action('invite'), 'Invite to Space'],
    ['edit on a member space opens the edit dialog', current, action('edit'), 'Edit Space'],
    ['invite on a pending space is dropped', { ...current, status: 'pending' }, action('invite'), null],
    ['edit on a legacy space is dropped', { ...current, schemaVersion: 1 }, action('edit'), null],
    ['leave on a pending space still asks', { ...current, status: 'pending' }, action('leave'), 'Leave “Film Archive”?'],
    ['leave on a legacy space still asks', { ...current, schemaVersion: 1 }, action('leave'), 'Leave “Film Archive”?'],
  ])('a pending %s, consumed once', (_name, space, pendingAction, dialog) => {
    const { calls, rerender } = mount({ space, pendingAction });
    expect(dialogName()).toBe(dialog);
    expect(calls.onActionConsumed).toHaveBeenCalledTimes(1);
    // Plays the parent clearing the action after it was consumed. The count must stay at 1, so the
    // cleared prop does not trigger a second report.
    rerender({ space, pendingAction: null });
    expect(calls.onActionConsumed).toHaveBeenCalledTimes(1);
  });

  it('shows the legacy and owner-conflict strips', () => {
    mount({ space: { ...current, schemaVersion: 1, creatorDivergence: true } });
    // The array comparison also fixes the number and order of the strips: the legacy one comes
    // first and the conflict one second.
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual([
      expect.stringContaining('much older version of Kavrin'),
      expect.stringContaining('owner identity for this space is in conflict'),
    ]);
  });

  it('approves a single request from the banner and leaves through the dialog back to the spaces home', async () => {
    const { actions, calls } = mount({ requests: [{ publicKey: 'c'.repeat(64), displayName: 'Cy', avatar: null }] });
    // The pattern leaves room between the verb and the name, so marks around the name do not break
    // the match.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Approve .*Cy/ })));
    expect(actions.approveMember).toHaveBeenCalledWith('s1', 'c'.repeat(64));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Leave Space/ }));
    // The menu entry and the dialog's button share a name but have different roles, so asking for
    // a button finds the one that confirms.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Leave Space' })));
    expect(actions.leaveSpace).toHaveBeenCalledWith('s1');
    expect(calls.onBack).toHaveBeenCalled();
  });

  it('keeps the leave dialog open and usable after a failed leave', async () => {
    const { actions } = mount({ pendingAction: action('leave') });
    // Only the next call fails, with an error that carries a code. The dialog must stay open, its
    // button must be enabled again and an error toast must appear, so the user can retry.
    actions.leaveSpace.mockRejectedValueOnce(Object.assign(new Error('no'), { code: 'SPACE_NOT_FOUND' }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Leave Space' })));
    expect(dialogName()).toBe('Leave “Film Archive”?');
    expect((screen.getByRole('button', { name: 'Leave Space' }) as HTMLButtonElement).disabled).toBe(false);
    expect(document.querySelector('.toast-error')).not.toBeNull();
  });

  // The two numbers are the expected clicks on a file input and the expected folder requests. An
  // allowed action gives exactly one of them and a dropped action gives neither, yet all four rows
  // are consumed once.
  it.each([
    ['add-files on a member space opens the file chooser', current, action('add-files'), 1, 0],
    ['add-folder on a member space asks for a folder', current, action('add-folder'), 0, 1],
    ['add-files on a pending space is dropped', { ...current, status: 'pending' }, action('add-files'), 0, 0],
    ['add-folder on a legacy space is dropped', { ...current, schemaVersion: 1 }, action('add-folder'), 0, 0],
  ])('a pending %s, consumed once', (_name, space, pendingAction, choosers, pickers) => {
    // Replacing click on the prototype catches inputs created later during rendering and keeps a
    // real chooser from opening. The mock records the element of each call, so the count below can
    // leave out inputs that are not file inputs.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const { calls, pane } = mount({ space, pendingAction });
    expect(click.mock.contexts.filter((input) => (input as HTMLInputElement).type === 'file')).toHaveLength(choosers);
    expect(pane.browseShareFolder).toHaveBeenCalledTimes(pickers);
    expect(calls.onActionConsumed).toHaveBeenCalledTimes(1);
    // The prototype is shared by the later tests, so the real click has to be put back.
    click.mockRestore();
  });

  // An empty list means different things before and after loading. While the shares load, the
  // action is kept and not consumed, as its share may still arrive; once loading is over, a
  // missing share drops it.
  it.each([
    ['for a listed share opens the mirror wizard', [shareRecord()], false, 'Mirror “Photos” to Disk', 1],
    ['waits while the shares load', [], true, null, 0],
    ['for a share gone once the shares loaded is dropped', [], false, null, 1],
  ])('a pending mirror action %s', (_name, shares, sharesLoading, dialog, consumed) => {
    const { calls } = mount({ pendingAction: { kind: 'mirror', shareId: 'sh1' }, shares, sharesLoading });
    expect(dialogName()).toBe(dialog);
    expect(calls.onActionConsumed).toHaveBeenCalledTimes(consumed);
  });

  it.each([
    ['on the same space opens the add-folder dialog with its path', 's1', 'Add Folder'],
    ['after the page switched to another space opens nothing', 's2', null],
  ])('a folder picked %s', async (_name, shownSpace, dialog) => {
    // Holds the resolver of the open folder request, so the test decides when the answer arrives.
    let answer: (path: string | null) => void = () => {};
    const { pane, rerender } = mount({ pendingAction: action('add-folder') });
    expect(pane.browseShareFolder).toHaveBeenCalledTimes(1);
    rerender({ pendingAction: null });
    // The first request has already been made by the pending action. Only the one started from the
    // menu below gets a promise that stays open until answer is called.
    pane.browseShareFolder.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Share…' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Folder' }));
    // The page may change its space here, while the folder request is still open. With s2 the late
    // answer belongs to a space no longer shown and must open nothing; with s1 the dialog opens.
    rerender({ pendingAction: null, spaceId: shownSpace });
    await act(async () => answer('/home/ada/Holiday Photos'));
    expect(dialogName()).toBe(dialog);
    // The share name is taken from the last part of the picked path, so /home/ada/Holiday Photos
    // gives Holiday Photos.
    if (dialog) expect((screen.getByLabelText('Share name') as HTMLInputElement).value).toBe('Holiday Photos');
  });
});

describe('SpaceView files pane', () => {
  const remote = looseFile({ path: '/report.pdf', owner: { publicKey: OTHER, displayName: 'Ben' } });
  const mine = looseFile({ path: '/notes.txt', status: 'synced', owner: { publicKey: SELF, displayName: 'Ada' } });

  it('shows the placeholder and no filter bar for a loaded space with nothing shared', () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Nothing shared yet' })).toBeTruthy();
    expect(screen.queryByRole('searchbox', { name: 'Filter files in this space' })).toBeNull();
  });

  it('shows only the incomplete note for an incomplete list with no files', () => {
    // An incomplete list with no files does not prove that nothing is shared, so the note has to
    // take the place of the placeholder.
    const { pane } = mount({ files: filesView([], { incomplete: true }) });
    expect(pane.props.files.files).toHaveLength(0);
    expect(screen.queryByRole('heading', { name: 'Nothing shared yet' })).toBeNull();
    expect(screen.getByText("Some members' file lists can't be read yet, so more files may appear.")).toBeTruthy();
  });

  it.each([
    ['shows the folder card and no empty block', false],
    ['while selecting shows the empty block', true],
  ])('a filter matching only a folder name %s', (_name, selecting) => {
    mount({ files: filesView([remote]), shares: [shareRecord({ name: 'Photos' })] });
    if (selecting) fireEvent.click(screen.getByRole('button', { name: 'Select files' }));
    // The text pho matches the folder Photos regardless of case but not report.pdf. In normal view
    // the folder card counts as a result; while selecting, the card is not shown, so the same
    // filter leaves nothing.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Filter files in this space' }), { target: { value: 'pho' } });
    expect(screen.queryByRole('button', { name: /Open .*Photos/ }) !== null).toBe(!selecting);
    expect(screen.queryByRole('heading', { name: /No files match .*pho/ }) !== null).toBe(selecting);
  });

  // Each row gives a share record and the texts its card must show. The owner's name is looked up
  // among the members, so a key that is not there reads as a question mark. Turning mirrorEnabled
  // off changes the badge to Paused and swaps the pause entry for resume.
  it.each<[string, Parameters<typeof shareRecord>[0], { subtitle: string; badge: string; menu: string[] | null; warning: boolean }]>([
    [
      'my folder whose source is missing',
      { owner: SELF, role: 'mine', mountStatus: 'mount-point-gone' },
      { subtitle: 'Source folder moved or unavailable — members see the last synced version', badge: 'Folder is missing on disk', menu: ['Locate folder…', 'Delete Folder'], warning: true },
    ],
    ['my folder', { owner: SELF, role: 'mine' }, { subtitle: 'Shared by you', badge: 'Shared by you', menu: ['Open Folder', 'Delete Folder'], warning: false }],
    ["a member's folder", { owner: OTHER, role: 'browse' }, { subtitle: 'Owned by Ben', badge: 'Browse', menu: ['Mirror to Disk…'], warning: false }],
    ['a folder whose owner is not a member', { owner: 'c'.repeat(64), role: 'browse' }, { subtitle: 'Owned by ?', badge: 'Browse', menu: ['Mirror to Disk…'], warning: false }],
    ['my mirror', { owner: OTHER, role: 'mirrored' }, { subtitle: 'Owned by Ben', badge: 'Mirrored', menu: ['Open Folder', 'Pause syncing', 'Unmount Mirror'], warning: false }],
    ['my paused mirror', { owner: OTHER, role: 'mirrored', mirrorEnabled: false }, { subtitle: 'Owned by Ben', badge: 'Paused', menu: ['Open Folder', 'Resume syncing', 'Unmount Mirror'], warning: false }],
  ])('the card of %s', (_name, record, expected) => {
    mount({ shares: [shareRecord(record)] });
    const card = screen.getByRole('button', { name: /Open .*Photos/ }).closest('article')!;
    expect(card.querySelector('.share-card-subtitle')!.textContent).toBe(expected.subtitle);
    expect(card.querySelector('.share-card-badge')!.textContent).toBe(expected.badge);
    expect(card.querySelector('.share-card-mark.is-warning') !== null).toBe(expected.warning);
    const more = within(card).queryByRole('button', { name: 'More' });
    if (!expected.menu) return expect(more).toBeNull();
    fireEvent.click(more!);
    // Compares the full list, so an extra, missing or reordered menu entry fails the row.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(expected.menu);
  });

  it('selects every matching file with the select-all key, again without undoing it, and Escape ends the selection', () => {
    const second = looseFile({ path: '/budget.xlsx', owner: { publicKey: OTHER, displayName: 'Ben' } });
    mount({ files: filesView([remote, second]) });
    const selectAll = () => act(() => void fireEvent.keyDown(document.body, { key: 'a', ctrlKey: true }));
    selectAll();
    // The anchor keeps a count such as 12 from passing as 2, while text after the count is
    // allowed. The second key press must leave the count at 2, so the key selects and does not
    // toggle.
    expect(document.querySelector('.selection-bar-text')?.textContent).toMatch(/^2 selected/);
    selectAll();
    expect(document.querySelector('.selection-bar-text')?.textContent).toMatch(/^2 selected/);
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(document.querySelector('.selection-bar')).toBeNull();
  });

  it('draws a folder whose owner is not a member with an empty avatar', () => {
    mount({ shares: [shareRecord({ owner: 'c'.repeat(64) })] });
    expect(document.querySelector('.share-card-avatar .avatar-silhouette')).not.toBeNull();
  });

  it('removes a loose file through its dialog and closes it', async () => {
    // This view replaces the fixture's own, so the unshareFile mock to check is the one on this
    // object and not the one in the pane.
    const files = filesView([mine]);
    mount({ files });
    fireEvent.click(screen.getByRole('button', { name: 'Unshare from Space' }));
    expect(dialogName()).toBe('Remove “notes.txt”?');
    // The async act lets the removal finish before the next lines check that the dialog has
    // closed.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Remove File' })));
    expect(files.unshareFile).toHaveBeenCalledWith('/notes.txt');
    expect(dialogName()).toBeNull();
  });

  it('deletes my folder through its dialog with the space and share ids', async () => {
    const { pane } = mount({ shares: [shareRecord({ owner: SELF, role: 'mine' })] });
    const card = screen.getByRole('button', { name: /Open .*Photos/ }).closest('article')!;
    fireEvent.click(within(card).getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Folder' }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Delete Folder' })));
    expect(pane.folderRequests.deleteOwnedFolder).toHaveBeenCalledWith('s1', 'sh1');
    expect(dialogName()).toBeNull();
  });

  // Pausing and resuming are one request with a different last argument: false stops the mirror
  // and true starts it again. The as const keeps the request names as literals, so they can be
  // used as keys of the mirror mocks.
  it.each([
    ['Pause syncing', {}, 'setForeignFolderEnabled', ['s1', 'sh1', false]],
    ['Resume syncing', { mirrorEnabled: false }, 'setForeignFolderEnabled', ['s1', 'sh1', true]],
    ['Unmount Mirror', {}, 'unmountForeignFolder', ['s1', 'sh1']],
  ] as const)("a mirror card's %s asks the worker for it", async (item, extra, request, args) => {
    const { pane } = mount({ shares: [shareRecord({ owner: OTHER, role: 'mirrored', ...extra })] });
    fireEvent.click(within(screen.getByRole('button', { name: /Open .*Photos/ }).closest('article')!).getByRole('button', { name: 'More' }));
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: item })));
    expect(pane.mirrorRequests[request]).toHaveBeenCalledWith(...args);
  });

  it("opens the mirror wizard from a member's card, naming the owner", () => {
    mount({ shares: [shareRecord({ owner: OTHER, role: 'browse' })] });
    fireEvent.click(within(screen.getByRole('button', { name: /Open .*Photos/ }).closest('article')!).getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mirror to Disk…' }));
    expect(dialogName()).toBe('Mirror “Photos” to Disk');
    // The owner's name comes from the default members, where the other key belongs to Ben.
    expect(screen.getByText('A read-only copy of Ben\'s folder will be kept in sync at the location you pick.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialogName()).toBeNull();
  });

  it('opens a folder from its card and reveals my folder through the worker', async () => {
    const { pane } = mount({ shares: [shareRecord({ owner: SELF, role: 'mine' })] });
    fireEvent.click(screen.getByRole('button', { name: /Open .*Photos/ }));
    expect(pane.props.onOpenShare).toHaveBeenCalledWith(expect.objectContaining({ id: 'sh1' }));
    const card = screen.getByRole('button', { name: /Open .*Photos/ }).closest('article')!;
    fireEvent.click(within(card).getByRole('button', { name: 'More' }));
    // Open Folder takes two steps: the worker is asked where the folder is, then the bridge is
    // told to show it. Both calls are awaited within this act, so the expectations below can check
    // them directly.
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Open Folder' })));
    expect(pane.request).toHaveBeenCalledWith('share:reveal-folder', { spaceId: 's1', ownerKey: SELF, shareId: 'sh1' });
    // The menu click supplies only ids, so the path passed here has to come from the answer to the
    // reveal request.
    expect(pane.bridge.showInFolder).toHaveBeenCalledWith({ path: '/home/ada/Photos', exists: true, host: 'daemon' });
    expect(document.querySelector('.toast-error')).toBeNull();
  });
});

