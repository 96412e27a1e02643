// Matching a fix to a road: to a segment of the route or to a road of the vector map already
// drawn on screen. Candidates are scored by distance plus a penalty for differing from the
// heading; the wrong direction of a one-way road is never taken; the current segment and its
// continuation are preferred, and another segment takes over only after winning three fixes in a
// row. The map is read through a small query interface, so scoring runs on plain segments.
import { LOCATE_AHEAD, LOCATE_BACK, angd, bearing, dist, distSeg } from './route-model';
import type { LonLat, MatchMemory, NavRoute } from './types';

/** Road classes that never count for a car. */
export const NOCAR: ReadonlySet<string> = new Set([
  'path',
  'pedestrian',
  'footway',
  'steps',
  'cycleway',
  'track',
  'rail',
  'transit',
  'ferry',
  'bridleway',
  'service',
  'construction',
  'busway',
]);

/** A candidate heading may differ from the allowed direction by at most this. */
const MAX_DIFF = 60;
/** Bonus of a segment on the route, of the current segment and of its continuation. */
const BONUS = 5;
/** End points this close continue the current segment. */
const CONT_M = 4;
/** A challenger takes over after winning this many fixes in a row. */
const TAKEOVER = 3;
/** A map segment lies on the route when a route segment is this close to its midpoint… */
const ON_ROUTE_M = 12;
/** …and runs within this many degrees of it, in either direction. */
const ON_ROUTE_DEG = 30;
/** The road layer list of a map is read again after this long. */
export const LAYER_CACHE_MS = 20000;

/** A road segment: end points, one-way sense (1 a→b, −1 b→a, 0 both) and its key. */
export interface Seg {
  a: LonLat;
  b: LonLat;
  ow: -1 | 0 | 1;
  k: string;
}

export interface Candidate extends Seg {
  /** the segment lies on the route */
  route: boolean;
  /** metres from the fix */
  d: number;
  /** fraction along the segment */
  t: number;
  /** degrees between the allowed direction and the heading */
  diff: number;
  /** bearing a→b */
  br: number;
  sc?: number;
  cont?: boolean;
}

export interface Match {
  p: LonLat;
  brg: number;
  d: number;
  onRoute: boolean;
}

const key5 = (c: LonLat) => `${c[0].toFixed(5)},${c[1].toFixed(5)}`;

/** The same text for both directions of a segment. */
export function segKey(a: LonLat, b: LonLat): string {
  const x = key5(a);
  const y = key5(b);
  return x < y ? `${x}>${y}` : `${y}>${x}`;
}

function window(R: NavRoute, last: number | null | undefined): [number, number] {
  const nseg = R.pts.length - 1;
  if (last == null) return [0, Math.max(0, nseg)];
  return [Math.max(0, last - LOCATE_BACK), Math.max(0, Math.min(nseg, last + LOCATE_AHEAD))];
}

/** Whether a map segment runs along the route near the last match. */
export function onRouteSeg(R: NavRoute, last: number | null | undefined, a: LonLat, b: LonLat): boolean {
  const mid: LonLat = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const dir = bearing(a, b);
  const [from, to] = window(R, last);
  for (let i = from; i < to; i++) {
    const p = R.pts[i]!;
    const q = R.pts[i + 1]!;
    if (distSeg(mid, p, q).d > ON_ROUTE_M) continue;
    const da = angd(dir, bearing(p, q));
    if (da < ON_ROUTE_DEG || da > 180 - ON_ROUTE_DEG) return true;
  }
  return false;
}

function emptyMemory(): MatchMemory {
  return { k: null, a: null, b: null, pk: null, pn: 0 };
}

function touches(c: Seg, m: MatchMemory): boolean {
  if (!m.a || !m.b) return false;
  return (
    dist(c.a, m.a) <= CONT_M ||
    dist(c.a, m.b) <= CONT_M ||
    dist(c.b, m.a) <= CONT_M ||
    dist(c.b, m.b) <= CONT_M
  );
}

/** Chooses among candidates and updates the memory; none without candidates. */
export function pickSeg(m: MatchMemory, cands: Candidate[]): Candidate | null {
  if (!cands.length) {
    m.k = null;
    m.pk = null;
    m.pn = 0;
    return null;
  }
  let win: Candidate | null = null;
  let cur: Candidate | null = null;
  for (const c of cands) {
    let sc = c.d + 0.5 * c.diff - (c.route ? BONUS : 0);
    c.cont = false;
    if (m.k !== null && c.k === m.k) sc -= BONUS;
    else if (touches(c, m)) {
      sc -= BONUS;
      c.cont = true;
    }
    c.sc = sc;
    if (!win || sc < win.sc!) win = c;
    if (m.k !== null && c.k === m.k && (!cur || sc < cur.sc!)) cur = c;
  }
  let chosen = win!;
  if (cur && chosen.k !== m.k && !chosen.cont) {
    if (m.pk === chosen.k) m.pn += 1;
    else {
      m.pk = chosen.k;
      m.pn = 1;
    }
    if (m.pn < TAKEOVER) chosen = cur;
    else {
      m.pk = null;
      m.pn = 0;
    }
  } else {
    m.pk = null;
    m.pn = 0;
  }
  if (chosen.k !== m.k) {
    m.k = chosen.k;
    m.a = chosen.a;
    m.b = chosen.b;
  }
  return chosen;
}

