/*
 * Checks the map style documents that `createVariants` derives from the own style: flat and hybrid
 * for 2D, map, satellite and hybrid for 3D, and outside styles with the own 3D layers put in.
 * `setup` wires the real builders to in-memory settings and a recording decorator, and also hands
 * out `own`, which builds the undivided style directly as the reference. Most expectations are
 * then differences from that reference: which layers stay, in what order, and which paint or
 * visibility changes. The later tests run the documents through the style format validator and
 * check that repeated builds share no objects.
 */
import fs from 'node:fs';
import path from 'node:path';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { createBase } from './basemaps';
import { THEME_NAMES, ZORVEN, type ColourTheme } from './palette';
import { createSettings } from './storage';
import { buildStyle, makeZorvenStyle } from './style';
import { createVariants, FILLS3D, HYB_ROAD, type Decorate, type DecorateOptions } from './variants';

/**
 * The two origins differ, so an address built on the wrong one fails the comparison, as with the
 * glyphs address of the flat map.
 */
const PAGE = 'https://page.example';
const SITE = 'https://site.example';
const LABEL = ['coalesce', ['get', 'name:hy'], ['get', 'name']];
const STYLE_DIR = path.resolve(__dirname, '..', '..', 'data', 'style');

/**
 * These lists are compared in order, and layer order is drawing order: an earlier layer lies under
 * a later one.
 */
const FILL_IDS = [
  'lc-sand',
  'lc-rock',
  'lc-grass',
  'lc-wood',
  'lu-meadow',
  'lu-farmland',
  'lu-orchard',
  'lu-residential',
  'park-fill',
  'park-line',
  'water-fill',
];
const CASE_IDS = ['rd-minor-case', 'rd-main-case'];
const ROAD_IDS = ['rd-track', 'rd-service', 'rd-minor', 'rd-main', 'rd-trunk', 'rd-mway'];
const LABEL_IDS = ['lbl-country', 'lbl-city', 'lbl-village', 'lbl-suburb', 'lbl-street', 'lbl-hn'];
/**
 * The full own document, 31 layers: 2 + 11 fills + 1 + 2 casings + 6 roads + 1 + 6 labels + 2
 * place layers. A layer added to the own style has to be added here at its drawing position.
 */
const OWN_IDS = [
  'bg',
  'sat-raster',
  ...FILL_IDS,
  'water-line',
  ...CASE_IDS,
  ...ROAD_IDS,
  'bld-3d',
  ...LABEL_IDS,
  'poi3d-circle',
  'poi3d-label',
];

/**
 * 29 layers: `bld` stands where the own document has `bld-3d`, there is no `sat-raster`, and
 * `tpoi-dot` replaces the two `poi3d` layers at the end.
 */
const FLAT_IDS = ['bg', ...FILL_IDS, 'water-line', ...CASE_IDS, ...ROAD_IDS, 'bld', ...LABEL_IDS, 'tpoi-dot'];
const OVERLAY_IDS = [...CASE_IDS, ...ROAD_IDS, ...LABEL_IDS];
const MAP3D_IDS = [...OWN_IDS, 'tpoi-dot'];
/**
 * The fills stay in the satellite list because they are hidden through their visibility, whereas
 * roads, labels and `water-line` are taken out of the document.
 */
const SAT3D_IDS = ['bg', 'sat-raster', ...FILL_IDS, 'bld-3d', 'poi3d-circle', 'poi3d-label'];

/**
 * Each call makes its own storage, call record and decorator, so no state passes between tests.
 * `stored` fills the settings before anything is built, and `dark` answers for the body class.
 */
