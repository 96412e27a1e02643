// Generates the outside base-map styles of this folder and their sprites, so the four documents
// stay consistent with each other and with the icons they name. Run after any change:
//
//   npx tsx scripts/make-styles.ts
//
// Every document speaks the OpenMapTiles schema over the one `openmaptiles` tile source, names
// the product website absolutely (the page rewrites those addresses to its own origin when it
// loads a document) and labels places Armenian first. `topo.json` is `osm-bright.json` under
// another name; it looks different only through the relief the page puts under it.
// The output is fully determined by this file: no clock, no randomness, no network.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodePng } from '../server/png';
import { DEFAULT_SITE_ORIGIN } from '../src/core/site';
import { TEXT_FONT, TILE_BOUNDS } from '../src/core/style';

/**
 * Wide enough for map expressions, which are nested arrays of operators and operands, so the
 * helpers below can return plain literals and JSON.stringify writes them out unchanged.
 */
type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Obj = { [k: string]: Json };
/**
 * The two fields that each layer must have. The rest stays open, because paint, layout and filter
 * differ by layer type; a misspelt property name there is therefore not caught by the type check.
 */
export type Layer = Obj & { id: string; type: string };
/**
 * The top level of a style document. It extends the open object type, so each field has to be
 * plain JSON as well.
 */
export interface StyleDoc extends Obj {
  version: 8;
  name: string;
  sources: Obj;
  sprite: string;
  glyphs: string;
  layers: Layer[];
}

/** The product website, which the page rewrites to its own origin when it loads a document. */
export const SITE = DEFAULT_SITE_ORIGIN;
/**
 * SITE is filled in here, while the single-brace parts stay in the text as placeholders that the
 * map library replaces for each tile. The same goes for the font stack and range in the glyph
 * address.
 */
export const TILES = `${SITE}/data/v3/{z}/{x}/{y}.pbf`;
export const GLYPHS = `${SITE}/fonts/{fontstack}/{range}.pbf`;
/**
 * A folder, not a file: styleDoc appends the sprite's name, so the closing slash is needed.
 */
export const SPRITE_BASE = `${SITE}/map/style/sprites/`;
/**
 * Spread into a new array, so the documents do not hold the shared constant itself.
 */
export const BOUNDS = [...TILE_BOUNDS];

const REGULAR = [...TEXT_FONT];
/**
 * The counterpart of the regular stack, used for capitals, countries and the bright style's
 * continents. A font stack is looked up as one unit, so the glyph address must serve this exact
 * pair of names in this order.
 */
const BOLD = ['Noto Sans Bold', 'Noto Sans Armenian Bold'];
/** Place names: Armenian, then Russian, then English, then the local name. */
const NAME: Json = ['coalesce', ['get', 'name:hy'], ['get', 'name:ru'], ['get', 'name:en'], ['get', 'name']];

const ATTRIBUTION =
  '<a href="https://openmaptiles.org/" target="_blank" rel="noopener noreferrer">© OpenMapTiles</a> ' +
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">' +
  '© OpenStreetMap contributors</a>';

/** The documents, by file name, with the sprite each one uses. */
export const STYLES = {
  'osm-bright.json': { name: 'Bright', sprite: 'osm-bright', layers: 129 },
  'positron.json': { name: 'Positron', sprite: 'positron', layers: 50 },
  'dark-matter.json': { name: 'Dark Matter', sprite: 'dark-matter', layers: 47 },
  'topo.json': { name: 'Topo', sprite: 'osm-bright', layers: 129 },
} as const;
/**
 * Taken from the table above, so a document added there must also be built in buildStyles, or its
 * record type no longer checks.
 */
export type StyleFile = keyof typeof STYLES;
/**
 * Three sheets serve four documents, since the topo document uses the sheet of the bright one.
 */
export const SPRITES = ['osm-bright', 'positron', 'dark-matter'] as const;
export type SpriteName = (typeof SPRITES)[number];

// ---- expression helpers -------------------------------------------------------------------

const get = (p: string): Json => ['get', p];
/**
 * One value becomes a plain equality, several become a match against a list: cls('minor') tests
 * class == 'minor', and cls('wood', 'grass') yields true for either one and false for the rest. A
 * feature without a class passes neither form.
 */
const cls = (...values: string[]): Json =>
  values.length === 1 ? ['==', get('class'), values[0]] : ['match', get('class'), values, true, false];
/**
 * The exact opposite of the list form above, so a feature with no class at all falls to the
 * default and passes. It uses match even for a single value.
 */
const notCls = (...values: string[]): Json => ['match', get('class'), values, false, true];
const all = (...parts: Json[]): Json => ['all', ...parts];
/**
 * Reads a number that may be absent. The fallback decides where such features go: num('rank', 99)
 * puts a place of interest without a rank among the least important, and num('ref_length', 99)
 * keeps a road without that property out of the shield layers.
 */
const num = (p: string, fallback: number): Json => ['coalesce', get(p), fallback];
/**
 * Tests the shape of a feature. The single and multi names are listed together, so a feature made
 * of several lines or areas passes under whichever name it is reported.
 */
const geom = (...types: string[]): Json => ['match', ['geometry-type'], types, true, false];
const LINES = geom('LineString', 'MultiLineString');
const POLYGONS = geom('Polygon', 'MultiPolygon');
const POINTS = geom('Point', 'MultiPoint');
/**
 * Takes a flat list of zoom, value pairs with rising zooms. lin(10, 0.6, 14, 1) gives 0.8 at zoom
 * 12; below the first zoom and above the last the end values hold.
 */
const lin = (...stops: number[]): Json => ['interpolate', ['linear'], ['zoom'], ...stops];
/**
 * Like lin, but with a base above 1 the value grows slowly at first and faster towards the upper
 * stop, which suits widths because the map's scale doubles with each zoom. exp(1.3, 10, 2, 18, 60)
 * gives about 17 at zoom 14, where a straight line would give 31.
 */
const exp = (base: number, ...stops: number[]): Json => [
  'interpolate',
  ['exponential', base],
  ['zoom'],
  ...stops,
];

/**
 * The tiles end at zoom 14. Layers that start later, such as house numbers at 17, are drawn from
 * enlarged zoom 14 tiles, so anything they show has to be present in those.
 */
function source(): Obj {
  return {
    openmaptiles: {
      type: 'vector',
      tiles: [TILES],
      minzoom: 0,
      maxzoom: 14,
      bounds: BOUNDS,
      attribution: ATTRIBUTION,
    },
  };
}

/**
 * Common base of the layers in every document. A null source layer leaves both source fields off,
 * as the background needs. The rest is assigned last and whole, so a paint or layout passed in
 * replaces an earlier one instead of merging with it; label and text do that merging before they
 * call this.
 */
function layer(id: string, type: string, sourceLayer: string | null, rest: Obj): Layer {
  const out: Layer = { id, type };
  if (sourceLayer) {
    out.source = 'openmaptiles';
    out['source-layer'] = sourceLayer;
  }
  return Object.assign(out, rest);
}

/**
 * Adds the polygon test to each filter, which matters for tile layers such as transportation that
 * hold lines and areas together. A filter of plain true means every polygon of the layer. Entries
 * in extra are spread after the colour, so they can add to the paint or override it.
 */
const fill = (id: string, sl: string, filter: Json, color: string, extra: Obj = {}): Layer =>
  layer(id, 'fill', sl, { filter: all(POLYGONS, filter), paint: { 'fill-color': color, ...extra } });

// ---- roads --------------------------------------------------------------------------------

type Level = 'tunnel' | 'road' | 'bridge';
/**
 * One row of the bright road table. roadLine turns it into a fill layer for each level and, where
 * a casing colour is given, a casing layer too. The key becomes the middle part of the layer ids,
 * so it must be unique within the table.
 */
interface RoadClass {
  key: string;
  filter: Json;
  /**
   * First zoom of the fill. The casing uses it too, but never starts before zoom 5.
   */
  minzoom: number;
  /** fill width stops: zoom, width, ... */
  width: number[];
  /**
   * Fill colour on the ground and on bridges; tunnels take the next field instead.
   */
  color: string;
  tunnel: string;
  /**
   * Colour of the wider line under the fill. Leaving it out means brightRoads makes no casing
   * layer for the class, as with paths.
   */
  casing?: string;
  /**
   * Dash pattern of the fill in multiples of the line width. The casing does not use it.
   */
  dash?: number[];
}

/**
 * A road without the ramp property is not equal to 1 and so passes here and fails isRamp. The two
 * conditions split a class cleanly, and no road is drawn by both its main layer and its link
 * layer.
 */
const notRamp: Json = ['!=', get('ramp'), 1];
const isRamp: Json = ['==', get('ramp'), 1];

/**
 * Sorts a line into one of three levels. Ground is whatever is neither tunnel nor bridge, so
 * features without the property and those with another value, such as a ford, are drawn as normal
 * roads rather than lost.
 */
function levelFilter(level: Level): Json {
  if (level === 'road') return ['match', ['coalesce', get('brunnel'), ''], ['tunnel', 'bridge'], false, true];
  return ['==', get('brunnel'), level];
}

/**
 * Even positions are zooms and stay as they are; odd ones are widths and grow by 30 percent, but
 * by at least 1 pixel, rounded to one decimal. [5, 0.6, 10, 2.2, 14, 7] becomes [5, 1.6, 10, 3.2,
 * 14, 9.1]. Half of the gain shows on each side of the fill, and the minimum keeps a visible edge
 * on thin roads.
 */
function casingWidth(stops: number[]): number[] {
  return stops.map((v, i) => (i % 2 === 0 ? v : Math.round((v + Math.max(1, v * 0.3)) * 10) / 10));
}

/**
 * Builds one line layer for a class at a level, with ids such as 'tunnel-motorway-casing' or
 * 'bridge-street'. Casing and fill share the same filter, so each edge lies under its own road.
 * The extra filter defaults to true, which changes nothing inside an all.
 */
