/*
 * Tests the log screen through what it sends and what it shows, with the real activity hooks over
 * a stubbed worker. Each list request is recorded in calls and stays open until a test settles it
 * by its index, so answers can arrive late, out of order or as failures. Filter tests read the
 * parameters of the latest request; list tests settle requests and read the rows. The reconcile
 * function returned by mount plays the worker's notice that the log has changed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActivityEntry, ActivityPage, AuditActor, AuditSpace } from '../../protocol/audit';
import type { InvalidationScope } from '../../protocol/vocabulary';
import { KeyboardProvider } from '../commands/registry';
import { WithText } from '../kit/testText';
import { PageServicesProvider, type PageServices } from '../shell/pageServices';
import type { ActivityLogPreset } from '../state/navigationModel';
import { createActivityHooks } from '../state/activity';
import { ActivityLogScreen } from './ActivityLogScreen';

// The queries search the whole document, so a screen left from an earlier test would give double
// matches.
afterEach(cleanup);

const SPACES: AuditSpace[] = [{ id: 'sp-dailies', name: 'Dailies' }];
/**
 * The key is 64 characters long, 'ab' 32 times; the tests expect it back unchanged as actorKey.
 */
const ACTORS: AuditActor[] = [{ key: 'ab'.repeat(32), name: 'Ben' }];
const HOUR = 3_600_000;

/**
 * Builds a shared-file entry. The default name starts with "take-", and a custom one must too,
 * because shownTargets finds rows by that prefix.
 */
const entry = (seq: number, ts: number, target = `take-${seq}.mov`): ActivityEntry => ({
  seq,
  ts,
  kind: 'file.shared',
  category: 'files',
  outcome: 'ok',
  target: { kind: 'file', id: `file-${seq}`, name: target },
});

/**
 * One list request held open: its parameters, and the function that answers it.
 */
interface Call {
  params: Record<string, unknown>;
  resolve(page: ActivityPage): void;
}

/** The screen over the real activity hooks, with a worker whose list answers wait until the test settles them. */
function mount(preset: ActivityLogPreset | null = null) {
  // Kept in the order of sending: index 0 is the request made on mount, and each filter change,
  // reconcile or further page adds one.
  const calls: Call[] = [];
  // Does nothing until the hooks subscribe; onReconcile below then puts their handler here.
  let reconcile: (scope: InvalidationScope | undefined) => void = () => {};
  const hooks = createActivityHooks({
    useQuery: ((type: string) => ({ data: type === 'audit:spaces' ? SPACES : type === 'audit:actors' ? ACTORS : undefined, error: null, loading: false })) as never,
    request: ((_type: string, params: Record<string, unknown>) => new Promise((resolve) => calls.push({ params, resolve }))) as never,
    // The comma expression stores the handler and then returns an unsubscribe function that does
    // nothing.
    onReconcile: (handler) => ((reconcile = handler), () => {}),
    setQueryData: vi.fn(),
    refetchQuery: vi.fn(async () => null),
    saveDownload: vi.fn(),
  });
  // The screen uses the activity service alone, so the cast stands in for the rest of
  // PageServices.
  const services = { activity: hooks } as unknown as PageServices;
  render(
    <WithText>
      <PageServicesProvider services={services}>
        <KeyboardProvider currentScreen="activity-log" selectedSpaceId={null}>
          <ActivityLogScreen onBack={vi.fn()} onOpenSettings={vi.fn()} initialFilters={preset} />
        </KeyboardProvider>
      </PageServicesProvider>
    </WithText>,
  );
  // The async act lets the promise callbacks and the state updates they cause finish before the
  // test goes on. An index with no request is passed over silently, so a wrong index shows up as a
  // missing change on the screen.
  const settle = (index: number, answer: ActivityPage) => act(async () => calls[index]?.resolve(answer));
  // The parameters of the newest request, or an empty object when none was sent.
  const last = () => calls.at(-1)?.params ?? {};
  return { calls, settle, last, reconcile: (scope: InvalidationScope) => act(() => reconcile(scope)) };
}

/**
 * Reads the file names in display order. The match is on text that begins with "take-", so the
 * whole sentence for screen readers, which has the name further in, adds no second hit, and filter
 * chips, which are list items too, add none.
 */
const shownTargets = () => screen.queryAllByRole('listitem').flatMap((item) => within(item).queryAllByText(/^take-/).map((node) => node.textContent));
/**
 * An undefined pressed state sets no condition, so the option is found whether it is selected or
 * not.
 */
const chip = (name: string) => screen.getByRole('button', { name, pressed: undefined });