function setup(opts: { stored?: Record<string, string>; dark?: boolean } = {}) {
  const data = new Map(Object.entries(opts.stored ?? {}));
  const settings = createSettings(() => ({
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }));
  const base = createBase({
    settings,
    // Fetching rejects, so a document that needed the network to be built could not pass here.
    fetch: () => Promise.reject(new Error('offline')),
    emit: () => undefined,
    bodyDark: () => opts.dark ?? false,
    siteOrigin: () => SITE,
    pageOrigin: () => PAGE,
    // The own-property check keeps inherited names such as `constructor` from being taken for a
    // theme.
    theme: (name) =>
      Object.hasOwn(ZORVEN.themes, name) ? ZORVEN.themes[name as keyof typeof ZORVEN.themes] : undefined,
    lang: () => 'hy',
  });
  const calls: DecorateOptions[] = [];
  // The decorator sits in an object and is read through `decorate` at call time, so a test can
  // take it away after `createVariants` has run.
  const chain: { fn: Decorate | undefined } = {
    fn: (style, o) => {
      // The options are both recorded and put into the returned copy: `calls` shows what the
      // decorator was asked, `metadata` shows that its result was the one handed back.
      calls.push(o);
      return { ...style, metadata: { decorated: o } };
    },
  };
  const build = (theme: ColourTheme) =>
    buildStyle(theme, { label: LABEL, pageOrigin: PAGE, siteOrigin: SITE });
  const variants = createVariants({
    zorvenStyle: makeZorvenStyle({
      palette: () => ZORVEN,
      nameExpr: () => LABEL,
      pageOrigin: PAGE,
      siteOrigin: SITE,
    }),
    buildStyle: build,
    palette: () => ZORVEN,
    base,
    decorate: () => chain.fn,
  });
  // `own` goes straight to `buildStyle`, past the variants and the stored theme; without an
  // argument it is night.
  return { variants, base, calls, chain, own: (theme = ZORVEN.themes.night) => build(theme) };
}

const ids = (style: StyleSpecification) => style.layers.map((l) => l.id);

/**
 * Throwing names the absent layer, where returning undefined would surface later as an unclear
 * mismatch.
 */
function layerOf(style: StyleSpecification, id: string): LayerSpecification {
  const layer = style.layers.find((l) => l.id === id);
  if (!layer) throw new Error(`no layer ${id}`);
  return layer;
}

/**
 * The style format treats a layer without a `visibility` as visible, so the default here must be
 * the same.
 */
const visibility = (layer: LayerSpecification) =>
  (layer.layout as { visibility?: string } | undefined)?.visibility ?? 'visible';
const paintOf = (layer: LayerSpecification) => (layer.paint ?? {}) as Record<string, unknown>;
const sourceOf = (layer: LayerSpecification) => ('source' in layer ? layer.source : undefined);

/** The paint each recoloured layer carries over imagery; widths and dashes as built. */
function expectOverImagery(style: StyleSpecification, built: StyleSpecification) {
  // `style` and `built` must come from the same theme, since every paint property outside the
  // overrides is compared with the built one. `toEqual` on the whole paint also catches a width or
  // dash that got lost.
  for (const id of OVERLAY_IDS) {
    const paint = paintOf(layerOf(style, id));
    const orig = paintOf(layerOf(built, id));
    if (id.startsWith('lbl-')) {
      expect(paint, id).toEqual({
        ...orig,
        'text-color': '#ffffff',
        'text-halo-color': 'rgba(0,0,0,.85)',
        'text-halo-width': 1.8,
      });
    } else if (CASE_IDS.includes(id)) {
      expect(paint, id).toEqual({ ...orig, 'line-color': '#000000', 'line-opacity': 0.35 });
    } else {
      // The expected road colours come from `HYB_ROAD` itself, so this only proves that they were
      // applied; the values are pinned by the `HYB_ROAD` test below.
      const { color, opacity } = HYB_ROAD(id);
      expect(paint, id).toEqual({ ...orig, 'line-color': color, 'line-opacity': opacity });
    }
  }
}

/**
 * The file is parsed anew at each call, so callers never get the same object twice.
 */
function readOutside(file: string): StyleSpecification {
  return JSON.parse(fs.readFileSync(path.join(STYLE_DIR, file), 'utf8')) as StyleSpecification;
}

