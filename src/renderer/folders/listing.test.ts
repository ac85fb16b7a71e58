/*
 * Checks how successive answers fold into the rows on show, how the counts are worked out, and
 * what a failure leaves visible. Object identity is the main subject: `copies` makes equal but
 * distinct rows, so a passing toBe proves that the earlier object was reused and not merely
 * matched. The fixtures ascend by path because the merges walk both lists side by side and never
 * sort.
 */
import { describe, expect, it } from 'vitest';
import { codedError } from '../core/errors';
import type { FolderFileRecord } from '../files/fileRecords';
import { applyListingAnswer, EMPTY_LISTING, LISTING_COMPARED_FIELDS, listingInfo, listingView, mergeListing, sameListingRow, type FolderListing } from './listing';

/**
 * The hash follows from the path, so two rows made for one path agree in every compared field
 * unless `extra` changes one.
 */
const row = (relPath: string, extra: Partial<FolderFileRecord> = {}): FolderFileRecord => ({ relPath, size: 10, hash: `h-${relPath}`, mtime: 1, status: 'remote', ...extra });
const copies = (rows: readonly FolderFileRecord[]) => rows.map((entry) => ({ ...entry }));
const paths = (rows: readonly FolderFileRecord[]) => rows.map((entry) => entry.relPath);

describe('mergeListing', () => {
  const shown = [row('a.txt'), row('b/c.txt'), row('d.txt')];

  // Every object in the answer is new, yet the old array itself must come back, so that a
  // comparison by reference sees no change.
  it.each([true, false])('gives back the very list when an answer (complete %s) equals the rows field by field', (complete) => {
    expect(mergeListing(shown, copies(shown), complete)).toBe(shown);
  });

  it.each([true, false])('replaces only the row whose status changed (complete %s)', (complete) => {
    const answer = copies(shown);
    answer[1] = { ...answer[1]!, status: 'downloading' };
    const merged = mergeListing(shown, answer, complete);
    expect(merged).not.toBe(shown);
    expect(merged[0]).toBe(shown[0]);
    expect(merged[1]).toBe(answer[1]);
    expect(merged[2]).toBe(shown[2]);
  });

  // The cases come from the exported field list while sameListingRow spells its comparisons out by
  // hand. A field added to the list but forgotten in the function fails here. The six optional
  // fields are filled in so that each starts from a real value.
  it.each(LISTING_COMPARED_FIELDS)('tells rows apart by %s', (field) => {
    const before = row('a.txt', { localPath: '/x', verified: true, mirrored: false, pendingBytes: 3, errorCode: 'E', transferId: 't' });
    expect(sameListingRow(before, { ...before })).toBe(true);
    expect(sameListingRow(before, { ...before, [field]: `changed-${field}` })).toBe(false);
  });

  // Comparison is strict and limited to the listed fields. With the first change the old object
  // stays, so the new owner value does not reach the rows; the other two changes bring in the
  // answer's row.
  it.each([
    ['a field outside the compared ten keeps the old object', { owner: 'someone' }, true],
    ['null and undefined of localPath differ', { localPath: null }, false],
    ['a number and its text differ', { mtime: '1' as unknown as number }, false],
  ])('%s', (_name, change, kept) => {
    const answer = copies(shown);
    answer[0] = { ...answer[0]!, ...change } as FolderFileRecord;
    expect(mergeListing(shown, answer, true)[0] === shown[0]).toBe(kept);
  });

  // The same gap is read in two ways. In a complete answer the cursor passes b/c.txt on its way to
  // d.txt and drops it; in an unfinished one the row is copied across, because it may not have
  // been listed yet.
  it.each([
    ['a complete answer without a shown path drops that row', true, ['a.txt', 'd.txt']],
    ['an unfinished answer without it keeps it', false, ['a.txt', 'b/c.txt', 'd.txt']],
  ])('%s', (_name, complete, expected) => {
    const merged = mergeListing(shown, copies([shown[0]!, shown[2]!]), complete);
    expect(paths(merged)).toEqual(expected);
    expect(merged[0]).toBe(shown[0]);
  });

  it.each([
    ['an unfinished answer with no entries changes nothing', false, 3],
    ['a complete answer with no entries empties the list', true, 0],
  ])('%s', (_name, complete, length) => {
    const merged = mergeListing(shown, [], complete);
    expect(merged).toHaveLength(length);
    // Only the unfinished case returns the old array; the complete one builds a new, empty list.
    if (!complete) expect(merged).toBe(shown);
  });

  // The three entries land before, between and after the shown rows, so z.txt goes through the
  // loop that runs once the old rows are used up.
  it('inserts the rows of an unfinished answer in path order and keeps the rows it does not mention', () => {
    const merged = mergeListing(shown, [row('0.txt'), row('b/a.txt'), row('z.txt')], false);
    expect(paths(merged)).toEqual(['0.txt', 'a.txt', 'b/a.txt', 'b/c.txt', 'd.txt', 'z.txt']);
  });

  // The walk ends with the cursor still on b/c.txt. That row and d.txt vanish because nothing
  // copies what remains.
  it('drops rows left over after the last entry of a complete answer, and adds new ones', () => {
    expect(paths(mergeListing(shown, copies([shown[0]!, row('b/b.txt')]), true))).toEqual(['a.txt', 'b/b.txt']);
  });

  // With no earlier rows there is nothing to reuse, so the answer's own array becomes the list,
  // uncopied.
  it('takes the entries of a first answer as they are', () => {
    const entries = [row('x')];
    expect(mergeListing([], entries, true)).toBe(entries);
  });
});

