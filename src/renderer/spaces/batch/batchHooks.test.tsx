/*
 * Runs the space and share batch hooks against a scripted request function and checks what they
 * send, track and tell. Each test's `setup` builds a harness, a tracker and hooks bound to both;
 * the test then renders one hook inside the toast provider, makes selection gestures under `act`,
 * presses download and lets the promises settle. Results are read from four places: the sent
 * requests, the tracker, the toast region and the hook's returned value. Timers are faked
 * throughout, so the time a batch stays fresh passes only when a test advances it.
 */
import { act, cleanup, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODES } from '../../../protocol/codes';
import type { RequestType } from '../../../protocol/vocabulary';
import type { FolderFileRecord, LooseFileRecord } from '../../files/fileRecords';
import { WithToasts } from '../../kit/testText';
import { createBatchTracker } from '../../state/batches';
import type { DownloadDestination } from '../downloadDestinations';
import type { DownloadToControl } from '../spaceFrameHooks';
import { createLiveHarness } from '../testing/liveHarness';
import { createUseDownloadControls } from '../useDownloadControls';
import { createBatchHooks, type ShareBatchInput, type SpaceBatchInput } from './batchHooks';
import type { SelectTreeNode } from './gestureContexts';
import { SELECT_ALL_KEY } from './selection';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so effects are cleaned up while the fake timers that they started are
// still installed. Restoring the mocks also gives back the `console.error` that some tests
// silence.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Params = Record<string, unknown>;

/**
 * The message is deliberately unlike any expected toast text, so a toast that leaked the worker's
 * wording would fail the comparison.
 */
const coded = (code: string) => Object.assign(new Error('the worker’s own words'), { code });

/**
 * The owner's key doubles as the display name, which keeps select keys readable, as in
 * 'ada:/a1.bin'. The size of 1000 makes the byte sums in the progress test easy to follow.
 */
const loose = (path: string, owner: string, status = 'remote', extra: Partial<LooseFileRecord> = {}): LooseFileRecord => ({
  path,
  size: 1000,
  hash: `h${path}`,
  mtime: 0,
  status,
  localPath: null,
  owner: { publicKey: owner, displayName: owner },
  ...extra,
});

const destination = (offline = false): DownloadDestination => ({ path: '/home/ada/Downloads', name: 'Downloads', shown: '~/Downloads', current: true, offline });
/**
 * Only an omitted argument takes the default folder; an explicit null means that the space has no
 * destination.
 */
const downloadTo = (current: DownloadDestination | null = destination()): DownloadToControl => ({
  current,
  menu: () => ({ heading: '', items: [], popupWidthClass: '' }),
  setFolder: () => {},
  recheck: () => {},
  movedText: (path) => `Downloads now go to ${path}`,
  rowPlace: () => null,
});

/**
 * A tracker per test replaces the module's shared one, so a batch started in one test can't show
 * up in the next.
 */
function setup(answer: (type: RequestType, params: Params) => unknown) {
  const harness = createLiveHarness(answer);
  const tracker = createBatchTracker();
  const hooks = createBatchHooks({ request: harness.request, useDownloadControls: createUseDownloadControls(harness.deps), tracker });
  return { ...harness, tracker, hooks };
}

/**
 * Reads every element with text of its own inside the notifications region, so an unexpected extra
 * toast breaks the exact comparisons below.
 */
const toastTexts = () => within(screen.getByRole('region', { name: 'Notifications' })).queryAllByText(/./).map((node) => node.textContent);
/**
 * An empty async `act` lets pending promise callbacks and the renders they cause finish without
 * moving the fake clock.
 */
const settle = () => act(async () => {});

