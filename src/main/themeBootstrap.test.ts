// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Read as text because the script acts as soon as it runs; each case must run it again after
 * setting up its own globals.
 */
const script = fs.readFileSync(path.join(__dirname, '../../assets/theme-bootstrap.js'), 'utf8');

/**
 * The document and localStorage are shared by the cases, so both are reset first; otherwise a
 * class or legacy key from one case could decide the next. Leaving legacy undefined means the key
 * is absent, not empty.
 */
function runBootstrap({ bridge, legacy, osDark }: { bridge?: unknown; legacy?: string; osDark: boolean }) {
  const root = document.documentElement;
  root.className = '';
  root.style.colorScheme = '';
  localStorage.clear();
  if (legacy !== undefined) localStorage.setItem('kavrin:theme', legacy);
  Object.assign(window, {
    bridge,
    // Matches for the dark query alone, so a script asking with any other query text would see a
    // light system.
    matchMedia: (query: string) => ({ matches: osDark && query === '(prefers-color-scheme: dark)' }),
  });
  new Function(script)();
  return { className: root.className, scheme: root.style.colorScheme };
}

const withTheme = (theme: unknown) => ({ getConfig: () => ({ appearance: { theme } }) });

describe('pre-paint theme script', () => {
  afterEach(() => {
    delete (window as { bridge?: unknown }).bridge;
  });

  // Columns are the bridge, the legacy key, whether the system is dark, and the expected theme.
  // The throwing bridge runs on a dark system, so its light result cannot come from the system
  // fallback.
  it.each([
    ['stored dark on a light system', withTheme('dark'), undefined, false, 'dark'],
    ['stored light on a dark system', withTheme('light'), undefined, true, 'light'],
    ['stored system on a dark system', withTheme('system'), undefined, true, 'dark'],
    ['stored unknown text follows the system', withTheme('sepia'), undefined, true, 'dark'],
    ['no stored theme falls back to the legacy key', withTheme(undefined), 'dark', false, 'dark'],
    ['stored theme wins over the legacy key', withTheme('light'), 'dark', true, 'light'],
    ['no bridge: legacy key', undefined, 'dark', false, 'dark'],
    ['no bridge and no legacy key: the system', undefined, undefined, true, 'dark'],
    ['no bridge on a light system', undefined, undefined, false, 'light'],
    ['a failing bridge paints light', { getConfig: () => { throw new Error('gone'); } }, undefined, true, 'light'],
  ])('%s', (_name, bridge, legacy, osDark, expected) => {
    expect(runBootstrap({ bridge, legacy, osDark })).toEqual({ className: expected, scheme: expected });
  });
});
