/*
 * Joins the navigation reducer to React. Each operation only dispatches an action; the rules for
 * what it changes are in reduceNavigation. The hook returns one object that holds the operations,
 * the commonly read fields and the whole state. Every call of the hook creates a separate state,
 * so other parts of the page must be handed the owner's result and not call it again.
 */
import { useMemo, useReducer } from 'react';
import {
  INITIAL_NAVIGATION,
  reduceNavigation,
  type ActivityLogPreset,
  type NavigationState,
  type PendingSpaceAction,
  type SpaceActionKind,
} from './navigationModel';
import type { ScreenId } from './screens';

/**
 * The commands that change the navigation. They return nothing, and their effect shows in the
 * Navigation object of the next render, not in the one the caller already holds.
 */
export interface NavigationOperations {
  setCurrentScreen(screen: ScreenId): void;
  setSelectedShareId(shareId: string | null): void;
  navigateToSpace(spaceId: string): void;
  requestSpaceAction(action: SpaceActionKind): void;
  requestMirror(shareId: string): void;
  clearPendingSpaceAction(): void;
  openSettings(): void;
  openAccount(): void;
  /**
   * The caller names the screen it comes from, and that screen travels in the action; openSettings
   * and openAccount take no such argument.
   */
  openStorageSettings(from: ScreenId): void;
  openFromSettings(screen: ScreenId): void;
  /**
   * Leaving the preset out is the same as passing null.
   */
  openActivityLog(preset?: ActivityLogPreset | null): void;
  openActivityLogSettings(): void;
  openTransfers(): void;
  openNetworkSettingsFromTransfers(): void;
  /** Network settings with Back returning to the network status. */
  openNetworkSettingsFromStatus(): void;
  openFromOrganization(screen: ScreenId): void;
  goBack(): void;
  goHome(): void;
  resetToRoot(): void;
}

/** The navigation as screens and commands see it; the other back targets stay inside. */
export interface Navigation extends NavigationOperations {
  /**
   * This field and those below it, up to the pending action, are copied from the state under the
   * same names, so they cannot disagree with it within one render.
   */
  currentScreen: ScreenId;
  selectedSpaceId: string | null;
  selectedShareId: string | null;
  preSettingsScreen: ScreenId;
  preAccountScreen: ScreenId;
  storageBackTarget: ScreenId;
  activityLogPreset: ActivityLogPreset | null;
  pendingSpaceAction: PendingSpaceAction | null;
  /** The whole state, for the router's back-target lookups. */
  state: NavigationState;
}

/** The page's one navigation instance; the application root owns it. */
export function useNavigation(initial: NavigationState = INITIAL_NAVIGATION): Navigation {
  // The initial state is read on the first render only; passing another one later has no effect.
  const [state, dispatch] = useReducer(reduceNavigation, initial);
  // React keeps dispatch the same for the life of the component, so the empty dependency list is
  // correct and the operations keep their identity. Effects and memoized children can depend on a
  // single operation without running again at each navigation.
  const operations = useMemo<NavigationOperations>(
    () => ({
      setCurrentScreen: (screen) => dispatch({ type: 'setCurrentScreen', screen }),
      setSelectedShareId: (shareId) => dispatch({ type: 'setSelectedShareId', shareId }),
      navigateToSpace: (spaceId) => dispatch({ type: 'navigateToSpace', spaceId }),
      requestSpaceAction: (action) => dispatch({ type: 'requestSpaceAction', action }),
      requestMirror: (shareId) => dispatch({ type: 'requestMirror', shareId }),
      clearPendingSpaceAction: () => dispatch({ type: 'clearPendingSpaceAction' }),
      openSettings: () => dispatch({ type: 'openSettings' }),
      openAccount: () => dispatch({ type: 'openAccount' }),
      openStorageSettings: (from) => dispatch({ type: 'openStorageSettings', from }),
      openFromSettings: (screen) => dispatch({ type: 'openFromSettings', screen }),
      // The default turns an omitted preset into null, so the action carries a definite value and
      // never undefined.
      openActivityLog: (preset = null) => dispatch({ type: 'openActivityLog', preset }),
      openActivityLogSettings: () => dispatch({ type: 'openActivityLogSettings' }),
      openTransfers: () => dispatch({ type: 'openTransfers' }),
      openNetworkSettingsFromTransfers: () => dispatch({ type: 'openNetworkSettingsFromTransfers' }),
      openNetworkSettingsFromStatus: () => dispatch({ type: 'openNetworkSettingsFromStatus' }),
      openFromOrganization: (screen) => dispatch({ type: 'openFromOrganization', screen }),
      goBack: () => dispatch({ type: 'goBack' }),
      goHome: () => dispatch({ type: 'goHome' }),
      resetToRoot: () => dispatch({ type: 'resetToRoot' }),
    }),
    [],
  );
  // A new object appears only when the reducer returns a new state object. If it returns the same
  // one, consumers keep the object they have. A field added to Navigation must be copied here too,
  // unless it is an operation, which the spread brings in.
  return useMemo(
    () => ({
      ...operations,
      currentScreen: state.currentScreen,
      selectedSpaceId: state.selectedSpaceId,
      selectedShareId: state.selectedShareId,
      preSettingsScreen: state.preSettingsScreen,
      preAccountScreen: state.preAccountScreen,
      storageBackTarget: state.storageBackTarget,
      activityLogPreset: state.activityLogPreset,
      pendingSpaceAction: state.pendingSpaceAction,
      state,
    }),
    [operations, state],
  );
}
