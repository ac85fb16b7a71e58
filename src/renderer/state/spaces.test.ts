/*
 * Checks the ordering of favourites, the space actions, the clean-up after a space disappears and
 * the roles given to shares. The actions run against mocked requests, so the tests can see what is
 * sent and whether a refresh follows. The clean-up test joins a real query store, the panel flags
 * and the shared batch tracker, and lets a rerender with a shorter list trigger the pruning.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createQueryStore } from '../core/queryStore';
import { batchTracker } from './batches';
import { useSpacePanelState } from './panelFlags';
import { createSpaceHooks, deriveShares, orderedFavorites, type SpaceRecord } from './spaces';

const space = (spaceId: string, favorite: boolean, created?: string): SpaceRecord => ({ spaceId, favorite, created });

describe('orderedFavorites', () => {
  it('sorts favourites by creation time, an unparsable time as 0, then by id', () => {
    // `a` has no time and `b` an unparsable one, so both count as 0 and their ids decide; `c` has
    // a real, later time and comes last. `x` is no favourite and drops out despite its early date.
    const list = [space('c', true, '2024-02-01'), space('b', true, 'garbage'), space('x', false, '2020-01-01'), space('a', true)];
    expect(orderedFavorites(list).map((entry) => entry.spaceId)).toEqual(['a', 'b', 'c']);
  });
});

describe('space actions', () => {
  // The refetch rejects by default, so an action that resolves with these mocks has swallowed the
  // refresh failure.
  function deps() {
    return {
      useQuery: vi.fn(),
      request: vi.fn().mockResolvedValue({ spaceId: 'new' }),
      refetchQuery: vi.fn().mockRejectedValue(new Error('refresh failed')),
      fetchQuery: vi.fn().mockResolvedValue([]),
      pruneQueries: vi.fn(),
    };
  }

  it('refreshes after an action, swallowing the refresh failure', async () => {
    const fake = deps();
    const hooks = createSpaceHooks(fake);
    await expect(hooks.createSpace('Films', 'movie')).resolves.toEqual({ spaceId: 'new' });
    expect(fake.request).toHaveBeenCalledWith('space:create', { name: 'Films', icon: 'movie' });
    expect(fake.refetchQuery).toHaveBeenCalledWith('spaces:list', {}, expect.any(Array));
  });

  it('passes the request failure on without refreshing', async () => {
    const fake = deps();
    fake.request.mockRejectedValue(Object.assign(new Error('no'), { code: 'SPACE_NOT_FOUND' }));
    const hooks = createSpaceHooks(fake);
    await expect(hooks.leaveSpace('s1')).rejects.toMatchObject({ code: 'SPACE_NOT_FOUND' });
    expect(fake.refetchQuery).not.toHaveBeenCalled();
  });

  it('sends the invite flag as a boolean and the download folder only when given', async () => {
    const fake = deps();
    const hooks = createSpaceHooks(fake);
    await hooks.createInvite('s1');
    await hooks.updateSpace('s1', 'N', 'i');
    // An omitted `autoApprove` must arrive as `false`, not as undefined.
    expect(fake.request).toHaveBeenNthCalledWith(1, 'space:invite', { spaceId: 's1', autoAdmit: false, expiresInMs: undefined });
    expect(fake.request).toHaveBeenNthCalledWith(2, 'space:update', { spaceId: 's1', name: 'N', icon: 'i' });
  });
});

describe('a space that is gone', () => {
  const PER_SPACE = [
    'space:members',
    'space:mirrors',
    'share:list',
    'members:online',
    'members:reach',
    'recipients:list',
    'space:pending-requests',
    'space:storage-summary',
  ];

  it('loses its caches, panel flags and batches once the refreshed list arrives without it', () => {
    const store = createQueryStore();
    // Seeds 8 query types for 2 spaces; with the profile entry, which has no space id, that makes
    // 17 keys.
    for (const type of PER_SPACE) for (const spaceId of ['s1', 's2']) store.setQueryData(type, { spaceId }, []);
    store.setQueryData('profile:get', {}, {});
    const flag = renderHook(({ spaceId }) => useSpacePanelState(spaceId, 'membersOpen'), { initialProps: { spaceId: 's2' } });
    act(() => flag.result.current[1](false));
    batchTracker.startBatch('space:s2', ['a']);
    batchTracker.startBatch('share:s1:f1', ['b']);

    // While `listed` is undefined the list counts as not loaded, and the first render must prune
    // nothing.
    let listed: SpaceRecord[] | undefined = undefined;
    const hooks = createSpaceHooks({
      useQuery: <T,>() => ({ data: listed as T | undefined, error: null, loading: listed === undefined }),
      request: vi.fn(),
      refetchQuery: vi.fn(),
      fetchQuery: vi.fn(),
      pruneQueries: store.pruneQueries,
    });
    const view = renderHook(() => hooks.useSpaces());
    expect(store.keys()).toHaveLength(PER_SPACE.length * 2 + 1);

    listed = [{ spaceId: 's1' }];
    view.rerender();
    const kept = store.keys();
    expect(kept.filter((key) => key.includes('s2'))).toEqual([]);
    // The 8 entries of `s1` and the profile entry remain, 9 in all.
    expect(kept).toHaveLength(PER_SPACE.length + 1);
    expect(batchTracker.getBatch('space:s2')).toBeNull();
    expect(batchTracker.getBatch('share:s1:f1')).not.toBeNull();
    // The flag of `s2` was set to false above. Going to `s1` and back shows true again, so the
    // stored value is gone.
    flag.rerender({ spaceId: 's1' });
    flag.rerender({ spaceId: 's2' });
    expect(flag.result.current[0]).toBe(true);
    // The tracker is shared by the whole module, so the surviving batch is ended here rather than
    // left for later tests.
    batchTracker.endBatch('share:s1:f1');
  });
});

describe('deriveShares', () => {
  const list = [
    { id: 'f1', name: 'raw', displayName: 'Films', owner: 'me' },
    { id: 'f2', name: 'Docs', displayName: '', owner: 'ann' },
    { id: 'f3', name: 'Other', owner: 'bo' },
  ];

  it('gives the owner "mine" even when mirrored, a mirror without enabled counts as enabled', () => {
    const mirrors = [
      { spaceId: 's', shareId: 'f1', enabled: false },
      { spaceId: 's', shareId: 'f2', status: 'syncing' },
    ];
    const owned = [{ spaceId: 's', shareId: 'f1', status: 'active', indexPaused: true }];
    const shares = deriveShares(list, mirrors, owned, 's', 'me');
    // `f1` belongs to `me`, so its disabled mirror is ignored. `f2` has an empty display name and
    // falls back to `Docs`. `f3` has neither a matching owner nor a mirror, which leaves `browse`.
    expect(shares.map((share) => [share.name, share.role])).toEqual([
      ['Films', 'mine'],
      ['Docs', 'mirrored'],
      ['Other', 'browse'],
    ]);
    expect(shares[0]).toMatchObject({ mountStatus: 'paused' });
    expect(shares[1]).toMatchObject({ mirrorEnabled: true, mirrorStatus: 'syncing' });
  });
});
