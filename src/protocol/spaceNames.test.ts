/*
 * Checks trimming and the cut at the limit, above all where the cut meets an emoji or a blank.
 */
import { describe, expect, it } from 'vitest';
import { cutSpaceName, SPACE_NAME_MAX } from './spaceNames';

describe('cutSpaceName', () => {
  // After 199 letters the emoji takes units 200 and 201, so the cut moves back to 199; after 198
  // letters both halves fit.
  it.each([
    ['trims blanks', '  Film Archive  ', 'Film Archive'],
    ['keeps a name at the limit', 'a'.repeat(SPACE_NAME_MAX), 'a'.repeat(SPACE_NAME_MAX)],
    ['cuts a longer name to the limit', 'b'.repeat(SPACE_NAME_MAX + 5), 'b'.repeat(SPACE_NAME_MAX)],
    ['drops a pair the limit would split', `${'c'.repeat(SPACE_NAME_MAX - 1)}😀x`, 'c'.repeat(SPACE_NAME_MAX - 1)],
    ['keeps a pair that ends at the limit', `${'d'.repeat(SPACE_NAME_MAX - 2)}😀x`, `${'d'.repeat(SPACE_NAME_MAX - 2)}😀`],
    ['drops blanks the cut leaves at the end', `${'e'.repeat(SPACE_NAME_MAX - 1)} tail`, 'e'.repeat(SPACE_NAME_MAX - 1)],
  ])('%s', (_case, name, expected) => {
    expect(cutSpaceName(name)).toBe(expected);
  });
});
