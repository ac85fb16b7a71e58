/*
 * Feeds plain counts and rows to the two progress functions and compares the results. The indexing
 * cases show how counts, scanning and pausing override each other. Most mirror cases share one
 * list of four rows and vary the options around it.
 */
import { describe, expect, it } from 'vitest';
import type { FolderFileRecord } from '../files/fileRecords';
import { indexingState, mirrorSyncProgress } from './folderProgress';

/**
 * The progress functions ignore the path, so building it from status and size is enough.
 */
const row = (status: string, size: number, pendingBytes?: number): FolderFileRecord => ({ relPath: `${status}-${size}`, size, hash: 'h', status, pendingBytes });

describe('indexingState', () => {
  it.each([
    ['files to add', { adding: 3, bytesQueued: 900 }, {}, { active: true, scanning: false, paused: false, files: 3, bytesQueued: 900 }],
    ['scanning with nothing counted', null, { scanning: true }, { active: true, scanning: true, paused: false, files: 0, bytesQueued: 0 }],
    ['scanning while files are counted', { adding: 2, bytesQueued: 5 }, { scanning: true }, { active: true, scanning: false, paused: false, files: 2, bytesQueued: 5 }],
    ['paused stops the scan', null, { scanning: true, paused: true }, { active: false, scanning: false, paused: true, files: 0, bytesQueued: 0 }],
    ['bytes without files count nothing', { adding: 0, bytesQueued: 500 }, {}, { active: false, scanning: false, paused: false, files: 0, bytesQueued: 0 }],
    ['a negative or endless count is none', { adding: -1, bytesQueued: Number.POSITIVE_INFINITY }, {}, { active: false, scanning: false, paused: false, files: 0, bytesQueued: 0 }],
  ])('%s', (_name, progress, flags, expected) => {
    expect(indexingState(progress, flags)).toEqual(expected);
  });
});

describe('mirrorSyncProgress', () => {
  // The sizes add up to 500 bytes; the synced and the modified row count as on the device, the
  // other two as pending.
  const rows = [row('synced', 100), row('downloading', 100, 40), row('remote', 200), row('modified', 100)];

  it('counts pending rows, the bytes left and the whole percent done', () => {
    // The rows on the device give 200 bytes and the downloading row 40 more, so 240 of 500 is 48
    // percent. Left are 60 bytes of that row and 200 of the remote one.
    expect(mirrorSyncProgress(rows)).toEqual({ active: true, files: 2, onDevice: 2, bytesRemaining: 260, pct: 48, indeterminate: false });
  });

  it('takes fetched bytes from the given reader and never counts more than a row holds', () => {
    // The remote row reports 999 bytes but counts for its size of 200. That makes 400 of 500 done,
    // and only the downloading row's 100 bytes remain.
    expect(mirrorSyncProgress(rows, { bytesOf: (entry) => (entry.status === 'remote' ? 999 : 0) })).toMatchObject({ bytesRemaining: 100, pct: 80 });
  });

  it.each([
    ['every row on the device', [row('synced', 5), row('downloaded', 5)], {}],
    ['mirroring disabled', rows, { enabled: false }],
  ])('is idle with %s', (_name, list, options) => {
    expect(mirrorSyncProgress(list, options)).toMatchObject({ active: false, files: 0, bytesRemaining: 0, pct: null, indeterminate: false });
  });

  // Files are still pending in both cases, so the state stays active. Only the ratio is
  // unavailable: the first total covers just the listed rows, the second is 0.
  it.each([
    ['a truncated listing', rows, { truncated: true }],
    ['rows without size', [row('remote', 0)], {}],
  ])('has no percentage for %s', (_name, list, options) => {
    expect(mirrorSyncProgress(list, options)).toMatchObject({ active: true, pct: null, indeterminate: true });
  });
});
