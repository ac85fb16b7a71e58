/*
 * Checks the connection row at two levels: the text builder alone with the test translations, then
 * the rendered row inside a fake network reporting three peers. The second shows that the live
 * status reaches the text, the dot and the click handler.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestI18n } from '../kit/testText';
import { fakeNetwork, networkStatus } from '../network/testing/networkHarness';
import type { ConnectionState } from '../watchers/types';
import { AccountConnectionRow, connectionRowText } from './AccountConnectionRow';

afterEach(cleanup);

describe('the profile connection row', () => {
  const t = createTestI18n().t as (key: string, values?: Record<string, unknown>) => string;

  // The counts 2, 1 and 0 cover both English plural forms; zero takes the plural.
  it.each<[ConnectionState, number, string]>([
    ['online', 2, 'Online · 2 peers connected'],
    ['connecting', 1, 'Connecting… · 1 peer connected'],
    ['offline', 0, 'Offline · 0 peers connected'],
  ])('reads %s with %s peers as "%s"', (state, peers, text) => {
    expect(connectionRowText(t, state, peers)).toBe(text);
  });

  it('shows the live state and peer count and opens the network status', async () => {
    const network = fakeNetwork({ first: networkStatus({ peerCount: 3 }) });
    const onOpen = vi.fn();
    render(
      <network.Wrapper>
        <AccountConnectionRow onOpen={onOpen} />
      </network.Wrapper>,
    );
    // Lets pending promises settle and their state updates render before the row is read.
    await act(async () => {});
    const row = screen.getByRole('button', { name: 'Connection' });
    // The text is the button's description, not its name, so it is looked up through the id in
    // `aria-describedby`. Without that attribute the expression is null and the check fails.
    expect(row.getAttribute('aria-describedby') && document.getElementById(row.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Online · 3 peers connected');
    expect(screen.getByRole('img', { name: 'Online' })).toBeTruthy();
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
