/*
 * Exercises the pure functions over transfer groups with entries built from little more than a
 * status. The builders draw default paths from one module-wide counter that is not reset between
 * tests, so a case that asserts a path passes its own. Each describe block feeds literal groups to
 * one function and compares the whole result; the filter's output is also fed to the header
 * counts, as the two are meant to work in sequence.
 */
import { describe, expect, it } from 'vitest';
import {
  bulkTransferAction,
  countTransfers,
  filterTransferGroups,
  orderTransferGroups,
  transferDecorationKey,
  transferGroupCounts,
  type TransferDownloadEntry,
  type TransferFilter,
  type TransferGroup,
} from './transferModel';

const OWNER = 'o'.repeat(64);
/**
 * Shared by both download builders. A default parameter is evaluated on each call that omits the
 * path, so two entries built without one get different paths and transfer ids.
 */
let serial = 0;

function looseDownload(status: string, path = `/file-${++serial}.bin`): TransferDownloadEntry {
  return { kind: 'loose', file: { path, size: 10, hash: 'h', mtime: 1, status, localPath: null, owner: { publicKey: OWNER, displayName: 'Ada' }, transferId: `t-${path}` } };
}

function folderDownload(status: string, relPath = `cut/${++serial}.mov`): TransferDownloadEntry {
  return { kind: 'share', shareId: 'share-1', ownerKey: OWNER, folder: 'Footage', file: { relPath, size: 10, hash: 'h', status, transferId: `t-${relPath}` } };
}

const serving = (spaceId: string, path: string) => ({ spaceId, shareId: '__loose__', path, size: 5 });
/**
 * Stamps the group's own space id on its served files, so the two cannot disagree within a
 * fixture.
 */
const group = (spaceId: string, downloads: TransferDownloadEntry[], served: string[] = []): TransferGroup => ({
  spaceId,
  downloads,
  serving: served.map((path) => serving(spaceId, path)),
});

describe('countTransfers', () => {
  it('counts downloads by state set and serving entries as sending, over every group', () => {
    const groups = [
      group('s1', [looseDownload('downloading'), folderDownload('waiting'), looseDownload('verifying'), looseDownload('error')], ['/a']),
      group('s2', [looseDownload('paused-offline'), folderDownload('paused-interrupted'), looseDownload('queued'), looseDownload('preparing')], ['/b', '/c']),
    ];
    // Eleven entries go in and nine are counted: downloading, waiting and verifying make 3, error
    // and the two paused states make 3, and /a, /b and /c make 3. The queued and preparing
    // downloads are left out of `all` as well.
    expect(countTransfers(groups)).toEqual({ all: 9, downloading: 3, sending: 3, attention: 3 });
  });

  it('counts nothing for downloads outside both sets', () => {
    expect(countTransfers([group('s1', [looseDownload('queued'), looseDownload('preparing'), looseDownload('remote')])])).toEqual({
      all: 0,
      downloading: 0,
      sending: 0,
      attention: 0,
    });
  });
});

describe('filterTransferGroups', () => {
  const mixed = group('s1', [looseDownload('downloading', '/run'), looseDownload('error', '/bad'), looseDownload('queued', '/later')], ['/mine']);
  const onlyServing = group('s2', [], ['/served']);
  const onlyQueued = group('s3', [looseDownload('queued', '/q')]);
  // Reduces each group to its id and its paths, so a failure shows which entries survived. A
  // folder download would appear as an empty string, but these fixtures hold loose ones only.
  const shown = (filter: TransferFilter) =>
    filterTransferGroups([mixed, onlyServing, onlyQueued], filter).map((entry) => [
      entry.spaceId,
      entry.downloads.map((download) => (download.kind === 'loose' ? download.file.path : '')),
      entry.serving.map((entry) => entry.path),
    ]);

  // s3 holds one queued download, which belongs to neither state set, so it appears under "all"
  // alone. s1 appears under every filter, each time with different entries.
  it.each<[TransferFilter, unknown[]]>([
    [
      'all',
      [
        ['s1', ['/run', '/bad', '/later'], ['/mine']],
        ['s2', [], ['/served']],
        ['s3', ['/q'], []],
      ],
    ],
    ['downloading', [['s1', ['/run'], []]]],
    ['attention', [['s1', ['/bad'], []]]],
    [
      'sending',
      [
        ['s1', [], ['/mine']],
        ['s2', [], ['/served']],
      ],
    ],
  ])('%s keeps its entries and drops groups left empty', (filter, expected) => {
    expect(shown(filter)).toEqual(expected);
  });

  it('drops an empty group under "all" too', () => {
    // Under "all" a group passes through unchanged, so it is the length check after narrowing that
    // removes this one.
    expect(filterTransferGroups([group('s1', [])], 'all')).toEqual([]);
  });
});

