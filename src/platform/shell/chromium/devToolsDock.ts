import fs from 'node:fs';
import path from 'node:path';

/** The browser profile's own preferences file. */
const PREFERENCES = path.join('Default', 'Preferences');

/**
 * Makes the browser open developer tools in a window of their own, never docked over the app's
 * page. The dock state is a preference of the browser profile, so it is written before the
 * browser starts; the rest of the preferences stay as the browser left them.
 */
export function undockDevTools(profileDir: string): void {
  const file = path.join(profileDir, PREFERENCES);
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && !(error instanceof SyntaxError)) throw error;
  }
  const devtools = objectAt(prefs, 'devtools');
  const devtoolsPrefs = objectAt(devtools, 'preferences');
  // The browser stores each developer-tools preference as JSON text.
  if (devtoolsPrefs.currentDockState === '"undocked"') return;
  devtoolsPrefs.currentDockState = '"undocked"';
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.kavrin-tmp`;
  fs.writeFileSync(temporary, JSON.stringify(prefs));
  fs.renameSync(temporary, file);
}

function objectAt(parent: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = parent[key];
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  const fresh: Record<string, unknown> = {};
  parent[key] = fresh;
  return fresh;
}
