/*
 * Checks the request table against the protocol vocabulary and samples its deadlines, scopes and
 * pruned types. The expected values are written out as literals, so an edit to the table has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_TYPES } from '../../protocol/vocabulary';
import { PRUNED_QUERY_TYPES, queryScopes, REQUEST_TABLE, requestTimeout } from './requestTable';

describe('request table', () => {
  it('covers every request type', () => {
    // Sorting both sides compares membership only. The fixed length also catches a type added to
    // or dropped from both lists together.
    expect(Object.keys(REQUEST_TABLE).sort()).toEqual([...REQUEST_TYPES].sort());
    expect(REQUEST_TYPES).toHaveLength(112);
  });

  it.each([
    ['profile:get', 30000],
    ['backup:restore', 0],
    ['files:add', 0],
    ['storage:free-up', 0],
    ['folders:reveal-roots', 5000],
  ] as const)('%s waits %i ms', (type, ms) => {
    expect(requestTimeout(type)).toBe(ms);
  });

  // The last two rows are both empty for different reasons: profile:get is cached without scopes,
  // while space:create has no query at all.
  it.each([
    ['spaces:list', {}, [{ kind: 'members' }, { kind: 'join-requests' }]],
    ['files:list', { spaceId: 's' }, [{ kind: 'share-files', spaceId: 's', shareId: '__loose__' }, { kind: 'members', spaceId: 's' }]],
    ['share:list-files', { spaceId: 's', ownerKey: 'o', shareId: 'h' }, [{ kind: 'share-files', spaceId: 's', shareId: 'h' }]],
    ['transfers:list', {}, [{ kind: 'transfers' }, { kind: 'share-files' }]],
    ['profile:get', {}, []],
    ['space:create', { name: 'n', icon: 'i' }, []],
  ] as const)('%s is scoped as listed', (type, params, scopes) => {
    expect(queryScopes(type, params as never)).toEqual(scopes);
  });

  it('names the per-space queries that follow the spaces list', () => {
    expect([...PRUNED_QUERY_TYPES].sort()).toEqual([
      'members:online',
      'members:reach',
      'recipients:list',
      'share:list',
      'space:members',
      'space:mirrors',
      'space:pending-requests',
      'space:storage-summary',
    ]);
  });
});
