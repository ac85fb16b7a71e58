/*
 * Renders the whole transfers screen over a fake worker and checks what a person would see and
 * which requests leave the page. `mount` is the way in: a test describes the worker's answers as a
 * `World`, then acts on the page and reads back `sent`, `emit` or the callback props. The hooks
 * and transfer services are the real ones, so counting, filtering and grouping run as in the app.
 * Layout and timers are faked, which is why the scrolling tests set positions by hand and the
 * chart test moves the clock itself.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestType } from '../../protocol/vocabulary';
import { useFakeLayout } from '../files/testing/fakeLayout';
import { PageServicesProvider, type PageServices } from '../shell/pageServices';
import { createSpaceFrameHooks } from '../spaces/spaceFrameHooks';
import { createLiveHarness, LiveWrapper, settle } from '../spaces/testing/liveHarness';
import { createSpaceDataHooks } from '../state/spaceData';
import { createTransferServices } from './transferServices';
import { TransfersScreen } from './TransfersScreen';

useFakeLayout();

/**
 * Two different keys, so no download built here is owned by this device.
 */
const SELF = 's'.repeat(64);
const OWNER = 'o'.repeat(64);

/**
 * The transfer id is derived from the path, so two downloads in one list need different paths.
 */
const loose = (status: string, path: string) => ({
  kind: 'loose',
  file: { path, size: 1000, hash: 'h', mtime: 1, status, localPath: null, owner: { publicKey: OWNER, displayName: 'Ada' }, transferId: `t${path}` },
});
/**
 * A folder file is shown with its folder in front: `cut/bad.mov` here reads "Footage/cut/bad.mov"
 * on the page.
 */
const inFolder = (status: string, relPath: string) => ({
  kind: 'share',
  shareId: 'sh1',
  ownerKey: OWNER,
  folder: 'Footage',
  file: { relPath, size: 1000, hash: 'h', status, transferId: `t${relPath}` },
});
const served = (spaceId: string, path: string) => ({ spaceId, shareId: '__loose__', path, size: 500 });

const SPACES = [
  { spaceId: 'a', name: 'Archive' },
  { spaceId: 'z', name: 'Zulu' },
];

/**
 * What the fake worker answers for one mounting. Request types in `fail` are rejected instead,
 * whatever else is set for them.
 */
interface World {
  list: unknown;
  spaces?: readonly { spaceId: string; name: string }[];
  settings?: unknown;
  fail?: RequestType[];
  selfKey?: string | null;
}

/**
 * Builds the services around one harness, renders the screen and returns once the first answers
 * have settled, so tests can query the page straight away.
 */
async function mount(world: World) {
  const harness = createLiveHarness((type) => {
    // Checked before any answer, so a type listed in `fail` rejects every time. The message is a
    // marker that a test looks for to prove it never reaches the page.
    if (world.fail?.includes(type)) throw Object.assign(new Error('worker sentence'), { code: 'SOMETHING_ODD' });
    if (type === 'transfers:list') return world.list;
    // By default download is unlimited and upload is 750 KB/s, which matches no preset.
    if (type === 'settings:get') return world.settings ?? { network: { downloadKBps: 0, uploadKBps: 750 } };
    if (type === 'transfers:rates') return [];
    // Never settles, so the card stays in its applying state for as long as a test needs to look
    // at it.
    if (type === 'settings:set-bandwidth') return new Promise(() => {});
    return [];
  });
  // Settings go through the harness like any other query, so failing `settings:get` reaches the
  // card as a read error.
  const useSettings = () => harness.hooks.useQuery<never>('settings:get', {}, [{ kind: 'settings' }]);
  const services = {
    bridge: {},
    useSpaces: () => ({ spaces: world.spaces ?? SPACES, loading: false }),
    spaceData: createSpaceDataHooks(harness.deps),
    spaceFrame: createSpaceFrameHooks({ useQuery: harness.deps.useQuery, request: harness.request, refetchQuery: harness.deps.refetchQuery, browseDownloadFolder: async () => null }),
    transfers: createTransferServices({ ...harness.deps, useSettings }),
  } as unknown as PageServices;
  // Compared with `undefined` rather than defaulted with `??`, because a null key is a case of its
  // own: a device whose key is not known yet.
  const props = { selfKey: world.selfKey === undefined ? SELF : world.selfKey, onBack: vi.fn(), onOpenSpace: vi.fn(), onOpenNetworkSettings: vi.fn() };
  render(
    <LiveWrapper>
      <PageServicesProvider services={services}>
        <TransfersScreen {...props} />
      </PageServicesProvider>
    </LiveWrapper>,
  );
  await settle();
  await settle();
  return { ...harness, props };
}

