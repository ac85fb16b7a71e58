/*
 * Checks the status label, strips, counts and announcement that the folder hook derives from a
 * share, its listing, its owner and its mount. The hook factory takes its two data hooks as
 * arguments: the tests hand it a fixed owned status and an index-progress hook wired to a live
 * harness, whose emit delivers progress events. Each test starts from a healthy folder and
 * overrides only the inputs it is about, then reads the strips in order.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { codedError } from '../core/errors';
import type { FolderFileRecord } from '../files/fileRecords';
import { WithText } from '../kit/testText';
import { createLiveHarness } from '../spaces/testing/liveHarness';
import { createUseFolderState, type FolderStateInput, type OwnedFolderStatus } from './useFolderState';
import { createUseIndexProgress } from './useIndexProgress';

// Testing Library unmounts by itself only where afterEach is a global. Here it is imported, so the
// cleanup is registered by hand.
afterEach(cleanup);

const ADA = 'a'.repeat(64);
const row = (relPath: string, status: string): FolderFileRecord => ({ relPath, size: 100, hash: 'h', status });
/**
 * `loaded: false` stands for a mount not read yet, which is different from a loaded mount without
 * a status; one case below depends on that difference.
 */
const NO_MOUNT: OwnedFolderStatus = { status: null, lastError: null, loaded: false, paused: false, scanning: false, mountPath: null };
const noDecoration = () => null;

/**
 * The defaults agree with each other: two synced rows of 100 bytes match the 2 files and 200 bytes
 * in `info`. The override is shallow, so a test that passes `share` or `info` must give the whole
 * object.
 */
const mirrorInput = (change: Partial<FolderStateInput> = {}): FolderStateInput => ({
  spaceId: 's1',
  share: { id: 'sh1', owner: ADA, role: 'mirrored' },
  isYou: false,
  owner: { displayName: 'Ada', online: true },
  profile: { displayName: 'Ben' },
  files: [row('a', 'synced'), row('b', 'synced')],
  info: { fileCount: 2, totalBytes: 200, truncated: false, fileLimit: 5000 },
  loading: false,
  error: null,
  getDecoration: noDecoration,
  listingTruncated: false,
  foreignMount: { enabled: true, status: 'active', lastError: null },
  foreignStatus: null,
  ...change,
});
/**
 * The caller's change is spread after the values for an own folder, so it can still replace the
 * share. Files and counts stay those of the mirror.
 */
const mineInput = (change: Partial<FolderStateInput> = {}): FolderStateInput =>
  mirrorInput({ share: { id: 'sh1', owner: 'b'.repeat(64), role: 'mine' }, isYou: true, owner: null, foreignMount: null, ...change });

/**
 * `seen` records which share id the hook asks an owned status for, on every render.
 */
function mount(input: FolderStateInput, owned: OwnedFolderStatus = NO_MOUNT) {
  const harness = createLiveHarness();
  const seen: string[] = [];
  // Created once per mount, outside the render callback, so a rerender runs the same hook and
  // keeps its state.
  const useFolderState = createUseFolderState({
    useOwnedFolderStatus: (_spaceId, shareId) => {
      seen.push(shareId);
      return owned;
    },
    useIndexProgress: createUseIndexProgress(harness.deps),
  });
  const view = renderHook((props: FolderStateInput) => useFolderState(props), { initialProps: input, wrapper: WithText });
  // Reads the current result on each call, so it can be asked again after an event or a rerender.
  const strips = () => view.result.current.strips.map((strip) => strip.id);
  return { ...harness, view, strips, seen };
}

