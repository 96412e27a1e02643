/*
 * Checks the sun calculation against a reference library and fixed times, then the guidance theme
 * built on it. The theme tests run on an in-memory page whose store, session and dark flag persist
 * between calls, so one test can follow a theme from its first change through button clicks to its
 * restoration. Times are passed in as UTC milliseconds, which keeps the results independent of the
 * machine's clock and time zone.
 */
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { NAV_THEME_PREV, restoreAtLoad, restoreNavTheme } from './restore-theme';
import {
  applyNavTheme,
  cycleTheme,
  isNight,
  NAV_THEME,
  sunTimes,
  type ThemeDeps,
  type ThemeSession,
} from './night';

// An almanac-grade reference for the table below.
const SunCalc = createRequire(import.meta.url)('suncalc') as {
  getTimes(d: Date, lat: number, lon: number): { sunrise: Date; sunset: Date };
};

const YEREVAN = { lat: 40.18, lon: 44.51 };
/**
 * Takes months from 1 to 12, while Date.UTC counts them from 0.
 */
const utc = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min);

describe('sunTimes', () => {
  // Solstices, equinoxes and days between, in two years.
  const days: Array<[number, number, number]> = [
    [2026, 3, 20],
    [2026, 6, 21],
    [2026, 9, 23],
    [2026, 12, 21],
    [2026, 1, 15],
    [2026, 2, 10],
    [2026, 4, 30],
    [2026, 5, 5],
    [2026, 7, 31],
    [2026, 8, 15],
    [2026, 10, 28],
    [2026, 11, 11],
    [2027, 3, 1],
    [2028, 2, 29],
  ];
  it.each(days)('at Yerevan on %i-%i-%i is within 3 minutes of the almanac', (y, m, d) => {
    // 09:00 UTC is close to solar noon at this longitude (12 − 44.51 / 15 ≈ 9.03), well away from
    // a change of day.
    const t = sunTimes(YEREVAN.lat, YEREVAN.lon, utc(y, m, d, 9));
    const ref = SunCalc.getTimes(new Date(utc(y, m, d, 9)), YEREVAN.lat, YEREVAN.lon);
    expect('rise' in t).toBe(true);
    // Narrows the type for the lines below. It cannot hide a polar answer, since the expectation
    // above has already failed in that case.
    if (!('rise' in t)) return;
    expect(Math.abs(t.rise - ref.sunrise.getTime())).toBeLessThan(3 * 60000);
    expect(Math.abs(t.set - ref.sunset.getTime())).toBeLessThan(3 * 60000);
  });

  it('gives the solstices of 2026 as published for Yerevan', () => {
    const june = sunTimes(40.18, 44.51, utc(2026, 6, 21, 12));
    const dec = sunTimes(40.18, 44.51, utc(2026, 12, 21, 20));
    const hm = (ms: number) => new Date(ms).toISOString().slice(11, 16);
    // If the answer were polar, the left side would be false and the comparison would fail. The
    // times are UTC, with seconds cut off rather than rounded.
    expect('rise' in june && [hm(june.rise), hm(june.set)]).toEqual(['01:32', '16:34']);
    expect('rise' in dec && [hm(dec.rise), hm(dec.set)]).toEqual(['04:20', '13:39']);
  });

  it('takes the UTC day of the time given, whatever hour of it', () => {
    expect(sunTimes(40.18, 44.51, utc(2026, 6, 21, 0, 0))).toEqual(
      sunTimes(40.18, 44.51, utc(2026, 6, 21, 23, 59)),
    );
  });

  it.each([
    [78.2, 'day'],
    [-78.2, 'night'],
  ])('at %s° in June answers polar %s', (lat, polar) => {
    // The cosine of the hour angle falls outside −1 to 1 here: roughly −2.2 in the north, so the
    // sun stays up, and roughly 2.0 in the south, so it stays down.
    expect(sunTimes(lat, 15, utc(2026, 6, 21, 12))).toEqual({ polar });
    expect(isNight(lat, 15, utc(2026, 6, 21, 0))).toBe(polar === 'night');
  });
});

describe('isNight', () => {
  it.each([
    ['local noon in Yerevan', 40.18, 44.51, utc(2026, 3, 10, 8), false],
    ['local midnight in Yerevan', 40.18, 44.51, utc(2026, 3, 10, 20), true],
    ['just before sunrise', 40.18, 44.51, utc(2026, 6, 21, 1, 28), true],
    ['just after sunrise', 40.18, 44.51, utc(2026, 6, 21, 1, 36), false],
    // Far east the sunset falls on the UTC day's early hours, before sunrise: night lies between.
    ['noon in Kamchatka', 53.0, 158.65, utc(2026, 3, 10, 0), false],
    ['midnight in Kamchatka', 53.0, 158.65, utc(2026, 3, 10, 12), true],
  ])('%s', (_name, lat, lon, now, night) => {
    // The sunrise cases stand four minutes either side of 01:32 UTC. For Kamchatka the computed
    // sunrise falls shortly before 20:00 UTC on 9 March and the sunset soon after 07:00 on the
    // 10th, so 00:00 is day and 12:00 is night.
    expect(isNight(lat, lon, now)).toBe(night);
  });
});

