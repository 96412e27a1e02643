// The app's light and dark theme: a class on the page body that the page's style rules, the own
// map's automatic theme and the route colours follow. The first-paint step (inline at the top of
// the body) sets the class before anything is drawn; `setTheme` switches it later.
import type { SettingsStore } from './storage';

export const THEME_CHOICE_KEY = 'map_theme_choice';
export const THEME_KEY = 'map_theme';
export const DARK_CLASS = 'theme-dark';
/** The theme button offers the other theme: the sun while dark, the moon while light. */
export const THEME_FACES = { dark: '☀', light: '🌙' } as const;

/** The stored choice: absent, or storage that cannot be read, gives dark; anything else than "dark" is light. */
export function storedTheme(settings: Pick<SettingsStore, 'get'>): string {
  try {
    return settings.get(THEME_CHOICE_KEY) ?? 'dark';
  } catch {
    return 'dark';
  }
}

export interface ThemeDeps {
  settings: Pick<SettingsStore, 'set'>;
  body: () => HTMLElement | null;
  button: () => HTMLElement | null;
  /** lets an outside style shown on the 2D map take the new theme */
  restyleOutside: () => void;
  emitChanged: () => void;
}

export function createSetTheme(deps: ThemeDeps): (theme: string) => void {
  return (theme: string) => {
    const value = String(theme);
    const dark = value === 'dark';
    try {
      deps.settings.set(THEME_KEY, value);
      deps.settings.set(THEME_CHOICE_KEY, value);
    } catch {
      /* the switch goes on for this visit */
    }
    deps.body()?.classList.toggle(DARK_CLASS, dark);
    const btn = deps.button();
    if (btn) btn.textContent = dark ? THEME_FACES.dark : THEME_FACES.light;
    // The own and hybrid bases rebuild once, on the event below; an outside style only relabels.
    try {
      deps.restyleOutside();
    } catch {
      /* the map keeps its look; the event still goes out */
    }
    deps.emitChanged();
  };
}
