// The stand-in's map tiles: OpenMapTiles vector tiles and road objects cut from the GeoJSON
// fixture in fixtures/map/, contour lines and Terrarium elevation images computed from the
// synthetic relief, and a light raster map and an imagery-like raster for the raster bases.
// Everything is made on request and kept in memory, so a page that pans back finds its tiles again.
//
// Answers: a tile is 200 with its bytes; a vector tile with no features is 200 with an empty body,
// which the map engine reads as a tile without layers and the offline proxy stores like any other
// successful tile (a 204 would be one more case for every reader to get right). Coordinates that
// are not whole numbers, or lie outside the tile grid of their zoom, are 400; a zoom the tile set
// does not have is 404, like a missing file.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import GeoJSONVT from 'geojson-vt';
import type { LegacyFeature } from 'geojson-vt';
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';
import { encodePng } from '../png';
import { elevation, valueNoise } from '../fixtures/map/relief';

// vt-pbf is CommonJS without type declarations; this is the one function of it the tiles use.
const vtpbf = createRequire(import.meta.url)('vt-pbf') as {
  fromGeojsonVt(
    layers: Record<string, { features: LegacyFeature[] }>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
};

const EXTENT = 4096;

/** A vector tile of these layers; none at all gives the empty body. */
function encodeTile(layers: Record<string, { features: LegacyFeature[] }>): Buffer {
  if (!Object.keys(layers).length) return Buffer.alloc(0);
  const bytes = vtpbf.fromGeojsonVt(layers, { version: 2, extent: EXTENT });
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
const TILE_PX = 256;
/** Beyond this zoom a coordinate is not a tile address at all. */
const MAX_ADDRESS_ZOOM = 24;
const PBF = 'application/x-protobuf';
const PNG = 'image/png';

/** The source layers of the OpenMapTiles schema that the fixture holds, one file each. */
export const VECTOR_LAYERS = [
  'water',
  'landcover',
  'landuse',
  'park',
  'waterway',
  'boundary',
  'transportation',
  'building',
  'housenumber',
  'poi',
  'place',
  'transportation_name',
] as const;

type Props = Record<string, unknown>;
interface GeoFeature {
  type: 'Feature';
  properties: Props;
  geometry: { type: string; coordinates: unknown };
}
interface GeoCollection {
  type: 'FeatureCollection';
  features: GeoFeature[];
}

// ---------------------------------------------------------------------------------------------
// Addresses

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

const WHOLE = /^\d{1,9}$/;

/**
 * Reads `{a}/{b}/{c}` plus an extension after `prefix`: null when the path has another shape
 * (it is then not a tile request), a reason when the numbers are not a tile of the grid.
 */
export function parseTile(
  urlPath: string,
  prefix: string,
  extension: RegExp,
  rowFirst = false,
): TileAddress | string | null {
  if (!urlPath.startsWith(prefix)) return null;
  const parts = urlPath.slice(prefix.length).split('/');
  if (parts.length !== 3) return null;
  const last = parts[2].match(extension);
  if (!last) return null;
  const raw = [parts[0], parts[1], parts[2].slice(0, last.index)];
  if (!raw.every((p) => WHOLE.test(p))) return `tile coordinates must be whole numbers, not ${raw.join('/')}`;
  const [z, a, b] = raw.map(Number);
  const [x, y] = rowFirst ? [b, a] : [a, b];
  if (z > MAX_ADDRESS_ZOOM) return `zoom ${z} is out of range`;
  const size = 2 ** z;
  if (x >= size || y >= size) return `tile ${x}/${y} lies outside the ${size}×${size} grid of zoom ${z}`;
  return { z, x, y };
}

const lonOf = (x: number, z: number): number => (x / 2 ** z) * 360 - 180;
const latOf = (y: number, z: number): number =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;
/** Web Mercator position in [0, 1] of a longitude and a latitude. */
const mercX = (lon: number): number => (lon + 180) / 360;
const mercY = (lat: number): number => {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};

// ---------------------------------------------------------------------------------------------
// Caches

/** A bounded map: the oldest entry goes when it is full. */
class TileCache<T> {
  private readonly entries = new Map<string, T>();
  constructor(private readonly capacity: number) {}
  get(key: string, make: () => T): T {
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const value = make();
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, value);
    return value;
  }
}

/** The map fixture, read on first use; a missing file is an error, not an empty map. */
class MapFixture {
  private readonly layers = new Map<string, GeoCollection>();
  constructor(private readonly dir: string) {}
  layer(name: string): GeoCollection {
    let fc = this.layers.get(name);
    if (!fc) {
      const file = path.join(this.dir, `${name}.geojson`);
      if (!fs.existsSync(file)) throw new Error(`map fixture missing: ${file}`);
      fc = JSON.parse(fs.readFileSync(file, 'utf8')) as GeoCollection;
      this.layers.set(name, fc);
    }
    return fc;
  }
}

// ---------------------------------------------------------------------------------------------
// Vector tiles

const ROAD_MIN_ZOOM: Record<string, number> = {
  motorway: 4,
  trunk: 5,
  primary: 7,
  secondary: 9,
  tertiary: 11,
  minor: 12,
  service: 13,
  track: 12,
  path: 13,
  rail: 10,
};
const PLACE_MIN_ZOOM: Record<string, number> = {
  country: 0,
  city: 3,
  town: 6,
  village: 9,
  hamlet: 11,
  suburb: 11,
  neighbourhood: 13,
};

/** The first zoom at which a feature is in the tiles, after the OpenMapTiles habits. */
export function minZoom(layer: string, props: Props): number {
  const cls = String(props.class ?? '');
  switch (layer) {
    case 'transportation':
      return ROAD_MIN_ZOOM[cls] ?? 12;
    case 'transportation_name':
      return Math.max(8, ROAD_MIN_ZOOM[cls] ?? 12);
    case 'building':
      return 13;
    case 'housenumber':
      return 14;
    case 'poi':
      return Number(props.rank ?? 99) <= 10 ? 12 : 14;
    case 'place':
      return PLACE_MIN_ZOOM[cls] ?? 12;
    case 'waterway':
      return cls === 'river' ? 8 : cls === 'canal' ? 11 : 12;
    case 'landcover':
      return cls === 'sand' ? 11 : 7;
    case 'landuse':
      return cls === 'suburb' ? 10 : 8;
    case 'park':
      return cls === 'national_park' ? 6 : 11;
    default:
      return 0;
  }
}

class VectorTiles {
  private readonly indexes = new Map<string, GeoJSONVT>();
  private readonly cache = new TileCache<Buffer>(4096);
  constructor(
    private readonly fixture: MapFixture,
    private readonly layers: readonly string[],
    private readonly maxZoom: number,
  ) {}

  private index(layer: string): GeoJSONVT {
    let index = this.indexes.get(layer);
    if (!index) {
      const data = this.fixture.layer(layer) as unknown as ConstructorParameters<typeof GeoJSONVT>[0];
      index = new GeoJSONVT(data, { maxZoom: this.maxZoom, indexMaxZoom: 5, extent: EXTENT, buffer: 64 });
      this.indexes.set(layer, index);
    }
    return index;
  }

  tile({ z, x, y }: TileAddress): Buffer {
    return this.cache.get(`${z}/${x}/${y}`, () => {
      const out: Record<string, { features: LegacyFeature[] }> = {};
      for (const layer of this.layers) {
        const features = (this.index(layer).getTile(z, x, y)?.features ?? []).filter(
          (f) => minZoom(layer, f.tags ?? {}) <= z,
        );
        if (features.length) out[layer] = { features };
      }
      return encodeTile(out);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Contours: marching squares over the relief sampled on a grid across the tile and a small border,
// so that lines run on into the next tile at the same places.

const CONTOUR_CELLS = 128;
const CONTOUR_BORDER = 2;

export function contourStep(z: number): number {
  return z >= 12 ? 20 : 100;
}

export function contourFeatures({ z, x, y }: TileAddress): LegacyFeature[] {
  const step = contourStep(z);
  const n = CONTOUR_CELLS + 2 * CONTOUR_BORDER + 1;
  const unit = EXTENT / CONTOUR_CELLS;
  const heights = new Float64Array(n * n);
  let lo = Infinity;
  let hi = -Infinity;
  for (let j = 0; j < n; j++) {
    const lat = latOf(y + (j - CONTOUR_BORDER) / CONTOUR_CELLS, z);
    for (let i = 0; i < n; i++) {
      const h = elevation(lonOf(x + (i - CONTOUR_BORDER) / CONTOUR_CELLS, z), lat);
      heights[j * n + i] = h;
      if (h < lo) lo = h;
      if (h > hi) hi = h;
    }
  }
  const features: LegacyFeature[] = [];
  for (let level = Math.max(step, Math.ceil(lo / step) * step); level <= hi; level += step) {
    for (const lineCoords of traceLevel(heights, n, level)) {
      const pts: [number, number][] = [];
      for (const [gi, gj] of lineCoords) {
        const p: [number, number] = [
          Math.round((gi - CONTOUR_BORDER) * unit),
          Math.round((gj - CONTOUR_BORDER) * unit),
        ];
        const last = pts[pts.length - 1];
        if (!last || last[0] !== p[0] || last[1] !== p[1]) pts.push(p);
      }
      if (pts.length > 1) features.push({ type: 2, geometry: [pts], tags: { ele: level } });
    }
  }
  return features;
}

/** The lines where a grid of heights crosses `level`, in grid units, joined across cells. */
function traceLevel(h: Float64Array, n: number, level: number): Array<Array<[number, number]>> {
  const above = (i: number, j: number): boolean => h[j * n + i] >= level;
  // Edge ids: horizontal edge from (i, j) to (i + 1, j) is 2·(j·n + i), vertical to (i, j + 1) is that + 1.
  const hEdge = (i: number, j: number): number => 2 * (j * n + i);
  const vEdge = (i: number, j: number): number => 2 * (j * n + i) + 1;
  const pointOn = (edge: number): [number, number] => {
    const cell = edge >> 1;
    const i = cell % n;
    const j = (cell - i) / n;
    const a = h[j * n + i];
    const b = edge & 1 ? h[(j + 1) * n + i] : h[j * n + i + 1];
    const t = b === a ? 0.5 : (level - a) / (b - a);
    return edge & 1 ? [i, j + t] : [i + t, j];
  };
  const segments: Array<[number, number]> = [];
  for (let j = 0; j + 1 < n; j++) {
    for (let i = 0; i + 1 < n; i++) {
      const code =
        (above(i, j) ? 8 : 0) |
        (above(i + 1, j) ? 4 : 0) |
        (above(i + 1, j + 1) ? 2 : 0) |
        (above(i, j + 1) ? 1 : 0);
      if (code === 0 || code === 15) continue;
      const top = hEdge(i, j);
      const bottom = hEdge(i, j + 1);
      const left = vEdge(i, j);
      const right = vEdge(i + 1, j);
      const centreAbove =
        (h[j * n + i] + h[j * n + i + 1] + h[(j + 1) * n + i] + h[(j + 1) * n + i + 1]) / 4 >= level;
      switch (code) {
        case 1:
        case 14:
          segments.push([left, bottom]);
          break;
        case 2:
        case 13:
          segments.push([bottom, right]);
          break;
        case 3:
        case 12:
          segments.push([left, right]);
          break;
        case 4:
        case 11:
          segments.push([top, right]);
          break;
        case 6:
        case 9:
          segments.push([top, bottom]);
          break;
        case 7:
        case 8:
          segments.push([left, top]);
          break;
        case 5: // above at top right and bottom left
          if (centreAbove) segments.push([left, top], [bottom, right]);
          else segments.push([top, right], [left, bottom]);
          break;
        case 10: // above at top left and bottom right
          if (centreAbove) segments.push([top, right], [left, bottom]);
          else segments.push([left, top], [bottom, right]);
          break;
      }
    }
  }
  // Join segments that share an edge into polylines.
  const byEdge = new Map<number, number[]>();
  segments.forEach(([a, b], s) => {
    for (const e of [a, b]) {
      const list = byEdge.get(e);
      if (list) list.push(s);
      else byEdge.set(e, [s]);
    }
  });
  const used = new Uint8Array(segments.length);
  const lines: Array<Array<[number, number]>> = [];
  const walk = (from: number, edge: number, out: number[]): void => {
    let current = from;
    let e = edge;
    for (;;) {
      const next = (byEdge.get(e) ?? []).find((s) => s !== current && !used[s]);
      if (next === undefined) return;
      used[next] = 1;
      const [a, b] = segments[next];
      e = a === e ? b : a;
      out.push(e);
      current = next;
    }
  };
  for (let s = 0; s < segments.length; s++) {
    if (used[s]) continue;
    used[s] = 1;
    const [a, b] = segments[s];
    const forward: number[] = [b];
    walk(s, b, forward);
    const backward: number[] = [];
    walk(s, a, backward);
    const edges = [...backward.reverse(), a, ...forward];
    lines.push(edges.map(pointOn));
  }
  return lines;
}

// ---------------------------------------------------------------------------------------------
// Elevation images (Terrarium: height = R·256 + G + B/256 − 32768)

export function terrainPixels({ z, x, y }: TileAddress): Uint8Array {
  const rgba = new Uint8Array(TILE_PX * TILE_PX * 4);
  for (let py = 0; py < TILE_PX; py++) {
    const lat = latOf(y + (py + 0.5) / TILE_PX, z);
    for (let px = 0; px < TILE_PX; px++) {
      const v = Math.max(0, Math.min(65535.99, elevation(lonOf(x + (px + 0.5) / TILE_PX, z), lat) + 32768));
      const o = (py * TILE_PX + px) * 4;
      rgba[o] = Math.floor(v / 256);
      rgba[o + 1] = Math.floor(v) % 256;
      rgba[o + 2] = Math.floor((v - Math.floor(v)) * 256);
      rgba[o + 3] = 255;
    }
  }
  return rgba;
}

// ---------------------------------------------------------------------------------------------
// Raster tiles: a small software canvas that fills polygons and strokes lines in tile pixels.

type RGB = [number, number, number];

class Canvas {
  readonly data = new Uint8Array(TILE_PX * TILE_PX * 4);

  set(px: number, py: number, c: RGB, alpha = 1): void {
    const o = (py * TILE_PX + px) * 4;
    const d = this.data;
    d[o] = d[o] + (c[0] - d[o]) * alpha;
    d[o + 1] = d[o + 1] + (c[1] - d[o + 1]) * alpha;
    d[o + 2] = d[o + 2] + (c[2] - d[o + 2]) * alpha;
    d[o + 3] = 255;
  }

  /** Even-odd fill of rings given in pixel coordinates. */
  fillPolygon(
    rings: Array<Array<[number, number]>>,
    colour: (px: number, py: number) => RGB,
    alpha = 1,
  ): void {
    const xs: number[] = [];
    for (let py = 0; py < TILE_PX; py++) {
      const cy = py + 0.5;
      xs.length = 0;
      for (const ring of rings) {
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const [x1, y1] = ring[j];
          const [x2, y2] = ring[i];
          if (y1 > cy !== y2 > cy) xs.push(x1 + ((cy - y1) / (y2 - y1)) * (x2 - x1));
        }
      }
      if (xs.length < 2) continue;
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.ceil(xs[k] - 0.5));
        const to = Math.min(TILE_PX - 1, Math.floor(xs[k + 1] - 0.5));
        for (let px = from; px <= to; px++) this.set(px, py, colour(px, py), alpha);
      }
    }
  }

  /** A polyline of the given width in pixels, with soft edges. */
  strokeLine(pts: Array<[number, number]>, width: number, c: RGB, alpha = 1): void {
    const r = width / 2;
    for (let s = 1; s < pts.length; s++) {
      const [ax, ay] = pts[s - 1];
      const [bx, by] = pts[s];
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r - 1));
      const x1 = Math.min(TILE_PX - 1, Math.ceil(Math.max(ax, bx) + r + 1));
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r - 1));
      const y1 = Math.min(TILE_PX - 1, Math.ceil(Math.max(ay, by) + r + 1));
      if (x0 > x1 || y0 > y1) continue;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      for (let py = y0; py <= y1; py++) {
        for (let px = x0; px <= x1; px++) {
          const cx = px + 0.5 - ax;
          const cy = py + 0.5 - ay;
          const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (cx * dx + cy * dy) / len2));
          const ex = cx - dx * t;
          const ey = cy - dy * t;
          const cover = Math.min(1, r + 0.5 - Math.sqrt(ex * ex + ey * ey));
          if (cover > 0) this.set(px, py, c, cover * alpha);
        }
      }
    }
  }
}

