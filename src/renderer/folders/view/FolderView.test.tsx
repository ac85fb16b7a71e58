/*
 * Tests the folder view by mounting it over a scripted worker and reading the page as a user
 * would. The mount helper answers requests from a small setup object, renders the view next to a
 * probe for registered commands, and waits for the answers to land. The cases then compare visible
 * text, roles and focus with expectations, or check which requests were sent. The groups cover the
 * roles a folder can have, its edits, its list with the empty and refused states, and the tree's
 * keyboard and screen-reader behaviour.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestType } from '../../../protocol/vocabulary';
import { KeyboardProvider, useKeyboard } from '../../commands/registry';
import { useFakeLayout } from '../../files/testing/fakeLayout';
import { folderFile, SELF } from '../../files/testing/rowFixtures';
import type { PageServices } from '../../shell/pageServices';
import { folderViewHooksOf } from '../../shell/FolderViewRoute';
import { createSpaceFilesServices } from '../../spaces/spaceFilesServices';
import { createSpaceFrameHooks } from '../../spaces/spaceFrameHooks';
import { createLiveHarness, LiveWrapper, settle } from '../../spaces/testing/liveHarness';
import { createSpaceDataHooks } from '../../state/spaceData';
import { FolderView, type FolderViewShare } from './FolderView';

// Unmounts the view after each test, so that document-wide queries do not find rows or dialogs of
// the one before.
afterEach(cleanup);
// The tree mounts rows by measured size, so these tests need a layout to measure.
useFakeLayout();

/**
 * The key of the second member, who owns the folder unless a case says otherwise.
 */
const OTHER = 'b'.repeat(64);
type Params = Record<string, unknown>;

/**
 * What a case varies. Fields left out take the defaults in mount: two files, no folder or mirror
 * record, the other member online, and mirroring on offer.
 */
interface Setup {
  /**
   * Merged over a browsed folder "Photos" with id f1, so an empty object means exactly that
   * folder.
   */
  share: Partial<FolderViewShare>;
  files?: unknown[];
  owned?: unknown[];
  /**
   * The worker's answer about this device's mirror; null means there is none.
   */
  foreign?: unknown;
  mirrors?: Record<string, unknown>[];
  online?: string[];
  /**
   * False leaves the view's onMirror callback undefined, as when the route cannot start a mirror.
   */
  onMirror?: boolean;
  /**
   * Runs before the standard answers. Returning undefined passes the request on to them, while
   * null counts as an answer; throwing makes the request fail.
   */
  answer?: (type: RequestType, params: Params) => unknown;
}

/**
 * Draws nothing. It has to sit inside KeyboardProvider to read the registry, and each render
 * overwrites the record, so a test sees the latest commands as "id labelKey" strings.
 */
function Commands({ seen }: { seen: { current: string[] } }) {
  const { commands } = useKeyboard();
  seen.current = commands.filter((command) => command.id.startsWith('folder.')).map((command) => `${command.id} ${command.labelKey}`);
  return null;
}

/**
 * Renders the view with its real hooks over scripted answers and returns the handles a test needs:
 * the sent requests, the page callbacks, the registered commands and the desktop bridge.
 */
