/*
 * Describes the app's commands as data: id, label keys, group, an optional condition and an
 * action. Fixed app-wide rows become command descriptions through bindCommand, while the commands
 * for spaces, updates, backup and organization are built straight from the state passed in.
 * Nothing here registers a command or holds state; callers hand the results to the registry. The
 * built descriptions close over their arguments, so they must be built again when a label, a
 * condition or a navigation object changes.
 */
import { docsUrl } from '../kit/docs';
import type { ActivityLogPreset, SpaceActionKind } from '../state/navigationModel';
import type { ScreenId } from '../state/screens';
import { orderedFavorites, type SpaceRecord } from '../state/spaces';
import type { UpdateAction } from '../update/updateStatusView';
import type { CommandContext, CommandDescription } from './registry';
import { favoriteAccelerator, type Accelerator, type ShortcutGroup } from './shortcuts';

/** The navigation operations the commands call. */
export interface CommandNavigation {
  setCurrentScreen(screen: ScreenId): void;
  navigateToSpace(spaceId: string): void;
  requestSpaceAction(action: SpaceActionKind): void;
  openSettings(): void;
  openAccount(): void;
  /**
   * The argument names the screen the settings are opened from: the settings command passes
   * 'settings', and the command for the space in view passes 'space-view'.
   */
  openStorageSettings(from: ScreenId): void;
  /**
   * Without a preset the log opens unfiltered by the command; the connection history passes one
   * that limits the categories to 'network'.
   */
  openActivityLog(preset?: ActivityLogPreset | null): void;
  openTransfers(): void;
  goBack(): void;
  goHome(): void;
}

/** The shell dialogs a command opens. */
export type CommandDialog = { kind: 'create' } | { kind: 'join' } | { kind: 'feedback' };

/** What the app-wide rows act on, rebuilt on every render of the shell. */
export interface AppCommandBindings {
  nav: CommandNavigation;
  canGoBack: boolean;
  openDialog: (dialog: CommandDialog) => void;
  openPalette: () => void;
  openCheatsheet: () => void;
  openWhatsNew: () => void;
  exportLog: () => void;
  /** Opens an address in a new window with no opener. */
  openExternal: (url: string) => void;
}

/** A row of the app-wide tables: its condition and action take the bindings too. */
export interface AppCommandRow {
  /**
   * Has to be unique and stable: default shortcuts are looked up by it, the host sends it to run a
   * command, and the palette uses it as React key and element id.
   */
  id: string;
  labelKey: string;
  /**
   * Translated and scored beside the label in the palette search, so a command can be found by
   * words its label lacks. Without it the label alone counts.
   */
  keywordsKey?: string;
  group: ShortcutGroup;
  /**
   * Affects the palette list and nothing else; the command keeps its shortcut. Opening the palette
   * uses this, as it would be pointless inside it.
   */
  hiddenInPalette?: boolean;
  /**
   * Leaving it out means the row sets no condition. It is evaluated with the bindings the row was
   * bound to.
   */
  when?: (ctx: CommandContext, bindings: AppCommandBindings) => boolean;
  run: (bindings: AppCommandBindings) => unknown;
}

/** The start of every space-open command's id; the space id follows. */
export const SPACE_OPEN_PREFIX = 'space.open.';

/** The fields of a space record the commands read. */
export type CommandSpace = SpaceRecord;

/**
 * Makes a navigation row without a condition, so the command is offered on its own target screen
 * too. The navigation object is taken from the bindings when the command runs, which lets the
 * table be a module constant.
 */
function screenRow(id: string, labelKey: string, keywordsKey: string | undefined, run: (nav: CommandNavigation) => void): AppCommandRow {
  return { id, labelKey, keywordsKey, group: 'navigation', run: (bindings) => run(bindings.nav) };
}

