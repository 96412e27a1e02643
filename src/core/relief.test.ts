/*
 * Exercises the relief module from three sides: the chain that decorates a style document, the
 * layer definitions, and the decision whether relief is on. The `relief` helper wires
 * `createRelief` to a working or refusing storage, chosen device hints and a list of decorators; a
 * small style then goes through `decorate`, and its layer order, sources and terrain are compared.
 * The real settings helper and the real road-object step take part, so a change in either can fail
 * tests here. Filters and zoom-dependent widths are evaluated with the MapLibre style engine
 * instead of being compared as arrays.
 */
import { expression, featureFilter, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { describe, expect, it, vi } from 'vitest';
import {
  createRelief,
  DEM_MAX_ZOOM,
  DEM_MAX_ZOOM_WEAK,
  RELIEF_KEY,
  reliefLayers,
  type DeviceHints,
  type ReliefDeps,
  type StyleDecorator,
} from './relief';
import { decorateStyle } from './roadobj';
import { createSettings, type StorageBackend } from './storage';

const ORIGIN = 'http://page.test';
const STRONG: DeviceHints = { memory: 8, saveData: false };
/**
 * Exactly at the 2 GB limit, which `isWeak` includes; a strict comparison there would turn this
 * device strong. The missing `saveData` counts as off.
 */
const WEAK: DeviceHints = { memory: 2 };

/**
 * Each call makes its own Map, so a choice stored by one test cannot leak into the next, while a
 * test that keeps the returned object can read back the raw text written.
 */
function memoryStore(init: Record<string, string> = {}): StorageBackend {
  const data = new Map(Object.entries(init));
  return {
    // An absent key answers null, as the browser's Storage does, not the undefined that a Map
    // gives.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/** The road-surface step as the routing module does it: one line layer before the first symbol. */
const surface: StyleDecorator = {
  decorate(style) {
    const layer = { id: 'surf-unp', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation' };
    // Without a symbol layer the search gives -1, and the next line then appends at the end;
    // passing -1 to splice would insert before the last layer instead.
    const at = style.layers.findIndex((l) => l.type === 'symbol');
    style.layers.splice(at < 0 ? style.layers.length : at, 0, layer as LayerSpecification);
    return style;
  },
};
/**
 * The real step, with the road objects shown; true as the last argument would give their layers
 * the visibility none.
 */
const roadObjects: StyleDecorator = { decorate: (s) => decorateStyle(s, ORIGIN, false) };

/**
 * Builds a fresh API over the given options and returns it with the list of emitted values and the
 * log spy, so a test can check side effects as well as answers.
 */
function relief(
  opts: {
    stored?: string;
    device?: DeviceHints | (() => DeviceHints);
    decorators?: Array<StyleDecorator | undefined>;
    backend?: StorageBackend | null;
  } = {},
) {
  const emitted: boolean[] = [];
  const log = { error: vi.fn() };
  // Undefined selects an in-memory store, seeded with `stored` when that is given; null selects a
  // storage that refuses access. Testing for a falsy value instead would hand the null case a
  // working store.
  const backend =
    opts.backend === undefined ? memoryStore(opts.stored ? { [RELIEF_KEY]: opts.stored } : {}) : opts.backend;
  const device = opts.device ?? STRONG;
  const deps: ReliefDeps = {
    settings: createSettings(() => {
      // Thrown while the storage is being fetched, so reading and writing both fail, as in a
      // browser that denies access to storage altogether.
      if (!backend) throw new Error('refused');
      return backend;
    }),
    device: typeof device === 'function' ? device : () => device,
    emit: (v) => emitted.push(v),
    origin: () => ORIGIN,
    // An empty list given by a test stays empty, because `??` replaces just null and undefined.
    // That is how a test runs the relief step alone.
    decorators: () => opts.decorators ?? [surface, roadObjects],
    log,
  };
  return { api: createRelief(deps), emitted, log };
}

const src = { source: 'openmaptiles', 'source-layer': 'x' };
/**
 * Makes a document that passes the style validator: a background layer takes no source, the others
 * share one vector source, and the glyphs address is needed as soon as a layer draws text, which
 * the relief labels do.
 */
function style(layers: Array<[id: string, type: string]>): StyleSpecification {
  return {
    version: 8,
    glyphs: `${ORIGIN}/fonts/{fontstack}/{range}.pbf`,
    sources: { openmaptiles: { type: 'vector', tiles: [`${ORIGIN}/data/v3/{z}/{x}/{y}.pbf`] } },
    layers: layers.map(([id, type]) =>
      type === 'background'
        ? { id, type }
        : { id, type, ...src, ...(type === 'symbol' ? { layout: {} } : {}) },
    ) as LayerSpecification[],
  };
}

// Small stand-ins of the own 2D, own 3D and an outside style.
const own2d = () =>
  style([
    ['bg', 'background'],
    ['water', 'fill'],
    ['road', 'line'],
    ['lbl-country', 'symbol'],
    ['lbl-city', 'symbol'],
  ]);
/**
 * The extrusion comes before the road, so it decides where the shading goes. The circle comes
 * after a symbol and therefore does not move the contours.
 */
const own3d = () =>
  style([
    ['bg', 'background'],
    ['water', 'fill'],
    ['bld-3d', 'fill-extrusion'],
    ['road', 'line'],
    ['lbl-country', 'symbol'],
    ['poi3d-circle', 'circle'],
  ]);
/**
 * The circle at index 2 is both the first drawn layer and the first label layer, so the slice
 * between the two positions is empty and the shading and contours end up side by side.
 */
const outside = () =>
  style([
    ['background', 'background'],
    ['landuse', 'fill'],
    ['poi-dot', 'circle'],
    ['highway', 'line'],
    ['place', 'symbol'],
  ]);
/**
 * Neither search in `placeRelief` finds a layer here; both give -1, which is read as the end of
 * the list.
 */
const flat = () =>
  style([
    ['bg', 'background'],
    ['water', 'fill'],
    ['park', 'fill'],
  ]);

const ids = (s: StyleSpecification | null | undefined) => s?.layers.map((l) => l.id);
const RO = ['roadobj-cam', 'roadobj-sig', 'roadobj-more'];
const RELIEF = ['relief-hillshade', 'relief-minor', 'relief-major', 'relief-label'];

describe('the decoration chain', () => {
  // Each row gives the full layer order from bottom to top. In the first row the two earlier steps
  // leave bg, water, road, surf-unp, three road-object symbols and two labels. The first drawn
  // layer is at 2 and the first label layer at 4, so the shading goes before road, the contours
  // before roadobj-cam, and the height labels last.
  it.each<{
    name: string;
    make: () => StyleSpecification;
    opts: { dim: '2d' | '3d'; base: string; dark?: boolean };
    stored?: string;
    chain: StyleDecorator[];
    order: string[];
  }>([
    {
      name: '2D own map, light, road surface, relief on',
      make: own2d,
      opts: { dim: '2d', base: 'zorven' },
      stored: '1',
      chain: [surface, roadObjects],
      order: [
        'bg',
        'water',
        'relief-hillshade',
        'road',
        'surf-unp',
        'relief-minor',
        'relief-major',
        ...RO,
        'lbl-country',
        'lbl-city',
        'relief-label',
      ],
    },
    {
      name: '2D own map, dark, no road-surface module, relief on',
      make: own2d,
      opts: { dim: '2d', base: 'zorven', dark: true },
      stored: '1',
      chain: [roadObjects],
      order: [
        'bg',
        'water',
        'relief-hillshade',
        'road',
        'relief-minor',
        'relief-major',
        ...RO,
        'lbl-country',
        'lbl-city',
        'relief-label',
      ],
    },
    {
      name: '2D outside style: a circle layer is the first drawn and the first label layer',
      make: outside,
      opts: { dim: '2d', base: 'bright' },
      stored: '1',
      chain: [surface, roadObjects],
      order: [
        'background',
        'landuse',
        'relief-hillshade',
        'relief-minor',
        'relief-major',
        'poi-dot',
        'highway',
        'surf-unp',
        ...RO,
        'place',
        'relief-label',
      ],
    },
    {
      name: '2D topo with nothing stored on a strong device',
      make: outside,
      opts: { dim: '2d', base: 'topo' },
      chain: [roadObjects],
      order: [
        'background',
        'landuse',
        'relief-hillshade',
        'relief-minor',
        'relief-major',
        'poi-dot',
        'highway',
        ...RO,
        'place',
        'relief-label',
      ],
    },
    {
      name: '3D own map: shading under the buildings',
      make: own3d,
      opts: { dim: '3d', base: 'zorven', dark: true },
      stored: '1',
      chain: [surface, roadObjects],
      order: [
        'bg',
        'water',
        'relief-hillshade',
        'bld-3d',
        'road',
        'surf-unp',
        'relief-minor',
        'relief-major',
        ...RO,
        'lbl-country',
        'poi3d-circle',
        'relief-label',
      ],
    },
    {
      name: 'a style without line, symbol, extrusion or circle layers gets the relief at its end',
      make: flat,
      opts: { dim: '2d', base: 'zorven' },
      stored: '1',
      chain: [],
      order: ['bg', 'water', 'park', ...RELIEF],
    },
    {
      name: 'the same style after the road-object step: contours under the road objects',
      make: flat,
      opts: { dim: '3d', base: 'zorven' },
      stored: '1',
      chain: [roadObjects],
      order: [
        'bg',
        'water',
        'park',
        'relief-hillshade',
        'relief-minor',
        'relief-major',
        ...RO,
        'relief-label',
      ],
    },
  ])('$name', ({ make, opts, stored, chain, order }) => {
    // Rows without `stored` start from an empty store, so the base, the view and the strong device
    // decide.
    const { api } = relief({ stored, decorators: chain });
    const doc = make();
    const out = api.decorate(doc, opts);
    // The steps edit the caller's document and hand back the same object; a step that returned a
    // copy would fail here.
    expect(out).toBe(doc);
    expect(ids(out)).toEqual(order);
    // Keys keep the order in which they were added, so this also shows that the road-object step
    // ran before the relief added its sources.
    expect(Object.keys(out.sources)).toEqual([
      'openmaptiles',
      ...(chain.includes(roadObjects) ? ['road_objects'] : []),
      'terrain_dem',
      'hillshade_dem',
      'contours',
    ]);
    // In 2D the terrain property stays absent even though the elevation source is there.
    expect(out.terrain).toEqual(opts.dim === '3d' ? { source: 'terrain_dem', exaggeration: 1.3 } : undefined);
    // Catches what the order check cannot, such as a layer that names an absent source or a
    // malformed filter.
    expect(validateStyleMin(out as never)).toEqual([]);
  });

  // With nothing stored, relief is on just for the 2D topo base on a device that is not weak; the
  // first four rows each miss one of those conditions, or two. In the last row a stored '0'
  // overrides the default that would have switched it on.
  it.each<[string, { dim: '2d' | '3d'; base: string }, string | undefined, DeviceHints]>([
    ['2D own map, nothing stored', { dim: '2d', base: 'zorven' }, undefined, STRONG],
    ['3D own map, nothing stored', { dim: '3d', base: 'zorven' }, undefined, STRONG],
    ['3D topo, nothing stored', { dim: '3d', base: 'topo' }, undefined, STRONG],
    ['2D topo on a weak device', { dim: '2d', base: 'topo' }, undefined, WEAK],
    ['switched off on topo', { dim: '2d', base: 'topo' }, '0', STRONG],
  ])(
    'relief off (%s): the answer is the style after the road-surface and road-object steps',
    (_n, opts, stored, device) => {
      const expected = roadObjects.decorate(surface.decorate(own2d()));
      const { api } = relief({ stored, device });
      // The whole document is compared, so a leftover source or terrain entry would fail as well
      // as an extra layer.
      expect(api.decorate(own2d(), opts)).toEqual(expected);
    },
  );

  it('satellite gets only the terrain, in 3D raised by 1.3', () => {
    const { api } = relief({ stored: '1', decorators: [] });
    const sat = style([['sat', 'raster']]);
    // The helper would tie this raster layer to its vector source, so both the sources and the
    // layers are replaced by a matching pair.
    sat.sources = { sat: { type: 'raster', tiles: [`${ORIGIN}/sat/{z}/{y}/{x}`], tileSize: 256 } };
    sat.layers = [{ id: 'sat', type: 'raster', source: 'sat' }];
    const out = api.decorate(sat, { dim: '3d', base: 'sat' });
    expect(ids(out)).toEqual(['sat']);
    expect(Object.keys(out.sources)).toEqual(['sat', 'terrain_dem']);
    expect(out.terrain).toEqual({ source: 'terrain_dem', exaggeration: 1.3 });
    expect(api.exaggeration).toBe(1.3);
  });

  it('adds the elevation and contour sources at the page origin, and spares a weak device', () => {
    const strong = relief({ stored: '1' }).api.decorate(own2d(), { dim: '2d', base: 'zorven' });
    expect(strong.sources.terrain_dem).toEqual({
      type: 'raster-dem',
      tiles: [`${ORIGIN}/data/terrain12/{z}/{x}/{y}.png`],
      encoding: 'terrarium',
      tileSize: 256,
      minzoom: 0,
      maxzoom: DEM_MAX_ZOOM,
      bounds: [40, 38.7, 47.2, 43.7],
      attribution: 'SRTM: NASA/USGS',
    });
    // hillshade reads its own copy, without a second credit
    const { attribution: _a, ...bare } = strong.sources.terrain_dem as Record<string, unknown>;
    // Two sources showing the same credit would be redundant, so the copy must equal the terrain
    // source in everything except the attribution.
    expect(strong.sources.hillshade_dem).toEqual(bare);
    expect(strong.sources.contours).toEqual({
      type: 'vector',
      tiles: [`${ORIGIN}/data/contours/{z}/{x}/{y}.pbf`],
      minzoom: 9,
      maxzoom: 12,
      bounds: [40, 38.7, 47.2, 43.7],
      attribution: 'SRTM: NASA/USGS',
    });

    // Either hint is enough: little memory, or the data saver on a device with 8 GB. The elevation
    // then stops at zoom 10 instead of 12, while the contour tiles keep their range.
    for (const device of [WEAK, { memory: 8, saveData: true }]) {
      const weak = relief({ stored: '1', device }).api.decorate(own2d(), { dim: '3d', base: 'zorven' });
      expect(
        [weak.sources.terrain_dem, weak.sources.hillshade_dem].map((s) => (s as { maxzoom: number }).maxzoom),
      ).toEqual([DEM_MAX_ZOOM_WEAK, DEM_MAX_ZOOM_WEAK]);
      expect((weak.sources.contours as { maxzoom: number }).maxzoom).toBe(12);
    }
  });

  it('copies the sources list, so a shared sources object is left alone', () => {
    const doc = own2d();
    // The reference is taken before decorating, because `decorate` puts a new object into
    // `doc.sources`; looking at the document afterwards would not show whether the old object was
    // changed.
    const shared = doc.sources;
    relief({ stored: '1', decorators: [] }).api.decorate(doc, { dim: '2d', base: 'zorven' });
    expect(Object.keys(shared)).toEqual(['openmaptiles']);
  });

  it('decorating a document twice keeps one set of relief layers', () => {
    const { api } = relief({ stored: '1', decorators: [roadObjects] });
    const once = ids(api.decorate(own2d(), { dim: '2d', base: 'zorven' }));
    const doc = api.decorate(own2d(), { dim: '2d', base: 'zorven' });
    // The second pass drops the earlier relief layers by id before it looks for positions. The
    // road-object step runs twice too, so it must replace its own layers in the same way.
    expect(ids(api.decorate(doc, { dim: '2d', base: 'zorven' }))).toEqual(once);
  });

  it('answers a missing style as it is, and skips a failing decorator', () => {
    const broken: StyleDecorator = {
      decorate: () => {
        throw new Error('boom');
      },
    };
    // The undefined entry is like a module that has not arrived yet: it is skipped without a log
    // entry, while the throwing one is logged.
    const { api, log } = relief({ stored: '1', decorators: [broken, undefined, roadObjects] });
    // A missing style is returned before the decorators run, so the broken one is not reached by
    // these two calls.
    expect(api.decorate(null, { dim: '2d' })).toBeNull();
    expect(api.decorate(undefined, { dim: '3d' })).toBeUndefined();
    const out = api.decorate(own2d(), { dim: '2d', base: 'zorven' });
    // Both the step after the failing one and the relief itself still add their layers.
    expect(ids(out)).toContain('roadobj-cam');
    expect(ids(out)).toContain('relief-label');
    expect(log.error).toHaveBeenCalled();
  });
});

describe('the relief layers', () => {
  // Parses a paint value with the style engine and evaluates it at one zoom. A value that does not
  // parse throws with the engine's own messages, so it cannot be mistaken for a wrong width.
  const zoomed = (value: unknown, zoom: number) => {
    const e = expression.createExpression(value, 'layers[0].paint.line-width');
    if (e.result !== 'success') throw new Error(JSON.stringify(e.value));
    return e.value.evaluate({ zoom });
  };

  it.each([
    [
      false,
      {
        ex: 0.45,
        shadow: '#4a3b2a',
        high: '#ffffff',
        line: '#8c6a43',
        minor: 0.4,
        major: 0.6,
        text: '#6b4f2e',
        halo: 'rgba(255,255,255,.85)',
      },
    ],
    [
      true,
      {
        ex: 0.35,
        shadow: '#000000',
        high: '#8da2bf',
        line: '#c7d4e6',
        minor: 0.22,
        major: 0.4,
        text: '#d5deea',
        halo: 'rgba(10,16,28,.85)',
      },
    ],
  ])('dark %s: colours and opacities', (dark, c) => {
    const l = reliefLayers(dark);
    expect(l.hillshade.paint).toEqual({
      'hillshade-exaggeration': c.ex,
      'hillshade-shadow-color': c.shadow,
      'hillshade-highlight-color': c.high,
      'hillshade-illumination-direction': 315,
    });
    expect([
      l.minor.paint?.['line-color'],
      l.minor.paint?.['line-opacity'],
      l.minor.paint?.['line-width'],
    ]).toEqual([c.line, c.minor, 0.5]);
    expect([l.major.paint?.['line-color'], l.major.paint?.['line-opacity']]).toEqual([c.line, c.major]);
    expect(l.label.paint).toEqual({
      'text-color': c.text,
      'text-halo-color': c.halo,
      'text-halo-width': 1.3,
    });
  });

  it('draws minor lines from 12, major from 9 growing to 1.1 px at 14, labels from 12 along the line', () => {
    const l = reliefLayers(false);
    expect([l.minor.minzoom, l.major.minzoom, l.label.minzoom]).toEqual([12, 9, 12]);
    // Both zooms are stops of a linear ramp, so the results are exact; halfway, at 11.5, the width
    // would be 0.8.
    expect([9, 14].map((z) => zoomed(l.major.paint?.['line-width'], z))).toEqual([0.5, 1.1]);
    expect(l.label.layout).toEqual({
      'symbol-placement': 'line',
      'text-field': ['to-string', ['get', 'ele']],
      'text-font': ['Noto Sans Regular', 'Noto Sans Armenian Regular'],
      'text-size': 10,
      'symbol-spacing': 400,
      'text-max-angle': 30,
      'text-padding': 4,
    });
  });

  // The remainder by 100 decides: 1200 and 0 leave 0, 1220 leaves 20 and 1250 leaves 50. The text
  // '1300' counts as a height because the filter converts it to a number first.
  it.each([
    [1200, true],
    ['1300', true],
    [0, true],
    [1220, false],
    [1250, false],
  ])('height %s is major: %s', (ele, major) => {
    const l = reliefLayers(false);
    // In vector tiles geometry type 2 is a line, which is what a contour is.
    const feature = { type: 2, properties: { ele }, geometry: [] } as never;
    const test = (f: unknown) => featureFilter(f as never, 'layers[0].filter').filter({ zoom: 12 }, feature);
    // Labels share the major filter, so a height is not written along a minor line, and these
    // heights fall into exactly one of the two line layers.
    expect([test(l.major.filter), test(l.label.filter), test(l.minor.filter)]).toEqual([
      major,
      major,
      !major,
    ]);
  });
});

describe('whether relief is on', () => {
  // A stored '1' or '0' wins over everything else, even on a weak device. Otherwise 3D is off, and
  // 2D needs the topo base and a device that is not weak. Other stored text, such as 'yes', counts
  // as nothing stored. Memory counts as little just when it is a finite number of at most 2, so an
  // empty hint, the text '1' and hints that throw all leave relief on.
  it.each<
    [
      stored: string | undefined,
      dim: '2d' | '3d',
      base: string,
      device: DeviceHints | (() => DeviceHints),
      on: boolean,
    ]
  >([
    ['1', '3d', 'zorven', WEAK, true],
    ['1', '2d', 'positron', WEAK, true],
    ['0', '2d', 'topo', STRONG, false],
    [undefined, '3d', 'topo', STRONG, false],
    [undefined, '2d', 'topo', STRONG, true],
    [undefined, '2d', 'zorven', STRONG, false],
    [undefined, '2d', 'topo', { memory: 2 }, false],
    [undefined, '2d', 'topo', { memory: 0.5 }, false],
    [undefined, '2d', 'topo', { memory: 4 }, true],
    [undefined, '2d', 'topo', { memory: 8, saveData: true }, false],
    [undefined, '2d', 'topo', {}, true],
    [undefined, '2d', 'topo', { memory: '1' }, true],
    [
      undefined,
      '2d',
      'topo',
      () => {
        throw new Error('no hints');
      },
      true,
    ],
    ['yes', '2d', 'topo', STRONG, true],
    ['yes', '2d', 'zorven', STRONG, false],
  ])('stored %s, %s, %s, device %j: %s', (stored, dim, base, device, on) => {
    expect(relief({ stored, device }).api.on(dim, base)).toBe(on);
  });

  it('reads defaults when the storage cannot be read', () => {
    const { api } = relief({ backend: null });
    expect([api.on('2d', 'topo'), api.on('3d', 'zorven')]).toEqual([true, false]);
  });

  it('set stores the choice, applies it to every view and base, and emits it', () => {
    // Kept in a variable so that the raw stored text can be checked, apart from what the API
    // answers.
    const backend = memoryStore();
    const { api, emitted } = relief({ backend });
    api.set(true);
    expect(backend.getItem(RELIEF_KEY)).toBe('1');
    expect([api.on('3d', 'zorven'), api.on('2d', 'bright')]).toEqual([true, true]);
    api.set(false);
    expect(backend.getItem(RELIEF_KEY)).toBe('0');
    // An explicit off must beat the default, which would be on for this view and base.
    expect(api.on('2d', 'topo')).toBe(false);
    expect(emitted).toEqual([true, false]);
  });

  it('a refused write still takes effect for the page and is still announced', () => {
    const { api, emitted } = relief({ backend: null });
    api.set(true);
    expect(emitted).toEqual([true]);
    // The default for 3D is off, so true can come just from the choice that the settings helper
    // kept in memory after the refused write.
    expect(api.on('3d', 'zorven')).toBe(true);
    expect(api.decorate(own2d(), { dim: '3d', base: 'zorven' }).terrain).toBeDefined();
  });
});
