// The base-map catalogue: which base maps exist, which one the user chose, which theme the own
// vector map wears, and how the outside style documents are loaded and relabelled. It draws
// nothing and holds no map; the stored settings are read again at every call, so a choice made in
// another tab is seen at the next read. No DOM here: the page wiring hands in its dependencies.
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { ZorvenBaseApi } from './bridge';
import { esc } from './dom';
import type { SettingsStore } from './storage';
import { TEXT_FONT, trimSlash } from './style';
import type { BaseId, BaseMapEntry, OwnThemeName } from './types';

export const STYLE_KEY = 'map_style';
/** The older three-value key, still written for the offline pack. */
export const LEGACY_KEY = 'map_base';
export const ZTHEME_KEY = 'map_ztheme';

/** Where the outside style documents are served, and their version. */
export const STYLE_PATH = '/map/style/';
export const STYLE_VERSION = '3';

/** The linked pages of the attributions. */
export const ATTRIBUTION_LINKS = {
  openstreetmap: 'https://www.openstreetmap.org/copyright',
  openmaptiles: 'https://openmaptiles.org/',
  carto: 'https://carto.com/attributions',
} as const;

export type ThemeChoice = 'auto' | OwnThemeName;
/** The own map's theme choices, in the order they are offered. */
export const THEME_CHOICES: readonly ThemeChoice[] = Object.freeze([
  'auto',
  'day',
  'night',
  'classic',
  'cyber',
  'autumn',
] as const);

export type LegacyBase = 'vec' | 'osm' | 'sat';

/** A link of an attribution: a new tab that gets no handle back on the map page. */
function link(href: string, text: string): string {
  return `<a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(text)}</a>`;
}

const OSM_CREDIT = `© ${link(ATTRIBUTION_LINKS.openstreetmap, 'OpenStreetMap')} contributors`;
const CARTO_CREDIT = `Style © ${link(ATTRIBUTION_LINKS.carto, 'CARTO')} © OpenMapTiles ${OSM_CREDIT}`;

/** The catalogue in menu order. `osm` stays for older stored choices only. */
export const CATALOG: readonly BaseMapEntry[] = Object.freeze(
  (
    [
      { id: 'zorven', kind: 'zorven', attr: `${OSM_CREDIT} · OpenMapTiles` },
      { id: 'sat', kind: 'sat', attr: '© Esri Imagery' },
      { id: 'hybrid', kind: 'hybrid', attr: `© Esri Imagery · ${OSM_CREDIT}` },
      {
        id: 'bright',
        kind: 'vector',
        file: 'osm-bright.json',
        attr: `© ${link(ATTRIBUTION_LINKS.openmaptiles, 'OpenMapTiles')} ${OSM_CREDIT}`,
      },
      { id: 'positron', kind: 'vector', file: 'positron.json', attr: CARTO_CREDIT },
      { id: 'dark', kind: 'vector', file: 'dark-matter.json', attr: CARTO_CREDIT },
      { id: 'topo', kind: 'vector', file: 'topo.json', attr: `© OpenMapTiles ${OSM_CREDIT}` },
      { id: 'osm', kind: 'raster', attr: OSM_CREDIT, hidden: true },
    ] satisfies BaseMapEntry[]
  ).map((e) => Object.freeze(e)),
);

// A null-prototype index, so that stored junk such as "constructor" names no entry.
const BY: Readonly<Record<string, BaseMapEntry>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, BaseMapEntry>,
    Object.fromEntries(CATALOG.map((e) => [e.id, e])),
  ),
);

function entry(id: unknown): BaseMapEntry | undefined {
  return typeof id === 'string' && Object.hasOwn(BY, id) ? BY[id] : undefined;
}

/** The base an older `map_base` value stands for. */
export function fromLegacy(value: string | null): BaseId | undefined {
  if (value === 'vec' || value === 'osm') return 'zorven';
  if (value === 'sat') return 'sat';
  return undefined;
}

/** The older `map_base` value written beside a choice: satellite for both imagery bases. */
export function toLegacy(id: string): LegacyBase {
  if (id === 'osm') return 'osm';
  if (id === 'sat' || id === 'hybrid') return 'sat';
  return 'vec';
}

// ---- points of interest of the base map ---------------------------------------------------