/** One command per screen reachable from anywhere, keyed by the screen. */
export const SCREEN_COMMANDS: ReadonlyArray<readonly [ScreenId, AppCommandRow]> = [
  ['settings', screenRow('settings.open', 'shortcuts.openSettings', undefined, (nav) => nav.openSettings())],
  ['account', screenRow('profile.open', 'shortcuts.openProfile', 'shortcuts.keywords.profile', (nav) => nav.openAccount())],
  ['about', screenRow('about.open', 'shortcuts.openAbout', 'shortcuts.keywords.about', (nav) => nav.setCurrentScreen('about'))],
  ['activity-log', screenRow('activity.open', 'shortcuts.openActivityLog', 'shortcuts.keywords.activityLog', (nav) => nav.openActivityLog())],
  ['transfers', screenRow('transfers.open', 'shortcuts.openTransfers', 'shortcuts.keywords.transfers', (nav) => nav.openTransfers())],
  [
    'activity-log-settings',
    screenRow('activity.openSettings', 'shortcuts.openActivityLogSettings', undefined, (nav) => nav.setCurrentScreen('activity-log-settings')),
  ],
  ['storage-settings', screenRow('settings.storage', 'shortcuts.openStorageSettings', 'shortcuts.keywords.storage', (nav) => nav.openStorageSettings('settings'))],
  [
    'appearance-settings',
    screenRow('settings.appearance', 'shortcuts.openAppearanceSettings', 'shortcuts.keywords.appearance', (nav) => nav.setCurrentScreen('appearance-settings')),
  ],
  [
    'notification-settings',
    screenRow('settings.notifications', 'shortcuts.openNotificationSettings', undefined, (nav) => nav.setCurrentScreen('notification-settings')),
  ],
  ['general-settings', screenRow('settings.general', 'shortcuts.openGeneralSettings', 'shortcuts.keywords.general', (nav) => nav.setCurrentScreen('general-settings'))],
  [
    'network-settings',
    screenRow('settings.network', 'shortcuts.openNetworkSettings', 'shortcuts.keywords.networkSettings', (nav) => nav.setCurrentScreen('network-settings')),
  ],
  ['backup-settings', screenRow('settings.backup', 'shortcuts.openBackupSettings', 'shortcuts.keywords.backup', (nav) => nav.setCurrentScreen('backup-settings'))],
  ['network-status', screenRow('network.status', 'shortcuts.openNetworkStatus', 'shortcuts.keywords.networkStatus', (nav) => nav.setCurrentScreen('network-status'))],
  [
    'network-diagnostics',
    screenRow('network.diagnostics', 'shortcuts.openNetworkDiagnostics', 'shortcuts.keywords.diagnostics', (nav) => nav.setCurrentScreen('network-diagnostics')),
  ],
  [
    'network-advanced',
    screenRow('network.advanced', 'shortcuts.openNetworkAdvanced', 'shortcuts.keywords.networkAdvanced', (nav) => nav.setCurrentScreen('network-advanced')),
  ],
];

/** The app-wide commands in registration order. */
export const APP_COMMANDS: readonly AppCommandRow[] = [
  { id: 'nav.back', labelKey: 'shortcuts.back', group: 'navigation', when: (_ctx, b) => b.canGoBack, run: (b) => b.nav.goBack() },
  { id: 'nav.home', labelKey: 'shortcuts.home', group: 'navigation', when: (ctx) => ctx.currentScreen !== 'spaces', run: (b) => b.nav.goHome() },
  { id: 'palette.open', labelKey: 'shortcuts.openPalette', group: 'system', hiddenInPalette: true, run: (b) => b.openPalette() },
  { id: 'shortcuts.show', labelKey: 'shortcuts.showShortcuts', keywordsKey: 'shortcuts.keywords.shortcuts', group: 'system', run: (b) => b.openCheatsheet() },
  ...SCREEN_COMMANDS.map(([, row]) => row),
  {
    id: 'network.history',
    labelKey: 'shortcuts.showConnectionHistory',
    keywordsKey: 'shortcuts.keywords.connectionHistory',
    group: 'navigation',
    // Kept outside SCREEN_COMMANDS because the activity log already has its entry there; this is
    // the same screen with a filter.
    run: (b) => b.nav.openActivityLog({ categories: ['network'] }),
  },
  { id: 'space.new', labelKey: 'shortcuts.newSpace', group: 'actions', run: (b) => b.openDialog({ kind: 'create' }) },
  { id: 'space.join', labelKey: 'shortcuts.joinSpace', group: 'actions', run: (b) => b.openDialog({ kind: 'join' }) },
  {
    id: 'activity.export',
    labelKey: 'shortcuts.exportActivityLog',
    keywordsKey: 'shortcuts.keywords.exportActivityLog',
    group: 'actions',
    run: (b) => b.exportLog(),
  },
  { id: 'help.whatsNew', labelKey: 'shortcuts.whatsNew', group: 'system', run: (b) => b.openWhatsNew() },
  {
    id: 'help.feedback',
    labelKey: 'shortcuts.sendFeedback',
    keywordsKey: 'shortcuts.keywords.feedback',
    group: 'system',
    run: (b) => b.openDialog({ kind: 'feedback' }),
  },
  {
    id: 'help.docs',
    labelKey: 'shortcuts.openDocs',
    keywordsKey: 'shortcuts.keywords.docs',
    group: 'system',
    // The address is worked out when the command runs, not when the module loads.
    run: (b) => b.openExternal(docsUrl({ page: 'hub' })),
  },
];