describe('listingInfo', () => {
  // The NaN size is left out of the sum, which makes the rows worth 5 + 7 = 12 bytes.
  const rows = [row('a', { size: 5 }), row('b', { size: Number.NaN }), row('c', { size: 7 })];
  // A complete answer is taken at its word, so a missing total gives 0 files even beside three
  // rows. An unfinished one takes the larger of its total and the rows: total 1 against three rows
  // gives 3, and 90 stays 90.
  it.each<[string, FolderListing, { fileCount: number; totalBytes: number; truncated: boolean; fileLimit: number | null }]>([
    ['a complete answer takes its totals', { complete: true, total: 40, totalBytes: 900, truncated: true, fileLimit: 5000 }, { fileCount: 40, totalBytes: 900, truncated: true, fileLimit: 5000 }],
    ['a complete answer without total counts 0 files and sums the finite sizes', { complete: true }, { fileCount: 0, totalBytes: 12, truncated: false, fileLimit: null }],
    ['an unfinished answer without total counts its rows', { complete: false }, { fileCount: 3, totalBytes: 12, truncated: false, fileLimit: null }],
    ['an unfinished answer below its rows takes the larger counts', { complete: false, total: 1, totalBytes: 2 }, { fileCount: 3, totalBytes: 12, truncated: false, fileLimit: null }],
    ['an unfinished answer above its rows keeps its totals', { complete: false, total: 90, totalBytes: 100 }, { fileCount: 90, totalBytes: 100, truncated: false, fileLimit: null }],
  ])('%s', (_name, answer, expected) => {
    expect(listingInfo(answer, rows)).toEqual(expected);
  });
});

describe('applyListingAnswer and listingView', () => {
  const answer: FolderListing = { entries: [row('a'), row('b')], complete: true, total: 2, totalBytes: 20, truncated: false, fileLimit: 5000 };

  // An answer is recognised by reference to the last one folded in, so handing it over again on a
  // later render costs no merge and yields no new state.
  it('folds an answer once: the same object again is the same state', () => {
    const state = applyListingAnswer(EMPTY_LISTING, answer);
    expect(paths(state.rows)).toEqual(['a', 'b']);
    expect(applyListingAnswer(state, answer)).toBe(state);
    expect(applyListingAnswer(state, undefined)).toBe(state);
  });

  // The network failure keeps both rows and is itself left out of the view, while a terminal code
  // clears rows and counts and is reported.
  it.each([
    ['SHARE_NOT_FOUND', true],
    ['EOWNERSHIP', true],
    ['TRANSFER_NETWORK', false],
  ])('a failure with %s behind shown rows hides them: %s', (code, terminal) => {
    const state = applyListingAnswer(EMPTY_LISTING, answer);
    const view = listingView(state, codedError('listing failed', code));
    expect(view.terminal).toBe(terminal);
    expect(view.rows).toHaveLength(terminal ? 0 : 2);
    expect(view.info).toEqual(terminal ? null : state.info);
    expect(view.error?.code ?? null).toBe(terminal ? code : null);
  });

  // Without rows to protect, the same network code does surface, but it is still not terminal.
  it('shows an ordinary failure while no rows are known', () => {
    expect(listingView(EMPTY_LISTING, codedError('down', 'TRANSFER_NETWORK'))).toMatchObject({ rows: [], error: { code: 'TRANSFER_NETWORK' }, terminal: false });
  });
});
