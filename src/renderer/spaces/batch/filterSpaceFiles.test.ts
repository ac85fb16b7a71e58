/*
 * Checks the text filter over loose files and shares: what passes, how many files are reported as
 * matched, and that an empty text filters nothing. One fixed set of three files and three shares
 * serves all the cases.
 */
import { describe, expect, it } from 'vitest';
import { filterSpaceFiles } from './filterSpaceFiles';

/**
 * `Reports` is only a folder in the first path, so `REPORT` finding `report.txt` alone shows that
 * folder names are not searched.
 */
const FILES = [{ path: '/Reports/Q1 Café.pdf' }, { path: '/notes/report.txt' }, { path: '/misc/image.png' }];
const SHARES = [{ name: 'raw-footage', displayName: 'Footage' }, { name: 'reports-archive' }, { name: 'music', displayName: '' }];

describe('filterSpaceFiles', () => {
  it.each<[string, unknown, string[], string[], number | null]>([
    ['an empty text keeps every file and share', '', FILES.map((file) => file.path), ['raw-footage', 'reports-archive', 'music'], null],
    ['blank text counts as empty', '   ', FILES.map((file) => file.path), ['raw-footage', 'reports-archive', 'music'], null],
    ['a file matches by its last component only, any case', 'REPORT', ['/notes/report.txt'], ['reports-archive'], 1],
    ['a share matches by its shown or its own name', 'foot', [], ['raw-footage'], 0],
    ['a share matches by its own name behind a shown one', 'raw', [], ['raw-footage'], 0],
    ['composed and decomposed accents match each other', 'cafe\u0301', ['/Reports/Q1 Café.pdf'], [], 1],
    ['no accent folding beyond composition', 'cafe.', [], [], 0],
    ['the text is trimmed and made a string', 42, [], [], 0],
  ])('%s', (_name, text, files, shares, matched) => {
    const result = filterSpaceFiles(FILES, SHARES, text);
    // `matched` counts files only: `foot` passes a share yet gives 0, while null means there was
    // no filter. `total` stays 3 because it is the length of the unfiltered list.
    expect({ files: result.files.map((file) => file.path), shares: result.shares.map((share) => share.name), matched: result.matched, total: result.total }).toEqual({
      files,
      shares,
      matched,
      total: 3,
    });
  });

  it('hands back the same lists without a filter, so memoised rows stay', () => {
    const result = filterSpaceFiles(FILES, SHARES, '');
    expect(result.files).toBe(FILES);
    expect(result.shares).toBe(SHARES);
  });
});