/** The drawn groups by their accessible names, in order; a group scrolled past its header is still named. */
const groupNames = () => screen.queryAllByRole('region').filter((region) => region.classList.contains('transfer-group')).map((region) => region.getAttribute('aria-label'));
const tab = (name: string) => screen.getByRole('button', { name });

// Only the listed functions are faked; microtasks stay real, so promises still resolve without
// moving the clock. `Date` is included so that sample times and timers advance together.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }));
// Unmounts while the fake clock is still in place, so timers are cleared by the same clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TransfersScreen', () => {
  // A queued download alone leaves the screen as good as empty: not even the tabs are drawn, so
  // there is no "All, 0" to find.
  it('shows the empty state and no bulk button when the only downloads are in states it does not count', async () => {
    await mount({ list: [{ spaceId: 'a', downloads: [loose('queued', '/later.bin')], serving: [] }] });
    expect(screen.getByRole('heading', { name: 'No transfers right now' })).toBeTruthy();
    // The pattern would match both "Pause Downloads" and "Resume Downloads".
    expect(screen.queryByRole('button', { name: /Downloads$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'All, 0' })).toBeNull();
  });

  // One entry per state that matters: running, queued, served, failed and paused offline.
  it('counts every tab over the whole list, puts a group with a failed download first, and filters to what each tab names', async () => {
    await mount({
      list: [
        { spaceId: 'a', downloads: [loose('downloading', '/run.bin'), loose('queued', '/later.bin')], serving: [served('a', '/mine.txt')] },
        { spaceId: 'z', downloads: [inFolder('error', 'cut/bad.mov'), loose('paused-offline', '/away.bin')], serving: [] },
      ],
    });
    // Five entries make "All, 4" because the queued one is left out. The failed and the offline
    // download are the two that need attention.
    for (const name of ['All, 4', 'Downloading, 1', 'Sending, 1', 'Needs attention, 2']) expect(tab(name)).toBeTruthy();
    expect(tab('All, 4').getAttribute('aria-pressed')).toBe('true');
    // Zulu is second in the answer and in the alphabet, so only its failed download can put it
    // first.
    expect(groupNames()).toEqual(['Zulu', 'Archive']);
    const zulu = screen.getByRole('region', { name: 'Zulu' });
    expect(within(zulu).getByText('2 transfers · 1 paused · 1 failed')).toBeTruthy();
    expect(within(zulu).getAllByText('Footage/cut/bad.mov').length).toBeGreaterThan(0);
    // The group's own count does include the queued download: two downloads and one served file.
    expect(within(screen.getByRole('region', { name: 'Archive' })).getByText('3 transfers')).toBeTruthy();

    fireEvent.click(tab('Sending, 1'));
    expect(groupNames()).toEqual(['Archive']);
    // The header counts what the filter leaves in the group, so 3 has become 1.
    expect(screen.getByText('1 transfer')).toBeTruthy();
    expect(screen.getAllByText('mine.txt').length).toBeGreaterThan(0);

    fireEvent.click(tab('Downloading, 1'));
    expect(groupNames()).toEqual(['Archive']);
    expect(screen.queryByText('mine.txt')).toBeNull();
  });

  // A filter without matches keeps the tabs, so the test can go back to "All, 1" and find the
  // group's button again.
  it('says so when a filter matches nothing, and opens a space by its id from its group', async () => {
    const { props } = await mount({ list: [{ spaceId: 'a', downloads: [], serving: [served('a', '/mine.txt')] }] });
    fireEvent.click(tab('Needs attention, 0'));
    expect(screen.getByRole('status', { name: '' }).textContent).toBe('No transfers match this filter.');
    fireEvent.click(tab('All, 1'));
    fireEvent.click(screen.getByRole('button', { name: 'Open Space Archive' }));
    expect(props.onOpenSpace).toHaveBeenCalledWith('a');
  });

  // A serving row needs this device's key as its owner, so without one the entries show only in
  // the tab and in the group's header.
  it('counts serving entries without drawing their rows while this device has no key', async () => {
    await mount({ list: [{ spaceId: 'a', downloads: [], serving: [served('a', '/mine.txt'), served('a', '/other.txt')] }], selfKey: null });
    expect(tab('Sending, 2')).toBeTruthy();
    expect(screen.getByText('2 transfers')).toBeTruthy();
    expect(screen.queryByText('mine.txt')).toBeNull();
  });

  // A single running download is enough to offer pausing, even beside an interrupted one; resuming
  // is offered when nothing runs.
  it.each([
    ['pause while one downloads next to an interrupted one', [loose('downloading', '/a'), loose('paused-interrupted', '/b')], 'Pause Downloads', 'transfers:pause-all'],
    ['resume an interrupted download', [loose('paused-interrupted', '/b')], 'Resume Downloads', 'transfers:resume-all'],
  ] as const)('offers to %s and sends it once', async (_name, downloads, label, type) => {
    const { sent } = await mount({ list: [{ spaceId: 'a', downloads, serving: [] }] });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
    // One request with an empty payload: the button names no transfers, so the worker decides
    // which ones it touches.
    expect(sent(type)).toEqual([{}]);
  });

  // Mounts twice in one test, so the first screen is removed by hand before the second is
  // rendered.
  it('offers no bulk button for downloads paused offline, and words a failed bulk action "Transfer failed"', async () => {
    await mount({ list: [{ spaceId: 'a', downloads: [loose('paused-offline', '/a')], serving: [] }] });
    expect(screen.queryByRole('button', { name: /Downloads$/ })).toBeNull();
    cleanup();
    await mount({ list: [{ spaceId: 'a', downloads: [loose('downloading', '/a')], serving: [] }], fail: ['transfers:pause-all'] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Pause Downloads' }));
    await settle();
    expect(screen.getByText('Transfer failed')).toBeTruthy();
    // The person reads the general wording; the error's own message stays off the page.
    expect(screen.queryByText('worker sentence')).toBeNull();
  });
});

