/*
 * Covers the route in two parts: the table that maps found and loading to a state, and the single
 * step back once a share is gone. The component gets just the one service and the one navigation
 * method that this path uses.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import type { Navigation } from '../state/useNavigation';
import { FolderViewRoute, folderRouteState } from './FolderViewRoute';
import { PageServicesProvider, type PageServices } from './pageServices';

afterEach(cleanup);

describe('folderRouteState', () => {
  it.each([
    [{ found: true, loading: true }, 'hold'],
    [{ found: false, loading: true }, 'hold'],
    [{ found: true, loading: false }, 'show'],
    [{ found: false, loading: false }, 'missing'],
  ] as const)('%j is %s', (input, expected) => {
    expect(folderRouteState(input)).toBe(expected);
  });
});

describe('FolderViewRoute', () => {
  it('never goes back while the shares load, and once when the share turns out to be gone', () => {
    // The stubbed hook reads this variable on each render, so assigning a new value and
    // rerendering plays the end of the load.
    let shares = { shares: [] as Array<Record<string, unknown>>, loading: true };
    const services = { useSpaceShares: () => shares } as unknown as PageServices;
    const nav = { goBack: vi.fn() } as unknown as Navigation;
    const view = () => (
      <WithText>
        <PageServicesProvider services={services}>
          <FolderViewRoute nav={nav} profile={null} spaceId="s" shareId="f" />
        </PageServicesProvider>
      </WithText>
    );
    const { rerender } = render(view());
    expect(nav.goBack).not.toHaveBeenCalled();
    shares = { shares: [], loading: false };
    rerender(view());
    // Renders again with the share still missing, to show that a further render does not go back a
    // second time.
    rerender(view());
    expect(nav.goBack).toHaveBeenCalledOnce();
  });
});
