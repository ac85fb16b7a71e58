/*
 * Keeps an in-memory copy of the renderer's configuration, so that getters can answer
 * synchronously while writes travel to the host. A setter first puts its value into the copy, then
 * sends a patch; the host's answer replaces the groups it contains, and a failed write reloads the
 * copy from the host. Old local storage values take the same path, and their keys are removed
 * after the write succeeds. Relay calls bypass the copy and go straight to the bridge.
 */
import { THEME_MODES, type RendererSnapshot, type ThemeMode } from '../../protocol/hostConfig';
import type { AvailableBridge, ConfigPatch, RelayAnswer } from './bridge';

/**
 * `Readonly` protects the top level only; the nested groups could still be changed through this
 * reference. Code that needs a copy it can build on takes one from `defaults()`.
 */
export const DEFAULT_RENDERER_CONFIG: Readonly<RendererSnapshot> = {
  appearance: { theme: 'system', locale: null },
  notifications: null,
  ui: { lastSeenVersion: null, feedbackEmail: '' },
};

/** Keys older releases kept in local storage, read and removed once. */
export const LEGACY_KEYS = {
  theme: 'kavrin:theme',
  locale: 'kavrin.locale',
  lastSeenVersion: 'kavrin:lastSeenVersion',
  feedbackEmail: 'kavrin.feedback.email',
  inviteFormat: 'kavrin:invite:format',
} as const;

/**
 * Narrowed to the two calls the migration makes, so a plain object can stand in for real storage.
 */
export type LegacyStorage = Pick<Storage, 'getItem' | 'removeItem'>;

export interface SettingsLog {
  error: (...args: unknown[]) => void;
}

type Groups = keyof RendererSnapshot;
/**
 * The groups `mergeConfig` accepts from a host answer; other keys in the answer are ignored. A new
 * group in `RendererSnapshot` must be added here too, or its answers won't reach the copy.
 */
const GROUPS: readonly Groups[] = ['appearance', 'notifications', 'ui'];

/**
 * Both relay methods hand out this same object, so callers must not modify it.
 */
const INVALID_RELAY: RelayAnswer = { ok: false, code: 'invalid-format' };

/**
 * Arrays are excluded because spreading one into a group would add index keys such as '0' to it.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds new group objects on each call, so no caller shares them with the exported constant.
 */
function defaults(): RendererSnapshot {
  return {
    appearance: { ...DEFAULT_RENDERER_CONFIG.appearance },
    notifications: null,
    ui: { ...DEFAULT_RENDERER_CONFIG.ui },
  };
}

/**
 * The page's copy of its part of `config.json`. It is read synchronously once, before the first
 * paint; every change goes through the host and the host's answer replaces the copy's groups.
 */