describe('HYB_ROAD', () => {
  it.each([
    ['rd-trunk', '#ffd166', 0.95],
    ['rd-mway', '#ffd166', 0.95],
    ['rd-main', '#fff3c4', 0.95],
    ['rd-minor', '#ffffff', 0.6],
    ['rd-service', '#ffffff', 0.6],
    ['rd-track', '#ffffff', 0.6],
  ])('%s over imagery is %s at %s', (id, color, opacity) => {
    expect(HYB_ROAD(id)).toEqual({ color, opacity });
  });
});

describe('2D flat own map', () => {
  it('has the 29 layers: buildings flat in place of the 3D ones, base-map points last', () => {
    const style = setup().variants.vecStyleRaw();
    expect(ids(style)).toEqual(FLAT_IDS);
    expect(style.layers).toHaveLength(29);
    // A background layer has no source, hence the exception for `bg`.
    for (const layer of style.layers)
      if (layer.id !== 'bg') expect(sourceOf(layer), layer.id).toBe('openmaptiles');
  });

  it('keeps only the own tiles, with their addresses, zooms and bounds but no attribution', () => {
    const { variants, own } = setup();
    const style = variants.vecStyleRaw();
    const { attribution, ...rest } = own().sources.openmaptiles as { attribution?: string };
    // Without this check the test would prove nothing about dropping the attribution if the built
    // source had none to begin with.
    expect(attribution).toBeTruthy();
    expect(style.sources).toEqual({ openmaptiles: rest });
    expect(style.glyphs).toBe(`${PAGE}/fonts/{fontstack}/{range}.pbf`);
  });

  it('draws buildings as a flat fill of the height colours at 0.6 from zoom 14', () => {
    const { variants, own } = setup({ stored: { map_ztheme: 'autumn' } });
    const bld = layerOf(variants.vecStyleRaw(), 'bld');
    // The flat fill has to reuse the extrusion colour of the stored theme, so the reference is
    // built with autumn, not with the default night.
    const bld3d = layerOf(own(ZORVEN.themes.autumn), 'bld-3d');
    expect(bld).toEqual({
      id: 'bld',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'building',
      minzoom: 14,
      paint: { 'fill-color': paintOf(bld3d)['fill-extrusion-color'], 'fill-opacity': 0.6 },
    });
  });

  // A stored theme wins over the body: `classic` is drawn even on a dark page. With nothing stored
  // the body decides, night when dark and day otherwise.
  it.each([
    [{ map_ztheme: 'cyber' }, false, 'cyber'],
    [{ map_ztheme: 'classic' }, true, 'classic'],
    [{}, true, 'night'],
    [{}, false, 'day'],
  ] as const)('with the stored theme %o and a dark body %s draws %s', (stored, dark, theme) => {
    const style = setup({ stored, dark }).variants.vecStyleRaw();
    const t = ZORVEN.themes[theme];
    expect(paintOf(layerOf(style, 'bg'))['background-color']).toBe(t.bg);
    expect(paintOf(layerOf(style, 'rd-main'))['line-color']).toBe(t.roadMain);
    expect(paintOf(layerOf(style, 'tpoi-dot'))['text-color']).toBe(t.txtBright);
  });
});

describe('2D hybrid overlay', () => {
  it('keeps the two casings, six roads and six labels over the own tiles alone', () => {
    const style = setup().variants.hybridStyle();
    expect(ids(style)).toEqual(OVERLAY_IDS);
    expect(Object.keys(style.sources)).toEqual(['openmaptiles']);
    expect(style.sources.openmaptiles).not.toHaveProperty('attribution');
  });

  it('recolours roads, casings and labels for imagery, leaving widths and dashes', () => {
    const { variants } = setup({ stored: { map_ztheme: 'day' } });
    expectOverImagery(variants.hybridStyle(), variants.vecStyleRaw());
  });

  it('is never decorated, nor is the flat map (the 2D base switching decorates that)', () => {
    const { variants, calls } = setup();
    const style = variants.hybridStyle();
    variants.vecStyleRaw();
    // `setup` does supply a decorator, so an empty record means that neither builder asked for it.
    expect(calls).toEqual([]);
    expect(style.metadata).toBeUndefined();
  });
});

