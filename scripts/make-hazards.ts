// Writes the hazards file the app ships (data/hazards.json). There is no real hazard data here:
// the points are laid along the stand-in's roads (server/fixtures/map/transportation.geojson) by
// a seeded generator, with the make-up of a real file (its counts per type, the limits of the
// cameras, ordered by latitude from south to north), so that demo drives through Yerevan meet
// cameras, red-light cameras and police posts, and the long roads carry bumps.
//
//   npx tsx scripts/make-hazards.ts
//
// Running it again writes the same file.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mulberry32 } from '../server/fixtures/random';

type LonLat = [number, number];
export type Item = [number, number, string, number];
interface Road {
  properties: Record<string, unknown>;
  geometry: { type: string; coordinates: unknown };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HAZARDS_FILE = path.join(root, 'data', 'hazards.json');
const ROADS_FILE = path.join(root, 'server', 'fixtures', 'map', 'transportation.geojson');
const SEED = 0x4a2d18;
const DATE = '2026-03-01';

/** The points stay inside the box the real file covers. */
export const BOX = { s: 38.87, w: 43.79, n: 41.23, e: 46.53 };
/** Central Yerevan, where the demo drives go. */
const CITY = { s: 40.12, w: 44.44, n: 40.23, e: 44.58 };
/** No two points closer than this, in metres. */
const MIN_GAP_M = 45;

/** How many points of a type go into the city and onto which road classes, and how many outside. */
interface Plan {
  type: string;
  city: number;
  cityClasses: string[];
  out: number;
  outClasses: string[];
}
const PLANS: Plan[] = [
  {
    type: 'cam',
    city: 70,
    cityClasses: ['trunk', 'primary', 'secondary', 'tertiary'],
    out: 217,
    outClasses: ['motorway', 'trunk', 'primary'],
  },
  { type: 'red', city: 34, cityClasses: ['primary', 'secondary', 'tertiary'], out: 0, outClasses: [] },
  { type: 'police', city: 10, cityClasses: ['trunk', 'primary'], out: 55, outClasses: ['motorway', 'trunk'] },
  {
    type: 'bump',
    city: 120,
    cityClasses: ['minor', 'tertiary', 'service'],
    out: 618,
    outClasses: ['trunk', 'primary', 'secondary', 'tertiary', 'minor'],
  },
];

/** The cameras' limits and how many carry each; 0 for none. */
export const CAM_LIMITS: ReadonlyArray<[number, number]> = [
  [60, 205],
  [70, 16],
  [90, 10],
  [50, 9],
  [40, 7],
  [80, 4],
  [30, 1],
  [0, 35],
];

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
const inBox = (p: LonLat, b: typeof BOX) => p[1] >= b.s && p[1] <= b.n && p[0] >= b.w && p[0] <= b.e;

function metres(a: LonLat, b: LonLat): number {
  const k = Math.cos((((a[1] + b[1]) / 2) * Math.PI) / 180);
  return Math.hypot((b[0] - a[0]) * k, b[1] - a[1]) * 111195;
}

/** The road pieces inside a box, each with its length. */
function pieces(roads: readonly Road[], classes: string[], box: typeof BOX, inside: boolean) {
  const out: Array<{ a: LonLat; b: LonLat; len: number }> = [];
  for (const r of roads) {
    if (r.geometry.type !== 'LineString' || !classes.includes(String(r.properties.class))) continue;
    const c = r.geometry.coordinates as LonLat[];
    for (let i = 1; i < c.length; i++) {
      const a = c[i - 1]!;
      const b = c[i]!;
      if (!inBox(a, BOX) || !inBox(b, BOX)) continue;
      if (inBox(a, box) !== inside || inBox(b, box) !== inside) continue;
      const len = metres(a, b);
      if (len > 0) out.push({ a, b, len });
    }
  }
  return out;
}

export function makeHazards(roads: readonly Road[]): { v: 1; ts: string; items: Item[] } {
  const rnd = mulberry32(SEED);
  const placed: LonLat[] = [];
  const farEnough = (p: LonLat) =>
    placed.every((q) => Math.abs(q[1] - p[1]) > 0.001 || metres(p, q) >= MIN_GAP_M);

  function along(classes: string[], inside: boolean, n: number): LonLat[] {
    const ps = pieces(roads, classes, CITY, inside);
    const total = ps.reduce((s, p) => s + p.len, 0);
    const got: LonLat[] = [];
    for (let tries = 0; got.length < n && tries < n * 200; tries++) {
      let d = rnd() * total;
      let k = 0;
      while (k < ps.length - 1 && d > ps[k]!.len) d -= ps[k++]!.len;
      const { a, b, len } = ps[k]!;
      const f = Math.min(1, d / len);
      const p: LonLat = [round6(a[0] + (b[0] - a[0]) * f), round6(a[1] + (b[1] - a[1]) * f)];
      if (!farEnough(p)) continue;
      placed.push(p);
      got.push(p);
    }
    if (got.length < n) throw new Error(`only ${got.length} of ${n} points fit on ${classes.join('/')}`);
    return got;
  }

  const items: Item[] = [];
  for (const plan of PLANS) {
    const city = along(plan.cityClasses, true, plan.city);
    const out = plan.out ? along(plan.outClasses, false, plan.out) : [];
    if (plan.type !== 'cam') {
      for (const p of [...city, ...out]) items.push([p[1], p[0], plan.type, 0]);
      continue;
    }
    // Town limits in the city, road limits outside; the 60s and the cameras without one fill up.
    const pool = CAM_LIMITS.flatMap(([lim, n]) => Array<number>(n).fill(lim));
    const take = (want: (l: number) => boolean) => {
      const i = pool.findIndex(want);
      return i < 0 ? pool.splice(0, 1)[0]! : pool.splice(i, 1)[0]!;
    };
    for (const p of out) items.push([p[1], p[0], 'cam', take((l) => l >= 70)]);
    for (const p of city) items.push([p[1], p[0], 'cam', take((l) => l > 0 && l <= 50)]);
  }
  items.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  return { v: 1, ts: DATE, items };
}

export function readRoads(): Road[] {
  return (JSON.parse(fs.readFileSync(ROADS_FILE, 'utf8')) as { features: Road[] }).features;
}

/** The file's text: one item per line, so a change shows as lines in a diff. */
export function hazardsText(file: { v: 1; ts: string; items: Item[] }): string {
  const rows = file.items.map((it) => JSON.stringify(it)).join(',\n');
  return `{"v":${file.v},"ts":${JSON.stringify(file.ts)},"items":[\n${rows}\n]}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = makeHazards(readRoads());
  fs.writeFileSync(HAZARDS_FILE, hazardsText(file));
  console.log(`${HAZARDS_FILE}: ${file.items.length} points`);
}
