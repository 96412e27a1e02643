// The route request's pure parts: the request path, the reading of the answer and the removal of
// near-duplicate alternatives. No DOM, no map.
import type { Route, RoutePoint } from '../core/types';

export type Profile = 'driving' | 'foot';
export const PROFILE_KEY = 'route_profile';
/** The route service keeps at most this many routes of an answer. */
export const MAX_ROUTES = 3;
export const ROUTE_QUERY = '?steps=true&overview=full&geometries=geojson&alternatives=true&annotations=true';

/** A stored or handed profile: only "foot" walks; anything else, absent included, drives. */
export function profileOf(value: unknown): Profile {
  return value === 'foot' ? 'foot' : 'driving';
}

/**
 * A number as the plain decimal it holds: no rounding, no fixed decimals, and never the exponent
 * form a tiny or huge number would print in (the route service reads plain decimals).
 */
export function plainNumber(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([-+]\d+)$/.exec(text);
  if (!m) return text;
  const sign = m[1]!;
  const digits = m[2]! + (m[3] ?? '');
  const exp = Number(m[4]);
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  const whole = digits.padEnd(exp + 1, '0');
  const cut = exp + 1;
  const rest = whole.slice(cut);
  return `${sign}${whole.slice(0, cut)}${rest ? `.${rest}` : ''}`;
}

/** The route service's path and query: start, each stop, target, as lon,lat joined by ";". */
export function routePath(
  profile: Profile,
  from: RoutePoint,
  via: readonly RoutePoint[],
  to: RoutePoint,
  suffix: string,
): string {
  // Coordinates may come from place records and links: only their numbers enter the path.
  const points = [from, ...via, to].map((p) => `${plainNumber(Number(p.lon))},${plainNumber(Number(p.lat))}`);
  return `/route/v1/${profile}/${points.join(';')}${ROUTE_QUERY}${suffix}`;
}

export type Answer = { kind: 'error' } | { kind: 'none' } | { kind: 'routes'; routes: Route[] };

/** The body decides, not the status: not JSON is an error; JSON without routes finds none. */
export function readAnswer(body: string): Answer {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return { kind: 'error' };
  }
  const routes = data && typeof data === 'object' ? (data as { routes?: unknown }).routes : undefined;
  if (!Array.isArray(routes) || !routes.length) return { kind: 'none' };
  return { kind: 'routes', routes: routes as Route[] };
}

// ---- near-duplicates -------------------------------------------------------------------------

/** A route's figures: whole minutes and kilometres with one decimal, e.g. "23|14.6". */
export function routeKey(route: Pick<Route, 'duration' | 'distance'>): string {
  const min = Math.round(Number(route.duration) / 60);
  const km = (Math.round(Number(route.distance) / 100) / 10).toFixed(1);
  return `${min}|${km}`;
}

/** The cell of a point: 0.0001° on each side, halves rounded upward. */
const cellOf = (lon: number, lat: number): [number, number] => [
  Math.round(lon * 10000),
  Math.round(lat * 10000),
];
const cellKey = (x: number, y: number) => `${x},${y}`;

function coordsOf(route: Route): Array<[number, number]> {
  const c = route.geometry?.coordinates;
  return Array.isArray(c) ? c : [];
}

/** How many of the route's points lie on a cell of the set or on one of its four side neighbours. */
function hits(route: Route, cells: ReadonlySet<string>): number {
  let n = 0;
  for (const [lon, lat] of coordsOf(route)) {
    const [x, y] = cellOf(lon, lat);
    if (
      cells.has(cellKey(x, y)) ||
      cells.has(cellKey(x + 1, y)) ||
      cells.has(cellKey(x - 1, y)) ||
      cells.has(cellKey(x, y + 1)) ||
      cells.has(cellKey(x, y - 1))
    )
      n++;
  }
  return n;
}

/**
 * Drops routes that repeat an earlier kept one: the same figures and at least 80 % of their points
 * on its cells (side neighbours counted, diagonal ones not); then keeps the first three left.
 */
export function distinctRoutes(routes: readonly Route[], max = MAX_ROUTES): Route[] {
  const kept: Route[] = [];
  const byKey = new Map<string, Array<Set<string>>>();
  for (const route of routes) {
    const key = routeKey(route);
    const pts = coordsOf(route);
    const earlier = byKey.get(key) ?? [];
    if (earlier.some((cells) => hits(route, cells) >= 0.8 * pts.length)) continue;
    const cells = new Set(pts.map(([lon, lat]) => cellKey(...cellOf(lon, lat))));
    earlier.push(cells);
    byKey.set(key, earlier);
    kept.push(route);
  }
  return kept.slice(0, max);
}
