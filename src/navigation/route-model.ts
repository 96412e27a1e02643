// The route model of guidance: a route of the route service made flat (points, distance along,
// step of each point), the questions asked of it on every fix (where a position lies, which point
// lies at a distance, which section limit holds), hazards placed on it once per route, and the
// route request guidance makes for itself. Distances use the flat-earth approximation: it errs by
// centimetres at city scale and costs a tenth of the exact formula, and it runs on every fix.
import type { HazardItem, Route, RouteStep } from '../core/types';
import { plainNumber } from '../routing/request';
import type { LonLat, NavRoute, RouteHazard, SectionLimit } from './types';

const R_EARTH = 6371000;
const RAD = Math.PI / 180;

/** Coordinates closer than this to the last kept point are dropped. */
export const MIN_GAP_M = 0.5;
/** `locate` searches from this many segments before the last match… */
export const LOCATE_BACK = 10;
/** …up to (not including) this many after it. */
export const LOCATE_AHEAD = 120;
/** A hazard farther than this from the route does not belong to it. */
export const HAZ_NEAR_M = 30;
/** The route's box is widened by this much (degrees, about a kilometre) before hazards are tested. */
export const HAZ_BOX_DEG = 0.01;
/** A route request without an answer by then is cancelled. */
export const ROUTE_TIMEOUT_MS = 10000;

// ---- geometry ---------------------------------------------------------------------------------

/** Metres between two points. */
export function dist(a: LonLat, b: LonLat): number {
  const phi = ((a[1] + b[1]) / 2) * RAD;
  const dx = (b[0] - a[0]) * RAD * Math.cos(phi);
  const dy = (b[1] - a[1]) * RAD;
  return Math.sqrt(dx * dx + dy * dy) * R_EARTH;
}

/** Metres from p to the segment a–b, and the fraction along it of p's projection (0 to 1). */
export function distSeg(p: LonLat, a: LonLat, b: LonLat): { d: number; t: number } {
  const k = Math.cos(a[1] * RAD);
  const px = (p[0] - a[0]) * k;
  const py = p[1] - a[1];
  const bx = (b[0] - a[0]) * k;
  const by = b[1] - a[1];
  const len2 = bx * bx + by * by;
  let t = len2 > 0 ? (px * bx + py * by) / len2 : 0;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const ex = px - t * bx;
  const ey = py - t * by;
  return { d: Math.sqrt(ex * ex + ey * ey) * RAD * R_EARTH, t };
}

/** Initial great-circle bearing from a to b, degrees in [0, 360). */
export function bearing(a: LonLat, b: LonLat): number {
  const pa = a[1] * RAD;
  const pb = b[1] * RAD;
  const dl = (b[0] - a[0]) * RAD;
  const y = Math.sin(dl) * Math.cos(pb);
  const x = Math.cos(pa) * Math.sin(pb) - Math.sin(pa) * Math.cos(pb) * Math.cos(dl);
  const deg = (Math.atan2(y, x) / RAD + 360) % 360;
  return deg >= 360 ? 0 : deg;
}

/** The difference of two angles in degrees, 0 to 180. */
export function angd(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

// ---- the flat model ---------------------------------------------------------------------------

/**
 * The flat model of a route. Marks the arrival step of every leg but the last with `via` on the
 * route's own step objects, so every later reader of that route (the screen texts, the planner's
 * list of steps) sees a stop there.
 */
export function flatten(route: Route): NavRoute {
  const legs = route.legs ?? [];
  const steps: RouteStep[] = [];
  legs.forEach((leg, li) => {
    for (const st of leg.steps ?? []) {
      if (li < legs.length - 1 && st.maneuver?.type === 'arrive') st.via = true;
      steps.push(st);
    }
  });
  const pts: LonLat[] = [];
  const stepOf: number[] = [];
  const cum: number[] = [];
  const stepEnd: number[] = [];
  const viaAt: number[] = [];
  let total = 0;
  let last: LonLat | null = null;
  steps.forEach((st, si) => {
    for (const c of st.geometry?.coordinates ?? []) {
      if (last) {
        const d = dist(last, c);
        if (d < MIN_GAP_M) continue;
        total += d;
      }
      cum.push(total);
      pts.push(c);
      stepOf.push(si);
      last = c;
    }
    stepEnd.push(total);
    if (st.via) viaAt.push(total);
  });
  return { pts, stepOf, cum, total, steps, stepEnd, lim: sectionLimits(route), viaAt };
}

function sectionLimits(route: Route): NavRoute['lim'] {
  const legs = route.legs ?? [];
  if (!legs.length) return null;
  for (const leg of legs) {
    const a = leg.annotation;
    if (!a || !Array.isArray(a.maxspeed) || !Array.isArray(a.distance)) return null;
    if (a.maxspeed.length !== a.distance.length) return null;
  }
  const ends: number[] = [];
  const vals: Array<SectionLimit | null> = [];
  let sum = 0;
  for (const leg of legs) {
    const a = leg.annotation!;
    a.distance!.forEach((d, i) => {
      sum += Number(d) || 0;
      ends.push(sum);
      const e = a.maxspeed![i];
      vals.push(e && typeof e.speed === 'number' && Number.isFinite(e.speed) ? (e as SectionLimit) : null);
    });
  }
  return ends.length ? { ends, vals, sum } : null;
}

/** The section limit at a distance along, or none. */
export function limitAt(R: NavRoute, along: number): SectionLimit | null {
  const lim = R.lim;
  if (!lim) return null;
  const x = (along * lim.sum) / Math.max(1, R.total);
  const { ends } = lim;
  let lo = 0;
  let hi = ends.length - 1;
  if (x > ends[hi]!) return lim.vals[hi] ?? null;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ends[mid]! >= x) hi = mid;
    else lo = mid + 1;
  }
  return lim.vals[lo] ?? null;
}

