/*
 * Feeds the raw network screen a status through a fake network and checks it before and after the
 * status arrives, then opens the bootstrap list.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdvancedNetworkScreen } from './AdvancedNetworkScreen';
import { fakeNetwork, networkStatus } from './testing/networkHarness';

afterEach(cleanup);

describe('AdvancedNetworkScreen', () => {
  it('shows nothing below the header without a status, then the sections with the bootstrap nodes behind a disclosure', async () => {
    const network = fakeNetwork();
    render(
      <network.Wrapper>
        <AdvancedNetworkScreen onBack={() => {}} />
      </network.Wrapper>,
    );
    // Lets pending promise work settle first, so the absence of sections is not just a matter of
    // reading too early.
    await act(async () => {});
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
    // Two bootstrap nodes give the "2 entries" toggle, and the missing public address goes with
    // the dash expected for port preservation.
    act(() => network.emit(networkStatus({ dhtReady: false, address: { publicHost: null, publicPort: 0, localPort: 0 }, routing: { tableSize: 4, bootstrap: ['198.51.100.1:49737', '198.51.100.2:49737'] } })));
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Connection', 'Address', 'NAT', 'Relaying', 'DHT', 'Connection test']);
    expect(screen.getByText('Port preservation').nextElementSibling?.textContent).toBe('—');
    const toggle = screen.getByRole('button', { name: '2 entries' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // A closed list is not rendered at all, so its addresses are absent from the DOM, not just
    // hidden.
    expect(screen.queryByText('198.51.100.1:49737')).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('198.51.100.2:49737')).toBeTruthy();
  });
});
