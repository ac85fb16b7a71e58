/*
 * Exercises useFolderTree through rendered hooks: first expansion, reveal and restore around a
 * filter, toggling all, and sharing between views. The expansion of a share outlives the view, so
 * each test takes a fresh share id; a reused one would carry collapses from one test into the
 * next. The mount helper adds shortcuts for reading the open folders and for typing a filter.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FolderFileRecord } from '../files/fileRecords';
import { useFolderTree } from './useFolderTree';

afterEach(cleanup);

const file = (relPath: string): FolderFileRecord => ({ relPath, size: 1, hash: 'h', status: 'remote' });
const LISTING = [file('music/live/a.mp3'), file('music/b.mp3'), file('photos/raw/beach.cr2'), file('photos/city.jpg'), file('notes.txt')];
let shares = 0;
const nextShare = () => `share-${(shares += 1)}`;

function mount(shareId: string, files: readonly FolderFileRecord[] = LISTING) {
  // The share id is closed over and only the list is a prop, so a rerender can swap the rows but
  // not the share.
  const view = renderHook(({ list }) => useFolderTree(shareId, list), { initialProps: { list: files } });
  // Asks only about folders in the visible tree, so a folder the filter hides is absent here even
  // while it is expanded.
  const expanded = () => view.result.current.allFolderPaths.filter((path) => view.result.current.isExpanded(path));
  const type = (text: string) => act(() => view.result.current.setFilter(text));
  return { view, expanded, type };
}

describe('useFolderTree', () => {
  it('opens the top-level folders the first time a share is viewed, and remembers a collapse across mounts', () => {
    const share = nextShare();
    const first = mount(share);
    expect(first.expanded()).toEqual(['music', 'photos']);
    act(() => first.view.result.current.toggle('music'));
    act(() => first.view.result.current.toggle('photos'));
    first.view.unmount();
    const again = mount(share);
    // Collapsing both folders leaves an empty set, which must still count as stored; otherwise the
    // second mount would open music and photos again.
    expect(again.expanded()).toEqual([]);
  });

  it('stores nothing for a tree without folders, so folders arriving later still open', () => {
    const share = nextShare();
    const flat = mount(share, [file('notes.txt')]);
    expect(flat.view.result.current.anyExpanded).toBe(false);
    flat.view.rerender({ list: LISTING });
    expect(flat.expanded()).toEqual(['music', 'photos']);
  });

  it('keeps the tree when the row list keeps its identity', () => {
    const { view } = mount(nextShare());
    const tree = view.result.current.visibleTree;
    view.rerender({ list: LISTING });
    expect(view.result.current.visibleTree).toBe(tree);
  });

  it('reveals the way to few matches on top of the earlier expansion, and restores that expansion when the filter is cleared', () => {
    const share = nextShare();
    const live = mount(share);
    act(() => live.view.result.current.toggle('photos'));
    expect(live.expanded()).toEqual(['music']);
    live.type('beach');
    expect(live.view.result.current.matched).toBe(1);
    // The folder music has no match and drops out of the visible paths, yet the next assertion
    // shows that it stays expanded.
    expect(live.expanded()).toEqual(['photos', 'photos/raw']);
    expect(live.view.result.current.isExpanded('music')).toBe(true);
    act(() => live.view.result.current.toggle('photos/raw'));
    // A new row under the same filter text changes the filtered tree and runs the reveal effect
    // again, which must leave the folder just closed by hand alone.
    live.view.rerender({ list: [...LISTING, file('photos/raw/beach-2.cr2')] });
    expect(live.view.result.current.isExpanded('photos/raw')).toBe(false);
    live.type('');
    expect(live.expanded()).toEqual(['music']);
  });

  it('changes no expansion for a filter matching more than 200 files', () => {
    // One file above the limit of 200, spread over four subfolders of deep that would all open if
    // matches were revealed.
    const many = Array.from({ length: 201 }, (_, index) => file(`deep/set-${index % 4}/hit-${index}`));
    const live = mount(nextShare(), many);
    expect(live.expanded()).toEqual(['deep']);
    live.type('hit');
    expect(live.view.result.current.matched).toBe(201);
    expect(live.expanded()).toEqual(['deep']);
  });

  it('reveals again when only the case of the filter changes', () => {
    const live = mount(nextShare());
    live.type('live');
    act(() => live.view.result.current.toggle('music/live'));
    expect(live.view.result.current.isExpanded('music/live')).toBe(false);
    // The revealed text is compared exactly, so 'LIVE' counts as a new filter and opens the
    // collapsed folder again.
    live.type('LIVE');
    expect(live.view.result.current.isExpanded('music/live')).toBe(true);
  });

  it('toggles all: collapses every folder when one is open, else opens every visible folder', () => {
    const live = mount(nextShare());
    // Two folders are open from the first view, so the first call collapses. The second opens
    // nested folders too, not just the two from before.
    act(() => live.view.result.current.toggleAll());
    expect(live.view.result.current.anyExpanded).toBe(false);
    act(() => live.view.result.current.toggleAll());
    expect(live.expanded()).toEqual(['music', 'music/live', 'photos', 'photos/raw']);
  });

  it('shares one expansion between two views of the same share', () => {
    const share = nextShare();
    const one = mount(share);
    const two = mount(share);
    act(() => one.view.result.current.toggle('music'));
    expect(two.view.result.current.isExpanded('music')).toBe(false);
  });
});