/** A row as a plain description: its condition and action see the given bindings, the action ignores the context. */
export function bindCommand(row: AppCommandRow, bindings: AppCommandBindings): CommandDescription {
  // Taken into a constant so that the check for undefined below still holds inside the closure. A
  // row without a condition yields undefined, not a function that returns true.
  const { when } = row;
  return {
    id: row.id,
    labelKey: row.labelKey,
    keywordsKey: row.keywordsKey,
    group: row.group,
    hiddenInPalette: row.hiddenInPalette,
    when: when ? (ctx) => when(ctx, bindings) : undefined,
    run: () => row.run(bindings),
  };
}

/** Back is offered when no dialog is open and the screen is not the spaces home. */
export function canGoBack(screen: ScreenId, anyModalOpen: boolean): boolean {
  // On 'settings' with no dialog this gives true; an open dialog or the 'spaces' screen gives
  // false. The dialog state has to come from the caller, as the command context is not consulted.
  return !anyModalOpen && screen !== 'spaces';
}

/**
 * A folder page counts as part of its space, so the space commands work there too. It looks at the
 * screen alone and does not check that a space is selected.
 */
export function isInSpaceScreen(ctx: CommandContext): boolean {
  return ctx.currentScreen === 'space-view' || ctx.currentScreen === 'folder-view';
}

/**
 * A space without a name gets an empty label parameter, since the parameters must be strings. An
 * undefined accelerator leaves the command reachable from the palette without a key.
 */
export function spaceOpenCommand(space: CommandSpace, accelerator: Accelerator | undefined, nav: CommandNavigation): CommandDescription {
  return {
    id: `${SPACE_OPEN_PREFIX}${space.spaceId}`,
    labelKey: 'shortcuts.openSpace',
    labelParams: { name: space.name ?? '' },
    group: 'navigation',
    accelerator,
    // Uses the id of this space and not the selected one, so the command works from any screen.
    run: () => nav.navigateToSpace(space.spaceId),
  };
}

/** One command per space: the favourites first in favourite order, the first nine with digit keys, then the rest in list order. */
export function spaceOpenCommands(spaces: readonly CommandSpace[], nav: CommandNavigation): CommandDescription[] {
  // The position in this order picks the digit: index 0 gets digit 1, index 8 gets digit 9 and
  // index 9 gets none. Adding or removing a favourite can thus shift the keys of those after it,
  // so the whole list is built anew.
  const favorites = orderedFavorites(spaces);
  // A missing flag is treated like false. The input order is kept for these, and none of them gets
  // a key.
  const others = spaces.filter((space) => space.favorite !== true);
  return [
    ...favorites.map((space, index) => spaceOpenCommand(space, favoriteAccelerator(index), nav)),
    ...others.map((space) => spaceOpenCommand(space, undefined, nav)),
  ];
}

export interface SpaceCommandInput {
  nav: CommandNavigation;
  selected: CommandSpace | undefined;
  /** The selected space's favourite flag flipped, through the error toast. */
  toggleFavorite: (spaceId: string) => void;
}

