/*
 * Renders the `App` root over stubbed page services and checks which screen it shows and what it
 * asks of those services. The stubbed hooks read one `world` object held by `createWorld`; `set`
 * replaces it and renders the root again, as a changed store would. Links and hide notices go the
 * other way: the stubs catch the listeners the app registers, and the tests push through them once
 * it is rendered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerFaultKind } from '../core/respawnPolicy';
import { restoreState } from '../core/restoreState';
import { WithText } from '../kit/testText';
import type { DeepLink } from '../state/deepLinkQueue';
import { normalizeNotificationPrefs, type NotificationLookups } from '../notifications';
import type { SpaceRecord, SpacesView } from '../state/spaces';
import { App } from './App';
import { createWhatsNewStore } from '../help/whatsNew';
import { PageServicesProvider, type IdentityStatusView, type PageServices, type ProfileView } from './pageServices';
import { idleTransferServices } from '../transfers/testing/idleTransfers';
import { backupHarness } from '../backup/testing/backupHarness';

afterEach(cleanup);

/**
 * The state a test can vary: the fault, identity and profile behind the start-up gates, and the
 * spaces list.
 */
interface World {
  fault: WorkerFaultKind | null;
  identity: IdentityStatusView;
  profile: Omit<ProfileView, 'saveProfile'>;
  spaces: SpaceRecord[];
}

/**
 * The default world has no fault, an open identity and no setup to do, so a test names only what
 * differs. A patch replaces a field whole, so one changed identity flag has to be spread over the
 * current identity.
 */
