/*
 * Checks that trimming and naming accept both separators and turn a bare root, null or a number
 * into empty text.
 */
import { describe, expect, it } from 'vitest';
import { folderNameOf, trimTrailingSlashes } from './pathText';

describe('path text', () => {
  it.each([
    ['/home/ann/Photos/', '/home/ann/Photos', 'Photos'],
    ['C:\\Users\\Ann\\Docs\\\\', 'C:\\Users\\Ann\\Docs', 'Docs'],
    ['mixed/sep\\name', 'mixed/sep\\name', 'name'],
    ['plain', 'plain', 'plain'],
    ['/', '', ''],
    ['', '', ''],
    [null, '', ''],
    [42, '', ''],
  ])('%s', (path, trimmed, name) => {
    expect(trimTrailingSlashes(path)).toBe(trimmed);
    expect(folderNameOf(path)).toBe(name);
  });

  it('trims a long run of separators in linear time', () => {
    // The trim steps back once per separator, 200000 times here, and slices once after it stops at
    // the 'a'.
    const path = `/a${'/'.repeat(200000)}`;
    expect(trimTrailingSlashes(path)).toBe('/a');
  });
});
