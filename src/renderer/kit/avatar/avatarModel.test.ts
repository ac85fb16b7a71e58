/*
 * Pins down the numbers and edge cases of the avatar helpers: initials, stack sizes, font steps,
 * matching members to keys, and the quality steps of the JPEG encoder. Everything here is a pure
 * function, so no rendering is needed; the encoder gets a fake `encode` that returns strings of a
 * chosen length.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitialsFontSize, avatarStackLayout, avatarStackSlots, initialsOf, memberAvatarProps, membersForKeys } from './avatarModel';
import { encodeWithinLimit } from './avatarPicture';

describe('initialsOf', () => {
  // The later rows put direction-control characters before the letters: they must not be taken as
  // an initial, and a name made only of them counts as no name.
  it.each([
    ['  alpha   beta  gamma  ', 'AG'],
    ['alpha', 'A'],
    ['    ', '?'],
    ['', '?'],
    [undefined, '?'],
    ['émile zola', 'ÉZ'],
    ['\u202Eevil \u2066twin', 'ET'],
    ['\u200F\u202E', '?'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});

describe('avatar stacks', () => {
  const people = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

  // Columns are list, total, avatars drawn and chip count. Four entries fit because `max + 1`
  // people are drawn in full. With 2 entries for 10 people, both are drawn and the chip takes the
  // other 8.
  it.each([
    ['4 entries', people(4), undefined, 4, 0],
    ['5 entries', people(5), undefined, 3, 2],
    ['2 entries of 10 people', people(2), 10, 2, 8],
    ['a negative total', people(3), -4, 0, 0],
    ['not a list', 'nope', undefined, 0, 0],
  ])('max 3 with %s', (_name, list, total, shown, chip) => {
    const { stack, overflow } = avatarStackSlots(list, 3, total);
    expect(stack).toHaveLength(shown);
    expect(overflow).toBe(chip);
  });

  // The default maximum is 8, so 9 people are still drawn in full, while 10 give 8 avatars and a
  // chip of 2.
  it.each([
    [9, 9, 0],
    [10, 8, 2],
  ])('the default layout of %i gives %i avatars and a chip of %i', (n, shown, chip) => {
    const layout = avatarStackLayout(people(n));
    expect(layout).toMatchObject({ total: n, overflow: chip });
    expect(layout.stack).toHaveLength(shown);
  });

  it.each([
    [20, 9],
    [32, 12],
    [36, 13],
    [48, 16],
    [80, 26],
  ])('initials of a %ipx avatar are %ipx', (pixels, font) => {
    expect(avatarInitialsFontSize(pixels)).toBe(font);
  });

  // 'x' has no member but keeps its place as null, so the result lines up with the keys, not with
  // the order of `members`.
  it('matches members to keys in key order and makes stack entries', () => {
    const members = [{ publicKey: 'b', displayName: 'Bo', avatar: 'data:b' }, { publicKey: 'a', displayName: '' }];
    const matched = membersForKeys(['a', 'x', 'b'], members);
    expect(matched.map((entry) => entry.member?.publicKey ?? null)).toEqual(['a', null, 'b']);
    expect(memberAvatarProps(matched[2]!, 'faded')).toEqual({ key: 'b', src: 'data:b', displayName: 'Bo', title: 'Bo', className: 'faded' });
    // An empty display name yields no `title`, which avoids an empty tooltip.
    expect(memberAvatarProps(matched[0]!).title).toBeUndefined();
  });
});

describe('encodeWithinLimit', () => {
  // The fake output is always over the limit of 262,144 characters, so every step is tried. The
  // exact comparison works because the encoder rounds each quality to two decimals.
  it('lowers the quality in steps of 0.15 and returns the 0.40 encoding whatever its length', () => {
    const tried: number[] = [];
    const result = encodeWithinLimit((quality) => {
      tried.push(quality);
      return 'x'.repeat(300_000);
    });
    expect(tried).toEqual([0.85, 0.7, 0.55, 0.4]);
    expect(result).toHaveLength(300_000);
  });

  it('stops at the first encoding that is small enough', () => {
    const tried: number[] = [];
    encodeWithinLimit((quality) => {
      tried.push(quality);
      // At 0.85 and 0.7 the result is one character too long; at 0.55 it is exactly the limit,
      // which is accepted.
      return 'x'.repeat(quality > 0.6 ? 262_145 : 262_144);
    });
    expect(tried).toEqual([0.85, 0.7, 0.55]);
  });
});
