/*
 * Tests the app's command tables on two levels. The first part builds the descriptions through
 * AllCommands with plain recorded effects, then drives them by key press, by host id, by mouse
 * button or by runCommand. The later part mounts the real hooks with a fake update host and toast
 * API. The harness components publish the current keyboard value to a module variable while
 * rendering, and navigation lands as strings in the shared calls array, which the mounting helpers
 * empty before each render.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialUpdateStatus, UPDATE_STATE, type UpdateStatus } from '../../protocol/updateStatus';
import type { AvailableBridge } from '../core/bridge';
import { WithText } from '../kit/testText';
import type { ScreenId } from '../state/screens';
import { ToastContext, type ToastApi } from '../state/toasts/ToastProvider';
import { createUpdateStatusClient } from '../update/updateStatusClient';
import type { UpdateAction } from '../update/updateStatusView';
import {
  APP_COMMANDS,
  bindCommand,
  canGoBack,
  spaceCommands,
  spaceOpenCommands,
  updateCommands,
  type CommandNavigation,
  type CommandSpace,
} from './appCommands';
import { KeyboardProvider, useCommands, useKeyboard, type KeyboardValue } from './registry';
import { defaultAccelerator, defaultShortcuts } from './shortcuts';
import { useAppCommands, useExportActivityAction, useMouseBackButton, useOrganizationCommand, useSpaceCommands, useUpdateCommands } from './useAppCommands';

// Both steps matter between tests: a tree left mounted could still react to the next test's key
// and mouse events, and spies on window.open or console.error would otherwise stay in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a navigation object whose methods just log. A call without an argument, or with
 * undefined, is logged by its bare name, and otherwise the first argument follows as JSON:
 * goBack() gives 'goBack', while setCurrentScreen('about') gives 'setCurrentScreen:"about"'.
 * Further arguments are dropped.
 */
function recordingNav(calls: string[]): CommandNavigation {
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length > 0 && args[0] !== undefined ? `${name}:${JSON.stringify(args[0])}` : name);
  return {
    setCurrentScreen: record('setCurrentScreen'),
    navigateToSpace: record('navigateToSpace'),
    requestSpaceAction: record('requestSpaceAction'),
    openSettings: record('openSettings'),
    openAccount: record('openAccount'),
    openStorageSettings: record('openStorageSettings'),
    openActivityLog: record('openActivityLog'),
    openTransfers: record('openTransfers'),
    goBack: record('goBack'),
    goHome: record('goHome'),
  };
}

/**
 * The props stand for the shell state the commands depend on. Rerendering with other props is how
 * a test changes the screen, closes a dialog or flips a favourite.
 */
interface HarnessProps {
  screen: ScreenId;
  spaceId?: string | null;
  spaces?: CommandSpace[];
  modalOpen?: boolean;
  update?: { action: UpdateAction; checking: boolean };
  organizationName?: string | null;
}

/**
 * Reassigned on each render of a harness component, so a test must read it after the render or act
 * it depends on. A copy taken earlier would keep the old command list.
 */
let keyboard: KeyboardValue;
/**
 * One array for the whole module, since nav below closes over it. It is emptied by setting its
 * length to zero; replacing it would leave nav writing to the old one.
 */
const calls: string[] = [];
const nav = recordingNav(calls);
const dialogs: string[] = [];
/**
 * These mocks are shared by the tests in this module, so a test that expects an exact number of
 * calls clears the ones it counts before it acts.
 */
const effects = {
  whatsNew: vi.fn(),
  exportLog: vi.fn(),
  openExternal: vi.fn(),
  toggleFavorite: vi.fn(async (_spaceId: string) => {}),
  check: vi.fn(async () => {}),
  install: vi.fn(async () => {}),
  restart: vi.fn(async () => {}),
};

