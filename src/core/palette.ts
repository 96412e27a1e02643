// The colour standard: the one source of colour for the own vector map in 2D and 3D. Plain data,
// deep-frozen at load, so no consumer can recolour the map for everyone else. Style builders copy
// what they put into a style document: the map engine mutates styles it is given, and a frozen
// array inside one would make it throw.
//
// Two rules shape the values: the brand accents (green, blue) never colour the base map, because
// they belong to the route, the own position and favourites, which must stand out over the roads;
// and buildings climb an amber height ladder in every theme except `cyber`, whose neon is its point.
import type { OwnThemeName } from './types';

/** The own-map themes, in the order the standard lists them. */
export const THEME_NAMES: readonly OwnThemeName[] = Object.freeze([
  'night',
  'day',
  'classic',
  'cyber',
  'autumn',
]);

// One row per token, one column per theme in THEME_NAMES order. Several tokens are read by no map
// style of this page (body, labels of water and parks, land cover, hill shading, borders…); they
// belong to the standard and keep their values.
const TOKEN_TABLE = {
  body: ['#1a1f2e', '#f3f1e8', '#f3eedf', '#0a0014', '#f5e6c8'],
  bg: ['#1a1f2e', '#f3f1e8', '#f3eedf', '#0a0014', '#f5e6c8'],
  water: ['#12304d', '#a3c4dd', '#a9dafb', '#1a0033', '#7ba7c2'],
  waterway: ['#2f6ea8', '#6fa8cc', '#7fc4f5', '#00ffd0', '#5f93b5'],
  waterLabel: ['#7fb6e8', '#2d6b96', '#1a6ea8', '#00ffd0', '#2d5f7d'],
  landcover: ['#22293a', '#e8e5d2', '#e3e6c2', '#1a1030', '#e8d4a8'],
  landuse: ['#2a3146', '#ece7d5', '#eceedb', '#24183f', '#eddcb4'],
  grass: ['#243a2c', '#d8e6bc', '#d4e8b8', '#181030', '#c8b080'],
  meadow: ['#223527', '#dfe9c6', '#cce0b0', '#181428', '#ccb888'],
  farmland: ['#2a3a1a', '#ddd4a0', '#dfd4b8', '#181808', '#d8b878'],
  orchard: ['#2a3d1a', '#c8dc98', '#d4e0b0', '#141808', '#c8a868'],
  forest: ['#173020', '#9cc182', '#a8c89a', '#0a0c20', '#8a7848'],
  scrub: ['#1e3826', '#b2cc9a', '#b8ccac', '#100c1c', '#a08050'],
  sand: ['#3a3020', '#e8dca0', '#eedcb0', '#1a1408', '#e8d098'],
  rock: ['#2a2a2a', '#c0b8a8', '#d4cac0', '#181818', '#c8b898'],
  park: ['#1f3a26', '#c8e0b5', '#bce29e', '#16003a', '#a8c47e'],
  parkLabel: ['#7fd99a', '#2e7d32', '#2e7d32', '#39ff14', '#4a7a2a'],
  roadMinor: ['#383f50', '#ffffff', '#ffffff', '#3a1a5a', '#e6d3a3'],
  roadLink: ['#424a5e', '#f0ead8', '#fff0c0', '#4a2270', '#ddc888'],
  roadMain: ['#4a5365', '#fadc9a', '#ffd685', '#00d4ff', '#e89e3a'],
  roadTrunk: ['#5b6478', '#f8c574', '#ffbf70', '#00ffdd', '#d87828'],
  roadMotorway: ['#6b7488', '#f5b264', '#ffa05a', '#ff00ff', '#cc5a1c'],
  aeroway: ['#434b60', '#ddd8c8', '#e8e4d0', '#4a2a7a', '#ddc79a'],
  bldLow: ['#7a4210', '#f0d6a6', '#ecd8b4', '#2d1b69', '#d9a35e'],
  bldMid: ['#a85c15', '#e3bb78', '#ddbd86', '#5b21b6', '#c3832f'],
  bldHigh: ['#d97706', '#d19a48', '#c79e58', '#a855f7', '#a9661d'],
  bldVeryHigh: ['#f59e0b', '#b87a22', '#aa7c30', '#ec4899', '#854a10'],
  msbld: ['#d97706', '#d19a48', '#c79e58', '#5b21b6', '#c3832f'],
  txtBright: ['#ffffff', '#000000', '#000000', '#00ffff', '#2a1810'],
  txtDim: ['#cfd5e0', '#222222', '#333333', '#a855f7', '#4a2c1c'],
  txtHalo: ['#000000', '#ffffff', '#ffffff', '#000000', '#fff5e0'],
  streetColor: ['#ffffff', '#000000', '#000000', '#00ffff', '#3a1f0a'],
  hnColor: ['#8d97aa', '#9a9284', '#8e8a80', '#7a6a9a', '#9c8464'],
  suburbColor: ['#ffd966', '#a85a00', '#aa7700', '#ff00aa', '#a14517'],
  peakColor: ['#e8c9a0', '#6b4423', '#6b4423', '#ff00ff', '#7d3a10'],
  hillShadow: ['#000814', '#8a7f66', '#9a9078', '#000000', '#8a6a42'],
  hillLight: ['#4a5878', '#fffdf5', '#fffef8', '#6b21a8', '#fff6e3'],
  boundary: ['#8b6fa8', '#9c7fb5', '#b08fc7', '#ff00aa', '#a6714a'],
} as const satisfies Record<string, readonly [string, string, string, string, string]>;

