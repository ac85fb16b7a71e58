/*
 * Covers when a relay save arms the notice and which action the notice then takes. The hook runs
 * over a fake network that records requests, while the armed and restart-pending flags live in the
 * module-wide `relayFlags`, so they have to be cleared between tests.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { relayFlags } from './relayFlags';
import { fakeNetwork, networkStatus } from './testing/networkHarness';
import { useRelayNotice } from './useRelayNotice';

afterEach(() => {
  // Unmounting comes first, so clearing the flags does not update a hook that is still mounted.
  cleanup();
  relayFlags.onResync('new-worker');
});

const stale = networkStatus({ relay: { connections: [], direct: { control: 2, content: 2 }, seen: 0 } });

async function mount(pendingIdentity = false) {
  const network = fakeNetwork({ first: stale });
  const hook = renderHook(() => useRelayNotice('always', pendingIdentity), { wrapper: network.Wrapper });
  await act(async () => {});
  return { network, hook };
}

describe('useRelayNotice', () => {
  it.each([
    ['live connections disagree', { mismatch: true }, 'stale-direct'],
    ['the worker moved them itself', { mismatch: true, reconnected: true }, null],
    ['nothing disagrees', { mismatch: false }, null],
  ])('arms on a save where %s', async (_name, answer, expected) => {
    const { hook } = await mount();
    act(() => hook.result.current.arm(answer));
    expect(hook.result.current.notice).toBe(expected);
  });

  it('reconnects, and the reconnect disarms the notice', async () => {
    const { hook, network } = await mount();
    act(() => hook.result.current.arm({ mismatch: true }));
    // The async act also waits out the reconnect's promise chain, whose last step sets `busy` back
    // to false.
    await act(async () => hook.result.current.act());
    expect(network.sent.map(([type]) => type)).toContain('network:reconnect');
    expect(hook.result.current).toMatchObject({ notice: null, busy: false });
  });

  it('restarts the back end instead while a new relay identity waits', async () => {
    const { hook, network } = await mount(true);
    // Both inputs are needed: the notice is worked out from the `pendingIdentity` argument, while
    // the action reads this flag at the moment it is called.
    relayFlags.setRestartPending(true);
    expect(hook.result.current.notice).toBe('restart');
    await act(async () => hook.result.current.act());
    const types = network.sent.map(([type]) => type);
    expect(types).toContain('restart');
    expect(types).not.toContain('network:reconnect');
  });
});
