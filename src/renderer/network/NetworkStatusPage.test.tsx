/*
 * Renders the status page over a fake network and checks what a person reads and what is sent to
 * the worker. Each test mounts the page through one helper, which returns the fake network for
 * inspecting sent messages and the callbacks for checking navigation. The clock is faked, so ages
 * in the summary and the reconnect cooldown can be asserted to the exact millisecond. The relay
 * flags live in a module rather than in the component, so they are reset after each test along
 * with the DOM and the timers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus, RelayConnection } from '../../protocol/networkStatus';
import { NetworkStatusPage } from './NetworkStatusPage';
import { relayFlags } from './relayFlags';
import { fakeNetwork, networkStatus, withoutVerdict, type FakeNetworkOptions } from './testing/networkHarness';

const handlers = () => ({ onBack: vi.fn(), onShowHistory: vi.fn(), onOpenSettings: vi.fn(), onOpenDiagnostics: vi.fn(), onOpenAdvanced: vi.fn() });

/**
 * Takes the first status and, where a test needs them, a relay mode or a reconnect answer. Callers
 * must await it, since the page has settled only after the empty act below.
 */
async function mount(options: FakeNetworkOptions) {
  const network = fakeNetwork(options);
  const props = handlers();
  render(
    <network.Wrapper>
      <NetworkStatusPage {...props} />
    </network.Wrapper>,
  );
  // Lets promises started during the render resolve and applies their state updates, so assertions
  // see the settled page.
  await act(async () => {});
  return { network, props };
}

/**
 * Searches inside the summary section because words such as "Relay" can occur elsewhere on the
 * page. The text match is exact, so "Connection" finds its own row and not "Connection test". The
 * value is read from the element right after the label, which ties this helper to the markup of a
 * status row.
 */
const rowValue = (label: string) => {
  const summary = screen.getByRole('heading', { name: 'Connection summary' }).closest('section') as HTMLElement;
  return within(summary).getByText(label).nextElementSibling?.textContent;
};

/**
 * The relay key is the same for each record, so records differ only by person and plane, and two
 * records with one personKey stand for one person relayed twice.
 */
function relayed(personKey: string, plane: RelayConnection['plane']): RelayConnection {
  return { via: 'own', relayKey: 'r'.repeat(64), personKey, noiseKey: `${personKey}-noise`, displayName: null, plane, since: 0, supplied: true, relayMode: 'auto', replaced: false };
}

/**
 * A verdict that makes the page offer its reconnect button, which the cooldown tests need.
 */
const blocked: Partial<NetworkStatus> = { reachability: { verdict: 'blocked', cause: 'dht-unreachable', since: 1 } };

beforeEach(() => {
  // Only these three are faked; microtasks stay real, so awaiting act still works. Date moves only
  // when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  cleanup();
  // Clears both relay flags, which would otherwise carry over into the next test.
  relayFlags.onResync('new-worker');
  vi.useRealTimers();
});

