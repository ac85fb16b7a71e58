/*
 * Runs each sample through both trimmers, one clearing both ends and the other only the end.
 */
import { describe, expect, it } from 'vitest';
import { trimSlashes, trimTrailingSlashes } from './slashes';

describe('slash trimming', () => {
  // The last sample's 1001 slashes all precede x, so trimming the end leaves it unchanged.
  it.each([
    ['empty', '', '', ''],
    ['slashes only', '///', '', ''],
    ['none to trim', 'a/b', 'a/b', 'a/b'],
    ['both ends', '//a/b//', 'a/b', '//a/b'],
    ['inner runs kept', '/a//b/', 'a//b', '/a//b'],
    ['a long run before the last character', `/${'/'.repeat(1000)}x`, 'x', `/${'/'.repeat(1000)}x`],
  ])('%s', (_name, text, both, trailing) => {
    expect(trimSlashes(text)).toBe(both);
    expect(trimTrailingSlashes(text)).toBe(trailing);
  });
});