function roadLine(level: Level, c: RoadClass, part: 'casing' | 'fill', extraFilter: Json = true): Layer {
  const id = `${level}-${c.key}${part === 'casing' ? '-casing' : ''}`;
  const paint: Obj =
    part === 'casing'
      ? { 'line-color': c.casing ?? '#000000', 'line-width': exp(1.2, ...casingWidth(c.width)) }
      : { 'line-color': level === 'tunnel' ? c.tunnel : c.color, 'line-width': exp(1.2, ...c.width) };
  // A broken edge marks a tunnel. Dash lengths count in line widths, so the pattern scales with
  // the casing as the map zooms in.
  if (part === 'casing' && level === 'tunnel') paint['line-dasharray'] = [0.5, 0.25];
  if (part === 'fill' && c.dash) paint['line-dasharray'] = c.dash;
  // The motorway fill starts at zoom 4 and its casing at 5, so for one level it is drawn without
  // an edge. Tunnels get butt caps because round ones stretch each dash by half a width at both
  // ends, which would close the short gaps of the casing.
  return layer(id, 'line', 'transportation', {
    minzoom: part === 'casing' ? Math.max(c.minzoom, 5) : c.minzoom,
    filter: all(LINES, levelFilter(level), c.filter, extraFilter),
    layout: { 'line-cap': level === 'tunnel' ? 'butt' : 'round', 'line-join': 'round' },
    paint,
  });
}

/**
 * Makes four layers for a level: for rail and for transit, a thin continuous line and a wider one
 * over it whose dashes are so short and far apart that they look like sleepers. In tunnels the
 * thin line is dashed as well.
 */
function railLines(level: Level, rail: { color: string; hatch: string; transit: string }): Layer[] {
  const out: Layer[] = [];
  // The last number of each row is the first zoom of both its layers and also the first stop of
  // the thin line's width: rail from 13, transit from 14.
  for (const [key, klass, color, min] of [
    ['railway', 'rail', rail.color, 13],
    ['transit', 'transit', rail.transit, 14],
  ] as const) {
    // Shared by the line and its hatching, so the sleepers cannot appear on a track that is not
    // drawn or at a zoom where the line is missing.
    const base = { filter: all(LINES, levelFilter(level), cls(klass)), minzoom: min };
    out.push(
      layer(`${level}-${key}`, 'line', 'transportation', {
        ...base,
        paint: {
          'line-color': color,
          'line-width': exp(1.4, min, 0.8, 20, 3),
          ...(level === 'tunnel' ? { 'line-dasharray': [2, 2] } : {}),
        },
      }),
      layer(`${level}-${key}-hatching`, 'line', 'transportation', {
        ...base,
        paint: {
          'line-color': rail.hatch,
          'line-dasharray': [0.2, 8],
          'line-width': exp(1.4, min + 1, 3, 20, 8),
        },
      }),
    );
  }
  return out;
}

// ---- OSM Bright-like: colourful, detailed -------------------------------------------------

const BRIGHT = {
  bg: '#f7f3ed',
  residential: '#ece5dc',
  commercial: '#f3e3de',
  industrial: '#ebe3ec',
  cemetery: '#d6e2cc',
  hospital: '#f8dede',
  school: '#f4edcf',
  railwayArea: '#e7e2dd',
  military: '#f1dcd6',
  wood: '#a8cd8c',
  grass: '#d4e7b9',
  scrub: '#c3daa5',
  park: '#cde6ae',
  parkLine: '#a5c988',
  farmland: '#eef1d6',
  wetland: '#d4e8e3',
  sand: '#f3e7bf',
  rock: '#dfdbd6',
  ice: '#f2f8fb',
  stadium: '#d9ecc9',
  pitch: '#c9e6bd',
  zoo: '#e0ebcb',
  water: '#9dc6e9',
  waterway: '#8bbce5',
  waterLabel: '#4a78a6',
  aeroway: '#e3e0e7',
  runway: '#d2ceda',
  building: '#ddd5ca',
  buildingLine: '#cbbfb2',
  motorway: '#f8a862',
  motorwayCase: '#d2824a',
  motorwayTunnel: '#fbd3b0',
  trunk: '#fcd37c',
  trunkCase: '#d7a453',
  trunkTunnel: '#fde6b6',
  secondary: '#fdf2aa',
  secondaryCase: '#d3c287',
  secondaryTunnel: '#fef8d6',
  street: '#ffffff',
  streetCase: '#d3cdc5',
  streetTunnel: '#f4f1ec',
  path: '#b59c85',
  rail: '#a6a29e',
  railHatch: '#a6a29e',
  transit: '#b7b3af',
  ferry: '#6c9ccb',
  aerialway: '#8a8683',
  boundary: '#a396b2',
  boundaryState: '#c3b7ca',
  text: '#333333',
  textSoft: '#5f5f5f',
  halo: '#ffffff',
  haloSoft: 'rgba(255,255,255,0.8)',
  peak: '#7a5a3a',
};

/** Tile classes of the `poi` layer drawn with each icon of the bright sprite. */
export const BRIGHT_POI: ReadonlyArray<readonly [icon: string, classes: readonly string[]]> = [
  ['food', ['restaurant', 'fast_food', 'food_court', 'bbq']],
  ['cafe', ['cafe', 'bar', 'pub', 'beer', 'bakery', 'ice_cream']],
  [
    'shop',
    ['shop', 'grocery', 'convenience', 'supermarket', 'clothing_store', 'alcohol_shop', 'mall', 'florist'],
  ],
  ['pharmacy', ['pharmacy']],
  ['hospital', ['hospital', 'doctor', 'dentist', 'veterinary']],
  ['money', ['bank', 'atm']],
  ['civic', ['town_hall', 'post', 'police', 'fire_station', 'embassy', 'office', 'prison']],
  ['fuel', ['fuel', 'charging_station']],
  ['parking', ['parking', 'bicycle_parking']],
  ['culture', ['museum', 'art_gallery', 'theatre', 'cinema', 'library', 'monument', 'attraction', 'castle']],
  ['worship', ['place_of_worship']],
  ['nature', ['park', 'garden', 'playground', 'pitch', 'sports', 'swimming', 'golf', 'zoo']],
  ['edu', ['school', 'college', 'university', 'kindergarten']],
  ['stay', ['lodging', 'hotel', 'hostel', 'campsite']],
];

/**
 * Flattens the table above into one match expression: class, then pairs of a class list and an
 * icon name, for example ['pharmacy'] and 'poi-pharmacy'. A match must not list a label twice, so
 * a class may stand in just one row of the table. Each row's icon also needs a drawing of the same
 * name in POI_MARKS.
 */
function brightPoiIcon(): Json {
  const m: Json[] = ['match', get('class')];
  for (const [icon, classes] of BRIGHT_POI) m.push([...classes], `poi-${icon}`);
  // A lone last element is the default of a match, so a class missing from the table still gets an
  // icon.
  m.push('poi-other');
  return m;
}

/**
 * Picks the shield wide enough for the road number. A step returns its first output below the
 * first threshold, so lengths up to 2 use the '2' icon, 3 to 5 their own, and 6 or more the '6'
 * icon: 'M4' on a motorway gets 'shield-m-2'. The shield layers filter out longer numbers, so the
 * text does not outgrow the widest icon.
 */
const shieldIcon = (prefix: string): Json => [
  'step',
  num('ref_length', 2),
  `${prefix}2`,
  3,
  `${prefix}3`,
  4,
  `${prefix}4`,
  5,
  `${prefix}5`,
  6,
  `${prefix}6`,
];

/**
 * Text layer of the bright style with the shared name expression, font, colour and halo. Values
 * passed in win over these defaults, for layout as well as paint.
 */
function label(id: string, sl: string, rest: Obj, paint: Obj = {}): Layer {
  // The layout is taken out before the rest is spread. Left in, it would be a second layout key,
  // and the default text field and font or the caller's settings would be lost instead of merged.
  const { layout, ...other } = rest as { layout?: Obj } & Obj;
  return layer(id, 'symbol', sl, {
    ...other,
    layout: { 'text-field': NAME, 'text-font': REGULAR, ...(layout ?? {}) },
    paint: {
      'text-color': BRIGHT.text,
      'text-halo-color': BRIGHT.halo,
      'text-halo-width': 1.2,
      ...paint,
    },
  });
}

/**
 * The road table of the bright style: eight classes, of which all but the path have a casing.
 * Ramps of motorways and of the other major roads have their own narrower rows placed below the
 * main roads, so a slip road slides under the road it joins. Service, track and minor roads are
 * not split by ramp. The keys end up in layer ids, and the position in the list is the order of
 * painting.
 */
function brightRoadClasses(p: typeof BRIGHT): RoadClass[] {
  // Drawn in this order: minor roads first, so the major ones lie on top.
  return [
    {
      key: 'path',
      filter: cls('path', 'pedestrian'),
      minzoom: 14,
      width: [14, 0.8, 20, 2.5],
      color: p.path,
      tunnel: p.path,
      dash: [1.5, 0.75],
    },
    {
      key: 'motorway-link',
      filter: all(cls('motorway'), isRamp),
      minzoom: 10,
      width: [12, 1, 14, 3.5, 20, 14],
      color: p.motorway,
      tunnel: p.motorwayTunnel,
      casing: p.motorwayCase,
    },
    {
      key: 'service-track',
      filter: cls('service', 'track'),
      minzoom: 13,
      width: [14, 1, 16, 2.5, 20, 8],
      color: p.street,
      tunnel: p.streetTunnel,
      casing: p.streetCase,
    },
    {
      key: 'link',
      filter: all(cls('trunk', 'primary', 'secondary', 'tertiary'), isRamp),
      minzoom: 11,
      width: [12, 1, 14, 3, 20, 13],
      color: p.trunk,
      tunnel: p.trunkTunnel,
      casing: p.trunkCase,
    },
    {
      key: 'street',
      filter: cls('minor'),
      minzoom: 12,
      width: [13, 1, 14, 2.5, 20, 16],
      color: p.street,
      tunnel: p.streetTunnel,
      casing: p.streetCase,
    },
    {
      key: 'secondary-tertiary',
      filter: all(cls('secondary', 'tertiary'), notRamp),
      minzoom: 8,
      width: [8, 0.4, 11, 1.2, 14, 4.5, 20, 19],
      color: p.secondary,
      tunnel: p.secondaryTunnel,
      casing: p.secondaryCase,
    },
    {
      key: 'trunk-primary',
      filter: all(cls('trunk', 'primary'), notRamp),
      minzoom: 6,
      width: [7, 0.5, 10, 1.6, 14, 6, 20, 22],
      color: p.trunk,
      tunnel: p.trunkTunnel,
      casing: p.trunkCase,
    },
    {
      key: 'motorway',
      filter: all(cls('motorway'), notRamp),
      minzoom: 4,
      width: [5, 0.6, 10, 2.2, 14, 7, 20, 24],
      color: p.motorway,
      tunnel: p.motorwayTunnel,
      casing: p.motorwayCase,
    },
  ];
}

