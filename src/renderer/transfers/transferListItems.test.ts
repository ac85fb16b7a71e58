/*
 * Runs transferListItems over small hand-built groups and compares the outcome as plain text, one
 * string per item, so order, keys and card ends are checked together. Each table row gives the
 * groups, this device's key or null, and the expected strings; no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { transferListItems } from './transferListItems';
import type { TransferDownloadEntry, TransferGroup } from './transferModel';

/**
 * The cast lets a download carry just `transferId` and a status; transferListItems reads nothing
 * of it but the id, for the key.
 */
const download = (transferId: string) => ({ kind: 'loose', file: { transferId, status: 'downloading' } }) as unknown as TransferDownloadEntry;
const serving = (spaceId: string, path: string) => ({ spaceId, shareId: '__loose__', path, size: 1 });
const group = (spaceId: string, downloads: string[], served: string[]): TransferGroup => ({
  spaceId,
  downloads: downloads.map(download),
  serving: served.map((path) => serving(spaceId, path)),
});

/**
 * A gap item has no `closes` field, hence the `in` test first. A closing line gains " ]": a sole
 * download t1 of group a reads "download:a:t1 ]".
 */
const lines = (groups: TransferGroup[], selfKey: string | null) =>
  transferListItems(groups, selfKey).map((item) => `${item.key}${'closes' in item && item.closes ? ' ]' : ''}`);

describe('transferListItems', () => {
  it.each<[string, TransferGroup[], string | null, string[]]>([
    [
      'a header, then downloads before served files, a gap only between groups, the last line closing each card',
      [group('a', ['t1', 't2'], ['/m']), group('b', ['t3'], [])],
      'self',
      ['header:a', 'download:a:t1', 'download:a:t2', 'serving:a:__loose__:/m ]', 'gap:b', 'header:b', 'download:b:t3 ]'],
    ],
    ['no served line without this device key, so the last download closes', [group('a', ['t1'], ['/m'])], null, ['header:a', 'download:a:t1 ]']],
    ['a header that closes its card when no line of it is drawn', [group('a', [], ['/m']), group('b', [], ['/n'])], null, ['header:a ]', 'gap:b', 'header:b ]']],
    ['nothing for no group', [], 'self', []],
  ])('%s', (_name, groups, selfKey, expected) => {
    expect(lines(groups, selfKey)).toEqual(expected);
  });
});
