/*
 * Checks how clicks turn into a selection, from the keys a list offers to the counts shown for the
 * selected rows. A context built from a small folder tree or a flat list says which keys match and
 * in what order they stand; gestures are then applied to a selection state, each giving a new
 * state or null. The context is rebuilt between gestures where a case needs a folder collapsed or
 * a row filtered out, while the state carries over. The last block covers the coverage, bulk and
 * summary helpers by themselves.
 */
import { describe, expect, it } from 'vitest';
import { fileBatchVerbs } from '../../files/fileActions';
import { looseSelectionContext, treeSelectionContext, type SelectTreeNode } from './gestureContexts';
import {
  applySelectGesture,
  EMPTY_SELECTION,
  folderSelectKey,
  keepMatching,
  SELECT_ALL_KEY,
  selectAllMatching,
  selectGestureOf,
  selectionCoverage,
  summarizeSelection,
  type GestureContext,
  type SelectGesture,
  type SelectionState,
} from './selection';

/**
 * The expectations below rest on what these options give each status: `remote` and `downloading`
 * files can be selected, `publishing` ones cannot, and only `remote` ones join the download set.
 */
const folderVerbs = (file: { status: string; transferId?: string }) => fileBatchVerbs(file, { isOwn: false, manualControls: true, ownerFileVerbs: false });

/**
 * `relPath` is what ties a record to a tree node: the context looks up a node's `path` among the
 * `relPath` values of the files offering a verb.
 */
const listed = (relPath: string, status = 'remote', size = 10) => ({ relPath, status, size, transferId: status === 'downloading' ? `t-${relPath}` : undefined });

// x.txt, old/ (b.txt, busy.txt still being published, c.txt), y.txt
const FILES = [listed('x.txt'), listed('old/b.txt'), listed('old/c.txt'), listed('old/busy.txt', 'publishing'), listed('y.txt', 'downloading')];
const file = (path: string): SelectTreeNode => ({ kind: 'file', path });
/**
 * The busy file sits between the two selectable ones, so a range or a folder click has to skip
 * over it.
 */
const OLD: SelectTreeNode = { kind: 'folder', path: 'old', children: [file('old/b.txt'), file('old/busy.txt'), file('old/c.txt')] };
const TREE: SelectTreeNode[] = [file('x.txt'), OLD, file('y.txt')];

/**
 * Folders are collapsed unless listed. Passing other `nodes` plays the part of a filter, since
 * `FILES` stays the full list while the tree shrinks.
 */
const treeContext = (expanded: readonly string[] = [], nodes = TREE) => treeSelectionContext(nodes, (path) => expanded.includes(path), FILES, folderVerbs);

const state = (selected: readonly string[], anchor: string | null = null, mode = true): SelectionState => ({ mode, selected: new Set(selected), anchor });

/** Applies gestures in turn, keeping the state when one changes nothing. */
function run(start: SelectionState, context: GestureContext, gestures: ReadonlyArray<[string, SelectGesture]>): SelectionState {
  // A null answer means that nothing changed, so the previous state goes on to the next gesture.
  // One context serves the whole run; a case that needs the list to change calls `run` again with
  // the state it got.
  return gestures.reduce((current, [key, gesture]) => applySelectGesture(current, key, gesture, context) ?? current, start);
}

