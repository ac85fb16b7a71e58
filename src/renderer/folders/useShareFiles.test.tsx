/*
 * Drives useShareFiles against a fake worker to check loading, merging of refetched rows, errors,
 * decorations and the two file actions. The mount helper plays a list of listing answers in order,
 * and refetch invalidates the share's scope to ask for the next one. Timers are fake, so a test
 * passes the coalescing window by advancing the clock by 750 ms. The hook is rendered inside
 * LiveWrapper, and the failure tests look for the toast text on the screen.
 */
import { act, cleanup, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codedError } from '../core/errors';
import type { FolderFileRecord } from '../files/fileRecords';
import { createLiveHarness, LiveWrapper, settle } from '../spaces/testing/liveHarness';
import type { FolderListing } from './listing';
import { createUseShareFiles } from './useShareFiles';

beforeEach(() => void vi.useFakeTimers());
// Views are unmounted while the fake clock is still installed, so a timer cleared on unmount
// belongs to the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const OWNER = 'b'.repeat(64);
/**
 * Two calls with the same path and status give equal but separate objects, which is what the
 * identity checks below rely on.
 */
const row = (relPath: string, status = 'remote'): FolderFileRecord => ({ relPath, size: 10, hash: `h-${relPath}`, mtime: 1, status });
/**
 * The totals follow the entries: two rows give a total of 2 and totalBytes of 20, unless extra
 * overrides them.
 */
const listing = (entries: FolderFileRecord[], extra: Partial<FolderListing> = {}): FolderListing => ({ entries, complete: true, total: entries.length, totalBytes: 10 * entries.length, truncated: false, fileLimit: 5000, ...extra });

function mount(answers: Array<FolderListing | Error>, ids: [string, string, string] = ['s1', OWNER, 'sh1'], bridge = {}) {
  let call = 0;
  const harness = createLiveHarness((type) => {
    if (type === 'share:list-files') {
      // The index stops at the last entry, so with two answers the third and later calls get the
      // second one again.
      const next = answers[Math.min(call++, answers.length - 1)];
      // An Error in the list is thrown instead of returned, so one list can mix answers and
      // failures.
      if (next instanceof Error) throw next;
      return next;
    }
    if (type === 'share:read-file') return { transferId: 't1' };
    if (type === 'share:reveal-file') return { path: '/m/a', exists: true, host: 'client' };
    return undefined;
  }, bridge);
  const useShareFiles = createUseShareFiles(harness.deps);
  const view = renderHook(() => useShareFiles(...ids), { wrapper: LiveWrapper });
  const refetch = () => act(() => void harness.store.invalidateScope({ kind: 'share-files', spaceId: ids[0], shareId: ids[2] }));
  return { ...harness, view, refetch, paths: () => view.result.current.files.map((file) => file.relPath) };
}

