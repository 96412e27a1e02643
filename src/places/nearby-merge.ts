// What the Nearby sheet lists for one kind: own places of the service mixed with the base-map
// points already loaded in the vector tiles, without the base-map points that repeat an own place,
// at most 500 m away, nearest first, at most 30.
import type { Place } from '../core/types';

export const RADIUS_M = 500;
export const MAX_ROWS = 30;
/** A base-map point this close to an own place may be the same place. */
export const DUPLICATE_M = 40;
const EARTH_M = 6371008.8;
const RAD = Math.PI / 180;
/** Tile keys round positions to 1/4000 of a degree (about 28 m north to south). */
const KEY_SCALE = 4000;

export interface NearbyKind {
  id: 'food' | 'fuel' | 'pharmacy' | 'atm' | 'parking';
  emoji: string;
  /** own categories asked of the places service */
  cats: readonly string[];
  /** base-map classes taken from the tiles */
  classes: readonly string[];
}

export const KINDS: readonly NearbyKind[] = [
  {
    id: 'food',
    emoji: '🍽',
    cats: ['restaurant'],
    classes: ['restaurant', 'fast_food', 'cafe', 'bar', 'pub', 'bakery', 'ice_cream'],
  },
  { id: 'fuel', emoji: '⛽', cats: ['gas_station'], classes: ['fuel'] },
  { id: 'pharmacy', emoji: '💊', cats: ['pharmacy'], classes: ['pharmacy'] },
  { id: 'atm', emoji: '🏧', cats: ['bank'], classes: ['atm', 'bank'] },
  { id: 'parking', emoji: '🅿', cats: ['parking'], classes: ['parking'] },
];

export interface LatLon {
  lat: number;
  lon: number;
}

/** A base-map point of the tiles. */
export interface TileRow extends LatLon {
  name: string;
  _tile: true;
  _cls: string;
  distance_m?: number;
}

export type NearbyRow = (Place & { _tile?: undefined }) | TileRow;

/** Distance on a flat approximation of the sphere around the two points' mean latitude. */
export function distanceM(a: LatLon, b: LatLon): number {
  const east = (b.lon - a.lon) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const north = (b.lat - a.lat) * RAD;
  return Math.sqrt(east * east + north * north) * EARTH_M;
}

/** The distance as shown: metres rounded to the nearest 10 (a half goes up). */
export function shownDistance(m: number, unit: string): string {
  return `${Math.round(m / 10) * 10} ${unit}`;
}

/** The request of one own category around the centre. */
export function searchUrl(centre: LatLon, category: string): string {
  return (
    `/api/v2/orgs/search?fields=lite&lat=${centre.lat.toFixed(6)}&lon=${centre.lon.toFixed(6)}` +
    `&radius_m=${RADIUS_M}&limit=40&category=${encodeURIComponent(category)}`
  );
}

export interface TileFeature {
  properties?: Record<string, unknown> | null;
  geometry?: { type?: string; coordinates?: unknown } | null;
}

/**
 * The base-map points of a kind within the radius. The same feature comes once per loaded tile
 * that holds it, so a row whose name (or class) and rounded position were seen is skipped; an
 * error ends the collection with what was gathered.
 */
export function tileRows(
  features: Iterable<TileFeature>,
  kind: NearbyKind,
  centre: LatLon,
  lang: string,
): TileRow[] {
  const rows: TileRow[] = [];
  const seen = new Set<string>();
  try {
    for (const f of features) {
      const props = f.properties ?? {};
      const cls = typeof props.class === 'string' ? props.class : '';
      if (!kind.classes.includes(cls) || f.geometry?.type !== 'Point') continue;
      const [lon, lat] = f.geometry.coordinates as [number, number];
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      const own = props[`name:${lang}`];
      const name =
        typeof props.name === 'string' && props.name ? props.name : typeof own === 'string' ? own : '';
      const d = distanceM(centre, { lat, lon });
      if (d > RADIUS_M) continue;
      const key = `${name || cls}|${Math.round(lon * KEY_SCALE)},${Math.round(lat * KEY_SCALE)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({ lat, lon, name, _tile: true, _cls: cls, distance_m: d });
    }
  } catch {
    /* what was gathered stands */
  }
  return rows;
}

function pointOf(p: Place): LatLon | null {
  const lat = Number(p.lat);
  const lon = Number(p.lon);
  return p.lat === undefined || p.lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lon)
    ? null
    : { lat, lon };
}

/**
 * Own rows and base-map rows of one kind. A base-map row repeats an own place lying less than 40 m
 * from it when it has no name or the same name as the own place in the interface language.
 */
export function mergeKind(
  own: readonly Place[],
  tiles: readonly TileRow[],
  centre: LatLon,
  nameOf: (place: Place) => string,
): NearbyRow[] {
  const placed = own
    .map((p) => ({ p, at: pointOf(p), name: (nameOf(p) || '').toLowerCase() }))
    .filter((o): o is { p: Place; at: LatLon; name: string } => o.at !== null);
  const rows: Array<{ row: NearbyRow; d: number }> = [];
  for (const p of own) {
    const at = pointOf(p);
    const d = typeof p.distance_m === 'number' ? p.distance_m : at ? distanceM(centre, at) : Infinity;
    rows.push({ row: p, d });
  }
  for (const t of tiles) {
    const lower = t.name.toLowerCase();
    const repeats = placed.some((o) => distanceM(o.at, t) < DUPLICATE_M && (!t.name || lower === o.name));
    if (repeats) continue;
    rows.push({ row: t, d: typeof t.distance_m === 'number' ? t.distance_m : distanceM(centre, t) });
  }
  return rows
    .filter((r) => r.d <= RADIUS_M)
    .sort((a, b) => a.d - b.d)
    .slice(0, MAX_ROWS)
    .map((r) => (typeof r.row.distance_m === 'number' ? r.row : { ...r.row, distance_m: r.d }));
}

function resultRows(body: unknown): Place[] {
  const results = (body as { results?: unknown } | null)?.results;
  return Array.isArray(results) ? (results.filter((r) => r && typeof r === 'object') as Place[]) : [];
}

export interface LoaderDeps {
  /** the JSON body of an OK answer; anything else rejects or gives null */
  getJson(url: string): Promise<unknown>;
  /** hands own rows to the places store */
  add(rows: Place[]): void;
  /** the base-map point features of the loaded tiles (none without a loaded vector map) */
  features(): Iterable<TileFeature>;
  lang(): string;
  nameOf(place: Place): string;
  /** the rows of a kind of the current opening */
  done(kind: NearbyKind['id'], rows: NearbyRow[]): void;
}

/** Loads the five kinds of an opening, each by itself; answers of an earlier opening are dropped. */
export function createNearbyLoader(d: LoaderDeps) {
  let opening = 0;

  async function loadKind(kind: NearbyKind, centre: LatLon, n: number): Promise<void> {
    const parts = await Promise.all(
      kind.cats.map((cat) => d.getJson(searchUrl(centre, cat)).then(resultRows, () => [] as Place[])),
    );
    if (n !== opening) return;
    const own = parts.flat();
    if (own.length) d.add(own);
    let tiles: TileRow[] = [];
    try {
      tiles = tileRows(d.features(), kind, centre, d.lang());
    } catch {
      /* no base-map points */
    }
    d.done(kind.id, mergeKind(own, tiles, centre, d.nameOf));
  }

  return {
    /** starts an opening and answers its number */
    open(centre: LatLon): number {
      const n = ++opening;
      for (const kind of KINDS) void loadKind(kind, centre, n);
      return n;
    },
  };
}
