/*
 * Tests the recipient hooks against a real query store, with only the transport, the worker client
 * and the mirror list replaced. A test sets the rows through `answer`, renders a hook and reads
 * lists through `getRecipients`. Many checks use `toBe`, because the hooks promise to hand back
 * the same list object while its content is unchanged, not merely an equal one.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createQueryHooks } from '../core/queryHooks';
import { createQueryStore } from '../core/queryStore';
import { createRecipientHooks } from './recipientHooks';

// Unmounts the hooks a test rendered, so they do not live on into the next one.
afterEach(cleanup);

const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const M = 'm'.repeat(64);

/** A real query store whose transport answers `recipients:list` from a mutable list. */
function setup(mirrors: readonly Record<string, unknown>[] = []) {
  let rows: unknown[] = [];
  const store = createQueryStore();
  // Reads `rows` at the time of each request, so a later assignment shows up on the next fetch. It
  // gives the same answer whatever is asked.
  store.setQueryTransport({ request: async () => rows });
  // A subscribe function that never calls its listener and returns an unsubscribe that does
  // nothing; no worker event can therefore cause a refetch.
  const quiet = () => () => {};
  const client = { onWorkerEvent: quiet, onResync: quiet, onFault: quiet, fault: () => null } as never;
  // `useMirrors` returns the same array on each call, which keeps the memos that depend on it
  // stable between renders.
  const hooks = createRecipientHooks({ useQuery: createQueryHooks({ store, client }).useQuery, useMirrors: () => mirrors });
  return {
    hooks,
    // Replaces the rows before refetching. The parameters equal those `useRecipients('s1')`
    // builds, and `act` lets React apply the resulting updates before the test goes on.
    answer: async (next: unknown[]) => {
      rows = next;
      await act(() => store.refetchQuery('recipients:list', { spaceId: 's1' }));
    },
  };
}

describe('useRecipients', () => {
  it('groups loose files by path and folder files by share and path, reusing unchanged groups', async () => {
    const { hooks, answer } = setup();
    await answer([
      { shareId: '', path: '/a.txt', personKey: B, contentHash: 'h1', ts: 1 },
      { shareId: 'share1', path: 'docs/a.txt', personKey: C, contentHash: 'h2', ts: 2 },
      { shareId: 'share2', path: 'docs/a.txt', personKey: B, contentHash: 'h3', ts: 3 },
    ]);
    const { result } = renderHook(() => hooks.useRecipients('s1'));
    await waitFor(() => expect(result.current.getRecipients('/a.txt')).toHaveLength(1));
    expect(result.current.getRecipients('docs/a.txt', 'share1').map((row) => row.personKey)).toEqual([C]);
    expect(result.current.getRecipients('docs/a.txt', 'share2').map((row) => row.personKey)).toEqual([B]);
    // Two different unknown paths share one frozen empty list, so a row without recipients keeps a
    // stable value.
    expect(result.current.getRecipients('/missing')).toBe(result.current.getRecipients('/other'));

    const loose = result.current.getRecipients('/a.txt');
    const before = result.current.getRecipients;
    // Equal content in new objects: the previous grouping comes back whole, so even the
    // `getRecipients` function stays the same.
    await answer([
      { shareId: '', path: '/a.txt', personKey: B, contentHash: 'h1', ts: 1 },
      { shareId: 'share1', path: 'docs/a.txt', personKey: C, contentHash: 'h2', ts: 2 },
      { shareId: 'share2', path: 'docs/a.txt', personKey: B, contentHash: 'h3', ts: 3 },
    ]);
    expect(result.current.getRecipients).toBe(before);

    // Now `share1` has a new time and `share2` is gone. The grouping is replaced, but the loose
    // file's group is equal and must keep its list object.
    await answer([
      { shareId: '', path: '/a.txt', personKey: B, contentHash: 'h1', ts: 1 },
      { shareId: 'share1', path: 'docs/a.txt', personKey: C, contentHash: 'h2', ts: 9 },
    ]);
    await waitFor(() => expect(result.current.getRecipients('docs/a.txt', 'share1')[0]!.ts).toBe(9));
    expect(result.current.getRecipients('/a.txt')).toBe(loose);
  });

  it('asks nothing without a space id', () => {
    const { hooks } = setup();
    // A null space id disables the query and selects the empty grouping.
    const { result } = renderHook(() => hooks.useRecipients(null));
    expect(result.current.getRecipients('/a.txt')).toEqual([]);
  });
});

describe('useFolderRecipients', () => {
  it('counts a mirrorer as holding every file at its current hash since its last update', async () => {
    // M has an update time, which is used; C has none, so its mount time 200 counts. C's `syncing`
    // state makes no difference.
    const mirrors = [
      { mirrorer: M, shareId: 'share1', state: 'synced', updatedAt: 500, mountedAt: 100 },
      { mirrorer: C, shareId: 'share1', state: 'syncing', mountedAt: 200 },
    ];
    const { hooks, answer } = setup(mirrors);
    await answer([
      { shareId: 'share1', path: 'a.txt', personKey: M, contentHash: 'old', ts: 1 },
      { shareId: 'share1', path: 'a.txt', personKey: B, contentHash: 'h1', ts: 2 },
    ]);
    const { result } = renderHook(() => hooks.useFolderRecipients('s1', 'share1'));
    // Three rows, not four: M's own row with the old hash gives way to the row made from its
    // mirror. Own rows come first, then mirrors in their given order.
    await waitFor(() => expect(result.current.getRecipients('a.txt', 'h1')).toHaveLength(3));
    const rows = result.current.getRecipients('a.txt', 'h1');
    expect(rows.map((row) => [row.personKey, row.contentHash, row.ts])).toEqual([
      [B, 'h1', 2],
      [M, 'h1', 500],
      [C, 'h1', 200],
    ]);
    expect(result.current.getRecipients('a.txt', 'h1')).toBe(rows);
    // The cached list is tied to the hash, so asking with another one builds a new list.
    expect(result.current.getRecipients('a.txt', 'h2')).not.toBe(rows);
    // No row exists for this file, yet both mirrorers count as holding it.
    expect(result.current.getRecipients('b.txt', 'h9').map((row) => row.personKey)).toEqual([M, C]);
  });

  it('gives the own rows unchanged when nobody mirrors the folder', async () => {
    const { hooks, answer } = setup();
    await answer([{ shareId: 'share1', path: 'a.txt', personKey: B, contentHash: 'h1', ts: 2 }]);
    const folder = renderHook(() => hooks.useFolderRecipients('s1', 'share1'));
    await waitFor(() => expect(folder.result.current.getRecipients('a.txt', 'h1')).toHaveLength(1));
    const rows = folder.result.current.getRecipients('a.txt', 'h1');
    expect(rows[0]).toMatchObject({ personKey: B, contentHash: 'h1', ts: 2 });
    folder.rerender();
    // Without mirrors the hash plays no part here: own rows come back unfiltered, as the same
    // list, even for a hash that none of them has.
    expect(folder.result.current.getRecipients('a.txt', 'other-hash')).toBe(rows);
  });
});