describe('useShareFiles', () => {
  it('asks for nothing without an owner and does not load', async () => {
    // Without an owner the query is disabled and no answer will come, so a loading state would
    // never end.
    const live = mount([listing([])], ['s1', '', 'sh1']);
    await settle();
    expect(live.request).not.toHaveBeenCalled();
    expect(live.view.result.current).toMatchObject({ files: [], info: null, loading: false, error: null });
  });

  it('loads only before the first answer, then keeps unchanged rows as the same objects across refetches', async () => {
    const live = mount([listing([row('a'), row('b')]), listing([row('a'), row('b', 'downloading')])]);
    expect(live.view.result.current.loading).toBe(true);
    await settle();
    expect(live.sent('share:list-files')).toEqual([{ spaceId: 's1', ownerKey: OWNER, shareId: 'sh1' }]);
    const first = live.view.result.current.files;
    expect(live.view.result.current.info).toEqual({ fileCount: 2, totalBytes: 20, truncated: false, fileLimit: 5000 });
    live.refetch();
    await settle();
    const second = live.view.result.current.files;
    // Row a came back as a new object with equal content, so keeping the old object is the work of
    // the merge; row b changed its status and shows the new one.
    expect(second[0]).toBe(first[0]);
    expect(second[1]?.status).toBe('downloading');
    expect(live.view.result.current.loading).toBe(false);
  });

  it('coalesces a burst of invalidations into one fetch at once and one at the end of the window', async () => {
    const live = mount([listing([row('a')])]);
    await settle();
    // The first invalidation fetches at once, making 2 requests with the initial one. The other
    // four share a single fetch when the window ends, making 3.
    for (let i = 0; i < 5; i += 1) live.refetch();
    await settle();
    expect(live.sent('share:list-files')).toHaveLength(2);
    await act(async () => void vi.advanceTimersByTime(750));
    expect(live.sent('share:list-files')).toHaveLength(3);
  });

  it('keeps rows on screen without an error when a refetch fails', async () => {
    // A network code is not terminal, so the failed refetch leaves both the rows and the empty
    // error as they were.
    const live = mount([listing([row('a')]), codedError('offline', 'TRANSFER_NETWORK')]);
    await settle();
    live.refetch();
    await settle();
    expect(live.paths()).toEqual(['a']);
    expect(live.view.result.current.error).toBeNull();
  });

  it('hides the rows on a terminal code, then merges the next answer into the rows held before it', async () => {
    const kept = row('a');
    // The third answer holds a copy of the row, so the identity check at the end passes only if
    // the merge reuses the object held before the error.
    const live = mount([listing([kept]), codedError('gone', 'SHARE_NOT_FOUND'), listing([{ ...kept }, row('c')])]);
    await settle();
    const before = live.view.result.current.files[0];
    live.refetch();
    await settle();
    expect(live.view.result.current).toMatchObject({ files: [], info: null, error: { code: 'SHARE_NOT_FOUND' } });
    // Moves past the window opened by the previous refetch, so the next one is sent at once and
    // not put off.
    await act(async () => void vi.advanceTimersByTime(750));
    live.refetch();
    await settle();
    expect(live.paths()).toEqual(['a', 'c']);
    expect(live.view.result.current.files[0]).toBe(before);
    expect(live.view.result.current.error).toBeNull();
  });

  it('reads decorations by the share file key', async () => {
    const live = mount([listing([row('a')])]);
    await settle();
    live.emit('event:decoration', { channel: 'transfer', spaceId: 's1', key: 'sh1:a', bytes: 4, total: 10 });
    // The same path under another share's prefix; matching by path alone would give 9 bytes here
    // and not 4.
    live.emit('event:decoration', { channel: 'transfer', spaceId: 's1', key: 'other:a', bytes: 9, total: 10 });
    expect(live.view.result.current.getDecoration('a')).toMatchObject({ bytes: 4, total: 10 });
    expect(live.view.result.current.getDecoration('b')).toBeNull();
  });

  it('starts a download into the chosen folder, or without one, and marks it seeded', async () => {
    const live = mount([listing([row('a')])]);
    await settle();
    // downloadFile does not wait for its request, so the async act gives the answer time to land.
    // The transferId in that answer is what marks the row as seeded.
    await act(async () => live.view.result.current.downloadFile('a', '/dl'));
    await act(async () => live.view.result.current.downloadFile('b'));
    expect(live.sent('share:read-file')).toEqual([
      { spaceId: 's1', ownerKey: OWNER, shareId: 'sh1', relPath: 'a', destDir: '/dl' },
      { spaceId: 's1', ownerKey: OWNER, shareId: 'sh1', relPath: 'b' },
    ]);
    expect(live.view.result.current.isSeeded('a')).toBe(true);
  });

  // The first code has no text of its own and falls back to the general sentence, while the second
  // has its own.
  it.each([
    ['a failed download', 'share:read-file', 'NO_TEXT_FOR_THIS', 'Something went wrong. Try again — if it keeps happening, send feedback from Settings.'],
    ['a refused reveal', 'share:reveal-file', 'REVEAL_REFUSED', "This location can't be opened from here."],
  ])("turns %s into a toast with its code's text", async (_name, type, code, text) => {
    const live = mount([listing([row('a')])]);
    await settle();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set after the listing has settled, so the single failure hits the file action and not the
    // listing request.
    live.request.mockImplementationOnce(async () => {
      throw codedError('failed', code);
    });
    await act(async () => (type === 'share:read-file' ? live.view.result.current.downloadFile('a') : live.view.result.current.revealFile('a')));
    expect(screen.getByText(text)).toBeTruthy();
    // The rejection skips the step that marks a row, so a failed download leaves it unseeded.
    expect(live.view.result.current.isSeeded('a')).toBe(false);
  });

  it('hands the revealed target to the host', async () => {
    const showInFolder = vi.fn().mockResolvedValue({ ok: true });
    const live = mount([listing([row('a')])], ['s1', OWNER, 'sh1'], { showInFolder });
    await settle();
    await act(async () => live.view.result.current.revealFile('a'));
    expect(live.sent('share:reveal-file')).toEqual([{ spaceId: 's1', ownerKey: OWNER, shareId: 'sh1', relPath: 'a' }]);
    expect(showInFolder).toHaveBeenCalledWith({ path: '/m/a', exists: true, host: 'client' });
  });
});
