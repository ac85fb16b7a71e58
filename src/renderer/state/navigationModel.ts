/*
 * Computes navigation state as a pure function of the previous state and an action. No history
 * stack is kept: a table gives each screen's back step, either fixed or read from a state field
 * that the opening action fills in. Changes of the current screen go through `show`, which also
 * returns two of those fields to `settings` once they no longer apply. Openers that could make two
 * screens point at each other walk the back chain first and keep the old target if it would loop.
 */
import type { ScreenId } from './screens';

export type SpaceActionKind = 'add-files' | 'add-folder' | 'invite' | 'edit' | 'leave';

/** An action the space page performs once it shows. */
export type PendingSpaceAction = { kind: 'action'; action: SpaceActionKind } | { kind: 'mirror'; shareId: string };

/** Initial filters of the activity log, such as `{ categories: ['network'] }`. */
export type ActivityLogPreset = { categories?: string[]; [filter: string]: unknown };

export interface NavigationState {
  currentScreen: ScreenId;
  selectedSpaceId: string | null;
  selectedShareId: string | null;
  /**
   * Starting from the initial state this holds `spaces` or `space-view` only, since `openSettings`
   * records no other origin.
   */
  preSettingsScreen: ScreenId;
  preAccountScreen: ScreenId;
  storageBackTarget: ScreenId;
  activityLogBackTarget: ScreenId;
  /**
   * Takes the value `settings`, `storage-settings` or `organization`, depending on which action
   * opened the page.
   */
  activityLogSettingsBackTarget: ScreenId;
  /**
   * Shared by the network and backup settings pages, so setting it for one also applies to the
   * other until `show` resets it.
   */
  settingsPageBackTarget: ScreenId;
  transfersBackTarget: ScreenId;
  /**
   * Replaced at each `openActivityLog`, including by null, so an earlier preset doesn't carry over
   * to a new opening.
   */
  activityLogPreset: ActivityLogPreset | null;
  /**
   * Survives screen changes and stays until `clearPendingSpaceAction` or a newer request replaces
   * it.
   */
  pendingSpaceAction: PendingSpaceAction | null;
}

export const INITIAL_NAVIGATION: NavigationState = {
  currentScreen: 'spaces',
  selectedSpaceId: null,
  selectedShareId: null,
  preSettingsScreen: 'spaces',
  preAccountScreen: 'spaces',
  storageBackTarget: 'settings',
  activityLogBackTarget: 'account',
  activityLogSettingsBackTarget: 'settings',
  settingsPageBackTarget: 'settings',
  transfersBackTarget: 'spaces',
  activityLogPreset: null,
  pendingSpaceAction: null,
};

/**
 * Limited to fields that hold a `ScreenId`, so that `backTargetOf` can return
 * `state[target.field]` without a check.
 */
type BackTargetField =
  | 'preSettingsScreen'
  | 'preAccountScreen'
  | 'storageBackTarget'
  | 'activityLogBackTarget'
  | 'activityLogSettingsBackTarget'
  | 'settingsPageBackTarget'
  | 'transfersBackTarget';

/** Each screen's back step: a fixed screen, none, or a field of the state. */
export const BACK_TARGETS: Readonly<Record<ScreenId, { screen: ScreenId } | { field: BackTargetField } | null>> = {
  spaces: null,
  'space-view': { screen: 'spaces' },
  'folder-view': { screen: 'space-view' },
  settings: { field: 'preSettingsScreen' },
  account: { field: 'preAccountScreen' },
  'storage-settings': { field: 'storageBackTarget' },
  'backup-settings': { field: 'settingsPageBackTarget' },
  'appearance-settings': { screen: 'settings' },
  'notification-settings': { screen: 'settings' },
  'general-settings': { screen: 'settings' },
  'network-settings': { field: 'settingsPageBackTarget' },
  'network-status': { screen: 'account' },
  about: { screen: 'account' },
  organization: { screen: 'about' },
  'network-diagnostics': { screen: 'network-status' },
  'network-advanced': { screen: 'network-status' },
  'activity-log': { field: 'activityLogBackTarget' },
  'activity-log-settings': { field: 'activityLogSettingsBackTarget' },
  transfers: { field: 'transfersBackTarget' },
  'connection-problem': { screen: 'spaces' },
};