async function mount({ share, files = [folderFile({ relPath: 'beach/sunset.jpg' }), folderFile({ relPath: 'notes.txt', hash: 'h2' })], owned = [], foreign = null, mirrors = [], online = [OTHER], onMirror = true, answer }: Setup) {
  // The folder chooser always picks the same path, which the relocation cases expect back as
  // mountPath.
  const bridge = { showInFolder: vi.fn(async () => ({ ok: true as const })), browseShareFolder: vi.fn(async () => '/media/ada/Moved') };
  const live = createLiveHarness((type, params) => {
    // Comes first so that a case can override one request type and keep the standard answers for
    // the others.
    const scripted = answer?.(type, params);
    if (scripted !== undefined) return scripted;
    if (type === 'share:list-files') return { entries: files, complete: true, total: files.length };
    if (type === 'owned-folder:list-all') return owned;
    if (type === 'owned-folder:index-status') return { active: false };
    if (type === 'foreign-folder:get') return foreign;
    if (type === 'space:members') return [{ publicKey: SELF, displayName: 'Ada' }, { publicKey: OTHER, displayName: 'Ben' }];
    if (type === 'members:online') return online;
    // The home folder matters to the download-place case, where a path below it is shown with a
    // leading "~".
    if (type === 'settings:get') return { hostPaths: { home: '/home/ada', sep: '/', caseFolds: false } };
    // Request types without a scripted answer get null instead of failing, so a misspelt type
    // shows up as missing data and not as an error.
    return null;
  }, bridge);
  const spaceFiles = createSpaceFilesServices({ ...live.deps, requestWithin: (type, params) => live.request(type, params), useMirrors: () => mirrors });
  // Holds just the services these tests supply. The cast hides gaps from the type checker, so a
  // view that starts using another service meets undefined at run time.
  const services = {
    spaceFiles,
    spaceFrame: createSpaceFrameHooks({ ...live.deps, browseDownloadFolder: async () => null }),
    spaceData: createSpaceDataHooks(live.deps),
    // The space's name appears in the eyebrow and the delete dialog, and the download folder gives
    // the destination button its name.
    useSpaces: () => ({ spaces: [{ spaceId: 's1', name: 'Film Archive', downloadFolder: '/home/ada/Downloads' }] }),
    useProfile: () => ({ profile: { displayName: 'Ada', avatar: null, personKey: SELF } }),
    bridge,
  } as unknown as PageServices;
  const fullShare: FolderViewShare = { id: 'f1', name: 'Photos', owner: OTHER, role: 'browse', ...share };
  const calls = { onBack: vi.fn(), onMirror: vi.fn() };
  const seen = { current: [] as string[] };
  render(
    <LiveWrapper>
      <KeyboardProvider currentScreen="folder-view" selectedSpaceId="s1">
        <FolderView spaceId="s1" share={fullShare} hooks={folderViewHooksOf(services)} onBack={calls.onBack} onMirror={onMirror ? calls.onMirror : undefined} />
        <Commands seen={seen} />
      </KeyboardProvider>
    </LiveWrapper>,
  );
  // Two rounds, so that work started by the first answers can also finish before the test reads
  // the page.
  await settle();
  await settle();
  return { live, calls, seen, bridge };
}

const eyebrow = () => document.querySelector('.page-header-eyebrow')?.textContent ?? null;
const header = () => document.querySelector('.page-header') as HTMLElement;
/**
 * Opens the "More" menu and leaves it open, which some cases rely on before they click an item. It
 * returns null when the header has no such button, which differs from an empty menu.
 */
const menuItems = () => {
  const more = within(header()).queryByRole('button', { name: 'More' });
  if (!more) return null;
  fireEvent.click(more);
  return screen.getAllByRole('menuitem').map((item) => item.textContent);
};