/** The commands of the space in view; all but leave wait until the space's join is approved. */
export function spaceCommands({ nav, selected, toggleFavorite }: SpaceCommandInput): CommandDescription[] {
  // Just the status 'pending' holds the commands back; a record without a status passes. The
  // status is captured when the list is built, while the screen is read from the context on each
  // evaluation.
  const ready = (ctx: CommandContext) => isInSpaceScreen(ctx) && selected?.status !== 'pending';
  // The condition defaults to ready. Leave passes isInSpaceScreen instead, so someone whose join
  // is still pending can withdraw.
  const action = (id: string, labelKey: string, kind: SpaceActionKind, when = ready): CommandDescription => ({
    id,
    labelKey,
    group: 'space',
    when,
    // Only asks for the action by its kind; the commands do not carry the space's id.
    run: () => nav.requestSpaceAction(kind),
  });
  return [
    action('space.addFiles', 'shortcuts.addFiles', 'add-files'),
    action('space.addFolder', 'shortcuts.addFolder', 'add-folder'),
    action('space.invite', 'shortcuts.invite', 'invite'),
    action('space.edit', 'shortcuts.editSpace', 'edit'),
    action('space.leave', 'shortcuts.leaveSpace', 'leave', isInSpaceScreen),
    {
      id: 'space.favorite',
      labelKey: selected?.favorite ? 'shortcuts.removeFavorite' : 'shortcuts.addFavorite',
      group: 'space',
      when: ready,
      // Takes the id from the context at the moment of running, not from the captured record. With
      // no selected space it does nothing.
      run: (ctx) => {
        if (ctx.selectedSpaceId) toggleFavorite(ctx.selectedSpaceId);
      },
    },
    { id: 'space.manageStorage', labelKey: 'shortcuts.manageStorage', group: 'space', when: ready, run: () => nav.openStorageSettings('space-view') },
  ];
}

/**
 * The callbacks return nothing, so failures of the asynchronous work behind them must be handled
 * by whoever supplies them.
 */
export interface UpdateCommandInput {
  nav: CommandNavigation;
  /** What the update status offers now. */
  action: UpdateAction;
  /** A check is running now. */
  checking: boolean;
  check: () => void;
  /** The go-ahead, About first. */
  install: () => void;
  restart: () => void;
}

/**
 * The three conditions compare the same action with different values, so at most one command is
 * offered at a time, and a null action offers none.
 */
export function updateCommands({ nav, action, checking, check, install, restart }: UpdateCommandInput): CommandDescription[] {
  return [
    {
      id: 'update.check',
      labelKey: 'shortcuts.checkForUpdates',
      keywordsKey: 'shortcuts.keywords.checkForUpdates',
      group: 'system',
      when: () => action === 'check',
      run: () => {
        // About opens in both cases, so the user sees the progress of a check already running; the
        // check itself starts only if none is.
        nav.setCurrentScreen('about');
        if (!checking) check();
      },
    },
    {
      id: 'update.install',
      labelKey: 'shortcuts.installUpdate',
      keywordsKey: 'shortcuts.keywords.installUpdate',
      group: 'system',
      when: () => action === 'install',
      // Does not navigate here, unlike the check above, because the supplied callback already
      // opens About.
      run: () => install(),
    },
    {
      id: 'update.restart',
      labelKey: 'shortcuts.restartToUpdate',
      keywordsKey: 'shortcuts.keywords.restartToUpdate',
      group: 'system',
      when: () => action === 'restart',
      run: () => restart(),
    },
  ];
}

/**
 * The availability is captured as a plain value, so the description has to be rebuilt when it
 * changes.
 */
export function backupRunCommand(nav: CommandNavigation, available: boolean, runBackup: () => void): CommandDescription {
  return {
    id: 'backup.run',
    labelKey: 'shortcuts.backUpNow',
    keywordsKey: 'shortcuts.keywords.backUpNow',
    group: 'actions',
    when: () => available,
    run: () => {
      // Opens the backup screen before the run starts, so the user is already there when it
      // begins.
      nav.setCurrentScreen('backup-settings');
      runBackup();
    },
  };
}

/** Present only while this computer is connected to an organization. */
export function organizationCommand(nav: CommandNavigation, organizationName: string | null): CommandDescription[] {
  // Both null and an empty name give an empty list. The result is a list in either case, so
  // callers can register it without a check of their own.
  if (!organizationName) return [];
  return [
    {
      id: 'organization.open',
      labelKey: 'shortcuts.openOrganization',
      labelParams: { org: organizationName },
      group: 'navigation',
      run: () => nav.setCurrentScreen('organization'),
    },
  ];
}