/** Every table as it reads once each command's effect is built: the rows registered without the awaiting filter. */
function AllCommands({ screen, spaces = [], modalOpen = false, update = { action: null, checking: false }, organizationName = null }: HarnessProps) {
  // Published during render rather than in an effect, so the value is in place as soon as render
  // or act returns.
  keyboard = useKeyboard();
  const { openPalette, openCheatsheet, runCommand, ctx } = keyboard;
  const bindings = {
    nav,
    canGoBack: canGoBack(screen, modalOpen),
    // Keeps just the kind of the dialog, in order of opening, so a test can compare the whole
    // sequence with a list of strings.
    openDialog: (dialog: { kind: string }) => dialogs.push(dialog.kind),
    openPalette,
    openCheatsheet,
    openWhatsNew: effects.whatsNew,
    exportLog: effects.exportLog,
    openExternal: effects.openExternal,
  };
  // The dependency list is empty although canGoBack changes with the props. The dialog test relies
  // on this: after a rerender without the modal, the back command has to see the new condition.
  useCommands(
    APP_COMMANDS.map((row) => bindCommand(row, bindings)),
    [],
  );
  useCommands(spaceOpenCommands(spaces, nav), [spaces]);
  const selected = spaces.find((space) => space.spaceId === ctx.selectedSpaceId);
  // The dependencies are the two facts the space commands are built from: the favourite flag
  // decides a label and the pending status decides a condition. Comparing to true and 'pending'
  // makes a missing record count as neither.
  useCommands(spaceCommands({ nav, selected, toggleFavorite: (spaceId) => void effects.toggleFavorite(spaceId) }), [selected?.favorite === true, selected?.status === 'pending']);
  useOrganizationCommand({ nav, organizationName });
  // The list names just the action, since that decides which of the three update commands is
  // offered.
  useCommands(updateCommands({ nav, ...update, check: effects.check, install: effects.install, restart: effects.restart }), [update.action]);
  useMouseBackButton(runCommand);
  return null;
}

/**
 * Empties both logs before mounting, so a test's expectations cover its own run. The returned
 * rerender keeps the same tree shape, so the provider and its registrations stay mounted while the
 * props change.
 */
function setup(props: HarnessProps) {
  calls.length = 0;
  dialogs.length = 0;
  const tree = (next: HarnessProps) => (
    <KeyboardProvider currentScreen={next.screen} selectedSpaceId={next.spaceId ?? null}>
      <AllCommands {...next} />
    </KeyboardProvider>
  );
  const view = render(tree(props));
  return { rerender: (next: HarnessProps) => view.rerender(tree(next)) };
}

/**
 * Lists the ids of the commands on offer now, in registration order. It is a function because the
 * keyboard variable changes with each render.
 */
const available = () => keyboard.commands.map((command) => command.id);
/**
 * Fires on document.body, outside the rendered container, so the shortcut must work without focus
 * in any part of the app. The extra fields add a shift key or a physical key code, which the digit
 * shortcuts are given.
 */
const ctrl = (key: string, extra: Record<string, unknown> = {}) => fireEvent.keyDown(document.body, { key, ctrlKey: true, ...extra });