// With `old` collapsed the order is `x.txt`, `/:dir:old`, `y.txt`. A range from `x.txt` to `y.txt`
// therefore covers three rows, and the folder row expands to `old/b.txt` and `old/c.txt`, which
// makes four keys. A range leaves the anchor alone, so a second shift click measures from the same
// row; a toggle moves it, even when it deselects, and a key without targets leaves the state
// untouched.
describe('applySelectGesture', () => {
  it.each<[string, SelectionState, ReadonlyArray<[string, SelectGesture]>, { mode: boolean; selected: string[]; anchor: string | null }]>([
    ['a plain click while off changes nothing', EMPTY_SELECTION, [['x.txt', 'toggle']], { mode: false, selected: [], anchor: null }],
    ['a shift click while off changes nothing', EMPTY_SELECTION, [['x.txt', 'range']], { mode: false, selected: [], anchor: null }],
    ['a control click while off selects the file and enters selection', EMPTY_SELECTION, [['x.txt', 'toggle-mod']], { mode: true, selected: ['x.txt'], anchor: 'x.txt' }],
    ['the select-all box while off only enters selection', EMPTY_SELECTION, [[SELECT_ALL_KEY, 'toggle']], { mode: true, selected: [], anchor: null }],
    ['a shift click without an anchor selects just that file', state([]), [['y.txt', 'range']], { mode: true, selected: ['y.txt'], anchor: null }],
    [
      'a range over a collapsed folder takes every matching file inside it',
      EMPTY_SELECTION,
      [['x.txt', 'toggle-mod'], ['y.txt', 'range']],
      { mode: true, selected: ['x.txt', 'old/b.txt', 'old/c.txt', 'y.txt'], anchor: 'x.txt' },
    ],
    [
      'a range over selected files only adds',
      state(['x.txt', 'old/c.txt', 'y.txt'], 'x.txt'),
      [['y.txt', 'range']],
      { mode: true, selected: ['x.txt', 'old/b.txt', 'old/c.txt', 'y.txt'], anchor: 'x.txt' },
    ],
    ['a plain click while selecting flips the file and moves the anchor', state(['x.txt'], 'x.txt'), [['x.txt', 'toggle']], { mode: true, selected: [], anchor: 'x.txt' }],
    ['a file offering no batch verb is never selected', state([]), [['old/busy.txt', 'toggle-mod']], { mode: true, selected: [], anchor: null }],
    ['a folder with none selected selects its matching files', state([]), [[folderSelectKey('old'), 'toggle-mod']], { mode: true, selected: ['old/b.txt', 'old/c.txt'], anchor: '/:dir:old' }],
    ['a folder with some selected selects the rest', state(['old/b.txt']), [[folderSelectKey('old'), 'toggle-mod']], { mode: true, selected: ['old/b.txt', 'old/c.txt'], anchor: '/:dir:old' }],
    ['a folder with all selected deselects them', state(['old/b.txt', 'old/c.txt', 'x.txt']), [[folderSelectKey('old'), 'toggle-mod']], { mode: true, selected: ['x.txt'], anchor: '/:dir:old' }],
    ['a folder missing from the tree has no targets', state([]), [[folderSelectKey('gone'), 'toggle-mod']], { mode: true, selected: [], anchor: null }],
  ])('%s', (_name, start, gestures, expected) => {
    const next = run(start, treeContext(), gestures);
    // A selection is a set without a meaningful order, so both sides are sorted before they are
    // compared.
    expect({ mode: next.mode, selected: [...next.selected].sort(), anchor: next.anchor }).toEqual({ ...expected, selected: [...expected.selected].sort() });
  });

  it('answers null for a gesture that changes nothing and never changes the state it was given', () => {
    const start = state(['x.txt'], 'x.txt');
    const frozen = [...start.selected];
    expect(applySelectGesture(EMPTY_SELECTION, 'x.txt', 'toggle', treeContext())).toBeNull();
    // Anchor and clicked row are the same here, so the range holds just `x.txt`, which is already
    // selected. A range only adds, so there is nothing left to change.
    expect(applySelectGesture(start, 'x.txt', 'range', treeContext())).toBeNull();
    const next = applySelectGesture(start, 'y.txt', 'toggle', treeContext());
    // A toggle has to build a new set: `SelectionState` is never changed in place, and the copy
    // taken before the gestures shows that the old set kept its keys.
    expect(next?.selected).not.toBe(start.selected);
    expect([...start.selected]).toEqual(frozen);
  });

  it('a range whose anchor went into a collapsed folder selects only the clicked row', () => {
    const opened = run(EMPTY_SELECTION, treeContext(['old']), [['old/b.txt', 'toggle-mod']]);
    // The second context has `old` collapsed, so the anchor `old/b.txt` is no longer in the order
    // and its index is -1. The range then falls back to the clicked row, and `x.txt` in between
    // stays out. `old/b.txt` remains selected because a range never removes keys.
    const next = run(opened, treeContext(), [['y.txt', 'range']]);
    expect([...next.selected].sort()).toEqual(['old/b.txt', 'y.txt']);
  });

  it('a range whose anchor the filter now hides selects only the clicked row', () => {
    const opened = run(EMPTY_SELECTION, treeContext(), [['x.txt', 'toggle-mod']]);
    const filtered = treeContext([], [OLD, file('y.txt')]);
    // The clicked row is a folder, so falling back to that row alone still brings in two files.
    // `x.txt` stays selected although the filter hides it.
    const next = run(opened, filtered, [[folderSelectKey('old'), 'range']]);
    expect([...next.selected].sort()).toEqual(['old/b.txt', 'old/c.txt', 'x.txt']);
  });

  it('the select-all box with 10 matching and 4 selected selects all, then none, and stays selecting', () => {
    const keys = Array.from({ length: 10 }, (_, index) => `/f${index}`);
    const files = keys.map((path) => ({ path, status: 'remote' }));
    // The same list is given as all files and as filtered files, so the ten keys all match.
    const context = looseSelectionContext(files, files, (entry) => entry.path, folderVerbs);
    // Four of ten are selected, so the flip adds the other six; only when all ten are selected
    // does the second click remove them. The box is not a row, so the anchor stays on the first
    // key.
    const all = run(state(keys.slice(0, 4), keys[0]), context, [[SELECT_ALL_KEY, 'toggle']]);
    expect(all.selected.size).toBe(10);
    expect(all.anchor).toBe(keys[0]);
    const none = run(all, context, [[SELECT_ALL_KEY, 'toggle']]);
    expect({ mode: none.mode, size: none.selected.size }).toEqual({ mode: true, size: 0 });
  });
});

