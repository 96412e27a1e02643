// Search along the route: own places matching a text near the selected route's line, nearest
// first. Distances are measured on a local flat plane around each place, which at these lengths
// differs from the sphere by far less than the 400 m that decide. Pure, over the store's search.
import type { Place } from '../core/types';

export const ALONG_M = 400;
export const ALONG_ASK = 40;
export const ALONG_ROWS = 8;
export const ALONG_TYPING_MS = 300;
export const M_PER_DEG = 111_320;
/** What a line of one vertex measures to anything: nothing passes. */
export const NO_LINE_M = 1e9;

export type LonLat = readonly [number, number];

/** Metres from P to the segment A–B (all [lon, lat]), the east-west scale taken at P. */
export function distSeg(p: LonLat, a: LonLat, b: LonLat): number {
  const k = Math.cos((p[1] * Math.PI) / 180);
  const ax = (a[0] - p[0]) * k;
  const ay = a[1] - p[1];
  const dx = (b[0] - a[0]) * k;
  const dy = b[1] - a[1];
  const len = dx * dx + dy * dy;
  const u = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len));
  return Math.hypot(ax + u * dx, ay + u * dy) * M_PER_DEG;
}

/**
 * Metres from P to the nearest segment of the line: `distSeg` over every pair of vertices, with the
 * scale and each vertex's local position worked out once and squared lengths compared, since a
 * full-resolution route has tens of thousands of vertices and a search measures forty places.
 */
export function distRoute(p: LonLat, line: readonly LonLat[]): number {
  if (line.length < 2) return NO_LINE_M;
  const k = Math.cos((p[1] * Math.PI) / 180);
  const [px, py] = p;
  let ax = (line[0]![0] - px) * k;
  let ay = line[0]![1] - py;
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const v = line[i]!;
    const bx = (v[0] - px) * k;
    const by = v[1] - py;
    const dx = bx - ax;
    const dy = by - ay;
    const len = dx * dx + dy * dy;
    let u = len === 0 ? 0 : -(ax * dx + ay * dy) / len;
    if (u < 0) u = 0;
    else if (u > 1) u = 1;
    const ex = ax + u * dx;
    const ey = ay + u * dy;
    const d2 = ex * ex + ey * ey;
    if (d2 < best) best = d2;
    ax = bx;
    ay = by;
  }
  return Math.sqrt(best) * M_PER_DEG;
}

/** The search centre: the route's middle vertex, else the ranking point. */
export function alongCentre(
  line: readonly LonLat[] | null,
  bias: { lat: number; lon: number } | null | undefined,
): { lat: number; lon: number } {
  if (line && line.length) {
    const [lon, lat] = line[Math.floor(line.length / 2)]!;
    return { lat, lon };
  }
  return bias && Number.isFinite(bias.lat) && Number.isFinite(bias.lon) ? bias : { lat: 40.18, lon: 44.51 };
}

const hasLat = (p: Place) => typeof p?.lat === 'number' && Number.isFinite(p.lat);

/**
 * The rows kept: with a route, those within 400 m of its line, each given its distance as `_d`,
 * nearest first (equal distances in the server's order); without one, every row with a position.
 */
export function alongRows(rows: readonly Place[], line: readonly LonLat[] | null): Place[] {
  const placed = rows.filter(hasLat);
  if (!line) return placed;
  const near: Place[] = [];
  for (const p of placed) {
    const d = distRoute([Number(p.lon), Number(p.lat)], line);
    if (d <= ALONG_M) {
      (p as Place & { _d?: number })._d = d;
      near.push(p);
    }
  }
  // Array sort is stable: equal distances keep the server's order.
  return near.sort((a, b) => ((a as { _d?: number })._d ?? 0) - ((b as { _d?: number })._d ?? 0));
}

export interface AlongDeps {
  search(text: string, lat: number, lon: number, limit: number): Promise<Place[]>;
  /** the selected route's [lon, lat] line, or null without a route */
  line(): readonly LonLat[] | null;
  bias(): { lat: number; lon: number } | null | undefined;
}

export interface AlongSearch {
  /** the rows for a text; empty for fewer than two characters; null when a newer search came */
  run(text: string): Promise<Place[] | null>;
}

function safeBias(d: AlongDeps): { lat: number; lon: number } | null | undefined {
  try {
    return d.bias();
  } catch {
    return null;
  }
}

export function createAlongSearch(d: AlongDeps): AlongSearch {
  let seq = 0;
  return {
    async run(raw) {
      const text = raw.trim();
      const mine = ++seq;
      if (text.length < 2) return [];
      const line = d.line();
      const at = alongCentre(line, line ? null : safeBias(d));
      let rows: Place[];
      try {
        rows = await d.search(text, at.lat, at.lon, ALONG_ASK);
      } catch {
        rows = [];
      }
      if (mine !== seq) return null;
      return alongRows(Array.isArray(rows) ? rows : [], line);
    },
  };
}