describe('ActivityLogScreen filters', () => {
  // Each row holds a name, the action that sets the filter, the parameters expected in the next
  // request, and the label of the button that removes it, or null where no chip appears.
  it.each<[string, () => void, Record<string, unknown>, string | null]>([
    ['a category chip', () => fireEvent.click(chip('Network')), { categories: ['network'] }, 'Remove filter: Network'],
    [
      'a space from its menu',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Space: All spaces' }));
        fireEvent.click(screen.getByRole('menuitemradio', { name: 'Dailies' }));
      },
      { spaceId: 'sp-dailies' },
      'Remove filter: Dailies',
    ],
    [
      'a person from its menu',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Person: Anyone' }));
        fireEvent.click(screen.getByRole('menuitemradio', { name: 'Ben' }));
      },
      { actorKey: 'ab'.repeat(32) },
      'Remove filter: Ben',
    ],
    [
      'a time range from its menu',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Time range: Any time' }));
        fireEvent.click(screen.getByRole('menuitemradio', { name: 'Last 7 days' }));
      },
      { since: expect.any(Number) },
      'Remove filter: Last 7 days',
    ],
    ['a search text, which has no chip', () => fireEvent.change(screen.getByRole('searchbox', { name: 'Search activity' }), { target: { value: 'take' } }), { search: 'take' }, null],
  ])('choosing %s asks for the first page narrowed by it', async (_name, choose, narrowed, chipName) => {
    // The first, unfiltered request is answered before the choice, so the change starts from a
    // settled screen.
    const w = mount();
    await w.settle(0, { entries: [], nextCursor: null });
    choose();
    // A null cursor means the list starts again at its first page; a cursor from the old filters
    // would not fit the new ones.
    expect(w.last()).toMatchObject({ ...narrowed, cursor: null, limit: 20 });
    // A search alone leaves the chip list empty, so neither a remove button nor its row is drawn.
    if (chipName === null) {
      expect(screen.queryByRole('button', { name: /^Remove filter/ })).toBeNull();
      return;
    }
    // Removing the one chip must send every filter as null again, the same as at the start.
    fireEvent.click(screen.getByRole('button', { name: chipName }));
    expect(w.last()).toMatchObject({ spaceId: null, categories: null, actorKey: null, since: null, search: null });
  });

  it('clear all drops the preset too and "All" clears the categories', async () => {
    // The preset has to be in the very first request, not applied after an unfiltered one.
    const w = mount({ categories: ['network', 'security'] });
    expect(w.last()).toMatchObject({ categories: ['network', 'security'] });
    // "All" empties the category list, and an empty list is sent as null, meaning no narrowing.
    fireEvent.click(chip('All'));
    expect(w.last()).toMatchObject({ categories: null });
    // A category is chosen again because "Clear all" is drawn only while there is a chip.
    fireEvent.click(chip('Members'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(w.last()).toMatchObject({ categories: null });
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
  });

  it('a range keeps the moment it was chosen across a reconcile', async () => {
    const w = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Time range: Any time' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Last 7 days' }));
    // The start is kept as a fixed number. If it were worked out again from the clock for each
    // request, later requests would cover a slightly different range.
    const since = w.last().since;
    w.reconcile({ kind: 'audit' });
    expect(w.calls.at(-1)?.params.since).toBe(since);
  });
});

describe('ActivityLogScreen empty states', () => {
  // Each row holds a name, the preset, a search text or null, the expected title and whether
  // clearing is offered. The network category has its own title only when it is the sole filter;
  // adding a search brings back the general one.
  it.each<[string, ActivityLogPreset | null, string | null, string, boolean]>([
    ['no filters', null, null, 'Nothing recorded yet', false],
    ['the network category alone', { categories: ['network'] }, null, 'No connection problems recorded', true],
    ['the network category with a search', { categories: ['network'] }, 'relay', 'No events match', true],
    ['another category', { categories: ['files'] }, null, 'No events match', true],
  ])('with %s', async (_name, preset, search, title, offersClear) => {
    const w = mount(preset);
    if (search !== null) fireEvent.change(screen.getByRole('searchbox', { name: 'Search activity' }), { target: { value: search } });
    // A search sends a second request, so the one to answer is index 1 in that case and index 0 in
    // the others.
    await w.settle(w.calls.length - 1, { entries: [], nextCursor: null });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear filters' }) !== null).toBe(offersClear);
  });
});