describe('TransfersScreen with a long list', () => {
  // Gives 20 groups of 100 downloads, 2000 in all. The first of each group is interrupted, so 20
  // need attention. Padding the number keeps text order and number order the same.
  const many = Array.from({ length: 20 }, (_, s) => ({
    spaceId: `s${String(s).padStart(2, '0')}`,
    downloads: Array.from({ length: 100 }, (_, n) => loose(n === 0 ? 'paused-interrupted' : 'downloading', `/s${s}-f${n}.bin`)),
    serving: [],
  }));
  const spaces = many.map((group) => ({ spaceId: group.spaceId, name: `Space ${group.spaceId}` }));
  const scroller = () => document.querySelector('.transfers-scroll') as HTMLElement;
  /** Scrolls the pane to a fraction of the list's height, as far as a real pane of 400 px could go; the list moves up with it. */
  const scrollTo = (fraction: number) => {
    const list = document.querySelector('.transfer-list') as HTMLElement;
    // Read from the style on each call, as a filter changes the total height.
    const height = Number.parseFloat(list.style.height);
    // With a height of 10,400 and a fraction of 1 the top is 10,000, the furthest a 400 px pane
    // can go.
    const top = Math.round((height - 400) * fraction);
    // The rectangle's top is minus the scroll offset, so the two add up to 0 and the list keeps
    // the same place within the pane's content at every position.
    list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -top, width: 800, height });
    // `scrollHeight` has no setter, so it is defined on the element; `configurable` lets the next
    // call define it again.
    Object.defineProperty(scroller(), 'scrollHeight', { configurable: true, value: height });
    Object.defineProperty(scroller(), 'scrollTop', { configurable: true, value: top });
    fireEvent.scroll(scroller());
  };

  it('draws only the lines near the view, counts and offers the bulk action over all of them, and draws a later group once scrolled to', async () => {
    await mount({ list: many, spaces });
    // A loose bound, well under the 100 rows of a single group, so the test does not depend on
    // exact row heights or overscan.
    expect(document.querySelectorAll('.file-row').length).toBeLessThan(30);
    expect(tab('All, 2000')).toBeTruthy();
    expect(tab('Needs attention, 20')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause Downloads' })).toBeTruthy();
    // Only groups with drawn lines render a section, so the names show which part of the list is
    // in view.
    expect(groupNames()).toEqual(['Space s00']);
    expect(screen.queryByText('/s19-f99.bin')).toBeNull();

    scrollTo(1);
    expect(groupNames()).toEqual(['Space s19']);
    const last = screen.getByRole('region', { name: 'Space s19' });
    expect(within(last).getAllByText('s19-f99.bin').length).toBeGreaterThan(0);
    expect(document.querySelectorAll('.file-row').length).toBeLessThan(30);

    // The filter leaves one row per group, so several groups now fit in the view, though still not
    // all 20.
    fireEvent.click(tab('Needs attention, 20'));
    scrollTo(0);
    expect(groupNames()[0]).toBe('Space s00');
    expect(groupNames().length).toBeLessThan(20);
    expect(within(screen.getByRole('region', { name: 'Space s00' })).getByText('1 transfer · 1 paused')).toBeTruthy();
  });

  // Removing a focused element would drop the focus to the page's body, and the next Tab would
  // start from there.
  it('keeps the line holding the keyboard focus drawn while the list scrolls away from it', async () => {
    await mount({ list: many, spaces });
    const opener = screen.getByRole('button', { name: 'Open Space Space s00' });
    opener.focus();
    scrollTo(1);
    // The very same element must survive; a button drawn anew would have lost the focus.
    expect(document.activeElement).toBe(opener);
    expect(opener.isConnected).toBe(true);
    // The first group is back only because of its one kept line; the groups between have none.
    expect(groupNames()).toEqual(['Space s00', 'Space s19']);
    opener.blur();
    // Slightly off the last position, so the pane really moves and the range is worked out again
    // without the kept line.
    scrollTo(0.999);
    expect(opener.isConnected).toBe(false);
  });
});

