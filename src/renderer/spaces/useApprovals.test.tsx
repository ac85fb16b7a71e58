/*
 * Checks the approvals hook against spied approve and deny functions, inside a toast wrapper so
 * that messages can be read from the page. Fake timers let toast lifetimes pass by advancing the
 * clock, while promises settle through async `act`. The cases cover the order of a bulk approval,
 * the lock on a requester whose decision is in flight, and what each denial answer shows.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithToasts } from '../kit/testText';
import type { JoinRequestRecord } from './memberPresence';
import { useApprovals } from './useApprovals';

const key = (digit: string) => digit.repeat(64);
const REQUESTS: JoinRequestRecord[] = [
  { publicKey: key('a'), displayName: 'Ann', avatar: null },
  { publicKey: key('b'), displayName: 'Unknown', avatar: null },
];
const toasts = () => [...document.querySelectorAll('.toast')].map((node) => node.textContent ?? '');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useApprovals', () => {
  it('approves many one after another, goes on past a failure, tells it once, and frees every key', async () => {
    const order: string[] = [];
    const approve = vi.fn(async (_space: string, publicKey: string) => {
      order.push(`start ${publicKey[0]}`);
      // Yields between start and end: calls launched together would interleave here, so the
      // recorded order proves that they ran one by one.
      await Promise.resolve();
      order.push(`end ${publicKey[0]}`);
      if (publicKey === key('b')) throw new Error('refused');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = renderHook(() => useApprovals('s1', REQUESTS, approve, vi.fn()), { wrapper: WithToasts });
    // The third key is not in `REQUESTS`; a bulk approval takes the keys as given.
    act(() => result.current.approveMany([key('a'), key('b'), key('c')]));
    expect([...result.current.busy].sort()).toEqual([key('a'), key('b'), key('c')]);
    // An empty async `act` lets the whole chain of promises and the resulting state updates
    // finish.
    await act(async () => {});
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(result.current.busy.size).toBe(0);
    expect(toasts()).toEqual([expect.stringContaining('Approved 2 of 3 — 1 failed')]);
    warn.mockRestore();
  });

  it('ignores a second decision on a requester while one is in flight, and skips busy keys in approve-many', async () => {
    let finish!: () => void;
    const approve = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useApprovals('s1', REQUESTS, approve, vi.fn()), { wrapper: WithToasts });
    act(() => result.current.approve(key('a')));
    act(() => result.current.approve(key('a')));
    act(() => result.current.approveMany([key('a')]));
    expect(approve).toHaveBeenCalledTimes(1);
    // Settles the one pending approval, after which the key must be free again.
    await act(async () => finish());
    expect(result.current.busy.size).toBe(0);
  });

  it.each([
    ['already-approved: a warning that stays until dismissed', key('b'), 'already-approved', 'Unknown Member has already been approved.', true],
    ['not-applicable: an info that goes', key('a'), 'not-applicable', 'This request is no longer open.', false],
    ['denied: nothing', key('a'), 'denied', null, false],
  ])('a denial answered %s', async (_name, publicKey, outcome, text, stays) => {
    const deny = vi.fn(async () => ({ outcome }));
    const { result } = renderHook(() => useApprovals('s1', REQUESTS, vi.fn(), deny), { wrapper: WithToasts });
    await act(async () => result.current.deny(publicKey));
    expect(deny).toHaveBeenCalledWith('s1', publicKey);
    expect(toasts()).toEqual(text === null ? [] : [expect.stringContaining(text)]);
    // A minute outlasts the info toast, so only the warning may still be there.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(toasts().length).toBe(stays ? 1 : 0);
  });
});