describe('ActivityLogScreen list', () => {
  it('typing sends one first page per change and shows the last answer only, whatever order they come in', async () => {
    const w = mount();
    const search = screen.getByRole('searchbox', { name: 'Search activity' });
    fireEvent.change(search, { target: { value: 't' } });
    fireEvent.change(search, { target: { value: 'ta' } });
    // Three requests, all for the first page: the one on mount, then one for 't' and one for 'ta'.
    expect(w.calls.map((call) => [call.params.search, call.params.cursor])).toEqual([[null, null], ['t', null], ['ta', null]]);
    // The newest request is answered first. The late answer for 't' must then be dropped, or the
    // wider result would replace the narrower one.
    await w.settle(2, { entries: [entry(2, Date.now(), 'take-narrow.mov')], nextCursor: null });
    await w.settle(1, { entries: [entry(1, Date.now(), 'take-wide.mov')], nextCursor: null });
    expect(shownTargets()).toEqual(['take-narrow.mov']);
    expect(screen.getByRole('status').textContent).toBe('Showing 1 event');
  });

  it('a reconcile during Load more shows the first page and the button works again', async () => {
    const w = mount();
    const now = Date.now();
    await w.settle(0, { entries: [entry(3, now), entry(2, now)], nextCursor: 'c1' });
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    // While the page is on its way the button is disabled, so a second click can't ask for the
    // same cursor.
    expect(screen.getByRole('button', { name: 'Loading…' }).hasAttribute('disabled')).toBe(true);
    w.reconcile({ kind: 'audit' });
    // Index 1 is the further page for 'c1' and index 2 the reconcile. The reconcile is answered
    // first, so the page that follows belongs to a list no longer shown: entry 1 must not be
    // added, and its null cursor must not replace 'c2'.
    await w.settle(2, { entries: [entry(4, now), entry(3, now)], nextCursor: 'c2' });
    await w.settle(1, { entries: [entry(1, now)], nextCursor: null });
    expect(shownTargets()).toEqual(['take-4.mov', 'take-3.mov']);
    const more = screen.getByRole('button', { name: 'Load more' });
    expect(more.hasAttribute('disabled')).toBe(false);
    fireEvent.click(more);
    expect(w.last()).toMatchObject({ cursor: 'c2' });
  });

  it('a failed page keeps the entries, shows the error and leaves Load more for a retry', async () => {
    const w = mount();
    await w.settle(0, { entries: [entry(2, Date.now())], nextCursor: 'c1' });
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await act(async () => {
      // Resolving a promise with a rejected one makes the request itself fail, so no separate
      // reject function is needed in Call.
      w.calls[1]?.resolve(Promise.reject(Object.assign(new Error('worker sentence'), { code: 'TIMEOUT' })) as never);
    });
    expect(shownTargets()).toEqual(['take-2.mov']);
    // The user gets the screen's own wording for the error, not the message that came with it.
    expect(screen.getByRole('alert').textContent).not.toContain('worker sentence');
    expect(screen.getByRole('button', { name: 'Load more' }).hasAttribute('disabled')).toBe(false);
  });

  // The zones lie at, ahead of and behind UTC, so grouping by UTC date instead of local date would
  // put some entries under the wrong day.
  it.each(['UTC', 'Pacific/Auckland', 'America/Los_Angeles'])('groups one local day under one heading in %s', async (zone) => {
    const before = process.env.TZ;
    // Node applies a new TZ to dates as soon as it is assigned, so this must come before the
    // screen and the times below are made.
    process.env.TZ = zone;
    try {
      const w = mount();
      const midnight = new Date();
      midnight.setHours(0, 0, 0, 0);
      const today = midnight.getTime();
      const older = new Date(today);
      // Steps back by calendar days, which stays on local midnight even if the clocks changed in
      // between; subtracting 72 hours might not.
      older.setDate(older.getDate() - 3);
      // Three pairs, newest first: now and 1 ms after midnight today; 1 ms before that midnight
      // and 20 hours before it, which is 04:00 yesterday on a day of 24 hours; then a late and an
      // early moment three days back.
      const times = [Date.now(), today + 1, today - 1, today - 20 * HOUR, older.getTime() + 23 * HOUR, older.getTime() + 1];
      await w.settle(0, { entries: times.map((ts, index) => entry(index, ts)), nextCursor: null });
      const headings = screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
      expect(headings).toHaveLength(3);
      expect(headings.slice(0, 2)).toEqual(['Today', 'Yesterday']);
      // Distinct headings show that no day was split, and let the lookup by name below find
      // exactly one region for each.
      expect(new Set(headings).size).toBe(3);
      const groups = headings.map((heading) => within(screen.getByRole('region', { name: heading ?? '' })).getAllByRole('listitem').length);
      expect(groups).toEqual([2, 2, 2]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that wasn't set is deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
