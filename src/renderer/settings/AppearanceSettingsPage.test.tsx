/*
 * Renders the appearance page through the settings harness and checks what its buttons and
 * switches show before, during and after each host call. Calls stay open until a test settles
 * them, which makes the intermediate states visible. The theme case uses its own slow control in
 * place of the harness's. After a call is settled, the pending promises must be flushed inside act
 * before the page is read.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThemeMode } from '../../protocol/hostConfig';
import type { ThemeControl } from '../state/theme';
import { AppearanceSettingsPage } from './AppearanceSettingsPage';
import { PREFS, settingsHarness } from './testing/settingsHarness';

beforeEach(() => vi.useFakeTimers());
// The page is unmounted while the fake timers are still in place, so its teardown does not meet
// the real ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * updates.
 */
const flush = () => act(async () => {});
/**
 * Returns the attribute's text, "true" or "false", and throws if no button has that name.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

/** A theme control whose store answer waits; a failure puts the confirmed theme back, as the real one does. */
function slowTheme(initial: ThemeMode) {
  // The current theme changes at once, while the confirmed one moves only when the store succeeds,
  // so a failure has a value to return to.
  let current = initial;
  let confirmed = initial;
  // Does nothing until changeTheme has been called, which replaces it with the controls of that
  // call's promise.
  let settle: { resolve(): void; reject(error: Error): void } = { resolve: () => {}, reject: () => {} };
  const control: ThemeControl = {
    getCurrentTheme: () => current,
    applyTheme: (mode) => void (current = mode),
    changeTheme: (mode) => {
      current = mode;
      return new Promise<void>((resolve, reject) => {
        settle = {
          resolve: () => ((confirmed = mode), resolve()),
          // The theme is put back before the promise rejects, so a page that reads it while
          // handling the error already sees the confirmed one.
          reject: (error) => ((current = confirmed), reject(error)),
        };
      });
    },
  };
  // Handed out as a function because each changeTheme replaces the variable; a copied value would
  // remain the initial no-op pair.
  return { control, settle: () => settle };
}

describe('AppearanceSettingsPage', () => {
  it('selects the preset nearest to the zoom, follows a zoom pushed from the menu, and sets a chosen one', async () => {
    const harness = settingsHarness();
    harness.render(<AppearanceSettingsPage onBack={() => {}} />);
    // The zoom has not been answered yet, so the page starts from its default preset.
    expect(pressed('Default')).toBe('true');
    harness.nth('getZoom').resolve(0.95);
    await flush();
    expect(pressed('Cozy')).toBe('true');
    act(() => harness.pushZoom(1.05));
    expect(pressed('Default')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Spacious' }));
    expect(harness.nth('setZoom').arg).toBe(1.1);
    // The choice shows before setZoom has been answered.
    expect(pressed('Spacious')).toBe('true');
    // The push arrives while setZoom is still open. The late answer of 1.1 must not bring Spacious
    // back over the newer 0.85, so Compact stays selected.
    act(() => harness.pushZoom(0.85));
    harness.nth('setZoom').resolve(1.1);
    await flush();
    expect(pressed('Compact')).toBe('true');
  });

  it('shows a chosen theme at once and the confirmed one again after its store failed', async () => {
    // Keeps the console errors of the deliberate failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const theme = slowTheme('light');
    settingsHarness({ theme: theme.control }).render(<AppearanceSettingsPage onBack={() => {}} />);
    expect(pressed('Light')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(pressed('Dark')).toBe('true');
    // Rejecting inside an async act lets the page handle the failure before the next check.
    await act(async () => theme.settle().reject(new Error('disk full')));
    expect(pressed('Light')).toBe('true');
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  // The menu bar section exists only on the first platform, and on the other the page must not
  // even ask for the preferences.
  it.each([
    ['linux', 1, true],
    ['darwin', 0, false],
  ] as const)('on %s reads the preferences %s times and shows the menu bar section: %s', async (platform, reads, shown) => {
    const harness = settingsHarness({ platform });
    harness.render(<AppearanceSettingsPage onBack={() => {}} />);
    expect(harness.count('getPrefs')).toBe(reads);
    expect(screen.queryByRole('heading', { name: 'Menu Bar' }) !== null).toBe(shown);
    if (!shown) return;
    const autoHide = screen.getByRole('switch', { name: 'Auto-hide the menu bar' }) as HTMLButtonElement;
    // The switch stays locked until the preferences arrive, because its real state is not known
    // before that.
    expect(autoHide.disabled).toBe(true);
    harness.nth('getPrefs').resolve({ ...PREFS, appMenuAutoHide: true });
    await flush();
    expect(autoHide.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(autoHide);
    // Only the changed field is sent, not the whole preferences record that was read.
    expect(harness.nth('setPrefs').arg).toEqual({ appMenuAutoHide: false });
  });

  it('marks the current language and changes to a chosen one', () => {
    const harness = settingsHarness();
    harness.render(<AppearanceSettingsPage onBack={() => {}} />);
    expect(pressed('English')).toBe('true');
    expect(pressed('Deutsch')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Italiano' }));
    // The host receives the language code, not the name on the button.
    expect(harness.nth('changeLanguage').arg).toBe('it');
  });
});