interface RasterShape {
  layer: string;
  props: Props;
  /** rings or lines in Web Mercator [0, 1] */
  parts: Array<Array<[number, number]>>;
  box: [number, number, number, number];
  polygon: boolean;
}

/** The fixture features the raster tiles draw, projected once. */
class RasterShapes {
  private shapes: RasterShape[] | null = null;
  constructor(private readonly fixture: MapFixture) {}

  all(): RasterShape[] {
    if (this.shapes) return this.shapes;
    const shapes: RasterShape[] = [];
    for (const layer of [
      'water',
      'landcover',
      'landuse',
      'park',
      'waterway',
      'building',
      'transportation',
      'boundary',
    ]) {
      for (const f of this.fixture.layer(layer).features) {
        const g = f.geometry;
        const rings =
          g.type === 'Polygon'
            ? (g.coordinates as number[][][])
            : g.type === 'LineString'
              ? [g.coordinates as number[][]]
              : [];
        if (!rings.length) continue;
        const parts = rings.map((ring) =>
          ring.map(([lon, lat]) => [mercX(lon), mercY(lat)] as [number, number]),
        );
        const xs = parts.flat().map((p) => p[0]);
        const ys = parts.flat().map((p) => p[1]);
        shapes.push({
          layer,
          props: f.properties,
          parts,
          box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
          polygon: g.type === 'Polygon',
        });
      }
    }
    this.shapes = shapes;
    return shapes;
  }

