// The own vector style: the base map over the own vector tiles (OpenMapTiles schema), written in
// code from one theme record of the colour standard each time a style is needed, so a change of
// theme, language, base or relief is only a new document and never a request. Every call builds a
// fresh, mutable document: the map engine and the style variants change what they are given.
//
// Glyph and tile addresses come from the page's origin (never from a tile index), so the offline
// request proxy can answer them on any host; only the satellite imagery names the product website.
import type {
  ExpressionSpecification,
  FilterSpecification,
  LayerSpecification,
  StyleSpecification,
  SymbolLayerSpecification,
} from 'maplibre-gl';
import { pickTheme, type ColourTheme, type Palette } from './palette';

/** The font stack of every text layer. */
export const TEXT_FONT: readonly string[] = Object.freeze([
  'Noto Sans Regular',
  'Noto Sans Armenian Regular',
]);

/** West, south, east, north of the own vector tiles. */
export const TILE_BOUNDS: readonly [number, number, number, number] = Object.freeze([40, 38.7, 47.2, 43.7]);

/** The first label layer: layers drawn under the labels (decorations, the route) go in front of it. */
export const FIRST_LABEL_LAYER = 'lbl-country';

/** The theme used when the standard has no theme of the asked name. */
export const FALLBACK_THEME = 'day';

const OMT_ATTRIBUTION =
  '<a href="https://openmaptiles.org/" target="_blank" rel="noopener">© OpenMapTiles</a> ' +
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';
const SAT_ATTRIBUTION = 'Esri World Imagery';

export interface StyleOptions {
  /** the label expression of the interface language (`nameExpr` of the dictionaries) */
  label: readonly unknown[];
  /** the page's origin: glyphs and the own tiles */
  pageOrigin: string;
  /** the product website's origin: the satellite imagery */
  siteOrigin: string;
}

/** An origin without trailing slashes, ready to have a path appended. */
export const trimSlash = (origin: string): string => origin.replace(/\/+$/, '');

/** A filter on the feature property `class`. */
function classIn(...classes: string[]): FilterSpecification {
  return ['match', ['get', 'class'], classes, true, false];
}

/** Exponential (base 1.5) over the zoom between two stops. */
function exp(z0: number, v0: number, z1: number, v1: number): ExpressionSpecification {
  return ['interpolate', ['exponential', 1.5], ['zoom'], z0, v0, z1, v1];
}

/** Linear over the zoom through zoom/value stops. */
function lin(...stops: number[]): ExpressionSpecification {
  return ['interpolate', ['linear'], ['zoom'], ...stops] as unknown as ExpressionSpecification;
}

/**
 * The full height of a building in metres: `render_height`, else three metres a level (three
 * levels when the count is absent), else 9. A level count given as text still counts.
 */
function buildingHeight(): ExpressionSpecification {
  return [
    'coalesce',
    ['get', 'render_height'],
    ['*', ['to-number', ['coalesce', ['get', 'building:levels'], 3], 3], 3],
    9,
  ];
}

function fill(
  id: string,
  sourceLayer: string,
  filter: FilterSpecification | undefined,
  color: string,
  opacity?: number,
): LayerSpecification {
  const layer: LayerSpecification = {
    id,
    type: 'fill',
    source: 'openmaptiles',
    'source-layer': sourceLayer,
    paint: opacity === undefined ? { 'fill-color': color } : { 'fill-color': color, 'fill-opacity': opacity },
  };
  if (filter) layer.filter = filter;
  return layer;
}

function road(
  id: string,
  classes: string[],
  color: string,
  width: number | ExpressionSpecification,
  extra: { opacity?: number; dashes?: number[] } = {},
): LayerSpecification {
  const paint: NonNullable<Extract<LayerSpecification, { type: 'line' }>['paint']> = {
    'line-color': color,
    'line-width': width,
  };
  if (extra.opacity !== undefined) paint['line-opacity'] = extra.opacity;
  if (extra.dashes) paint['line-dasharray'] = extra.dashes;
  return {
    id,
    type: 'line',
    source: 'openmaptiles',
    'source-layer': 'transportation',
    filter: classIn(...classes),
    paint,
  };
}