/**
 * All casings of a level come before all its fills. If each road were finished in turn, the edge
 * of one would cut across the surface of another at a junction; this way the surfaces run
 * together. A level yields 7 casings, 8 fills and 4 rail layers, 19 in all.
 */
function brightRoads(level: Level, p: typeof BRIGHT): Layer[] {
  const classes = brightRoadClasses(p);
  const rail = { color: p.rail, hatch: p.railHatch, transit: p.transit };
  return [
    ...classes.filter((c) => c.casing).map((c) => roadLine(level, c, 'casing')),
    ...classes.map((c) => roadLine(level, c, 'fill')),
    ...railLines(level, rail),
  ];
}

/**
 * Layers are painted in array order: land, water, buildings, then the tunnel, ground and bridge
 * roads, then boundaries and labels. Moving an entry changes what covers what. Places of interest
 * are split by rank at 15 and 25 into layers that start at zoom 14, 16 and 17, with unranked ones
 * in the last. One-way arrows sit between ground and bridge roads, and the opposite direction
 * reuses the same icon turned by 180 degrees. Adding or removing a layer means changing the counts
 * in STYLES, for both the bright and the topo document.
 */
export function brightStyle(name: string, sprite: string): StyleDoc {
  const p = BRIGHT;
  const layers: Layer[] = [
    layer('background', 'background', null, { paint: { 'background-color': p.bg } }),
    // land
    fill(
      'landuse-residential',
      'landuse',
      cls('residential', 'suburb', 'neighbourhood', 'quarter'),
      p.residential,
      {
        'fill-opacity': lin(10, 0.6, 14, 1),
      },
    ),
    fill('landuse-commercial', 'landuse', cls('commercial', 'retail'), p.commercial),
    fill('landuse-industrial', 'landuse', cls('industrial', 'garages', 'dam', 'quarry'), p.industrial),
    fill('landuse-cemetery', 'landuse', cls('cemetery'), p.cemetery),
    fill('landuse-hospital', 'landuse', cls('hospital'), p.hospital),
    fill(
      'landuse-school',
      'landuse',
      cls('school', 'university', 'college', 'kindergarten', 'library'),
      p.school,
    ),
    fill('landuse-railway', 'landuse', cls('railway', 'bus_station'), p.railwayArea),
    fill('landuse-military', 'landuse', cls('military'), p.military, { 'fill-opacity': 0.6 }),
    fill('landcover-wood', 'landcover', cls('wood'), p.wood, { 'fill-opacity': lin(8, 0.5, 13, 0.8) }),
    fill('landcover-grass', 'landcover', cls('grass'), p.grass),
    fill('landcover-scrub', 'landcover', ['==', get('subclass'), 'scrub'], p.scrub, { 'fill-opacity': 0.7 }),
    fill('landcover-farmland', 'landcover', cls('farmland'), p.farmland),
    fill('landcover-wetland', 'landcover', cls('wetland'), p.wetland),
    fill('landcover-sand', 'landcover', cls('sand'), p.sand),
    fill('landcover-rock', 'landcover', cls('rock'), p.rock),
    fill('landcover-glacier', 'landcover', cls('ice'), p.ice, { 'fill-opacity': lin(0, 1, 8, 0.6) }),
    fill('park', 'park', true, p.park, { 'fill-opacity': 0.6 }),
    layer('park-outline', 'line', 'park', {
      minzoom: 9,
      filter: POLYGONS,
      paint: { 'line-color': p.parkLine, 'line-dasharray': [1, 1.5], 'line-width': lin(9, 0.5, 14, 1.5) },
    }),
    fill('landuse-stadium', 'landuse', cls('stadium'), p.stadium),
    fill('landuse-pitch', 'landuse', cls('pitch', 'playground', 'track'), p.pitch),
    fill('landuse-zoo', 'landuse', cls('zoo', 'theme_park'), p.zoo),
    // water
    layer('waterway-tunnel', 'line', 'waterway', {
      filter: all(LINES, ['==', get('brunnel'), 'tunnel']),
      minzoom: 13,
      paint: { 'line-color': p.waterway, 'line-dasharray': [3, 3], 'line-width': exp(1.3, 13, 0.5, 20, 6) },
    }),
    layer('waterway-river', 'line', 'waterway', {
      filter: all(
        LINES,
        cls('river', 'canal'),
        ['!=', get('brunnel'), 'tunnel'],
        ['!=', get('intermittent'), 1],
      ),
      layout: { 'line-cap': 'round' },
      paint: { 'line-color': p.waterway, 'line-width': exp(1.2, 8, 0.8, 20, 12) },
    }),
    layer('waterway-other', 'line', 'waterway', {
      filter: all(
        LINES,
        notCls('river', 'canal'),
        ['!=', get('brunnel'), 'tunnel'],
        ['!=', get('intermittent'), 1],
      ),
      minzoom: 11,
      layout: { 'line-cap': 'round' },
      paint: { 'line-color': p.waterway, 'line-width': exp(1.3, 11, 0.5, 20, 6) },
    }),
    layer('waterway-intermittent', 'line', 'waterway', {
      filter: all(LINES, ['==', get('intermittent'), 1], ['!=', get('brunnel'), 'tunnel']),
      minzoom: 11,
      paint: { 'line-color': p.waterway, 'line-dasharray': [2, 1], 'line-width': exp(1.3, 11, 0.5, 20, 6) },
    }),
    fill('water', 'water', ['!=', get('intermittent'), 1], p.water),
    fill('water-intermittent', 'water', ['==', get('intermittent'), 1], p.water, { 'fill-opacity': 0.6 }),
    // airports
    fill('aeroway-area', 'aeroway', cls('apron', 'helipad', 'aerodrome'), p.aeroway, { 'fill-opacity': 0.7 }),
    layer('aeroway-runway', 'line', 'aeroway', {
      minzoom: 10,
      filter: all(LINES, cls('runway')),
      paint: { 'line-color': p.runway, 'line-width': exp(1.3, 10, 2, 18, 60) },
    }),
    layer('aeroway-taxiway', 'line', 'aeroway', {
      minzoom: 12,
      filter: all(LINES, cls('taxiway')),
      paint: { 'line-color': p.runway, 'line-width': exp(1.3, 12, 1, 18, 18) },
    }),
    layer('ferry', 'line', 'transportation', {
      minzoom: 8,
      filter: all(LINES, cls('ferry')),
      paint: { 'line-color': p.ferry, 'line-dasharray': [2, 2], 'line-width': 1.1 },
    }),
    // buildings
    layer('building', 'fill', 'building', {
      minzoom: 13,
      paint: {
        'fill-color': p.building,
        'fill-outline-color': p.buildingLine,
        'fill-opacity': lin(13, 0, 14.5, 1),
      },
    }),
    // roads, from the lowest level up
    ...brightRoads('tunnel', p),
    fill('road-area-pedestrian', 'transportation', cls('pedestrian', 'path'), '#f2efea', {
      'fill-outline-color': p.streetCase,
    }),
    ...brightRoads('road', p),
    layer('road-construction', 'line', 'transportation', {
      minzoom: 12,
      filter: all(LINES, levelFilter('road'), [
        'match',
        get('class'),
        [
          'motorway_construction',
          'trunk_construction',
          'primary_construction',
          'secondary_construction',
          'tertiary_construction',
          'minor_construction',
        ],
        true,
        false,
      ]),
      paint: {
        'line-color': p.secondaryCase,
        'line-dasharray': [2, 2],
        'line-width': exp(1.2, 12, 1, 20, 10),
      },
    }),
    layer('road-oneway', 'symbol', 'transportation', {
      minzoom: 15,
      filter: all(
        LINES,
        ['==', get('oneway'), 1],
        cls('motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service'),
      ),
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 75,
        'icon-image': 'oneway',
        'icon-rotation-alignment': 'map',
        'icon-size': lin(15, 0.6, 19, 1),
      },
      paint: { 'icon-opacity': 0.7 },
    }),
    layer('road-oneway-opposite', 'symbol', 'transportation', {
      minzoom: 15,
      filter: all(
        LINES,
        ['==', get('oneway'), -1],
        cls('motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service'),
      ),
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 75,
        'icon-image': 'oneway',
        'icon-rotate': 180,
        'icon-rotation-alignment': 'map',
        'icon-size': lin(15, 0.6, 19, 1),
      },
      paint: { 'icon-opacity': 0.7 },
    }),
    ...brightRoads('bridge', p),
    layer('aerialway', 'line', 'transportation', {
      minzoom: 13,
      filter: all(LINES, cls('aerialway')),
      paint: { 'line-color': p.aerialway, 'line-width': 1.2, 'line-dasharray': [4, 1] },
    }),
    // boundaries
    layer('boundary-land-level-4', 'line', 'boundary', {
      minzoom: 4,
      filter: all(['match', get('admin_level'), [3, 4, 5, 6], true, false], ['!=', get('maritime'), 1]),
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': p.boundaryState,
        'line-dasharray': [3, 1, 1, 1],
        'line-width': lin(4, 0.4, 10, 2),
      },
    }),
    layer('boundary-land-level-2', 'line', 'boundary', {
      filter: all(['==', get('admin_level'), 2], ['!=', get('maritime'), 1], ['!=', get('disputed'), 1]),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': p.boundary, 'line-width': lin(0, 0.6, 4, 1.4, 10, 4) },
    }),
    layer('boundary-land-disputed', 'line', 'boundary', {
      filter: all(['==', get('disputed'), 1], ['!=', get('maritime'), 1]),
      paint: { 'line-color': p.boundary, 'line-dasharray': [1, 3], 'line-width': lin(0, 0.6, 4, 1.4, 10, 4) },
    }),
    layer('boundary-water', 'line', 'boundary', {
      filter: all(['==', get('maritime'), 1], ['<=', num('admin_level', 99), 2]),
      paint: { 'line-color': '#a0c4e4', 'line-width': lin(0, 0.6, 10, 2) },
    }),
    // labels
    label(
      'waterway-name',
      'waterway',
      {
        minzoom: 13,
        filter: all(LINES, ['has', 'name']),
        layout: {
          'symbol-placement': 'line',
          'text-size': 11,
          'text-letter-spacing': 0.2,
          'text-max-angle': 30,
        },
      },
      { 'text-color': p.waterLabel, 'text-halo-color': p.haloSoft },
    ),
    label(
      'water-name-lakeline',
      'water_name',
      { filter: LINES, layout: { 'symbol-placement': 'line', 'text-size': 13, 'text-letter-spacing': 0.1 } },
      { 'text-color': p.waterLabel, 'text-halo-color': p.haloSoft },
    ),
    label(
      'water-name-ocean',
      'water_name',
      { filter: all(POINTS, cls('ocean')), layout: { 'text-size': 14, 'text-max-width': 5 } },
      { 'text-color': p.waterLabel, 'text-halo-color': p.haloSoft },
    ),
    label(
      'water-name-other',
      'water_name',
      {
        filter: all(POINTS, notCls('ocean')),
        layout: { 'text-size': lin(0, 10, 6, 14), 'text-max-width': 5 },
      },
      { 'text-color': p.waterLabel, 'text-halo-color': p.haloSoft },
    ),
    ...(
      [
        ['poi-level-3', 17, ['>=', num('rank', 99), 25]],
        ['poi-level-2', 16, all(['>=', num('rank', 99), 15], ['<', num('rank', 99), 25])],
        ['poi-level-1', 14, ['<', num('rank', 99), 15]],
      ] as Array<[string, number, Json]>
    ).map(([id, minzoom, rank]) =>
      label(
        id,
        'poi',
        {
          minzoom,
          filter: all(POINTS, notCls('railway', 'bus'), rank),
          layout: {
            'icon-image': brightPoiIcon(),
            'text-size': 11,
            'text-anchor': 'top',
            'text-offset': [0, 0.7],
            'text-max-width': 9,
            'text-padding': 2,
            'text-optional': true,
          },
        },
        { 'text-color': p.textSoft },
      ),
    ),
    label(
      'poi-railway',
      'poi',
      {
        minzoom: 13,
        filter: all(POINTS, cls('railway'), ['==', get('subclass'), 'station']),
        layout: {
          'icon-image': 'poi-rail',
          'text-size': 12,
          'text-anchor': 'top',
          'text-offset': [0, 0.7],
          'text-max-width': 9,
          'text-optional': true,
        },
      },
      { 'text-color': p.textSoft },
    ),
    label(
      'poi-transit',
      'poi',
      {
        minzoom: 16,
        filter: all(POINTS, [
          'any',
          cls('bus'),
          all(cls('railway'), ['match', get('subclass'), ['halt', 'tram_stop'], true, false]),
        ]),
        layout: {
          'icon-image': ['match', get('class'), 'bus', 'poi-bus', 'poi-rail'],
          'text-size': 10,
          'text-anchor': 'top',
          'text-offset': [0, 0.7],
          'text-max-width': 9,
          'text-optional': true,
        },
      },
      { 'text-color': p.textSoft },
    ),
    label(
      'highway-name-path',
      'transportation_name',
      {
        minzoom: 15.5,
        filter: all(LINES, cls('path', 'pedestrian')),
        layout: { 'symbol-placement': 'line', 'text-size': 10, 'text-rotation-alignment': 'map' },
      },
      { 'text-color': p.textSoft },
    ),
    label('highway-name-minor', 'transportation_name', {
      minzoom: 15,
      filter: all(LINES, cls('minor', 'service', 'track')),
      layout: {
        'symbol-placement': 'line',
        'text-size': lin(15, 10, 19, 13),
        'text-rotation-alignment': 'map',
      },
    }),
    label('highway-name-major', 'transportation_name', {
      minzoom: 12.5,
      filter: all(LINES, cls('trunk', 'primary', 'secondary', 'tertiary')),
      layout: {
        'symbol-placement': 'line',
        'text-size': lin(13, 11, 19, 14),
        'text-rotation-alignment': 'map',
      },
    }),
    ...(
      [
        ['highway-shield', notCls('motorway'), 'shield-', 11],
        ['highway-shield-motorway', cls('motorway'), 'shield-m-', 7],
      ] as const
    ).map(([id, filter, prefix, minzoom]) =>
      layer(id, 'symbol', 'transportation_name', {
        minzoom,
        filter: all(LINES, filter, ['has', 'ref'], ['<=', num('ref_length', 99), 6]),
        layout: {
          'symbol-placement': ['step', ['zoom'], 'point', 11, 'line'],
          'symbol-spacing': 200,
          'icon-image': shieldIcon(prefix),
          'icon-rotation-alignment': 'viewport',
          'text-field': get('ref'),
          'text-font': REGULAR,
          'text-size': 10,
          'text-rotation-alignment': 'viewport',
        },
        paint: { 'text-color': p.text },
      }),
    ),
    label('airport-label-major', 'aerodrome_label', {
      minzoom: 10,
      filter: all(POINTS, ['has', 'iata']),
      layout: {
        'icon-image': 'airport',
        'icon-size': 1,
        'text-size': 12,
        'text-anchor': 'top',
        'text-offset': [0, 0.8],
        'text-max-width': 9,
        'text-optional': true,
      },
    }),
    label(
      'airport-label-minor',
      'aerodrome_label',
      {
        minzoom: 12,
        filter: all(POINTS, ['!', ['has', 'iata']]),
        layout: {
          'icon-image': 'airport',
          'icon-size': 0.8,
          'text-size': 11,
          'text-anchor': 'top',
          'text-offset': [0, 0.8],
          'text-max-width': 9,
          'text-optional': true,
        },
      },
      { 'text-color': p.textSoft },
    ),
    label(
      'mountain-peak',
      'mountain_peak',
      {
        minzoom: 11,
        filter: all(POINTS, cls('peak', 'volcano')),
        layout: {
          'icon-image': 'peak',
          'text-size': 11,
          'text-anchor': 'top',
          'text-offset': [0, 0.6],
          'text-max-width': 8,
          'text-optional': true,
        },
      },
      { 'text-color': p.peak },
    ),
    layer('housenumber', 'symbol', 'housenumber', {
      minzoom: 17,
      layout: { 'text-field': get('housenumber'), 'text-font': REGULAR, 'text-size': 10 },
      paint: { 'text-color': '#8a7f74', 'text-halo-color': p.haloSoft, 'text-halo-width': 1 },
    }),
    label(
      'place-other',
      'place',
      {
        minzoom: 14,
        filter: cls('hamlet', 'isolated_dwelling', 'neighbourhood', 'quarter'),
        layout: { 'text-size': lin(14, 10, 18, 14), 'text-max-width': 9 },
      },
      { 'text-color': p.textSoft },
    ),
    label(
      'place-suburb',
      'place',
      {
        minzoom: 11,
        filter: cls('suburb'),
        layout: {
          'text-size': lin(11, 11, 16, 15),
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.1,
        },
      },
      { 'text-color': p.textSoft },
    ),
    label('place-village', 'place', {
      minzoom: 10,
      filter: cls('village'),
      layout: { 'text-size': lin(10, 11, 16, 16), 'text-max-width': 8 },
    }),
    label('place-town', 'place', {
      minzoom: 8,
      filter: cls('town'),
      layout: { 'text-size': lin(8, 11, 15, 18), 'text-max-width': 8 },
    }),
    label('place-city', 'place', {
      minzoom: 5,
      filter: all(cls('city'), ['!=', get('capital'), 2]),
      layout: { 'text-size': lin(5, 12, 14, 22), 'text-max-width': 8 },
    }),
    label('place-city-capital', 'place', {
      minzoom: 4,
      filter: all(cls('city'), ['==', get('capital'), 2]),
      layout: {
        'icon-image': 'star',
        'icon-size': lin(4, 0.8, 10, 1.1),
        'text-font': BOLD,
        'text-size': lin(4, 12, 14, 24),
        'text-anchor': 'left',
        'text-offset': [0.5, 0],
        'text-max-width': 8,
      },
    }),
    label(
      'place-state',
      'place',
      {
        minzoom: 5,
        maxzoom: 9,
        filter: cls('state', 'province'),
        layout: {
          'text-size': lin(5, 10, 8, 14),
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.15,
        },
      },
      { 'text-color': '#8d7f99' },
    ),
    ...(
      [
        ['place-country-other', ['>=', num('rank', 99), 3], 4, lin(3, 11, 7, 15)],
        ['place-country-2', ['==', get('rank'), 2], 3, lin(2, 11, 5, 17)],
        ['place-country-1', ['==', get('rank'), 1], 1, lin(1, 11, 4, 18)],
      ] as Array<[string, Json, number, Json]>
    ).map(([id, rank, minzoom, size]) =>
      label(
        id,
        'place',
        {
          minzoom,
          maxzoom: 9,
          filter: all(cls('country'), rank),
          layout: {
            'text-font': BOLD,
            'text-size': size,
            'text-max-width': 6.25,
            'text-transform': 'uppercase',
          },
        },
        { 'text-color': '#4d4360', 'text-halo-width': 2 },
      ),
    ),
    label(
      'place-continent',
      'place',
      {
        maxzoom: 1,
        filter: cls('continent'),
        layout: { 'text-font': BOLD, 'text-size': 14, 'text-transform': 'uppercase' },
      },
      { 'text-color': '#633' },
    ),
    label(
      'place-island',
      'place',
      { minzoom: 10, filter: cls('island'), layout: { 'text-size': 12, 'text-max-width': 8 } },
      { 'text-color': p.textSoft },
    ),
  ];
  // The 129 layers expected by STYLES include 57 road and rail layers, 19 for each of the three
  // levels.
  return styleDoc(name, sprite, layers);
}