function candidate(
  p: LonLat,
  s: Seg,
  route: boolean,
  radius: number,
  heading: number | null,
): Candidate | null {
  const r = distSeg(p, s.a, s.b);
  if (r.d > radius) return null;
  const br = bearing(s.a, s.b);
  let diff = 0;
  if (heading != null) {
    const fwd = angd(br, heading);
    const back = angd((br + 180) % 360, heading);
    diff = s.ow === 1 ? fwd : s.ow === -1 ? back : Math.min(fwd, back);
    if (diff > MAX_DIFF) return null;
  }
  return { ...s, route, d: r.d, t: r.t, diff, br };
}

/** What matching needs of the session. */
export interface MatchState {
  R: NavRoute;
  idx: number | null;
  m: MatchMemory | null;
}

/**
 * The road under a fix: the matched point, the road's direction for the arrow, the distance and
 * whether the road is the route; none without a candidate.
 */
export function matchFix(
  s: MatchState,
  p: LonLat,
  heading: number | null,
  acc: number | null | undefined,
  roads: (p: LonLat, radius: number) => Seg[],
): Match | null {
  const radius = Math.min(60, Math.max(30, acc ?? 30));
  const cands: Candidate[] = [];
  const [from, to] = window(s.R, s.idx);
  const { pts } = s.R;
  for (let i = from; i < to; i++) {
    const a = pts[i]!;
    const b = pts[i + 1]!;
    const c = candidate(p, { a, b, ow: 1, k: segKey(a, b) }, true, radius, heading);
    if (c) cands.push(c);
  }
  for (const seg of roads(p, radius)) {
    const c = candidate(p, seg, false, radius, heading);
    if (c) {
      c.route = onRouteSeg(s.R, s.idx, seg.a, seg.b);
      cands.push(c);
    }
  }
  s.m ??= emptyMemory();
  const c = pickSeg(s.m, cands);
  if (!c) return null;
  const pt: LonLat = [c.a[0] + c.t * (c.b[0] - c.a[0]), c.a[1] + c.t * (c.b[1] - c.a[1])];
  const rev = (c.br + 180) % 360;
  let brg = c.br;
  if (c.ow === -1) brg = rev;
  else if (c.ow === 0 && heading != null && angd(rev, heading) < angd(c.br, heading)) brg = rev;
  return { p: pt, brg, d: c.d, onRoute: c.route };
}

// ---- road segments of the drawn vector map ------------------------------------------------------

/** The little of a vector map the matcher reads. */
export interface RoadMap {
  getZoom(): number;
  project(lngLat: LonLat): { x: number; y: number };
  getStyle(): { layers?: Array<{ id: string; type?: string; 'source-layer'?: string }> } | undefined;
  queryRenderedFeatures(
    box: [[number, number], [number, number]],
    opts: { layers: string[] },
  ): Array<{
    properties?: Record<string, unknown> | null;
    geometry?: { type?: string; coordinates?: unknown };
  }>;
}

/** Road layer ids per map, read again after 20 s. */
export type LayerCache = WeakMap<object, { at: number; ids: string[] }>;

function oneway(v: unknown): -1 | 0 | 1 {
  if (v === 1 || v === '1') return 1;
  if (v === -1 || v === '-1') return -1;
  return 0;
}

/** Road segments of the drawn map around a position (radius in metres); none on any failure. */
export function tileSegs(
  map: RoadMap | null | undefined,
  p: LonLat,
  radius: number,
  now: number,
  cache: LayerCache,
): Seg[] {
  if (!map) return [];
  try {
    let entry = cache.get(map);
    if (!entry || now - entry.at > LAYER_CACHE_MS) {
      const ids = (map.getStyle()?.layers ?? [])
        .filter((l) => l.type === 'line' && l['source-layer'] === 'transportation')
        .map((l) => l.id);
      entry = { at: now, ids };
      cache.set(map, entry);
    }
    if (!entry.ids.length) return [];
    const mpp = (78271.517 * Math.cos((p[1] * Math.PI) / 180)) / Math.pow(2, map.getZoom());
    const half = Math.max(8, radius / mpp) + 6;
    const c = map.project(p);
    const feats = map.queryRenderedFeatures(
      [
        [c.x - half, c.y - half],
        [c.x + half, c.y + half],
      ],
      { layers: entry.ids },
    );
    const out: Seg[] = [];
    const seen = new Set<string>();
    const addLine = (coords: unknown, ow: -1 | 0 | 1) => {
      if (!Array.isArray(coords)) return;
      for (let i = 0; i + 1 < coords.length; i++) {
        const a = coords[i] as LonLat;
        const b = coords[i + 1] as LonLat;
        const k = segKey(a, b);
        if (seen.has(k)) continue;
        seen.add(k);
        out.push({ a, b, ow, k });
      }
    };
    for (const f of feats) {
      const props = f.properties ?? {};
      if (NOCAR.has(String(props.class))) continue;
      const ow = oneway(props.oneway);
      const g = f.geometry;
      if (g?.type === 'LineString') addLine(g.coordinates, ow);
      else if (g?.type === 'MultiLineString' && Array.isArray(g.coordinates))
        for (const part of g.coordinates) addLine(part, ow);
    }
    return out;
  } catch {
    return [];
  }
}