/**
 * Builds a fake page in which `setTheme` flips the same flag that `isDark` reads, so a later call
 * sees the effect of an earlier one. Passing `setTheme: false` stands for a page without a theme
 * switch.
 */
function themeWorld(opts: { mode?: string; dark?: boolean; car?: boolean; setTheme?: boolean } = {}) {
  const store = new Map<string, string>(opts.mode ? [[NAV_THEME, opts.mode]] : []);
  const state = { dark: !!opts.dark, icon: '' };
  const setTheme = vi.fn((t: string) => {
    state.dark = t === 'dark';
  });
  const session: ThemeSession = {};
  const deps: ThemeDeps = {
    store: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => {
        store.set(k, v);
        return true;
      },
    },
    setTheme: () => (opts.setTheme === false ? undefined : setTheme),
    session: () => session,
    isDark: () => state.dark,
    car: () => !!opts.car,
    icon: (n) => {
      state.icon = n;
    },
  };
  return { deps, store, state, setTheme, session };
}

const NOON = utc(2026, 3, 10, 8);
const MIDNIGHT = utc(2026, 3, 10, 20);

describe('applyNavTheme', () => {
  it.each([
    ['auto at noon', {}, NOON, false],
    ['auto at midnight', {}, MIDNIGHT, true],
    ['auto on a head unit at noon', { car: true }, NOON, true],
    ['day at night on a head unit', { mode: 'day', car: true }, MIDNIGHT, false],
    ['night at noon', { mode: 'night' }, NOON, true],
    ['anything else stored is auto', { mode: 'dusk' }, NOON, false],
  ])('%s', (_name, opts, now, dark) => {
    // Starts from the opposite of the wanted theme, so that exactly one switch is needed in each
    // row.
    const w = themeWorld({ ...opts, dark: !dark });
    applyNavTheme(w.deps, YEREVAN.lat, YEREVAN.lon, now);
    expect(w.state.dark).toBe(dark);
    expect(w.setTheme).toHaveBeenCalledTimes(1);
  });

  it('remembers the theme of before once; dark wanted while dark changes nothing', () => {
    const w = themeWorld({ dark: true });
    applyNavTheme(w.deps, YEREVAN.lat, YEREVAN.lon, MIDNIGHT);
    expect(w.setTheme).not.toHaveBeenCalled();
    // The earlier theme is recorded before wanted and present are compared, so it is kept even
    // when no switch follows.
    expect(w.session.prevTheme).toBe('dark');
    w.store.set(NAV_THEME, 'day');
    applyNavTheme(w.deps, YEREVAN.lat, YEREVAN.lon, MIDNIGHT);
    expect(w.state.dark).toBe(false);
    expect(w.session.prevTheme).toBe('dark');
    expect(w.store.get(NAV_THEME_PREV)).toBe('dark');
  });

  it('without the theme switch touches nothing, not even the memory', () => {
    const w = themeWorld({ setTheme: false });
    // applyNavTheme returns before reading the mode or writing `prevTheme`, so no theme is left in
    // storage for a later load to restore.
    applyNavTheme(w.deps, YEREVAN.lat, YEREVAN.lon, MIDNIGHT);
    expect(w.session.prevTheme).toBeUndefined();
    expect(w.store.has(NAV_THEME_PREV)).toBe(false);
  });

  it('three clicks of the theme button come back to the first mode, each with its icon', () => {
    const w = themeWorld();
    const seen = [1, 2, 3].map(() => {
      // With nothing stored the mode counts as auto, so the first click gives day. The last click
      // returns to auto, which is light because the time is noon.
      const mode = cycleTheme(w.deps, YEREVAN, NOON);
      return [mode, w.state.icon, w.state.dark];
    });
    expect(seen).toEqual([
      ['day', 'themeDay', false],
      ['night', 'themeNight', true],
      ['auto', 'themeAuto', false],
    ]);
  });

  it('Finish puts the theme of before back; an interrupted session does at the next load', () => {
    const w = themeWorld({ dark: false });
    applyNavTheme(w.deps, YEREVAN.lat, YEREVAN.lon, MIDNIGHT);
    expect(w.state.dark).toBe(true);
    // Shares the store and the dark flag with the fake page above, so the restoring functions act
    // on what applyNavTheme left behind.
    const restore = {
      settings: { get: (k: string) => w.store.get(k) ?? null, remove: (k: string) => w.store.delete(k) },
      isDark: () => w.state.dark,
      setTheme: () => (t: string) => void (w.state.dark = t === 'dark'),
    };
    // Finish.
    restoreNavTheme(w.session.prevTheme, restore);
    expect([w.state.dark, w.store.has(NAV_THEME_PREV)]).toEqual([false, false]);
    // A page closed during guidance: the next load puts back what was stored.
    w.store.set(NAV_THEME_PREV, 'light');
    w.state.dark = true;
    // No session is passed, so the stored value is the one source of the earlier theme. The second
    // argument runs its callback at once, which lets the next line check the result.
    restoreAtLoad(restore, (fn) => fn());
    expect([w.state.dark, w.store.has(NAV_THEME_PREV)]).toEqual([false, false]);
  });
});
