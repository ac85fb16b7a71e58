/*
 * Checks how a member's online flag and reach become one presence, and how the member list is
 * joined with the online and reach answers. The second part passes both well-formed and malformed
 * answers, since those arguments are typed as unknown.
 */
import { describe, expect, it } from 'vitest';
import { memberPresence, membersWithPresence } from './memberPresence';

const key = (digit: string) => digit.repeat(64);

describe('memberPresence', () => {
  it.each([
    ['offline even when the last reach was a relay', { online: false, reach: 'relayed' as const }, 'offline'],
    ['online with an unknown reach', { online: true, reach: null }, 'online'],
    ['relayed when reached through a relay', { online: true, reach: 'relayed' as const }, 'relayed'],
    ['online when the flag is absent', { reach: 'direct' as const }, 'online'],
  ])('%s', (_name, member, expected) => {
    expect(memberPresence(member)).toBe(expected);
  });
});

describe('membersWithPresence', () => {
  it('puts online members first, keeps the worker order in each group, and leaves an unknown reach null', () => {
    const members = [
      { publicKey: key('a'), displayName: 'Ada' },
      { publicKey: key('b'), displayName: 'Ben' },
      { publicKey: key('c'), displayName: 'Cy' },
      { publicKey: key('d'), displayName: 'Di' },
    ];
    // The online answer names c before b, yet Ben comes before Cy, because order follows the
    // member list. Ada keeps her direct reach although she is offline; the two values are filled
    // in independently.
    const shown = membersWithPresence(members, [key('c'), key('b')], { members: { [key('b')]: 'relayed', [key('a')]: 'direct' } });
    expect(shown.map((member) => [member.displayName, member.online, member.reach])).toEqual([
      ['Ben', true, 'relayed'],
      ['Cy', true, null],
      ['Ada', false, 'direct'],
      ['Di', false, null],
    ]);
  });

  it('reads answers of the wrong shape as nobody online and no reach, and drops members without a key', () => {
    // A wrong type falls back field by field: avatar 7 becomes null, and the string 'yes' is not
    // true, so unverified is false.
    const shown = membersWithPresence([{ displayName: 'No key' }, { publicKey: key('e'), avatar: 7, unverified: 'yes' }], 'not a list', { members: 'none' });
    expect(shown).toEqual([{ publicKey: key('e'), displayName: '', avatar: null, unverified: false, online: false, reach: null }]);
  });
});