  /** The shapes that touch a tile, in tile pixels. */
  inTile(
    { z, x, y }: TileAddress,
    margin: number,
  ): Array<RasterShape & { px: Array<Array<[number, number]>> }> {
    const scale = 2 ** z;
    const m = margin / TILE_PX / scale;
    const w = x / scale - m;
    const n = y / scale - m;
    const e = (x + 1) / scale + m;
    const s = (y + 1) / scale + m;
    return this.all()
      .filter((sh) => sh.box[0] <= e && sh.box[2] >= w && sh.box[1] <= s && sh.box[3] >= n)
      .map((sh) => ({
        ...sh,
        px: sh.parts.map((part) =>
          part.map(
            ([mx, my]) => [(mx * scale - x) * TILE_PX, (my * scale - y) * TILE_PX] as [number, number],
          ),
        ),
      }));
  }
}

/** Heights over a tile on a coarse grid, read back by bilinear interpolation per pixel. */
function heightField({ z, x, y }: TileAddress): (px: number, py: number) => number {
  const cells = 16;
  const grid = new Float64Array((cells + 1) * (cells + 1));
  for (let j = 0; j <= cells; j++)
    for (let i = 0; i <= cells; i++)
      grid[j * (cells + 1) + i] = elevation(lonOf(x + i / cells, z), latOf(y + j / cells, z));
  return (px, py) => {
    const gx = ((px + 0.5) / TILE_PX) * cells;
    const gy = ((py + 0.5) / TILE_PX) * cells;
    const i = Math.min(cells - 1, Math.floor(gx));
    const j = Math.min(cells - 1, Math.floor(gy));
    const fx = gx - i;
    const fy = gy - j;
    const k = j * (cells + 1) + i;
    const top = grid[k] + (grid[k + 1] - grid[k]) * fx;
    const bottom = grid[k + cells + 1] + (grid[k + cells + 2] - grid[k + cells + 1]) * fx;
    return top + (bottom - top) * fy;
  };
}