export function createSettingsSnapshot(bridge: AvailableBridge, log: SettingsLog = console) {
  // Runs during creation, which works because function declarations are hoisted. Later changes
  // replace `copy` with a new object instead of editing it, so a value obtained from `config()`
  // earlier keeps its old contents.
  let copy = readFromHost() ?? defaults();

  // Returns null when the bridge has no read method, the read throws or the answer is not an
  // object. At creation null leads to the defaults; after a failed write it leaves the copy alone.
  function readFromHost(): RendererSnapshot | null {
    if (!bridge.getConfig) return null;
    let answer: unknown;
    try {
      answer = bridge.getConfig();
    } catch {
      return null;
    }
    if (!isRecord(answer)) return null;
    const base = defaults();
    // Fills gaps group by group: an answer of `{ appearance: { theme: 'dark' } }` gets locale null
    // and the default `ui`. Field values are not checked here; the cast takes them as they come.
    return {
      appearance: { ...base.appearance, ...(isRecord(answer.appearance) ? answer.appearance : {}) },
      notifications: isRecord(answer.notifications) ? answer.notifications : null,
      ui: { ...base.ui, ...(isRecord(answer.ui) ? answer.ui : {}) },
    } as RendererSnapshot;
  }

  // Replaces whole groups and does not merge fields, so a group in the answer has to be complete:
  // `{ ui: { feedbackEmail: 'x' } }` would drop `lastSeenVersion` from the copy. Groups absent
  // from the answer stay as they are.
  function mergeConfig(snapshot: unknown): void {
    if (!isRecord(snapshot)) return;
    const next = { ...copy } as Record<Groups, unknown>;
    for (const group of GROUPS) {
      // Tests for presence, not truthiness, because null is a valid value for notifications and
      // must be able to overwrite an older one.
      if (Object.hasOwn(snapshot, group)) next[group] = snapshot[group];
    }
    copy = next as RendererSnapshot;
  }

  async function writeConfig(patch: ConfigPatch): Promise<void> {
    // Without a write method the promise still resolves, and the value the setter put into the
    // copy stays in use for this page.
    if (!bridge.setConfig) return;
    try {
      mergeConfig(await bridge.setConfig(patch));
    } catch (error) {
      // Setters change the copy before the write, so a failure has to undo that by reading the
      // host again. The error is then passed on, and each caller decides whether to log it or to
      // fail.
      const fresh = readFromHost();
      if (fresh) copy = fresh;
      throw error;
    }
  }

  const writeLogged = (patch: ConfigPatch) =>
    writeConfig(patch).catch((error: unknown) => log.error('config write failed:', error));

  // Everything up to the write runs synchronously, so the copy shows the old values by the time
  // the promise is returned. Storage and write errors end in a resolved promise, so startup can
  // await this without a handler.
  function migrateLegacyStorage(storage: LegacyStorage | null | undefined): Promise<void> {
    try {
      if (!storage) return Promise.resolve();
      const read = (key: string) => {
        const value = storage.getItem(key);
        // An empty string counts as absent, so it can't overwrite a configured value.
        return typeof value === 'string' && value !== '' ? value : null;
      };
      const appearance: Partial<RendererSnapshot['appearance']> = {};
      const ui: Partial<RendererSnapshot['ui']> = {};
      const theme = read(LEGACY_KEYS.theme);
      // The theme is the one value checked against a fixed list; the others are accepted as any
      // non-empty text.
      if (theme !== null && (THEME_MODES as readonly string[]).includes(theme)) appearance.theme = theme as ThemeMode;
      const locale = read(LEGACY_KEYS.locale);
      if (locale !== null) appearance.locale = locale;
      const lastSeenVersion = read(LEGACY_KEYS.lastSeenVersion);
      if (lastSeenVersion !== null) ui.lastSeenVersion = lastSeenVersion;
      const feedbackEmail = read(LEGACY_KEYS.feedbackEmail);
      if (feedbackEmail !== null) ui.feedbackEmail = feedbackEmail;

      const patch: ConfigPatch = {};
      if (Object.keys(appearance).length > 0) patch.appearance = appearance;
      if (Object.keys(ui).length > 0) patch.ui = ui;
      // Returns before any removal, so a lone unknown theme such as 'sepia' stays in storage.
      if (Object.keys(patch).length === 0) return Promise.resolve();
      copy = { ...copy, appearance: { ...copy.appearance, ...appearance }, ui: { ...copy.ui, ...ui } };

      return writeConfig(patch).then(
        () => {
          try {
            // Goes through the whole key list, including the invite format, which is never read,
            // and a rejected theme if another value was accepted.
            for (const key of Object.values(LEGACY_KEYS)) storage.removeItem(key);
          } catch {
            // Storage that went away keeps its keys; the move is tried again at the next start.
          }
        },
        (error: unknown) => log.error('config write failed:', error),
      );
    } catch {
      return Promise.resolve();
    }
  }

  return {
    config: (): RendererSnapshot => copy,
    writeConfig,
    mergeConfig,
    migrateLegacyStorage,

    getThemeSetting: (): ThemeMode => copy.appearance.theme,
    // Changes the copy alone and sends nothing to the host; storing the theme takes a separate
    // `writeConfig` call.
    setThemeSetting(theme: ThemeMode): void {
      copy = { ...copy, appearance: { ...copy.appearance, theme } };
    },

    getLocaleSetting: (): string | null => copy.appearance.locale,
    // Rejects when the write fails, so the caller can tell the user. `writeNotificationSetting`
    // does the same, while the two `ui` setters log the error and resolve.
    saveLocaleSetting(code: string): Promise<void> {
      copy = { ...copy, appearance: { ...copy.appearance, locale: code } };
      return writeConfig({ appearance: { locale: code } });
    },

    getNotificationSetting: (): RendererSnapshot['notifications'] => copy.notifications,
    writeNotificationSetting(value: RendererSnapshot['notifications']): Promise<void> {
      copy = { ...copy, notifications: value };
      return writeConfig({ notifications: value });
    },

    getLastSeenVersion: (): string | null => copy.ui.lastSeenVersion,
    setLastSeenVersion(version: string): Promise<void> {
      copy = { ...copy, ui: { ...copy.ui, lastSeenVersion: version } };
      return writeLogged({ ui: { lastSeenVersion: version } });
    },

    getFeedbackEmail: (): string => copy.ui.feedbackEmail,
    setFeedbackEmail(text: string): Promise<void> {
      copy = { ...copy, ui: { ...copy.ui, feedbackEmail: text } };
      return writeLogged({ ui: { feedbackEmail: text } });
    },

    async applyRelay(payload: { relay: null | { input: string } }): Promise<RelayAnswer> {
      if (!bridge.setRelay) return INVALID_RELAY;
      // Null or undefined from the bridge becomes the invalid-format answer, but a rejected bridge
      // call still reaches the caller as a rejection.
      return (await bridge.setRelay(payload)) ?? INVALID_RELAY;
    },
    async parseRelay(input: string): Promise<RelayAnswer> {
      if (!bridge.parseRelayInput) return INVALID_RELAY;
      return (await bridge.parseRelayInput(input)) ?? INVALID_RELAY;
    },
  };
}

export type SettingsSnapshot = ReturnType<typeof createSettingsSnapshot>;
