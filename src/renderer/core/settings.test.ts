/*
 * Checks the settings snapshot against a small in-memory host. Reads of that host are synchronous
 * and return clones, and writes merge a patch group by group or throw when a test switches
 * failures on. The first suite follows one setting from the page copy through the host and back,
 * including failed writes and absent bridge methods. The second moves old values out of
 * `localStorage` and checks when the old keys are removed and when they stay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RendererSnapshot } from '../../protocol/hostConfig';
import type { AvailableBridge, ConfigPatch } from './bridge';
import { createSettingsSnapshot, DEFAULT_RENDERER_CONFIG, LEGACY_KEYS } from './settings';

/** A host that keeps the snapshot and applies patches group by group, as the configuration store does. */
function fakeHost(initial: RendererSnapshot = structuredClone(DEFAULT_RENDERER_CONFIG) as RendererSnapshot) {
  // Cloned on the way in and on each way out through the bridge, so the page copy and the host
  // share no objects and a test can't pass by accident through a common reference.
  let stored = structuredClone(initial);
  // An object rather than a plain boolean, so a test can switch failures on after the bridge has
  // been built.
  const control = { failWrites: false };
  const bridge: AvailableBridge = {
    getConfig: () => structuredClone(stored),
    setConfig: vi.fn(async (patch: ConfigPatch) => {
      // Thrown before `stored` is touched, so a failed write leaves the host at its old value and
      // a re-read returns that value.
      if (control.failWrites) throw new Error('disk full');
      const next = structuredClone(stored) as unknown as Record<string, unknown>;
      for (const [group, value] of Object.entries(patch)) {
        // Merges one level deep: `{ appearance: { locale: 'fr' } }` keeps the stored theme. A null
        // or primitive value replaces the whole group, which is how notifications can be reset to
        // null.
        next[group] = value && typeof value === 'object' ? { ...(next[group] as object), ...value } : value;
      }
      stored = next as unknown as RendererSnapshot;
      return structuredClone(stored);
    }),
  };
  // `stored` is handed out as a function because each write reassigns the variable; a plain
  // property would keep showing the initial value.
  return { bridge, control, stored: () => stored };
}

// The migration tests share one `localStorage`, so a key left behind by one would be picked up by
// the next.
afterEach(() => localStorage.clear());

describe('settings snapshot', () => {
  it('starts from the defaults without a bridge', () => {
    expect(createSettingsSnapshot({}).config()).toEqual(DEFAULT_RENDERER_CONFIG);
  });

  it('starts from the defaults when the synchronous read throws', () => {
    const settings = createSettingsSnapshot({
      getConfig: () => {
        throw new Error('no host');
      },
    });
    expect(settings.getThemeSetting()).toBe('system');
  });

  it('adopts the host answer after a write', async () => {
    const host = fakeHost();
    const settings = createSettingsSnapshot(host.bridge);
    await settings.saveLocaleSetting('fr');
    expect(host.bridge.setConfig).toHaveBeenCalledWith({ appearance: { locale: 'fr' } });
    expect(settings.getLocaleSetting()).toBe('fr');
    expect(settings.config()).toEqual(host.stored());
  });

  it('re-reads the host after a failed write and fails the locale save', async () => {
    const host = fakeHost();
    host.control.failWrites = true;
    const settings = createSettingsSnapshot(host.bridge);
    await expect(settings.saveLocaleSetting('de')).rejects.toThrow('disk full');
    // The copy held 'de' before the write started. Null proves that the failure handler replaced
    // it with the host's unchanged value.
    expect(settings.getLocaleSetting()).toBeNull();
  });

  it('only logs a failed write of the last-seen version', async () => {
    const host = fakeHost();
    host.control.failWrites = true;
    const log = { error: vi.fn() };
    const settings = createSettingsSnapshot(host.bridge, log);
    // Unlike the locale save, this promise resolves on failure, so a caller may drop it without
    // causing an unhandled rejection.
    await expect(settings.setLastSeenVersion('2.0.0')).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('config write failed:', expect.any(Error));
  });

  it('changes only the copy when the bridge cannot write', async () => {
    const settings = createSettingsSnapshot({});
    await settings.setFeedbackEmail('me@example.test');
    expect(settings.getFeedbackEmail()).toBe('me@example.test');
  });

  it.each([
    ['applyRelay', (s: ReturnType<typeof createSettingsSnapshot>) => s.applyRelay({ relay: null })],
    ['parseRelay', (s: ReturnType<typeof createSettingsSnapshot>) => s.parseRelay('kavrin://relay/x')],
  ])('%s without the bridge method answers invalid-format', async (_name, call) => {
    await expect(call(createSettingsSnapshot({}))).resolves.toEqual({ ok: false, code: 'invalid-format' });
  });
});

describe('legacy local storage', () => {
  it('moves accepted values into the configuration once and removes every legacy key', async () => {
    const host = fakeHost();
    localStorage.setItem(LEGACY_KEYS.theme, 'dark');
    localStorage.setItem(LEGACY_KEYS.locale, 'it');
    localStorage.setItem(LEGACY_KEYS.lastSeenVersion, '1.4.0');
    localStorage.setItem(LEGACY_KEYS.feedbackEmail, 'a@b.test');
    localStorage.setItem(LEGACY_KEYS.inviteFormat, 'link');
    const settings = createSettingsSnapshot(host.bridge);
    await settings.migrateLegacyStorage(localStorage);
    expect(host.stored()).toEqual({
      appearance: { theme: 'dark', locale: 'it' },
      notifications: null,
      ui: { lastSeenVersion: '1.4.0', feedbackEmail: 'a@b.test' },
    });
    // Zero also covers the invite format key, which is removed although its value appears nowhere
    // in the stored configuration.
    expect(localStorage.length).toBe(0);
    // The second run finds no keys, builds an empty patch and returns before writing, so the host
    // still counts one call.
    await settings.migrateLegacyStorage(localStorage);
    expect(host.bridge.setConfig).toHaveBeenCalledOnce();
  });

  it('leaves a theme that is not one of the three where it is, writing nothing', async () => {
    const host = fakeHost();
    localStorage.setItem(LEGACY_KEYS.theme, 'sepia');
    await createSettingsSnapshot(host.bridge).migrateLegacyStorage(localStorage);
    expect(host.bridge.setConfig).not.toHaveBeenCalled();
    expect(localStorage.getItem(LEGACY_KEYS.theme)).toBe('sepia');
  });

  it('keeps the keys when the write fails while the copy already shows the legacy values', async () => {
    const host = fakeHost();
    host.control.failWrites = true;
    localStorage.setItem(LEGACY_KEYS.theme, 'light');
    const log = { error: vi.fn() };
    const settings = createSettingsSnapshot(host.bridge, log);
    // Not awaited yet: the copy changes synchronously, before the failing write settles, so the
    // page can already use the old theme. Once the write has failed, the copy goes back to what
    // the host holds.
    const moving = settings.migrateLegacyStorage(localStorage);
    expect(settings.getThemeSetting()).toBe('light');
    await moving;
    expect(localStorage.getItem(LEGACY_KEYS.theme)).toBe('light');
    expect(log.error).toHaveBeenCalledWith('config write failed:', expect.any(Error));
  });

  it('swallows storage that cannot be read', async () => {
    // `getItem` throws synchronously, so this covers the outer try of the migration, not its write
    // error handler.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {},
    };
    await expect(createSettingsSnapshot({}).migrateLegacyStorage(broken)).resolves.toBeUndefined();
  });
});
