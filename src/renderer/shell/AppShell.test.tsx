/*
 * Renders the shell against hand-built page services and drives it through the inputs it reacts
 * to: navigation calls, a changed spaces list, worker events and the host's tray signal. One mount
 * helper builds those services, keeps hold of the callbacks the shell registers and returns small
 * drivers for the tests. The navigation comes from the real hook, so the assertions read the
 * screen that the shell's own effects lead to. The spaces list, the latest navigation and the
 * event handlers live in the helper's closure, so each mount starts fresh.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardProvider } from '../commands/registry';
import { restoreState } from '../core/restoreState';
import { createSpaceFilesServices } from '../spaces/spaceFilesServices';
import { createSpaceFrameHooks } from '../spaces/spaceFrameHooks';
import { createSpaceDataHooks } from '../state/spaceData';
import { WithText } from '../kit/testText';
import type { SpaceRecord, SpacesView } from '../state/spaces';
import { ToastProvider } from '../state/toasts/ToastProvider';
import { useNavigation, type Navigation } from '../state/useNavigation';
import { AppShell } from './AppShell';
import type { WatcherServices } from '../watchers/AppWideWatchers';
import { createWhatsNewStore } from '../help/whatsNew';
import { PageServicesProvider, type PageServices } from './pageServices';
import { idleTransferServices } from '../transfers/testing/idleTransfers';
import { backupHarness } from '../backup/testing/backupHarness';

afterEach(cleanup);

/**
 * A single resolved mock serves as each of the actions, so its calls would not tell one action
 * from another. The spaces array is passed through as given, while the view object and the mock
 * are new on each call.
 */
function spacesView(spaces: SpaceRecord[], loading = false): SpacesView {
  const action = vi.fn().mockResolvedValue(undefined);
  return {
    spaces,
    loading,
    createSpace: action,
    joinSpace: action,
    createInvite: action,
    leaveSpace: action,
    updateSpace: action,
    toggleFavorite: action,
    approveMember: action,
    denyMember: action,
  };
}

function mount(initialSpaces: SpaceRecord[]) {
  // A no-op until the shell subscribes through onHiddenToTray, which happens in an effect and
  // therefore after the first render.
  let hide: () => void = () => {};
  const menuContextChanged = vi.fn().mockResolvedValue(undefined);
  const handlers = new Map<string, Set<(frame: Record<string, unknown>) => void>>();
  // A working registry and not a stub: handlers are kept per event type in a Set, and the returned
  // function removes exactly the handler that was added. This lets emit deliver frames and lets
  // subscriptions count what is left after an unmount.
  const onWorkerEvent = ((type: string, handler: (frame: Record<string, unknown>) => void) => {
    const set = handlers.get(type) ?? new Set();
    set.add(handler);
    handlers.set(type, set);
    return () => set.delete(handler);
  }) as unknown as WatcherServices['onWorkerEvent'];
  const watchers: WatcherServices = {
    onWorkerEvent,
    requestPendingJoins: async () => [],
    useConnectionStatus: () => ({ state: null, reachability: null }),
    useDownloadRoots: () => [],
    useHostPaths: () => null,
    useBackupStatus: () => null,
    useManagedBackup: () => false,
    useNotificationClicks: () => {},
  };
  // A query that has finished with no data, so nothing that depends on it waits in a loading
  // state.
  const idleQuery = () => ({ data: undefined, error: null, loading: false });
  const spaceDataDeps = {
    useQuery: idleQuery,
    request: vi.fn(async () => null),
    refetchQuery: vi.fn(async () => null),
    onWorkerEvent: () => () => {},
    onResync: () => () => {},
    addLocalFile: vi.fn(async () => {}),
    bridge: {},
  };
  const services = {
    useProfile: () => ({ profile: null, needsSetup: false, loading: false, saveProfile: vi.fn() }),
    useSpaceShares: () => ({ shares: [], loading: false }),
    spaceData: createSpaceDataHooks(spaceDataDeps),
    spaceFiles: createSpaceFilesServices({ ...spaceDataDeps, requestWithin: vi.fn(async () => null), useMirrors: () => [] }),
    bridge: {
      onHiddenToTray: (listener: () => void) => {
        hide = listener;
        return () => {};
      },
      menuContextChanged,
    },
    feedback: { send: vi.fn(), captureScreenshot: vi.fn(), initialEmail: () => '', rememberEmail: vi.fn(), showSaved: vi.fn() },
    whatsNew: { store: createWhatsNewStore(), changelog: { loadChangelog: async () => [], pendingChangelogEntries: async () => null, markChangelogSeen: async () => {} } },
    exportActivityLog: vi.fn(),
    watchers,
    // The spaces variable is declared further down. Reading it here works because the hook body
    // runs during a render, after the variable has been assigned.
    useSpaces: () => spaces,
    useMembers: () => [],
    transfers: idleTransferServices(),
    useRestoreState: () => restoreState(null),
    spaceFrame: createSpaceFrameHooks({
      useQuery: idleQuery,
      request: vi.fn(),
      refetchQuery: vi.fn(),
      browseDownloadFolder: async () => null,
    }),
    backup: backupHarness({ status: undefined }).backup,
    managed: { useManaged: () => null, useManagedBackup: () => ({ folder: null, org: null, noteId: 'managed-note', required: false }) },
  } as unknown as PageServices;
  // Assigned on each render of Shell, so it holds nothing before the first one. Tests read it
  // through a getter to get the navigation of the latest render; a copy taken at mount would keep
  // showing the first screen.
  let nav!: Navigation;
  let spaces = spacesView(initialSpaces);
  const identity = { known: true, locked: false, code: null, restore: null, restartFailed: false, restartElsewhere: false, retryRestart: () => {} };
  function Shell() {
    nav = useNavigation();
    return (
      <KeyboardProvider currentScreen={nav.currentScreen} selectedSpaceId={nav.selectedSpaceId}>
        <AppShell nav={nav} profile={null} onSaveProfile={vi.fn()} deepLinks={{ links: [], drain: () => {} }} identity={identity} spaces={spaces} />
      </KeyboardProvider>
    );
  }
  const view = render(
    <WithText>
      <PageServicesProvider services={services}>
        <ToastProvider>
          <Shell />
        </ToastProvider>
      </PageServicesProvider>
    </WithText>,
  );
  // Swaps the variable first and rerenders after, because Shell reads it while rendering. The tree
  // has the same shape as in the first render, so React keeps the mounted state, including the
  // current screen.
  const setSpaces = (next: SpaceRecord[], loading = false) => {
    spaces = spacesView(next, loading);
    view.rerender(
      <WithText>
        <PageServicesProvider services={services}>
          <ToastProvider>
            <Shell />
          </ToastProvider>
        </PageServicesProvider>
      </WithText>,
    );
  };
  // Runs the handlers inside act so that the state updates they cause are applied before the next
  // assertion. A type without handlers does nothing.
  const emit = (type: string, frame: Record<string, unknown>) => act(() => handlers.get(type)?.forEach((handler) => handler(frame)));
  // Adds up the Set sizes and does not count the map's entries, since a type keeps its empty Set
  // after its last handler is gone.
  const subscriptions = () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0);
  // The hide called inside act is the variable above, looked up at call time, so it reaches the
  // listener registered last.
  return { nav: () => nav, hide: () => act(() => hide()), menuContextChanged, setSpaces, emit, subscriptions, unmount: () => view.unmount() };
}

