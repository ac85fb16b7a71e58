/*
 * Pins the exact text of cache keys and the way back from a key to its request type. Cache entries
 * are found by this text, so a change in sorting, separators or value text would split or merge
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ABSENT_VALUE, keyType, queryKey } from './queryKey';

describe('queryKey', () => {
  it.each([
    ['no params', 'share:list', {}, 'share:list'],
    ['params sorted by name', 'share:list', { b: 2, a: 1 }, 'share:list?a=1&b=2'],
    ['sorted by code unit, capitals first', 't', { b: 1, B: 2, a: 3 }, 't?B=2&a=3&b=1'],
    ['null as "null"', 'audit:list', { search: null }, 'audit:list?search=null'],
    ['a list joined with commas', 'files:download-many', { paths: ['a', 'b'] }, 'files:download-many?paths=a,b'],
    ['booleans and numbers as text', 'space:invite', { autoAdmit: false, expiresInMs: 7200000 }, 'space:invite?autoAdmit=false&expiresInMs=7200000'],
    ['an absent value as the marker', 't', { x: undefined }, `t?x=${ABSENT_VALUE}`],
  ])('%s', (_name, type, params, expected) => {
    expect(queryKey(type, params)).toBe(expected);
  });

  it('gives one key for the same parameters in any order', () => {
    // The property order of the literals differs, but sorting the names puts `ownerKey` first,
    // then `shareId`, then `spaceId` in both keys.
    expect(queryKey('share:list-files', { spaceId: 's', shareId: 'h', ownerKey: 'o' })).toBe(
      queryKey('share:list-files', { ownerKey: 'o', shareId: 'h', spaceId: 's' }),
    );
  });

  it.each([
    ['share:list?spaceId=s', 'share:list'],
    ['spaces:list', 'spaces:list'],
  ])('keyType of %s', (key, type) => {
    expect(keyType(key)).toBe(type);
  });
});