describe('3D own styles', () => {
  it('own map: the document as built with the base-map points appended (32 layers)', () => {
    const { variants, own } = setup();
    const style = variants.styleFor3dRaw('map', 'day');
    const built = own(ZORVEN.themes.day);
    expect(ids(style)).toEqual(MAP3D_IDS);
    // `tpoi-dot` is the 32nd layer; the first 31 must equal the built ones in content, not just in
    // id.
    expect(style.layers.slice(0, 31)).toEqual(built.layers);
    expect(style.sources).toEqual(built.sources);
  });

  it('satellite: imagery shown, fills hidden, no roads, labels or rivers; buildings and places stay', () => {
    const { variants, own } = setup();
    const style = variants.styleFor3dRaw('sat', 'day');
    const built = own(ZORVEN.themes.day);
    expect(ids(style)).toEqual(SAT3D_IDS);
    expect(visibility(layerOf(style, 'sat-raster'))).toBe('visible');
    for (const id of FILLS3D) expect(visibility(layerOf(style, id)), id).toBe('none');
    for (const id of ['bld-3d', 'poi3d-circle', 'poi3d-label']) {
      expect(layerOf(style, id)).toEqual(layerOf(built, id));
    }
    // Key order does not matter for sources, hence the sort. `openmaptiles` has to stay because
    // the hidden fills and the buildings still draw from it.
    expect(Object.keys(style.sources).sort()).toEqual(['openmaptiles', 'pois3d', 'satellite']);
  });

  it('hybrid: as satellite, with rivers as built and light roads and white labels', () => {
    const { variants, own } = setup();
    const style = variants.styleFor3dRaw('hybrid', 'classic');
    const built = own(ZORVEN.themes.classic);
    expect(ids(style)).toEqual(OWN_IDS);
    expect(visibility(layerOf(style, 'sat-raster'))).toBe('visible');
    for (const id of FILLS3D) expect(visibility(layerOf(style, id)), id).toBe('none');
    for (const id of ['water-line', 'bld-3d', 'poi3d-circle', 'poi3d-label']) {
      expect(layerOf(style, id)).toEqual(layerOf(built, id));
    }
    expectOverImagery(style, built);
  });

  it('a mode word other than sat and hybrid is the own map', () => {
    expect(ids(setup().variants.styleFor3dRaw('whatever', 'day'))).toEqual(MAP3D_IDS);
  });

  // `constructor` and `__proto__` resolve on a plain object through its prototype, so a bare
  // lookup would find something that is not a theme; they must fall back like any unknown name.
  it.each(['nope', 'auto', 'constructor', '__proto__', ''])(
    'the unknown theme %j is drawn as night in 3D (while zorvenStyle falls back to day)',
    (name) => {
      const { variants } = setup();
      const night = ZORVEN.themes.night;
      const style = variants.styleFor3dRaw('map', name);
      expect(paintOf(layerOf(style, 'bg'))['background-color']).toBe(night.bg);
      expect(paintOf(layerOf(style, 'tpoi-dot'))['text-color']).toBe(night.txtBright);
      const twoD = makeZorvenStyle({
        palette: () => ZORVEN,
        nameExpr: () => LABEL,
        pageOrigin: PAGE,
        siteOrigin: SITE,
      })(name);
      expect(paintOf(layerOf(twoD, 'bg'))['background-color']).toBe(ZORVEN.themes.day.bg);
    },
  );

  // Columns: mode, theme, stored `map_style`, `base` argument, expected options. In map mode the
  // argument wins over the stored choice: with positron stored, `zorven` passed gives `zorven`,
  // nothing passed gives `positron`. In satellite mode the base stays `sat` even when `hybrid` is
  // both stored and passed. `nope` counts as dark because it is drawn as night.
  it.each([
    ['map', 'day', 'zorven', undefined, { base: 'zorven', dark: false }],
    ['map', 'night', 'zorven', undefined, { base: 'zorven', dark: true }],
    ['map', 'nope', 'zorven', undefined, { base: 'zorven', dark: true }],
    ['sat', 'cyber', 'sat', undefined, { base: 'sat', dark: true }],
    ['sat', 'day', 'hybrid', 'hybrid', { base: 'sat', dark: false }],
    ['hybrid', 'autumn', 'hybrid', undefined, { base: 'hybrid', dark: false }],
    ['map', 'classic', 'positron', 'zorven', { base: 'zorven', dark: false }],
    ['map', 'classic', 'positron', undefined, { base: 'positron', dark: false }],
  ] as const)(
    'styleFor3d(%s, %s) with %s chosen and base %s decorates as %o',
    (mode, theme, chosen, base, want) => {
      const { variants, calls } = setup({ stored: { map_style: chosen } });
      const style = variants.styleFor3d(mode, theme, base);
      expect(calls).toEqual([{ dim: '3d', ...want }]);
      expect(style.metadata).toEqual({ decorated: calls[0] });
      expect(ids(style)).toEqual(ids(variants.styleFor3dRaw(mode, theme)));
    },
  );

  it('without the decoration chain gives the document undecorated', () => {
    const { variants, chain } = setup();
    // Cleared after `setup`, which works only because the chain is looked up at each call rather
    // than kept at creation.
    chain.fn = undefined;
    expect(variants.styleFor3d('hybrid', 'day')).toEqual(variants.styleFor3dRaw('hybrid', 'day'));
  });
});