/**
 * The padded day makes the date strings sort in number order: 3 gives 2024-01-03 and 10 gives
 * 2024-01-10. Without the padding, 2024-01-10 would sort before 2024-01-3.
 */
const favourite = (n: number): SpaceRecord => ({ spaceId: `s${n}`, name: `Space ${n}`, favorite: true, created: `2024-01-${String(n).padStart(2, '0')}` });

describe('AppShell', () => {
  it('returns to the spaces home with no dialog open when the window hides to the tray', () => {
    // Leaves the home screen and opens a dialog first, so that both parts of the tray reset, the
    // navigation and the dialog, have something to undo.
    const shell = mount([]);
    act(() => shell.nav().openSettings());
    fireEvent.click(screen.getByRole('button', { name: 'Send Feedback' }));
    expect(screen.getByRole('dialog', { name: 'Send Feedback' })).toBeTruthy();
    shell.hide();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Shared Spaces' })).toBeTruthy();
  });

  it('tells the host only the first nine favourites in shortcut order', () => {
    // Eleven favourites in mixed order. Cutting to nine before sorting would keep 11 and 10 and
    // lose 8 and 9, so the expected list also fixes the order of those two steps.
    const shell = mount([11, 3, 10, 1, 2, 4, 5, 6, 7, 8, 9].map(favourite));
    const context = shell.menuContextChanged.mock.lastCall?.[0];
    expect(context.inSpace).toBe(false);
    expect(context.spaces.map((space: { id: string }) => space.id)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9']);
  });

  it('sends the page home when the space shown is no longer listed, once the list has loaded', () => {
    const shell = mount([favourite(1)]);
    act(() => shell.nav().navigateToSpace('s1'));
    expect(shell.menuContextChanged.mock.lastCall?.[0].inSpace).toBe(true);
    // An empty list that is still loading says nothing about the space, so the page stays. The
    // same empty list with loading off is what sends it home.
    shell.setSpaces([], true);
    expect(shell.nav().currentScreen).toBe('space-view');
    shell.setSpaces([]);
    expect(shell.nav().currentScreen).toBe('spaces');
  });

  it('leaves the main region empty on the space page without a selected space', () => {
    const shell = mount([]);
    act(() => shell.nav().setCurrentScreen('space-view'));
    expect(screen.getByRole('main').textContent).toBe('');
  });

  it('mounts the app-wide watchers: a join request becomes a toast whose action opens the space, and unmounting drops their subscriptions', () => {
    const shell = mount([favourite(1)]);
    shell.emit('event:member-join-request', { spaceId: 's1', publicKey: 'k1', displayName: 'Bo' });
    // The escapes are Unicode directional isolates placed around each inserted name. They are part
    // of the rendered text, so the match has to include them.
    expect(screen.getByText('\u2068Bo\u2069 wants to join \u2068Space 1\u2069')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    expect(shell.nav().currentScreen).toBe('space-view');
    expect(shell.nav().selectedSpaceId).toBe('s1');
    // Gives the zero below its meaning: watchers that had never subscribed would pass that check
    // too.
    expect(shell.subscriptions()).toBeGreaterThan(0);
    shell.unmount();
    expect(shell.subscriptions()).toBe(0);
  });
});
