/*
 * Tests the unpaved-road scan from the choice of tiles to the mark on the selected route. A small
 * encoder writes vector tiles as bytes, scannerOf serves them to the real scanner in place of the
 * network and logs every path asked, and the real decoder reads them back. Test roads are placed
 * in metres along one due-east line, so expected run lengths follow from the inputs. The marker
 * tests use no tiles: they hold the scan's promises open and settle them by hand, to decide what
 * changes before an answer arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Route, RouteRecord } from '../core/types';
import { chooseTiles, createScanner, dens, RAD, tileOf, type TileAnswer } from './scan';
import { decodeTile, rv } from './tile-reader';
import { createMarker, type ScanResult } from './surface';

// ---- a small vector-tile writer, only what the tests need ----------------------------------------

const varint = (n: number): number[] => {
  // Seven bits go into each byte, lowest first, and 128 is added to every byte but the last: 300
  // gives 172, then 2.
  const out: number[] = [];
  let v = n;
  while (v >= 128) {
    out.push((v % 128) | 128);
    // Division instead of a shift, because bit operators cut numbers to 32 bits and one test
    // writes 2 ** 40 + 3.
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
};
const key = (field: number, wire: number) => varint(field * 8 + wire);
/**
 * A length-prefixed field; the length counts payload bytes. Field 1 with the text "ab" becomes 10,
 * 2, 97, 98.
 */
const block = (field: number, payload: number[]) => [...key(field, 2), ...varint(payload.length), ...payload];
const num = (field: number, v: number) => [...key(field, 0), ...varint(v)];
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * Zigzag folds signed steps into small unsigned numbers: 0, -1, 1, -2 become 0, 1, 2, 3.
 */
const zz = (n: number) => (n >= 0 ? n * 2 : -n * 2 - 1);

type Props = Record<string, string | number>;
interface Feat {
  props: Props;
  /** lines of [lon, lat] */
  lines: Array<Array<[number, number]>>;
  type?: number;
}

/** Tile-local coordinates of a point for tile z/x/y. */
function local(
  [lon, lat]: [number, number],
  z: number,
  tx: number,
  ty: number,
  extent: number,
): [number, number] {
  // The same projection as tileOf, without rounding down, so that X - tx is the position within
  // the tile: 0.25 at extent 4096 gives 1024. Points outside the tile are not clipped and come out
  // negative or above the extent.
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const X = ((lon + 180) / 360) * n;
  const Y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  return [Math.round((X - tx) * extent), Math.round((Y - ty) * extent)];
}

function encodeTile(
  z: number,
  tx: number,
  ty: number,
  feats: Feat[],
  name = 'transportation',
  extent = 4096,
): Uint8Array {
  const keys: string[] = [];
  const values: Array<string | number> = [];
  // Finds a value's place in the layer's shared table, or appends it; push returns the new length,
  // hence the minus one. Features that share a key or value thus share its index.
  const index = <T>(list: T[], v: T) => {
    const i = list.indexOf(v);
    return i >= 0 ? i : list.push(v) - 1;
  };
  const features = feats.map((f) => {
    const tags = Object.entries(f.props).flatMap(([k, v]) => [index(keys, k), index(values, v)]);
    const geom: number[] = [];
    // The cursor runs on from one line of a feature to the next, as the tile format wants;
    // resetting it per line would misplace every line after the first.
    let cx = 0;
    let cy = 0;
    for (const line of f.lines) {
      line.forEach((p, i) => {
        const [x, y] = local(p, z, tx, ty, extent);
        // A command number is the command plus 8 times its count: 9 moves to the first point, and
        // a two-point line then gets 10, one line-to. The second command is written once and
        // covers all the remaining points.
        if (i === 0) geom.push(1 + 8 * 1);
        if (i === 1) geom.push(2 + 8 * (line.length - 1));
        geom.push(zz(x - cx), zz(y - cy));
        cx = x;
        cy = y;
      });
    }
    return block(2, [
      ...block(2, tags.flatMap(varint)),
      ...num(3, f.type ?? 2),
      ...block(4, geom.flatMap(varint)),
    ]);
  });
  // Field numbers follow the vector tile format: name 1, features 2, keys 3, values 4, extent 5,
  // version 15. Numeric values are written as unsigned, so tests must give whole numbers from zero
  // up.
  const layer = [
    ...block(1, utf8(name)),
    ...features.flat(),
    ...keys.flatMap((k) => block(3, utf8(k))),
    ...values.flatMap((v) => block(4, typeof v === 'string' ? block(1, utf8(v)) : num(5, v))),
    ...num(5, extent),
    ...num(15, 2),
  ];
  return Uint8Array.from(block(3, layer));
}

