/*
 * Pins the share name rules with two tables, one for validity and one for the error key a form
 * would show. Each row holds a label, the name and the expected result, and becomes a test of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { isValidShareName, shareNameErrorKey } from './shareName';

describe('isValidShareName', () => {
  // The length limit is tested from both sides, 255 and 256. The padded row is 259 characters long
  // before trimming and still valid, which shows that the limit applies to the trimmed name.
  it.each([
    ['a plain name', 'Footage', true],
    ['a name with inner spaces and a dot', 'Raw footage v2.1', true],
    ['255 characters', 'a'.repeat(255), true],
    ['255 characters inside white space', `  ${'a'.repeat(255)}  `, true],
    ['256 characters', 'a'.repeat(256), false],
    ['empty', '', false],
    ['spaces only', '   ', false],
    ['"."', '.', false],
    ['".."', ' .. ', false],
    ['"..." is a name', '...', true],
    ['a slash', 'a/b', false],
    ['a backslash', 'a\\b', false],
    ['a tab', 'a\tb', false],
    ['U+001F', 'a\u001fb', false],
    ['U+007F is allowed', 'a\u007fb', true],
    ...['<', '>', ':', '|', '?', '*', '"'].map((mark) => [`"${mark}"`, `a${mark}b`, false] as [string, string, boolean]),
  ])('%s: %s', (_name, name, valid) => {
    expect(isValidShareName(name)).toBe(valid);
  });
});

describe('shareNameErrorKey', () => {
  // Matching is exact after trimming: " Stills " collides, while "footage" beside "Footage" does
  // not.
  const existing = ['Footage', 'Stills'];
  it.each([
    ['a free name', 'Audio', null],
    ['an existing name', 'Footage', 'addFolder.nameCollision'],
    ['an existing name with white space around it', ' Stills ', 'addFolder.nameCollision'],
    ['an existing name in other letter case', 'footage', null],
    ['a name with a slash', 'Foot/age', 'addFolder.nameInvalid'],
    ['an empty name', '', 'addFolder.nameInvalid'],
  ])('%s', (_name, name, key) => {
    expect(shareNameErrorKey(name, existing)).toBe(key);
  });
});