/** Where a position lies on the route, searched in a window around the last match. */
export function locate(
  R: NavRoute,
  p: LonLat,
  last: number | null | undefined,
): { off: number; idx: number; along: number; t: number } {
  const { pts, cum } = R;
  const nseg = pts.length - 1;
  if (nseg < 1) return { off: pts.length ? dist(p, pts[0]!) : 0, idx: 0, along: 0, t: 0 };
  let from = 0;
  let to = nseg;
  if (last != null) {
    from = Math.max(0, last - LOCATE_BACK);
    to = Math.min(nseg, last + LOCATE_AHEAD);
  }
  let best = Infinity;
  let bi = from;
  let bt = 0;
  for (let i = from; i < to; i++) {
    const r = distSeg(p, pts[i]!, pts[i + 1]!);
    if (r.d < best) {
      best = r.d;
      bi = i;
      bt = r.t;
    }
  }
  return { off: best, idx: bi, along: cum[bi]! + bt * (cum[bi + 1]! - cum[bi]!), t: bt };
}

/** The point at a distance along the route. */
export function pointAt(R: NavRoute, along: number): LonLat {
  const { pts, cum } = R;
  const n = pts.length;
  if (!n) return [0, 0];
  if (along <= 0) return pts[0]!;
  if (along >= cum[n - 1]!) return pts[n - 1]!;
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (cum[mid]! <= along) lo = mid;
    else hi = mid;
  }
  const span = cum[hi]! - cum[lo]!;
  const f = span > 0 ? (along - cum[lo]!) / span : 0;
  const a = pts[lo]!;
  const b = pts[hi]!;
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
}

// ---- hazards on the route ---------------------------------------------------------------------

interface Box {
  w: number;
  s: number;
  e: number;
  n: number;
}

function routeBox(pts: LonLat[]): Box {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [x, y] of pts) {
    if (x < w) w = x;
    if (x > e) e = x;
    if (y < s) s = y;
    if (y > n) n = y;
  }
  return { w: w - HAZ_BOX_DEG, s: s - HAZ_BOX_DEG, e: e + HAZ_BOX_DEG, n: n + HAZ_BOX_DEG };
}

function inBox(b: Box, lon: number, lat: number): boolean {
  return lon >= b.w && lon <= b.e && lat >= b.s && lat <= b.n;
}

function byAlong(list: Array<RouteHazard & { o: number }>): RouteHazard[] {
  list.sort((x, y) => x.along - y.along || x.o - y.o);
  return list.map(({ along, type, limit }) => ({ along, type, limit }));
}

/**
 * The hazards along a route, ordered by distance along. A hazard belongs to the route when its
 * nearest route segment (over the whole route) lies within 30 m; it counts once, at that segment.
 * Segments are put into a grid first, so each hazard is measured only against the segments that
 * could lie within 30 m of it.
 */
