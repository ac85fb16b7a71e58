/*
 * Checks that a passphrase is measured in code points first and compared with its confirmation
 * second, exactly as typed.
 */
import { describe, expect, it } from 'vitest';
import { passphraseVerdict } from './passphraseVerdict';

describe('passphraseVerdict', () => {
  // Nine letters and an emoji spread into 10 code points although `length` is 11. Trimming or
  // normalising either text would break the mismatch rows.
  it.each([
    ['9 code points, confirmed', 'abcdefghi', 'abcdefghi', 'too-short'],
    ['10 code points with a two-unit emoji, confirmed', 'abcdefghi😀', 'abcdefghi😀', 'ok'],
    ['9 letters and an emoji count as 10 even though 11 UTF-16 units', 'abcdefgh😀', 'abcdefgh😀', 'too-short'],
    ['a trailing blank the confirmation lacks', 'correct horse ', 'correct horse', 'mismatch'],
    ['a too-short one is not reported as a mismatch', 'short', 'other', 'too-short'],
    ['the same letters in another normal form differ', 'caf\u00e9 au lait', 'cafe\u0301 au lait', 'mismatch'],
    ['blanks count: ten spaces', '          ', '          ', 'ok'],
  ])('%s', (_name, passphrase, confirmation, expected) => {
    expect(passphraseVerdict(passphrase, confirmation)).toBe(expected);
  });
});