describe('orderTransferGroups', () => {
  const names: Record<string, string> = { a: 'Archive', b: 'Bravo', z: 'Zulu', e: 'Édition' };
  // An id without a name falls back to the empty string, which collates before every real name.
  const nameOf = (spaceId: string) => names[spaceId] ?? '';

  it('puts a group with an attention download first even when its name sorts later, then sorts by name', () => {
    const groups = [group('b', [looseDownload('downloading')]), group('z', [looseDownload('error')]), group('a', [], ['/x']), group('e', [looseDownload('queued')])];
    // Only z holds a failed download, so it leads in spite of its name. The queued download in e
    // gives it no priority, and the rest follow by name: Archive, Bravo, Édition.
    expect(orderTransferGroups(groups, nameOf).map((entry) => entry.spaceId)).toEqual(['z', 'a', 'b', 'e']);
  });

  it('sorts a space the page does not have as the empty name and keeps ties in answer order', () => {
    const groups = [group('b', [], ['/1']), group('unknown-2', [], ['/2']), group('unknown-1', [], ['/3'])];
    // Both unknown spaces compare as equal, and Array sort is stable, so unknown-2 stays ahead of
    // unknown-1. Sorting by id would swap them.
    expect(orderTransferGroups(groups, nameOf).map((entry) => entry.spaceId)).toEqual(['unknown-2', 'unknown-1', 'b']);
  });
});

describe('transferGroupCounts', () => {
  it('counts the shown group: all entries, paused either way, failed', () => {
    const shown = group('s1', [looseDownload('paused-interrupted'), looseDownload('paused-offline'), looseDownload('error'), looseDownload('downloading')], ['/a', '/b']);
    // Four downloads and two served files make 6. The running download adds to `transfers` only,
    // while both paused states share one figure.
    expect(transferGroupCounts(shown)).toEqual({ transfers: 6, paused: 2, failed: 1 });
  });

  it('reads only the serving entries under the sending filter', () => {
    // Narrowing to "sending" swaps the downloads for an empty list, so the failed and paused ones
    // reach no count. The single served file keeps the group from being dropped, which is why
    // `sending!` holds.
    const [sending] = filterTransferGroups([group('s1', [looseDownload('error'), looseDownload('paused-offline')], ['/a'])], 'sending');
    expect(transferGroupCounts(sending!)).toEqual({ transfers: 1, paused: 0, failed: 0 });
  });
});

describe('bulkTransferAction', () => {
  // One pausable download decides for the whole list, wherever it stands; an interrupted one is
  // merely remembered until the scan ends. The cases with the interrupted entry first would fail
  // if the scan returned "resume" as soon as it met one.
  it.each([
    ['pause while one downloads next to an interrupted one', [group('s1', [looseDownload('paused-interrupted')]), group('s2', [looseDownload('downloading')])], 'pause'],
    ['pause while one verifies', [group('s1', [folderDownload('verifying')])], 'pause'],
    ['pause while one waits its turn', [group('s1', [looseDownload('waiting')])], 'pause'],
    ['pause while a batch prepares next to an interrupted one', [group('s1', [looseDownload('paused-interrupted'), folderDownload('preparing'), folderDownload('preparing')])], 'pause'],
    ['pause while one prepares behind one paused offline', [group('s1', [looseDownload('paused-offline')]), group('s2', [looseDownload('preparing')])], 'pause'],
    ['resume for an interrupted download next to queued and finished ones', [group('s1', [looseDownload('queued'), looseDownload('paused-interrupted'), looseDownload('downloaded')])], 'resume'],
    ['resume for an interrupted download', [group('s1', [looseDownload('paused-interrupted')])], 'resume'],
    ['nothing for downloads paused offline only', [group('s1', [looseDownload('paused-offline'), looseDownload('error')])], null],
    ['nothing for serving only', [group('s1', [], ['/a'])], null],
    ['nothing for an empty list', [], null],
  ])('%s', (_name, groups, expected) => {
    expect(bulkTransferAction(groups)).toBe(expected);
  });
});

describe('transferDecorationKey', () => {
  it('uses the loose path, or the folder id and the path inside it', () => {
    // The space and the "ü" in the folder path pass into the key unescaped.
    expect(transferDecorationKey(looseDownload('downloading', '/cut.mov'))).toBe('/cut.mov');
    expect(transferDecorationKey(folderDownload('downloading', 'reel ü/take.bin'))).toBe('share-1:reel ü/take.bin');
  });
});
