/*
 * Checks what the connection problem screen says for a given verdict and cause, and how it reacts
 * to the test button and to new statuses. mountProblem renders it with a first status and returns
 * the fake network, through which a test emits later statuses and reads the requests sent. The
 * callbacks are mocks, so leaving the screen shows up only as a call.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus, Reachability } from '../../protocol/networkStatus';
import { ConnectionProblemScreen } from './ConnectionProblemScreen';
import { fakeNetwork, networkStatus, type FakeNetworkOptions } from './testing/networkHarness';

afterEach(cleanup);

/**
 * Overrides just the reachability part of a status. since is 1 by default; the tests pass 2 for a
 * verdict that follows the first.
 */
const reach = (verdict: Reachability['verdict'], cause: Reachability['cause'], since = 1): Partial<NetworkStatus> => ({ reachability: { verdict, cause, since } });

/**
 * options is spread after first, so a first given inside options would win.
 */
async function mountProblem(first: NetworkStatus, options: FakeNetworkOptions = {}) {
  const network = fakeNetwork({ first, ...options });
  const props = { onBack: vi.fn(), onContinue: vi.fn(), onShowDetails: vi.fn(), onShowHistory: vi.fn() };
  render(
    <network.Wrapper>
      <ConnectionProblemScreen {...props} />
    </network.Wrapper>,
  );
  await act(async () => {});
  return { network, props };
}

/**
 * Reads only the last child of a list item, so anything drawn before the step's text stays out of
 * the comparison.
 */
const steps = () => screen.getAllByRole('listitem').map((item) => item.lastChild?.textContent);

describe('ConnectionProblemScreen', () => {
  it.each<[string, Partial<NetworkStatus>, string, string, string[]]>([
    ['blocked by an offline device', reach('blocked', 'os-offline'), 'No network connection', "You're offline", ['Turn your Wi-Fi back on, or plug in a network cable.']],
    [
      'at risk behind changing ports',
      reach('at-risk', 'symmetric-nat'),
      'Connection problem',
      'Limited connection',
      [
        "Use a cable or DSL connection instead of a mobile router or phone tethering. On a mobile network there's no router setting that fixes this.",
        'Turn off your VPN and check again.',
        'Try a different Wi-Fi — company and guest networks often filter this traffic.',
      ],
    ],
    ['blocked behind a dead VPN', reach('blocked', 'vpn-only-route'), "Kavrin can't reach the network", "Can't reach the network", ['Turn off your VPN and check again.', 'Try a different Wi-Fi — company and guest networks often filter this traffic.']],
  ])('%s: heading, verdict and fix steps', async (_name, overrides, heading, verdict, fixes) => {
    await mountProblem(networkStatus(overrides));
    // Besides being present, the main heading must hold focus after mounting.
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBe(document.activeElement);
    expect(screen.getByText(verdict)).toBeTruthy();
    // toEqual compares the order as well, so the steps must appear in the sequence listed.
    expect(steps()).toEqual(fixes);
  });

  it('reads a cause without its own body as the generic one and a never-run test as not checked', async () => {
    // The cast lets through a cause the type does not know, as could happen if the sender had a
    // newer list of causes.
    await mountProblem(networkStatus({ ...reach('blocked', 'something-new' as Reachability['cause']), canary: { state: 'unavailable', at: 0, stage1: { announceRecords: 0 } } }));
    expect(screen.getByText("We can find other people on the Kavrin network, but we can't connect to them.")).toBeTruthy();
    expect(screen.getByText('Not checked yet')).toBeTruthy();
  });

  it('runs the connection test once while it checks, and stays put until a new verdict arrives', async () => {
    // Assigned only when the probe request creates its promise, so it cannot be called before the
    // first click.
    let settle!: () => void;
    const { network } = await mountProblem(networkStatus(reach('blocked', 'dht-unreachable')), {
      respond: (type) => (type === 'network:probe-canary' ? new Promise<unknown>((resolve) => (settle = () => resolve({}))) : undefined),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    const checking = screen.getByRole('button', { name: 'Checking…' }) as HTMLButtonElement;
    expect(checking.disabled).toBe(true);
    // React does not call onClick on a disabled button, so this second click must add no request
    // to the list checked next.
    fireEvent.click(checking);
    expect(network.sent.filter(([type]) => type === 'network:probe-canary')).toEqual([['network:probe-canary', { force: true }]]);
    // The answer to the request ends the checking state but carries no verdict, so the old problem
    // text has to remain.
    await act(async () => settle());
    expect(screen.getByRole('button', { name: 'Check again' })).toBeTruthy();
    expect(screen.getByText('Your network is blocking Kavrin')).toBeTruthy();
    // Only this emitted status, with a healthy verdict, switches the view to the restored heading.
    act(() => network.emit(networkStatus(reach('healthy', null, 2))));
    expect(screen.getByRole('heading', { level: 1, name: 'Connection restored' })).toBeTruthy();
  });

  it('offers the way on from the note and the restored view alike', async () => {
    const { props, network } = await mountProblem(networkStatus(reach('at-risk', null)));
    // The search is limited to the note, which proves that the button sits inside that sentence's
    // element.
    fireEvent.click(within(screen.getByText('Sharing will still work with some people.')).getByRole('button', { name: 'Continue to Spaces' }));
    act(() => network.emit(networkStatus(reach('healthy', null, 2))));
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Spaces' }));
    // One call from the note and one from the restored view, both through the same callback.
    expect(props.onContinue).toHaveBeenCalledTimes(2);
  });
});