describe('SpeedChartCard on the screen', () => {
  it('draws only the grid, the two band labels and "now" with no samples, and follows the live rate and the mirror flag', async () => {
    const { emit } = await mount({ list: [] });
    const chart = screen.getByRole('img', { name: 'Transfer speed over the last 5 minutes: download 0 B/s, upload 0 B/s' });
    // With no samples the frame is still complete, and the paths exist with empty data rather than
    // being left out.
    expect(chart.querySelectorAll('line')).toHaveLength(4);
    expect([...chart.querySelectorAll('text')].map((text) => text.textContent)).toEqual(['1 MB/s', '250 KB/s', 'now']);
    expect([...chart.querySelectorAll('path')].every((path) => path.getAttribute('d') === '')).toBe(true);

    // The rate arrives as an event, without a new query. Units are decimal: 2,000,000 reads as 2
    // MB/s.
    emit('event:transfer-rate', { down: 2_000_000, up: 0, mirror: true });
    expect(screen.getByRole('img', { name: 'Transfer speed over the last 5 minutes: download 2 MB/s, upload 0 B/s' })).toBeTruthy();
    expect(screen.getByText('Mirrored folders are syncing.')).toBeTruthy();
    // The flag alone does not show the note: with both rates at 0 it disappears although `mirror`
    // is still true.
    emit('event:transfer-rate', { down: 0, up: 0, mirror: true });
    expect(screen.queryByText('Mirrored folders are syncing.')).toBeNull();
    expect(screen.getByRole('img', { name: /download 0 B\/s, upload 0 B\/s$/ })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Speed over the last hour' }));
    expect(screen.getByRole('img', { name: /^Transfer speed over the last hour/ })).toBeTruthy();
  });

  // The pointer is at 3 px, but the tooltip may not come closer to the edge than 70.
  it('keeps the tooltip of a sample at the left edge 70 pixels inside it', async () => {
    const harness = await mount({ list: [] });
    // Replaced after mounting, so the first query got no samples and a later one gets this. At 400
    // seconds old the sample lies before the five minutes shown.
    harness.request.mockImplementation(async (type: RequestType) => (type === 'transfers:rates' ? [{ t: Date.now() - 400_000, down: 1000, up: 0 }] : []));
    // The async `act` lets the repeated query's promise resolve and the chart redraw before the
    // pointer moves.
    await act(async () => vi.advanceTimersByTime(2000));
    const chart = screen.getByRole('img', { name: /^Transfer speed/ });
    fireEvent.mouseMove(chart, { clientX: 3 });
    const tooltip = document.querySelector('.speed-tooltip') as HTMLElement;
    expect(tooltip.style.left).toBe('70px');
    expect(tooltip.getAttribute('aria-hidden')).toBe('true');
    fireEvent.mouseLeave(chart);
    expect(document.querySelector('.speed-tooltip')).toBeNull();
  });
});

describe('TransferLimitsCard on the screen', () => {
  // The steps build on each other: the second choice leaves a request hanging, and the upload menu
  // is then opened in that state.
  it('sends nothing for the value in force, sends a new preset with the other direction kept, and keeps Custom… open while applying', async () => {
    const { sent, props } = await mount({ list: [] });
    const upload = screen.getByRole('button', { name: 'Upload limit: 750 KB/s' });
    expect(screen.getByRole('button', { name: 'Download limit: Unlimited' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Download limit: Unlimited' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Unlimited' }));
    // Download is already unlimited, so choosing it again must not reach the worker.
    expect(sent('settings:set-bandwidth')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Download limit: Unlimited' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '5 MB/s' }));
    // Upload goes along unchanged at 750, although the menu could not offer that value.
    expect(sent('settings:set-bandwidth')).toEqual([{ downloadKBps: 5000, uploadKBps: 750 }]);
    fireEvent.click(upload);
    // The presets are radio items and "Custom…" is a plain one, so this list holds the presets
    // alone. None is checked, as 750 is not among them.
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((item) => item.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false']);
    // Either way of disabling an item is accepted, the attribute or the button's own property.
    expect(items.every((item) => item.getAttribute('aria-disabled') === 'true' || (item as HTMLButtonElement).disabled)).toBe(true);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Custom…' }));
    expect(props.onOpenNetworkSettings).toHaveBeenCalledTimes(1);
  });

  // With no limits to show, the error takes the place of both rows.
  it('says when the limits could not be read', async () => {
    await mount({ list: [], fail: ['settings:get'] });
    expect(screen.getByText("Couldn't read your transfer limits.")).toBeTruthy();
  });
});