function styleDoc(name: string, sprite: string, layers: Layer[]): StyleDoc {
  return {
    version: 8,
    name,
    sources: source(),
    sprite: `${SPRITE_BASE}${sprite}`,
    glyphs: GLYPHS,
    layers,
  };
}

// ---- Positron-like and Dark Matter-like: grey and minimal ---------------------------------

interface Tone {
  /**
   * Colour of the background layer, which shows wherever no other layer covers the map.
   */
  bg: string;
  residential: string;
  wood: string;
  grass: string;
  /**
   * Fill of parks; their names use placeSoft.
   */
  park: string;
  ice: string;
  cemetery: string;
  /**
   * One shade for hospitals, schools, universities and colleges, which the bright style colours
   * separately.
   */
  campus: string;
  water: string;
  waterway: string;
  /**
   * Used for airport grounds as well as runways and taxiways, so the latter stand out only where
   * they leave the filled area.
   */
  aeroway: string;
  building: string;
  buildingLine: string;
  /**
   * Motorway surface on the ground and on bridges; tunnels have one shared colour of their own.
   */
  motorway: string;
  motorwayCase: string;
  /**
   * Covers trunk, primary, secondary and tertiary roads alike, ramps included.
   */
  major: string;
  majorCase: string;
  /**
   * Also colours service roads and, slightly transparent, pedestrian areas.
   */
  minor: string;
  minorCase: string;
  path: string;
  /**
   * Fill of tunnels of any class, so in a tunnel the classes differ by width and, for motorways,
   * by the dashed casing.
   */
  tunnel: string;
  /**
   * Shared by the rail line and the sleepers over it, which are told apart by width alone.
   */
  rail: string;
  /**
   * Used for country borders, solid, and for disputed ones, dotted.
   */
  boundary: string;
  boundaryState: string;
  waterText: string;
  roadText: string;
  placeText: string;
  /**
   * The quieter label colour: hamlets, suburbs, states and park names. Villages, towns and cities
   * use placeText.
   */
  placeSoft: string;
  countryText: string;
  /**
   * Outline of all text in the document. It has to contrast with the label colours, hence white in
   * the light palette and black in the dark one.
   */
  halo: string;
}