/** The names of the colour tokens that every theme carries. */
export type ColourToken = keyof typeof TOKEN_TABLE;

export const COLOUR_TOKENS = Object.freeze(Object.keys(TOKEN_TABLE) as ColourToken[]);

/**
 * A colour table for points of interest, as an expression of the vector style format: a match on
 * the feature property `class` of the points-of-interest tile layer, then the default colour.
 */
export type PoiColorTable = readonly ['match', readonly ['get', 'class'], ...string[]];

function poiTable(colours: Readonly<Record<string, string>>, fallback: string): PoiColorTable {
  return ['match', ['get', 'class'], ...Object.entries(colours).flat(), fallback];
}

// Points of interest on dark themes: bright enough to read over the night ground.
const POI_BRIGHT = poiTable(
  {
    museum: '#c084fc',
    art_gallery: '#a855f7',
    park: '#4ade80',
    garden: '#86efac',
    playground: '#bef264',
    hospital: '#ef4444',
    doctors: '#fb7185',
    dentist: '#fb7185',
    veterinary: '#fda4af',
    pharmacy: '#22c55e',
    bank: '#3b82f6',
    atm: '#60a5fa',
    fuel: '#f97316',
    hotel: '#fbbf24',
    chalet: '#fcd34d',
    resort: '#f59e0b',
    motel: '#fbbf24',
    apartment: '#facc15',
    guest_house: '#fde047',
    hostel: '#fde047',
    restaurant: '#ef4444',
    cafe: '#f43f5e',
    bar: '#e11d48',
    fast_food: '#dc2626',
    shop: '#f59e0b',
    supermarket: '#fb923c',
    mall: '#f97316',
    marketplace: '#fbbf24',
    school: '#0ea5e9',
    kindergarten: '#7dd3fc',
    university: '#0284c7',
    police: '#1e40af',
    post_office: '#fde047',
    fire_station: '#dc2626',
    library: '#a855f7',
    cinema: '#d946ef',
    theatre: '#c026d3',
    stadium: '#16a34a',
    sports_centre: '#22c55e',
    fitness_centre: '#84cc16',
    place_of_worship: '#eab308',
    attraction: '#fde047',
    monument: '#facc15',
    viewpoint: '#fcd34d',
    bus_stop: '#06b6d4',
    bus_station: '#0891b2',
    parking: '#94a3b8',
  },
  '#ffffff',
);