/**
 * Null means there is nowhere to go back to, which the table says only of `spaces`.
 */
export function backTargetOf(screen: ScreenId, state: NavigationState): ScreenId | null {
  const target = BACK_TARGETS[screen];
  if (!target) return null;
  return 'screen' in target ? target.screen : state[target.field];
}

/** Whether following back targets from `from` (itself included) reaches `target`; a cycle stops the walk. */
export function backChainIncludes(from: ScreenId, target: ScreenId, state: NavigationState): boolean {
  // Without this set, two screens that name each other as back target would keep the loop below
  // running forever.
  const visited = new Set<ScreenId>();
  let screen: ScreenId | null = from;
  while (screen !== null && !visited.has(screen)) {
    // Tested before the step, so a screen counts as part of its own chain.
    if (screen === target) return true;
    visited.add(screen);
    screen = backTargetOf(screen, state);
  }
  return false;
}

export type NavigationAction =
  | { type: 'setCurrentScreen'; screen: ScreenId }
  | { type: 'setSelectedShareId'; shareId: string | null }
  | { type: 'navigateToSpace'; spaceId: string }
  | { type: 'requestSpaceAction'; action: SpaceActionKind }
  | { type: 'requestMirror'; shareId: string }
  | { type: 'clearPendingSpaceAction' }
  | { type: 'openSettings' }
  | { type: 'openAccount' }
  | { type: 'openStorageSettings'; from: ScreenId }
  | { type: 'openFromSettings'; screen: ScreenId }
  | { type: 'openActivityLog'; preset: ActivityLogPreset | null }
  | { type: 'openActivityLogSettings' }
  | { type: 'openTransfers' }
  | { type: 'openNetworkSettingsFromTransfers' }
  | { type: 'openNetworkSettingsFromStatus' }
  | { type: 'openFromOrganization'; screen: ScreenId }
  | { type: 'goBack' }
  | { type: 'goHome' }
  | { type: 'resetToRoot' };

/** A target set by an operation lasts while its screen (or the storage settings it came from) shows. */
function show(state: NavigationState, screen: ScreenId): NavigationState {
  // Other changes the caller spread into `state` still get through here: reopening the activity
  // log from itself applies the new preset although the screen stays.
  if (screen === state.currentScreen) return state;
  const next = { ...state, currentScreen: screen };
  // Storage settings is exempt because it can be the page the activity-log settings return to.
  if (screen !== 'activity-log-settings' && screen !== 'storage-settings') next.activityLogSettingsBackTarget = 'settings';
  // From the organization screen to network settings the target stays `organization`; moving on to
  // `about` makes it `settings` again.
  if (screen !== 'network-settings' && screen !== 'backup-settings') next.settingsPageBackTarget = 'settings';
  return next;
}

const HOME_ORIGINS: readonly ScreenId[] = ['spaces', 'space-view'];

/**
 * The navigation reducer. Back targets are set by the operations that open a screen and reset after
 * every screen change, so that going back returns where the user came from without looping.
 */
