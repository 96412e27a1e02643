/*
 * Checks the colour standard from the outside: that it cannot be changed, that its themes are
 * complete and consistent, and that lookups by name fall back properly. Most cases read the one
 * shared `ZORVEN` object, which works because a refused write leaves it intact for the cases after
 * it. The points-of-interest tables are checked both as flat arrays and by running them through
 * the MapLibre expression evaluator, so their layout and their resulting colours are covered. The
 * last case replaces the global `window` to see what gets published.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expression } from '@maplibre/maplibre-gl-style-spec';
import {
  COLOUR_TOKENS,
  THEME_NAMES,
  ZORVEN,
  deepFreeze,
  isDarkTheme,
  pickTheme,
  startPalette,
  type PoiColorTable,
} from './palette';

/**
 * Lower case and six digits only: `#FFF` or `#A3C4DD` would fail.
 */
const HEX = /^#[0-9a-f]{6}$/;

/** Every object and array reachable from the value. */
function objectsIn(value: unknown, out: object[] = []): object[] {
  if (value !== null && typeof value === 'object') {
    out.push(value);
    // Nothing here remembers visited objects, so a shared part is listed once per path to it and a
    // cyclic value would recurse without end.
    for (const v of Object.values(value)) objectsIn(v, out);
  }
  return out;
}

/** Evaluates a points-of-interest table for a feature of that class. */
function poiColour(table: PoiColorTable, cls: string | undefined): unknown {
  // The parser gets an unfrozen copy, so the shared table itself is never handed to the library.
  const parsed = expression.createExpression(structuredClone(table), 'poi');
  if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
  return parsed.value.evaluate(
    { zoom: 15 },
    { type: 'Point', properties: cls === undefined ? {} : { class: cls } },
  );
}

describe('the colour standard is read-only', () => {
  it('freezes every nested part', () => {
    const parts = objectsIn(ZORVEN);
    // Without a minimum count, a walk that found nothing would pass the next check too.
    expect(parts.length).toBeGreaterThan(10);
    expect(parts.filter((p) => !Object.isFrozen(p))).toEqual([]);
  });

  // The casts only lift the readonly types. Modules run in strict mode, where writing to a frozen
  // object throws instead of being ignored.
  it.each([
    ['a theme token', () => ((ZORVEN.themes.day as unknown as Record<string, string>).bg = '#000000')],
    ['a brand colour', () => ((ZORVEN.brand as unknown as Record<string, string>).green = '#000000')],
    ['a theme record', () => ((ZORVEN.themes as unknown as Record<string, unknown>).day = {})],
    ['a points table', () => (ZORVEN.poiBright as unknown as string[]).push('x')],
    ['a theme points table', () => ((ZORVEN.themes.night.poiColors as unknown as string[])[3] = '#000000')],
    ['a new theme', () => ((ZORVEN.themes as unknown as Record<string, unknown>).neon = {})],
  ])('refuses a change of %s', (_what, change) => {
    expect(change).toThrow(TypeError);
    expect(ZORVEN.themes.day.bg).toBe('#f3f1e8');
    expect(ZORVEN.brand.green).toBe('#10b981');
    // The operator, the `get` expression, 47 pairs of class and colour, and the default make 97; a
    // push that got through would give 98.
    expect(ZORVEN.poiBright.length).toBe(2 + 47 * 2 + 1);
  });

  it('deepFreeze reaches shared and cyclic parts and returns its argument', () => {
    const shared = { list: [{ deep: 1 }] };
    const arr = [[1, [2]]];
    const root: Record<string, unknown> = { a: shared, b: shared, arr };
    root.self = root;
    expect(deepFreeze(root)).toBe(root);
    // `root` is listed by hand because it contains itself and `objectsIn` would never return from
    // it.
    expect([root, ...objectsIn(shared), ...objectsIn(arr)].every((o) => Object.isFrozen(o))).toBe(true);
    expect(deepFreeze('text')).toBe('text');
    expect(deepFreeze(null)).toBe(null);
  });
});