describe('FolderView roles', () => {
  // Each row pairs a setup with the eyebrow, the header's text buttons, the menu and the
  // registered commands, because all four depend on role and state together. A paused mirror, for
  // example, changes the eyebrow, the menu item and the command label, but keeps its "Open Folder"
  // button.
  it.each<[string, Setup, { eyebrow: string; buttons: string[]; menu: string[] | null; commands: string[] }]>([
    [
      'my folder',
      { share: { owner: SELF, role: 'mine' }, owned: [{ spaceId: 's1', shareId: 'f1', status: 'active', mountPath: '/home/ada/Photos' }] },
      {
        eyebrow: 'Shared by you · in Film Archive',
        buttons: ['Open Folder'],
        menu: ['Pause syncing', 'Edit Folder…', 'Delete Folder'],
        commands: ['folder.open shortcuts.folderOpen', 'folder.toggleSync shortcuts.folderPause', 'folder.edit shortcuts.folderEdit'],
      },
    ],
    [
      'my folder whose source is missing',
      { share: { owner: SELF, role: 'mine' }, owned: [{ spaceId: 's1', shareId: 'f1', status: 'active', mountPointMissing: true }], files: [] },
      {
        eyebrow: 'Shared by you · in Film Archive',
        buttons: ['Locate folder…'],
        menu: ['Pause syncing', 'Edit Folder…', 'Delete Folder'],
        commands: ['folder.locate shortcuts.folderLocate', 'folder.toggleSync shortcuts.folderPause', 'folder.edit shortcuts.folderEdit'],
      },
    ],
    [
      'a mirror',
      { share: { role: 'mirrored' }, foreign: { spaceId: 's1', shareId: 'f1', enabled: true, status: 'active', mountPath: '/home/ada/Mirror' } },
      {
        eyebrow: 'Owned by Ben · in Film Archive · Mirrored · Read-Only',
        buttons: ['Open Folder'],
        menu: ['Pause syncing', 'Edit Folder…', 'Unmount Mirror'],
        commands: ['folder.open shortcuts.folderOpen', 'folder.toggleSync shortcuts.folderPause', 'folder.edit shortcuts.folderEdit'],
      },
    ],
    [
      'a paused mirror',
      { share: { role: 'mirrored' }, foreign: { spaceId: 's1', shareId: 'f1', enabled: false, status: 'paused', mountPath: '/home/ada/Mirror' } },
      {
        eyebrow: 'Owned by Ben · in Film Archive · Mirrored · Paused',
        buttons: ['Open Folder'],
        menu: ['Resume syncing', 'Edit Folder…', 'Unmount Mirror'],
        commands: ['folder.open shortcuts.folderOpen', 'folder.toggleSync shortcuts.folderResume', 'folder.edit shortcuts.folderEdit'],
      },
    ],
    ['a browsed folder', { share: {} }, { eyebrow: 'Owned by Ben · in Film Archive', buttons: ['Mirror to Disk…'], menu: null, commands: ['folder.mirror shortcuts.folderMirror'] }],
    ['a browsed folder the route cannot mirror', { share: {}, onMirror: false }, { eyebrow: 'Owned by Ben · in Film Archive', buttons: [], menu: null, commands: [] }],
  ])('%s', async (_name, setup, expected) => {
    const { seen } = await mount(setup);
    expect(eyebrow()).toBe(expected.eyebrow);
    // Buttons without text and "More" are filtered out. getAllByRole throws when nothing matches,
    // so even the case expecting no text buttons needs some button in the header.
    const buttons = within(header())
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => text !== '' && text !== 'More');
    expect(buttons).toEqual(expected.buttons);
    expect(seen.current).toEqual(expected.commands);
    // Checked last, because reading the menu clicks it open and changes the page.
    expect(menuItems()).toEqual(expected.menu);
  });

  // Mounts twice: a scanning folder has the item disabled with a reason, and one with its index
  // paused offers it again.
  it('holds "Delete Folder" back while my folder adds files, with the reason, and offers it once paused', async () => {
    const busy = await mount({ share: { owner: SELF, role: 'mine' }, owned: [{ spaceId: 's1', shareId: 'f1', status: 'scanning' }] });
    menuItems();
    const item = screen.getByRole('menuitem', { name: /Delete Folder/ });
    // The item is disabled through ARIA and not removed, so it can still be found and its title
    // can explain why.
    expect(item.getAttribute('aria-disabled')).toBe('true');
    expect(item.getAttribute('title')).toBe('Not while this folder is syncing');
    expect(busy.live.sent('owned-folder:delete')).toEqual([]);
    // Removes the first view by hand; otherwise the second mount would find two headers and two
    // menus.
    cleanup();
    await mount({ share: { owner: SELF, role: 'mine' }, owned: [{ spaceId: 's1', shareId: 'f1', status: 'active', indexPaused: true }] });
    expect(menuItems()).toEqual(['Resume syncing', 'Edit Folder…', 'Delete Folder']);
    // Accepts a missing attribute as well as "false", since both mean that the item can be used.
    expect(screen.getByRole('menuitem', { name: 'Delete Folder' }).getAttribute('aria-disabled')).not.toBe('true');
  });

  // Pausing goes to a different request for each role: my folder pauses its index, while a mirror
  // is disabled with enabled set to false.
  it.each([
    ['pauses my folder', { owner: SELF, role: 'mine' }, 'Pause syncing', 'owned-folder:pause-index', { spaceId: 's1', shareId: 'f1' }],
    ['pauses a mirror', { role: 'mirrored' }, 'Pause syncing', 'foreign-folder:set-enabled', { spaceId: 's1', shareId: 'f1', enabled: false }],
    ['unmounts a mirror', { role: 'mirrored' }, 'Unmount Mirror', 'foreign-folder:unmount', { spaceId: 's1', shareId: 'f1' }],
  ] as const)('%s from the menu', async (_name, share, item, type, params) => {
    const { live } = await mount({ share, foreign: { spaceId: 's1', shareId: 'f1', enabled: true, status: 'active' } });
    menuItems();
    // The async act lets the promises started by the click finish before the request list is read.
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: item })));
    // Comparing the whole list also proves that the request was sent once and not repeated.
    expect(live.sent(type)).toEqual([params]);
  });

  it('deletes my folder through its dialog and leaves the page', async () => {
    const { live, calls } = await mount({ share: { owner: SELF, role: 'mine' }, owned: [{ spaceId: 's1', shareId: 'f1', status: 'active' }] });
    menuItems();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Folder' }));
    expect(screen.getByText('Members of Film Archive will no longer see this folder. Your files stay on your disk.')).toBeTruthy();
    // The menu item and the confirming button share a name; asking for the button role picks the
    // one in the dialog.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Delete Folder' })));
    expect(live.sent('owned-folder:delete')).toEqual([{ spaceId: 's1', shareId: 'f1' }]);
    // Leaving the page follows the deletion, because the folder shown no longer exists for the
    // space.
    expect(calls.onBack).toHaveBeenCalledOnce();
  });

  it.each([
    ['a browsed folder until selection starts', {}, true],
    ['a mirror never', { role: 'mirrored' }, false],
  ])('offers the download-destination button on %s', async (_name, share, offered) => {
    await mount({ share, foreign: { spaceId: 's1', shareId: 'f1', enabled: true, status: 'active' } });
    // A function and not a value, because the button is looked up again after selection starts.
    const destination = () => screen.queryByRole('button', { name: /Downloads/ });
    expect(destination() !== null).toBe(offered);
    // The mirror case ends here, as it has no destination button that selection could hide.
    if (!offered) return;
    fireEvent.click(screen.getByRole('button', { name: 'Select files' }));
    expect(destination()).toBeNull();
  });

  it('starts mirroring a browsed folder from the header', async () => {
    const { calls } = await mount({ share: {} });
    fireEvent.click(within(header()).getByRole('button', { name: 'Mirror to Disk…' }));
    expect(calls.onMirror).toHaveBeenCalledWith(expect.objectContaining({ id: 'f1' }));
  });
});

