// @vitest-environment happy-dom
import { expression, featureFilter, latest, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import L from 'leaflet';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { describe, expect, it, vi } from 'vitest';
import type { ZorvenIconsApi } from './bridge';
import type { ModuleView } from './i18n';
import {
  createRoadObj,
  decorateStyle,
  drawingFor,
  HAZ_OFF_KEY,
  ICON_IMAGE,
  popupNode,
  popupText,
  ROAD_KINDS,
  roadObjLayers,
  type Map2dLike,
  type RenderedFeature,
  type RoadObjDeps,
  type RoadObjMap,
} from './roadobj';

const ORIGIN = 'http://page.test';
/**
 * The order of the layers in the document, and also the order in which a click query names them.
 */
const RO = ['roadobj-cam', 'roadobj-sig', 'roadobj-more'];

// ---- fakes ------------------------------------------------------------------------------------

type Drawn = { fn: string; args: unknown[] };
/**
 * Keeps the name of the drawing function and its arguments in place of pixels, so tests can
 * compare images with `toEqual` and need no canvas.
 */
const drawn = (fn: string, ...args: unknown[]) => ({ fn, args }) as unknown as ImageData;

/** Symbols that say how they were drawn. */
function fakeIcons(): ZorvenIconsApi {
  return {
    // An omitted flag is recorded as false, so a call without it and a call with false compare as
    // equal.
    road: (kind, unconfirmed) => drawn('road', kind, unconfirmed ?? false),
    // The ring is recorded as it came: undefined for a plain group symbol, a colour for a category
    // symbol.
    poi: (group, ring) => drawn('poi', group, ring),
    limit: (speed) => drawn('limit', speed),
    groups: () => ['cafe', 'food'],
    speeds: () => [30, 60],
    // One category has a group and the rest fall to 'other', which lets the tests tell a looked-up
    // group from the fallback.
    groupOf: (c) => (c === 'restaurant' ? 'food' : 'other'),
    color: (g) => (g === 'food' ? '#f08a24' : '#7a8794'),
  };
}

/**
 * Records what the module asks of a map and answers from scripted data. Images, layout changes and
 * queries are kept for inspection, events are fired by hand, and screen positions are simply
 * degrees times ten, so expected pixel boxes can be worked out in the head.
 */
class FakeMap implements RoadObjMap {
  handlers = new Map<string, Array<(ev: unknown) => void>>();
  images = new Map<string, { image: ImageData; pixelRatio: number }>();
  added: string[] = [];
  layout: Array<[string, string, unknown]> = [];
  queries: Array<{ box: unknown; layers: string[] }> = [];
  features: Record<string, RenderedFeature[]> = {};
  _removed = false;
  /**
   * The default is a copy, so a test that changes the layers of one map does not change the shared
   * list.
   */
  constructor(public layers: string[] = [...RO]) {}
  on(type: string, fn: (ev: never) => void) {
    // Handlers are added to a list and not replaced, so binding the same map twice would show up
    // as a length of 2.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn as (ev: unknown) => void]);
  }
  fire(type: string, ev: unknown = {}) {
    for (const fn of this.handlers.get(type) ?? []) fn(ev);
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  // replaces what it has, so a test sees any image that the overlay would overwrite
  addImage(id: string, image: ImageData, opts: { pixelRatio: number }) {
    this.images.set(id, { image, pixelRatio: opts.pixelRatio });
    this.added.push(id);
  }
  getLayer(id: string) {
    // An absent layer answers undefined, which the module must check before it changes or queries
    // a layer.
    return this.layers.includes(id) ? { id } : undefined;
  }
  setLayoutProperty(layer: string, name: string, value: unknown) {
    this.layout.push([layer, name, value]);
  }
  queryRenderedFeatures(box: [[number, number], [number, number]], opts: { layers: string[] }) {
    this.queries.push({ box, layers: opts.layers });
    // Features come back in the order of the layers asked for, and the box is not applied; tests
    // check the box through `queries` instead.
    return opts.layers.flatMap((l) => this.features[l] ?? []);
  }
  project([lng, lat]: [number, number]) {
    // Longitude 44.5 and latitude 40.2 become x 445 and y 402; `unproject` reverses this. Unlike
    // on a real screen, y grows with the latitude.
    return { x: lng * 10, y: lat * 10 };
  }
  unproject([x, y]: [number, number]) {
    return { lng: x / 10, lat: y / 10 };
  }
  remove() {
    // The flag is set before the event fires, so a handler that looks at it already finds the map
    // removed.
    this._removed = true;
    this.fire('remove');
  }
}

/**
 * Coordinates are longitude first, as in GeoJSON, while the 2D map's clicks and popups use objects
 * with `lat` and `lng`.
 */
const feature = (props: Record<string, unknown>, at: [number, number] = [44.5, 40.2]): RenderedFeature => ({
  properties: props,
  geometry: { type: 'Point', coordinates: at },
});

/**
 * Keys are the kind with a prefix, and the `_u` entry is the text for signals that come from own
 * tracks. Kinds such as level_crossing have no entry here, which the popup tests use to reach the
 * fallback text.
 */
const EN_HAZ: Record<string, string> = {
  ro_speed_camera: 'Speed camera',
  ro_traffic_signals: 'Traffic lights',
  ro_crossing: 'Pedestrian crossing',
  ro_stop: 'Stop sign',
  ro_traffic_signals_u: 'Traffic lights (from Tulvo data, being verified)',
};

/**
 * Builds the module over fakes. The maps, the ruler and the stored settings are read through
 * closures, so a test can change them after the module exists. `over` is spread last and can
 * replace any dependency.
 */
function setup(over: Partial<RoadObjDeps> & { stored?: Record<string, string>; cats?: string[] } = {}) {
  // A copy that is also returned; changing it later acts like a changed setting, because `get`
  // reads it at each call.
  const stored = { ...over.stored };
  const shown: Array<{ where: '2d' | '3d'; at: unknown; text: string }> = [];
  const hits: number[] = [];
  let map3d: RoadObjMap | undefined;
  let map2d: Map2dLike | undefined;
  let ruler = false;
  const deps: RoadObjDeps = {
    settings: { get: (k) => stored[k] ?? null },
    icons: fakeIcons,
    categories: () => over.cats,
    haz: () => EN_HAZ,
    rulerActive: () => ruler,
    // A fixed clock, so a stamped hit is exactly 5000.
    now: () => 5000,
    hit: (t) => hits.push(t),
    map3d: () => map3d,
    map2d: () => map2d,
    show3d: (_m, at, text) => shown.push({ where: '3d', at, text }),
    show2d: (_m, at, text) => shown.push({ where: '2d', at, text }),
    origin: () => ORIGIN,
    log: { error: () => {} },
    ...over,
  };
  const ro = createRoadObj(deps);
  return {
    ro,
    stored,
    shown,
    hits,
    set3d: (m: RoadObjMap | undefined) => (map3d = m),
    set2d: (m: Map2dLike | undefined) => (map2d = m),
    setRuler: (on: boolean) => (ruler = on),
  };
}

/**
 * Layers on a vector source must name a source layer to pass the style validator, hence the 'x'; a
 * background layer has no source at all.
 */
function style(layers: Array<[string, string]>): StyleSpecification {
  return {
    version: 8,
    glyphs: `${ORIGIN}/fonts/{fontstack}/{range}.pbf`,
    sources: { openmaptiles: { type: 'vector', tiles: [`${ORIGIN}/data/v3/{z}/{x}/{y}.pbf`] } },
    layers: layers.map(([id, type]) =>
      type === 'background' ? { id, type } : { id, type, source: 'openmaptiles', 'source-layer': 'x' },
    ) as LayerSpecification[],
  };
}
const ids = (s: StyleSpecification) => s.layers.map((l) => l.id);

// ---- the style part ---------------------------------------------------------------------------

describe('decorate', () => {
  // Just the first symbol layer matters. The second row differs from the relief step, where a
  // circle counts as a label layer as well.
  it.each<[string, Array<[string, string]>, string[]]>([
    [
      'right before the first symbol layer',
      [
        ['bg', 'background'],
        ['road', 'line'],
        ['surf-unp', 'line'],
        ['lbl-country', 'symbol'],
        ['lbl-city', 'symbol'],
      ],
      ['bg', 'road', 'surf-unp', ...RO, 'lbl-country', 'lbl-city'],
    ],
    [
      'a circle layer is not a symbol layer',
      [
        ['bg', 'background'],
        ['dots', 'circle'],
        ['place', 'symbol'],
      ],
      ['bg', 'dots', ...RO, 'place'],
    ],
    [
      'at the end when there is no symbol layer',
      [
        ['bg', 'background'],
        ['road', 'line'],
      ],
      ['bg', 'road', ...RO],
    ],
  ])('places the three layers %s', (_name, layers, order) => {
    const { ro } = setup();
    const doc = style(layers);
    const out = ro.decorate(doc);
    // The document is changed in place and returned, so a caller holding the old reference sees
    // the new layers.
    expect(out).toBe(doc);
    expect(ids(out)).toEqual(order);
    expect(validateStyleMin(out as never)).toEqual([]);
  });

  it('adds the road-object source at the page origin without touching a shared sources object', () => {
    const doc = style([['lbl', 'symbol']]);
    // Taken before the call, because the document must get a new sources object while this one
    // keeps its single entry.
    const shared = doc.sources;
    setup().ro.decorate(doc);
    expect(Object.keys(shared)).toEqual(['openmaptiles']);
    expect(doc.sources.road_objects).toEqual({
      type: 'vector',
      tiles: [`${ORIGIN}/data/road_objects/{z}/{x}/{y}.pbf`],
      minzoom: 13,
      maxzoom: 16,
      attribution: '© OpenStreetMap contributors',
    });
  });

  // Just a stored '1' hides the layers; '0' and an absent key both leave them visible.
  it.each([
    [{ [HAZ_OFF_KEY]: '1' }, 'none'],
    [{ [HAZ_OFF_KEY]: '0' }, 'visible'],
    [{}, 'visible'],
  ])('with %j the layers are %s', (stored, visibility) => {
    const out = setup({ stored }).ro.decorate(style([['lbl', 'symbol']]));
    expect(out.layers.filter((l) => RO.includes(l.id)).map((l) => l.layout?.visibility)).toEqual([
      visibility,
      visibility,
      visibility,
    ]);
  });

  it('answers a missing document, or one without a layer list, unchanged', () => {
    const { ro } = setup();
    expect(ro.decorate(null)).toBeNull();
    expect(ro.decorate(undefined)).toBeUndefined();
    const odd = { version: 8, sources: {} } as unknown as StyleSpecification;
    expect(ro.decorate(odd)).toBe(odd);
    // The document must not be left half decorated, for instance with the source added but no
    // layers that use it.
    expect(odd).toEqual({ version: 8, sources: {} });
  });

  it('a document decorated twice keeps one set of the layers', () => {
    const doc = decorateStyle(style([['lbl', 'symbol']]), ORIGIN, false);
    // The second call asks for hidden layers, so the check after it shows that the new set
    // replaced the old one, and not that the second pass was skipped.
    expect(ids(decorateStyle(doc, ORIGIN, true))).toEqual([...RO, 'lbl']);
    expect(doc.layers[0]?.layout).toMatchObject({ visibility: 'none' });
  });
});

describe('the road-object layers', () => {
  const layers = roadObjLayers(false);
  // Evaluates a layout value with the style engine for a point feature. The property's own
  // specification is passed along because it tells the engine which type of result to expect;
  // parse errors are thrown instead of being returned.
  const evaluate = (value: unknown, zoom: number, props: Record<string, unknown> = {}, key = 'icon-size') => {
    const spec = (latest as unknown as { layout_symbol: Record<string, unknown> }).layout_symbol[key];
    const e = expression.createExpression(value, `layers[0].layout.${key}`, spec as never);
    if (e.result !== 'success') throw new Error(JSON.stringify(e.value));
    return e.value.evaluate({ zoom }, { type: 1, properties: props } as never);
  };

  // The three size rows share one ramp of 0.7, 0.95 and 1.2, scaled by 1.1 for cameras, 1.3 for
  // signals and 1.05 for the rest: 0.95 × 1.3 gives 1.235 at zoom 16.
  it.each([
    ['roadobj-cam', 13, [0.77, 1.045, 1.32], true],
    ['roadobj-sig', 15, [0.91, 1.235, 1.56], true],
    ['roadobj-more', 15, [0.735, 0.9975, 1.26], false],
  ])('%s: from zoom %i, icon sizes %j at 13/16/19, overlap from 17: %s', (id, minzoom, sizes, overlaps) => {
    const l = layers.find((x) => x.id === id);
    if (!l?.layout) throw new Error(`no ${id}`);
    expect(l.minzoom).toBe(minzoom);
    expect([13, 16, 19].map((z) => evaluate(l.layout?.['icon-size'], z))).toEqual(sizes);
    for (const key of ['icon-allow-overlap', 'icon-ignore-placement'] as const) {
      // Zooms 16.9 and 17 lie on both sides of the switch, so the overlap must begin exactly at
      // 17. The third layer stays false throughout, so its icons keep giving way to others.
      expect([16.9, 17, 19].map((z) => evaluate(l.layout?.[key], z, {}, key))).toEqual([
        false,
        overlaps,
        overlaps,
      ]);
    }
    expect(l.layout['icon-padding']).toBe(3);
    expect([l.source, l['source-layer']]).toEqual(['road_objects', 'road_objects']);
  });

  it('puts every kind in exactly one layer', () => {
    // Runs the filter of each layer against one feature and lists the ids that accept it. A kind
    // in two layers would be drawn twice and shows here as two ids.
    const layerOf = (kind: string) =>
      layers
        .filter((l) =>
          featureFilter(l.filter as never, 'layers[0].filter').filter({ zoom: 16 }, {
            type: 1,
            properties: { kind },
          } as never),
        )
        .map((l) => l.id);
    expect(Object.fromEntries(ROAD_KINDS.map((k) => [k, layerOf(k)]))).toEqual({
      speed_camera: ['roadobj-cam'],
      traffic_signals: ['roadobj-sig'],
      stop: ['roadobj-more'],
      give_way: ['roadobj-more'],
      crossing: ['roadobj-more'],
      bus_stop: ['roadobj-more'],
      level_crossing: ['roadobj-more'],
      lift_gate: ['roadobj-more'],
      traffic_calming: ['roadobj-more'],
      mini_roundabout: ['roadobj-more'],
      traffic_sign: ['roadobj-more'],
    });
    // An unknown kind matches no layer, so the last layer is a list of named kinds and not a
    // catch-all.
    expect(layerOf('fuel')).toEqual([]);
  });

  // A speed that has a sign wins over the kind, even for a crossing, and the text '60' works like
  // the number. The values 65 and 140 have no sign, and '60 mph' is not a plain number, so those
  // fall back to the symbol of the kind. Signals from own tracks use the plain symbol as well.
  it.each<[Record<string, unknown>, string]>([
    [{ kind: 'crossing', maxspeed: 60 }, 'ro-sl-60'],
    [{ kind: 'crossing', maxspeed: '60' }, 'ro-sl-60'],
    [{ kind: 'speed_camera', maxspeed: 5 }, 'ro-sl-5'],
    [{ kind: 'speed_camera', maxspeed: 130 }, 'ro-sl-130'],
    [{ kind: 'crossing', maxspeed: 65 }, 'ro-crossing'],
    [{ kind: 'speed_camera', maxspeed: 140 }, 'ro-speed_camera'],
    [{ kind: 'stop', maxspeed: '60 mph' }, 'ro-stop'],
    [{ kind: 'traffic_signals', src: 'zorven' }, 'ro-traffic_signals'],
    [{ kind: 'bus_stop' }, 'ro-bus_stop'],
  ])('the icon of %j is %s', (props, image) => {
    // The engine returns an image object for this property, not text; converting it to a string
    // gives the image's name.
    expect(String(evaluate(ICON_IMAGE, 16, props, 'icon-image'))).toBe(image);
  });
});

// ---- the popup text ---------------------------------------------------------------------------

describe('popupText', () => {
  // The text is the label, then the name in « », then the limit after a dot. A limit without a
  // sign, such as 65, is still written out. The verification text needs both the signal kind and
  // the own-track source. A kind without a label shows its own name with spaces for underscores,
  // and empty strings count as absent.
  it.each<[string, Record<string, unknown>, ModuleView | undefined, string]>([
    ['kind label', { kind: 'speed_camera' }, EN_HAZ, 'Speed camera'],
    [
      'limit in km/h in every language',
      { kind: 'speed_camera', maxspeed: 60 },
      EN_HAZ,
      'Speed camera · 60 км/ч',
    ],
    [
      'a limit outside the signs',
      { kind: 'crossing', maxspeed: '65' },
      EN_HAZ,
      'Pedestrian crossing · 65 км/ч',
    ],
    ['name in « »', { kind: 'stop', name: 'Abovyan <b>St</b>' }, EN_HAZ, 'Stop sign «Abovyan <b>St</b>»'],
    ['name and limit', { kind: 'stop', name: 'X', maxspeed: 40 }, EN_HAZ, 'Stop sign «X» · 40 км/ч'],
    [
      'a crossing from own tracks has no verification text',
      { kind: 'crossing', src: 'zorven' },
      EN_HAZ,
      'Pedestrian crossing',
    ],
    [
      'traffic signals from own tracks, limit 40',
      { kind: 'traffic_signals', src: 'zorven', maxspeed: 40 },
      EN_HAZ,
      'Traffic lights (from Tulvo data, being verified) · 40 км/ч',
    ],
    ['traffic signals from OSM', { kind: 'traffic_signals', src: 'osm' }, EN_HAZ, 'Traffic lights'],
    ['a kind without a label', { kind: 'level_crossing' }, EN_HAZ, 'level crossing'],
    ['no texts at all', { kind: 'mini_roundabout', maxspeed: 20 }, undefined, 'mini roundabout · 20 км/ч'],
    ['empty name and limit are absent', { kind: 'stop', name: '', maxspeed: '' }, EN_HAZ, 'Stop sign'],
    ['no properties', {}, EN_HAZ, ''],
  ])('%s', (_name, props, haz, text) => {
    expect(popupText(props, haz)).toBe(text);
  });

  it('builds the popup of text only: markup from a tile stays text', () => {
    const node = popupNode('Stop sign «<img src=x onerror=alert(1)>»');
    expect(node.textContent).toBe('Stop sign «<img src=x onerror=alert(1)>»');
    // `children` counts elements, so zero means that the markup in the name was not parsed into an
    // img.
    expect(node.children).toHaveLength(0);
    expect([...node.childNodes].map((n) => n.nodeType)).toEqual([Node.TEXT_NODE]);
    expect(node.getAttribute('style')).toContain('14px system-ui');
  });
});

// ---- the symbols ------------------------------------------------------------------------------

describe('symbol supply', () => {
  // The prefix picks the drawing: ro-sl- a speed limit, ro- a road badge with -u marking it
  // unconfirmed, pm- a place group, and pc- a category drawn with its group and that group's
  // colour. An empty kind or a foreign id gives undefined, so the module leaves such a request
  // alone.
  it.each<[string, Drawn | undefined]>([
    ['ro-sl-45', { fn: 'limit', args: ['45'] }],
    ['ro-crossing', { fn: 'road', args: ['crossing', false] }],
    ['ro-stop-u', { fn: 'road', args: ['stop', true] }],
    ['ro-traffic_signals-u', { fn: 'road', args: ['traffic_signals', true] }],
    ['pm-cafe', { fn: 'poi', args: ['cafe', undefined] }],
    ['pc-restaurant', { fn: 'poi', args: ['food', '#f08a24'] }],
    ['pc-charging_station', { fn: 'poi', args: ['other', '#7a8794'] }],
    ['ro-', undefined],
    ['tpoi-dot', undefined],
    ['sprite-icon', undefined],
  ])('%s', (id, want) => {
    // The drawing function is called just when there is one; an unknown id stays undefined and is
    // compared as such.
    expect(drawingFor(id, fakeIcons())?.()).toEqual(want);
  });

  it('preloads every badge, sign and place symbol at pixel ratio 2 when a map is bound', () => {
    const { ro } = setup({ cats: ['restaurant', 'bank'] });
    const map = new FakeMap();
    ro.bind(map);
    // Signals are the one kind preloaded in the unconfirmed form. Speeds and groups come from the
    // icon module, and categories from the page's list, in its order.
    expect(map.added).toEqual([
      ...ROAD_KINDS.map((k) => `ro-${k}`),
      'ro-traffic_signals-u',
      'ro-sl-30',
      'ro-sl-60',
      'pm-cafe',
      'pm-food',
      'pc-restaurant',
      'pc-bank',
    ]);
    // At ratio 2 the map shows an image at half its pixel size, so a symbol added with ratio 1
    // would appear twice as large.
    expect([...map.images.values()].every((i) => i.pixelRatio === 2)).toBe(true);
    expect(map.images.get('pc-restaurant')?.image).toEqual({ fn: 'poi', args: ['food', '#f08a24'] });
  });

  it('without the category list no pc- symbols are preloaded', () => {
    const map = new FakeMap();
    setup().ro.bind(map);
    expect(map.added.filter((id) => id.startsWith('pc-'))).toEqual([]);
  });

  it('answers image requests by id and never replaces an image the map has', () => {
    const { ro } = setup();
    const map = new FakeMap();
    const own = drawn('sprite');
    // Speed 45 is not among the preloaded speeds, so what is tested is the answer to the request:
    // it must find the map's own image and leave it.
    map.images.set('ro-sl-45', { image: own, pixelRatio: 1 });
    ro.bind(map);
    // Clears the preloaded ids, so the list afterwards holds just what the requests added.
    map.added = [];
    for (const id of ['ro-sl-45', 'ro-stop-u', 'pc-restaurant', 'sprite-icon', 'ro-crossing']) {
      map.fire('styleimagemissing', { id });
    }
    // Three requests add nothing: ro-sl-45 was there before the bind, ro-crossing came with the
    // preload, and sprite-icon has none of the known prefixes.
    expect(map.added).toEqual(['ro-stop-u', 'pc-restaurant']);
    expect(map.images.get('ro-sl-45')?.image).toBe(own);
    expect(map.images.get('ro-stop-u')).toEqual({
      image: { fn: 'road', args: ['stop', true] },
      pixelRatio: 2,
    });
  });

  it('preloads again after a style change, and binds a map only once', () => {
    const { ro } = setup();
    const map = new FakeMap();
    ro.bind(map);
    ro.bind(map);
    // A second handler for the same event would repeat the preload and, for clicks, could open the
    // popup twice.
    expect(map.handlers.get('styledata')).toHaveLength(1);
    expect(map.handlers.get('styleimagemissing')).toHaveLength(1);
    expect(map.handlers.get('click')).toHaveLength(1);
    const count = map.added.length;
    map.images.clear(); // a new style starts without images
    map.added = [];
    map.fire('styledata');
    expect(map.added).toHaveLength(count);
    map.fire('styledata');
    // The images are present by now, so another `styledata` adds nothing. The map fires this event
    // often, and the handler has to be cheap to repeat.
    expect(map.added).toHaveLength(count);
  });

  it('survives missing symbols, a drawing surface that gives nothing and a throwing map', () => {
    const map = new FakeMap();
    setup({ icons: () => undefined }).ro.bind(map);
    expect(map.added).toEqual([]);
    // The icon module is there but its drawing functions return null; a null must not reach
    // `addImage`.
    const blank = { ...fakeIcons(), road: () => null, limit: () => null, poi: () => null };
    const map2 = new FakeMap();
    setup({ icons: () => blank }).ro.bind(map2);
    expect(map2.added).toEqual([]);
    const broken = new FakeMap();
    // A map can throw when its style is not ready. Both paths ask `hasImage` first, so this one
    // override covers the preload and the answer to a request.
    broken.hasImage = () => {
      throw new Error('no style');
    };
    expect(() => setup().ro.bind(broken)).not.toThrow();
    expect(() => broken.fire('styleimagemissing', { id: 'ro-stop' })).not.toThrow();
  });

  it('skips a missing or removed map', () => {
    const { ro } = setup();
    expect(() => ro.bind(undefined)).not.toThrow();
    const gone = new FakeMap();
    gone._removed = true;
    ro.bind(gone);
    // No handlers at all means that the removed map was turned away before anything was registered
    // on it.
    expect(gone.handlers.size).toBe(0);
  });
});

// ---- refresh ----------------------------------------------------------------------------------

describe('refresh', () => {
  it('sets the visibility on every bound map that has the layers, past a failing one', () => {
    const { ro, stored } = setup();
    const a = new FakeMap();
    const failing = new FakeMap();
    failing.setLayoutProperty = () => {
      throw new Error('style not loaded');
    };
    const partial = new FakeMap(['roadobj-cam']);
    const bare = new FakeMap([]);
    // The failing map is bound before the other two, so their results show that the loop goes on
    // after an error.
    for (const m of [a, failing, partial, bare]) ro.bind(m);

    stored[HAZ_OFF_KEY] = '1';
    ro.refresh();
    expect(a.layout).toEqual(RO.map((id) => [id, 'visibility', 'none']));
    // Layers are checked one by one: a style holding just one of them gets that one changed,
    // without an error for the other two.
    expect(partial.layout).toEqual([['roadobj-cam', 'visibility', 'none']]);
    expect(bare.layout).toEqual([]);

    stored[HAZ_OFF_KEY] = '0';
    // Emptied so that the next check sees the second refresh alone.
    a.layout = [];
    ro.refresh();
    expect(a.layout).toEqual(RO.map((id) => [id, 'visibility', 'visible']));
  });

  it('forgets a removed map', () => {
    const { ro } = setup();
    const map = new FakeMap();
    ro.bind(map);
    // Fires the remove event as a real map does; after it the module must not touch the map again.
    map.remove();
    ro.refresh();
    expect(map.layout).toEqual([]);
  });
});

// ---- clicks -----------------------------------------------------------------------------------

/** A 2D map that hosts vector maps the way the bridge layer does. */
function fake2d(hosted: RoadObjMap[]) {
  // Handlers are kept whatever event type they are registered for. Whether they run before the
  // page's own click handler is checked further down with a real Leaflet map.
  const pre: Array<(ev: { latlng?: { lat: number; lng: number } }) => void> = [];
  const map2d: Map2dLike & { hosted: RoadObjMap[]; click(lat: number, lng: number): void; hooks: number } = {
    hosted,
    on: (_type, fn) => pre.push(fn),
    eachLayer: (fn) => {
      fn({}); // a raster layer
      // Reads `map2d.hosted` at each walk, so a test can switch the base by assigning a new list.
      for (const m of map2d.hosted) fn({ getMaplibreMap: () => m });
      fn({ getMaplibreMap: () => null }); // a vector layer not on the map yet
    },
    click: (lat, lng) => pre.forEach((fn) => fn({ latlng: { lat, lng } })),
    // A getter, so it gives the current number of handlers and not the number at creation.
    get hooks() {
      return pre.length;
    },
  };
  return map2d;
}

describe('clicks on the 3D map', () => {
  it('opens the popup of the topmost road object within 12 px and stamps the hit', () => {
    const t = setup();
    const map = new FakeMap([...RO, 'poi3d-circle']);
    // The object lies away from the clicked point, so the check below shows that the popup is
    // anchored to the object and not to the click.
    map.features['roadobj-cam'] = [feature({ kind: 'speed_camera', maxspeed: 60 }, [44.51, 40.18])];
    map.features['roadobj-more'] = [feature({ kind: 'stop' })];
    t.set3d(map);
    t.ro.bind(map);
    map.fire('click', { point: { x: 100, y: 50 } });
    // The square reaches 12 px to each side of the point: 100 − 12 = 88 and 50 − 12 = 38, up to
    // 112 and 62.
    expect(map.queries[0]).toEqual({
      box: [
        [88, 38],
        [112, 62],
      ],
      layers: RO,
    });
    // The stop sign is found as well, but just the first feature of the answer gets a popup.
    expect(t.shown).toEqual([{ where: '3d', at: [44.51, 40.18], text: 'Speed camera · 60 км/ч' }]);
    expect(t.hits).toEqual([5000]);
  });

  // Each row breaks one condition of an otherwise successful click. A place in the same square
  // wins over the road object, so its own popup can open without a second one.
  it.each<[string, (m: FakeMap, t: ReturnType<typeof setup>) => void]>([
    ['a place lies in the same square', (m) => (m.features['poi3d-circle'] = [feature({ pid: 7 })])],
    ['the ruler is measuring', (_m, t) => t.setRuler(true)],
    ['nothing is under the point', (m) => (m.features['roadobj-cam'] = [])],
    ['the map has none of the layers', (m) => (m.layers = ['poi3d-circle'])],
    ['the map is not the current 3D map', (_m, t) => t.set3d(new FakeMap())],
  ])('opens nothing when %s', (_name, arrange) => {
    const t = setup();
    const map = new FakeMap([...RO, 'poi3d-circle']);
    map.features['roadobj-cam'] = [feature({ kind: 'speed_camera' })];
    t.set3d(map);
    t.ro.bind(map);
    // Runs after the bind, so the ruler, the layers and the current map must be read at the time
    // of the click and not remembered from the binding.
    arrange(map, t);
    map.fire('click', { point: { x: 10, y: 10 } });
    expect(t.shown).toEqual([]);
    // A click that opens nothing must leave no stamp either, or other click handlers could take it
    // as already used.
    expect(t.hits).toEqual([]);
  });
});

describe('clicks on the 2D map', () => {
  it('hooks the 2D map once and answers from the hosted map at its own projected point', () => {
    const t = setup();
    const first = new FakeMap();
    const other = new FakeMap([]);
    const m2 = fake2d([first, other]);
    t.set2d(m2);
    t.ro.tick();
    // The second call must find the 2D map already hooked; the count below would otherwise be 2.
    t.ro.tick();
    expect(m2.hooks).toBe(1);
    first.features['roadobj-sig'] = [
      feature({ kind: 'traffic_signals', src: 'zorven', maxspeed: 40 }, [44.5, 40.1]),
    ];
    m2.click(40.2, 44.6);
    // The click at latitude 40.2 and longitude 44.6 projects to x 446 and y 402, and 12 px each
    // way gives this box. The point comes from the hosted map's own `project`, not from the 2D
    // map.
    expect(first.queries[0]?.box).toEqual([
      [434, 390],
      [458, 414],
    ]);
    // The tile coordinates [44.5, 40.1] are turned into an object with named fields, as the 2D
    // popup expects; swapping the two would put it in the wrong place.
    expect(t.shown).toEqual([
      {
        where: '2d',
        at: { lat: 40.1, lng: 44.5 },
        text: 'Traffic lights (from Tulvo data, being verified) · 40 км/ч',
      },
    ]);
    expect(t.hits).toEqual([5000]);
  });

  it('leaves the 3D map out and, after base switches, answers from the current vector map', () => {
    const t = setup();
    const map3d = new FakeMap();
    map3d.features['roadobj-cam'] = [feature({ kind: 'speed_camera' })];
    t.set3d(map3d);
    const old = new FakeMap();
    old.features['roadobj-cam'] = [feature({ kind: 'speed_camera' })];
    const m2 = fake2d([old]);
    t.set2d(m2);
    t.ro.tick();
    expect(map3d.handlers.size).toBeGreaterThan(0); // the binder took the 3D map too

    // switch the base: the old vector map is removed and a new one hosted
    old.remove();
    const next = new FakeMap();
    next.features['roadobj-more'] = [feature({ kind: 'crossing' })];
    m2.hosted = [next];
    // This call is what finds and binds the new vector map after the switch.
    t.ro.tick();
    m2.click(40, 44);
    // The 3D map is bound and has a matching object, yet a click on the 2D map must not query it,
    // nor the removed one.
    expect(map3d.queries).toEqual([]);
    expect(old.queries).toEqual([]);
    expect(t.shown.map((s) => s.text)).toEqual(['Pedestrian crossing']);
    expect(m2.hooks).toBe(1);
  });

  it('a miss shows nothing and stamps nothing; the ruler takes every click', () => {
    const t = setup();
    const map = new FakeMap();
    const m2 = fake2d([map]);
    t.set2d(m2);
    t.ro.tick();
    // No features are set yet, so this click is a plain miss. The second one has an object under
    // it and is stopped just by the ruler.
    m2.click(40, 44);
    map.features['roadobj-cam'] = [feature({ kind: 'speed_camera' })];
    t.setRuler(true);
    m2.click(40, 44);
    expect(t.shown).toEqual([]);
    expect(t.hits).toEqual([]);
  });

  it('runs before a click handler that the 2D map got earlier', () => {
    const div = document.createElement('div');
    document.body.appendChild(div);
    // A real Leaflet map, because the order in which it runs its handlers is what is being tested,
    // and `fake2d` has no such order.
    const map2d = L.map(div, { center: [40.18, 44.51], zoom: 16 });
    let stamp: number | undefined;
    const seen: Array<number | undefined> = [];
    map2d.on('click', () => seen.push(stamp)); // the page's own handler, registered at start

    const t = setup({ hit: (time) => (stamp = time), show2d: vi.fn() });
    t.set2d(map2d as unknown as Map2dLike);
    const hosted = new FakeMap();
    hosted.features['roadobj-cam'] = [feature({ kind: 'speed_camera' })];
    // `tick` is not called here, so the bind alone has to hook the 2D map as well. The answer
    // comes from this bound map although it is not a layer of the Leaflet map.
    t.ro.bind(hosted);

    div.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 5 }));
    // The page's handler read the stamp while it ran. Undefined here would mean that it ran before
    // the road-object step, and could then act on a click that a popup had already taken.
    expect(seen).toEqual([5000]);
    map2d.remove();
  });
});