/**
 * Light palette. Motorways and major roads are both pure white, so it is their grey casings,
 * darker than the background, and their widths that separate them from the land and from each
 * other.
 */
const POSITRON: Tone = {
  bg: '#f2f3f0',
  residential: '#eaeae6',
  wood: '#e2e8d9',
  grass: '#e6ebdd',
  park: '#e4eadb',
  ice: '#f8f9f8',
  cemetery: '#e3e6de',
  campus: '#ecebe6',
  water: '#c4d6e0',
  waterway: '#b8cdd9',
  aeroway: '#e6e6e3',
  building: '#e4e3df',
  buildingLine: '#d9d8d3',
  motorway: '#ffffff',
  motorwayCase: '#dcdcd8',
  major: '#ffffff',
  majorCase: '#e0e0dc',
  minor: '#fbfbfa',
  minorCase: '#e6e6e2',
  path: '#dedfd9',
  tunnel: '#f3f3f1',
  rail: '#dcdcd8',
  boundary: '#b3b3ba',
  boundaryState: '#cfcfd6',
  waterText: '#7d98ab',
  roadText: '#8a8f94',
  placeText: '#5d6166',
  placeSoft: '#8a8e92',
  countryText: '#6d7277',
  halo: '#ffffff',
};

/**
 * Dark palette, with the lightness reversed: roads are lighter than the ground, and each casing
 * lies between the background and its fill. The more important a road, the brighter it is.
 */
const DARK: Tone = {
  bg: '#0f1114',
  residential: '#16181c',
  wood: '#141a17',
  grass: '#151b18',
  park: '#131a16',
  ice: '#1a1d21',
  cemetery: '#151a17',
  campus: '#171a1e',
  water: '#0a1a26',
  waterway: '#0e2433',
  aeroway: '#1a1c20',
  building: '#1b1d21',
  buildingLine: '#23262b',
  motorway: '#3a3d42',
  motorwayCase: '#23252a',
  major: '#2e3135',
  majorCase: '#1f2125',
  minor: '#25272b',
  minorCase: '#1b1d20',
  path: '#26292d',
  tunnel: '#1e2024',
  rail: '#2a2c30',
  boundary: '#4e5057',
  boundaryState: '#393b41',
  waterText: '#4f6a80',
  roadText: '#7b8087',
  placeText: '#b4b8bd',
  placeSoft: '#80858b',
  countryText: '#9a9ea4',
  halo: '#000000',
};

/**
 * Builds both grey documents from one layer list, so a change made here reaches the light and the
 * dark map together. They differ in the tone and in the ids to leave out. The full list has 50
 * layers; dropping three gives the 47 that STYLES expects for the dark one.
 */
