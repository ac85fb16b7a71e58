/*
 * Runs the space frame hooks against a real query store and the real query hooks, with a scripted
 * transport, `request` mock and folder picker. Each test builds its own store through `setup`,
 * renders a hook inside the toast wrapper, waits for the table's answers to arrive, then checks
 * the returned value or the recorded calls. Reads pass through the store and land in `asked`,
 * while the hooks' writes go to the separate `request` mock, so the two can be checked apart.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQueryHooks } from '../core/queryHooks';
import { createQueryStore } from '../core/queryStore';
import { WithToasts } from '../kit/testText';
import { createSpaceFrameHooks } from './spaceFrameHooks';

// Unmounts what a test rendered, so its hooks do not stay subscribed during the next one.
afterEach(cleanup);

const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);

/** A real query store whose transport answers from a table and records every request. */
function setup(answers: Record<string, unknown>) {
  // Holds type and params in call order, so a test can prove that nothing was read or count the
  // reads of one type.
  const asked: Array<[string, Record<string, unknown>]> = [];
  const store = createQueryStore();
  store.setQueryTransport({
    request: async (type, params) => {
      asked.push([type, params as Record<string, unknown>]);
      // A type that is not in the table resolves to undefined instead of rejecting, so a test
      // lists just the answers it cares about.
      return answers[type];
    },
  });
  // Subscribing does nothing but still returns an unsubscribe function, which effect cleanups can
  // call. No worker event reaches the store, so data changes through fetches and `setQueryData`
  // alone.
  const quiet = () => () => {};
  const client = { onWorkerEvent: quiet, onResync: quiet, onFault: quiet, fault: () => null } as never;
  const hooks = createQueryHooks({ store, client });
  const request = vi.fn(async () => undefined);
  const browseDownloadFolder = vi.fn(async (): Promise<string | null> => '/media/usb');
  const frame = createSpaceFrameHooks({
    useQuery: hooks.useQuery,
    request,
    // Goes to the same store, so a refetch also shows up in `asked`.
    refetchQuery: (type, params, scopes) => store.refetchQuery(type, params, scopes),
    browseDownloadFolder,
  });
  return { asked, frame, request, browseDownloadFolder, store };
}

/**
 * One recent folder lies outside the home folder and one inside it; the menu test relies on this
 * order.
 */
const SETTINGS = { hostPaths: { home: '/home/ada', sep: '/', caseFolds: false }, downloads: { recent: ['/media/usb', '/home/ada/Old'] } };

describe('useSpaceMembers', () => {
  it('sends no query without a space id and answers empty lists', async () => {
    const { asked, frame } = setup({});
    const { result } = renderHook(() => frame.useSpaceMembers(null), { wrapper: WithToasts });
    // Lets pending promises run first, so a query sent by mistake would already be in `asked` when
    // it is checked.
    await act(async () => {});
    expect(asked).toEqual([]);
    expect(result.current).toEqual({ members: [], requests: [] });
  });

  it('joins members with presence and reach, online first, and lists the open requests', async () => {
    const { frame } = setup({
      'space:members': [
        { publicKey: KEY_A, displayName: 'Ada' },
        { publicKey: KEY_B, displayName: 'Ben' },
      ],
      'members:online': [KEY_B],
      'members:reach': { members: {} },
      'space:pending-requests': [{ publicKey: 'c'.repeat(64), displayName: 'Cy', avatar: null }],
    });
    const { result } = renderHook(() => frame.useSpaceMembers('s1'), { wrapper: WithToasts });
    // The answer lists Ada before Ben, but only KEY_B is online, so Ben moves to the front. The
    // empty reach map leaves both with a null reach.
    await waitFor(() => expect(result.current.members.map((member) => [member.displayName, member.online, member.reach])).toEqual([
      ['Ben', true, null],
      ['Ada', false, null],
    ]));
    expect(result.current.requests.map((request) => request.displayName)).toEqual(['Cy']);
  });
});