const mix = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp01 = (t: number): number => Math.max(0, Math.min(1, t));

/** Road widths in pixels at zoom 14, growing by half again every zoom step above. */
const ROAD_STYLE: Record<string, { width: number; fill: RGB; casing: RGB | null }> = {
  motorway: { width: 8, fill: [232, 146, 162], casing: [200, 100, 120] },
  trunk: { width: 7, fill: [249, 178, 156], casing: [200, 130, 110] },
  primary: { width: 6, fill: [252, 214, 164], casing: [190, 150, 100] },
  secondary: { width: 5, fill: [247, 250, 191], casing: [170, 170, 120] },
  tertiary: { width: 4, fill: [255, 255, 255], casing: [180, 180, 180] },
  minor: { width: 3, fill: [255, 255, 255], casing: [190, 190, 190] },
  service: { width: 2, fill: [255, 255, 255], casing: [200, 200, 200] },
  track: { width: 1.5, fill: [170, 120, 60], casing: null },
  path: { width: 1, fill: [240, 128, 114], casing: null },
  rail: { width: 1.5, fill: [120, 120, 120], casing: null },
};
const roadWidth = (cls: string, z: number): number =>
  Math.max(0.6, Math.min(40, (ROAD_STYLE[cls]?.width ?? 2) * 1.5 ** (z - 14)));