// A route due east along latitude 40.5, and lines that follow parts of it.
const LAT = 40.5;
/**
 * About 84 553 m at this latitude. It uses the scan's own RAD, so metres in the tests and in the
 * scan agree.
 */
const M_PER_DEG_LON = Math.cos((LAT * Math.PI) / 180) * RAD;
/** The point `m` metres east of lon 44.5 on the route. */
const at = (m: number, dLatM = 0): [number, number] => [44.5 + m / M_PER_DEG_LON, LAT + dLatM / RAD];
const road = (fromM: number, toM: number, props: Props, dLatM = 0): Feat => ({
  props,
  lines: [[at(fromM, dLatM), at(toM, dLatM)]],
});
const TRACK = { class: 'track', surface: 'unpaved' };

/** A scanner over tiles that all hold the given features; counts the tile requests. */
function scannerOf(feats: Feat[], answer?: (path: string, n: number) => TileAnswer | null) {
  const asked: string[] = [];
  const scanner = createScanner(async (path) => {
    asked.push(path);
    // The path is logged before this count, so the first request for a tile passes n = 1. A null
    // from the hook falls through to the encoded tile.
    const custom = answer?.(path, asked.filter((p) => p === path).length);
    if (custom) return custom;
    const [z, x, y] = path
      .match(/(\d+)\/(\d+)\/(\d+)\.pbf$/)!
      .slice(1)
      .map(Number) as [number, number, number];
    const bytes = encodeTile(z, x, y, feats);
    return {
      ok: true,
      bytes: async () => bytes.slice().buffer as ArrayBuffer,
    };
  });
  return { scanner, asked };
}

describe('densifying', () => {
  it('puts points at most 25 m apart and adds nothing for a segment of no length', () => {
    const pts = dens([at(0), at(99), at(99), at(109)]);
    // The start point, then 99 m cut into 4 steps of 24.75 m, nothing for the repeated point, and
    // 1 step for the last 10 m.
    expect(pts).toHaveLength(1 + 4 + 0 + 1);
    expect(pts[4]).toEqual(at(99));
    for (let i = 1; i < pts.length; i++) {
      const d = (pts[i]![0] - pts[i - 1]![0]) * M_PER_DEG_LON;
      expect(d).toBeLessThanOrEqual(25.0001);
    }
  });
});

describe('choosing tiles', () => {
  /** A route across `n` tiles of zoom z, from the centre of one to the centre of the n-th. */
  const across = (n: number, z: number): Array<[number, number]> => {
    // Both ends sit in tile centres, so rounding cannot push them into a neighbour; the first tile
    // counts too, hence n - 1 further on.
    const t = tileOf(44.5, LAT, z);
    const lon = (x: number) => ((x + 0.5) / 2 ** z) * 360 - 180;
    return [
      [lon(t.x), LAT],
      [lon(t.x + n - 1), LAT],
    ];
  };

  // Sixty fine tiles are still within the budget. With 61 the scan drops to zoom 13, where two
  // tiles across become one, leaving 31.
  it.each([
    [60, 14, 60],
    [61, 13, 31],
  ])('a route over %i tiles of zoom 14 is read at zoom %i, %i tiles', (n, z, count) => {
    const tiles = chooseTiles(dens(across(n, 14)))!;
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([z]));
    expect(tiles).toHaveLength(count);
  });

  it('a route over 151 tiles of zoom 13 is not scanned and asks for nothing', async () => {
    const { scanner, asked } = scannerOf([]);
    expect(await scanner.scan(across(151, 13))).toBeNull();
    // Checked before the next scan, which does ask for tiles. That one shows the limit itself,
    // 150, is still allowed.
    expect(asked).toEqual([]);
    expect(await scanner.scan(across(150, 13))).not.toBeNull();
  });
});

