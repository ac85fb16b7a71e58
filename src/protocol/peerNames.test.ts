/*
 * Checks that each listed hostile name is refused and that its cleaned form then passes the same
 * check, and pins the exact text shown for reordering marks and for harmless letters and emoji.
 */
import { describe, expect, it } from 'vitest';
import { isolatedName, isSafeName, shownName } from './peerNames';
import { HOSTILE_NAMES } from './testing/hostileNames';

describe('peer names', () => {
  it.each(HOSTILE_NAMES)('refuses %s and shows the name without it', (_name, value) => {
    expect(isSafeName(value)).toBe(false);
    expect(isSafeName(shownName(value))).toBe(true);
  });

  it.each([
    ['a right-to-left override shows in stored order', 'report\u202Efdp.exe', 'reportfdp.exe'],
    ['a stray isolate end cannot close the isolation early', 'Bo\u2069\u202Eevil', 'Boevil'],
    ['right-to-left letters stay', 'שלום مرحبا', 'שלום مرحبا'],
    ['emoji joiners stay', '👩‍👩‍👧 Ünï', '👩‍👩‍👧 Ünï'],
  ])('%s', (_name, value, shown) => {
    expect(shownName(value)).toBe(shown);
    // An isolate inside the name is removed before wrapping, so the outer pair stays the only one.
    expect(isolatedName(value)).toBe(`\u2068${shown}\u2069`);
  });
});
