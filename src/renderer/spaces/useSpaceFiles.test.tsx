/*
 * Exercises the loose-files hook against a live harness whose worker answers are canned and whose
 * requests are recorded. Each test mounts the hook, lets the first list answer settle, then drives
 * one action and checks the requests sent, the paths listed or the toast on screen. Uploads are
 * held open with hand-settled promises, so the rows shown between start and finish can be checked.
 */
import { act, cleanup, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codedError } from '../core/errors';
import { createLiveHarness, LiveWrapper, settle } from './testing/liveHarness';
import { createUseSpaceFiles } from './useSpaceFiles';

// Unmounts what a test rendered, so a toast left on screen cannot satisfy a later test's text
// query.
afterEach(cleanup);

const synced = (path: string) => ({ path, size: 1, hash: `h${path}`, mtime: 0, status: 'synced', localPath: null, owner: { publicKey: 'k1', displayName: 'Ann' } });
const fileNamed = (name: string) => new File(['x'], name);

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the object is returned, which the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Mounts the hook over a worker that knows three request types and answers undefined to others.
 * The bridge argument lets a test supply host functions such as showInFolder.
 */
function mount(spaceId: string | null, entries = [synced('/b')], bridge = {}) {
  const harness = createLiveHarness((type) => {
    if (type === 'files:list') return { entries, complete: true };
    if (type === 'files:download') return { transferId: 't1' };
    if (type === 'files:reveal') return { path: '/home/ann/b', exists: true, host: 'client' };
    return undefined;
  }, bridge);
  const useSpaceFiles = createUseSpaceFiles(harness.deps);
  const view = renderHook(() => useSpaceFiles(spaceId), { wrapper: LiveWrapper });
  // paths reads the result at the time of the call, so it reflects the newest render and not the
  // one at mount.
  return { ...harness, view, paths: () => view.result.current.files.map((file) => file.path) };
}

describe('useSpaceFiles', () => {
  it('sends nothing without a space id and lists no files', async () => {
    const live = mount(null);
    await settle();
    expect(live.request).not.toHaveBeenCalled();
    expect(live.view.result.current).toMatchObject({ files: [], loading: false, error: null });
  });

  it('reads the files with the loose-files and members scopes refetches on a members change, and loads only before the first answer', async () => {
    const live = mount('s1');
    // Checked before settle, while the list request is still unanswered.
    expect(live.view.result.current.loading).toBe(true);
    await settle();
    expect(live.sent('files:list')).toEqual([{ spaceId: 's1' }]);
    expect(live.paths()).toEqual(['/b']);
    expect(live.view.result.current).toMatchObject({ loading: false, incomplete: false });
    // The second files:list request proves that the hook's scopes include the members of this
    // space, not only its files.
    act(() => void live.store.invalidateScope({ kind: 'members', spaceId: 's1' }));
    await settle();
    expect(live.sent('files:list')).toHaveLength(2);
  });

  it('shows one placeholder for two files of one name added at once, then drops it when both settle', async () => {
    const live = mount('s1');
    await settle();
    const first = deferred();
    const second = deferred();
    // The mocks are used in call order: the first file gets the first promise, the second file the
    // second.
    live.addLocalFile.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    let added!: Promise<void>;
    act(() => {
      added = live.view.result.current.addFiles([fileNamed('c.txt'), fileNamed('c.txt')]);
    });
    // Both files map to the path '/c.txt', so the second placeholder replaces the first in the map
    // and one row shows.
    expect(live.paths()).toEqual(['/b', '/c.txt']);
    await act(async () => first.resolve());
    // The first upload has finished, but the stored row belongs to the second, so it must stay
    // until that one settles too.
    expect(live.paths()).toEqual(['/b', '/c.txt']);
    await act(async () => second.resolve());
    await act(() => added);
    expect(live.paths()).toEqual(['/b']);
  });

  it("turns a failed add into a toast with its code's text, drops its row, and keeps the others going", async () => {
    const live = mount('s1');
    await settle();
    const kept = deferred();
    // a.txt is rejected at once while d.txt stays pending, which shows that one failure does not
    // stop the other.
    live.addLocalFile.mockRejectedValueOnce(codedError('File is not saved on disk', 'SOURCE_NOT_ON_DISK')).mockReturnValueOnce(kept.promise);
    let added!: Promise<void>;
    await act(async () => {
      added = live.view.result.current.addFiles([fileNamed('a.txt'), fileNamed('d.txt')]);
    });
    // The text comes from the error's code, not from its message 'File is not saved on disk'.
    expect(screen.getByText("This item isn't saved to disk yet — save it first, then share it.")).toBeTruthy();
    expect(live.paths()).toEqual(['/b', '/d.txt']);
    await act(async () => kept.resolve());
    // addFiles resolves although one of its files failed.
    await expect(added).resolves.toBeUndefined();
    expect(live.paths()).toEqual(['/b']);
  });

  it('marks a started download seeded, and a failed one is a toast with the transfer fallback', async () => {
    const live = mount('s1');
    await settle();
    const [file] = live.view.result.current.files;
    await act(async () => live.view.result.current.downloadFile(file!, '/dl'));
    // ownerKey is the public key of the file's owner, 'k1' from the synced helper.
    expect(live.sent('files:download')).toEqual([{ spaceId: 's1', path: '/b', ownerKey: 'k1', destDir: '/dl' }]);
    expect(live.view.result.current.isSeeded('/b')).toBe(true);
    // A code without a text of its own makes the toast fall back to the general transfer message.
    live.request.mockRejectedValueOnce(codedError('boom', 'NO_TEXT_FOR_THIS'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // '/z' is not in the list; the download works from the record passed in, and the failure must
    // leave the path unseeded.
    await act(async () => live.view.result.current.downloadFile(synced('/z')));
    expect(screen.getByText('Transfer failed')).toBeTruthy();
    expect(live.view.result.current.isSeeded('/z')).toBe(false);
  });

  it("reveals a file through the host, and passes on the host's refusal", async () => {
    // The host accepts the first reveal and refuses the second.
    const showInFolder = vi.fn().mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: false, code: 'REVEAL_REFUSED' });
    const live = mount('s1', [synced('/b')], { showInFolder });
    await settle();
    await act(() => live.view.result.current.revealFile('/b'));
    expect(showInFolder).toHaveBeenCalledWith({ path: '/home/ann/b', exists: true, host: 'client' });
    // The refusal reaches the caller as a rejection, because revealFile does not go through the
    // toast runner.
    await expect(live.view.result.current.revealFile('/b')).rejects.toMatchObject({ code: 'REVEAL_REFUSED' });
  });
});