describe('APP_COMMANDS', () => {
  it('registers the app-wide rows in order, with their groups and default accelerators', () => {
    // A row carries no accelerator of its own; it is looked up by id in the default shortcuts. A
    // renamed id would therefore lose its keys, and this table would show null in that place.
    const rows = APP_COMMANDS.map((row) => [row.id, row.group, defaultAccelerator(row.id, defaultShortcuts(false)) ?? null]);
    expect(rows).toEqual([
      ['nav.back', 'navigation', 'mod+arrowleft'],
      ['nav.home', 'navigation', 'mod+h'],
      ['palette.open', 'system', 'mod+k'],
      ['shortcuts.show', 'system', 'mod+/'],
      ['settings.open', 'navigation', 'mod+,'],
      ['profile.open', 'navigation', 'mod+shift+p'],
      ['about.open', 'navigation', null],
      ['activity.open', 'navigation', 'mod+shift+l'],
      ['transfers.open', 'navigation', 'mod+shift+t'],
      ['activity.openSettings', 'navigation', null],
      ['settings.storage', 'navigation', null],
      ['settings.appearance', 'navigation', null],
      ['settings.notifications', 'navigation', null],
      ['settings.general', 'navigation', null],
      ['settings.network', 'navigation', null],
      ['settings.backup', 'navigation', null],
      ['network.status', 'navigation', null],
      ['network.diagnostics', 'navigation', null],
      ['network.advanced', 'navigation', null],
      ['network.history', 'navigation', null],
      ['space.new', 'actions', 'mod+n'],
      ['space.join', 'actions', 'mod+j'],
      ['activity.export', 'actions', null],
      ['help.whatsNew', 'system', null],
      ['help.feedback', 'system', null],
      ['help.docs', 'system', null],
    ]);
  });

  // The settings screen is used because both conditional rows, back and home, are offered there.
  // Note the two activity log cases: the plain command passes no preset, so its bare name is
  // logged, while the connection history passes a category filter.
  it.each([
    ['settings.open', ['openSettings']],
    ['profile.open', ['openAccount']],
    ['about.open', ['setCurrentScreen:"about"']],
    ['activity.open', ['openActivityLog']],
    ['settings.storage', ['openStorageSettings:"settings"']],
    ['network.advanced', ['setCurrentScreen:"network-advanced"']],
    ['network.history', ['openActivityLog:{"categories":["network"]}']],
    ['nav.back', ['goBack']],
    ['nav.home', ['goHome']],
  ])('%s navigates', (id, expected) => {
    setup({ screen: 'settings' });
    act(() => keyboard.runCommand(id));
    expect(calls).toEqual(expected);
  });

  it('opens the dialogs, release notes, export and documentation', () => {
    effects.whatsNew.mockClear();
    effects.exportLog.mockClear();
    setup({ screen: 'settings' });
    // Each command runs in its own act, so its state updates are applied before the next one is
    // looked up. The three dialog commands fix the expected order create, join, feedback; the
    // others go to mocks.
    for (const id of ['space.new', 'space.join', 'help.feedback', 'help.whatsNew', 'activity.export', 'help.docs']) act(() => keyboard.runCommand(id));
    expect(dialogs).toEqual(['create', 'join', 'feedback']);
    expect([effects.whatsNew.mock.calls.length, effects.exportLog.mock.calls.length]).toEqual([1, 1]);
    expect(effects.openExternal).toHaveBeenCalledWith('https://docs.kavrin.app');
  });

  // Two separate conditions are at work: canGoBack is false for this screen, and the home row
  // compares the current screen itself. The key presses then show that a command which is not
  // offered cannot be reached by its shortcut either.
  it('offers neither back nor home on the spaces home, and their keys do nothing', () => {
    setup({ screen: 'spaces' });
    expect(available()).not.toContain('nav.back');
    expect(available()).not.toContain('nav.home');
    ctrl('ArrowLeft');
    ctrl('h');
    expect(calls).toEqual([]);
  });

  it('does not go back while a dialog is open, by key, by host id or by mouse button', () => {
    const host: { listener?: (id: string) => void } = {};
    // The host bridge has to exist before the tree mounts, so that the provider can subscribe to
    // it. The comma expression stores the listener and then returns an empty unsubscribe function.
    (globalThis as { bridge?: unknown }).bridge = { onKeyboardCommand: (listener: (id: string) => void) => ((host.listener = listener), () => {}) };
    try {
      const view = setup({ screen: 'settings', modalOpen: true });
      ctrl('ArrowLeft');
      act(() => host.listener!('nav.back'));
      // Button 3 is the back button of a mouse in DOM mouse events.
      fireEvent.mouseUp(window, { button: 3 });
      expect(calls).toEqual([]);
      // The same mounted tree now has no dialog. The host listener was captured before this
      // rerender, so its later call also shows that it reads the current state and not that of the
      // first render.
      view.rerender({ screen: 'settings', modalOpen: false });
      // fireEvent returns false when a handler called preventDefault, so this checks that the app
      // took the button press for itself. The goBack it causes is the first of the two expected
      // below; the host id causes the second.
      const handled = fireEvent.mouseUp(window, { button: 3 });
      expect(handled).toBe(false);
      act(() => host.listener!('nav.back'));
      expect(calls).toEqual(['goBack', 'goBack']);
    } finally {
      // Runs even when an expectation throws, since a bridge left on the global object would be
      // picked up by providers mounted in later tests.
      delete (globalThis as { bridge?: unknown }).bridge;
    }
  });
});

