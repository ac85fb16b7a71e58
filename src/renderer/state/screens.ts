/** The 20 screens of the page, in their fixed order. */
export const SCREEN_IDS = [
  'spaces',
  'space-view',
  'folder-view',
  'settings',
  'account',
  'storage-settings',
  'backup-settings',
  'appearance-settings',
  'notification-settings',
  'general-settings',
  'network-settings',
  'network-status',
  'about',
  'organization',
  'network-diagnostics',
  'network-advanced',
  'activity-log',
  'activity-log-settings',
  'transfers',
  'connection-problem',
] as const;

/**
 * The union of the literal ids in the array; without `as const` it would widen to plain string.
 * The record below is keyed by it, so an id added to the array fails type checking until it has a
 * catalogue key, and an unknown id is refused. Keys can't be computed from ids: `space-view` gives
 * `spaceView`, but `network-status` gives `network` and `storage-settings` gives `storage`. Lookup
 * is by id, so the record's own order has no effect.
 */
export type ScreenId = (typeof SCREEN_IDS)[number];

/** The catalogue key of the name announced when a screen shows. */
export const SCREEN_ANNOUNCEMENT_KEYS: Readonly<Record<ScreenId, string>> = {
  spaces: 'a11y.screens.spaces',
  'space-view': 'a11y.screens.spaceView',
  'folder-view': 'a11y.screens.folderView',
  settings: 'a11y.screens.settings',
  account: 'a11y.screens.account',
  'storage-settings': 'a11y.screens.storage',
  'backup-settings': 'a11y.screens.backup',
  'appearance-settings': 'a11y.screens.appearance',
  'notification-settings': 'a11y.screens.notifications',
  'general-settings': 'a11y.screens.general',
  'network-settings': 'a11y.screens.networkSettings',
  'network-status': 'a11y.screens.network',
  about: 'a11y.screens.about',
  organization: 'a11y.screens.organization',
  'network-diagnostics': 'a11y.screens.networkDiagnostics',
  'network-advanced': 'a11y.screens.networkAdvanced',
  'connection-problem': 'a11y.screens.connectionProblem',
  'activity-log': 'a11y.screens.activityLog',
  'activity-log-settings': 'a11y.screens.activityLogSettings',
  transfers: 'a11y.screens.transfers',
};
