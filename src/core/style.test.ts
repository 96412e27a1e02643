/*
 * Builds whole map style documents and checks them the way the map engine would read them: filters
 * and expressions run through the style format's own evaluator, and complete documents go through
 * its validator. The usual path is build, then layerOf to pick a layer, then a comparison of its
 * plain values or of what evaluator returns with a table of expected results. The last two groups
 * cover what callers depend on: documents that share no parts, and a style function that looks up
 * palette and label language at each call.
 */
import { describe, expect, it } from 'vitest';
import { Color, expression, featureFilter, latest, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { FilterSpecification, LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { createI18n } from './i18n';
import { THEME_NAMES, ZORVEN, type ColourTheme, type ColourToken } from './palette';
import { FIRST_LABEL_LAYER, buildStyle, makeZorvenStyle } from './style';

const PAGE = 'https://page.example';
const SITE = 'https://site.example';

/**
 * Loads and storage find nothing and the page hooks do nothing, since the tests only call nameExpr
 * and pass it the language themselves.
 */
const i18n = createI18n({
  search: '',
  scriptBase: null,
  getSync: () => null,
  getAsync: async () => null,
  storage: { get: () => null, set: () => undefined },
  setDocument: () => undefined,
  setBodyRtl: () => undefined,
  emit: () => undefined,
  later: () => undefined,
});

function build(theme: ColourTheme = ZORVEN.themes.day, lang = 'hy'): StyleSpecification {
  return buildStyle(theme, { label: i18n.nameExpr(lang), pageOrigin: PAGE, siteOrigin: SITE });
}

function layerOf(style: StyleSpecification, id: string): LayerSpecification {
  // Fails with the layer's id instead of letting undefined through, so a renamed layer shows up as
  // such and not as a property error in the caller.
  const layer = style.layers.find((l) => l.id === id);
  if (!layer) throw new Error(`no layer ${id}`);
  return layer;
}

const filterOf = (layer: LayerSpecification): unknown => (layer as { filter?: unknown }).filter;

type Props = Record<string, unknown>;

/** The value of a paint or layout property of a layer, evaluated by the style format's own evaluator. */
function evaluator(layer: LayerSpecification, kind: 'paint' | 'layout', prop: string) {
  // The format groups its property rules by kind and layer type, so a paint property of a line
  // layer is looked up in paint_line. The rule tells the parser which type to expect and whether
  // zoom and feature data may be used.
  const specs = (latest as unknown as Record<string, Record<string, unknown>>)[`${kind}_${layer.type}`];
  const value = (layer as unknown as Record<string, Props | undefined>)[kind]?.[prop];
  expect(value, `${layer.id} ${prop}`).toBeDefined();
  // The parser gets a copy, so nothing it does to its input can reach the style under test. A
  // plain number parses as a constant, so fixed and zoom-driven properties are read the same way.
  const parsed = expression.createPropertyExpression(
    structuredClone(value),
    prop,
    specs[prop] as Parameters<typeof expression.createPropertyExpression>[2],
  );
  if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
  const evaluate = parsed.value;
  // The feature is just a geometry type and its properties; with none given, a lookup of any field
  // yields null, which is how the fallbacks are tested.
  return (zoom: number, properties: Props = {}): unknown =>
    evaluate.evaluate({ zoom }, { type: 'Polygon', properties });
}

/**
 * Evaluated colours print in a normal form that differs from the hex text of the theme, so the
 * theme's colour takes the same route before the strings are compared.
 */
const colour = (c: string): string => String(Color.parse(c));

/**
 * Array order is drawing order: a later layer paints over an earlier one. Both road casings come
 * before all the road lines, so a casing cannot cut across another road where the two meet.
 */
const LAYER_IDS = [
  'bg',
  'sat-raster',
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
  'water-line',
  'rd-minor-case',
  'rd-main-case',
  'rd-track',
  'rd-service',
  'rd-minor',
  'rd-main',
  'rd-trunk',
  'rd-mway',
  'bld-3d',
  'lbl-country',
  'lbl-city',
  'lbl-village',
  'lbl-suburb',
  'lbl-street',
  'lbl-hn',
  'poi3d-circle',
  'poi3d-label',
];

/**
 * hy, ru and en are part of every label's fallback order anyway; de and ka each bring in a name
 * field of their own.
 */
const LANGS = ['hy', 'ru', 'de', 'en', 'ka'];

describe('document shape', () => {
  it.each(THEME_NAMES.flatMap((theme) => ['hy', 'ru', 'de'].map((lang) => [theme, lang])))(
    '%s theme with %s labels has the 31 layers in drawing order',
    (theme, lang) => {
      const style = build(ZORVEN.themes[theme as keyof typeof ZORVEN.themes], lang);
      expect(style.version).toBe(8);
      expect(style.layers.map((l) => l.id)).toEqual(LAYER_IDS);
    },
  );

  it('puts the first symbol layer where others slot their layers under the labels', () => {
    const style = build();
    // find gives the lowest symbol layer, so a layer inserted before this id lies over the ground,
    // roads and buildings but under the labels.
    expect(style.layers.find((l) => l.type === 'symbol')?.id).toBe(FIRST_LABEL_LAYER);
  });

  it('reads the own tiles except for the satellite and the places layers', () => {
    const style = build();
    const sourceOf = Object.fromEntries(
      style.layers.map((l) => [l.id, 'source' in l ? l.source : undefined]),
    );
    expect(sourceOf).toMatchObject({ bg: undefined, 'sat-raster': 'satellite' });
    expect(sourceOf['poi3d-circle']).toBe('pois3d');
    expect(sourceOf['poi3d-label']).toBe('pois3d');
    // Naming the four exceptions leaves 27 of the 31 layers, so a layer added to LAYER_IDS is
    // expected on openmaptiles unless it is listed here.
    const own = LAYER_IDS.filter((id) => !['bg', 'sat-raster', 'poi3d-circle', 'poi3d-label'].includes(id));
    for (const id of own) expect(sourceOf[id], id).toBe('openmaptiles');
    // A hidden layer draws nothing but keeps its place in the order, so showing the imagery takes
    // a change of this one property.
    expect(layerOf(style, 'sat-raster').layout).toEqual({ visibility: 'none' });
  });

  it('forms glyph and tile addresses from the page and the imagery from the product website', () => {
    // The page origin ends in a slash here, yet the addresses expected below have a single slash
    // after the host, so the builder has to drop it.
    const style = buildStyle(ZORVEN.themes.night, {
      label: i18n.nameExpr('hy'),
      pageOrigin: `${PAGE}/`,
      siteOrigin: SITE,
    });
    expect(style.glyphs).toBe(`${PAGE}/fonts/{fontstack}/{range}.pbf`);
    const { openmaptiles, satellite, pois3d } = style.sources;
    // The bounds are west, south, east and north in degrees, and the engine requests no tiles
    // outside them. Past zoom 14 it enlarges the tiles of zoom 14.
    expect(openmaptiles).toMatchObject({
      type: 'vector',
      tiles: [`${PAGE}/data/v3/{z}/{x}/{y}.pbf`],
      minzoom: 0,
      maxzoom: 14,
      bounds: [40, 38.7, 47.2, 43.7],
    });
    const attribution = (openmaptiles as { attribution: string }).attribution;
    expect(attribution).toMatch(/<a href="https:\/\/openmaptiles\.org\/"[^>]*>© OpenMapTiles<\/a>/);
    expect(attribution).toMatch(
      /<a href="https:\/\/www\.openstreetmap\.org\/[^"]*"[^>]*>© OpenStreetMap contributors<\/a>/,
    );
    // The imagery path takes y before x, the reverse of the vector tiles; with the two swapped,
    // tiles would show other places.
    expect(satellite).toEqual({
      type: 'raster',
      tiles: [`${SITE}/sat/{z}/{y}/{x}`],
      tileSize: 256,
      maxzoom: 17,
      attribution: 'Esri World Imagery',
    });
    expect(pois3d).toEqual({ type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    expect(Object.keys(style.sources)).toEqual(['openmaptiles', 'satellite', 'pois3d']);
  });

  it.each([
    ['bld-3d', 14, undefined],
    ['lbl-country', undefined, 6],
    ['lbl-city', undefined, undefined],
    ['lbl-village', 11, undefined],
    ['lbl-suburb', 12, undefined],
    ['lbl-street', 13, undefined],
    ['lbl-hn', 17, undefined],
    ['poi3d-circle', undefined, undefined],
    ['poi3d-label', 14, undefined],
    ['rd-mway', undefined, undefined],
  ])('%s shows from zoom %s below zoom %s', (id, min, max) => {
    // minzoom is inclusive and maxzoom exclusive: bld-3d shows from zoom 14 on, while lbl-country
    // is already gone at zoom 6. An undefined limit leaves that end open.
    const layer = layerOf(build(), id);
    expect(layer.minzoom).toBe(min);
    expect(layer.maxzoom).toBe(max);
  });

  it.each(THEME_NAMES.flatMap((theme) => LANGS.map((lang) => [theme, lang])))(
    'the %s style with %s labels passes the style validator',
    (theme, lang) => {
      // The validator returns its errors as a list instead of throwing, so an empty list is what
      // counts as a pass.
      expect(validateStyleMin(build(ZORVEN.themes[theme as keyof typeof ZORVEN.themes], lang))).toEqual([]);
    },
  );
});

describe('filters on the feature class', () => {
  // The refused classes are near neighbours, to catch a list that takes one too many. Trunk roads
  // get their casing from rd-main-case but their line from rd-trunk, while a path shares the line
  // of rd-track and gets no casing from rd-minor-case.
  it.each([
    ['lc-sand', ['sand'], ['rock']],
    ['lc-rock', ['rock'], ['sand']],
    ['lc-grass', ['grass', 'grassland'], ['meadow']],
    ['lc-wood', ['wood', 'forest'], ['grass']],
    ['lu-meadow', ['meadow', 'grass'], ['farmland']],
    ['lu-farmland', ['farmland', 'farmyard', 'farm'], ['orchard']],
    ['lu-orchard', ['orchard', 'vineyard'], ['farm']],
    ['lu-residential', ['residential', 'suburb'], ['industrial']],
    ['water-line', ['river', 'stream', 'canal', 'drain'], ['ditch']],
    ['rd-minor-case', ['minor', 'service', 'track'], ['path', 'primary']],
    ['rd-main-case', ['primary', 'secondary', 'tertiary', 'trunk'], ['motorway', 'minor']],
    ['rd-track', ['track', 'path'], ['service']],
    ['rd-service', ['service'], ['minor']],
    ['rd-minor', ['minor'], ['service']],
    ['rd-main', ['primary', 'secondary', 'tertiary'], ['trunk']],
    ['rd-trunk', ['trunk'], ['primary', 'motorway']],
    ['rd-mway', ['motorway'], ['trunk']],
    ['lbl-country', ['country'], ['city']],
    ['lbl-city', ['city', 'town'], ['village']],
    ['lbl-village', ['village', 'hamlet'], ['town']],
    ['lbl-suburb', ['suburb', 'neighbourhood'], ['city']],
  ])('%s takes %j and not %j', (id, taken, left) => {
    const filter = filterOf(layerOf(build(), id)) as FilterSpecification;
    // Type 2 is a line in the vector tile format. Fill and symbol layers are tested with it too,
    // so this works only while the filters look at the class and not at the geometry.
    const test = featureFilter(filter, id);
    const passes = (cls: string | undefined) =>
      test.filter({ zoom: 14 }, { type: 2, properties: cls === undefined ? {} : { class: cls } });
    for (const cls of taken) expect(passes(cls), cls).toBe(true);
    // A missing class is tried on each filter as well: such a feature must not slip into the
    // layer.
    for (const cls of [...left, undefined]) expect(passes(cls), String(cls)).toBe(false);
  });

  it.each(['park-fill', 'park-line', 'water-fill', 'bld-3d', 'lbl-street', 'lbl-hn'])(
    '%s has no filter',
    (id) => {
      expect(filterOf(layerOf(build(), id))).toBeUndefined();
    },
  );
});

// Some tokens serve more than one purpose: bg also fills lu-residential at opacity 0.3, and
// txtHalo colours both road casings besides the text halos, so changing either shifts those layers
// too.
describe('colours from the theme record', () => {
  // layer, colour property, token, opacity property and value
  const TABLE: Array<[string, string, ColourToken, string?, number?]> = [
    ['bg', 'background-color', 'bg'],
    ['lc-sand', 'fill-color', 'sand', 'fill-opacity', 0.7],
    ['lc-rock', 'fill-color', 'rock', 'fill-opacity', 0.7],
    ['lc-grass', 'fill-color', 'grass', 'fill-opacity', 0.7],
    ['lc-wood', 'fill-color', 'forest', 'fill-opacity', 0.8],
    ['lu-meadow', 'fill-color', 'meadow', 'fill-opacity', 0.7],
    ['lu-farmland', 'fill-color', 'farmland', 'fill-opacity', 0.6],
    ['lu-orchard', 'fill-color', 'orchard', 'fill-opacity', 0.7],
    ['lu-residential', 'fill-color', 'bg', 'fill-opacity', 0.3],
    ['park-fill', 'fill-color', 'park', 'fill-opacity', 0.75],
    ['park-line', 'line-color', 'park', 'line-opacity', 0.5],
    ['water-fill', 'fill-color', 'water'],
    ['water-line', 'line-color', 'waterway'],
    ['rd-minor-case', 'line-color', 'txtHalo', 'line-opacity', 0.4],
    ['rd-main-case', 'line-color', 'txtHalo', 'line-opacity', 0.3],
    ['rd-track', 'line-color', 'roadMinor'],
    ['rd-service', 'line-color', 'roadMinor'],
    ['rd-minor', 'line-color', 'roadLink'],
    ['rd-main', 'line-color', 'roadMain'],
    ['rd-trunk', 'line-color', 'roadTrunk'],
    ['rd-mway', 'line-color', 'roadMotorway'],
    ['lbl-country', 'text-color', 'txtBright'],
    ['lbl-city', 'text-color', 'txtBright'],
    ['lbl-village', 'text-color', 'txtBright'],
    ['lbl-suburb', 'text-color', 'txtBright'],
    ['lbl-street', 'text-color', 'streetColor'],
    ['lbl-hn', 'text-color', 'hnColor'],
  ];

  it.each(THEME_NAMES.map((n) => [n]))('the %s style takes each colour from its token', (name) => {
    const theme = ZORVEN.themes[name];
    const style = build(theme);
    for (const [id, prop, token, opacityProp, opacity] of TABLE) {
      const paint = layerOf(style, id).paint as Record<string, unknown>;
      // Compared as it stands, without evaluation, so each colour in the table has to be a plain
      // value and not an expression.
      expect(paint[prop], `${id} ${prop}`).toBe(theme[token]);
      // A row without an opacity property makes no claim about opacity; such a layer could set one
      // and still pass.
      if (opacityProp) expect(paint[opacityProp], `${id} ${opacityProp}`).toBe(opacity);
    }
    // The prefix leaves out poi3d-label, whose halo is black in every theme.
    for (const id of LAYER_IDS.filter((l) => l.startsWith('lbl-'))) {
      expect((layerOf(style, id).paint as Record<string, unknown>)['text-halo-color'], id).toBe(
        theme.txtHalo,
      );
    }
  });

  it.each([
    ['lbl-country', 2],
    ['lbl-city', 2.2],
    ['lbl-village', 1.5],
    ['lbl-suburb', 1.8],
    ['lbl-street', 2.5],
    ['lbl-hn', 1.8],
    ['poi3d-label', 1.5],
  ])('%s has a halo %s px wide', (id, width) => {
    expect((layerOf(build(), id).paint as Record<string, unknown>)['text-halo-width']).toBe(width);
  });

  it('draws the place names of the 3D places layer white on black in every theme', () => {
    for (const name of THEME_NAMES) {
      expect(layerOf(build(ZORVEN.themes[name]), 'poi3d-label').paint).toEqual({
        'text-color': '#ffffff',
        'text-halo-color': '#000000',
        'text-halo-width': 1.5,
      });
    }
  });
});

describe('widths and sizes over the zoom', () => {
  it.each([
    ['water-line', 'paint', 'line-width', 8, 0.5, 18, 6],
    ['rd-minor-case', 'paint', 'line-width', 10, 1, 18, 7],
    ['rd-main-case', 'paint', 'line-width', 8, 2, 18, 14],
    ['rd-service', 'paint', 'line-width', 10, 0.5, 18, 3],
    ['rd-minor', 'paint', 'line-width', 10, 0.8, 18, 5],
    ['rd-main', 'paint', 'line-width', 8, 1, 18, 10],
    ['rd-trunk', 'paint', 'line-width', 8, 1.5, 18, 12],
    ['rd-mway', 'paint', 'line-width', 8, 2, 18, 14],
  ] as const)('%s grows exponentially from %s', (id, kind, prop, z0, v0, z1, v1) => {
    const at = evaluator(layerOf(build(), id), kind, prop);
    // Interpolation holds its end values outside the stops, so one zoom below the first stop and
    // two above the last must give the same widths as the stops themselves.
    expect(at(z0 - 1)).toBeCloseTo(v0);
    expect(at(z0)).toBeCloseTo(v0);
    expect(at(z1)).toBeCloseTo(v1);
    expect(at(z1 + 2)).toBeCloseTo(v1);
    // base 1.5: the midpoint sits well below the straight line between the stops
    const mid = at((z0 + z1) / 2) as number;
    // With that base, rd-main at zoom 13 has covered (1.5^5 - 1) / (1.5^10 - 1), about 0.116 of
    // the way from 1 to 10. That makes it about 2.05 px wide, against 5.5 on the straight line.
    expect(mid).toBeGreaterThan(v0);
    expect(mid).toBeLessThan((v0 + v1) / 2);
  });

  it.each([
    [
      'lbl-city',
      'text-size',
      [
        [8, 11],
        [11, 14.5],
        [14, 18],
        [16, 18],
      ],
    ],
    [
      'lbl-street',
      'text-size',
      [
        [13, 10],
        [15.5, 13],
        [18, 16],
      ],
    ],
    [
      'poi3d-circle',
      'icon-size',
      [
        [9, 0.4],
        [10, 0.4],
        [12, 0.55],
        [14, 0.7],
        [17, 0.95],
        [19, 1.1],
        [21, 1.1],
      ],
    ],
    ['lbl-country', 'text-size', [[3, 14]]],
    ['lbl-village', 'text-size', [[13, 12]]],
    ['lbl-suburb', 'text-size', [[13, 11]]],
    ['lbl-hn', 'text-size', [[18, 11]]],
    ['poi3d-label', 'text-size', [[15, 11]]],
  ] as const)('%s %s', (id, prop, stops) => {
    // Points between the ends show the shape of the curve: lbl-city goes from 11 at zoom 8 to 18
    // at zoom 14, and 14.5 at zoom 11 is exactly halfway, so it grows in a straight line, unlike
    // the roads. Equal values at neighbouring zooms, such as 18 at 14 and 16, show where growth
    // stops.
    const at = evaluator(layerOf(build(), id), 'layout', prop);
    for (const [zoom, value] of stops) expect(at(zoom), `zoom ${zoom}`).toBeCloseTo(value);
  });

  it('dashes tracks and paths 4 on 3 at width 1', () => {
    // Dash lengths are multiples of the line width, so the pattern is 4 px drawn and 3 px open
    // only while the width is 1.
    expect(layerOf(build(), 'rd-track').paint).toMatchObject({ 'line-width': 1, 'line-dasharray': [4, 3] });
    expect(layerOf(build(), 'park-line').paint).toMatchObject({ 'line-width': 1 });
  });
});

describe('buildings', () => {
  const bld = () => layerOf(build(), 'bld-3d');

  it('is an extruded layer of the building tiles with a vertical gradient', () => {
    const layer = bld();
    expect(layer).toMatchObject({ type: 'fill-extrusion', 'source-layer': 'building', minzoom: 14 });
    expect(layer.paint).toMatchObject({
      'fill-extrusion-opacity': 0.9,
      'fill-extrusion-vertical-gradient': true,
    });
  });

  // A level counts as 3 m, so 5 levels stand 15 m, and a building with no usable field stands 9 m.
  // Levels given as text are converted, and text that is no number falls back to 9. A
  // render_height of 0 is a real value and must not be taken for a missing one.
  it.each([
    ['no height fields', {}, 9],
    ['5 levels', { 'building:levels': 5 }, 15],
    ['5 levels given as text', { 'building:levels': '5' }, 15],
    ['unreadable levels', { 'building:levels': 'many' }, 9],
    ['render_height over levels', { render_height: 27, 'building:levels': 5 }, 27],
    ['render_height 0', { render_height: 0 }, 0],
  ])('with %s stands %s m at full zoom', (_what, props, height) => {
    const at = evaluator(bld(), 'paint', 'fill-extrusion-height');
    expect(at(14.5, props)).toBeCloseTo(height);
    expect(at(17, props)).toBeCloseTo(height);
  });

  // Zoom 14 is also the layer's minzoom, so buildings rise from the ground as the layer appears
  // instead of popping up at full height.
  it('grows from flat at zoom 14 to full height at 14.5', () => {
    const at = evaluator(bld(), 'paint', 'fill-extrusion-height');
    expect(at(13, {})).toBe(0);
    expect(at(14, {})).toBe(0);
    // Growth is linear over half a zoom level, so 14.25 is halfway: 9 m shows as 4.5 m, and 30 m
    // as 15 m.
    expect(at(14.25, {})).toBeCloseTo(4.5);
    expect(at(14.25, { render_height: 30 })).toBeCloseTo(15);
    expect(at(14.5, {})).toBeCloseTo(9);
  });

  it('stands on render_min_height, else on the ground', () => {
    const at = evaluator(bld(), 'paint', 'fill-extrusion-base');
    expect(at(15, {})).toBe(0);
    // An extrusion is drawn from its base to its height, so a part with render_min_height 6 leaves
    // the 6 m beneath it open.
    expect(at(15, { render_min_height: 6 })).toBe(6);
  });

  it.each(THEME_NAMES.map((n) => [n]))('%s climbs the colour ladder over the height', (name) => {
    const theme = ZORVEN.themes[name];
    const at = evaluator(layerOf(build(theme), 'bld-3d'), 'paint', 'fill-extrusion-color');
    const of = (h: number) => String(at(15, { render_height: h }));
    expect(of(0)).toBe(colour(theme.bldLow));
    expect(of(6)).toBe(colour(theme.bldMid));
    expect(of(18)).toBe(colour(theme.bldHigh));
    expect(of(40)).toBe(colour(theme.bldVeryHigh));
    // 40 m is the last rung, and taller buildings keep its colour.
    expect(of(120)).toBe(colour(theme.bldVeryHigh));
    // 12 m lies between the rungs at 6 and 18, so its colour is a mix and matches none of the
    // four; a ladder of hard steps would repeat one of them.
    expect([of(0), of(6), of(18), of(40)]).not.toContain(of(12));
    // without any height field the building is coloured by the 9 m it stands, never black
    expect(String(at(15, {}))).toBe(of(9));
    // 10 levels at 3 m each make 30 m: the colour must use the same fallback from levels as the
    // height does.
    expect(String(at(15, { 'building:levels': 10 }))).toBe(of(30));
  });
});

describe('labels', () => {
  const NAMES: Props = {
    'name:hy': 'Երևան',
    'name:ru': 'Ереван',
    'name:en': 'Yerevan',
    'name:de': 'Eriwan',
    'name:ka': 'ერევანი',
    name: 'Yerevan (local)',
  };

  /** The fields a label reads, in order, found by removing each text it shows. */
  function labelOrder(style: StyleSpecification, id: string): string[] {
    const at = evaluator(layerOf(style, id), 'layout', 'text-field');
    // Works on a copy, since the loop deletes fields and NAMES is shared by all the cases.
    const props = { ...NAMES };
    const order: string[] = [];
    // In each round the label shows the first name it can find; that field is noted and deleted,
    // so the next round shows the next choice. With de this gives Երևան, Eriwan, Yerevan, Ереван
    // and then the local name. It relies on all the texts in NAMES being different, so that a text
    // points to one field.
    for (;;) {
      const shown = String(at(12, props));
      const field = Object.keys(props).find((k) => props[k] === shown);
      if (!field) {
        // The loop ends when no remaining field holds the text shown. That text must then be
        // empty, even though names the label does not read, such as name:ka with the interface in
        // de, are still there.
        expect(shown).toBe('');
        return order;
      }
      order.push(field);
      delete props[field];
    }
  }

  // name:hy comes first whatever the interface language, followed by the name in that language,
  // then English, Russian and the local name; a field already in the list is not repeated.
  it.each([
    ['hy', ['name:hy', 'name:en', 'name:ru', 'name']],
    ['ru', ['name:hy', 'name:ru', 'name:en', 'name']],
    ['en', ['name:hy', 'name:en', 'name:ru', 'name']],
    ['de', ['name:hy', 'name:de', 'name:en', 'name:ru', 'name']],
    ['ka', ['name:hy', 'name:ka', 'name:en', 'name:ru', 'name']],
  ])('with the interface in %s, names are tried in the order %j', (lang, order) => {
    const style = build(ZORVEN.themes.night, lang);
    for (const id of ['lbl-country', 'lbl-city', 'lbl-village', 'lbl-suburb', 'lbl-street']) {
      expect(labelOrder(style, id), id).toEqual(order);
    }
  });

  it.each(LANGS)('house numbers show the same text with the interface in %s', (lang) => {
    const at = evaluator(layerOf(build(ZORVEN.themes.day, lang), 'lbl-hn'), 'layout', 'text-field');
    // The names are passed along with the number, so a label that read a name field first would
    // fail here.
    expect(String(at(18, { ...NAMES, housenumber: '12/3' }))).toBe('12/3');
  });

  it('lays out every text in the two font stacks, streets along the line, suburbs in capitals', () => {
    const style = build();
    // A symbol layer that shows only an icon needs no font and is passed over.
    for (const layer of style.layers.filter((l) => l.type === 'symbol' && l.layout?.['text-field'])) {
      expect((layer.layout as Record<string, unknown>)['text-font'], layer.id).toEqual([
        'Noto Sans Regular',
        'Noto Sans Armenian Regular',
      ]);
    }
    expect(layerOf(style, 'lbl-street').layout).toMatchObject({ 'symbol-placement': 'line' });
    expect(layerOf(style, 'lbl-suburb').layout).toMatchObject({
      'text-transform': 'uppercase',
      'text-letter-spacing': 0.1,
    });
  });

  it('labels the own places under their icon, optional and without overlap', () => {
    const style = build();
    const icon = layerOf(style, 'poi3d-circle');
    // Overlap keeps each icon visible in a crowd, and ignoring placement lets other symbols be
    // drawn over it, so icons neither vanish nor push labels away.
    expect(icon.layout).toMatchObject({ 'icon-allow-overlap': true, 'icon-ignore-placement': true });
    // The image name is pc- followed by the cat of the feature. Evaluation yields an image object,
    // not a string, hence the match on its name.
    expect(evaluator(icon, 'layout', 'icon-image')(15, { cat: 'pharmacy' })).toMatchObject({
      name: 'pc-pharmacy',
    });
    const text = layerOf(style, 'poi3d-label');
    // The offset is in ems, so the top edge of the name sits 1.5 text sizes below the point. With
    // overlap forbidden, a name gives way where there is no room.
    expect(text.layout).toMatchObject({
      'text-offset': [0, 1.5],
      'text-anchor': 'top',
      'text-optional': true,
      'text-allow-overlap': false,
    });
    expect(String(evaluator(text, 'layout', 'text-field')(15, { nm: 'Аптека', cat: 'pharmacy' }))).toBe(
      'Аптека',
    );
  });
});

describe('fresh documents', () => {
  /** Every object and array reachable from the value. */
  function objectsIn(value: unknown, out: object[] = []): object[] {
    if (value !== null && typeof value === 'object') {
      // One array is handed down and collects the whole tree, each parent before its children. The
      // value must be free of cycles, or the recursion would not end.
      out.push(value);
      for (const v of Object.values(value)) objectsIn(v, out);
    }
    return out;
  }

  it('holds nothing frozen, so the map engine may change any part', () => {
    for (const name of THEME_NAMES) {
      // A frozen part would mean a shared constant was placed in the document as it is, and
      // writing to it throws in strict code.
      expect(objectsIn(build(ZORVEN.themes[name])).filter((o) => Object.isFrozen(o))).toEqual([]);
    }
  });

  it('shares nothing with the next document, the palette or the label given', () => {
    // The same label object goes into all three builds, so a builder that used it without copying
    // would be caught by the push below.
    const label = i18n.nameExpr('de');
    const opts = { label, pageOrigin: PAGE, siteOrigin: SITE };
    const first = buildStyle(ZORVEN.themes.autumn, opts);
    // A deep copy taken before the changes; if first shared parts with second, it would change
    // along with it and could not serve as its own reference.
    const pristine = structuredClone(first);
    const second = buildStyle(ZORVEN.themes.autumn, opts);

    // The changes reach different nested parts: the label expression, a font stack, a paint value,
    // a dash array, the bounds, the feature list and the layer list.
    (layerOf(second, 'lbl-city').layout as Record<string, unknown[]>)['text-field'].push(['get', 'x']);
    (layerOf(second, 'lbl-country').layout as Record<string, unknown[]>)['text-font'].pop();
    (layerOf(second, 'bld-3d').paint as Record<string, unknown>)['fill-extrusion-color'] = '#000000';
    (layerOf(second, 'rd-track').paint as Record<string, number[]>)['line-dasharray'][0] = 9;
    (second.sources.openmaptiles as { bounds: number[] }).bounds[0] = 0;
    (second.sources.pois3d as { data: { features: unknown[] } }).data.features.push({});
    second.layers.splice(0, 3);

    // first reveals parts shared between two documents, and the new build reveals constants inside
    // the builder that the changes reached. The label and the palette colour are checked on their
    // own, as both were handed in from outside.
    expect(first).toEqual(pristine);
    expect(buildStyle(ZORVEN.themes.autumn, opts)).toEqual(pristine);
    expect(label).toEqual(i18n.nameExpr('de'));
    expect(ZORVEN.themes.autumn.bldLow).toBe('#d9a35e');
  });

  it('gives each label layer its own copy of the label expression', () => {
    const style = build();
    const city = (layerOf(style, 'lbl-city').layout as Record<string, unknown>)['text-field'];
    const street = (layerOf(style, 'lbl-street').layout as Record<string, unknown>)['text-field'];
    expect(city).toEqual(street);
    expect(city).not.toBe(street);
  });
});

describe('zorvenStyle', () => {
  function setup() {
    const state = { lang: 'hy' };
    const zorvenStyle = makeZorvenStyle({
      palette: () => ZORVEN,
      // Reads state when called, so a case can switch the language after the style function has
      // been made.
      nameExpr: () => i18n.nameExpr(state.lang),
      pageOrigin: PAGE,
      siteOrigin: SITE,
    });
    return { state, zorvenStyle };
  }
  const bgOf = (style: StyleSpecification) =>
    (layerOf(style, 'bg').paint as Record<string, unknown>)['background-color'];

  // constructor, __proto__ and hasOwnProperty are found on any ordinary object through its
  // prototype, so a bare lookup by name would return something that is no theme. Like an unknown,
  // empty or missing name, they have to give the day theme.
  it.each([
    ...THEME_NAMES.map((n) => [n, n] as const),
    ['neon', 'day'],
    ['auto', 'day'],
    ['', 'day'],
    [undefined, 'day'],
    ['constructor', 'day'],
    ['__proto__', 'day'],
    ['hasOwnProperty', 'day'],
  ] as const)('%s builds the %s theme', (name, theme) => {
    const style = setup().zorvenStyle(name);
    // setup starts in hy and build defaults to hy, so the labels agree and a difference would come
    // from the theme.
    expect(style).toEqual(build(ZORVEN.themes[theme]));
    expect(bgOf(style)).toBe(ZORVEN.themes[theme].bg);
  });

  it('labels in the interface language current at each call', () => {
    const { state, zorvenStyle } = setup();
    const before = zorvenStyle('night');
    state.lang = 'ru';
    const after = zorvenStyle('night');
    const field = (s: StyleSpecification) =>
      (layerOf(s, 'lbl-city').layout as Record<string, unknown>)['text-field'];
    // The earlier document keeps its hy labels after the switch: a language change shows only in a
    // style built afterwards.
    expect(field(before)).toEqual(i18n.nameExpr('hy'));
    expect(field(after)).toEqual(i18n.nameExpr('ru'));
    expect(before).not.toBe(after);
  });

  it('reads the colour standard at call time', () => {
    let palette = ZORVEN;
    const zorvenStyle = makeZorvenStyle({
      palette: () => palette,
      nameExpr: () => i18n.nameExpr('hy'),
      pageOrigin: PAGE,
      siteOrigin: SITE,
    });
    // ZORVEN is shared by all the cases, so a copy is recoloured. structuredClone does not carry
    // over frozen state, so the copy can be written to.
    const recoloured = structuredClone(ZORVEN);
    (recoloured.themes.day as { bg: string }).bg = '#123456';
    // Swapped in after makeZorvenStyle has returned, so a palette read once at creation would
    // still give the old background.
    palette = recoloured;
    expect(bgOf(zorvenStyle('day'))).toBe('#123456');
  });
});