describe('space-open commands', () => {
  const space = (spaceId: string, created: string, favorite = true): CommandSpace => ({ spaceId, name: `Space ${spaceId}`, favorite, created });

  it('orders favourites by creation time, an unreadable time first, ties by id', () => {
    // The input is out of order on purpose. 'bad' has no readable time and leads; 'b' and 'nine'
    // share 09:00 and are ordered by id; 'ten' follows at 10:00. 'x' is the oldest by date but no
    // favourite, so it comes last and gets no digit.
    const spaces = [space('ten', '2026-05-01T10:00:00Z'), space('nine', '2026-05-01T09:00:00Z'), space('bad', 'not a time'), space('b', '2026-05-01T09:00:00Z'), space('x', '2020-01-01T00:00:00Z', false)];
    setup({ screen: 'spaces', spaces });
    const open = keyboard.commands.filter((command) => command.id.startsWith('space.open.'));
    expect(open.map((command) => [command.id, command.accelerator ?? null])).toEqual([
      ['space.open.bad', 'mod+digit1'],
      ['space.open.b', 'mod+digit2'],
      ['space.open.nine', 'mod+digit3'],
      ['space.open.ten', 'mod+digit4'],
      ['space.open.x', null],
    ]);
    // Digit 3 belongs to the third favourite in sorted order, 'nine', although that space is
    // second in the input.
    ctrl('3', { code: 'Digit3' });
    expect(calls).toEqual(['navigateToSpace:"nine"']);
  });

  it('gives the tenth favourite no shortcut, and follows a change of the list at once', () => {
    // Ids s0 to s9 are created on 1 to 10 January, so favourite order equals id order and s9 is
    // the one left without a digit.
    const tenFavorites = Array.from({ length: 10 }, (_, i) => space(`s${i}`, new Date(Date.UTC(2026, 0, i + 1)).toISOString()));
    const view = setup({ screen: 'spaces', spaces: tenFavorites });
    const accelerators = () => keyboard.commands.filter((command) => command.id.startsWith('space.open.')).map((command) => command.accelerator ?? null);
    expect(accelerators()).toEqual([...Array.from({ length: 9 }, (_, i) => `mod+digit${i + 1}`), null]);
    // Dropping s0 moves the rest up by one: s1 takes digit 1 and s9 gains digit 9. Pressing the
    // key afterwards proves that the dispatch follows the new list as well as the display.
    view.rerender({ screen: 'spaces', spaces: tenFavorites.slice(1) });
    expect(accelerators()).toEqual(Array.from({ length: 9 }, (_, i) => `mod+digit${i + 1}`));
    ctrl('1', { code: 'Digit1' });
    expect(calls).toEqual(['navigateToSpace:"s1"']);
  });
});

describe('space commands', () => {
  const SPACE_IDS = ['space.addFiles', 'space.addFolder', 'space.invite', 'space.edit', 'space.leave', 'space.favorite', 'space.manageStorage'];
  // Filters the offered ids and keeps their order, so the comparison also covers the order of
  // registration. The space.open command of the same space is left out.
  const spaceIds = () => available().filter((id) => SPACE_IDS.includes(id));

  // A pending join keeps leave, so that it can still be abandoned. In the last case a ready space
  // is selected but the screen is not a space screen, and that alone removes all seven.
  it.each([
    ['a pending join offers only leave', 'space-view' as ScreenId, 'pending', ['space.leave']],
    ['the folder page of a ready space offers all seven', 'folder-view' as ScreenId, 'ready', SPACE_IDS],
    ['outside a space none', 'settings' as ScreenId, 'ready', []],
  ])('%s', (_name, screen, status, expected) => {
    setup({ screen, spaceId: 's1', spaces: [{ spaceId: 's1', name: 'One', status }] });
    expect(spaceIds()).toEqual(expected);
  });

  it('runs the space actions and labels the favourite toggle by the current flag', async () => {
    const view = setup({ screen: 'space-view', spaceId: 's1', spaces: [{ spaceId: 's1', name: 'One', favorite: false }] });
    // The label is fixed when the commands are built, so the change after the rerender shows that
    // a flipped flag leads to a new registration.
    const favoriteLabel = () => keyboard.commands.find((command) => command.id === 'space.favorite')?.labelKey;
    expect(favoriteLabel()).toBe('shortcuts.addFavorite');
    ctrl('u');
    // With shift held a browser reports the capital letter as the key, so the event carries 'U'
    // and must still match the add folder shortcut.
    ctrl('U', { shiftKey: true });
    act(() => keyboard.runCommand('space.manageStorage'));
    act(() => keyboard.runCommand('space.favorite'));
    expect(calls).toEqual(['requestSpaceAction:"add-files"', 'requestSpaceAction:"add-folder"', 'openStorageSettings:"space-view"']);
    expect(effects.toggleFavorite).toHaveBeenCalledWith('s1');
    view.rerender({ screen: 'space-view', spaceId: 's1', spaces: [{ spaceId: 's1', name: 'One', favorite: true }] });
    expect(favoriteLabel()).toBe('shortcuts.removeFavorite');
  });
});

