/*
 * Checks how a derived share becomes a card record, and how that record gives the card its badge
 * and its overflow menu. The badge and the menu both start from the role, then from the mount or
 * mirror fields that count for that role. Records are built from a browsed folder with a few
 * fields replaced, so each row shows just what matters to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareBadgeFor, shareBadgeOf, shareCardOf, shareMenuItems, type ShareCardRecord } from './shareCardModel';

const share = (extra: Partial<ShareCardRecord>): ShareCardRecord => ({ id: 'sh1', name: 'Photos', owner: 'o', role: 'browse', ...extra });
/**
 * Offers every menu callback, so an item absent from a result was dropped by the role or the
 * folder's state. The mocks are shared by the tests below.
 */
const every = {
  onOpenInFinder: vi.fn(),
  onLocate: vi.fn(),
  onDelete: vi.fn(),
  onMirror: vi.fn(),
  onUnmount: vi.fn(),
  onPauseMirror: vi.fn(),
  onResumeMirror: vi.fn(),
};

describe('shareBadgeFor', () => {
  // The first rows set several flags at once to pin the precedence: with missing, fault and paused
  // all true the badge is 'share.mountPointGone', and without missing the fault comes next.
  it.each([
    ['missing wins over everything', 'mine', { paused: true, missing: true, fault: true }, 'share.mountPointGone', 'warning'],
    ['a fault wins over paused', 'mirrored', { paused: true, missing: false, fault: true }, 'folder.statusFault', 'error'],
    ['paused', 'mine', { paused: true, missing: false, fault: false }, 'folder.paused', 'warning'],
    ['my folder', 'mine', { paused: false, missing: false, fault: false }, 'share.badgeMine', 'neutral'],
    ['a mirror', 'mirrored', { paused: false, missing: false, fault: false }, 'share.badgeMirrored', 'neutral'],
    ['a browsed folder', 'browse', { paused: false, missing: false, fault: false }, 'share.badgeBrowse', 'neutral'],
    ['an unknown role reads as browse', 'future-role', { paused: false, missing: false, fault: false }, 'share.badgeBrowse', 'neutral'],
  ])('%s', (_name, role, flags, labelKey, tone) => {
    expect(shareBadgeFor(role, flags)).toEqual({ labelKey, tone });
  });

  // These rows go through the flags of a whole record. An own folder takes its fault from
  // mountStatus, the other roles from mirrorStatus, and a missing source counts for the 'mine'
  // role alone, so a browsed folder with 'mount-point-gone' keeps its browse badge.
  it.each([
    ['my folder whose source is gone', share({ role: 'mine', mountStatus: 'mount-point-gone' }), 'share.mountPointGone'],
    ['my folder paused on a full disk', share({ role: 'mine', mountStatus: 'paused-enospc' }), 'folder.statusFault'],
    ['my paused folder', share({ role: 'mine', mountStatus: 'paused' }), 'folder.paused'],
    ['a mirror with mirroring off', share({ role: 'mirrored', mirrorEnabled: false }), 'folder.paused'],
    ['a mirror whose own status is a fault', share({ role: 'mirrored', mirrorStatus: 'paused-error', mountStatus: 'paused-error' }), 'folder.statusFault'],
    ['a browsed folder ignores a mount status', share({ role: 'browse', mountStatus: 'mount-point-gone' }), 'share.badgeBrowse'],
  ])('of a record: %s', (_name, record, labelKey) => {
    expect(shareBadgeOf(record).labelKey).toBe(labelKey);
  });
});

describe('shareMenuItems', () => {
  const ids = (record: ShareCardRecord, callbacks: Parameters<typeof shareMenuItems>[1] = every, held = false) => shareMenuItems(record, callbacks, held).map((item) => item.id);

  // The order of the ids is part of the check. 'locate' and 'open-finder' exclude each other for
  // an own folder, as 'pause' and 'resume' do for a mirror.
  it.each([
    ['my folder', share({ role: 'mine' }), ['open-finder', 'delete']],
    ['my folder whose source is missing', share({ role: 'mine', mountStatus: 'mount-point-gone' }), ['locate', 'delete']],
    ['a syncing mirror', share({ role: 'mirrored' }), ['open-finder', 'pause', 'unmount']],
    ['a mirror with mirroring off', share({ role: 'mirrored', mirrorEnabled: false }), ['open-finder', 'resume', 'unmount']],
    ['a browsed folder', share({ role: 'browse' }), ['mirror']],
  ])('%s', (_name, record, expected) => {
    expect(ids(record)).toEqual(expected);
  });

  it('leaves out an item whose callback is not given, so a browsed folder has no menu without mirroring', () => {
    // An explicit undefined overrides the spread callback, and the filter then drops the row.
    // Mirroring is the one action a browsed folder has, so its menu ends up empty.
    expect(ids(share({ role: 'browse' }), { ...every, onMirror: undefined })).toEqual([]);
    expect(ids(share({ role: 'mine' }), { ...every, onOpenInFinder: undefined })).toEqual(['delete']);
  });

  it('holds "Delete Folder" while profile writes wait, and runs each item with its share', () => {
    const record = share({ role: 'mine' });
    const items = shareMenuItems(record, every, true);
    // Being held is a mark on the item, which stays in the list for the menu to show.
    expect(items.find((item) => item.id === 'delete')).toMatchObject({ held: true, danger: true });
    items.find((item) => item.id === 'open-finder')!.run();
    expect(every.onOpenInFinder).toHaveBeenCalledWith(record);
  });
});

describe('shareCardOf', () => {
  it('reads a derived share and drops one without an id', () => {
    // The id comes from shareId because the entry has no id of its own. The absent mountStatus
    // reads as undefined while the null mirrorStatus stays null.
    expect(shareCardOf({ shareId: 'f1', name: 'Raw', owner: 'o', role: 'mirrored', mirrorEnabled: false, mirrorStatus: null })).toEqual({
      id: 'f1',
      name: 'Raw',
      owner: 'o',
      role: 'mirrored',
      mountStatus: undefined,
      mirrorEnabled: false,
      mirrorStatus: null,
    });
    expect(shareCardOf({ name: 'No id' })).toBeNull();
  });
});