/** Tile classes of the `poi` layer and the symbol group each is drawn with; the rest is `other`. */
export const POI_GROUPS: ReadonlyArray<readonly [group: string, classes: readonly string[]]> = [
  ['food', ['restaurant', 'fast_food']],
  ['cafe', ['cafe', 'bar', 'bakery', 'ice_cream', 'beer', 'pub']],
  [
    'shop',
    [
      'shop',
      'grocery',
      'clothing_store',
      'alcohol_shop',
      'convenience',
      'department_store',
      'mall',
      'florist',
    ],
  ],
  ['pharmacy', ['pharmacy']],
  ['hospital', ['hospital', 'dentist', 'doctor', 'veterinary']],
  ['money', ['bank', 'atm']],
  ['civic', ['post', 'office', 'town_hall', 'police', 'embassy']],
  ['fuel', ['fuel']],
  ['parking', ['parking']],
  [
    'culture',
    [
      'museum',
      'art_gallery',
      'theatre',
      'cinema',
      'library',
      'monument',
      'attraction',
      'place_of_worship',
      'information',
    ],
  ],
  ['nature', ['park', 'playground', 'garden', 'pitch', 'sports']],
  ['edu', ['school', 'college', 'university', 'kindergarten']],
  ['stay', ['lodging', 'hotel', 'hostel']],
];
export const POI_OTHER = 'other';
/** Points that are street furniture rather than places, left to the map's own layers. */
export const POI_SKIPPED = ['gate', 'lift_gate', 'drinking_water', 'shelter', 'recycling', 'bus_stop'];
export const POI_LAYER_ID = 'tpoi-dot';
export const POI_MIN_ZOOM = 16;
/** Label colours when the colour standard is missing. */
export const POI_FALLBACK = { text: '#334', halo: '#fff' } as const;
/** The interface language assumed when the dictionaries are missing. */
export const FALLBACK_LANG = 'ru';

// ---- the module ---------------------------------------------------------------------------

export interface StyleAnswer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export interface BaseDeps {
  settings: Pick<SettingsStore, 'get' | 'set'>;
  fetch(url: string): Promise<StyleAnswer>;
  emit(name: 'base:changed' | 'ztheme:changed', detail: string): void;
  /** whether the page body carries the dark app theme right now */
  bodyDark(): boolean;
  /** the product website's origin, which the outside styles name */
  siteOrigin(): string;
  /** the page's own origin, which serves everything the map fetches */
  pageOrigin(): string;
  /** a colour theme record of the colour standard by name, if there is one */
  theme(name: string): Readonly<Record<string, unknown>> | undefined;
  /** the interface language */
  lang(): string;
}

type Json = Record<string, unknown>;

function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** True for a coalesce that reads some `name:` field: the outside styles' place-name labels. */
function isNameLabel(field: unknown): boolean {
  if (!Array.isArray(field) || field[0] !== 'coalesce') return false;
  const namesField = (e: unknown): boolean =>
    Array.isArray(e) &&
    ((e[0] === 'get' && typeof e[1] === 'string' && e[1].startsWith('name:')) || e.some(namesField));
  return field.slice(1).some(namesField);
}

/** The first present of the fields, each asked once, in the order given. */
function coalesceOf(fields: readonly string[]): unknown[] {
  return ['coalesce', ...[...new Set(fields)].map((f) => ['get', f])];
}