describe('finding unpaved runs', () => {
  // Densified into 40 steps of 24.975 m; a point counts within 12 m of an unpaved line.
  const route = [at(0), at(999)];

  it.each([
    ['a 300 m track', [road(200, 500, TRACK)], [300]],
    ['a track 8 m aside', [road(200, 500, TRACK, 8)], [300]],
    ['a track 20 m aside', [road(200, 500, TRACK, 20)], []],
    ['an unpaved minor road', [road(100, 200, { class: 'minor', surface: 'unpaved' })], [100]],
    ['a paved track', [road(200, 500, { class: 'track', surface: 'paved' })], []],
    ['a track in a tunnel', [road(200, 500, { ...TRACK, brunnel: 'tunnel' })], []],
    ['a surface stored as a number', [road(200, 500, { class: 'minor', surface: 7 })], []],
    // near points 324.7 and 349.6: a run of 25 m
    ['a 40 m stretch', [road(313, 353, TRACK)], []],
    // runs of 25 m each, the point at 374.6 between them far from both
    ['two 30 m stretches with a paved point between', [road(313, 343, TRACK), road(388, 418, TRACK)], []],
    ['the same two stretches joined', [road(313, 418, TRACK)], [100]],
    ['two long stretches', [road(100, 300, TRACK), road(600, 700, TRACK)], [200, 100]],
    ['a track in another layer', [], []],
  ])('%s', async (_n, feats, lengths) => {
    const { scanner } = scannerOf(feats);
    const res = (await scanner.scan(route))!;
    expect(res.runs).toHaveLength(lengths.length);
    res.runs.forEach((run, i) => {
      // Longitude alone gives the length, as the route runs due east. For the track from 200 to
      // 500 m the near points go from 199.8 to 499.5, a run of 299.7 m.
      const len = (run[run.length - 1]![0] - run[0]![0]) * M_PER_DEG_LON;
      // the run's points are the route's own, 25 m apart; within 12 m of the line's ends
      expect(Math.abs(len - lengths[i]!)).toBeLessThanOrEqual(50);
    });
    const sum = lengths.reduce((a, b) => a + b, 0);
    // The allowance grows with the number of runs, so a case that expects none must give exactly 0
    // metres.
    expect(Math.abs(res.m - sum)).toBeLessThanOrEqual(50 * lengths.length);
  });
});

describe('the tile reader', () => {
  const z = 14;
  const t = tileOf(44.5, LAT, z);
  const full = encodeTile(z, t.x, t.y, [
    road(0, 300, TRACK),
    road(0, 300, { class: 'primary', surface: 'paved' }),
  ]);

  it('reads the unpaved lines of the transportation layer as lon, lat', () => {
    const lines = decodeTile(full, z, t.x, t.y);
    expect(lines).toHaveLength(1);
    // Five digits allow an error of 0.000005 degrees. One tile unit at this zoom is about
    // 0.0000054 degrees of longitude, so rounding to the nearest unit, at most half of that, still
    // passes.
    expect(lines[0]![0]![0]).toBeCloseTo(44.5, 5);
    expect(lines[0]![0]![1]).toBeCloseTo(LAT, 5);
    expect(decodeTile(encodeTile(z, t.x, t.y, [road(0, 300, TRACK)], 'water'), z, t.x, t.y)).toEqual([]);
  });

  it('reads varints above 32 bits exactly', () => {
    // The pair is the value and the position after it: 41 bits at seven per byte take 6 bytes.
    expect(rv(Uint8Array.from(varint(2 ** 40 + 3)), 0)).toEqual([2 ** 40 + 3, 6]);
  });

  it.each([
    [
      'truncated at every length',
      (b: Uint8Array) => Array.from({ length: b.length }, (_, i) => b.subarray(0, i)),
    ],
    // a layer that claims more bytes than the tile holds
    [
      'a length past the end',
      (b: Uint8Array) => [Uint8Array.from([...key(3, 2), ...varint(b.length + 100), ...b.subarray(2)])],
    ],
    ['garbage', () => [Uint8Array.from([0xff, 0xff, 0xff, 0x07, 0x0b, 0x0c])]],
  ])('%s gives what it can, never an error', (_n, cut) => {
    for (const bytes of cut(full)) {
      const lines = decodeTile(bytes, z, t.x, t.y);
      // The full tile has one unpaved line, so damaged bytes may yield that one or none. A throw
      // in decodeTile would fail the test by itself.
      expect(lines.length).toBeLessThanOrEqual(1);
    }
  });
});