function lightMap(tile: TileAddress, shapes: RasterShapes): Buffer {
  const { z } = tile;
  const canvas = new Canvas();
  const height = heightField(tile);
  const ground: RGB = [242, 239, 233];
  const uplands: RGB = [232, 226, 212];
  for (let py = 0; py < TILE_PX; py++)
    for (let px = 0; px < TILE_PX; px++) {
      const h = height(px, py);
      canvas.set(px, py, h > 3700 ? [250, 250, 252] : mix(ground, uplands, clamp01((h - 900) / 2500)));
    }
  const visible = shapes.inTile(tile, 40);
  const fills: Array<[string, (p: Props) => RGB | null]> = [
    [
      'landcover',
      (p) =>
        p.class === 'wood' || p.class === 'forest'
          ? [214, 230, 196]
          : p.class === 'rock'
            ? [226, 222, 216]
            : null,
    ],
    ['landuse', (p) => (p.class === 'residential' && z >= 10 ? [232, 228, 224] : null)],
    ['park', (p) => (p.class === 'park' && z >= 11 ? [200, 230, 176] : null)],
    ['water', () => [170, 211, 223]],
    ['building', () => (z >= 15 ? [217, 208, 201] : null)],
  ];
  for (const [layer, colourOf] of fills)
    for (const sh of visible) {
      if (sh.layer !== layer || !sh.polygon) continue;
      const c = colourOf(sh.props);
      if (c) canvas.fillPolygon(sh.px, () => c);
    }
  for (const sh of visible) {
    if (sh.layer === 'waterway' && minZoom('waterway', sh.props) <= z)
      canvas.strokeLine(sh.px[0], Math.max(1, 2 * 1.4 ** (z - 12)), [170, 211, 223]);
    if (sh.layer === 'boundary') canvas.strokeLine(sh.px[0], 2, [160, 110, 170], 0.7);
  }
  const roads = visible.filter(
    (sh) => sh.layer === 'transportation' && minZoom('transportation', sh.props) <= z,
  );
  for (const pass of ['casing', 'fill'] as const)
    for (const sh of roads) {
      const style = ROAD_STYLE[String(sh.props.class)] ?? ROAD_STYLE.minor;
      const w = roadWidth(String(sh.props.class), z);
      if (pass === 'casing' && style.casing && w > 2) canvas.strokeLine(sh.px[0], w + 2, style.casing);
      if (pass === 'fill')
        canvas.strokeLine(sh.px[0], w, style.fill, sh.props.brunnel === 'tunnel' ? 0.4 : 1);
    }
  return encodePng(TILE_PX, TILE_PX, canvas.data);
}