describe('FolderView edits', () => {
  // Both rows take the same steps in the dialog but expect different requests and toasts: a mirror
  // moves its copy, while my folder is connected again to a source that went missing.
  it.each<[string, Setup, RequestType, Params, string]>([
    [
      'a mirror moves to a browsed folder',
      { share: { role: 'mirrored' }, foreign: { spaceId: 's1', shareId: 'f1', enabled: true, status: 'active', mountPath: '/home/ada/Mirror' } },
      'foreign-folder:relocate',
      { spaceId: 's1', shareId: 'f1', mountPath: '/media/ada/Moved' },
      'Mirror now stored in the new location',
    ],
    [
      'my folder whose source is missing points at a browsed folder',
      { share: { owner: SELF, role: 'mine' }, owned: [{ spaceId: 's1', shareId: 'f1', mountPointMissing: true, mountPath: '/home/ada/Photos' }] },
      'owned-folder:relocate',
      { spaceId: 's1', shareId: 'f1', mountPath: '/media/ada/Moved' },
      'Reconnected “Photos” to its new location',
    ],
  ])('%s from the edit dialog', async (_name, setup, type, params, toast) => {
    const { live } = await mount(setup);
    menuItems();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit Folder…' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Folder' });
    // This click opens the bridge's folder chooser, whose fixed answer becomes the new location;
    // nothing is saved until the next step.
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: /^Change/ })));
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' })));
    expect(live.sent(type)).toEqual([params]);
    expect(screen.getByText(toast)).toBeTruthy();
    // The dialog has to close after a successful save, besides showing the toast.
    expect(screen.queryByRole('dialog', { name: 'Edit Folder' })).toBeNull();
  });

  // Covers two actions in one mount: the rename through the dialog, then opening the folder from
  // the header.
  it('renames my folder with its toast, and opens it on disk through the worker', async () => {
    const { live, bridge } = await mount({
      share: { owner: SELF, role: 'mine' },
      owned: [{ spaceId: 's1', shareId: 'f1', status: 'active', mountPath: '/home/ada/Photos' }],
      // The worker decides the path and whether it exists; the last assertion checks that this
      // answer reaches the bridge unchanged.
      answer: (type) => (type === 'share:reveal-folder' ? { path: '/home/ada/Photos', exists: true, host: 'daemon' } : undefined),
    });
    menuItems();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit Folder…' }));
    // The spaces around the name must be trimmed, so the request and the toast both carry
    // "Holiday".
    fireEvent.change(screen.getByLabelText('Folder name'), { target: { value: ' Holiday ' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save Changes' })));
    expect(live.sent('share:rename')).toEqual([{ spaceId: 's1', shareId: 'f1', name: 'Holiday' }]);
    expect(screen.getByText('Renamed to “Holiday”')).toBeTruthy();
    await act(async () => void fireEvent.click(within(header()).getByRole('button', { name: 'Open Folder' })));
    expect(live.sent('share:reveal-folder')).toEqual([{ spaceId: 's1', ownerKey: SELF, shareId: 'f1' }]);
    expect(bridge.showInFolder).toHaveBeenCalledWith({ path: '/home/ada/Photos', exists: true, host: 'daemon' });
  });

  // The strip's button sends the same request as the menu, here with enabled set to true.
  it("resumes a paused mirror from its strip's button", async () => {
    const { live } = await mount({ share: { role: 'mirrored' }, foreign: { spaceId: 's1', shareId: 'f1', enabled: false, status: 'paused' } });
    expect(screen.getByText("Syncing is paused — files won't update until you resume the mirror.")).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Resume' })));
    expect(live.sent('foreign-folder:set-enabled')).toEqual([{ spaceId: 's1', shareId: 'f1', enabled: true }]);
  });
});

describe('FolderView list', () => {
  // With beach as the sole folder, closing it leaves none open, and that turns the toggle to
  // "Expand all".
  it('draws the tree with top folders open, collapses a folder, and the toggle turns to "Expand all"', async () => {
    await mount({ share: {} });
    const folder = screen.getByRole('button', { name: /beach/ });
    expect(folder.getAttribute('aria-expanded')).toBe('true');
    expect(document.body.textContent).toContain('sunset.jpg');
    fireEvent.click(folder);
    expect(folder.getAttribute('aria-expanded')).toBe('false');
    expect(document.body.textContent).not.toContain('sunset.jpg');
    expect(screen.getByRole('button', { name: 'Expand all' })).toBeTruthy();
  });

  // The heading quotes the filter without its outer spaces, and the hint counts the 2 files of the
  // folder, not the 0 that match.
  it('hides the expand toggle for a folder without subfolders and shows the filter-empty text with the total', async () => {
    await mount({ share: {}, files: [folderFile({ relPath: 'a.txt' }), folderFile({ relPath: 'b.txt', hash: 'h2' })] });
    expect(screen.queryByRole('button', { name: /Expand all|Collapse all/ })).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Filter files in this folder' }), { target: { value: ' zzz ' } });
    await settle();
    expect(screen.getByRole('heading', { name: 'No files match “zzz”' })).toBeTruthy();
    expect(document.body.textContent).toContain('Try fewer characters, or clear the filter to see all 2 files.');
  });

  // The hint depends on who has to act: me for my own folder, or the owner, with other words while
  // the owner is offline.
  it.each<[string, Setup, string, string]>([
    ['my folder with its source missing', { share: { owner: SELF, role: 'mine' }, owned: [{ spaceId: 's1', shareId: 'f1', mountPointMissing: true }], files: [] }, 'Folder is missing on disk', "Kavrin can't find this folder's source on disk. Locate it to resume syncing, or delete the share."],
    ['my empty folder', { share: { owner: SELF, role: 'mine' }, owned: [{ spaceId: 's1', shareId: 'f1', status: 'active' }], files: [] }, 'This folder is empty.', "Add files to your local folder and they'll show up here automatically."],
    ["an offline owner's empty folder", { share: {}, files: [], online: [] }, 'This folder is empty.', 'Ben is offline and no files have been synced from them yet.'],
    ["a member's empty folder", { share: {}, files: [] }, 'This folder is empty.', 'Files will appear here once Ben adds them.'],
  ])('the empty list of %s', async (_name, setup, title, hint) => {
    await mount(setup);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(document.body.textContent).toContain(hint);
  });

  // Both cases list the same downloaded file at the same path, so the role alone decides whether
  // its place is named.
  it.each([
    ['a browsed folder names where a download outside the download folder went', {}, 'In ~/Elsewhere'],
    ["a mirror's rows name no place: every file is in the mirror", { role: 'mirrored' }, null],
  ])('%s', async (_name, share, place) => {
    await mount({
      share,
      foreign: { spaceId: 's1', shareId: 'f1', enabled: true, status: 'active', mountPath: '/home/ada/Elsewhere' },
      files: [folderFile({ relPath: 'notes.txt', status: 'downloaded', localPath: '/home/ada/Elsewhere/notes.txt' })],
    });
    const meta = within(screen.getByRole('row', { name: 'notes.txt' })).getByText(/^1 KB/);
    // The place is the second part of the meta line: "1 KB • In ~/Elsewhere" gives "In
    // ~/Elsewhere", and a line without that part gives null.
    expect(meta.textContent?.split(' • ')[1] ?? null).toBe(place);
  });

  // The error's code selects the words shown, and its raw message must not reach the page. The
  // people panel stays, while the summary card is left out.
  it('shows a listing refusal in the catalogue words and no summary card', async () => {
    await mount({
      share: {},
      answer: (type) => {
        if (type === 'share:list-files') throw Object.assign(new Error('worker words'), { code: 'SHARE_NOT_FOUND' });
        return undefined;
      },
    });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Folder unavailable');
    expect(alert.textContent).not.toContain('worker words');
    expect(document.querySelector('.folder-summary-card')).toBeNull();
    expect(screen.getByRole('heading', { name: /People/ })).toBeTruthy();
  });
});

describe('FolderView tree for the keyboard and screen readers', () => {
  // beach (open) holds rocks (closed, with pebble.png), sunset.jpg and waves.jpg; notes.txt sits at the top.
  const TREE = [
    folderFile({ relPath: 'beach/rocks/pebble.png', hash: 'h1' }),
    folderFile({ relPath: 'beach/sunset.jpg', hash: 'h2' }),
    folderFile({ relPath: 'beach/waves.jpg', hash: 'h3' }),
    folderFile({ relPath: 'notes.txt', hash: 'h4' }),
  ];
  // Counts up across the cases of this group, giving tree-1, tree-2 and so on.
  let shareCount = 0;
  // Each mount takes a share of its own, so no case inherits another's opened folders.
  const mountTree = (files: unknown[] = TREE) => mount({ share: { id: `tree-${++shareCount}` }, files });
  const row = (name: string) => screen.getByRole('row', { name });
  // Folder buttons carry no aria-label, so getting a name here shows that the focus is on the row
  // and not on the button inside it.
  const focusedRow = () => document.activeElement?.getAttribute('aria-label') ?? null;
  // Maps folder names to their state, such as beach "true" and rocks "false". Files have no
  // aria-expanded attribute and drop out.
  const expandedState = () => Object.fromEntries(screen.getAllByRole('row').filter((line) => line.hasAttribute('aria-expanded')).map((line) => [line.getAttribute('aria-label'), line.getAttribute('aria-expanded')]));

  it('names the tree after the folder and gives every row its level, set size and position', async () => {
    await mountTree();
    const grid = screen.getByRole('treegrid', { name: 'Photos' });
    // Five visible lines: pebble.png is not counted, because rocks starts closed.
    expect(grid.getAttribute('aria-rowcount')).toBe('5');
    const rows = within(grid)
      .getAllByRole('row')
      .map((line) => [line.getAttribute('aria-label'), line.getAttribute('aria-level'), line.getAttribute('aria-posinset'), line.getAttribute('aria-setsize'), line.getAttribute('aria-expanded')]);
    // Positions count siblings and not lines: notes.txt is the fifth line but the second of two at
    // the top level, and waves.jpg is the third of three inside beach.
    expect(rows).toEqual([
      ['beach', '1', '1', '2', 'true'],
      ['rocks', '2', '1', '3', 'false'],
      ['sunset.jpg', '2', '2', '3', null],
      ['waves.jpg', '2', '3', '3', null],
      ['notes.txt', '1', '2', '2', null],
    ]);
    // One row takes part in the Tab order, at first the top one; the arrow keys move that stop.
    expect(within(grid).getAllByRole('row').filter((line) => line.tabIndex === 0).map((line) => line.getAttribute('aria-label'))).toEqual(['beach']);
    // The folder's button stays out of the Tab order, or Tab would stop twice on one line.
    expect(within(row('beach')).getByRole('button', { name: /beach/ }).tabIndex).toBe(-1);
  });

  // Columns are the starting row, the key, the row focused afterwards and the folders' state. An
  // empty state means that beach was closed, and pebble marks the cases where the file inside
  // rocks must appear.
  it.each<[string, string, string, string | null, Record<string, string>]>([
    ['Down steps to the next row', 'beach', 'ArrowDown', 'rocks', { beach: 'true', rocks: 'false' }],
    ['Up steps to the row above, across levels', 'notes.txt', 'ArrowUp', 'waves.jpg', { beach: 'true', rocks: 'false' }],
    ['Down on the last row stays', 'notes.txt', 'ArrowDown', 'notes.txt', { beach: 'true', rocks: 'false' }],
    ['Home goes to the first row', 'waves.jpg', 'Home', 'beach', { beach: 'true', rocks: 'false' }],
    ['End goes to the last row', 'beach', 'End', 'notes.txt', { beach: 'true', rocks: 'false' }],
    ['Right opens a closed folder and stays on it', 'rocks', 'ArrowRight', 'rocks', { beach: 'true', rocks: 'true', pebble: 'drawn' }],
    ['Right on an open folder goes to its first child', 'beach', 'ArrowRight', 'rocks', { beach: 'true', rocks: 'false' }],
    ['Right on a file does nothing', 'sunset.jpg', 'ArrowRight', 'sunset.jpg', { beach: 'true', rocks: 'false' }],
    ['Left closes an open folder and stays on it', 'beach', 'ArrowLeft', 'beach', {}],
    ['Left on a closed folder goes to its parent', 'rocks', 'ArrowLeft', 'beach', { beach: 'true', rocks: 'false' }],
    ['Left on a file goes to its folder', 'waves.jpg', 'ArrowLeft', 'beach', { beach: 'true', rocks: 'false' }],
    ['Left on a top-level file stays', 'notes.txt', 'ArrowLeft', 'notes.txt', { beach: 'true', rocks: 'false' }],
    ['Enter opens a folder', 'rocks', 'Enter', 'rocks', { beach: 'true', rocks: 'true', pebble: 'drawn' }],
    ['Space closes a folder', 'beach', ' ', 'beach', {}],
  ])('%s', async (_name, from, key, focused, expanded) => {
    await mountTree();
    // Focusing updates the tree's active row, so it is wrapped in act to have that state applied
    // before the key press.
    act(() => row(from).focus());
    fireEvent.keyDown(row(from), { key });
    expect(focusedRow()).toBe(focused);
    // pebble is a flag about a drawn row and not a folder, so it is taken out before the states
    // are compared.
    const { pebble, ...folders } = expanded;
    // With beach closed, rocks is not drawn and has no state to compare, so the test checks beach
    // and the absence of a child instead.
    if (folders.beach === undefined) {
      expect(row('beach').getAttribute('aria-expanded')).toBe('false');
      expect(screen.queryByRole('row', { name: 'sunset.jpg' })).toBeNull();
    } else expect(expandedState()).toEqual(folders);
    expect(screen.queryByRole('row', { name: 'pebble.png' }) !== null).toBe(pebble === 'drawn');
    // The tab stop has to follow the focus, and exactly one row may hold it.
    expect(screen.getAllByRole('row').filter((line) => line.tabIndex === 0).map((line) => line.getAttribute('aria-label'))).toEqual([focused]);
  });

  // An arrow key pressed on the folder's button moves from its row to the next one, while the same
  // key on "Select files" must leave the focus where it is.
  it("walks from a folder's button as from its row, and keeps a control's own keys to it", async () => {
    await mountTree();
    const button = within(row('beach')).getByRole('button', { name: /beach/ });
    act(() => button.focus());
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    expect(focusedRow()).toBe('rocks');
    const select = screen.getByRole('button', { name: 'Select files' });
    act(() => select.focus());
    fireEvent.keyDown(select, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(select);
  });

  it('keeps the focused row drawn and focused when it lies far outside the drawn rows', async () => {
    // Two-digit numbers make name order equal number order: "take-02" sorts before "take-10", so
    // take-59 is the last line.
    const many = Array.from({ length: 60 }, (_, index) => folderFile({ relPath: `take-${String(index).padStart(2, '0')}.mov`, hash: `h${index}` }));
    await mountTree(many);
    // Shows that the list really is virtualised here; if all 60 rows were mounted, the rest of the
    // test would prove nothing.
    expect(screen.queryByRole('row', { name: 'take-59.mov' })).toBeNull();
    act(() => row('take-00.mov').focus());
    // Jumps to a line that is not mounted yet, so the focus can succeed only after the tree has
    // made it the tab stop and drawn it.
    fireEvent.keyDown(row('take-00.mov'), { key: 'End' });
    expect(focusedRow()).toBe('take-59.mov');
    expect(row('take-59.mov').getAttribute('aria-rowindex')).toBe('60');
    fireEvent.keyDown(row('take-59.mov'), { key: 'ArrowUp' });
    expect(focusedRow()).toBe('take-58.mov');
    // The jump back checks the other direction, with the first line again far from the current
    // one.
    fireEvent.keyDown(row('take-58.mov'), { key: 'Home' });
    expect(focusedRow()).toBe('take-00.mov');
  });
});