describe('treeSelectionContext', () => {
  it('walks expanded folders into the order and every folder into its files', () => {
    expect(treeContext().order).toEqual(['x.txt', '/:dir:old', 'y.txt']);
    // A file without a batch verb still takes its place in the order, so it can mark the end of a
    // range, but it adds no key of its own.
    expect(treeContext(['old']).order).toEqual(['x.txt', '/:dir:old', 'old/b.txt', 'old/busy.txt', 'old/c.txt', 'y.txt']);
    // `old` is collapsed here, yet its files are still shown, matched and found under it:
    // expansion affects the order alone. Without that, a click on a collapsed folder would select
    // nothing.
    const context = treeContext();
    expect([...context.shown]).toContain('old/busy.txt');
    expect(context.matching.has('old/busy.txt')).toBe(false);
    expect(context.filesUnder('old')).toEqual(['old/b.txt', 'old/c.txt']);
  });

  it('a tree file without a listed record is shown but never matching', () => {
    const context = treeSelectionContext([file('ghost.txt')], () => true, FILES, folderVerbs);
    expect({ shown: context.shown.has('ghost.txt'), matching: context.matching.has('ghost.txt') }).toEqual({ shown: true, matching: false });
  });
});

describe('selection helpers', () => {
  it.each<[string, string[], string[], string]>([
    ['no keys', [], ['a'], 'off'],
    ['none selected', ['a', 'b'], ['c'], 'off'],
    ['some selected', ['a', 'b'], ['a'], 'mixed'],
    ['all selected', ['a', 'b'], ['b', 'a', 'z'], 'on'],
  ])('selectionCoverage: %s', (_name, keys, selected, expected) => {
    // Only the given keys decide the answer: the extra `z` does not matter, and an empty key list
    // is `off` rather than `on`.
    expect(selectionCoverage(keys, new Set(selected))).toBe(expected);
  });

  it.each<[string, { shiftKey: boolean; metaKey: boolean; ctrlKey: boolean }, SelectGesture]>([
    ['a plain click toggles', { shiftKey: false, metaKey: false, ctrlKey: false }, 'toggle'],
    ['control', { shiftKey: false, metaKey: false, ctrlKey: true }, 'toggle-mod'],
    ['meta', { shiftKey: false, metaKey: true, ctrlKey: false }, 'toggle-mod'],
    ['shift wins over control and meta', { shiftKey: true, metaKey: true, ctrlKey: true }, 'range'],
  ])('selectGestureOf: %s', (_name, event, expected) => {
    expect(selectGestureOf(event)).toBe(expected);
  });

  it('select all adds every matching key and deselect hidden keeps only matching ones', () => {
    const context = treeContext();
    // `gone.txt` matches nothing in the tree but is kept, because selecting all only adds. The
    // start state is off, so this also shows that the call turns selection mode on.
    const all = selectAllMatching(state(['gone.txt'], 'x.txt', false), context);
    expect({ mode: all.mode, anchor: all.anchor, selected: [...all.selected].sort() }).toEqual({
      mode: true,
      anchor: 'x.txt',
      selected: ['gone.txt', 'old/b.txt', 'old/c.txt', 'x.txt', 'y.txt'],
    });
    // Dropping uses the matching keys alone: `gone.txt` goes for being unknown, the two files in
    // `old` for no longer matching.
    expect([...keepMatching(all, { matching: new Set(['x.txt', 'y.txt']) }).selected].sort()).toEqual(['x.txt', 'y.txt']);
  });

  it('the summary counts hidden rows and keeps them in the download set, in row order', () => {
    const rows = [
      { path: '/b', status: 'remote', size: 5 },
      { path: '/a', status: 'downloaded', size: 7 },
      { path: '/c', status: 'downloading', size: 11, transferId: 't' },
      { path: '/d', status: 'remote', size: 13 },
    ];
    const { summary, downloadRows } = summarizeSelection<(typeof rows)[number]>({
      rows,
      keyOf: (row) => row.path,
      sizeOf: (row) => row.size,
      selected: new Set(['/d', '/a', '/b', '/c']),
      shown: new Set(['/a', '/c']),
      verbsOf: folderVerbs,
    });
    // All four rows count, giving 5 + 7 + 11 + 13 = 36 bytes, and the hidden two are `/b` and
    // `/d`. `/c` is selected but already downloading, so it is neither on the device nor in the
    // download set.
    expect(summary).toEqual({ count: 4, bytes: 36, hidden: 2, onDevice: 1, download: 2, unshare: 0 });
    // The rows set the order, not the selection, where `/d` was put in first.
    expect(downloadRows.map((row) => row.path)).toEqual(['/b', '/d']);
  });
});