export function minimalStyle(name: string, sprite: string, t: Tone, drop: ReadonlySet<string>): StyleDoc {
  // Counterpart of label with the colours taken from the tone and an adjustable halo width, which
  // the country names raise to 1.6.
  const text = (id: string, sl: string, rest: Obj, color: string, halo = 1.2): Layer => {
    // Separates the layout so that it merges with the default name and font instead of replacing
    // them.
    const { layout, ...other } = rest as { layout?: Obj } & Obj;
    return layer(id, 'symbol', sl, {
      ...other,
      layout: { 'text-field': NAME, 'text-font': REGULAR, ...(layout ?? {}) },
      paint: { 'text-color': color, 'text-halo-color': t.halo, 'text-halo-width': halo },
    });
  };
  // Line layer on the transportation tiles. Unlike roadLine it adds no level by itself: the caller
  // puts one into the filter, or leaves it out, as the railway does to draw tracks of all levels
  // with a single layer. Extra paint is spread last and is used for dashes.
  const road = (id: string, filter: Json, minzoom: number, color: string, width: number[], extra: Obj = {}) =>
    layer(id, 'line', 'transportation', {
      minzoom,
      filter: all(LINES, filter),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': color, 'line-width': exp(1.2, ...width), ...extra },
    });
  // Four classes in one filter and no split by ramp, so slip roads are drawn at the full width of
  // their class.
  const MAJOR = cls('trunk', 'primary', 'secondary', 'tertiary');
  const MOTORWAY = cls('motorway');
  const MINOR = cls('minor');
  // The level tests are built once and combined with a class in each road layer below.
  const tunnel = levelFilter('tunnel');
  const ground = levelFilter('road');
  const bridge = levelFilter('bridge');
  // Shared by the tunnel, ground and bridge layers of a class, so a road keeps its width where it
  // changes level. The casings are derived from the same stops: the major widths 0.3, 1, 4 and 18
  // give 1.3, 2, 5.2 and 23.4.
  const wMotorway = [5, 0.5, 10, 1.6, 14, 5, 20, 20];
  const wMajor = [7, 0.3, 10, 1, 14, 4, 20, 18];
  const wMinor = [12, 0.5, 14, 2, 20, 14];

  // Painted from first to last, with labels at the end. Within ground roads a class is finished,
  // casing then fill, before the next one up, so major roads lie over minor ones; on bridges both
  // casings come before both fills. Towns and cities are labelled beside their point at low zooms
  // and centred on it from zoom 11 and 10. The offsets there are wrapped in 'literal' because a
  // bare array inside an expression would be read as another expression.
  const layers: Layer[] = [
    layer('background', 'background', null, { paint: { 'background-color': t.bg } }),
    fill('landuse-residential', 'landuse', cls('residential', 'suburb', 'neighbourhood'), t.residential, {
      'fill-opacity': lin(8, 0.4, 14, 1),
    }),
    fill('landcover-wood', 'landcover', cls('wood'), t.wood, { 'fill-opacity': 0.7 }),
    fill('landcover-grass', 'landcover', cls('grass'), t.grass, { 'fill-opacity': 0.6 }),
    fill('park', 'park', true, t.park, { 'fill-opacity': 0.7 }),
    fill('landcover-ice', 'landcover', cls('ice'), t.ice),
    fill('landuse-cemetery', 'landuse', cls('cemetery'), t.cemetery),
    fill('landuse-hospital-school', 'landuse', cls('hospital', 'school', 'university', 'college'), t.campus),
    layer('waterway', 'line', 'waterway', {
      minzoom: 8,
      filter: LINES,
      paint: { 'line-color': t.waterway, 'line-width': exp(1.3, 8, 0.5, 20, 6) },
    }),
    fill('water', 'water', true, t.water),
    fill('aeroway-area', 'aeroway', cls('apron', 'aerodrome', 'helipad'), t.aeroway),
    layer('aeroway-runway', 'line', 'aeroway', {
      minzoom: 11,
      filter: all(LINES, cls('runway')),
      paint: { 'line-color': t.aeroway, 'line-width': exp(1.3, 11, 3, 20, 48) },
    }),
    layer('aeroway-taxiway', 'line', 'aeroway', {
      minzoom: 13,
      filter: all(LINES, cls('taxiway')),
      paint: { 'line-color': t.aeroway, 'line-width': exp(1.3, 13, 1, 20, 14) },
    }),
    layer('building', 'fill', 'building', {
      minzoom: 13,
      paint: {
        'fill-color': t.building,
        'fill-outline-color': t.buildingLine,
        'fill-opacity': lin(13, 0, 15, 1),
      },
    }),
    road('tunnel-motorway-casing', all(tunnel, MOTORWAY), 6, t.motorwayCase, casingWidth(wMotorway), {
      'line-dasharray': [0.5, 0.25],
    }),
    road('tunnel-motorway', all(tunnel, MOTORWAY), 6, t.tunnel, wMotorway),
    road('tunnel-major', all(tunnel, MAJOR), 9, t.tunnel, wMajor),
    road('tunnel-minor', all(tunnel, cls('minor', 'service')), 13, t.tunnel, wMinor),
    fill('road-area', 'transportation', cls('pedestrian', 'path'), t.minor, { 'fill-opacity': 0.8 }),
    road('road-path', all(ground, cls('path', 'pedestrian', 'track')), 15, t.path, [15, 0.6, 20, 2.5], {
      'line-dasharray': [2, 1],
    }),
    road('road-service', all(ground, cls('service')), 14, t.minor, [14, 0.6, 20, 7]),
    road('road-minor-casing', all(ground, MINOR), 13, t.minorCase, casingWidth(wMinor)),
    road('road-minor', all(ground, MINOR), 12, t.minor, wMinor),
    road('road-major-casing', all(ground, MAJOR), 10, t.majorCase, casingWidth(wMajor)),
    road('road-major', all(ground, MAJOR), 7, t.major, wMajor),
    road('road-motorway-casing', all(ground, MOTORWAY), 6, t.motorwayCase, casingWidth(wMotorway)),
    road('road-motorway', all(ground, MOTORWAY), 5, t.motorway, wMotorway),
    road('railway', cls('rail', 'transit'), 12, t.rail, [12, 0.5, 20, 2.5]),
    road('railway-dashline', cls('rail'), 14, t.rail, [14, 2, 20, 6], { 'line-dasharray': [0.2, 6] }),
    road('bridge-motorway-casing', all(bridge, MOTORWAY), 6, t.motorwayCase, casingWidth(wMotorway)),
    road('bridge-major-casing', all(bridge, MAJOR), 10, t.majorCase, casingWidth(wMajor)),
    road('bridge-major', all(bridge, MAJOR), 7, t.major, wMajor),
    road('bridge-motorway', all(bridge, MOTORWAY), 5, t.motorway, wMotorway),
    layer('boundary-state', 'line', 'boundary', {
      minzoom: 4,
      filter: all(['match', get('admin_level'), [3, 4], true, false], ['!=', get('maritime'), 1]),
      paint: { 'line-color': t.boundaryState, 'line-dasharray': [2, 2], 'line-width': lin(4, 0.5, 10, 1.5) },
    }),
    layer('boundary-country', 'line', 'boundary', {
      filter: all(['==', get('admin_level'), 2], ['!=', get('maritime'), 1], ['!=', get('disputed'), 1]),
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': t.boundary, 'line-width': lin(0, 0.6, 4, 1.2, 10, 3) },
    }),
    layer('boundary-disputed', 'line', 'boundary', {
      filter: all(['==', get('disputed'), 1], ['!=', get('maritime'), 1]),
      paint: { 'line-color': t.boundary, 'line-dasharray': [1, 2], 'line-width': lin(0, 0.6, 4, 1.2, 10, 3) },
    }),
    text(
      'waterway-name',
      'waterway',
      {
        minzoom: 13,
        filter: all(LINES, ['has', 'name']),
        layout: { 'symbol-placement': 'line', 'text-size': 11 },
      },
      t.waterText,
    ),
    text('water-name', 'water_name', { layout: { 'text-size': 12, 'text-max-width': 6 } }, t.waterText),
    text(
      'road-name-minor',
      'transportation_name',
      {
        minzoom: 15,
        filter: all(LINES, cls('minor', 'service')),
        layout: { 'symbol-placement': 'line', 'text-size': 10, 'text-rotation-alignment': 'map' },
      },
      t.roadText,
    ),
    text(
      'road-name-major',
      'transportation_name',
      {
        minzoom: 13,
        filter: all(LINES, cls('motorway', 'trunk', 'primary', 'secondary', 'tertiary')),
        layout: { 'symbol-placement': 'line', 'text-size': 11, 'text-rotation-alignment': 'map' },
      },
      t.roadText,
    ),
    text(
      'poi-park',
      'park',
      { minzoom: 14, filter: ['has', 'name'], layout: { 'text-size': 11, 'text-max-width': 8 } },
      t.placeSoft,
    ),
    text(
      'place-other',
      'place',
      {
        minzoom: 12,
        filter: cls('hamlet', 'isolated_dwelling', 'suburb', 'neighbourhood', 'quarter'),
        layout: {
          'text-size': lin(12, 10, 16, 13),
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.1,
        },
      },
      t.placeSoft,
    ),
    text(
      'place-village',
      'place',
      {
        minzoom: 10,
        filter: cls('village'),
        layout: { 'text-size': lin(10, 10, 16, 14), 'text-max-width': 8 },
      },
      t.placeText,
    ),
    text(
      'place-town',
      'place',
      {
        minzoom: 7,
        filter: cls('town'),
        layout: {
          'icon-image': ['step', ['zoom'], 'dot', 11, ''],
          'text-size': lin(7, 10, 15, 16),
          'text-anchor': ['step', ['zoom'], 'left', 11, 'center'],
          'text-offset': ['step', ['zoom'], ['literal', [0.4, 0]], 11, ['literal', [0, 0]]],
          'text-max-width': 8,
        },
      },
      t.placeText,
    ),
    text(
      'place-city',
      'place',
      {
        minzoom: 5,
        filter: all(cls('city'), ['!=', get('capital'), 2]),
        layout: {
          'icon-image': ['step', ['zoom'], 'dot', 10, ''],
          'text-size': lin(5, 11, 14, 20),
          'text-anchor': ['step', ['zoom'], 'left', 10, 'center'],
          'text-offset': ['step', ['zoom'], ['literal', [0.4, 0]], 10, ['literal', [0, 0]]],
          'text-max-width': 8,
        },
      },
      t.placeText,
    ),
    text(
      'place-city-capital',
      'place',
      {
        minzoom: 4,
        filter: all(cls('city'), ['==', get('capital'), 2]),
        layout: {
          'icon-image': 'star',
          'text-font': BOLD,
          'text-size': lin(4, 11, 14, 22),
          'text-anchor': 'left',
          'text-offset': [0.5, 0],
          'text-max-width': 8,
        },
      },
      t.placeText,
    ),
    text(
      'place-state',
      'place',
      {
        minzoom: 5,
        maxzoom: 9,
        filter: cls('state', 'province'),
        layout: { 'text-size': 11, 'text-transform': 'uppercase', 'text-letter-spacing': 0.15 },
      },
      t.placeSoft,
    ),
    text(
      'place-country-other',
      'place',
      {
        minzoom: 3,
        maxzoom: 9,
        filter: all(cls('country'), ['>=', num('rank', 99), 3]),
        layout: { 'text-size': lin(3, 10, 8, 14), 'text-transform': 'uppercase', 'text-max-width': 6 },
      },
      t.countryText,
      1.6,
    ),
    text(
      'place-country-major',
      'place',
      {
        minzoom: 1,
        maxzoom: 9,
        filter: all(cls('country'), ['<', num('rank', 99), 3]),
        layout: { 'text-font': BOLD, 'text-size': lin(1, 11, 6, 17), 'text-transform': 'uppercase' },
      },
      t.countryText,
      1.6,
    ),
    text(
      'place-continent',
      'place',
      { maxzoom: 1, filter: cls('continent'), layout: { 'text-size': 13, 'text-transform': 'uppercase' } },
      t.countryText,
    ),
  ];
  // The dropped ids are removed after the list is complete, so the order of the others is kept. An
  // id that matches nothing is ignored here, but the layer count checked in buildStyles then no
  // longer fits.
  return styleDoc(
    name,
    sprite,
    layers.filter((l) => !drop.has(l.id)),
  );
}

/** The four documents by file name. */
export function buildStyles(): Record<StyleFile, StyleDoc> {
  // Name and sprite come from the table, so the file name, title and sheet of a document are tied
  // together in one place.
  const bright = brightStyle(STYLES['osm-bright.json'].name, STYLES['osm-bright.json'].sprite);
  // A deep copy, so the two documents share no nested objects and a later edit to one cannot show
  // up in the other. The name stands after the spread, otherwise the bright one would win.
  const topo: StyleDoc = { ...structuredClone(bright), name: STYLES['topo.json'].name };
  const out: Record<StyleFile, StyleDoc> = {
    'osm-bright.json': bright,
    'positron.json': minimalStyle('Positron', 'positron', POSITRON, new Set()),
    'dark-matter.json': minimalStyle(
      'Dark Matter',
      'dark-matter',
      DARK,
      new Set(['landcover-ice', 'landuse-hospital-school', 'poi-park']),
    ),
    'topo.json': topo,
  };
  // A guard against layers that vanish or appear unnoticed, for example through a mistyped id in
  // the drop set: then 48 layers would remain where 47 are expected, and the build stops. A
  // deliberate change has to update the number in STYLES as well.
  for (const [file, doc] of Object.entries(out) as [StyleFile, StyleDoc][]) {
    if (doc.layers.length !== STYLES[file].layers) {
      throw new Error(`${file}: ${doc.layers.length} layers, expected ${STYLES[file].layers}`);
    }
  }
  return out;
}

