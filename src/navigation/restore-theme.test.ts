/*
 * Checks that the stored theme is put back only when it differs from the one in force, and that
 * its key is removed either way. A map stands in for the settings and a flag for the page's theme,
 * and the mocked switch updates that flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { NAV_THEME_PREV, restoreAtLoad, restoreNavTheme, type RestoreThemeDeps } from './restore-theme';

function deps(stored: string | null, dark: boolean, withSetTheme = true) {
  const store = new Map<string, string>(stored === null ? [] : [[NAV_THEME_PREV, stored]]);
  const setTheme = vi.fn((t: string) => {
    state.dark = t === 'dark';
  });
  const state = { dark };
  const d: RestoreThemeDeps = {
    settings: { get: (k) => store.get(k) ?? null, remove: (k) => store.delete(k) },
    isDark: () => state.dark,
    // Returning nothing here plays a page whose theme switch is not available.
    setTheme: () => (withSetTheme ? setTheme : undefined),
  };
  return { d, store, setTheme, state };
}

describe('restoreNavTheme', () => {
  it.each([
    ['light', true, ['light']],
    ['dark', true, []],
    ['dark', false, ['dark']],
  ])('puts back %s (dark now: %s)', (prev, dark, calls) => {
    const { d, store, setTheme } = deps(prev, dark);
    restoreNavTheme(prev, d);
    // The switch is called only on a difference: "dark" while already dark gives no call.
    expect(setTheme.mock.calls.map((c) => c[0])).toEqual(calls);
    expect(store.has(NAV_THEME_PREV)).toBe(false);
  });

  it('does nothing without a theme, and only removes the key without setTheme', () => {
    const a = deps('light', true);
    restoreNavTheme(undefined, a.d);
    // Without a previous theme the function returns before the removal, so the key survives.
    expect(a.store.has(NAV_THEME_PREV)).toBe(true);
    const b = deps('light', true, false);
    restoreNavTheme('light', b.d);
    expect(b.store.has(NAV_THEME_PREV)).toBe(false);
    expect(b.state.dark).toBe(true);
  });

  it('at load restores a stored theme later, and leaves anything else alone', () => {
    const { d, setTheme } = deps('light', true);
    const later: Array<() => void> = [];
    restoreAtLoad(d, (fn) => later.push(fn));
    // Reading the key only queues the work; the theme changes when the queued function runs.
    expect(setTheme).not.toHaveBeenCalled();
    later.forEach((fn) => fn());
    expect(setTheme).toHaveBeenCalledWith('light');
    const odd = deps('blue', true);
    const none: Array<() => void> = [];
    restoreAtLoad(odd.d, (fn) => none.push(fn));
    expect(none).toHaveLength(0);
  });
});