function imagery(tile: TileAddress, shapes: RasterShapes): Buffer {
  return encodePng(TILE_PX, TILE_PX, imageryPixels(tile, shapes));
}

function imageryPixels(tile: TileAddress, shapes: RasterShapes): Uint8Array {
  const { z, x, y } = tile;
  const canvas = new Canvas();
  const height = heightField(tile);
  const lowland: RGB = [72, 84, 50];
  const dry: RGB = [104, 92, 64];
  const rock: RGB = [112, 104, 94];
  const snow: RGB = [222, 224, 228];
  // Texture in the pixel grid of this zoom (so it looks like imagery at any zoom) and in degrees
  // (so fields and slopes keep their colour from one zoom to the next).
  const texture = (px: number, py: number): number => {
    const gx = x * TILE_PX + px;
    const gy = y * TILE_PX + py;
    return (
      0.5 * valueNoise(gx / 40, gy / 40, 21) +
      0.3 * valueNoise(gx / 9, gy / 9, 22) +
      0.2 * valueNoise(gx / 2.3, gy / 2.3, 23)
    );
  };
  for (let py = 0; py < TILE_PX; py++) {
    const lat = latOf(y + (py + 0.5) / TILE_PX, z);
    for (let px = 0; px < TILE_PX; px++) {
      const lon = lonOf(x + (px + 0.5) / TILE_PX, z);
      const h = height(px, py);
      const fields = valueNoise(lon / 0.02, lat / 0.02, 24);
      let c = mix(lowland, dry, clamp01((h - 700) / 1400 + (fields - 0.5) * 0.8));
      c = mix(c, rock, clamp01((h - 2600) / 900));
      c = mix(c, snow, clamp01((h - 3700) / 300));
      const shade = 0.72 + 0.5 * texture(px, py);
      canvas.set(px, py, [c[0] * shade, c[1] * shade, c[2] * shade]);
    }
  }
  const visible = shapes.inTile(tile, 20);
  const tinted =
    (base: RGB, spread: number) =>
    (px: number, py: number): RGB => {
      const f = 0.85 + spread * texture(px, py);
      return [base[0] * f, base[1] * f, base[2] * f];
    };
  for (const sh of visible) {
    if (!sh.polygon) continue;
    if (sh.layer === 'landcover' && (sh.props.class === 'forest' || sh.props.class === 'wood'))
      canvas.fillPolygon(sh.px, tinted([38, 58, 32], 0.4), 0.85);
    else if (sh.layer === 'water') canvas.fillPolygon(sh.px, tinted([22, 40, 56], 0.15));
    else if (sh.layer === 'building' && z >= 15) canvas.fillPolygon(sh.px, tinted([132, 124, 116], 0.3));
  }
  for (const sh of visible) {
    if (sh.layer === 'waterway' && sh.props.class === 'river' && z >= 10)
      canvas.strokeLine(sh.px[0], Math.max(1, 1.5 * 1.4 ** (z - 12)), [30, 48, 60]);
    if (
      sh.layer === 'transportation' &&
      sh.props.class !== 'path' &&
      z >= 11 &&
      minZoom('transportation', sh.props) <= z
    )
      canvas.strokeLine(sh.px[0], roadWidth(String(sh.props.class), z) * 0.8, [150, 144, 134], 0.75);
  }
  return canvas.data;
}