describe('update and organization commands', () => {
  it('goes to About for a check and starts none while one is running', () => {
    // Action 'check' together with checking set to true is the state during a running check: the
    // command stays on offer and opens About, but must not call check again.
    setup({ screen: 'settings', update: { action: 'check', checking: true } });
    expect(available().filter((id) => id.startsWith('update.'))).toEqual(['update.check']);
    act(() => keyboard.runCommand('update.check'));
    expect(calls).toEqual(['setCurrentScreen:"about"']);
    expect(effects.check).not.toHaveBeenCalled();
  });

  // The navigation column is empty even for install. The table hands install straight to the
  // callback it was given; going to About first is the hook's part and is tested with the fake
  // host below.
  it.each([
    ['install' as UpdateAction, 'update.install', [], 'install' as const],
    ['restart' as UpdateAction, 'update.restart', [], 'restart' as const],
  ])('offers only the %s command and runs it', (action, id, navigation, effect) => {
    effects[effect].mockClear();
    setup({ screen: 'settings', update: { action, checking: false } });
    expect(available().filter((entry) => entry.startsWith('update.'))).toEqual([id]);
    act(() => keyboard.runCommand(id));
    expect(calls).toEqual(navigation);
    expect(effects[effect]).toHaveBeenCalledTimes(1);
  });

  it('names the organization in its command and is absent when not connected', () => {
    const view = setup({ screen: 'settings', organizationName: 'Acme' });
    const command = keyboard.commands.find((entry) => entry.id === 'organization.open');
    expect(command?.labelParams).toEqual({ org: 'Acme' });
    // With no name the builder returns an empty list, so the command is not registered at all,
    // rather than registered with a false condition.
    view.rerender({ screen: 'settings', organizationName: null });
    expect(available()).not.toContain('organization.open');
  });
});