describe('useDownloadTo', () => {
  it('does nothing on setFolder for no space and offers no destination', async () => {
    const { frame, request } = setup({ 'settings:get': SETTINGS, 'downloads:roots-status': { unavailable: [] } });
    const { result } = renderHook(() => frame.useDownloadTo(null), { wrapper: WithToasts });
    // Lets the settings arrive, so the missing destination below comes from the missing space and
    // not from an answer still under way.
    await act(async () => {});
    act(() => result.current.setFolder('/media/usb'));
    expect(request).not.toHaveBeenCalled();
    expect(result.current.current).toBeNull();
  });

  it('lists the current and recent folders, asks for the unreachable ones again on opening when one is offline, and sets a picked folder', async () => {
    const { asked, frame, request, browseDownloadFolder, store } = setup({ 'settings:get': SETTINGS, 'downloads:roots-status': { unavailable: ['/media/usb'] } });
    // Puts the offline path into the cache directly, because `useDownloadTo` reads this query with
    // `passive` set and the menu below needs the path.
    store.setQueryData('downloads:roots-status', {}, { unavailable: ['/media/usb'] });
    const space = { spaceId: 's1', name: 'Film Archive', downloadFolder: '/home/ada/Downloads' };
    const { result } = renderHook(() => frame.useDownloadTo(space), { wrapper: WithToasts });
    await waitFor(() => expect(result.current.current?.path).toBe('/home/ada/Downloads'));
    const chosen = vi.fn();
    const menu = result.current.menu(chosen);
    // The space's own folder comes first, then the recent ones in settings order, then the picker
    // entry. Only '/media/usb' is in the unavailable list, so only that entry is disabled.
    expect(menu.items.map((entry) => [entry.id, entry.disabled === true])).toEqual([
      ['folder:/home/ada/Downloads', false],
      ['folder:/media/usb', true],
      ['folder:/home/ada/Old', false],
      ['choose', false],
    ]);
    expect(menu.items[1]?.description).toBe('/media/usb · drive not connected');
    // Counts the earlier reads, so the check measures just what opening the menu adds.
    const before = asked.filter(([type]) => type === 'downloads:roots-status').length;
    await act(async () => menu.onOpen?.());
    expect(asked.filter(([type]) => type === 'downloads:roots-status').length).toBe(before + 1);
    // Index 3 is the picker entry, after three folders. The async `act` lets the picker's promise
    // settle before `chosen` is checked.
    await act(async () => menu.items[3]?.onAction());
    expect(browseDownloadFolder).toHaveBeenCalledWith('/home/ada/Downloads');
    expect(chosen).toHaveBeenCalledWith('/media/usb');
    act(() => result.current.setFolder('/home/ada/Old'));
    expect(request).toHaveBeenCalledWith('space:update', { spaceId: 's1', downloadFolder: '/home/ada/Old' });
    // The escapes are Unicode isolate marks around the inserted space name; they keep its text
    // direction from affecting the rest of the sentence.
    expect(result.current.movedText('/home/ada/Old')).toBe('Downloads from \u2068Film Archive\u2069 now go to Old');
    // The file lies outside the current '/home/ada/Downloads', so the row names its folder.
    expect(result.current.rowPlace({ status: 'downloaded', localPath: '/media/usb/clip.mov' })).toBe('In /media/usb');
  });

  it('keeps the menu while a new answer holds the same folders', async () => {
    const { frame, store } = setup({ 'settings:get': SETTINGS, 'downloads:roots-status': { unavailable: [] } });
    const space = { spaceId: 's1', name: 'Film Archive', downloadFolder: '/home/ada/Downloads' };
    const { result } = renderHook(() => frame.useDownloadTo(space), { wrapper: WithToasts });
    await waitFor(() => expect(result.current.current).not.toBeNull());
    const menu = result.current.menu;
    // The new answer is a different array with equal contents. `toBe` compares identity, so this
    // fails if the path list is not held stable between answers.
    act(() => void store.setQueryData('downloads:roots-status', {}, { unavailable: [] }));
    expect(result.current.menu).toBe(menu);
  });
});

describe('useStorageSummary', () => {
  it('is null without a space and the answer once it came', async () => {
    const { frame } = setup({ 'space:storage-summary': { totalBytes: 2000, onDeviceBytes: 1000, complete: true } });
    const none = renderHook(() => frame.useStorageSummary(undefined), { wrapper: WithToasts });
    expect(none.result.current).toBeNull();
    const some = renderHook(() => frame.useStorageSummary('s1'), { wrapper: WithToasts });
    await waitFor(() => expect(some.result.current).toMatchObject({ totalBytes: 2000 }));
  });
});