export function hazMatch(R: NavRoute, items: readonly HazardItem[] | null | undefined): RouteHazard[] {
  const { pts, cum } = R;
  if (!items?.length || pts.length < 2) return [];
  const box = routeBox(pts);
  // Cells of about 200 m; a margin a little wider than 30 m in degrees at the route's latitude.
  const CELL = 0.002;
  const cosMin = Math.cos(Math.max(Math.abs(box.s), Math.abs(box.n)) * RAD);
  const mLat = (HAZ_NEAR_M * 1.5) / (RAD * R_EARTH);
  const mLon = mLat / Math.max(0.05, cosMin);
  const cols = Math.max(1, Math.ceil((box.e - box.w) / CELL));
  const grid = new Map<number, number[]>();
  const cellX = (x: number) => Math.min(cols - 1, Math.max(0, Math.floor((x - box.w) / CELL)));
  const cellY = (y: number) => Math.max(0, Math.floor((y - box.s) / CELL));
  for (let i = 0; i < pts.length - 1; i++) {
    const a = pts[i]!;
    const b = pts[i + 1]!;
    const x0 = cellX(Math.min(a[0], b[0]));
    const x1 = cellX(Math.max(a[0], b[0]));
    const y0 = cellY(Math.min(a[1], b[1]));
    const y1 = cellY(Math.max(a[1], b[1]));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const key = y * cols + x;
        const list = grid.get(key);
        if (list) list.push(i);
        else grid.set(key, [i]);
      }
  }
  const out: Array<RouteHazard & { o: number }> = [];
  items.forEach((h, o) => {
    const lat = h[0];
    const lon = h[1];
    if (!inBox(box, lon, lat)) return;
    const p: LonLat = [lon, lat];
    let best = Infinity;
    let bi = -1;
    let bt = 0;
    const x0 = cellX(lon - mLon);
    const x1 = cellX(lon + mLon);
    const y0 = cellY(lat - mLat);
    const y1 = cellY(lat + mLat);
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const list = grid.get(y * cols + x);
        if (!list) continue;
        for (const i of list) {
          const r = distSeg(p, pts[i]!, pts[i + 1]!);
          if (r.d < best || (r.d === best && i < bi)) {
            best = r.d;
            bi = i;
            bt = r.t;
          }
        }
      }
    if (bi < 0 || best > HAZ_NEAR_M) return;
    const along = cum[bi]! + bt * (cum[bi + 1]! - cum[bi]!);
    out.push({ along, type: h[2], limit: Number(h[3]) || 0, o });
  });
  return byAlong(out);
}

/** The same answer by measuring every hazard in the box against every segment: the baseline. */
export function hazMatchScan(R: NavRoute, items: readonly HazardItem[] | null | undefined): RouteHazard[] {
  const { pts, cum } = R;
  if (!items?.length || pts.length < 2) return [];
  const box = routeBox(pts);
  const out: Array<RouteHazard & { o: number }> = [];
  items.forEach((h, o) => {
    if (!inBox(box, h[1], h[0])) return;
    const p: LonLat = [h[1], h[0]];
    let best = Infinity;
    let bi = 0;
    let bt = 0;
    for (let i = 0; i < pts.length - 1; i++) {
      const r = distSeg(p, pts[i]!, pts[i + 1]!);
      if (r.d < best) {
        best = r.d;
        bi = i;
        bt = r.t;
      }
    }
    if (best > HAZ_NEAR_M) return;
    out.push({ along: cum[bi]! + bt * (cum[bi + 1]! - cum[bi]!), type: h[2], limit: Number(h[3]) || 0, o });
  });
  return byAlong(out);
}

// ---- guidance's own route request -------------------------------------------------------------

export interface FetchRouteDeps {
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<{ json(): Promise<unknown> }>;
  /** the travel profile at the time of the request */
  profile: () => string;
  /** the road-preference suffix of the request, empty when none */
  excl: () => string;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
}

/** The address of one route request. */
export function routeUrl(
  profile: string,
  origin: LonLat,
  dest: LonLat,
  stops: readonly LonLat[],
  excl: string,
  heading: number | null,
): string {
  const pts = [origin, ...stops, dest].map((c) => `${plainNumber(c[0])},${plainNumber(c[1])}`).join(';');
  let url = `/route/v1/${profile}/${pts}?steps=true&overview=full&geometries=geojson&annotations=true${excl}`;
  if (heading != null) url += `&bearings=${Math.round(heading)},60` + ';'.repeat(stops.length + 1);
  return url;
}

/**
 * Requests one route and calls back once with the first route of the answer, or none. With a
 * heading on the driving profile the first attempt asks the route to start in the direction of
 * travel; when that attempt finds no route (and the network did not fail) it is asked again
 * without the heading.
 */
export function fetchRoute(
  deps: FetchRouteDeps,
  origin: LonLat,
  dest: LonLat,
  cb: (route: Route | null) => void,
  heading?: number | null,
  stops?: readonly LonLat[] | null,
): void {
  const profile = deps.profile() || 'driving';
  let excl = '';
  try {
    excl = deps.excl() || '';
  } catch {
    excl = '';
  }
  const via = stops ?? [];
  const withHeading = heading != null && Number.isFinite(heading) && profile === 'driving' ? heading : null;
  const attempt = (h: number | null): Promise<Route | null | 'neterr'> => {
    const ctl = new AbortController();
    const timer = deps.setTimeout(() => ctl.abort(), ROUTE_TIMEOUT_MS);
    return deps
      .fetch(routeUrl(profile, origin, dest, via, excl, h), { signal: ctl.signal })
      .then((r) => r.json())
      .then((j) => {
        const routes = (j as { routes?: unknown } | null)?.routes;
        return Array.isArray(routes) && routes.length ? (routes[0] as Route) : null;
      })
      .catch(() => 'neterr' as const)
      .finally(() => deps.clearTimeout(timer));
  };
  void attempt(withHeading)
    .then((r) => (r === null && withHeading != null ? attempt(null) : r))
    .then((r) => cb(r === 'neterr' ? null : r));
}