describe('themes', () => {
  it('lists the five themes in order', () => {
    expect(Object.keys(ZORVEN.themes)).toEqual(['night', 'day', 'classic', 'cyber', 'autumn']);
    // The order matters beyond display: a theme's position in `THEME_NAMES` picks its column in
    // the token table, so a swap would exchange colours between themes.
    expect(THEME_NAMES).toEqual(Object.keys(ZORVEN.themes));
  });

  it('gives every theme the same 38 colour tokens, each a #rrggbb colour', () => {
    expect(COLOUR_TOKENS).toHaveLength(38);
    for (const name of THEME_NAMES) {
      const theme = ZORVEN.themes[name] as unknown as Record<string, unknown>;
      // Arrays are compared in order, so a missing, extra or moved token fails. `poiColors` is
      // left out because it holds a table, not a colour.
      expect(Object.keys(theme).filter((k) => k !== 'poiColors')).toEqual([...COLOUR_TOKENS]);
      for (const token of COLOUR_TOKENS) expect(theme[token], `${name}.${token}`).toMatch(HEX);
    }
  });

  it.each(THEME_NAMES.map((n) => [n]))('%s keeps the invariants of the standard', (name) => {
    const t = ZORVEN.themes[name];
    expect(t.body).toBe(t.bg);
    // `msbld` follows the highest-but-one building step, except in these two themes, where it
    // follows the middle one.
    expect(t.msbld).toBe(name === 'cyber' || name === 'autumn' ? t.bldMid : t.bldHigh);
    // This compares identity: themes share the two tables, and an equal copy would fail.
    expect(t.poiColors).toBe(isDarkTheme(name) ? ZORVEN.poiBright : ZORVEN.poiDark);
  });

  it('keeps the brand colours out of every base-map token', () => {
    expect(Object.values(ZORVEN.brand).every((c) => HEX.test(c))).toBe(true);
    // Only these two accents are barred. Brand amber `#f59e0b` is also the night theme's
    // `bldVeryHigh`, so adding it to the list would fail.
    const accents = [ZORVEN.brand.green, ZORVEN.brand.blue];
    for (const name of THEME_NAMES)
      for (const token of COLOUR_TOKENS) expect(accents).not.toContain(ZORVEN.themes[name][token]);
  });

  it.each([
    ['night', true],
    ['cyber', true],
    ['day', false],
    ['classic', false],
    ['autumn', false],
    ['auto', false],
    [undefined, false],
  ])('%s is dark: %s', (name, dark) => {
    expect(isDarkTheme(name)).toBe(dark);
  });

  // The last three names are inherited by ordinary objects, so a plain lookup or an `in` test
  // would find something for them; only own keys of `themes` may count.
  it.each([
    ['classic', 'day', 'classic'],
    ['cyber', 'night', 'cyber'],
    ['neon', 'day', 'day'],
    ['neon', 'night', 'night'],
    [undefined, 'day', 'day'],
    ['constructor', 'day', 'day'],
    ['__proto__', 'night', 'night'],
    ['toString', 'day', 'day'],
  ] as const)('pickTheme(%s, fallback %s) gives %s', (name, fallback, expected) => {
    expect(pickTheme(name, fallback)).toBe(ZORVEN.themes[expected]);
  });
});

describe('points-of-interest tables', () => {
  it.each([
    ['poiBright', ZORVEN.poiBright, 47, '#ffffff'],
    ['poiDark', ZORVEN.poiDark, 20, '#1f2937'],
  ] as const)('%s lists %i classes and colours the rest %s', (_name, table, count, fallback) => {
    // Dropping the first two elements and the default leaves class, colour, class, colour…, so
    // even positions are classes. Starting at 3 instead, as below, puts the colours on the even
    // positions.
    const labels = table.slice(2, -1).filter((_, i) => i % 2 === 0);
    expect(labels).toHaveLength(count);
    expect(new Set(labels).size).toBe(count);
    expect(
      table
        .slice(3, -1)
        .filter((_, i) => i % 2 === 0)
        .every((c) => HEX.test(c as string)),
    ).toBe(true);
    expect(poiColour(table, 'unknown_class')).toBe(fallback);
    expect(poiColour(table, undefined)).toBe(fallback);
  });

  // `art_gallery` and `parking` have no entry in the dark-coloured table, so on light themes they
  // get its default `#1f2937`.
  it.each([
    ['museum', '#c084fc', '#7c3aed'],
    ['art_gallery', '#a855f7', '#1f2937'],
    ['hospital', '#ef4444', '#b91c1c'],
    ['bus_stop', '#06b6d4', '#0e7490'],
    ['parking', '#94a3b8', '#1f2937'],
  ])('%s is %s on dark themes and %s on light ones', (cls, bright, dark) => {
    expect(poiColour(ZORVEN.themes.night.poiColors, cls)).toBe(bright);
    expect(poiColour(ZORVEN.themes.day.poiColors, cls)).toBe(dark);
  });
});

describe('startPalette', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('publishes the frozen standard as window.ZORVEN', () => {
    const win = {} as Window;
    // The stub has to be in place before the call, since `startPalette` looks up `window` when it
    // runs.
    vi.stubGlobal('window', win);
    startPalette();
    expect(win.ZORVEN).toBe(ZORVEN);
  });
});
