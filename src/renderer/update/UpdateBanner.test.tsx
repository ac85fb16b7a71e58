/*
 * Tests the update banner at three depths: the plain component with fixed props, the hook behind
 * it with a fake host, and the slot that joins the two. The fake host answers a first status and
 * can push later ones, which is how the tests move from no update to a ready one and on to a newer
 * version. Each hook test creates its own client, so a dismissal in one cannot reach the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialUpdateStatus, type UpdateStatus } from '../../protocol/updateStatus';
import { WithText } from '../kit/testText';
import { UpdateBanner, UpdateBannerSlot } from './UpdateBanner';
import { createUpdateStatusClient } from './updateStatusClient';
import { useUpdateBanner } from './useUpdateBanner';

// The height property sits on the document's root element, outside the rendered container, so it
// is removed by hand to keep one test's value from showing up in the next.
afterEach(() => {
  cleanup();
  document.documentElement.style.removeProperty('--banner-h');
});

describe('UpdateBanner', () => {
  it('offers a waiting version with Later and Update', () => {
    const onDismiss = vi.fn();
    const onInstall = vi.fn();
    render(<UpdateBanner update={{ kind: 'available', version: '2.0.0' }} onDismiss={onDismiss} onInstall={onInstall} />, { wrapper: WithText });
    expect(screen.getByRole('status').textContent).toContain('Kavrin v2.0.0 is available');
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onInstall).toHaveBeenCalledTimes(1);
  });

  it('says a staged build applies at the next start, with one Dismiss button', () => {
    render(<UpdateBanner update={{ kind: 'staged', version: '2.0.0' }} onDismiss={() => {}} onInstall={() => {}} />, { wrapper: WithText });
    // textContent joins the version text with the dimmed span nested in it, so one string checks
    // both parts and the dash between them.
    expect(screen.getByRole('status').textContent).toContain('App update available (v2.0.0) — will be applied next time you quit and reopen Kavrin');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Dismiss']);
  });

  it('renders nothing and clears the banner height without an update', () => {
    // Starts from a height of 40px so that the 0px below has to come from the render. It shows
    // that the height is updated even though the component returns null.
    document.documentElement.style.setProperty('--banner-h', '40px');
    const { container } = render(<UpdateBanner update={null} onDismiss={() => {}} onInstall={() => {}} />, { wrapper: WithText });
    expect(container.innerHTML).toBe('');
    expect(document.documentElement.style.getPropertyValue('--banner-h')).toBe('0px');
  });
});

/**
 * Stands in for the host's bridge. Until onUpdateStatus is called, push does nothing, and
 * afterwards it reaches the listener registered last, since a single variable holds it.
 */
function hostBridge(first: UpdateStatus) {
  let push: (status: Record<string, unknown>) => void = () => {};
  return {
    bridge: {
      getUpdateStatus: async () => first as unknown as Record<string, unknown>,
      onUpdateStatus: (listener: (status: Record<string, unknown>) => void) => {
        push = listener;
        return () => {};
      },
      installUpdate: vi.fn(async () => ({ triggered: true })),
    },
    // The inner push is the variable above, looked up at call time, so it finds a listener
    // registered after this object was built. act applies the resulting state updates before the
    // next assertion.
    push: (status: UpdateStatus) => act(() => push(status as unknown as Record<string, unknown>)),
  };
}

const ready = (version: string): UpdateStatus => ({ ...initialUpdateStatus(), state: 'ready', nextVersion: version });

describe('useUpdateBanner', () => {
  // Wires hook and banner together as UpdateBannerSlot does, but takes the client as a prop so
  // that each test can supply its own bridge.
  function Probe({ client }: { client: ReturnType<typeof createUpdateStatusClient> }) {
    const { banner, dismissed, dismiss } = useUpdateBanner(client);
    return <UpdateBanner update={dismissed ? null : banner} onDismiss={dismiss} onInstall={() => {}} />;
  }

  it('shows the banner for a ready update pushed by the host, and a dismissal lasts for that version only', async () => {
    const { bridge, push } = hostBridge(initialUpdateStatus());
    const client = createUpdateStatusClient(bridge);
    render(<Probe client={client} />, { wrapper: WithText });
    expect(screen.queryByRole('status')).toBeNull();
    push(ready('2.0.0'));
    expect(screen.getByRole('status').textContent).toContain('v2.0.0');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
    // A new record with the same version, differing only in lastCheckedAt. The banner must stay
    // away, because a dismissal is tied to the version and not to the record.
    push({ ...ready('2.0.0'), lastCheckedAt: 5 });
    expect(screen.queryByRole('status')).toBeNull();
    push(ready('2.1.0'));
    expect(screen.getByRole('status').textContent).toContain('v2.1.0');
  });

  it('starts from the record the host answers', async () => {
    const { bridge } = hostBridge({ ...initialUpdateStatus(), state: 'available', nextVersion: '3.0.0' });
    const client = createUpdateStatusClient(bridge);
    render(<Probe client={client} />, { wrapper: WithText });
    // The host's first answer arrives through a promise, after the first render, so the test has
    // to wait with findByText instead of reading at once.
    expect(await screen.findByText('Kavrin v3.0.0 is available')).toBeTruthy();
  });
});

describe('UpdateBannerSlot', () => {
  it('is absent while the host reports nothing to install', () => {
    const { container } = render(<UpdateBannerSlot beforeInstall={() => {}} />, { wrapper: WithText });
    expect(container.innerHTML).toBe('');
  });
});
