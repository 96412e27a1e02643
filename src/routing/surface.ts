// The road-surface module's rules: the driver's road preference (dirt roads allowed, no
// motorways, or paved roads only) with its stored value, request suffix and badge; the "Road
// surface" layer `surf-unp` added to every vector style; the surface under a point from the
// features a map rendered there; the unpaved warning text; and the marking of the selected
// route's unpaved runs, whose answer is void once a newer mark, record or selection came.
// No DOM and no map here: storage, the page address and the maps come in as arguments.
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { SettingsStore } from '../core/storage';
import type { RouteRecord } from '../core/types';
import type { Profile } from './request';

export type RoadPref = 'any' | 'nohwy' | 'paved';
export const PREF_KEY = 'road_pref';
export const UNPAVED_OK_KEY = 'road_unpaved_ok';
export const SURF_ON_KEY = 'surf_on';
export const SURF_LAYER = 'surf-unp';
export const UNPAVED_COLOR = '#b8742a';
/** The least unpaved length that counts as a warning, metres. */
export const MIN_WARN_M = 50;

export const PREFS: Readonly<Record<RoadPref, { text: string; suffix: string; badge: string }>> = {
  any: { text: 'rd_any', suffix: '', badge: '' },
  nohwy: { text: 'rd_nohwy', suffix: '&exclude=motorway', badge: '🚫🛣' },
  paved: { text: 'rd_paved', suffix: '&exclude=unpaved', badge: '🚫🟫' },
};

/** "Paved roads only" is offered only when set by hand or asked for in the address. */
export function pavedEnabled(settings: SettingsStore, search: string): boolean {
  if (settings.get(UNPAVED_OK_KEY) === '1') return true;
  try {
    return new URLSearchParams(search).getAll('unpaved').includes('1');
  } catch {
    return false;
  }
}

export function readPref(settings: SettingsStore, enabled: boolean): RoadPref {
  const v = settings.get(PREF_KEY);
  if (v === 'nohwy') return 'nohwy';
  if (v === 'paved' && enabled) return 'paved';
  return 'any';
}

/** The values offered, in order. */
export function offered(enabled: boolean): RoadPref[] {
  return enabled ? ['any', 'nohwy', 'paved'] : ['any', 'nohwy'];
}

/** The request suffix: only the driving profile (an unset one counts as driving) excludes roads. */
export function exclSuffix(pref: RoadPref, profile: Profile | undefined): string {
  return (profile ?? 'driving') === 'driving' ? PREFS[pref].suffix : '';
}

// ---- the map layer ---------------------------------------------------------------------------

/** Unpaved roads: unpaved, or a track not marked paved; never in a tunnel. */
export function surfLayer(on: boolean): LayerSpecification {
  return {
    id: SURF_LAYER,
    type: 'line',
    source: 'openmaptiles',
    'source-layer': 'transportation',
    minzoom: 10,
    filter: [
      'all',
      ['==', ['geometry-type'], 'LineString'],
      ['!=', ['get', 'brunnel'], 'tunnel'],
      [
        'any',
        ['==', ['get', 'surface'], 'unpaved'],
        ['all', ['==', ['get', 'class'], 'track'], ['!=', ['get', 'surface'], 'paved']],
      ],
    ],
    layout: { visibility: on ? 'visible' : 'none', 'line-cap': 'butt' },
    paint: {
      'line-color': UNPAVED_COLOR,
      'line-dasharray': [2, 1.6],
      'line-opacity': 0.95,
      'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1, 14, 2.6, 18, 6],
    },
  } as LayerSpecification;
}

/** Adds `surf-unp` right before the first symbol layer; raster styles come back unchanged. */
export function decorateStyle<S extends StyleSpecification | null | undefined>(style: S, on: boolean): S {
  if (!style || !Array.isArray(style.layers) || !style.sources || !style.sources.openmaptiles) return style;
  const layers = style.layers.filter((l) => l.id !== SURF_LAYER);
  const at = layers.findIndex((l) => l.type === 'symbol');
  const layer = surfLayer(on);
  if (at < 0) layers.push(layer);
  else layers.splice(at, 0, layer);
  style.layers = layers;
  return style;
}

// ---- the surface under a point ----------------------------------------------------------------

const NOT_ROADS = new Set(['rail', 'transit', 'ferry', 'aerialway']);

export interface RenderedFeature {
  sourceLayer?: string;
  properties?: Record<string, unknown> | null;
}

/** The first road feature that tells its surface, in the order the map returned them. */
export function surfaceOf(features: readonly RenderedFeature[]): 'paved' | 'unpaved' | null {
  for (const f of features) {
    if (f.sourceLayer !== 'transportation') continue;
    const p = f.properties ?? {};
    if (NOT_ROADS.has(String(p.class))) continue;
    if (p.surface === 'paved') return 'paved';
    if (p.surface === 'unpaved' || p.class === 'track') return 'unpaved';
  }
  return null;
}

// ---- the warning ---------------------------------------------------------------------------------

/** "{n} of dirt road on the route" with the length in tens of metres, or km above 1000 m. */
export function warnText(
  rt: Pick<RouteRecord, 'unp'> | null | undefined,
  t: { m: string; km: string; template: string },
): string {
  const m = rt?.unp?.m;
  if (!rt || typeof m !== 'number' || !(m > 0)) return '';
  const n = m < 1000 ? `${Math.round(m / 10) * 10} ${t.m}` : `${(m / 1000).toFixed(1)} ${t.km}`;
  return t.template.replace('{n}', n);
}

// ---- marking the route -----------------------------------------------------------------------------

export interface ScanResult {
  m: number;
  runs: Array<Array<[number, number]>>;
}

export interface MarkDeps {
  record(): RouteRecord | null | undefined;
  profile(): Profile | undefined;
  scan(coords: ReadonlyArray<[number, number]>): Promise<ScanResult | null>;
  draw(runs: ScanResult['runs']): void;
  clear(): void;
  paintWarn(): void;
  plannerList(): void;
}

/** `mark`: scans the selected route and shows its unpaved runs, if it is still the one shown. */
export function createMarker(d: MarkDeps): () => void {
  let seq = 0;
  return () => {
    const rt = d.record();
    const mine = ++seq;
    d.clear();
    if (!rt) return;
    rt.unp = null;
    d.paintWarn();
    if ((d.profile() ?? 'driving') !== 'driving') return;
    const route = rt.routes[rt.sel];
    if (!route) return;
    void d.scan(route.geometry.coordinates).then((res) => {
      if (mine !== seq || d.record() !== rt || rt.routes[rt.sel] !== route) return;
      rt.unp = res && res.m >= MIN_WARN_M ? { m: res.m } : null;
      if (res?.runs.length) d.draw(res.runs);
      d.paintWarn();
      d.plannerList();
    });
  };
}
