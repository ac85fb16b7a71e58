/*
 * Runs the connection-problem gate against a fake network, with the space list fixed per test and
 * reachability changed by emitting new statuses. One test follows a dismissal across verdict
 * periods, and the table covers states in which the home must stay.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkStatus, Reachability } from '../../protocol/networkStatus';
import { fakeNetwork, networkStatus } from './testing/networkHarness';
import { useConnectionProblemGate } from './useConnectionProblemGate';

afterEach(cleanup);

/**
 * `since` marks the verdict period, which is what the gate compares a dismissal with.
 */
const reach = (verdict: Reachability['verdict'], cause: Reachability['cause'], since = 1): Partial<NetworkStatus> => ({ reachability: { verdict, cause, since } });

describe('useConnectionProblemGate', () => {
  function gate(first: NetworkStatus, spaces: { spaces: unknown[]; loading: boolean }) {
    const network = fakeNetwork({ first, services: { useSpaces: () => spaces } as never });
    const wrapper = ({ children }: { children: ReactNode }) => <network.Wrapper>{children}</network.Wrapper>;
    return { network, hook: renderHook(() => useConnectionProblemGate(), { wrapper }) };
  }

  it('stands in for an empty home while blocked until dismissed, and again once a new verdict period begins', async () => {
    const { network, hook } = gate(networkStatus(reach('blocked', 'dht-unreachable', 1)), { spaces: [], loading: false });
    // Lets pending promises and effects finish before the first assertion.
    await act(async () => {});
    expect(hook.result.current.showConnectionProblem).toBe(true);
    act(() => hook.result.current.dismiss());
    expect(hook.result.current.showConnectionProblem).toBe(false);
    // A new status object with the same `since` of 1 keeps the dismissal.
    act(() => network.emit(networkStatus(reach('blocked', 'dht-unreachable', 1))));
    expect(hook.result.current.showConnectionProblem).toBe(false);
    // The dismissal was stored for period 1, so `since` 2 no longer matches and the problem shows
    // again without any reset.
    act(() => network.emit(networkStatus(reach('blocked', 'dht-unreachable', 2))));
    expect(hook.result.current.showConnectionProblem).toBe(true);
  });

  it.each([
    ['one space', { spaces: [{ spaceId: 's' }], loading: false }, reach('blocked', null)],
    ['spaces still loading', { spaces: [], loading: true }, reach('blocked', null)],
    ['a healthy network', { spaces: [], loading: false }, reach('healthy', null)],
  ])('never replaces the home with %s', async (_name, spaces, overrides) => {
    // In the healthy row the list is loaded and empty, so only the verdict can keep the home in
    // place.
    const { hook } = gate(networkStatus(overrides), spaces);
    await act(async () => {});
    expect(hook.result.current.showConnectionProblem).toBe(false);
  });
});