describe('outside styles in 3D', () => {
  const OUTSIDE = ['dark-matter.json', 'positron.json', 'osm-bright.json', 'topo.json'];

  it.each(OUTSIDE)(
    '%s: outside buildings hidden, the 3D buildings under its labels, own places on top',
    (file) => {
      const { variants, own } = setup();
      const outside = readOutside(file);
      // The clone keeps `outside` untouched for the comparisons below, even if composing changes
      // the document it is given.
      const style = variants.composeForeign3dRaw(structuredClone(outside));
      const firstSymbol = outside.layers.findIndex((l) => l.type === 'symbol');
      // Rules out -1, which would make the slices below cut off the last layer, and 0, which would
      // leave nothing under the buildings.
      expect(firstSymbol).toBeGreaterThan(0);
      expect(ids(style)).toEqual([
        ...ids(outside).slice(0, firstSymbol),
        'bld-3d',
        ...ids(outside).slice(firstSymbol),
        'poi3d-circle',
        'poi3d-label',
      ]);
      const buildingFills = outside.layers.filter(
        (l) => l.type === 'fill' && l['source-layer'] === 'building',
      );
      // Guards against an empty list, with which the hidden-building branch below would never run.
      expect(buildingFills.length).toBeGreaterThan(0);
      for (const layer of outside.layers) {
        const out = layerOf(style, layer.id);
        // `includes` compares by identity; it works because `filter` kept the very objects of
        // `outside.layers`.
        if (buildingFills.includes(layer))
          expect(out).toEqual({ ...layer, layout: { ...layer.layout, visibility: 'none' } });
        else expect(out).toEqual(layer);
      }
      const night = own();
      const bld = layerOf(night, 'bld-3d');
      // Only colour and opacity differ from the own night buildings; source, zooms and heights
      // must come over unchanged.
      expect(layerOf(style, 'bld-3d')).toEqual({
        ...bld,
        paint: { ...paintOf(bld), 'fill-extrusion-color': '#c9ced6', 'fill-extrusion-opacity': 0.85 },
      });
      expect(layerOf(style, 'poi3d-circle')).toEqual(layerOf(night, 'poi3d-circle'));
      expect(layerOf(style, 'poi3d-label')).toEqual(layerOf(night, 'poi3d-label'));
      expect(style.sources).toEqual({
        ...outside.sources,
        pois3d: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      });
      // The validator returns a list of errors, so an empty list means that the document is valid.
      expect(validateStyleMin(style)).toEqual([]);
    },
  );

  const tiny = (
    layers: LayerSpecification[],
    sources: StyleSpecification['sources'],
  ): StyleSpecification => ({
    version: 8,
    sources,
    layers,
  });
  // The `bld-3d` layer draws from this source id, so its presence in a document decides whether
  // the buildings can be added.
  const omt = { openmaptiles: { type: 'vector' as const, tiles: [`${PAGE}/data/v3/{z}/{x}/{y}.pbf`] } };

  it.each([
    [
      'no symbol layer: the buildings go at the end, before the own places',
      tiny([{ id: 'b', type: 'background' }], omt),
      ['b', 'bld-3d', 'poi3d-circle', 'poi3d-label'],
    ],
    [
      'no layer list at all',
      { version: 8, sources: omt } as unknown as StyleSpecification,
      ['bld-3d', 'poi3d-circle', 'poi3d-label'],
    ],
    [
      'no openmaptiles source: no building copy that would break the whole style',
      tiny([{ id: 'b', type: 'background' }], {}),
      ['b', 'poi3d-circle', 'poi3d-label'],
    ],
  ])('%s', (_name, doc, want) => {
    const style = setup().variants.composeForeign3dRaw(doc);
    expect(ids(style)).toEqual(want);
    expect(validateStyleMin(style)).toEqual([]);
  });

  // The document is positron in every row, so the base and the dark flag can only come from the
  // id: the one passed, or the stored choice when none is. With `bright` stored and `dark` passed
  // the result is `dark`.
  it.each([
    ['dark', undefined, { base: 'dark', dark: true }],
    ['positron', undefined, { base: 'positron', dark: false }],
    ['zorven', 'topo', { base: 'topo', dark: false }],
    ['bright', 'dark', { base: 'dark', dark: true }],
  ] as const)('with %s chosen, composeForeign3d for %s decorates as %o', (chosen, id, want) => {
    const { variants, calls } = setup({ stored: { map_style: chosen } });
    const style = variants.composeForeign3d(readOutside('positron.json'), id);
    expect(calls).toEqual([{ dim: '3d', ...want }]);
    expect(style.metadata).toEqual({ decorated: calls[0] });
  });
});

