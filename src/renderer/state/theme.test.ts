/*
 * Exercises the theme control against a fake media query, a stored setting and a store function
 * whose outcome each test chooses. The tests look at the class on the root, the colour scheme and
 * the set of listeners, covering overlapping changes, a rollback and following the system.
 */
import { describe, expect, it } from 'vitest';
import type { ThemeMode } from '../../protocol/hostConfig';
import { createThemeControl } from './theme';

function setup(setTheme: (theme: ThemeMode) => Promise<unknown>, dark = false) {
  let stored: ThemeMode = 'light';
  // A detached element takes the painting, so the test document keeps its own class and style.
  const root = document.createElement('html');
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  } as unknown as MediaQueryList;
  const control = createThemeControl({
    getThemeSetting: () => stored,
    setThemeSetting: (theme) => (stored = theme),
    setTheme,
    root,
    matchDark: () => query,
  });
  return { control, root, listeners, stored: () => stored };
}

describe('theme', () => {
  it('keeps the second theme when the first of two quick changes fails to store', async () => {
    let failFirst: (error: Error) => void = () => {};
    const answers = [new Promise((_resolve, reject) => (failFirst = reject)), Promise.resolve(true)];
    const { control, root, stored } = setup(() => answers.shift()!);
    const first = control.changeTheme('dark');
    const second = control.changeTheme('light');
    // The first change has number 1 and the latest is 2, so its failure is outdated: it resolves
    // without restoring anything, and `light` stays.
    failFirst(new Error('write failed'));
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(root.classList.contains('dark')).toBe(false);
    expect(stored()).toBe('light');
  });

  it('puts the confirmed theme back when the latest change fails', async () => {
    const { control, root } = setup(() => Promise.reject(new Error('write failed')));
    // The confirmed theme is the `light` read at creation, so that is what comes back before the
    // error is passed on.
    await expect(control.changeTheme('dark')).rejects.toThrow('write failed');
    expect(root.classList.contains('dark')).toBe(false);
    expect(root.style.colorScheme).toBe('light');
  });

  it('follows the system preference only while the theme is "system"', () => {
    const { control, root, listeners } = setup(() => Promise.resolve(true), true);
    control.applyTheme('system');
    expect(root.classList.contains('dark')).toBe(true);
    for (const listener of listeners) listener({ matches: false } as MediaQueryListEvent);
    expect(root.classList.contains('dark')).toBe(false);
    control.applyTheme('dark');
    // Applying a fixed theme must remove the listener, or a later system change would repaint over
    // it.
    expect(listeners.size).toBe(0);
  });
});
