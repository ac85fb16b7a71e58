/** The user's desktop-notification preferences, stored under `notifications` in `config.json`. */
export interface NotificationPrefs {
  enabled: boolean;
  sound: boolean;
  suppressWhenFocused: boolean;
  events: {
    joinRequests: boolean;
    presence: boolean;
    newShares: boolean;
    fileReceived: boolean;
    transferComplete: boolean;
    transferError: boolean;
    transferPaused: boolean;
  };
}

export type NotificationEventFlag = keyof NotificationPrefs['events'];

export const DEFAULT_NOTIFICATION_PREFS: Readonly<NotificationPrefs> = Object.freeze({
  enabled: true,
  sound: true,
  suppressWhenFocused: true,
  events: Object.freeze({
    joinRequests: true,
    presence: false,
    newShares: true,
    fileReceived: true,
    transferComplete: true,
    transferError: true,
    transferPaused: false,
  }),
});

/** Where older releases kept the preferences, as JSON text in the page's local storage. */
export const LEGACY_NOTIFICATION_PREFS_KEY = 'kavrin:notifications';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const pick = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);

/** Any stored value as a whole record: booleans win, everything else takes its default. */
export function normalizeNotificationPrefs(value: unknown): NotificationPrefs {
  const defaults = DEFAULT_NOTIFICATION_PREFS;
  if (!isPlainObject(value)) return { ...defaults, events: { ...defaults.events } };
  const events = isPlainObject(value.events) ? value.events : {};
  const flags = Object.keys(defaults.events) as NotificationEventFlag[];
  const normalized = Object.fromEntries(flags.map((flag) => [flag, pick(events[flag], defaults.events[flag])])) as NotificationPrefs['events'];
  // Older releases had a "member left" switch; it meant presence.
  if (typeof events.presence !== 'boolean' && events.memberLeft === true) normalized.presence = true;
  return {
    enabled: pick(value.enabled, defaults.enabled),
    sound: pick(value.sound, defaults.sound),
    suppressWhenFocused: pick(value.suppressWhenFocused, defaults.suppressWhenFocused),
    events: normalized,
  };
}

export interface NotificationSettingStore {
  getNotificationSetting(): unknown;
  writeNotificationSetting(value: Record<string, unknown> | null): Promise<void>;
}

/** The preferences read afresh from the settings snapshot at every use, and written through it. */
export function createNotificationPrefs(settings: NotificationSettingStore) {
  return {
    getNotificationPrefs: (): NotificationPrefs => normalizeNotificationPrefs(settings.getNotificationSetting()),
    setNotificationPrefs: (prefs: NotificationPrefs): Promise<void> =>
      settings.writeNotificationSetting(prefs as unknown as Record<string, unknown>),
  };
}

export interface MigrationOptions {
  storage: Pick<Storage, 'getItem' | 'removeItem'> | null;
  setNotificationPrefs: (prefs: NotificationPrefs) => Promise<void>;
  log?: Pick<Console, 'warn'>;
}

/** Moves the preferences of an older release into `config.json`; the key goes only once that store succeeded. */
export async function migrateLegacyNotificationPrefs({ storage, setNotificationPrefs, log = console }: MigrationOptions): Promise<void> {
  let parsed: unknown;
  try {
    const text = storage?.getItem(LEGACY_NOTIFICATION_PREFS_KEY);
    if (text === null || text === undefined) return;
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  try {
    await setNotificationPrefs(normalizeNotificationPrefs(parsed));
    storage?.removeItem(LEGACY_NOTIFICATION_PREFS_KEY);
  } catch (error) {
    log.warn('notification prefs migration failed:', error);
  }
}
