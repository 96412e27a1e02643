// Putting back the app theme that guidance changed: at the end of guidance, and at the next load
// when the page was closed while guiding.
import type { SettingsStore } from '../core/storage';

/** The app theme in force before guidance changed anything. */
export const NAV_THEME_PREV = 'nav_theme_prev';

export interface RestoreThemeDeps {
  settings: Pick<SettingsStore, 'get' | 'remove'>;
  /** the app theme is dark now */
  isDark(): boolean;
  /** the map core's theme switch, looked up when needed */
  setTheme(): ((theme: string) => void) | undefined;
}

export function restoreNavTheme(prev: string | null | undefined, deps: RestoreThemeDeps): void {
  if (!prev) return;
  try {
    deps.settings.remove(NAV_THEME_PREV);
  } catch {
    /* the key stays; the next load puts the same theme back */
  }
  const setTheme = deps.setTheme();
  if (setTheme && (prev === 'dark') !== deps.isDark()) setTheme(prev);
}

/** At load: a theme left behind by interrupted guidance comes back once the page applied its own. */
export function restoreAtLoad(deps: RestoreThemeDeps, later: (fn: () => void) => void): void {
  let prev: string | null = null;
  try {
    prev = deps.settings.get(NAV_THEME_PREV);
  } catch {
    prev = null;
  }
  if (prev === 'dark' || prev === 'light') later(() => restoreNavTheme(prev, deps));
}
