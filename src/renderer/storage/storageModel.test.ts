/*
 * Checks the pure storage calculations: how two reports become one total with its categories, when
 * a free-up is offered, which paths count as one folder, and how a formatted size is split. The
 * usage cases each override a few fields of one shared report, so their expected numbers follow
 * from it.
 */
import { describe, expect, it } from 'vitest';
import type { StorageInfo } from '../../protocol/storage';
import { sameFolderPath, splitSize, storageUsage, type UpdateCacheInfo } from './storageModel';

/**
 * The parts add up to totalDiskUsage: 150 for the space, then 200, 300, 150, 150 and 50 make 1000.
 * Keep that balance when changing a field, or the expected values for Other no longer follow.
 * Reclaimable is 100 short of the threshold, which leaves the decision to the update store's
 * share.
 */
const INFO: StorageInfo = {
  folderPath: '/data',
  folderBytes: 0,
  totalDiskUsage: 1000,
  spaces: [{ spaceId: 's', name: '', ownCatalogBytes: 100, memberCatalogBytes: 50 }],
  indexBytes: 200,
  activityLogBytes: 300,
  downloadHistoryBytes: 150,
  otherBytes: 150,
  historyBytes: 50,
  reclaimableBytes: 400,
  freeUpMinBytes: 500,
  measuredAt: 0,
};

const bytesOf = (usage: ReturnType<typeof storageUsage>) => Object.fromEntries(usage.categories.map((category) => [category.id, category.bytes]));

describe('storageUsage', () => {
  // In the larger folder case, 2000 - 1000 - 300 leaves 700 unaccounted, and with 150 other and 50
  // history that makes 900. Around the threshold, 400 + 99 = 499 stays below 500, while 400 + 100
  // reaches it.
  it.each<[string, Partial<StorageInfo>, UpdateCacheInfo | null, { total: number; other: number; installed: number; updates: number; showFreeUp: boolean }]>([
    ['a folder report under the sum: the total is the sum, Other gets nothing unaccounted', { folderBytes: 900 }, { bytes: 300, installedBytes: 200, reclaimableBytes: 50 }, { total: 1300, other: 200, installed: 200, updates: 100, showFreeUp: false }],
    ['a larger folder report: the difference goes to Other', { folderBytes: 2000 }, { bytes: 300, installedBytes: 200, reclaimableBytes: 0 }, { total: 2000, other: 900, installed: 200, updates: 100, showFreeUp: false }],
    ['installed bytes above the store are cut to it', {}, { bytes: 300, installedBytes: 900, reclaimableBytes: 0 }, { total: 1300, other: 200, installed: 300, updates: 0, showFreeUp: false }],
    ['reclaimable just under the threshold: no free-up', {}, { bytes: 0, installedBytes: 0, reclaimableBytes: 99 }, { total: 1000, other: 200, installed: 0, updates: 0, showFreeUp: false }],
    ['reclaimable at the threshold: free-up', {}, { bytes: 0, installedBytes: 0, reclaimableBytes: 100 }, { total: 1000, other: 200, installed: 0, updates: 0, showFreeUp: true }],
    ['no update-store report counts it 0', {}, null, { total: 1000, other: 200, installed: 0, updates: 0, showFreeUp: false }],
  ])('%s', (_name, info, cache, expected) => {
    const usage = storageUsage({ ...INFO, ...info }, cache);
    const bytes = bytesOf(usage);
    expect({ total: usage.total, other: bytes.other, installed: bytes['installed-version'], updates: bytes.updates, showFreeUp: usage.showFreeUp }).toEqual(expected);
    // No case overrides the spaces, so their 100 + 50 must come out unchanged whatever the update
    // store reports.
    expect(bytes.spaces).toBe(150);
  });

  // The update store's 5 bytes are ignored too: without the worker's report nothing is counted.
  it('without a report shows nothing', () => {
    expect(storageUsage(undefined, { bytes: 5, installedBytes: 0, reclaimableBytes: 5 })).toEqual({ total: 0, spaces: [], categories: [], reclaimable: 0, showFreeUp: false });
  });
});

describe('sameFolderPath', () => {
  // The accented pair differs in code points but is equal after NFC normalization.
  it.each([
    ['a trailing separator', '/home/ada/Downloads/', '/home/ada/Downloads', true],
    ['several trailing separators of both kinds', 'C:\\Users\\ada\\Downloads\\/', 'C:\\Users\\ada\\Downloads', true],
    ['letter case counts', '/home/ada/downloads', '/home/ada/Downloads', false],
    ['composed and decomposed letters', '/home/ada/Caf\u00e9', '/home/ada/Cafe\u0301', true],
  ])('%s', (_name, a, b, same) => {
    expect(sameFolderPath(a, b)).toBe(same);
  });
});

describe('splitSize', () => {
  it.each([
    ['1.5 GB', { number: '1.5', unit: 'GB' }],
    ['0', { number: '0', unit: 'B' }],
  ])('%s', (text, parts) => {
    expect(splitSize(text)).toEqual(parts);
  });
});
