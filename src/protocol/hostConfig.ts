/** Shapes of the host's `config.json` that the page and the host both read. */

export type ThemeMode = 'light' | 'dark' | 'system';
export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface GeneralPrefs {
  minimizeToTray: boolean;
  openAtLogin: boolean;
  firstHideNoticeShown: boolean;
  appMenuAutoHide: boolean;
}

/** The page's part of `config.json`, read synchronously at start and patched through `config:set`. */
export interface RendererSnapshot {
  appearance: { theme: ThemeMode; locale: string | null };
  notifications: Record<string, unknown> | null;
  ui: { lastSeenVersion: string | null; feedbackEmail: string };
}

/** Groups the back-end worker owns once its own `settings.json` exists. */
export const MOVED_GROUPS: readonly string[] = ['downloads'];
/** The back-end worker's settings file, beside `config.json`. */
export const WORKER_SETTINGS_FILE = 'settings.json';