function createWorld(initial: Partial<World> = {}) {
  let world: World = {
    fault: null,
    identity: { known: true, locked: false, code: null, restore: null, restartFailed: false, restartElsewhere: false, retryRestart: () => {} },
    profile: { profile: null, needsSetup: false, loading: false },
    spaces: [],
    ...initial,
  };
  // This and the two push functions are empty until the app renders and subscribes; a push sent
  // earlier would be lost without an error.
  let rerender: () => void = () => {};
  let pushLink: (link: DeepLink) => void = () => {};
  let pushHideNotice: (notice: { platform: string }) => void = () => {};
  const notify = vi.fn().mockResolvedValue({ shown: true, id: 'first-hide-notice' });
  const set = (patch: Partial<World>) => {
    // The world has to change before the render, because the stubbed hooks read it then. `act`
    // flushes the render and its effects, so a test can look at the screen straight after `set`.
    world = { ...world, ...patch };
    act(() => rerender());
  };
  // Clears `needsSetup` along with storing the entry, so a save lifts the first-run gate in the
  // same render.
  const saveProfile = vi.fn(async (entry: { displayName: string; avatar: string | null }) => {
    set({ profile: { profile: { displayName: entry.displayName, avatar: entry.avatar }, needsSetup: false, loading: false } });
  });
  const spacesView: Omit<SpacesView, 'spaces'> = {
    loading: false,
    createSpace: vi.fn(),
    joinSpace: vi.fn(),
    createInvite: vi.fn(),
    leaveSpace: vi.fn(),
    updateSpace: vi.fn(),
    toggleFavorite: vi.fn(),
    approveMember: vi.fn(),
    denyMember: vi.fn(),
  };
  // The tests look at the argument of its last call, not at the answer, which is null throughout.
  const pendingChangelogEntries = vi.fn().mockResolvedValue(null);
  const stopSources = vi.fn();
  // The parameter isn't used, but it gives the mock its type, so the recorded argument is known to
  // be the lookups object.
  const startNotificationSources = vi.fn((_lookups: NotificationLookups) => stopSources);
  const services: PageServices = {
    bridge: {
      deepLink: {
        // Keeps one listener: a later subscription replaces the earlier, and unsubscribing does
        // nothing.
        subscribe: (listener) => {
          pushLink = listener;
          return () => {};
        },
      },
      menuContextChanged: vi.fn().mockResolvedValue(undefined),
      onFirstHideNotice: (listener) => {
        pushHideNotice = listener;
        return () => {};
      },
      notify,
    },
    theme: { getCurrentTheme: () => 'light', applyTheme: () => {}, changeTheme: vi.fn().mockResolvedValue(undefined) },
    // These stand in for hooks but subscribe to nothing, so a change in `world` shows only when
    // `set` renders the root again.
    useWorkerFault: () => world.fault,
    useIdentityStatus: () => world.identity,
    useProfile: () => ({ ...world.profile, saveProfile }),
    useSpaces: () => ({ ...spacesView, spaces: world.spaces }),
    useSpaceShares: () => ({ shares: [], loading: false }),
    spaceData: {} as PageServices['spaceData'],
    managed: { useManaged: () => null, useManagedBackup: () => ({ folder: null, org: null, noteId: 'managed-note', required: false }) } as unknown as PageServices['managed'],
    useMembers: () => [],
    transfers: idleTransferServices(),
    spaceFrame: {} as PageServices['spaceFrame'],
    spaceFiles: {} as PageServices['spaceFiles'],
    // Uses the real `restoreState`, so a test steers the restore screens through the identity's
    // `restore` field alone.
    useRestoreState: () => restoreState(world.identity.restore),
    pendingChangelogEntries,
    showWhatsNew: vi.fn(),
    feedback: { send: vi.fn(), captureScreenshot: vi.fn(), initialEmail: () => '', rememberEmail: vi.fn(), showSaved: vi.fn() },
    whatsNew: { store: createWhatsNewStore(), changelog: { loadChangelog: async () => [], pendingChangelogEntries: async () => null, markChangelogSeen: async () => {} } },
    exportActivityLog: vi.fn(),
    activity: {} as PageServices['activity'],
    storage: {} as PageServices['storage'],
    startNotificationSources,
    getNotificationPrefs: () => normalizeNotificationPrefs(null),
    setNotificationPrefs: vi.fn().mockResolvedValue(undefined),
    preferences: {} as PageServices['preferences'],
    network: {
      // Never settles, so a screen that sends a request stays waiting and no late answer changes
      // the page.
      request: () => new Promise<never>(() => {}),
      onWorkerEvent: () => () => {},
      restartBackend: async () => {},
      onResync: () => () => {},
      useRelaySetting: () => ({ mode: 'off', kind: 'open' }),
      useRelaySettings: () => ({ loaded: true, mode: 'off', relay: null }),
      parseRelay: async () => ({ ok: false, code: 'invalid-format' }),
      applyRelay: async () => ({ ok: false, code: 'save-failed' }),
    },
    watchers: {
      onWorkerEvent: () => () => {},
      requestPendingJoins: async () => [],
      useConnectionStatus: () => ({ state: null, reachability: null }),
      useDownloadRoots: () => [],
      useHostPaths: () => null,
      useBackupStatus: () => null,
      useManagedBackup: () => false,
      useNotificationClicks: () => {},
    },
    trackWindowBounds: () => () => {},
    identityActions: {
      retryUnlock: vi.fn().mockResolvedValue(false),
      setAside: vi.fn().mockResolvedValue(undefined),
      reloadProfileAndResync: vi.fn().mockResolvedValue(undefined),
      refetchIdentityStatus: vi.fn().mockResolvedValue(undefined),
    },
    backup: backupHarness({ status: undefined }).backup,
  };
  // Gives the tests a handle for rendering again. `<App />` is a new element in each render, so
  // React doesn't skip it, while its type and place stay the same, so the app keeps its own state.
  function Root() {
    const [, setTick] = useState(0);
    // Counts up because React skips an update to an equal value; each call has to bring a new one.
    rerender = () => setTick((tick) => tick + 1);
    return <App />;
  }
  const view = render(
    <WithText>
      <PageServicesProvider services={services}>
        <Root />
      </PageServicesProvider>
    </WithText>,
  );
  return {
    set,
    unmount: () => view.unmount(),
    startNotificationSources,
    stopSources,
    saveProfile,
    pendingChangelogEntries,
    notify,
    // Looks the listener up at the moment of the push, and `act` applies the state changes it
    // causes before the test goes on.
    pushLink: (link: DeepLink) => act(() => pushLink(link)),
    pushHideNotice: (platform: string) => act(() => pushHideNotice({ platform })),
    // A function, because `set` puts a new object in place; a plain property would go on showing
    // the first world.
    world: () => world,
  };
}

