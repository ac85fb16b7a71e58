/*
 * Covers how scopes are built, matched and normalised to lists. The matching table pairs an
 * invalidation with an entry's scope and varies one id at a time.
 */
import { describe, expect, it } from 'vitest';
import { invalidationScopes as scope, scopeList, scopeMatches, TRANSFERS_SCOPE } from './scopes';

describe('scopeMatches', () => {
  // An id missing on either side acts as a wildcard, so the rows with an id on one side expect a
  // match. Two different ids of the same sort never match, even when the other id agrees.
  it.each([
    ['same kind, no ids', scope.shares(), scope.shares(), true],
    ['kinds differ', scope.shares('s'), scope.members('s'), false],
    ['an invalidation without a space reaches every space', scope.shares(), scope.shares('s1'), true],
    ['an entry without a space is reached by any space', scope.shares('s1'), scope.shares(), true],
    ['different spaces', scope.shares('s1'), scope.shares('s2'), false],
    ['same space, different shares', scope.shareFiles('s', 'a'), scope.shareFiles('s', 'b'), false],
    ['same space, share only on one side', scope.shareFiles('s'), scope.shareFiles('s', 'b'), true],
    ['different spaces, same share', scope.mirrors('s1', 'a'), scope.mirrors('s2', 'a'), false],
    ['a missing scope', undefined, scope.audit(), false],
    ['a missing entry scope', scope.audit(), null, false],
  ])('%s', (_name, a, b, expected) => {
    expect(scopeMatches(a, b)).toBe(expected);
  });

  it('builds scopes without the ids it was not given', () => {
    expect(scope.shareFiles('s')).toEqual({ kind: 'share-files', spaceId: 's' });
    expect(TRANSFERS_SCOPE).toEqual([{ kind: 'transfers' }, { kind: 'share-files' }]);
  });

  // A single scope is wrapped, a list passes through, and undefined becomes an empty list.
  it.each([
    ['none', undefined, []],
    ['one', scope.audit(), [scope.audit()]],
    ['a list', [scope.audit(), scope.storage()], [scope.audit(), scope.storage()]],
  ])('scopeList of %s', (_name, arg, expected) => {
    expect(scopeList(arg)).toEqual(expected);
  });
});
