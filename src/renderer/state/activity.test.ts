/*
 * Checks the paging and reload order of the activity log hook. The fake worker leaves each list
 * request open and records it by index, so a test can settle answers in any order and show which
 * ones the hook accepts. Reconciles are fired by calling the handler the hook registered.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ActivityEntry, ActivityPage } from '../../protocol/audit';
import type { InvalidationScope } from '../../protocol/vocabulary';
import { EMPTY_ACTIVITY_FILTERS, type ActivityFilters } from '../activity/activityModel';
import { createActivityHooks } from './activity';

/**
 * One list request: what was asked, and the two ways to settle it.
 */
interface Call {
  params: Record<string, unknown>;
  resolve(page: ActivityPage): void;
  reject(error: unknown): void;
}

/**
 * The seq doubles as the timestamp, so an entry is identified by one number.
 */
const entry = (seq: number): ActivityEntry => ({ seq, ts: seq, kind: 'file.shared', category: 'files', outcome: 'ok' });
const page = (seqs: number[], nextCursor: string | null): ActivityPage => ({ entries: seqs.map(entry), nextCursor });

/** The hooks over a worker whose list answers wait until the test settles them. */
function world() {
  const calls: Call[] = [];
  // Does nothing until the hook's effect registers its handler.
  let reconcile: (scope: InvalidationScope | undefined) => void = () => {};
  const hooks = createActivityHooks({
    useQuery: () => ({ data: undefined, error: null, loading: false }),
    request: ((_type: string, params: Record<string, unknown>) => new Promise((resolve, reject) => calls.push({ params, resolve, reject }))) as never,
    // Keeps the newest handler. When a filter change makes the hook subscribe again, the new
    // handler simply replaces the old one, so the unsubscribe function can be empty.
    onReconcile: (handler) => ((reconcile = handler), () => {}),
    setQueryData: vi.fn(),
    refetchQuery: vi.fn(async () => null),
    saveDownload: vi.fn(),
  });
  const view = renderHook(({ filters }: { filters: ActivityFilters }) => hooks.useActivityLog(filters, null), { initialProps: { filters: EMPTY_ACTIVITY_FILTERS } });
  // The async act lets the promise callbacks and their state updates finish before the test reads
  // the result.
  const settle = (index: number, answer: ActivityPage) => act(async () => calls[index]?.resolve(answer));
  return { calls, view, settle, reconcile: (scope: InvalidationScope) => act(() => reconcile(scope)) };
}

const seqs = (entries: readonly ActivityEntry[]) => entries.map((shown) => shown.seq);

describe('useActivityLog', () => {
  it('pages with the kept cursor and ends when no cursor follows', async () => {
    const w = world();
    await w.settle(0, page([9, 8], 'c1'));
    expect(w.view.result.current.hasMore).toBe(true);
    act(() => w.view.result.current.loadMore());
    act(() => w.view.result.current.loadMore());
    // One call for the first page and one for the next: the second loadMore is ignored while the
    // first is still open.
    expect(w.calls).toHaveLength(2);
    expect(w.calls[1]?.params).toMatchObject({ cursor: 'c1', limit: 20 });
    await w.settle(1, page([7], null));
    expect(seqs(w.view.result.current.entries)).toEqual([9, 8, 7]);
    expect(w.view.result.current.hasMore).toBe(false);
  });

  it('lets a reconcile during a page fetch replace the list with the first page and drops the page', async () => {
    const w = world();
    await w.settle(0, page([9, 8], 'c1'));
    act(() => w.view.result.current.loadMore());
    // The requests are now 0 for the first page, 1 for the page with 'c1' and 2 for the reload.
    w.reconcile({ kind: 'audit' });
    // The abandoned page fetch must not keep the loading mark, although its request is still open.
    expect(w.view.result.current.loadingMore).toBe(false);
    await w.settle(2, page([10, 9, 8], 'c2'));
    // Answered after the reload, this page belongs to the replaced list; accepting it would append
    // 7 and clear the cursor.
    await w.settle(1, page([7], null));
    expect(seqs(w.view.result.current.entries)).toEqual([10, 9, 8]);
    expect(w.view.result.current.hasMore).toBe(true);
    act(() => w.view.result.current.loadMore());
    // Paging goes on from the reload's cursor, not from 'c1'.
    expect(w.calls[3]?.params).toMatchObject({ cursor: 'c2' });
  });

  it('ignores reconciles of other scopes', () => {
    const w = world();
    w.reconcile({ kind: 'shares' });
    expect(w.calls).toHaveLength(1);
  });

  it('sends one first page per search change and shows only the last answer', async () => {
    const w = world();
    // With the unfiltered request at mount this makes four requests, at indexes 0 to 3.
    for (const search of ['h', 'ha', 'har']) w.view.rerender({ filters: { ...EMPTY_ACTIVITY_FILTERS, search } });
    expect(w.calls.map((call) => call.params.search)).toEqual([null, 'h', 'ha', 'har']);
    await w.settle(3, page([3], null));
    // The answer for 'h' arrives after the one for 'har' and must not replace it.
    await w.settle(1, page([1], null));
    expect(seqs(w.view.result.current.entries)).toEqual([3]);
  });

  it('keeps the entries shown when a reload fails', async () => {
    const w = world();
    await w.settle(0, page([9], null));
    // The reload is call 1; its failure sets the error but leaves entry 9 in the list.
    w.reconcile({ kind: 'audit' });
    await act(async () => w.calls[1]?.reject(new Error('worker gone')));
    expect(seqs(w.view.result.current.entries)).toEqual([9]);
    expect(w.view.result.current.error).toBeInstanceOf(Error);
    expect(w.view.result.current.loading).toBe(false);
  });
});