export function createBase(deps: BaseDeps): ZorvenBaseApi {
  /** base id to the pending or finished load of its document */
  const styles = new Map<string, Promise<StyleSpecification>>();

  function get(): BaseId {
    const stored = entry(deps.settings.get(STYLE_KEY));
    if (stored && !stored.hidden) return stored.id;
    return fromLegacy(deps.settings.get(LEGACY_KEY)) ?? 'zorven';
  }

  function theme(): ThemeChoice {
    const stored = deps.settings.get(ZTHEME_KEY);
    return THEME_CHOICES.find((t) => t === stored) ?? 'auto';
  }

  // The rewrite touches only an address that begins with the whole origin: a longer host that
  // merely starts with the same letters ("tulvo.am.example.net") or another port is another site.
  function fixAddress(address: unknown, site: string, page: string): unknown {
    if (typeof address !== 'string' || !site || !address.startsWith(site)) return address;
    const next = address.charAt(site.length);
    if (next !== '' && next !== '/' && next !== '?' && next !== '#') return address;
    return page + address.slice(site.length);
  }

  function fixOrigin(doc: StyleSpecification): StyleSpecification {
    const site = trimSlash(deps.siteOrigin());
    const page = trimSlash(deps.pageOrigin());
    const fix = (a: unknown) => fixAddress(a, site, page);
    const d = doc as unknown as Json;
    if (typeof d.glyphs === 'string') d.glyphs = fix(d.glyphs);
    if (typeof d.sprite === 'string') d.sprite = fix(d.sprite);
    else if (Array.isArray(d.sprite)) for (const s of d.sprite) if (isRecord(s)) s.url = fix(s.url);
    if (isRecord(d.sources)) {
      for (const source of Object.values(d.sources)) {
        if (isRecord(source) && Array.isArray(source.tiles)) source.tiles = source.tiles.map(fix);
      }
    }
    return doc;
  }

  async function load(file: string): Promise<StyleSpecification> {
    const answer = await deps.fetch(`${trimSlash(deps.pageOrigin())}${STYLE_PATH}${file}?v=${STYLE_VERSION}`);
    if (!answer.ok) throw new Error(`${file} ${answer.status}`);
    const body = await answer.text();
    let doc: unknown;
    try {
      doc = JSON.parse(body);
    } catch {
      doc = undefined;
    }
    if (!isRecord(doc)) throw new Error(`${file} ${answer.status} not JSON`);
    return fixOrigin(doc as unknown as StyleSpecification);
  }

  function nameExpr(code: string): unknown[] {
    const asked = typeof code === 'string' && code !== '' ? [`name:${code}`] : [];
    return coalesceOf(['name:hy', ...asked, 'name:ru', 'name:en', 'name']);
  }

  function currentLang(): string {
    try {
      const code = deps.lang();
      return typeof code === 'string' && code !== '' ? code : FALLBACK_LANG;
    } catch {
      return FALLBACK_LANG;
    }
  }

  function poiLayers(themeName: string): LayerSpecification[] {
    const record = deps.theme(themeName) ?? deps.theme('day');
    const colour = (token: string, fallback: string) => {
      const v = record?.[token];
      return typeof v === 'string' && v !== '' ? v : fallback;
    };
    const group = ['match', ['get', 'class']];
    for (const [name, classes] of POI_GROUPS) group.push([...classes], `pm-${name}`);
    group.push(`pm-${POI_OTHER}`);
    const layer = {
      id: POI_LAYER_ID,
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'poi',
      minzoom: POI_MIN_ZOOM,
      filter: [
        'all',
        ['==', ['geometry-type'], 'Point'],
        ['has', 'name'],
        ['!', ['in', ['get', 'class'], ['literal', [...POI_SKIPPED]]]],
      ],
      layout: {
        'icon-image': group,
        'icon-size': ['interpolate', ['linear'], ['zoom'], 16, 0.95, 17, 1.05, 19, 1.25],
        'icon-padding': 2,
        // Unranked points (rare in the tiles) yield to ranked ones instead of failing the expression.
        'symbol-sort-key': ['coalesce', ['get', 'rank'], 99],
        'text-field': coalesceOf(['name:hy', `name:${currentLang()}`, 'name', 'name:en', 'name:ru']),
        'text-font': [...TEXT_FONT],
        'text-size': 12,
        'text-anchor': 'top',
        'text-offset': [0, 1.2],
        'text-optional': true,
        'text-max-width': 8,
        'text-padding': 3,
      },
      paint: {
        'text-color': colour('txtBright', POI_FALLBACK.text),
        'text-halo-color': colour('txtHalo', POI_FALLBACK.halo),
        'text-halo-width': 1.6,
      },
    };
    return [layer as unknown as LayerSpecification];
  }

  return {
    catalog: CATALOG,
    by: BY,
    themes: THEME_CHOICES,
    get,
    set(id) {
      const target = entry(id);
      if (!target || target.hidden) return false;
      const before = get();
      // A refused write is still held by the settings for the page's life, so the choice counts.
      deps.settings.set(STYLE_KEY, target.id);
      deps.settings.set(LEGACY_KEY, toLegacy(target.id));
      if (before !== target.id) deps.emit('base:changed', target.id);
      return true;
    },
    theme,
    setTheme(name) {
      const choice = THEME_CHOICES.find((t) => t === name);
      if (!choice) return;
      deps.settings.set(ZTHEME_KEY, choice);
      deps.emit('ztheme:changed', choice);
    },
    resolve() {
      const choice = theme();
      if (choice !== 'auto') return choice;
      return deps.bodyDark() ? 'night' : 'day';
    },
    style(id) {
      const target = entry(id);
      if (!target?.file) return Promise.reject(new Error('no style'));
      let pending = styles.get(target.id);
      if (!pending) {
        const started = load(target.file);
        styles.set(target.id, started);
        // A failed load leaves the cache, so the next call asks again.
        started.catch(() => {
          if (styles.get(target.id) === started) styles.delete(target.id);
        });
        pending = started;
      }
      return pending.then((doc) => structuredClone(doc));
    },
    nameExpr,
    relang(map, code) {
      try {
        const layers = map.getStyle()?.layers ?? [];
        const expr = nameExpr(code);
        for (const layer of layers) {
          try {
            const layout = layer.layout;
            if (isRecord(layout) && isNameLabel(layout['text-field'])) {
              map.setLayoutProperty(layer.id, 'text-field', expr);
            }
          } catch {
            /* that layer keeps its label */
          }
        }
      } catch {
        /* a map without a style yet keeps its labels */
      }
    },
    fixOrigin,
    poiLayers,
  };
}