describe('the shell\'s command hooks', () => {
  function Offered({ screen, spaces = [] }: HarnessProps) {
    keyboard = useKeyboard();
    // Unlike AllCommands, this goes through the hooks, which supply the palette, the cheatsheet
    // and the opening of external addresses themselves.
    useAppCommands({ nav, spaces, canGoBack: canGoBack(screen, false), openDialog: (dialog) => dialogs.push(dialog.kind), openWhatsNew: effects.whatsNew, exportLog: effects.exportLog });
    useSpaceCommands({ nav, spaces, toggleFavorite: effects.toggleFavorite });
    return null;
  }

  function mountOffered(props: HarnessProps) {
    calls.length = 0;
    const tree = (next: HarnessProps) => (
      <WithText>
        <KeyboardProvider currentScreen={next.screen} selectedSpaceId={next.spaceId ?? null}>
          <Offered {...next} />
        </KeyboardProvider>
      </WithText>
    );
    const view = render(tree(props));
    return { rerender: (next: HarnessProps) => view.rerender(tree(next)) };
  }

  it('registers every app command and those of the space in view, in a ready space of the list', () => {
    // Replaces the real window.open so that no window is requested. Returning null matches what
    // browsers return when 'noopener' is passed.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    mountOffered({ screen: 'space-view', spaceId: 's1', spaces: [{ spaceId: 's1', name: 'One', favorite: true }] });
    // The list pins the order across the hooks: app rows, then the space-open command, then the
    // update check, then the commands of the space in view. update.check is there although Offered
    // calls no update hook directly.
    expect(available()).toEqual(['nav.back', 'nav.home', 'palette.open', 'shortcuts.show', 'settings.open', 'profile.open', 'about.open', 'activity.open', 'transfers.open', 'activity.openSettings', 'settings.storage', 'settings.appearance', 'settings.notifications', 'settings.general', 'settings.network', 'settings.backup', 'network.status', 'network.diagnostics', 'network.advanced', 'network.history', 'space.new', 'space.join', 'activity.export', 'help.whatsNew', 'help.feedback', 'help.docs', 'space.open.s1', 'update.check', 'space.addFiles', 'space.addFolder', 'space.invite', 'space.edit', 'space.leave', 'space.favorite', 'space.manageStorage']);
    act(() => keyboard.runCommand('help.docs'));
    expect(open).toHaveBeenCalledWith('https://docs.kavrin.app', '_blank', 'noopener');
    act(() => keyboard.runCommand('space.favorite'));
    expect(effects.toggleFavorite).toHaveBeenLastCalledWith('s1');
  });

  // The same rule as in the table test, now for the hook, which has to notice the changed flag by
  // itself and register again.
  it('labels the favourite toggle by the space\'s current flag', () => {
    const view = mountOffered({ screen: 'space-view', spaceId: 's1', spaces: [{ spaceId: 's1', name: 'One', favorite: false }] });
    const favoriteLabel = () => keyboard.commands.find((command) => command.id === 'space.favorite')?.labelKey;
    expect(favoriteLabel()).toBe('shortcuts.addFavorite');
    view.rerender({ screen: 'space-view', spaceId: 's1', spaces: [{ spaceId: 's1', name: 'One', favorite: true }] });
    expect(favoriteLabel()).toBe('shortcuts.removeFavorite');
  });

  /** The host's update members: its status, every push, and the three triggers. */
  function updateHost(initial: Partial<UpdateStatus>) {
    // Does nothing until the client subscribes; onUpdateStatus then puts the client's listener
    // here.
    let push: (status: UpdateStatus) => void = () => {};
    // Each trigger answers as a promise. The install resolves with triggered false instead of
    // rejecting, so the code under test has to inspect the answer to notice the refusal.
    const host = {
      getUpdateStatus: vi.fn(async () => ({ ...initialUpdateStatus(), ...initial })),
      onUpdateStatus: (listener: (status: UpdateStatus) => void) => ((push = listener), () => {}),
      checkForUpdate: vi.fn(async () => ({ triggered: true })),
      installUpdate: vi.fn(async () => ({ triggered: false, reason: 'offline' })),
      relaunch: vi.fn(async () => true),
    };
    // Created once per call, outside the component, so renders of Updates share one client and one
    // subscription. The cast is needed because the host has just the members used here.
    const client = createUpdateStatusClient(host as unknown as AvailableBridge);
    const shown: string[] = [];
    const record = (message: string) => (shown.push(message), message);
    // Records the message whatever the variant and returns it as the toast's id, so tests using
    // this helper compare texts and not variants.
    const toast: ToastApi = { show: (_v, m) => record(m), dismiss: () => {}, error: record, warning: record, success: record, info: record };
    function Updates() {
      keyboard = useKeyboard();
      useUpdateCommands(nav, client);
      return null;
    }
    calls.length = 0;
    render(
      <WithText>
        <ToastContext.Provider value={toast}>
          <KeyboardProvider currentScreen="settings" selectedSpaceId={null}>
            <Updates />
          </KeyboardProvider>
        </ToastContext.Provider>
      </WithText>,
    );
    // The inner push is the variable above, read when the test calls it, so it reaches the
    // listener subscribed by then. Each pushed status is merged over the initial one, not over the
    // last: fields of an earlier push do not carry over.
    return { host, shown, push: (status: Partial<UpdateStatus>) => act(() => push({ ...initialUpdateStatus(), ...status })) };
  }

  const updateIds = () => available().filter((id) => id.startsWith('update.'));

  it.each<[string, Partial<UpdateStatus>, string[]]>([
    ['never checked', { state: UPDATE_STATE.IDLE }, ['update.check']],
    ['a failed check', { state: UPDATE_STATE.ERROR, lastCheckedAt: 1 }, ['update.check']],
    ['an offered update', { state: UPDATE_STATE.AVAILABLE, nextVersion: '2.0.0' }, ['update.install']],
    ['a staged update the host can restart into', { state: UPDATE_STATE.READY, nextVersion: '2.0.0', canRestart: true }, ['update.restart']],
    ['a staged update without a restart', { state: UPDATE_STATE.READY, nextVersion: '2.0.0', canRestart: false }, []],
    ['a download under way', { state: UPDATE_STATE.DOWNLOADING }, []],
    ['updates turned off', { state: UPDATE_STATE.OFF, offReason: 'deb-install' }, []],
  ])('follows the update status: %s', async (_name, status, expected) => {
    // Starts idle after an earlier check and waits for the check command before pushing, so each
    // case is a change from a known state. Since push is wrapped in act, the new list can be read
    // at once.
    const update = updateHost({ state: UPDATE_STATE.IDLE, lastCheckedAt: 1 });
    await vi.waitFor(() => expect(updateIds()).toEqual(['update.check']));
    update.push(status);
    expect(updateIds()).toEqual(expected);
  });

  it('goes to About for a check and starts no second one while a check runs', async () => {
    const update = updateHost({ state: UPDATE_STATE.CHECKING });
    await vi.waitFor(() => expect(update.host.getUpdateStatus).toHaveBeenCalled());
    // Runs while the host reports a check under way, so About opens and nothing else happens.
    // After the push to idle the same command does start a check; the final count of one covers
    // both runs.
    act(() => keyboard.runCommand('update.check'));
    expect(calls).toEqual(['setCurrentScreen:"about"']);
    update.push({ state: UPDATE_STATE.IDLE });
    act(() => keyboard.runCommand('update.check'));
    await vi.waitFor(() => expect(update.host.checkForUpdate).toHaveBeenCalledTimes(1));
  });

  it('installs after showing About, and a refused install becomes an error toast', async () => {
    // Keeps errors logged during the refused install out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const update = updateHost({ state: UPDATE_STATE.AVAILABLE, nextVersion: '2.0.0' });
    await vi.waitFor(() => expect(updateIds()).toEqual(['update.install']));
    act(() => keyboard.runCommand('update.install'));
    // Checked right after the act, without waiting: the navigation is synchronous, while the
    // host's answer and the toast arrive later.
    expect(calls).toEqual(['setCurrentScreen:"about"']);
    await vi.waitFor(() => expect(update.shown).toEqual(['Something went wrong. Try again — if it keeps happening, send feedback from Settings.']));
    expect(update.host.installUpdate).toHaveBeenCalledTimes(1);
  });

  it('restarts into a staged update without leaving the screen', async () => {
    const update = updateHost({ state: UPDATE_STATE.READY, nextVersion: '2.0.0', canRestart: true });
    await vi.waitFor(() => expect(updateIds()).toEqual(['update.restart']));
    act(() => keyboard.runCommand('update.restart'));
    await vi.waitFor(() => expect(update.host.relaunch).toHaveBeenCalledTimes(1));
    // The empty log is the point here: unlike check and install, restart does not open About.
    expect(calls).toEqual([]);
  });
});