describe('every document', () => {
  // `3d-hybrid` is a label of this test alone, to keep the 3D hybrid apart from the 2D one; it is
  // turned back into the mode word `hybrid` below.
  const cases = THEME_NAMES.flatMap((theme) =>
    (['flat', 'hybrid', 'map', 'sat', '3d-hybrid'] as const).map((kind) => [theme, kind] as const),
  );

  it.each(cases)('%s %s passes the style format validation', (theme, kind) => {
    const { variants } = setup({ stored: { map_ztheme: theme } });
    // The 2D builders take their theme from the stored `map_ztheme`, the 3D one from its argument,
    // so the case's theme is given both ways.
    const style =
      kind === 'flat'
        ? variants.vecStyleRaw()
        : kind === 'hybrid'
          ? variants.hybridStyle()
          : variants.styleFor3dRaw(kind === '3d-hybrid' ? 'hybrid' : kind, theme);
    expect(validateStyleMin(style)).toEqual([]);
  });

  it('is fresh: no two documents share an object', () => {
    const { variants } = setup();
    // Gathers every object and array reachable from a value; the `into` check stops it from
    // walking the same object twice, or forever in a cycle.
    const objects = (value: unknown, into = new Set<object>()): Set<object> => {
      if (value && typeof value === 'object' && !into.has(value)) {
        into.add(value);
        for (const v of Object.values(value)) objects(v, into);
      }
      return into;
    };
    // The builders share one `setup`, so a layer or source kept between calls would show up in
    // both documents. The decorator puts its options into `metadata`, so the options must be new
    // at each call too.
    const builders = [
      () => variants.vecStyleRaw(),
      () => variants.hybridStyle(),
      () => variants.styleFor3d('map', 'day'),
      () => variants.styleFor3d('hybrid', 'day'),
      () => variants.composeForeign3d(readOutside('positron.json'), 'positron'),
    ];
    for (const make of builders) {
      const a = objects(make());
      // Compares identity, not content: two equal documents pass as long as changing one cannot
      // change the other.
      for (const o of objects(make())) expect(a.has(o)).toBe(false);
    }
  });
});
