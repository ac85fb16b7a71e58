/*
 * Checks that the icon ids are distinct and that the reader accepts only an exact id.
 */
import { describe, expect, it } from 'vitest';
import { readSpaceIcon, SPACE_ICONS } from './spaceIcons';

describe('space icons', () => {
  it('are sixteen distinct ids', () => {
    expect(new Set(SPACE_ICONS).size).toBe(16);
  });

  // Looking up "constructor" in a plain object would find an inherited member; the set holds only
  // the listed ids.
  it.each([
    ['a known id', 'movie', 'movie'],
    ['the last id', 'hub', 'hub'],
    ['an unknown glyph', 'rocket', ''],
    ['a known id in another case', 'Movie', ''],
    ['a known id with a blank', 'movie ', ''],
    ['an inherited property name', 'constructor', ''],
    ['no text', 7, ''],
    ['nothing', undefined, ''],
  ])('reads %s as %j', (_name, value, expected) => {
    expect(readSpaceIcon(value)).toBe(expected);
  });
});
