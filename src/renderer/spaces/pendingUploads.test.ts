/*
 * Checks how rows for files still being added are slotted into the worker's list, and the
 * code-point order that decides their place. Placeholders go only into the leading run of
 * published files; rows from the first unpublished one onwards keep their order behind them.
 */
import { describe, expect, it } from 'vitest';
import { codePointLess, mergePendingUploads, uploadPlaceholder } from './pendingUploads';

const row = (path: string, status: string) => ({ path, status });
/**
 * A Map iterates in insertion order, so the order of the arguments is the order in which the
 * placeholders are merged.
 */
const pending = (...paths: string[]) => new Map(paths.map((path) => [path, row(path, 'queued')]));

describe('mergePendingUploads', () => {
  // In the row with '/z' and '/n', the run starts as '/m'. '/z' sorts after it and is appended,
  // then '/n' is compared with both and lands before '/z'.
  it.each([
    ['a placeholder after the published run ends it', [row('/b', 'synced'), row('/a', 'downloading')], ['/c'], ['/b', '/c', '/a']],
    ['a placeholder that sorts first leads the run', [row('/b', 'synced'), row('/a', 'downloading')], ['/a0'], ['/a0', '/b', '/a']],
    ['placeholders take part in later comparisons', [row('/m', 'publishing')], ['/z', '/n'], ['/m', '/n', '/z']],
    ['an all-published list is one run', [row('/a', 'synced'), row('/c', 'queued')], ['/b'], ['/a', '/b', '/c']],
    ['a list that starts unpublished gets the placeholders first', [row('/a', 'remote')], ['/b'], ['/b', '/a']],
    ['a placeholder of a listed path is hidden', [row('/a', 'synced'), row('/b', 'remote')], ['/b', '/a1'], ['/a', '/a1', '/b']],
  ])('%s', (_name, files, placeholders, expected) => {
    expect(mergePendingUploads(files, pending(...placeholders)).map((file) => file.path)).toEqual(expected);
  });

  it.each([
    ['no placeholders', pending()],
    ['only placeholders whose real rows arrived', pending('/a')],
  ])('hands back the worker list itself with %s', (_name, placeholders) => {
    const files = [row('/a', 'synced')];
    // Compares identity, so a copy with equal rows would fail.
    expect(mergePendingUploads(files, placeholders)).toBe(files);
  });

  it('builds the placeholder row of a file being added', () => {
    expect(uploadPlaceholder({ name: 'a.txt', size: 5, lastModified: 9 })).toEqual({
      path: '/a.txt',
      size: 5,
      hash: 'pending:/a.txt',
      mtime: 9,
      status: 'queued',
      localPath: null,
      owner: { displayName: 'You', publicKey: '' },
    });
  });
});

describe('codePointLess', () => {
  // U+1F600 is stored as a surrogate pair starting with 0xD83D, which is below 0xFFFF, so a plain
  // string comparison would give the opposite answer in the first two rows.
  it.each([
    ['a character beyond the basic plane after the last one inside it', '\u{FFFF}', '\u{1F600}', true],
    ['the reverse', '\u{1F600}', '\u{FFFF}', false],
    ['a prefix before the longer text', '/a', '/a0', true],
    ['the longer text after its prefix', '/a0', '/a', false],
    ['equal texts', '/a', '/a', false],
    ['the first difference decides', '/b', '/ab', false],
  ])('%s', (_name, a, b, expected) => {
    expect(codePointLess(a, b)).toBe(expected);
  });
});