// ---- sprites ------------------------------------------------------------------------------

/** Inside test of a shape, in icon units (1x pixels). */
type Shape = (x: number, y: number) => boolean;
/**
 * A drawing made of shapes instead of pixels, so that the same icon can be rendered sharply at
 * each pixel ratio. Width and height are in 1x pixels and should be whole numbers, as they size
 * the pixel buffer.
 */
interface Icon {
  w: number;
  h: number;
  /** painted in order, each a shape and a colour (#rrggbb or #rrggbbaa) */
  paint: Array<[Shape, string]>;
}

/**
 * Compares squared distances, which avoids a root for each sample. The rim itself counts as
 * inside.
 */
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * A rectangle given by two corners, with optional rounding. The radius should not exceed half the
 * shorter side, or the inner bounds used for the corners cross over.
 */
const rect =
  (x0: number, y0: number, x1: number, y1: number, rad = 0): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // How far the point lies outside the rectangle shrunk by the radius, on each axis; 0 along the
    // straight parts. Only near a corner are both above 0, and there the sum is a circle test. In
    // rect(0.5, 0.5, 19.5, 17.5, 3) the point (1, 1) gives 2.5 and 2.5, so 12.5 against 9, and is
    // cut off. With no radius both are 0 for any point inside.
    const dx = Math.max(x0 + rad - x, 0, x - (x1 - rad));
    const dy = Math.max(y0 + rad - y, 0, y - (y1 - rad));
    return dx * dx + dy * dy <= rad * rad;
  };
/**
 * Even-odd test: a ray runs from the point to the right, and an odd number of crossed edges means
 * inside. The outline closes itself and may be concave, which the stars and arrows rely on; the
 * direction of the points does not matter.
 */
const poly =
  (pts: Array<[number, number]>): Shape =>
  (x, y) => {
    let inside = false;
    // j trails one behind i and starts at the last point, so the first edge checked is the closing
    // one.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i] as [number, number];
      const [xj, yj] = pts[j] as [number, number];
      // The first part holds when the edge's ends lie on different sides of the ray's height. That
      // skips horizontal edges, so the division never meets a zero, and counts a corner exactly at
      // that height for one consistent side. The second part asks whether the crossing lies to the
      // right of the point.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
/**
 * Inside if any part contains the point. Overlapping parts do not cancel out, unlike crossing
 * outlines within one poly.
 */
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
/**
 * Cuts b out of a. Taking a smaller circle from a larger one gives a ring, as in the cup's handle.
 */
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);
/**
 * Ten corners, alternating between the outer and inner radius, 36 degrees apart. The smaller the
 * inner radius, the sharper the points.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starts at minus 90 degrees, which is straight up because y grows downwards in an image. For
    // centre (7, 7.4) and outer radius 6.8 the first tip is at (7, 0.6).
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}
const star = (cx: number, cy: number, outer: number, inner: number): Shape =>
  poly(starPoints(cx, cy, outer, inner));

/** The white mark inside each point-of-interest disc (15 by 15, centre 7.5). */
const POI_MARKS: Record<string, [colour: string, mark: Shape]> = {
  food: ['#e07b39', union(rect(5, 4, 6.2, 11), rect(8.8, 4, 10, 11), rect(5, 4, 10, 5.4))],
  cafe: ['#a86c3e', union(rect(4.5, 5.5, 9.5, 10.5, 1), minus(circle(10, 8, 2), circle(10, 8, 1)))],
  shop: ['#8e6ac8', minus(rect(4.5, 5.5, 10.5, 11, 0.8), rect(6.5, 3.5, 8.5, 6.5))],
  pharmacy: ['#2f9e5b', union(rect(6.5, 4, 8.5, 11), rect(4, 6.5, 11, 8.5))],
  hospital: ['#d94a4a', union(rect(6.4, 3.8, 8.6, 11.2), rect(3.8, 6.4, 11.2, 8.6))],
  money: [
    '#3f8f6f',
    poly([
      [7.5, 3.5],
      [11.5, 7.5],
      [7.5, 11.5],
      [3.5, 7.5],
    ]),
  ],
  civic: [
    '#5a6f8a',
    union(
      poly([
        [3.5, 7],
        [7.5, 3.5],
        [11.5, 7],
      ]),
      rect(4.8, 7, 10.2, 11),
    ),
  ],
  fuel: [
    '#c05a2a',
    union(
      circle(7.5, 9, 3),
      poly([
        [4.8, 8],
        [7.5, 3],
        [10.2, 8],
      ]),
    ),
  ],
  parking: ['#3a78c8', union(rect(5, 3.5, 6.8, 11.5), minus(circle(7.5, 6.5, 3), circle(7.3, 6.5, 1.3)))],
  culture: ['#a0568e', star(7.5, 7.8, 4.3, 1.8)],
  worship: ['#6f6f6f', union(rect(6.8, 3.5, 8.2, 11.5), rect(4.8, 5.8, 10.2, 7.2))],
  nature: ['#4f9a3a', union(circle(7.5, 6.3, 3.2), rect(6.8, 8, 8.2, 11.5))],
  edu: [
    '#b38a2a',
    union(
      poly([
        [3.5, 6.5],
        [7.5, 4.5],
        [11.5, 6.5],
        [7.5, 8.5],
      ]),
      rect(5.3, 7.5, 9.7, 10, 1),
    ),
  ],
  stay: ['#2f7fb0', union(rect(3.8, 6.5, 11.2, 9.5, 0.6), rect(3.8, 4.5, 5.2, 11), circle(6.8, 5.6, 1.3))],
  bus: ['#3a6fb8', minus(rect(4.5, 3.8, 10.5, 11, 1.2), rect(5.5, 5, 9.5, 7.5))],
  rail: ['#505a66', union(rect(5, 3.8, 10, 9.5, 1.5), rect(5, 10.2, 6.3, 11.5), rect(8.7, 10.2, 10, 11.5))],
  other: ['#7f7f7f', circle(7.5, 7.5, 2)],
};

/**
 * Three coats: a nearly opaque white disc, a coloured disc 1 pixel smaller in radius, and the
 * white mark. What remains visible of the first is a thin rim that keeps the icon readable on any
 * map colour.
 */
function poiIcon(colour: string, mark: Shape): Icon {
  return {
    w: 15,
    h: 15,
    paint: [
      [circle(7.5, 7.5, 7.4), '#ffffffe6'],
      [circle(7.5, 7.5, 6.4), colour],
      [mark, '#ffffff'],
    ],
  };
}

/**
 * n is the number of characters to make room for: 6 pixels each plus 8 for the margins, so 20 wide
 * for two and 44 for six. The border is a full rounded plate with a smaller one painted over it,
 * which leaves a 1 pixel frame.
 */
function shield(n: number, fillColour: string, border: string): Icon {
  const w = 6 * n + 8;
  return {
    w,
    h: 18,
    paint: [
      [rect(0.5, 0.5, w - 0.5, 17.5, 3), border],
      [rect(1.5, 1.5, w - 1.5, 16.5, 2.2), fillColour],
    ],
  };
}

/**
 * The ring shows 1.2 pixels wide around the dot, since the inner disc is painted over a larger
 * full one.
 */
function dotIcon(fillColour: string, ring: string): Icon {
  return {
    w: 8,
    h: 8,
    paint: [
      [circle(4, 4, 3.8), ring],
      [circle(4, 4, 2.6), fillColour],
    ],
  };
}

/**
 * The halo is a larger star under the coloured one. The centre sits at 7.4, below the middle of
 * 14, because a star reaches further up than down: the halo spans from 0.6 to about 12.9 and so
 * stays inside the icon.
 */
function starIcon(fillColour: string, halo: string): Icon {
  return {
    w: 14,
    h: 14,
    paint: [
      [star(7, 7.4, 6.8, 3.2), halo],
      [star(7, 7.4, 5.2, 2.2), fillColour],
    ],
  };
}

/**
 * The keys are the names the styles use in their icon-image settings, so renaming one here needs
 * the same change in the layers. The two grey styles use just a dot and a star; the remaining
 * icons belong to the bright sheet, which the topo document shares.
 */
export function spriteIcons(name: SpriteName): Record<string, Icon> {
  if (name === 'positron')
    return { dot: dotIcon('#7d8287', '#ffffff'), star: starIcon('#5d6166', '#ffffff') };
  if (name === 'dark-matter')
    return { dot: dotIcon('#a9adb2', '#000000'), star: starIcon('#c4c8cc', '#000000') };
  const icons: Record<string, Icon> = {};
  // Covers more than the rows of BRIGHT_POI: 'bus' and 'rail' serve the station and stop layers,
  // and 'other' is the default of the icon expression.
  for (const [group, [colour, mark]] of Object.entries(POI_MARKS))
    icons[`poi-${group}`] = poiIcon(colour, mark);
  // The arrow points right, which is the direction of the line when the map places an icon along
  // it. The layer for opposite one-way streets depends on this when it turns the icon by 180
  // degrees.
  icons.oneway = {
    w: 11,
    h: 7,
    paint: [
      [
        poly([
          [0.5, 2.5],
          [6, 2.5],
          [6, 0.5],
          [10.5, 3.5],
          [6, 6.5],
          [6, 4.5],
          [0.5, 4.5],
        ]),
        '#7e7973',
      ],
    ],
  };
  // A disc like the places of interest but 17 pixels wide, with a plane made of three overlapping
  // parts: body, wings and tail.
  icons.airport = {
    w: 17,
    h: 17,
    paint: [
      [circle(8.5, 8.5, 8.4), '#ffffffe6'],
      [circle(8.5, 8.5, 7.4), '#666b77'],
      [
        union(
          rect(7.8, 3, 9.2, 14, 0.7),
          poly([
            [2.8, 9.6],
            [8.5, 6],
            [14.2, 9.6],
            [14.2, 10.6],
            [8.5, 9],
            [2.8, 10.6],
          ]),
          poly([
            [6, 14],
            [8.5, 12.4],
            [11, 14],
            [11, 14.6],
            [6, 14.6],
          ]),
        ),
        '#ffffff',
      ],
    ],
  };
  // The larger, mostly opaque white triangle under the brown one serves as its outline, so the
  // peak stays visible on dark relief.
  icons.peak = {
    w: 11,
    h: 10,
    paint: [
      [
        poly([
          [5.5, 0.3],
          [10.8, 9.6],
          [0.2, 9.6],
        ]),
        '#ffffffcc',
      ],
      [
        poly([
          [5.5, 1.8],
          [9.4, 8.8],
          [1.6, 8.8],
        ]),
        '#7a5a3a',
      ],
    ],
  };
  icons.star = starIcon('#4a4a4a', '#ffffff');
  // The range has to match the outputs of shieldIcon, which asks for the lengths 2 to 6 under both
  // prefixes.
  for (let n = 2; n <= 6; n++) {
    icons[`shield-${n}`] = shield(n, '#ffffff', '#b9b0a6');
    icons[`shield-m-${n}`] = shield(n, '#fcd9b4', '#d2824a');
  }
  return icons;
}

