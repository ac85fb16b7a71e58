import { describe, expect, it } from 'vitest';
import { middleEllipsis, splitFittedTitle, splitPathTail } from './textFitting';

/**
 * One unit per code point, the ellipsis included, so a width in the table is simply a character
 * count.
 */
const byLength = (candidate: string) => Array.from(candidate).length;

describe('middleEllipsis', () => {
  // At width 12 there is room for 11 characters and the ellipsis: 6 at the end, 5 at the start. At
  // width 5 a whole `.txt` plus one leading character would need 6, so the extension gives way and
  // the split is even.
  it.each([
    ['a name that fits', 'report.pdf', 20, 'report.pdf'],
    ['two characters that do not fit', 'ab', 1, '…'],
    ['a 3-character extension stays whole', 'holiday-photos-final.jpg', 12, 'holid…al.jpg'],
    ['a 9-character extension is not protected', 'archive.backupfil', 9, 'arch…pfil'],
    ['without room for a character before "…", the unprotected fit', 'abcdefgh.txt', 5, 'ab…xt'],
    ['no text', '', 10, ''],
  ])('%s', (_name, text, width, expected) => {
    expect(middleEllipsis(text, width, byLength)).toBe(expected);
  });

  it('never cuts inside a grapheme cluster', () => {
    const family = '👨‍👩‍👧';
    const text = `${family}${family}${family}${family}${family}${family}`;
    const shown = middleEllipsis(text, 4, (candidate) => Array.from(new Intl.Segmenter().segment(candidate)).length);
    // Taking out the ellipsis and each whole family must leave nothing; a cluster cut in half
    // would remain.
    expect(shown.replace('…', '').split(family).join('')).toBe('');
  });
});

describe('splitPathTail', () => {
  it.each([
    ['/home/ann/file.txt', '/home/ann', '/file.txt'],
    ['C:\\Users\\ann', 'C:\\Users', '\\ann'],
    ['plain', '', 'plain'],
    ['', '', ''],
  ])('%j', (path, head, tail) => {
    expect(splitPathTail(path)).toEqual({ head, tail });
  });
});

describe('splitFittedTitle', () => {
  // Without a placeholder the last word becomes the lead and nothing follows it.
  it.each([
    ['Leave \u201c\uE000\u201d?', { verb: 'Leave', lead: '\u201c', after: '\u201d?' }],
    ['Mirror \u201c\uE000\u201d to Disk', { verb: 'Mirror', lead: '\u201c', after: '\u201d to Disk' }],
    ['\uE000 verlassen?', { verb: '', lead: '', after: ' verlassen?' }],
    ['No name here', { verb: 'No name', lead: 'here', after: '' }],
  ])('%j', (title, expected) => {
    expect(splitFittedTitle(title)).toEqual(expected);
  });
});