export function reduceNavigation(state: NavigationState, action: NavigationAction): NavigationState {
  // The screen being left, which the cases below record as origin.
  const current = state.currentScreen;
  switch (action.type) {
    case 'setCurrentScreen':
      return show(state, action.screen);
    case 'setSelectedShareId':
      return { ...state, selectedShareId: action.shareId };
    case 'navigateToSpace':
      return show({ ...state, selectedSpaceId: action.spaceId }, 'space-view');
    case 'requestSpaceAction':
      // The selected space is left alone, as the action is meant for the page of that space.
      return show({ ...state, selectedShareId: null, pendingSpaceAction: { kind: 'action', action: action.action } }, 'space-view');
    case 'requestMirror':
      return show({ ...state, selectedShareId: null, pendingSpaceAction: { kind: 'mirror', shareId: action.shareId } }, 'space-view');
    case 'clearPendingSpaceAction':
      // Returning the same object when nothing is pending lets a caller that compares references
      // see no change.
      return state.pendingSpaceAction === null ? state : { ...state, pendingSpaceAction: null };
    case 'openSettings':
      // From any other screen the stored origin is kept. Space page, settings, account, settings
      // again still goes back to the space page, not to the account screen.
      return show(HOME_ORIGINS.includes(current) ? { ...state, preSettingsScreen: current } : state, 'settings');
    case 'openAccount':
      return show(HOME_ORIGINS.includes(current) ? { ...state, preAccountScreen: current } : state, 'account');
    case 'openStorageSettings':
      return show({ ...state, storageBackTarget: action.from }, 'storage-settings');
    case 'openFromSettings':
      // Storage settings has its own back field, which must be set; the other pages rely on a
      // fixed target or on `show` having reset theirs when the settings index appeared.
      return action.screen === 'storage-settings'
        ? reduceNavigation(state, { type: 'openStorageSettings', from: 'settings' })
        : show(state, action.screen);
    case 'openActivityLog': {
      // A fresh copy, so the assignments below don't touch the previous state.
      const next = { ...state, activityLogPreset: action.preset };
      // Opened from itself or its own settings page, the log has no useful origin to return to, so
      // it falls back to `account`.
      if (current === 'activity-log' || current === 'activity-log-settings') next.activityLogBackTarget = 'account';
      else if (!backChainIncludes(current, 'activity-log', state)) next.activityLogBackTarget = current;
      return show(next, 'activity-log');
    }
    case 'openActivityLogSettings':
      return show(
        { ...state, activityLogSettingsBackTarget: current === 'storage-settings' ? 'storage-settings' : 'settings' },
        'activity-log-settings',
      );
    case 'openTransfers':
      // Transfers is in its own chain, so opening it while it shows changes nothing.
      return show(backChainIncludes(current, 'transfers', state) ? state : { ...state, transfersBackTarget: current }, 'transfers');
    case 'openNetworkSettingsFromTransfers':
      // When transfers was itself opened from network settings, pointing back to transfers would
      // close a loop. The target then stays `settings`, the value it got when transfers appeared.
      return show(
        backChainIncludes('transfers', 'network-settings', state) ? state : { ...state, settingsPageBackTarget: 'transfers' },
        'network-settings',
      );
    case 'openNetworkSettingsFromStatus':
      // No chain check is needed: network status has a fixed step to `account`, which leads on to
      // a home screen.
      return show({ ...state, settingsPageBackTarget: 'network-status' }, 'network-settings');
    case 'openFromOrganization':
      // The activity-log settings read a different back field from the other settings pages, so
      // the origin goes into the field that belongs to the opened screen.
      return show(
        action.screen === 'activity-log-settings'
          ? { ...state, activityLogSettingsBackTarget: 'organization' }
          : { ...state, settingsPageBackTarget: 'organization' },
        action.screen,
      );
    case 'goBack': {
      const target = backTargetOf(current, state);
      if (target === null) return state;
      // Leaving the folder view drops its share, while the selected space stays for the space
      // page.
      return show(current === 'folder-view' ? { ...state, selectedShareId: null } : state, target);
    }
    case 'goHome':
      return show({ ...state, selectedShareId: null, selectedSpaceId: null }, 'spaces');
    case 'resetToRoot':
      return show({ ...state, preSettingsScreen: 'spaces', selectedSpaceId: null }, 'spaces');
  }
}