// Points of interest on light themes: fewer classes, deep colours, a dark slate for the rest.
const POI_DARK = poiTable(
  {
    museum: '#7c3aed',
    park: '#15803d',
    hospital: '#b91c1c',
    pharmacy: '#15803d',
    bank: '#1e40af',
    fuel: '#c2410c',
    hotel: '#b45309',
    restaurant: '#991b1b',
    shop: '#b45309',
    school: '#0369a1',
    police: '#1e3a8a',
    post_office: '#a16207',
    library: '#7c3aed',
    cinema: '#a21caf',
    theatre: '#86198f',
    stadium: '#166534',
    fitness_centre: '#4d7c0f',
    place_of_worship: '#a16207',
    attraction: '#a16207',
    bus_stop: '#0e7490',
  },
  '#1f2937',
);

export type ColourTheme = { readonly [token in ColourToken]: string } & {
  /** `poiBright` in the dark themes, `poiDark` in the light ones */
  readonly poiColors: PoiColorTable;
};

export interface BrandColours {
  /** the route, the mark of the own position */
  readonly green: string;
  /** pressed state */
  readonly deep: string;
  /** action buttons */
  readonly blue: string;
  /** favourites */
  readonly amber: string;
  /** stop, delete */
  readonly danger: string;
}

export interface Palette {
  readonly brand: BrandColours;
  readonly poiBright: PoiColorTable;
  readonly poiDark: PoiColorTable;
  readonly themes: { readonly [name in OwnThemeName]: ColourTheme };
}

const DARK_THEMES: ReadonlySet<string> = new Set<OwnThemeName>(['night', 'cyber']);

/** Whether the own-map theme of that name is a dark one (`night`, `cyber`). */
export function isDarkTheme(name: unknown): boolean {
  return typeof name === 'string' && DARK_THEMES.has(name);
}

function makeTheme(column: number, poiColors: PoiColorTable): ColourTheme {
  const theme: Record<string, unknown> = {};
  for (const token of COLOUR_TOKENS) theme[token] = TOKEN_TABLE[token][column];
  theme.poiColors = poiColors;
  return theme as ColourTheme;
}

function makeThemes(): Palette['themes'] {
  const themes: Partial<Record<OwnThemeName, ColourTheme>> = {};
  THEME_NAMES.forEach((name, column) => {
    themes[name] = makeTheme(column, isDarkTheme(name) ? POI_BRIGHT : POI_DARK);
  });
  return themes as Palette['themes'];
}

/** Freezes a value and everything reachable from it; shared and cyclic parts are frozen once. */
export function deepFreeze<T>(value: T, seen: WeakSet<object> = new WeakSet()): T {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  const obj = value as object;
  if (seen.has(obj)) return value;
  seen.add(obj);
  for (const key of Reflect.ownKeys(obj)) {
    const desc = Object.getOwnPropertyDescriptor(obj, key);
    if (desc && 'value' in desc) deepFreeze(desc.value as unknown, seen);
  }
  Object.freeze(obj);
  return value;
}

export const ZORVEN: Palette = deepFreeze({
  brand: { green: '#10b981', deep: '#059669', blue: '#0969da', amber: '#f59e0b', danger: '#d13438' },
  poiBright: POI_BRIGHT,
  poiDark: POI_DARK,
  themes: makeThemes(),
});

/**
 * The name itself when the standard has a theme of that name, else the fallback. Only the
 * standard's own names count, so names inherited by every object (`constructor`, `__proto__`)
 * never pass for a theme.
 */
export function themeNameOr(name: unknown, fallback: OwnThemeName, palette: Palette = ZORVEN): OwnThemeName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(palette.themes, name)
    ? (name as OwnThemeName)
    : fallback;
}

/** The theme record of that name, or the fallback's when the standard has none. */
export function pickTheme(name: unknown, fallback: OwnThemeName, palette: Palette = ZORVEN): ColourTheme {
  return palette.themes[themeNameOr(name, fallback, palette)];
}

/** Publishes the colour standard for the style builders of the page. */
export function startPalette(): void {
  window.ZORVEN = ZORVEN;
}
