import type { ThemeMode } from '../../protocol/hostConfig';

export interface ThemeDeps {
  getThemeSetting(): ThemeMode;
  setThemeSetting(theme: ThemeMode): void;
  setTheme?: (theme: ThemeMode) => Promise<unknown>;
  root: HTMLElement;
  matchDark?: () => MediaQueryList | null;
}

export interface ThemeControl {
  getCurrentTheme(): ThemeMode;
  applyTheme(theme: ThemeMode): void;
  changeTheme(theme: ThemeMode): Promise<void>;
}

/**
 * The page theme: "system" follows the operating system's dark preference; every change is applied
 * at once, then stored by the host. A failed store puts back the last confirmed theme unless a newer
 * change came meanwhile.
 */
export function createThemeControl({ getThemeSetting, setThemeSetting, setTheme, root, matchDark }: ThemeDeps): ThemeControl {
  let stopFollowing: (() => void) | null = null;
  let latestChange = 0;
  let confirmed = getThemeSetting();

  const paint = (dark: boolean) => {
    root.classList.toggle('dark', dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
  };

  function applyTheme(theme: ThemeMode): void {
    stopFollowing?.();
    stopFollowing = null;
    setThemeSetting(theme);
    if (theme !== 'system') {
      paint(theme === 'dark');
      return;
    }
    const query = matchDark?.() ?? null;
    paint(query?.matches === true);
    if (!query) return;
    const follow = (event: MediaQueryListEvent) => paint(event.matches);
    query.addEventListener('change', follow);
    stopFollowing = () => query.removeEventListener('change', follow);
  }

  async function changeTheme(theme: ThemeMode): Promise<void> {
    latestChange += 1;
    const mine = latestChange;
    applyTheme(theme);
    try {
      await setTheme?.(theme);
      if (mine === latestChange) confirmed = theme;
    } catch (error) {
      if (mine !== latestChange) return;
      applyTheme(confirmed);
      throw error;
    }
  }

  return { getCurrentTheme: getThemeSetting, applyTheme, changeTheme };
}
