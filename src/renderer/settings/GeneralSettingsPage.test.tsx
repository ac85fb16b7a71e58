/*
 * Tests the general settings page against a harness whose host calls stay pending until a test
 * resolves or rejects them. That lets the tests look at the page before the preferences are read,
 * between two overlapping writes and after a failure. The usual order is render, settle getPrefs,
 * flush, click, then settle setPrefs by its index. The last cases check the wording on two
 * platforms.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeneralSettingsPage } from './GeneralSettingsPage';
import { PREFS, settingsHarness } from './testing/settingsHarness';

beforeEach(() => vi.useFakeTimers());
// The page is unmounted while the fake clock is still installed, so timers it clears on unmount
// belong to the same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Promise callbacks aren't driven by the fake clock. An empty async act lets those already due run
 * and has React apply their updates before the next assertion.
 */
const flush = () => act(async () => {});
const launchSwitch = () => screen.getByRole('switch', { name: 'Launch at login' });

describe('GeneralSettingsPage', () => {
  it('keeps both switches disabled until the record is read, the background one on', async () => {
    const harness = settingsHarness();
    harness.render(<GeneralSettingsPage onBack={() => {}} />);
    const background = screen.getByRole('switch', { name: 'Run in the background' });
    expect(background.getAttribute('aria-checked')).toBe('true');
    expect((background as HTMLButtonElement).disabled).toBe(true);
    expect((launchSwitch() as HTMLButtonElement).disabled).toBe(true);
    // Both values are the opposite of what the unread page shows: true becomes false for the
    // background switch, false becomes true for login. The checks below therefore can't pass on
    // the placeholders.
    harness.nth('getPrefs').resolve({ ...PREFS, minimizeToTray: false, openAtLogin: true });
    await flush();
    expect(background.getAttribute('aria-checked')).toBe('false');
    expect(launchSwitch().getAttribute('aria-checked')).toBe('true');
    expect((launchSwitch() as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the second of two quick toggles and no toast when the first fails after the second was sent', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const harness = settingsHarness();
    harness.render(<GeneralSettingsPage onBack={() => {}} />);
    harness.nth('getPrefs').resolve(PREFS);
    await flush();
    // Neither write has settled when the second click comes. The second sends false because the
    // switch already shows the first click's true.
    fireEvent.click(launchSwitch());
    fireEvent.click(launchSwitch());
    expect(harness.nth('setPrefs', 0).arg).toEqual({ openAtLogin: true });
    expect(harness.nth('setPrefs', 1).arg).toEqual({ openAtLogin: false });
    // Only the older write fails here; the newer one is still pending. Its failure must neither
    // disturb the shown value nor raise a toast.
    harness.nth('setPrefs', 0).reject(Object.assign(new Error('denied'), { code: 'INTERNAL' }));
    await flush();
    expect(launchSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('rolls a failed latest toggle back and says why in an error toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const harness = settingsHarness();
    harness.render(<GeneralSettingsPage onBack={() => {}} />);
    harness.nth('getPrefs').resolve(PREFS);
    await flush();
    fireEvent.click(launchSwitch());
    expect(launchSwitch().getAttribute('aria-checked')).toBe('true');
    harness.nth('setPrefs').reject(new Error('the host’s own words'));
    await flush();
    expect(launchSwitch().getAttribute('aria-checked')).toBe('false');
    const toast = screen.getByRole('alert');
    // The host's message must not reach the user. The toast only has to contain some text, so its
    // wording can change without breaking this test.
    expect(toast.textContent).not.toContain('the host’s own words');
    expect(toast.textContent?.length).toBeGreaterThan(0);
  });

  it.each([
    ['linux', 'Run in the background', 'Keep Kavrin running quietly when the window is closed.'],
    ['darwin', 'Show Kavrin in the menu bar', 'Keep Kavrin accessible from the menu bar after you close the window.'],
  ] as const)('on %s names the background switch %s', (platform, label, intro) => {
    settingsHarness({ platform }).render(<GeneralSettingsPage onBack={() => {}} />);
    expect(screen.getByRole('switch', { name: label })).toBeTruthy();
    expect(screen.getByText(intro)).toBeTruthy();
  });
});