// ---------------------------------------------------------------------------------------------
// Routes

interface TileSet {
  prefix: string;
  extension: RegExp;
  rowFirst?: boolean;
  minZoom: number;
  maxZoom: number;
  contentType: string;
  make: (t: TileAddress) => Buffer;
}

function tileHandler(set: TileSet) {
  return (req: StubRequest): StubAnswer | null => {
    const parsed = parseTile(req.path, set.prefix, set.extension, set.rowFirst);
    if (parsed === null) return null;
    if (typeof parsed === 'string') return { status: 400, body: { detail: parsed } };
    if (parsed.z < set.minZoom || parsed.z > set.maxZoom)
      return {
        status: 404,
        body: { detail: `no tiles at zoom ${parsed.z} (zooms ${set.minZoom} to ${set.maxZoom})` },
      };
    return { status: 200, headers: { 'content-type': set.contentType }, body: set.make(parsed) };
  };
}

const ownTiles = new Map<string, VectorTiles>();

/** The own vector tiles of a fixture folder, made once per folder and shared by every service. */
export function ownVectorTiles(fixturesDir: string): { tile(t: TileAddress): Buffer } {
  const dir = path.join(fixturesDir, 'map');
  let set = ownTiles.get(dir);
  if (!set) {
    set = new VectorTiles(new MapFixture(dir), VECTOR_LAYERS, 14);
    ownTiles.set(dir, set);
  }
  return set;
}

