/*
 * Checks the navigation reducer by replaying action lists and looking at the state they end in.
 * `run` folds the actions over a start state, and `go` and `back` shorten the two most frequent
 * ones. The first group covers where going back leads, the second the selected space, share and
 * pending action, and the last the cycle guard on its own.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_NAVIGATION, backChainIncludes, reduceNavigation, type NavigationAction, type NavigationState } from './navigationModel';
import type { ScreenId } from './screens';

/**
 * `reduce` also passes an index and the array, which the two-parameter reducer ignores.
 */
function run(actions: NavigationAction[], start: NavigationState = INITIAL_NAVIGATION): NavigationState {
  return actions.reduce(reduceNavigation, start);
}

/**
 * A plain screen change records no origin, so a row that uses it relies on the defaults or on
 * targets set by other actions.
 */
const go = (screen: ScreenId): NavigationAction => ({ type: 'setCurrentScreen', screen });
const back: NavigationAction = { type: 'goBack' };

describe('back targets', () => {
  // Each row is a name, the actions and the screen expected at the end. In the transfers row,
  // opening transfers from `about` stores `about`; network settings then points back to transfers.
  // The second opening finds transfers already in that chain and keeps `about`, so going back
  // leaves the pair instead of bouncing between them.
  it.each<[string, NavigationAction[], ScreenId]>([
    ['settings from a space page', [{ type: 'navigateToSpace', spaceId: 's1' }, { type: 'openSettings' }, back], 'space-view'],
    [
      'settings from the account screen skips the account screen',
      [{ type: 'navigateToSpace', spaceId: 's1' }, { type: 'openSettings' }, { type: 'goHome' }, { type: 'openAccount' }, { type: 'openSettings' }, back],
      'space-view',
    ],
    ['storage from the settings index', [{ type: 'openSettings' }, { type: 'openFromSettings', screen: 'storage-settings' }, back], 'settings'],
    [
      'storage from a space page',
      [{ type: 'navigateToSpace', spaceId: 's1' }, { type: 'openStorageSettings', from: 'space-view' }, back],
      'space-view',
    ],
    [
      'activity log from network status, its settings, then the log again',
      [go('network-status'), { type: 'openActivityLog', preset: null }, { type: 'openActivityLogSettings' }, { type: 'openActivityLog', preset: null }, back],
      'account',
    ],
    [
      'transfers, network settings from there, transfers again',
      [go('about'), { type: 'openTransfers' }, { type: 'openNetworkSettingsFromTransfers' }, { type: 'openTransfers' }, back],
      'about',
    ],
    ['network settings from transfers', [{ type: 'openTransfers' }, { type: 'openNetworkSettingsFromTransfers' }, back], 'transfers'],
    ['network settings from the network status', [go('network-status'), { type: 'openNetworkSettingsFromStatus' }, back], 'network-status'],
    ['network settings from the settings list', [go('network-status'), go('settings'), { type: 'openFromSettings', screen: 'network-settings' }, back], 'settings'],
    [
      'network status from network settings reached from the network status',
      [go('network-status'), { type: 'openNetworkSettingsFromStatus' }, go('network-status'), back],
      'account',
    ],
    [
      'activity-log settings from storage settings',
      [{ type: 'openStorageSettings', from: 'settings' }, { type: 'openActivityLogSettings' }, back],
      'storage-settings',
    ],
    ['a settings page from the organization screen', [go('organization'), { type: 'openFromOrganization', screen: 'backup-settings' }, back], 'organization'],
    [
      'activity-log settings from the organization screen',
      [go('organization'), { type: 'openFromOrganization', screen: 'activity-log-settings' }, back],
      'organization',
    ],
    ['a fixed back step', [go('network-diagnostics'), back], 'network-status'],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions).currentScreen).toBe(expected);
  });

  it('returns the settings-page target to the index once another screen shows', () => {
    // Showing `about` resets the target from `organization` to `settings`, so the later plain
    // visit to network settings no longer leads to the organization screen.
    const state = run([go('organization'), { type: 'openFromOrganization', screen: 'network-settings' }, go('about'), go('network-settings'), back]);
    expect(state.currentScreen).toBe('settings');
  });

  it('going back from the folder view clears the share; from the spaces home does nothing', () => {
    const inFolder = run([{ type: 'navigateToSpace', spaceId: 's1' }, { type: 'setSelectedShareId', shareId: 'f1' }, go('folder-view')]);
    const backed = reduceNavigation(inFolder, back);
    // Only the share is dropped; the space must stay selected because the space page is what shows
    // next.
    expect(backed).toMatchObject({ currentScreen: 'space-view', selectedShareId: null, selectedSpaceId: 's1' });
    // `toBe` demands the same object: with no back target the reducer returns its input, not a
    // copy.
    expect(reduceNavigation(INITIAL_NAVIGATION, back)).toBe(INITIAL_NAVIGATION);
  });
});

describe('space navigation', () => {
  it('a space action keeps the selected space and clears the share', () => {
    // Two different shares are used so that the result shows `f2` living only in the pending
    // action while the selected `f1` is cleared.
    const state = run([
      { type: 'navigateToSpace', spaceId: 's1' },
      { type: 'setSelectedShareId', shareId: 'f1' },
      go('folder-view'),
      { type: 'requestMirror', shareId: 'f2' },
    ]);
    expect(state).toMatchObject({
      currentScreen: 'space-view',
      selectedSpaceId: 's1',
      selectedShareId: null,
      pendingSpaceAction: { kind: 'mirror', shareId: 'f2' },
    });
    expect(reduceNavigation(state, { type: 'clearPendingSpaceAction' }).pendingSpaceAction).toBeNull();
  });

  it('resetToRoot shows the home, forgets the space and the settings origin', () => {
    const state = run([{ type: 'navigateToSpace', spaceId: 's1' }, { type: 'openSettings' }, { type: 'resetToRoot' }]);
    // `openSettings` had stored `space-view` as the origin, so `spaces` here can only come from
    // the reset.
    expect(state).toMatchObject({ currentScreen: 'spaces', selectedSpaceId: null, preSettingsScreen: 'spaces' });
  });

  it('the activity log keeps its preset', () => {
    expect(run([{ type: 'openActivityLog', preset: { categories: ['network'] } }]).activityLogPreset).toEqual({ categories: ['network'] });
  });
});

describe('backChainIncludes', () => {
  it('stops at a cycle', () => {
    // The state is built by hand so that transfers and network settings are each other's back
    // target, a loop the walk must survive.
    const looped: NavigationState = { ...INITIAL_NAVIGATION, transfersBackTarget: 'network-settings', settingsPageBackTarget: 'transfers' };
    // The walk sees transfers, then network settings, then transfers again, and ends without
    // having met `spaces`.
    expect(backChainIncludes('transfers', 'spaces', looped)).toBe(false);
    expect(backChainIncludes('transfers', 'network-settings', looped)).toBe(true);
  });
});
