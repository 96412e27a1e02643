// The unpaved-run scan of a route. No service computes this: the page fetches its own vector
// tiles along the route, reads their unpaved roads, and walks the densified route point by point
// to find the runs that follow them. The tile budget bounds the work for long routes; the tile
// cache lives for the page's life and shares pending fetches, so re-selecting or re-requesting a
// route fetches nothing new.
import { decodeTile, type Line } from './tile-reader';
import type { ScanResult } from './surface';

export const STEP_M = 25;
export const RAD = (6371008.8 * Math.PI) / 180;
export const CELL_DEG = 0.0006;
export const NEAR_M = 12;
export const MIN_RUN_M = 50;
export const ZOOM_FINE = 14;
export const EVERY_FINE = 4;
export const ZOOM_COARSE = 13;
export const EVERY_COARSE = 8;
export const MAX_FINE_TILES = 60;
export const MAX_TILES = 150;

type P = [number, number];

/** The route with points at most 25 m apart (each segment cut into equal parts). */
export function dens(coords: ReadonlyArray<P>): P[] {
  if (!coords.length) return [];
  const out: P[] = [[coords[0]![0], coords[0]![1]]];
  for (let i = 1; i < coords.length; i++) {
    const a = coords[i - 1]!;
    const b = coords[i]!;
    const dx = (b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180) * RAD;
    const dy = (b[1] - a[1]) * RAD;
    const n = Math.ceil(Math.sqrt(dx * dx + dy * dy) / STEP_M);
    for (let k = 1; k <= n; k++) out.push([a[0] + ((b[0] - a[0]) * k) / n, a[1] + ((b[1] - a[1]) * k) / n]);
  }
  return out;
}

export interface Tile {
  z: number;
  x: number;
  y: number;
}

export function tileOf(lon: number, lat: number, z: number): Tile {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

function tilesAt(pts: readonly P[], z: number, every: number): Tile[] {
  const seen = new Map<string, Tile>();
  for (let i = 0; i < pts.length; i += every) {
    const t = tileOf(pts[i]![0], pts[i]![1], z);
    seen.set(`${t.z}/${t.x}/${t.y}`, t);
  }
  return [...seen.values()];
}

/** The tiles to read: zoom 14 with every 4th point, else zoom 13 with every 8th; null above 150. */
export function chooseTiles(pts: readonly P[]): Tile[] | null {
  const fine = tilesAt(pts, ZOOM_FINE, EVERY_FINE);
  if (fine.length <= MAX_FINE_TILES) return fine;
  const coarse = tilesAt(pts, ZOOM_COARSE, EVERY_COARSE);
  return coarse.length > MAX_TILES ? null : coarse;
}

/** A planar segment in metres, filed in the grid. */
type Seg = [number, number, number, number];

function distToSeg(px: number, py: number, s: Seg): number {
  const [ax, ay, bx, by] = s;
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  let t = l2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / l2 : 0;
  t = Math.max(0, Math.min(1, t));
  const x = ax + t * dx - px;
  const y = ay + t * dy - py;
  return Math.sqrt(x * x + y * y);
}

/** The runs of the densified route along the unpaved lines: each at least 50 m long. */
export function findRuns(pts: readonly P[], lines: readonly Line[]): ScanResult {
  if (!pts.length) return { m: 0, runs: [] };
  const cx = Math.cos((pts[0]![1] * Math.PI) / 180);
  const plane = (p: P): [number, number] => [p[0] * cx * RAD, p[1] * RAD];
  // Cells keyed by a number (a latitude cell is under 150 000 either way, far below the factor):
  // the scan tests nine cells for each of thousands of points.
  const cellKey = (X: number, Y: number) => X * 4_194_304 + Y;
  const grid = new Map<number, Seg[]>();
  for (const line of lines) {
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1]!;
      const b = line[i]!;
      const [ax, ay] = plane(a);
      const [bx, by] = plane(b);
      const seg: Seg = [ax, ay, bx, by];
      const x0 = Math.floor(Math.min(a[0], b[0]) / CELL_DEG);
      const x1 = Math.floor(Math.max(a[0], b[0]) / CELL_DEG);
      const y0 = Math.floor(Math.min(a[1], b[1]) / CELL_DEG);
      const y1 = Math.floor(Math.max(a[1], b[1]) / CELL_DEG);
      for (let X = x0; X <= x1; X++) {
        for (let Y = y0; Y <= y1; Y++) {
          const key = cellKey(X, Y);
          const list = grid.get(key);
          if (list) list.push(seg);
          else grid.set(key, [seg]);
        }
      }
    }
  }
  const near = (p: P): boolean => {
    if (!grid.size) return false;
    const [px, py] = plane(p);
    const X = Math.floor(p[0] / CELL_DEG);
    const Y = Math.floor(p[1] / CELL_DEG);
    for (let i = -1; i <= 1; i++) {
      for (let j = -1; j <= 1; j++) {
        const list = grid.get(cellKey(X + i, Y + j));
        if (list?.some((s) => distToSeg(px, py, s) < NEAR_M)) return true;
      }
    }
    return false;
  };

  const runs: P[][] = [];
  let m = 0;
  let run: P[] | null = null;
  let len = 0;
  const close = () => {
    if (run && len >= MIN_RUN_M) {
      runs.push(run);
      m += len;
    }
    run = null;
    len = 0;
  };
  for (const p of pts) {
    if (!near(p)) {
      close();
      continue;
    }
    if (run) {
      const [ax, ay] = plane(run[run.length - 1]!);
      const [bx, by] = plane(p);
      len += Math.hypot(bx - ax, by - ay);
      run.push(p);
    } else run = [p];
  }
  close();
  return { m, runs };
}

export interface TileAnswer {
  ok: boolean;
  bytes(): Promise<ArrayBuffer>;
}

/**
 * The scan over a tile fetcher. Only real answers are cached (OK, empty or not): within the scan a
 * failed tile holds no unpaved road, but the cache forgets it, so the next scan asks again.
 */
export function createScanner(fetchTile: (path: string) => Promise<TileAnswer>) {
  const tileCache = new Map<string, Promise<Line[]>>();

  function getTile(t: Tile): Promise<Line[]> {
    const key = `${t.z}/${t.x}/${t.y}`;
    const hit = tileCache.get(key);
    if (hit) return hit;
    const forget = (): Line[] => {
      if (tileCache.get(key) === entry) tileCache.delete(key);
      return [];
    };
    const load = async (): Promise<Line[]> => {
      let buf: ArrayBuffer;
      try {
        const res = await fetchTile(`/data/v3/${key}.pbf`);
        if (!res.ok) return forget();
        buf = await res.bytes();
      } catch {
        return forget();
      }
      if (!buf.byteLength) return [];
      try {
        return decodeTile(new Uint8Array(buf), t.z, t.x, t.y);
      } catch {
        return [];
      }
    };
    // Started on the next tick, so the entry is in the cache before a failure can forget it.
    const entry: Promise<Line[]> = Promise.resolve().then(load);
    tileCache.set(key, entry);
    return entry;
  }

  async function scan(coords: ReadonlyArray<P>): Promise<ScanResult | null> {
    try {
      const pts = dens(coords);
      const tiles = chooseTiles(pts);
      if (!tiles) return null;
      const lines = (await Promise.all(tiles.map(getTile))).flat();
      return findRuns(pts, lines);
    } catch {
      return null;
    }
  }

  return { scan, getTile, cached: () => tileCache.size };
}