describe('App start-up gates', () => {
  it('shows the fault screen, not the locked screen, when both hold', () => {
    createWorld({ fault: 'protocol' });
    expect(screen.getByRole('alert').textContent).toContain('Kavrin needs to be restarted');
    expect(screen.queryByText("Kavrin can't open your data")).toBeNull();
  });

  it('waits on the splash screen while the identity is unknown', () => {
    // Until the identity is known, the app can't tell a locked one from an open one, so the splash
    // screen stands in for both outcomes.
    createWorld({ identity: { known: false, locked: false, code: null, restore: null, restartFailed: false, restartElsewhere: false, retryRestart: () => {} } });
    expect(screen.getByRole('status').textContent).toBe('Loading...');
  });

  it('saves the first-run profile, shows the shell and checks the release notes again', async () => {
    const world = createWorld({ profile: { profile: null, needsSetup: true, loading: false } });
    // The argument is false under the first-run gate and true after the save, which is how the
    // test sees the app ask again.
    expect(world.pendingChangelogEntries).toHaveBeenLastCalledWith(false);
    const name = screen.getByLabelText('Display Name');
    const proceed = screen.getByRole('button', { name: /Continue/ }) as HTMLButtonElement;
    // A name of spaces alone is empty once trimmed, so the button has to stay disabled.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(proceed.disabled).toBe(true);
    fireEvent.change(name, { target: { value: '  Ann Lee ' } });
    // The counter goes by the raw input: 2 leading spaces, 7 characters of name and 1 trailing
    // space make 10. The name saved below is the trimmed 7.
    expect(screen.getByText('10/80 characters')).toBeTruthy();
    // The async `act` also waits for the save's promise and the renders after it; with the plain
    // form the checks below could run before the shell shows.
    await act(async () => void fireEvent.click(proceed));
    expect(world.saveProfile).toHaveBeenCalledWith({ displayName: 'Ann Lee', avatar: null });
    expect(screen.getByRole('main')).toBeTruthy();
    expect(world.pendingChangelogEntries).toHaveBeenLastCalledWith(true);
  });

  it('acts on a join link that came during the first run once the profile is saved', async () => {
    const world = createWorld({ profile: { profile: null, needsSetup: true, loading: false } });
    const code = 'ab'.repeat(32);
    world.pushLink({ kind: 'join', code, name: 'Films' });
    // No dialog may open over the first-run screen, yet the link has to be held and not dropped:
    // the dialog after the save opens with its code.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.change(screen.getByLabelText('Display Name'), { target: { value: 'Ann' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Continue/ })));
    expect(screen.getByRole('dialog', { name: 'Join a Space' })).toBeTruthy();
    expect((screen.getByLabelText('Invite Code') as HTMLInputElement).value).toBe(code);
  });

  it.each([
    ['a code that does not decode', 'not-a-code', "That invite link wasn't valid."],
    ['an invite that expired long ago', Buffer.from(JSON.stringify({ v: 1, t: 'cd'.repeat(32), x: 1000 })).toString('base64url'), 'This invite link has expired. Ask for a new one.'],
  ])('answers %s with an error toast instead of the join dialog', async (_name, code, text) => {
    const world = createWorld({});
    world.pushLink({ kind: 'join', code });
    // `findByText` polls until the toast appears, so the check for a missing dialog runs after the
    // link has been handled, not before.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Join a Space' })).toBeNull();
  });

  it('keeps the screen and selection across a locked spell, while the shell starts afresh', () => {
    const world = createWorld();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    world.set({ identity: { ...world.world().identity, locked: true } });
    // With `main` gone the shell is unmounted, so the Settings screen seen after unlocking can't
    // come from state inside the shell; the selection has to live outside it.
    expect(screen.queryByRole('main')).toBeNull();
    world.set({ identity: { ...world.world().identity, locked: false } });
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
  });

  it('tells the user the app still runs the first time the window hides to the tray, even under a gate', () => {
    // The fault keeps the shell off the screen, so this passes only if the app listens for the
    // notice above the gates.
    const world = createWorld({ fault: 'budget' });
    world.pushHideNotice('linux');
    expect(world.notify).toHaveBeenCalledWith({
      id: 'first-hide-notice',
      title: 'Kavrin',
      body: 'Kavrin is still running in the system tray. Right-click to quit.',
      silent: true,
    });
    world.pushHideNotice('darwin');
    // The platform picks the wording, and both pushes are on record, so the text is read from the
    // last call.
    expect(world.notify.mock.lastCall?.[0].body).toContain('menu-bar icon');
  });

  it('keeps a file dropped outside a drop zone from navigating the page', () => {
    createWorld();
    // `preventDefault` works only on a cancelable event; without the flag `defaultPrevented` would
    // stay false whatever the app did.
    const drop = new Event('drop', { cancelable: true });
    // A plain `Event` has no `dataTransfer`, so one is added with just the list of types.
    Object.defineProperty(drop, 'dataTransfer', { value: { types: ['Files'] } });
    window.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    // Dragged text must keep its default handling, so the guard has to tell the two drops apart by
    // `Files` in the types.
    const text = new Event('drop', { cancelable: true });
    Object.defineProperty(text, 'dataTransfer', { value: { types: ['text/plain'] } });
    window.dispatchEvent(text);
    expect(text.defaultPrevented).toBe(false);
  });

  it('starts the desktop notification sources once under every gate and stops them when the root unmounts', () => {
    // Walks through unknown, locked and open in turn. A count still at 1 at the end shows that the
    // sources belong to the root and don't start again when the shell mounts.
    const world = createWorld({ identity: { known: false, locked: false, code: null, restore: null, restartFailed: false, restartElsewhere: false, retryRestart: () => {} } });
    expect(world.startNotificationSources).toHaveBeenCalledTimes(1);
    world.set({ identity: { ...world.world().identity, known: true, locked: true } });
    world.set({ identity: { ...world.world().identity, locked: false } });
    expect(screen.getByRole('main')).toBeTruthy();
    expect(world.startNotificationSources).toHaveBeenCalledTimes(1);
    expect(world.stopSources).not.toHaveBeenCalled();
    world.unmount();
    // The stop function handed out at the start runs on the unmount and, as checked just before,
    // on none of the gate changes.
    expect(world.stopSources).toHaveBeenCalledTimes(1);
  });

  it('lets the notification sources look members and space names up in the current spaces list', () => {
    const world = createWorld();
    // Taken while the spaces list is still empty and used again after it fills, so the later
    // answers show that the lookups read the current list and not a copy from the first render.
    const lookups = world.startNotificationSources.mock.calls[0]![0];
    expect(lookups.getSpaceName('s1')).toBe('');
    world.set({ spaces: [{ spaceId: 's1', name: 'Films', members: [{ publicKey: 'k1', avatar: 'data:image/png;base64,AA' }] }] });
    expect(lookups.getSpaceName('s1')).toBe('Films');
    expect(lookups.getMember('s1', 'k1')).toEqual({ publicKey: 'k1', avatar: 'data:image/png;base64,AA' });
    // A member missing from a known space and a space missing from the list both give null, not an
    // error.
    expect(lookups.getMember('s1', 'k2')).toBeNull();
    expect(lookups.getMember('s2', 'k1')).toBeNull();
  });
});
