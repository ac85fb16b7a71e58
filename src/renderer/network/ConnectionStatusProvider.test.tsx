/*
 * Checks how the provider turns worker statuses, online flags and passing time into one state
 * word. Each test mounts a tiny probe inside a fake network, pushes statuses through emit and
 * reads the word back from the page. Time is faked, so the age of a status and the re-check timer
 * advance together. The fake network also records its requests in sent, which lets tests check the
 * order of hints and liveness checks.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus } from '../../protocol/networkStatus';
import { useConnectionStatus } from './ConnectionStatusProvider';
import { fakeNetwork, networkStatus, type FakeNetworkOptions } from './testing/networkHarness';

function StateProbe() {
  return <p data-testid="state">{useConnectionStatus().state}</p>;
}

const state = () => screen.getByTestId('state').textContent;

async function mount(options: FakeNetworkOptions = {}) {
  const network = fakeNetwork(options);
  render(
    <network.Wrapper>
      <StateProbe />
    </network.Wrapper>,
  );
  // The empty async act lets the first status read and the chained hint requests settle, so tests
  // begin from a stable state.
  await act(async () => {});
  return network;
}

/**
 * A status that is not ready and has no verdict yet, so its age since boot decides the state. The
 * age counts back from the faked clock.
 */
const unsettled = (ageMs: number): NetworkStatus =>
  networkStatus({ dhtReady: false, bootedAt: Date.now() - ageMs, reachability: { verdict: 'unknown', cause: null, since: 0 } });

beforeEach(() => {
  // Just these three are faked. Promises stay real, so async act can still flush them, and Date
  // moves with the timers, which the age calculation relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Unmounting comes first so that the provider clears its timer while the fake clock is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

describe('ConnectionStatusProvider', () => {
  it('reads offline when the host says offline, whatever the status says, and hints offline before a liveness check', async () => {
    const network = await mount({ first: networkStatus(), hostOnline: false });
    expect(state()).toBe('offline');
    // The host flag starts as true and turns false only when the host answers, so hints for true
    // can come earlier. The last two requests are the ones that belong to the offline answer.
    const hints = network.sent.filter(([type]) => type !== 'network:status:get');
    expect(hints.slice(-2)).toEqual([
      ['network:online-hint', { online: false }],
      ['network:check-liveness', undefined],
    ]);
  });

  it('turns a status 10000 ms after boot from online to connecting at 5100 ms, and does not move on by itself', async () => {
    const network = await mount();
    // The re-check is due at age 15100 ms: 10000 already passed plus a delay of 5100. One
    // millisecond earlier the state must still be online.
    act(() => network.emit(unsettled(10000)));
    expect(state()).toBe('online');
    act(() => void vi.advanceTimersByTime(5099));
    expect(state()).toBe('online');
    act(() => void vi.advanceTimersByTime(1));
    expect(state()).toBe('connecting');
    // The age is now beyond 75000 ms, yet the state stays, because one status arms one timer and
    // only a new status or online flag arms another.
    act(() => void vi.advanceTimersByTime(60000));
    expect(state()).toBe('connecting');
  });

  it('turns a status 20000 ms after boot offline once the age passes 45000 ms and the margin', async () => {
    const network = await mount();
    act(() => network.emit(unsettled(20000)));
    expect(state()).toBe('connecting');
    // 20000 + 25099 is one millisecond short of 45100, the 45000 ms limit plus a margin of 100.
    act(() => void vi.advanceTimersByTime(25099));
    expect(state()).toBe('connecting');
    act(() => void vi.advanceTimersByTime(1));
    expect(state()).toBe('offline');
  });

  it('keeps a status without a start time online and arms no timer', async () => {
    const network = await mount();
    act(() => network.emit(networkStatus({ dhtReady: false, bootedAt: 0, reachability: { verdict: 'unknown', cause: null, since: 0 } })));
    expect(state()).toBe('online');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels a pending re-check when a newer status arrives', async () => {
    const network = await mount();
    act(() => network.emit(unsettled(10000)));
    // The new status reruns the provider's effect, whose cleanup clears the timer armed for the
    // old one.
    act(() => network.emit(networkStatus()));
    act(() => void vi.advanceTimersByTime(60000));
    expect(state()).toBe('online');
  });

  it('takes the first read as the status, and each event replaces it whole', async () => {
    const network = await mount({ first: networkStatus({ reachability: { verdict: 'blocked', cause: 'dht-unreachable', since: 1 } }) });
    expect(state()).toBe('offline');
    act(() => network.emit(networkStatus({ reachability: { verdict: 'at-risk', cause: 'symmetric-nat', since: 2 } })));
    expect(state()).toBe('connecting');
  });

  it('throws a named error outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<StateProbe />)).toThrow('useConnectionStatus must be used within ConnectionStatusProvider');
  });

  it('sends the liveness check after the hint when the page goes offline and back', async () => {
    const network = await mount({ first: networkStatus() });
    // Emptying the array in place drops the requests made during mount, so the list below holds
    // just those caused by the two window events.
    network.sent.length = 0;
    await act(async () => void window.dispatchEvent(new Event('offline')));
    expect(state()).toBe('offline');
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(state()).toBe('online');
    expect(network.sent).toEqual([
      ['network:online-hint', { online: false }],
      ['network:check-liveness', undefined],
      ['network:online-hint', { online: true }],
      ['network:check-liveness', undefined],
    ]);
  });

  it('keeps an event that overtook a slow first read', async () => {
    let answer!: (status: NetworkStatus) => void;
    // The promise stays open until answer is called, which lets the event arrive before the first
    // read completes.
    const network = await mount({ first: new Promise<NetworkStatus>((resolve) => (answer = resolve)) });
    act(() => network.emit(networkStatus({ reachability: { verdict: 'blocked', cause: 'os-offline', since: 2 } })));
    await act(async () => answer(networkStatus()));
    expect(state()).toBe('offline');
  });
});