function label(
  id: string,
  sourceLayer: string,
  opts: {
    filter?: FilterSpecification;
    minzoom?: number;
    maxzoom?: number;
    field: readonly unknown[];
    size: number | ExpressionSpecification;
    color: string;
    halo: string;
    haloWidth: number;
    layout?: SymbolLayerSpecification['layout'];
  },
): SymbolLayerSpecification {
  const layer: SymbolLayerSpecification = {
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': sourceLayer,
    layout: {
      // each layer gets its own copy, so changing one layer's text leaves the others alone
      'text-field': structuredClone(opts.field) as ExpressionSpecification,
      'text-font': [...TEXT_FONT],
      'text-size': opts.size,
      ...opts.layout,
    },
    paint: { 'text-color': opts.color, 'text-halo-color': opts.halo, 'text-halo-width': opts.haloWidth },
  };
  if (opts.filter) layer.filter = opts.filter;
  if (opts.minzoom !== undefined) layer.minzoom = opts.minzoom;
  if (opts.maxzoom !== undefined) layer.maxzoom = opts.maxzoom;
  return layer;
}

/** A new style document of the own vector map in the given theme. */
export function buildStyle(theme: ColourTheme, opts: StyleOptions): StyleSpecification {
  const t = theme;
  const page = trimSlash(opts.pageOrigin);
  const site = trimSlash(opts.siteOrigin);
  const name = opts.label;
  const halo = t.txtHalo;

  const layers: LayerSpecification[] = [
    { id: 'bg', type: 'background', paint: { 'background-color': t.bg } },
    { id: 'sat-raster', type: 'raster', source: 'satellite', layout: { visibility: 'none' } },
    fill('lc-sand', 'landcover', classIn('sand'), t.sand, 0.7),
    fill('lc-rock', 'landcover', classIn('rock'), t.rock, 0.7),
    fill('lc-grass', 'landcover', classIn('grass', 'grassland'), t.grass, 0.7),
    fill('lc-wood', 'landcover', classIn('wood', 'forest'), t.forest, 0.8),
    fill('lu-meadow', 'landuse', classIn('meadow', 'grass'), t.meadow, 0.7),
    fill('lu-farmland', 'landuse', classIn('farmland', 'farmyard', 'farm'), t.farmland, 0.6),
    fill('lu-orchard', 'landuse', classIn('orchard', 'vineyard'), t.orchard, 0.7),
    fill('lu-residential', 'landuse', classIn('residential', 'suburb'), t.bg, 0.3),
    fill('park-fill', 'park', undefined, t.park, 0.75),
    {
      id: 'park-line',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'park',
      paint: { 'line-color': t.park, 'line-width': 1, 'line-opacity': 0.5 },
    },
    fill('water-fill', 'water', undefined, t.water),
    {
      id: 'water-line',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'waterway',
      filter: classIn('river', 'stream', 'canal', 'drain'),
      paint: { 'line-color': t.waterway, 'line-width': exp(8, 0.5, 18, 6) },
    },
    road('rd-minor-case', ['minor', 'service', 'track'], halo, exp(10, 1, 18, 7), { opacity: 0.4 }),
    road('rd-main-case', ['primary', 'secondary', 'tertiary', 'trunk'], halo, exp(8, 2, 18, 14), {
      opacity: 0.3,
    }),
    road('rd-track', ['track', 'path'], t.roadMinor, 1, { dashes: [4, 3] }),
    road('rd-service', ['service'], t.roadMinor, exp(10, 0.5, 18, 3)),
    road('rd-minor', ['minor'], t.roadLink, exp(10, 0.8, 18, 5)),
    road('rd-main', ['primary', 'secondary', 'tertiary'], t.roadMain, exp(8, 1, 18, 10)),
    road('rd-trunk', ['trunk'], t.roadTrunk, exp(8, 1.5, 18, 12)),
    road('rd-mway', ['motorway'], t.roadMotorway, exp(8, 2, 18, 14)),
    {
      id: 'bld-3d',
      type: 'fill-extrusion',
      source: 'openmaptiles',
      'source-layer': 'building',
      minzoom: 14,
      paint: {
        // The ladder runs over the height the building is drawn with, so a building without
        // `render_height` is coloured by its drawn height instead of failing to black.
        'fill-extrusion-color': [
          'interpolate',
          ['linear'],
          buildingHeight(),
          0,
          t.bldLow,
          6,
          t.bldMid,
          18,
          t.bldHigh,
          40,
          t.bldVeryHigh,
        ],
        'fill-extrusion-height': ['interpolate', ['linear'], ['zoom'], 14, 0, 14.5, buildingHeight()],
        'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], 0],
        'fill-extrusion-opacity': 0.9,
        'fill-extrusion-vertical-gradient': true,
      },
    },
    label('lbl-country', 'place', {
      filter: classIn('country'),
      maxzoom: 6,
      field: name,
      size: 14,
      color: t.txtBright,
      halo,
      haloWidth: 2,
    }),
    label('lbl-city', 'place', {
      filter: classIn('city', 'town'),
      field: name,
      size: lin(8, 11, 14, 18),
      color: t.txtBright,
      halo,
      haloWidth: 2.2,
    }),
    label('lbl-village', 'place', {
      filter: classIn('village', 'hamlet'),
      minzoom: 11,
      field: name,
      size: 12,
      color: t.txtBright,
      halo,
      haloWidth: 1.5,
    }),
    label('lbl-suburb', 'place', {
      filter: classIn('suburb', 'neighbourhood'),
      minzoom: 12,
      field: name,
      size: 11,
      color: t.txtBright,
      halo,
      haloWidth: 1.8,
      layout: { 'text-transform': 'uppercase', 'text-letter-spacing': 0.1 },
    }),
    label('lbl-street', 'transportation_name', {
      minzoom: 13,
      field: name,
      size: lin(13, 10, 18, 16),
      color: t.streetColor,
      halo,
      haloWidth: 2.5,
      layout: { 'symbol-placement': 'line' },
    }),
    label('lbl-hn', 'housenumber', {
      minzoom: 17,
      field: ['get', 'housenumber'],
      size: 11,
      color: t.hnColor,
      halo,
      haloWidth: 1.8,
    }),
    {
      id: 'poi3d-circle',
      type: 'symbol',
      source: 'pois3d',
      layout: {
        'icon-image': ['concat', 'pc-', ['get', 'cat']],
        'icon-size': lin(10, 0.4, 14, 0.7, 17, 0.95, 19, 1.1),
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
    {
      id: 'poi3d-label',
      type: 'symbol',
      source: 'pois3d',
      minzoom: 14,
      layout: {
        'text-field': ['get', 'nm'],
        'text-font': [...TEXT_FONT],
        'text-size': 11,
        'text-offset': [0, 1.5],
        'text-anchor': 'top',
        'text-optional': true,
        'text-allow-overlap': false,
      },
      paint: { 'text-color': '#ffffff', 'text-halo-color': '#000000', 'text-halo-width': 1.5 },
    },
  ];

  return {
    version: 8,
    glyphs: `${page}/fonts/{fontstack}/{range}.pbf`,
    sources: {
      openmaptiles: {
        type: 'vector',
        tiles: [`${page}/data/v3/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: 14,
        bounds: [...TILE_BOUNDS],
        attribution: OMT_ATTRIBUTION,
      },
      satellite: {
        type: 'raster',
        tiles: [`${site}/sat/{z}/{y}/{x}`],
        tileSize: 256,
        maxzoom: 17,
        attribution: SAT_ATTRIBUTION,
      },
      // the 3D places layer fills it with one point per own place
      pois3d: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers,
  };
}

export interface ZorvenStyleDeps {
  /** the colour standard, looked up at each call */
  palette(): Palette;
  /** the label expression of the interface language current now */
  nameExpr(): readonly unknown[];
  pageOrigin: string;
  siteOrigin: string;
}

/**
 * The window's `zorvenStyle`: the own style in the named theme (`day` when the standard has no
 * theme of that name), labelled in the interface language current at the call.
 */
export function makeZorvenStyle(deps: ZorvenStyleDeps): (name?: string) => StyleSpecification {
  return (name) =>
    buildStyle(pickTheme(name, FALLBACK_THEME, deps.palette()), {
      label: deps.nameExpr(),
      pageOrigin: deps.pageOrigin,
      siteOrigin: deps.siteOrigin,
    });
}