describe('useSpaceBatch', () => {
  // Ada's two files are split by Ben's, so grouping by owner has to reorder them: a plain walk
  // over neighbours would ask Ada twice. The last file belongs to the viewer, whose key is 'me'.
  const FILES = [loose('/a1.bin', 'ada'), loose('/b1.bin', 'ben'), loose('/a2.bin', 'ada'), loose('/c1.bin', 'cleo'), loose('/mine.txt', 'me', 'synced')];
  const input = (over: Partial<SpaceBatchInput> = {}): SpaceBatchInput => ({
    spaceId: 's1',
    files: FILES,
    shares: [],
    selfKey: 'me',
    getDecoration: () => null,
    markSeeded: vi.fn(),
    downloadTo: downloadTo(),
    ...over,
  });

  it('asks each owner in turn, tells the answers that came in one toast, ends the selection, then shows the failure', async () => {
    const { hooks, sent, tracker } = setup((type, params) => {
      // Three outcomes in one press: Ada's answer starts something, Ben's request throws, and
      // Cleo's answer starts nothing.
      if (type !== 'files:download-many') return undefined;
      if (params.ownerKey === 'ben') throw coded(CODES.TRANSFER_DEST_UNAVAILABLE);
      return params.ownerKey === 'ada' ? { started: 1, alreadyHere: 1 } : { started: 0, failed: 1 };
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const props = input();
    const { result } = renderHook(() => hooks.useSpaceBatch(props), { wrapper: WithToasts });
    // This first press opens selection without picking a file. Had it picked all five, the four
    // toggles that follow would have left one selected rather than the four that the summary
    // reports.
    act(() => void result.current.selection.select(SELECT_ALL_KEY, 'toggle'));
    act(() => {
      for (const file of FILES.slice(0, 4)) result.current.selection.onBox(`${file.owner.publicKey}:${file.path}`, false);
    });
    expect(result.current.summary).toMatchObject({ count: 4, download: 4, unshare: 0 });

    act(() => result.current.downloadSelected());
    await settle();

    // Cleo is still asked after Ben's request has failed, and owners come in the order of their
    // first file in the list.
    expect(sent('files:download-many')).toEqual([
      { spaceId: 's1', ownerKey: 'ada', paths: ['/a1.bin', '/a2.bin'], destDir: '/home/ada/Downloads' },
      { spaceId: 's1', ownerKey: 'ben', paths: ['/b1.bin'], destDir: '/home/ada/Downloads' },
      { spaceId: 's1', ownerKey: 'cleo', paths: ['/c1.bin'], destDir: '/home/ada/Downloads' },
    ]);
    // Ada's one file already here and Cleo's one failure share a toast. Ben's error comes second
    // because the hook rethrows it only after telling the answers.
    expect(toastTexts()).toEqual(['1 already on your device · 1 file could not start', 'Download folder unavailable']);
    expect(result.current.selecting).toBe(false);
    // Ada's answer counts one start for two files, yet both keys join the batch: an answer with
    // any start brings in its owner's whole group. Ben's and Cleo's files stay out.
    expect(tracker.getBatch('space:s1')?.keys).toEqual(['ada:/a1.bin', 'ada:/a2.bin']);
    expect(props.markSeeded).toHaveBeenCalledWith(['/a1.bin', '/a2.bin']);
  });

  it('shows no toast for an answer that only started downloads, shows the strip while the batch is fresh, and forgets it after', async () => {
    const { hooks, tracker } = setup(() => ({ started: 2, alreadyHere: 0, waitingOnOwner: 0, removed: 0, failed: 0, folderChanged: false }));
    const props = input({ files: FILES.slice(0, 3), downloadTo: downloadTo(null) });
    const { result, rerender } = renderHook(() => hooks.useSpaceBatch(props), { wrapper: WithToasts });
    // 'toggle-mod' makes the first pick while selection is still closed; 'toggle' adds to it once
    // it is open.
    act(() => void result.current.selection.select('ada:/a1.bin', 'toggle-mod'));
    act(() => void result.current.selection.select('ada:/a2.bin', 'toggle'));
    act(() => result.current.downloadSelected());
    await settle();

    expect(toastTexts()).toEqual([]);
    // The rows still say 'remote' here, so it is the fresh batch alone that makes the strip count
    // two files and report movement.
    expect(result.current.progress).toMatchObject({ files: 2, done: 0, moving: true, batchLive: true });
    // No download ever shows in the rows, so once the batch stops being fresh nothing holds the
    // strip open, and the batch is dropped from the tracker too.
    act(() => void vi.advanceTimersByTime(5100));
    rerender();
    expect(result.current.progress).toBeNull();
    expect(tracker.getBatch('space:s1')).toBeNull();
  });

  it('a double press sends the batch once', async () => {
    let answer: (value: unknown) => void = () => {};
    // The request stays pending until `answer` is called, so the second press arrives while the
    // first is in flight.
    const { hooks, sent } = setup(() => new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => hooks.useSpaceBatch(input()), { wrapper: WithToasts });
    act(() => void result.current.selection.select('ada:/a1.bin', 'toggle-mod'));
    act(() => {
      result.current.downloadSelected();
      result.current.downloadSelected();
    });
    await settle();
    answer({ started: 1 });
    await settle();
    expect(sent('files:download-many')).toHaveLength(1);
  });

  it('leaves the destination out when the space has none', async () => {
    const { hooks, sent } = setup(() => ({ started: 1 }));
    const { result } = renderHook(() => hooks.useSpaceBatch(input({ downloadTo: downloadTo(null) })), { wrapper: WithToasts });
    act(() => void result.current.selection.select('ada:/a1.bin', 'toggle-mod'));
    act(() => result.current.downloadSelected());
    await settle();
    // With no current folder and none given, `destParams` adds nothing to the request.
    expect(sent('files:download-many')).toEqual([{ spaceId: 's1', ownerKey: 'ada', paths: ['/a1.bin'] }]);
  });

  it('counts and still downloads the files a later filter hides, until "Deselect hidden" drops them', async () => {
    const { hooks, sent } = setup(() => ({ started: 1 }));
    const { result } = renderHook(() => hooks.useSpaceBatch(input()), { wrapper: WithToasts });
    act(() => void result.current.selection.select('ada:/a1.bin', 'toggle-mod'));
    act(() => void result.current.selection.select('ben:/b1.bin', 'toggle'));
    // The blanks and the capital letter check that matching ignores outer spaces and case: ' A2 '
    // still finds '/a2.bin'.
    act(() => result.current.setFilter(' A2 '));
    expect(result.current.files.map((file) => file.path)).toEqual(['/a2.bin']);
    expect(result.current.selectAll?.label).toBe('Select 1 matching file');
    // Neither selected file passes the filter, so both count as hidden, and both remain in the
    // download set.
    expect(result.current.summary).toMatchObject({ count: 2, hidden: 2, download: 2 });

    // The folder given with the press takes the place of the space's own destination.
    act(() => result.current.downloadSelected('/media/usb'));
    await settle();
    expect(sent('files:download-many').map((params) => params?.paths)).toEqual([['/a1.bin'], ['/b1.bin']]);

    // The download ended the selection, so a new one is built: '/a1.bin' and '/a2.bin' are picked,
    // and then the filter hides the first.
    act(() => result.current.setFilter(''));
    act(() => void result.current.selection.select('ada:/a1.bin', 'toggle-mod'));
    act(() => void result.current.selection.select('ada:/a2.bin', 'toggle'));
    act(() => result.current.setFilter('a2'));
    act(() => result.current.deselectHidden());
    // Dropping hidden files leaves selection open, with the one visible pick still in it.
    expect({ selecting: result.current.selecting, selected: [...result.current.selection.selected] }).toEqual({ selecting: true, selected: ['ada:/a2.bin'] });
  });

  it('switching to another space ends the selection and empties the filter', () => {
    const { hooks } = setup(() => undefined);
    let props = input();
    const { result, rerender } = renderHook(() => hooks.useSpaceBatch(props), { wrapper: WithToasts });
    act(() => void result.current.selection.select('ada:/a1.bin', 'toggle-mod'));
    act(() => result.current.setFilter('a1'));
    // `props` is reassigned because the render callback reads the variable anew, so `rerender`
    // sees the second space in the same mounted hook.
    props = input({ spaceId: 's2' });
    rerender();
    expect({ selecting: result.current.selecting, filter: result.current.filter, count: result.current.summary.count }).toEqual({ selecting: false, filter: '', count: 0 });
  });

  it('my synced file joins the unshare set and another member’s downloaded one counts as on device', () => {
    const { hooks } = setup(() => undefined);
    const files = [loose('/mine.txt', 'me', 'synced'), loose('/got.bin', 'ada', 'downloaded')];
    const { result } = renderHook(() => hooks.useSpaceBatch(input({ files })), { wrapper: WithToasts });
    // Two presses are needed: the first opens selection and the second selects every matching
    // file.
    act(() => result.current.selectAll?.onToggle());
    act(() => result.current.selectAll?.onToggle());
    expect(result.current.summary).toMatchObject({ count: 2, unshare: 1, onDevice: 1, download: 0 });
    expect(result.current.unshareable.map((file) => file.path)).toEqual(['/mine.txt']);
    expect(result.current.selectAll).toMatchObject({ open: true, state: 'on', label: 'Select all 2 files' });
  });

  it('the strip follows the live bytes of each loose download, told under the file’s path', () => {
    const { hooks, tracker } = setup(() => undefined);
    tracker.startBatch('space:s1', ['ada:/a1.bin', 'ada:/a2.bin']);
    const files = [loose('/a1.bin', 'ada', 'downloading', { transferId: 't1', pendingBytes: 100 }), loose('/a2.bin', 'ada', 'downloading', { transferId: 't2' })];
    // Live bytes are keyed by path. A lookup under the select key 'ada:/a1.bin' would miss this
    // entry.
    const live = new Map([['/a1.bin', { bytes: 600, total: 1000, speed: 10, avgSpeed: 10, eta: 40 }]]);
    const { result } = renderHook(() => hooks.useSpaceBatch(input({ files, getDecoration: (key) => live.get(key) ?? null })), { wrapper: WithToasts });
    // The live 600 bytes win over the record's 100 pending, and the second file has fetched none:
    // 2000 - 600 leaves 1400, and 600 of 2000 is 30 percent.
    expect(result.current.progress).toMatchObject({ files: 2, bytesLeft: 1400, pct: 30 });
  });

  it('"Cancel All" cancels every counted download at once and forgets the batch without waiting', async () => {
    let release: () => void = () => {};
    // Cancel requests hang until released, so the checks right after the press prove that the
    // second cancel and the forgetting wait for no answer.
    const { hooks, sent, tracker } = setup((type) => (type === 'files:cancel-download' ? new Promise<void>((resolve) => (release = resolve)) : undefined));
    tracker.startBatch('space:s1', ['ada:/a1.bin']);
    const files = [loose('/a1.bin', 'ada', 'downloading', { transferId: 't1' }), loose('/b1.bin', 'ben', 'paused-offline', { transferId: 't2' })];
    const { result } = renderHook(() => hooks.useSpaceBatch(input({ files })), { wrapper: WithToasts });
    // Ben's paused file was never in the tracked batch, yet it is counted and cancelled, as the
    // strip also covers transfers that began elsewhere.
    expect(result.current.progress?.transferIds).toEqual(['t1', 't2']);
    act(() => result.current.cancelAll());
    expect(sent('files:cancel-download')).toEqual([{ transferId: 't1' }, { transferId: 't2' }]);
    expect(tracker.getBatch('space:s1')).toBeNull();
    release();
    await settle();
  });
});

describe('useShareBatch', () => {
  const listed = (relPath: string, status = 'remote'): FolderFileRecord => ({ relPath, size: 500, hash: `h${relPath}`, status });
  const FILES = [listed('docs/a.txt'), listed('docs/b.txt'), listed('top.txt', 'downloaded')];
  // 'docs' is collapsed, since `isExpanded` answers false, so the folder click below must reach
  // files whose rows aren't showing.
  const TREE: SelectTreeNode[] = [
    { kind: 'folder', path: 'docs', children: [{ kind: 'file', path: 'docs/a.txt' }, { kind: 'file', path: 'docs/b.txt' }] },
    { kind: 'file', path: 'top.txt' },
  ];
  const input = (over: Partial<ShareBatchInput> = {}): ShareBatchInput => ({
    spaceId: 's1',
    share: { id: 'sh1', owner: 'ada' },
    offered: true,
    files: FILES,
    tree: { visibleTree: TREE, isExpanded: () => false, deferredFilter: '' },
    getDecoration: () => null,
    markSeeded: vi.fn(),
    downloadTo: downloadTo(),
    ...over,
  });

  it('a folder click selects the files under it and one request downloads them to the chosen folder', async () => {
    const { hooks, sent, tracker } = setup(() => ({ started: 2, removed: 1 }));
    const props = input();
    const { result } = renderHook(() => hooks.useShareBatch(props), { wrapper: WithToasts });
    // A folder row has a key of its own, '/:dir:docs', apart from the relative paths that identify
    // files.
    act(() => void result.current.selection?.select('/:dir:docs', 'toggle-mod'));
    // Two of the three files are selected, hence 'mixed'.
    expect(result.current.selectAll?.state).toBe('mixed');
    act(() => result.current.downloadSelected('/media/usb'));
    await settle();
    expect(sent('share:read-files')).toEqual([{ spaceId: 's1', ownerKey: 'ada', shareId: 'sh1', relPaths: ['docs/a.txt', 'docs/b.txt'], destDir: '/media/usb' }]);
    expect(tracker.getBatch('share:s1:sh1')?.keys).toEqual(['docs/a.txt', 'docs/b.txt']);
    expect(props.markSeeded).toHaveBeenCalledWith(['docs/a.txt', 'docs/b.txt']);
    expect(toastTexts()).toEqual(['1 file was removed by its owner']);
    expect(result.current.selecting).toBe(false);
  });

  it.each<[string, () => unknown, string[]]>([
    ['a mirrored answer leaves the selection open and says nothing', () => ({ mirrored: true, started: 3, failed: 2 }), []],
    [
      'a failed request leaves the selection open and shows its error',
      () => {
        // The code has no text of its own, so the toast falls back to the general transfer
        // message.
        throw coded('SOMETHING_UNLISTED');
      },
      ['Transfer failed'],
    ],
  ])('%s', async (_name, answer, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { hooks, tracker } = setup(answer);
    const { result } = renderHook(() => hooks.useShareBatch(input()), { wrapper: WithToasts });
    act(() => void result.current.selection?.select('docs/a.txt', 'toggle-mod'));
    act(() => result.current.downloadSelected());
    await settle();
    expect(toastTexts()).toEqual(toasts);
    expect(result.current.summary.count).toBe(1);
    // Selection stays open here because the share hook leaves before its `end` call, whereas the
    // space hook ends selection even when an owner's request failed.
    expect(result.current.selecting).toBe(true);
    expect(tracker.getBatch('share:s1:sh1')).toBeNull();
  });

  it('offers nothing for a share that is not browsed', () => {
    const { hooks } = setup(() => undefined);
    // Both files are downloading, so a null progress shows that `offered` switches off the strip
    // as well as the selection.
    const { result } = renderHook(() => hooks.useShareBatch(input({ offered: false, files: [listed('x', 'downloading'), listed('y', 'downloading')] })), { wrapper: WithToasts });
    expect({ selection: result.current.selection, selectAll: result.current.selectAll, progress: result.current.progress }).toEqual({ selection: null, selectAll: null, progress: null });
  });
});