/**
 * Expects six or eight hex digits: colour parts come out as 0 to 255 and alpha as 0 to 1, so
 * '#ffffffcc' gives 255, 255, 255 and 0.8. Without alpha digits the colour is opaque. The
 * three-digit short form is not understood here.
 */
function parseColour(hex: string): [number, number, number, number] {
  const v = hex.replace('#', '');
  const n = (i: number) => parseInt(v.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), v.length >= 8 ? n(6) / 255 : 1];
}

/**
 * Samples along each side of a pixel. 16 per pixel let the coverage at an edge move in steps of
 * one sixteenth; the drawing time grows with the square of this number.
 */
const SAMPLES = 4;

/** Draws an icon at a pixel ratio into straight-alpha RGBA, 4 by 4 samples per pixel. */
function renderIcon(icon: Icon, ratio: number): { w: number; h: number; rgba: Uint8Array } {
  const w = icon.w * ratio;
  const h = icon.h * ratio;
  // Starts out as zeros, so pixels that no shape touches stay fully transparent.
  const rgba = new Uint8Array(w * h * 4);
  // Colours are parsed once here rather than again for every pixel.
  const layers = icon.paint.map(([shape, colour]) => [shape, parseColour(colour)] as const);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      // The colour of the pixel so far, kept straight rather than multiplied by alpha, in the form
      // the sheet needs at the end.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [shape, [cr, cg, cb, ca]] of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // Tests the centre of each sample cell and divides by the ratio to get back to icon
            // units. The first sample of the first pixel lies at 0.125 at ratio 1 and at 0.0625 at
            // ratio 2, so the larger sheet gets real detail instead of enlarged pixels.
            if (shape((px + (sx + 0.5) / SAMPLES) / ratio, (py + (sy + 0.5) / SAMPLES) / ratio)) hits++;
          }
        }
        // Share of the pixel covered, times the colour's own alpha: 8 of 16 samples with an alpha
        // of 0.8 give 0.4.
        const sa = (hits / (SAMPLES * SAMPLES)) * ca;
        // Besides saving work, this keeps the divisions below from becoming 0 / 0 while the pixel
        // is still empty.
        if (sa === 0) continue;
        // The usual 'over' blending for straight alpha: the new coat counts in full, the old one
        // by what shines through. Half coverage over an existing alpha of 0.5 gives 0.75, of which
        // the new colour makes up two thirds. Dividing by the new alpha keeps the colour from
        // darkening at soft edges.
        const na = sa + a * (1 - sa);
        r = (cr * sa + r * a * (1 - sa)) / na;
        g = (cg * sa + g * a * (1 - sa)) / na;
        b = (cb * sa + b * a * (1 - sa)) / na;
        a = na;
      }
      // Four bytes per pixel, row by row from the top.
      const o = (py * w + px) * 4;
      rgba[o] = Math.round(r);
      rgba[o + 1] = Math.round(g);
      rgba[o + 2] = Math.round(b);
      // Alpha is computed from 0 to 1 and scaled to a byte here; the colour parts are in byte
      // range already.
      rgba[o + 3] = Math.round(a * 255);
    }
  }
  return { w, h, rgba };
}

/**
 * One icon's place in the sheet, in the form the map library reads from the sprite's JSON.
 * Position and size are in the pixels of that particular sheet, not in 1x units.
 */
export interface SpriteEntry {
  width: number;
  height: number;
  x: number;
  y: number;
  /**
   * Tells the map to divide the size by this, so a 30 pixel icon of the 2x sheet is shown as large
   * as its 15 pixel twin.
   */
  pixelRatio: number;
}
/**
 * A finished sheet and its index. The pixel buffer holds exactly width * height * 4 bytes.
 */
export interface Sprite {
  index: Record<string, SpriteEntry>;
  width: number;
  height: number;
  rgba: Uint8Array;
}

/**
 * Widest shelf in 1x pixels; the sheet itself may end up narrower, and the 2x sheet has twice the
 * size.
 */
const ATLAS_WIDTH = 128;
/**
 * Empty space between neighbours, so that smoothing while the map scales or rotates an icon does
 * not pick up colour from the next one.
 */
const GAP = 1;

/** Packs the icons on shelves, in name order, and draws the sheet at a pixel ratio. */
export function buildSprite(name: SpriteName, ratio: 1 | 2): Sprite {
  const icons = spriteIcons(name);
  // Sorted, so the layout depends on the names alone and not on the order in which spriteIcons
  // adds them.
  const names = Object.keys(icons).sort();
  const place: Record<string, { x: number; y: number }> = {};
  // x and y mark the next free spot, row is the height of the tallest icon on the current shelf,
  // and width is the furthest right edge so far, all in 1x pixels.
  let x = 0;
  let y = 0;
  let row = 0;
  let width = 0;
  for (const id of names) {
    const icon = icons[id] as Icon;
    // Starts a new shelf when the icon would cross the right edge. Eight icons 15 wide fit, the
    // last one ending at 127. The test for x above 0 lets an icon wider than the sheet stay on an
    // empty shelf instead of leaving a blank one behind.
    if (x > 0 && x + icon.w > ATLAS_WIDTH) {
      x = 0;
      y += row + GAP;
      row = 0;
    }
    place[id] = { x, y };
    x += icon.w + GAP;
    row = Math.max(row, icon.h);
    // The gap after the last icon of a shelf is taken off again, so the sheet ends flush with its
    // content.
    width = Math.max(width, x - GAP);
  }
  // The last shelf is still open at this point, so its height is added, without a gap below it.
  const height = y + row;
  // Packing was done in 1x units and is scaled just now, so both ratios share one layout and
  // differ only in size.
  const sheetW = width * ratio;
  const sheetH = height * ratio;
  const rgba = new Uint8Array(sheetW * sheetH * 4);
  const index: Record<string, SpriteEntry> = {};
  for (const id of names) {
    const icon = icons[id] as Icon;
    const at = place[id] as { x: number; y: number };
    const drawn = renderIcon(icon, ratio);
    // Copied row by row, because a row of the sheet is longer than a row of the icon.
    for (let row2 = 0; row2 < drawn.h; row2++) {
      const from = row2 * drawn.w * 4;
      // The target is the sheet row times the sheet width plus the column, times four bytes. In a
      // sheet 254 wide at ratio 2, the second row of an icon placed at (16, 0) starts at (254 +
      // 32) * 4 = 1144.
      rgba.set(
        drawn.rgba.subarray(from, from + drawn.w * 4),
        ((at.y * ratio + row2) * sheetW + at.x * ratio) * 4,
      );
    }
    index[id] = { width: drawn.w, height: drawn.h, x: at.x * ratio, y: at.y * ratio, pixelRatio: ratio };
  }
  return { index, width: sheetW, height: sheetH, rgba };
}

// ---- writing ------------------------------------------------------------------------------

async function formatted(json: unknown, file: string): Promise<string> {
  // Loaded on demand, so importing this module for its builders does not pull in the formatter.
  const prettier = await import('prettier');
  // Looks up the settings that apply to the target path, so the written files agree with the
  // project's own formatting. No settings found means null, and the defaults are used.
  const options = (await prettier.resolveConfig(file)) ?? {};
  // The parser and path stand after the spread, so the project's settings cannot replace them.
  return prettier.format(JSON.stringify(json), { ...options, parser: 'json', filepath: file });
}

/**
 * Builds all four documents before the first one is written: if the layer count check throws, the
 * files on disk are untouched. Sprites follow, and existing output is overwritten.
 */
async function main(): Promise<void> {
  const here = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'style');
  for (const [file, doc] of Object.entries(buildStyles())) {
    const path = join(here, file);
    writeFileSync(path, await formatted(doc, path));
  }
  // With the recursive option an existing folder is not an error, so repeated runs work.
  mkdirSync(join(here, 'sprites'), { recursive: true });
  for (const name of SPRITES) {
    for (const ratio of [1, 2] as const) {
      const sprite = buildSprite(name, ratio);
      const base = join(here, 'sprites', `${name}${ratio === 2 ? '@2x' : ''}`);
      writeFileSync(`${base}.json`, await formatted(sprite.index, `${base}.json`));
      // Index and image come from the same buildSprite result and are written as a pair; positions
      // from one run would not fit an image from another.
      writeFileSync(`${base}.png`, encodePng(sprite.width, sprite.height, sprite.rgba));
    }
  }
}

// True when the script is started directly and false when it is imported, so importing the
// builders writes nothing. The path is turned into a file address first, since import.meta.url has
// that form with special characters escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    // Sets the exit code instead of ending the process at once, so the error message can still be
    // written out in full.
    process.exitCode = 1;
  });
}