describe('useFolderState', () => {
  it('reads a whole mirror with its owner online as up to date, without a working strip', () => {
    const { view, strips, seen } = mount(mirrorInput());
    expect(strips()).toEqual([]);
    expect(view.result.current).toMatchObject({ folderStatus: { labelKey: 'folder.statusUpToDate' }, onDeviceCount: 2, foreignEnabled: true, ownerName: 'Ada' });
    // Comparing the whole list also fixes the number of calls at one: the owned status hook runs
    // even for a mirror, and a second render would fail here.
    expect(seen).toEqual(['']);
  });

  // Row b is still remote, so there is work left, but with the owner away no working strip may
  // appear beside the offline one.
  it('reads a mirror short of files whose owner is offline as owner offline, with only that strip', () => {
    const { view, strips } = mount(mirrorInput({ owner: { displayName: 'Ada', online: false }, files: [row('a', 'synced'), row('b', 'remote')] }));
    expect(strips()).toEqual(['owner-offline']);
    expect(view.result.current.folderStatus).toEqual({ labelKey: 'status.ownerOffline', badge: 'owner-offline' });
  });

  // Only two of 9000 files are listed, so figures that need the full list are withheld: the
  // percentage and the on-device count are null although row a is synced. The filterable total
  // counts just the two listed rows.
  it('gives a truncated mirror with files to fetch a working strip without a percentage, and no on-device count', () => {
    const { view, strips } = mount(
      mirrorInput({ files: [row('a', 'synced'), row('b', 'remote')], listingTruncated: true, info: { fileCount: 9000, totalBytes: 1, truncated: true, fileLimit: 5000 } }),
    );
    // The order matters, since the next check takes the working strip from position 0.
    expect(strips()).toEqual(['working', 'over-limit']);
    expect(view.result.current.strips[0]?.data).toMatchObject({ kind: 'mirroring', pct: null, indeterminate: true });
    expect(view.result.current.overLimit?.data).toEqual({ shown: 2, total: 9000, limit: 5000 });
    expect(view.result.current).toMatchObject({ onDeviceCount: null, filterableTotal: 2, workAnnouncement: 'Syncing files from Ada', folderStatus: { labelKey: 'folder.statusSyncing' } });
  });

  // Each row gives a change to the input, a change to the owned status, and the strips expected.
  // Loading silences even a paused folder, while a listing error does not. The last case leaves
  // the owned status unloaded, so the status on the share itself has to decide.
  it.each<[string, Partial<FolderStateInput>, Partial<OwnedFolderStatus>, string[]]>([
    ['no strips at all while loading', { loading: true }, { loaded: true, paused: true, status: 'paused' }, []],
    ['the paused strip survives a listing error', { error: codedError('gone', 'SHARE_NOT_FOUND'), files: [] }, { loaded: true, paused: true, status: 'paused' }, ['paused']],
    ['a full disk is a fault even without a last error', {}, { loaded: true, status: 'paused-enospc' }, ['fault']],
    ['the gone mount point is the missing source', {}, { loaded: true, status: 'mount-point-gone' }, ['source-missing']],
    ["the share's own mount status stands in until the mount is read", { share: { id: 'sh1', role: 'mine', mountStatus: 'mount-point-gone' } }, {}, ['source-missing']],
  ])('my folder: %s', (_name, change, owned, expected) => {
    const live = mount(mineInput(change), { ...NO_MOUNT, ...owned });
    expect(live.strips()).toEqual(expected);
    // Only the last request is checked, so the number of renders is free; for my own folder it
    // carries the real share id.
    expect(live.seen.at(-1)).toBe('sh1');
  });

  // The cases are functions so that mounting happens inside the test, where cleanup reaches it.
  // Neither has a last error, so the code must come from the status alone. In the mirror case the
  // mount still says active and only `foreignStatus` reports the full disk.
  it.each([
    ['my folder', () => mount(mineInput(), { ...NO_MOUNT, loaded: true, status: 'paused-enospc' })],
    ['a mirror', () => mount(mirrorInput({ foreignStatus: 'paused-enospc' }))],
  ])('%s stopped on a full disk carries the disk-full code', (_name, build) => {
    const { view } = build();
    expect(view.result.current.strips[0]?.data).toMatchObject({ faultCode: 'TRANSFER_DISK_FULL' });
    expect(view.result.current.folderStatus.labelKey).toBe('folder.statusFault');
  });

  it('a folder stopped on an error the worker did not name still shows its fault', () => {
    const { view } = mount(mineInput(), { ...NO_MOUNT, loaded: true, status: 'paused-error' });
    // Null is matched exactly here; a missing or undefined code would fail.
    expect(view.result.current.strips[0]?.data).toMatchObject({ faultCode: null });
    expect(view.result.current.folderStatus.labelKey).toBe('folder.statusFault');
  });

  it("shows the owner's indexing on a browsed folder only while the owner is online", () => {
    const browse = (online: boolean) => mirrorInput({ share: { id: 'sh1', owner: ADA, role: 'browse' }, owner: { displayName: '', online }, foreignMount: null });
    const live = mount(browse(true));
    live.emit('event:share-index-progress', { spaceId: 's1', shareId: 'sh1', ownerKey: ADA, adding: 2, bytesQueued: 0 });
    expect(live.strips()).toEqual(['peer-indexing']);
    expect(live.view.result.current).toMatchObject({ ownerName: 'Unknown user', workAnnouncement: 'Unknown user is adding files to this folder', manualControls: true, busy: false });
    // No second event is sent. The last progress still says 2 files are being added, so the owner
    // going offline is enough to remove the indexing strip.
    live.view.rerender(browse(false));
    expect(live.strips()).toEqual(['owner-offline']);
  });

  // My own indexing arrives on a separate event and sets `busy`, unlike the owner's indexing
  // above. With `owner` null, the name comes from the profile.
  it('marks my indexing folder busy and names me from my profile', () => {
    const live = mount(mineInput(), { ...NO_MOUNT, loaded: true, status: 'active', mountPath: '/home/ben/Film' });
    live.emit('event:owned-folder-index-progress', { spaceId: 's1', shareId: 'sh1', adding: 3, bytesQueued: 10 });
    expect(live.view.result.current).toMatchObject({
      busy: true,
      ownerName: 'Ben',
      ownedPath: '/home/ben/Film',
      workAnnouncement: 'Adding files to this folder',
      folderStatus: { labelKey: 'folder.statusAdding', badge: 'publishing' },
    });
  });
});