describe('NetworkStatusPage', () => {
  it('reads a healthy network with its peers, the summary rows and no reconnect button', async () => {
    // The frozen clock makes the test exactly 30000 ms old at render time, which the summary shows
    // as "30s ago".
    await mount({ first: networkStatus({ peerCount: 2, peerReach: { discovered: 3, connected: 2 }, canary: { state: 'reachable', at: Date.now() - 30000, stage1: { announceRecords: 1 } } }) });
    expect(screen.getByText('Network is healthy')).toBeTruthy();
    expect(screen.getByText('2 peers connected across your spaces.')).toBeTruthy();
    expect(rowValue('Connection')).toBe('Working');
    expect(rowValue('Reachable from outside')).toBe('Yes');
    expect(rowValue('Connection test')).toBe('Passed · 30s ago');
    expect(rowValue('People')).toBe('3 found · 2 connected');
    expect(rowValue('Relay')).toBe('Off');
    expect(rowValue('Running for')).toBe('1m');
    // Uses the query form, which gives null for a missing button where the get form would throw.
    expect(screen.queryByRole('button', { name: 'Reconnect' })).toBeNull();
  });

  // Covers the four ways the body text is chosen: no verdict has its own wording, a catalogued
  // cause brings its specific text, a null cause falls back to the generic text, and an unknown
  // cause falls back to the text of the verdict. The cast in the last row lets a cause through
  // that the type does not list.
  it.each<[string, NetworkStatus, string, string]>([
    ['no verdict yet', withoutVerdict(networkStatus()), 'Checking your connection…', 'Working out how this network behaves.'],
    ['blocked with a catalogued cause', networkStatus(blocked), "Kavrin can't reach other people", "Kavrin can't reach the network from here at all."],
    ['blocked without a cause', networkStatus({ reachability: { verdict: 'blocked', cause: null, since: 1 } }), "Kavrin can't reach other people", "We can find other people on the Kavrin network, but we can't connect to them."],
    ['at risk with a cause the page does not know', networkStatus({ reachability: { verdict: 'at-risk', cause: 'something-new' as never, since: 1 } }), 'Limited connection', 'Connections to many people will fail on this network.'],
  ])('titles %s and explains it', async (_name, status, title, body) => {
    await mount({ first: status });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
  });

  it('lists only the operating-system line while the page is offline, even with a degraded network', async () => {
    await mount({ first: networkStatus({ dhtHealth: { degraded: true }, address: { publicHost: null, publicPort: 0, localPort: 1 } }) });
    // Two suggestions apply while online, which proves that the offline event removes them and
    // that they were not simply absent.
    expect(screen.getAllByText(/Check your internet connection|keeps dropping traffic/)).toHaveLength(2);
    await act(async () => void window.dispatchEvent(new Event('offline')));
    const list = screen.getByRole('list');
    // Comparing the text of the whole list also proves that no second suggestion is left.
    expect(list.textContent).toBe('Your operating system reports no internet connection. Check your Wi-Fi or Ethernet.');
    await act(async () => void window.dispatchEvent(new Event('online')));
  });

  it('counts two relayed people against one connected peer as 2 of 2', async () => {
    // Person a is relayed on two planes but counts once, so a and b make 2. The connected count is
    // 1, and the total is raised to 2 so that the row never reads "2 of 1".
    await mount({ first: networkStatus({ peerReach: { discovered: 2, connected: 1 }, relay: { connections: [relayed('a', 'control'), relayed('a', 'content'), relayed('b', 'control')], direct: { control: 0, content: 0 }, seen: 3 } }), relayMode: 'auto' });
    expect(rowValue('Relay')).toBe('Used for 2 of 2 people');
  });

  it('sends nothing on repeated Reconnect clicks within 5000 ms of an attempt, then sends again', async () => {
    const { network } = await mount({ first: networkStatus(blocked) });
    const button = screen.getByRole('button', { name: 'Reconnect' });
    // Counts afresh on each call from the log of sent messages, so it can be asked before and
    // after the cooldown.
    const reconnects = () => network.sent.filter(([type]) => type === 'network:reconnect').length;
    await act(async () => void fireEvent.click(button));
    expect(reconnects()).toBe(1);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The waits add up to 4999 ms, one short of the cooldown, with a click after each. The single
    // millisecond that follows completes the 5000.
    for (const wait of [0, 1000, 3999]) {
      await act(async () => void vi.advanceTimersByTime(wait));
      await act(async () => void fireEvent.click(button));
    }
    expect(reconnects()).toBe(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(button.getAttribute('aria-disabled')).toBeNull();
    await act(async () => void fireEvent.click(button));
    expect(reconnects()).toBe(2);
  });

  it('says so when the worker refuses because it reconnected moments ago', async () => {
    await mount({ first: networkStatus(blocked), reconnect: async () => ({ ok: false }) });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Reconnect' })));
    expect(screen.getByText('Kavrin reconnected moments ago. Try again in a few seconds.')).toBeTruthy();
  });

  it('shows a failed reconnect as an error toast in catalogue words and still rests', async () => {
    // The rejection carries a code as well as a raw message; the toast must be worded without the
    // raw message.
    const { network } = await mount({ first: networkStatus(blocked), reconnect: () => Promise.reject(Object.assign(new Error('socket gone'), { code: 'TIMEOUT' })) });
    const button = screen.getByRole('button', { name: 'Reconnect' });
    await act(async () => void fireEvent.click(button));
    expect(screen.getByRole('alert').textContent).not.toContain('socket gone');
    // The cooldown also starts after a rejection, so this second click sends nothing and the count
    // stays at 1.
    await act(async () => void fireEvent.click(button));
    expect(network.sent.filter(([type]) => type === 'network:reconnect')).toHaveLength(1);
  });

  it('leads on to diagnostics, the advanced details, the settings and the history', async () => {
    const { props } = await mount({ first: networkStatus() });
    fireEvent.click(screen.getByRole('button', { name: /Diagnostics/ }));
    fireEvent.click(screen.getByRole('button', { name: /Advanced Details/ }));
    fireEvent.click(screen.getByRole('button', { name: /Network Settings/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Connection history' }));
    expect([props.onOpenDiagnostics, props.onOpenAdvanced, props.onOpenSettings, props.onShowHistory].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it('shows the stale-connection notice once armed, and a reconnect that moved them takes it away', async () => {
    // The mode is off while one connection still runs through the own relay. That alone shows no
    // notice; the flag has to be armed too.
    await mount({ first: networkStatus({ relay: { connections: [relayed('a', 'control')], direct: { control: 0, content: 0 }, seen: 1 } }), relayMode: 'off' });
    const text = 'Connections opened before you changed this are still going through your relay. Reconnect to move them off it.';
    expect(screen.queryByText(text)).toBeNull();
    // Needs act because the page subscribes to the flags and renders again when one changes.
    act(() => relayFlags.setNoticeArmed(true));
    expect(screen.getByText(text).closest('[role="status"]')).not.toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Reconnect now' })));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('forgets both relay flags when the page reaches a new worker, but not after a gap', async () => {
    const { network } = await mount({ first: networkStatus() });
    // The flags are read back directly and not through the page, so no act is needed here.
    relayFlags.setNoticeArmed(true);
    relayFlags.setRestartPending(true);
    network.resync('gap');
    expect([relayFlags.noticeArmed(), relayFlags.restartPending()]).toEqual([true, true]);
    network.resync('new-worker');
    expect([relayFlags.noticeArmed(), relayFlags.restartPending()]).toEqual([false, false]);
  });
});
