// Day and night at the user's position, worked out on the device from the sun (no network), and
// what the guidance theme wants: the theme button's mode, a head unit's dark default, the theme
// of before remembered once per session. Pure: the clock, the storage and the page come in.
import type { SettingsStore } from '../core/storage';
import { NAV_THEME_PREV } from './restore-theme';

export const NAV_THEME = 'nav_theme';
export type ThemeMode = 'auto' | 'day' | 'night';
/** The theme button's place when neither a fix nor a 2D map is there: central Yerevan. */
export const FALLBACK_POINT = { lat: 40.18, lon: 44.51 };

export type SunTimes = { rise: number; set: number } | { polar: 'night' | 'day' };

const DAY_MS = 86400000;
const RAD = Math.PI / 180;
/** The sun's centre at this zenith is sunrise: refraction and the sun's radius included. */
const ZENITH = 90.833;

/**
 * Sunrise and sunset (ms since the epoch) of the UTC day of `now` at a place, by the solar
 * position approximation of the US National Oceanic and Atmospheric Administration evaluated at
 * midnight UTC; a polar day or night when the sun does not cross the horizon that day. Only UTC
 * arithmetic: the device's time zone never enters.
 */
export function sunTimes(lat: number, lon: number, now: number): SunTimes {
  const d = new Date(now);
  const y = d.getUTCFullYear();
  const day0 = Date.UTC(y, d.getUTCMonth(), d.getUTCDate());
  const n = Math.round((day0 - Date.UTC(y - 1, 11, 31)) / DAY_MS);
  const g = ((2 * Math.PI) / 365) * (n - 1);
  const eq =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  const phi = lat * RAD;
  const c = Math.cos(ZENITH * RAD) / (Math.cos(phi) * Math.cos(decl)) - Math.tan(phi) * Math.tan(decl);
  if (c > 1) return { polar: 'night' };
  if (c < -1) return { polar: 'day' };
  const ha = Math.acos(c) / RAD;
  return {
    rise: day0 + (720 - 4 * (lon + ha) - eq) * 60000,
    set: day0 + (720 - 4 * (lon - ha) - eq) * 60000,
  };
}

export function isNight(lat: number, lon: number, now: number): boolean {
  const t = sunTimes(lat, lon, now);
  if ('polar' in t) return t.polar === 'night';
  if (t.rise < t.set) return now < t.rise || now > t.set;
  // Far east or west the two times straddle midnight UTC: night lies between them.
  return now > t.set && now < t.rise;
}

export function themeMode(store: Pick<SettingsStore, 'get'>): ThemeMode {
  let v: string | null;
  try {
    v = store.get(NAV_THEME);
  } catch {
    v = null;
  }
  return v === 'day' || v === 'night' ? v : 'auto';
}

export const NEXT_MODE: Readonly<Record<ThemeMode, ThemeMode>> = { auto: 'day', day: 'night', night: 'auto' };

/** The icon of the theme button for a mode. */
export function modeIcon(mode: ThemeMode): 'themeAuto' | 'themeDay' | 'themeNight' {
  return mode === 'night' ? 'themeNight' : mode === 'day' ? 'themeDay' : 'themeAuto';
}

export interface ThemeSession {
  prevTheme?: 'dark' | 'light';
}

export interface ThemeDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  /** the map core's theme switch, none while it is missing */
  setTheme(): ((t: 'dark' | 'light') => void) | undefined;
  session(): ThemeSession | null;
  isDark(): boolean;
  /** the head-unit flag on the page body */
  car(): boolean;
  /** puts the mode's icon on the theme button */
  icon(name: ReturnType<typeof modeIcon>): void;
}

/** Evaluates the guidance theme at a place and time and applies it. */
export function applyNavTheme(deps: ThemeDeps, lat: number, lon: number, now: number): void {
  const setTheme = deps.setTheme();
  const s = deps.session();
  if (!setTheme || !s) return;
  const mode = themeMode(deps.store);
  const wantDark = mode === 'night' || (mode === 'auto' && (deps.car() || isNight(lat, lon, now)));
  const darkNow = deps.isDark();
  if (!s.prevTheme) {
    s.prevTheme = darkNow ? 'dark' : 'light';
    try {
      deps.store.set(NAV_THEME_PREV, s.prevTheme);
    } catch {
      /* remembered in the session only */
    }
  }
  if (wantDark !== darkNow) setTheme(wantDark ? 'dark' : 'light');
  deps.icon(modeIcon(mode));
}

/** The theme button: the next mode, stored, then evaluated where the user is. */
export function cycleTheme(deps: ThemeDeps, at: { lat: number; lon: number }, now: number): ThemeMode {
  const next = NEXT_MODE[themeMode(deps.store)];
  try {
    deps.store.set(NAV_THEME, next);
  } catch {
    /* the mode holds for this visit only where storage keeps it in memory */
  }
  applyNavTheme(deps, at.lat, at.lon, now);
  return next;
}
