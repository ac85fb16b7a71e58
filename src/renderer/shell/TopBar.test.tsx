/*
 * Mounts the top bar on a live harness with a chosen transfers list and checks what the transfers
 * button and the account ring show. Each test goes through mount, which answers the list request,
 * builds the real transfer services on the harness and waits for things to settle before
 * returning. Tests then read the page by accessible name, or emit worker events and move the fake
 * clock to follow the rate pill.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveHarness, LiveWrapper, settle } from '../spaces/testing/liveHarness';
import { createTransferServices } from '../transfers/transferServices';
import { PageServicesProvider, type PageServices } from './pageServices';
import { TopBar, type TopBarProps } from './TopBar';

// The fake clock has to be in place before mounting, so that timers started by the components obey
// advanceTimersByTime. Afterwards the tree is unmounted first, while the clock its timers belong
// to is still installed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const download = (status: string, n: number) => ({
  kind: 'loose',
  file: { path: `/f${n}`, size: 1, hash: 'h', status, owner: { publicKey: 'o'.repeat(64), displayName: '' }, transferId: `t${n}` },
});
/**
 * Passing download straight to map uses the index as n, so two statuses give the distinct
 * transfers t0 and t1. The serving count makes that many files which other members fetch.
 */
const group = (statuses: string[], serving = 0) => ({
  spaceId: 's1',
  downloads: statuses.map(download),
  serving: Array.from({ length: serving }, (_, n) => ({ spaceId: 's1', shareId: '__loose__', path: `/mine${n}`, size: 1 })),
});

async function mount(list: unknown, overrides: Partial<TopBarProps> = {}) {
  // Only 'transfers:list' gets an answer; other request types receive undefined.
  const harness = createLiveHarness((type) => (type === 'transfers:list' ? list : undefined));
  const services = { transfers: createTransferServices({ ...harness.deps, useSettings: () => ({ data: undefined, error: null, loading: true }) }) } as unknown as PageServices;
  const props: TopBarProps = {
    profile: null,
    onLogoClick: vi.fn(),
    onSettingsClick: vi.fn(),
    onAccountClick: vi.fn(),
    onFeedbackClick: vi.fn(),
    onTransfersClick: vi.fn(),
    transfersCurrent: false,
    ...overrides,
  };
  const view = render(
    <LiveWrapper>
      <PageServicesProvider services={services}>
        <TopBar {...props} />
      </PageServicesProvider>
    </LiveWrapper>,
  );
  await settle();
  return { ...harness, view };
}

describe('TopBar transfers button', () => {
  // In the third row 'downloading' and 'waiting' count as active, giving 2. The 'error' download
  // would need attention, but the dot and its label appear only when the active count is 0.
  it.each([
    ['nothing listed', [], 'Transfers', false],
    ['only downloads outside both state sets', [group(['queued', 'preparing'])], 'Transfers', false],
    ['downloads running next to one needing attention', [group(['downloading', 'waiting', 'error'])], 'Transfers — 2 active', false],
    ['files other members fetch', [group([], 3)], 'Transfers — 3 active', false],
    ['one download needing attention', [group(['paused-offline'])], 'Transfers — 1 needs attention', true],
    ['two downloads needing attention', [group(['paused-interrupted', 'error'])], 'Transfers — 2 need attention', true],
  ])('with %s reads "%s"', async (_name, list, label, dot) => {
    const { view } = await mount(list);
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('title')).toBe('Transfers');
    expect(view.container.querySelector('.transfers-attention-dot') !== null).toBe(dot);
  });

  it('shows the upload rate when nothing downloads, keeps the active label on the pill, and reverts 3000 ms after the last rate', async () => {
    const { view, emit } = await mount([group(['downloading'])], { transfersCurrent: true });
    emit('event:transfer-rate', { down: 0, up: 3_000_000, mirror: false });
    const pill = screen.getByRole('button', { name: 'Transfers — 1 active' });
    expect(pill.querySelector('.rate-pill-value')?.textContent).toBe('3 MB/s');
    expect(pill.getAttribute('aria-current')).toBe('page');
    // A download rate above zero wins even when the upload is faster: with 1.5 MB/s down and 3
    // MB/s up, the pill changes from 3 to 1.5.
    emit('event:transfer-rate', { down: 1_500_000, up: 3_000_000, mirror: false });
    expect(pill.querySelector('.rate-pill-value')?.textContent).toBe('1.5 MB/s');
    // No fake time passes between the two events, so this full step ends the wait after the last
    // one. The pill is then replaced by the icon button, which is why the button is looked up
    // again.
    act(() => vi.advanceTimersByTime(3000));
    expect(view.container.querySelector('.rate-pill')).toBeNull();
    expect(screen.getByRole('button', { name: 'Transfers — 1 active' }).getAttribute('aria-current')).toBe('page');
  });

  it('leaves the banner row out when no banner is given', async () => {
    const { view } = await mount([]);
    expect(view.container.querySelector('.top-bar-banner')).toBeNull();
  });
});

describe('TopBar account ring', () => {
  // The first row pins the default: a null state draws the same steady ring and plain label as
  // 'online'.
  it.each([
    ['no state yet', null, 'Profile', 'avatar-ring-steady'],
    ['online', 'online', 'Profile', 'avatar-ring-steady'],
    ['connecting', 'connecting', 'Profile — connection issue', 'avatar-ring-pulse-warning'],
    ['offline', 'offline', 'Profile — connection issue', 'avatar-ring-pulse-error'],
  ] as const)('with %s reads "%s" and draws its ring', async (_name, connectionState, label, ring) => {
    await mount([], { connectionState });
    const account = screen.getByRole('button', { name: label });
    expect(account.getAttribute('title')).toBe(label);
    expect(account.querySelector('.avatar')?.classList.contains(ring)).toBe(true);
  });
});