/** The RGBA pixels of one imagery tile (256 by 256), for the site's pictures of the imagery. */
export function imageryTile(
  fixturesDir: string,
  tile: TileAddress,
): { width: number; height: number; rgba: Uint8Array } {
  const rgba = imageryPixels(tile, new RasterShapes(new MapFixture(path.join(fixturesDir, 'map'))));
  return { width: TILE_PX, height: TILE_PX, rgba };
}

export function tileRoutes(ctx: ServerContext): Route[] {
  const fixture = new MapFixture(path.join(ctx.fixturesDir, 'map'));
  const vector = ownVectorTiles(ctx.fixturesDir);
  const roadObjects = new VectorTiles(fixture, ['road_objects'], 16);
  const shapes = new RasterShapes(fixture);
  const contours = new TileCache<Buffer>(2048);
  const terrain = new TileCache<Buffer>(512);
  const osm = new TileCache<Buffer>(512);
  const sat = new TileCache<Buffer>(512);
  const k = (t: TileAddress): string => `${t.z}/${t.x}/${t.y}`;

  const sets: TileSet[] = [
    {
      prefix: '/data/v3/',
      extension: /\.pbf$/,
      minZoom: 0,
      maxZoom: 14,
      contentType: PBF,
      make: (t) => vector.tile(t),
    },
    {
      prefix: '/data/road_objects/',
      extension: /\.pbf$/,
      minZoom: 13,
      maxZoom: 16,
      contentType: PBF,
      make: (t) => roadObjects.tile(t),
    },
    {
      prefix: '/data/contours/',
      extension: /\.pbf$/,
      minZoom: 9,
      maxZoom: 12,
      contentType: PBF,
      make: (t) =>
        contours.get(k(t), () => {
          const features = contourFeatures(t);
          return encodeTile(features.length ? { contours: { features } } : {});
        }),
    },
    {
      prefix: '/data/terrain12/',
      extension: /\.png$/,
      minZoom: 0,
      maxZoom: 12,
      contentType: PNG,
      make: (t) => terrain.get(k(t), () => encodePng(TILE_PX, TILE_PX, terrainPixels(t))),
    },
    {
      prefix: '/osm/',
      extension: /\.png$/,
      minZoom: 0,
      maxZoom: 19,
      contentType: PNG,
      make: (t) => osm.get(k(t), () => lightMap(t, shapes)),
    },
    {
      // imagery is addressed row before column; whatever extension is asked, the answer is a PNG
      prefix: '/sat/',
      extension: /(?:\.(?:png|jpe?g))?$/,
      rowFirst: true,
      minZoom: 0,
      maxZoom: 19,
      contentType: PNG,
      make: (t) => sat.get(k(t), () => imagery(t, shapes)),
    },
  ];

  const routes: Route[] = [];
  for (const set of sets) {
    const handler = tileHandler(set);
    routes.push({ method: 'GET', path: set.prefix, handler }, { method: 'HEAD', path: set.prefix, handler });
  }
  return routes;
}