describe('useExportActivityAction', () => {
  // Calls the hook inside a component, as hooks require, and hands the resulting action out on
  // each render so the test can call it from outside.
  function Exporter({ exportActivityLog, onReady }: { exportActivityLog: () => Promise<number>; onReady: (run: () => void) => void }) {
    onReady(useExportActivityAction(exportActivityLog));
    return null;
  }

  // The number 3 returned by the export has to appear in the success text. In the failing case the
  // error's own message, 'disk full', must not reach the user; the general text is shown.
  it.each([
    ['reports the count of a finished export', () => Promise.resolve(3), ['success:Exported 3 events.']],
    ['turns a failed export into an error toast', () => Promise.reject(new Error('disk full')), ['error:Something went wrong. Try again — if it keeps happening, send feedback from Settings.']],
  ])('%s', async (_name, exportActivityLog, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const shown: string[] = [];
    // Puts the variant in front of the message, so the test can tell a success toast from an error
    // toast.
    const record = (variant: string) => (message: string) => {
      shown.push(`${variant}:${message}`);
      return variant;
    };
    const api = { show: () => '', dismiss: () => {}, error: record('error'), warning: record('warning'), success: record('success'), info: record('info') };
    let run: () => void = () => {};
    render(
      <WithText>
        <ToastContext.Provider value={api as unknown as ToastApi}>
          <Exporter exportActivityLog={exportActivityLog} onReady={(action) => (run = action)} />
        </ToastContext.Provider>
      </WithText>,
    );
    // The async act waits for the export promise and the toast that follows it, so the list is
    // complete when it is compared.
    await act(async () => run());
    expect(shown).toEqual(expected);
  });
});