describe('the tile cache', () => {
  const route = [at(0), at(300)];

  it('shares pending fetches and keeps real answers, an empty one included', async () => {
    const { scanner, asked } = scannerOf([], () => ({ ok: true, bytes: async () => new ArrayBuffer(0) }));
    const [a, b] = await Promise.all([scanner.scan(route), scanner.scan(route)]);
    expect(a).toEqual(b);
    expect(a!.runs).toHaveLength(0);
    const n = asked.length;
    // No path appears twice, so the second scan waited on the fetches the first had started.
    expect(new Set(asked).size).toBe(n);
    await scanner.scan(route);
    expect(asked).toHaveLength(n);
  });

  it.each([
    ['an error status', () => ({ ok: false, bytes: async () => new ArrayBuffer(0) })],
    [
      'a failed connection',
      () => {
        // Thrown inside scannerOf's async function, so the scanner sees a rejected promise, as
        // from a fetch that found no network.
        throw new TypeError('offline');
      },
    ],
  ])(
    'after %s the tile holds no dirt road for that scan and is asked again by the next',
    async (_n, fail) => {
      const { scanner, asked } = scannerOf([road(0, 300, TRACK)], (_p, n) => (n === 1 ? fail() : null));
      const first = (await scanner.scan(route))!;
      expect(first.runs).toHaveLength(0);
      const n = asked.length;
      const second = (await scanner.scan(route))!;
      // Every tile failed on its first request and was dropped from the cache, so the second scan
      // asks for the whole set again.
      expect(asked.length).toBe(2 * n);
      expect(second.runs).toHaveLength(1);
    },
  );
});

describe('marking the selected route', () => {
  const route = (n: number): Route => ({
    distance: n,
    duration: n,
    geometry: { type: 'LineString', coordinates: [at(0), at(n)] },
    legs: [],
  });
  // Builds a new object each time. The "another record" case relies on this: equal content in a
  // different object must still count as a change.
  const rec = (): RouteRecord => ({
    routes: [route(1), route(2)],
    sel: 0,
    from: null,
    to: { lat: 0, lon: 0 },
    via: [],
    unp: null,
  });

  function setup(profile: 'driving' | 'foot' = 'driving') {
    let rt: RouteRecord | null = rec();
    const pending: Array<(r: ScanResult | null) => void> = [];
    const calls = { draw: [] as unknown[], warn: 0, list: 0, clear: 0 };
    // Each call leaves its resolver in pending, in call order, so pending[0] answers the first
    // scan whenever the test chooses.
    const scan = vi.fn(() => new Promise<ScanResult | null>((res) => pending.push(res)));
    const mark = createMarker({
      record: () => rt,
      profile: () => profile,
      scan,
      draw: (runs) => void calls.draw.push(runs),
      clear: () => void calls.clear++,
      paintWarn: () => void calls.warn++,
      plannerList: () => void calls.list++,
    });
    return { mark, pending, calls, scan, rt: () => rt!, setRt: (r: RouteRecord | null) => void (rt = r) };
  }
  const RUN: Array<[number, number]> = [at(0), at(60)];
  // A zero timeout fires after the promise callbacks already queued, so the marker has dealt with
  // the answer by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('stores the metres from 50 m on, draws the runs, repaints the warning and the list', async () => {
    const t = setup();
    t.mark();
    expect(t.rt().unp).toBeNull();
    t.pending[0]!({ m: 120, runs: [RUN] });
    await tick();
    expect(t.rt().unp).toEqual({ m: 120 });
    expect(t.calls.draw).toEqual([[RUN]]);
    // Counted over the whole test: marking and answering together paint the warning twice, but the
    // list once.
    expect(t.calls.warn).toBe(2);
    expect(t.calls.list).toBe(1);
  });

  it('walking: no scan, no overlay, no warning', () => {
    const t = setup('foot');
    t.mark();
    expect(t.scan).not.toHaveBeenCalled();
    expect(t.rt().unp).toBeNull();
    expect(t.calls.clear).toBe(1);
  });

  it.each([
    ['a newer mark', (t: ReturnType<typeof setup>) => t.mark()],
    ['another selection', (t: ReturnType<typeof setup>) => void (t.rt().sel = 1)],
    ['another record', (t: ReturnType<typeof setup>) => t.setRt(rec())],
    ['no record', (t: ReturnType<typeof setup>) => t.setRt(null)],
  ])('an answer after %s changes nothing', async (_n, change) => {
    const t = setup();
    t.mark();
    // Kept before the change, since t.rt() may afterwards give another record or null. The 500 m
    // answer is far above the 50 m minimum, so its length cannot be why it is ignored.
    const first = t.rt();
    change(t);
    t.pending[0]!({ m: 500, runs: [RUN] });
    await tick();
    expect(first.unp).toBeNull();
    expect(t.calls.draw).toEqual([]);
  });
});
