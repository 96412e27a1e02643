/*
 * Checks how a position fix is tied to a road, from the text key of a segment to reading segments
 * off a drawn map. A score is the distance plus half the heading difference, less 5 on the route
 * and less another 5 for the current segment or its continuation, so the test distances sit on
 * either side of these margins. Picking changes the match memory: tests of a sequence share one
 * memory, while unrelated fixes start from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import {
  matchFix,
  onRouteSeg,
  pickSeg,
  segKey,
  tileSegs,
  type Candidate,
  type LayerCache,
  type RoadMap,
  type Seg,
} from './match';
import { flatten } from './route-model';
import { line, offset, route } from './fixtures/build';
import type { LonLat, MatchMemory } from './types';

const O: LonLat = [44.51, 40.18];
// The route runs east for 400 m.
const R = flatten(route([{ steps: [{ type: 'depart', coords: line(O, 90, 400, 50) }] }]));
/**
 * A new object per call, because matchFix stores its memory in `m`; a shared state would carry the
 * current segment's bonus and the takeover count from one check into the next.
 */
const state = () => ({ R, idx: 2 as number | null, m: null as MatchMemory | null });
const seg = (a: LonLat, b: LonLat, ow: -1 | 0 | 1 = 0): Seg => ({ a, b, ow, k: segKey(a, b) });
// A two-way street 20 m north of the route, parallel to it.
const parallel = seg(offset(O, 50, 20), offset(O, 150, 20));
// A north–south one-way street crossing at 100 m, open northwards.
const crossN = seg(offset(O, 100, -50), offset(O, 100, 50), 1);

describe('segKey', () => {
  it('is the same text for both directions, with 5 decimals', () => {
    // Longitude comes first and 44.123456 rounds to 44.12346. The ends are ordered as text, so
    // 44.10000 goes in front although it was passed second.
    expect(segKey([44.123456, 40.1], [44.1, 40.2])).toBe('44.10000,40.20000>44.12346,40.10000');
    expect(segKey([44.1, 40.2], [44.123456, 40.1])).toBe(segKey([44.123456, 40.1], [44.1, 40.2]));
  });
});

describe('matchFix', () => {
  it('uses only route segments when the map gives no roads', () => {
    const fix = offset(O, 120, 5);
    const m = matchFix(state(), fix, 90, 5, () => []);
    expect(m).toMatchObject({ onRoute: true, brg: expect.closeTo(90, 0) as number });
    expect(m!.d).toBeCloseTo(5, 0);
    expect(m!.p[1]).toBeCloseTo(O[1], 6);
  });

  it('takes every segment within the radius without a heading', () => {
    // 12 m north: the route (12 m, −5 for being the route) beats the street 8 m away.
    const s = state();
    const m = matchFix(s, offset(O, 100, 12), null, 5, () => [parallel]);
    expect(m!.onRoute).toBe(true);
    // With the first state the route would still be the current segment, and the street would need
    // three wins. From a fresh state one fix decides: 1 for the street against 19 − 5 = 14 for the
    // route.
    const s2 = state();
    const m2 = matchFix(s2, offset(O, 100, 19), null, 5, () => [parallel]);
    expect(m2!.onRoute).toBe(false);
    expect(m2!.d).toBeCloseTo(1, 0);
  });

  it('never takes a one-way road against the heading; a two-way road points the closer way', () => {
    // The route runs at 90°, so the headings used here differ from it by at least 85°. That is
    // over the 60° limit, which leaves the crossing street as the sole possible candidate.
    const onCross = offset(O, 100, 30);
    const south = matchFix(state(), onCross, 180, 5, () => [crossN]);
    expect(south).toBeNull();
    const north = matchFix(state(), onCross, 0, 5, () => [crossN]);
    expect(north!.brg).toBeCloseTo(0, 0);
    const twoWay = { ...crossN, ow: 0 as const };
    // Against 175° the street's two directions differ by 175° and 5°. The smaller one counts, and
    // the bearing returned is the reverse of a→b.
    expect(matchFix(state(), onCross, 175, 5, () => [twoWay])!.brg).toBeCloseTo(180, 0);
    const back = { ...crossN, ow: -1 as const };
    expect(matchFix(state(), onCross, 185, 5, () => [back])!.brg).toBeCloseTo(180, 0);
  });

  it.each([
    [100, 59, true],
    [100, 61, false],
    [10, 29, true],
    [10, 31, false],
    [undefined, 31, false],
  ])('accuracy %s m, a road %d m away: matched %s', (acc, m, hit) => {
    // The search radius is the accuracy held between 30 and 60 m: 100 gives 60, while 10 and a
    // missing value both give 30. The route starts 500 m south, so a match can come from this road
    // alone.
    const far = seg(offset(O, 50, m), offset(O, 150, m));
    const R2 = flatten(
      route([{ steps: [{ type: 'depart', coords: line(offset(O, 0, -500), 90, 100, 50) }] }]),
    );
    const got = matchFix({ R: R2, idx: null, m: null }, offset(O, 100, 0), null, acc, () => [far]);
    expect(got !== null).toBe(hit);
  });

  it('counts a drawn road that the route follows as the route', () => {
    const along = seg(offset(O, 60, 8), offset(O, 140, 8), 0);
    // The midpoint is 8 m from the route, within the 12 m limit, and the bearings agree. The next
    // line fails on distance with 14 m; the crossing street has its midpoint on the route but
    // fails on direction, at 90°.
    expect(onRouteSeg(R, 2, along.a, along.b)).toBe(true);
    expect(onRouteSeg(R, 2, offset(O, 60, 14), offset(O, 140, 14))).toBe(false);
    expect(onRouteSeg(R, 2, crossN.a, crossN.b)).toBe(false);
    // The drawn road wins with 2 − 5 = −3 against 10 − 5 = 5 for the route's own segment, so
    // `onRoute` here comes from the onRouteSeg check on the map segment.
    const m = matchFix(state(), offset(O, 100, 10), 90, 5, () => [along]);
    expect(m!.onRoute).toBe(true);
  });
});

describe('pickSeg', () => {
  const cand = (k: string, d: number, a: LonLat, b: LonLat): Candidate => ({
    a,
    b,
    ow: 0,
    k,
    route: false,
    d,
    t: 0.5,
    diff: 0,
    br: 90,
  });
  // With no heading difference and no route flag, a score is `d` less any memory bonus. Y lies 30
  // m from X and cannot continue it; Z starts 2 m past X's end, inside the 4 m limit for a
  // continuation.
  const X = (d: number) => cand('X', d, offset(O, 0, 0), offset(O, 100, 0));
  const Y = (d: number) => cand('Y', d, offset(O, 0, 30), offset(O, 100, 30));
  const Z = (d: number) => cand('Z', d, offset(O, 102, 0), offset(O, 200, 0));

  it('keeps the current segment until a challenger wins three fixes in a row', () => {
    const m: MatchMemory = { k: null, a: null, b: null, pk: null, pn: 0 };
    expect(pickSeg(m, [X(5)])!.k).toBe('X');
    // Each row is one fix on the same memory, so the order matters. In the first row X scores 10 −
    // 5 = 5 and Y scores 2, which counts as Y's first win; in the last row Y scores 6 − 5 = 1 and
    // stays ahead of X's 2.
    const seq: Array<[Candidate[], string]> = [
      [[X(10), Y(2)], 'X'],
      [[X(10), Y(2)], 'X'],
      [[X(1), Y(8)], 'X'], // the challenger loses once: its count starts again
      [[X(10), Y(2)], 'X'],
      [[X(10), Y(2)], 'X'],
      [[X(10), Y(2)], 'Y'],
      [[X(2), Y(6)], 'Y'], // Y is current now (−5): X needs three wins of its own
    ];
    for (const [cands, want] of seq) expect(pickSeg(m, cands)!.k).toBe(want);
  });

  it('lets a continuation of the current segment take over at once', () => {
    const m: MatchMemory = { k: null, a: null, b: null, pk: null, pn: 0 };
    pickSeg(m, [X(5)]);
    // Z scores 2 − 5 = −3 against X's 5. Being a continuation, it skips the count of three wins.
    const got = pickSeg(m, [X(10), Z(2)])!;
    expect(got.k).toBe('Z');
    expect(got.cont).toBe(true);
    expect(m.k).toBe('Z');
  });

  it('forgets the current segment without candidates but keeps its ends for continuations', () => {
    const m: MatchMemory = { k: null, a: null, b: null, pk: null, pn: 0 };
    pickSeg(m, [X(5)]);
    // An empty list clears the key and the takeover count. The stored ends remain, so after a gap
    // a connected road still gets its bonus, and with no current segment the best score wins at
    // once.
    expect(pickSeg(m, [])).toBeNull();
    expect(m.k).toBeNull();
    expect(m.a).not.toBeNull();
    const got = pickSeg(m, [Y(3), Z(6)])!;
    expect(got.k).toBe('Z'); // 6 − 5 beats 3
  });

  it('lets the earlier candidate win on equal scores', () => {
    const m: MatchMemory = { k: null, a: null, b: null, pk: null, pn: 0 };
    // The comparison is strictly less-than, so input order breaks ties. matchFix adds route
    // segments before map roads, which gives the route precedence at equal scores.
    expect(pickSeg(m, [Y(4), X(4)])!.k).toBe('Y');
  });
});

describe('tileSegs', () => {
  const feats = [
    {
      properties: { class: 'primary', oneway: '1' },
      geometry: { type: 'LineString', coordinates: [O, [44.52, 40.18]] },
    },
    {
      properties: { class: 'primary', oneway: 1 },
      geometry: { type: 'LineString', coordinates: [[44.52, 40.18], O] },
    },
    { properties: { class: 'service' }, geometry: { type: 'LineString', coordinates: [O, [44.51, 40.19]] } },
    { properties: { class: 'track' }, geometry: { type: 'LineString', coordinates: [O, [44.5, 40.19]] } },
    {
      properties: { class: 'secondary', oneway: -1 },
      geometry: {
        type: 'MultiLineString',
        coordinates: [
          [O, [44.51, 40.17], [44.5, 40.17]],
          [
            [44.53, 40.18],
            [44.53, 40.19],
          ],
        ],
      },
    },
    { properties: { class: 'minor' }, geometry: { type: 'Point', coordinates: O } },
  ];

  function fakeMap(zoom = 17) {
    const calls = {
      style: 0,
      boxes: [] as Array<[[number, number], [number, number]]>,
      layers: [] as string[][],
    };
    const map: RoadMap = {
      getZoom: () => zoom,
      // The projected centre is fixed, so half the box size can be read off as its right edge
      // minus 500.
      project: () => ({ x: 500, y: 400 }),
      getStyle: () => {
        calls.style++;
        return {
          layers: [
            { id: 'road', type: 'line', 'source-layer': 'transportation' },
            { id: 'road-label', type: 'symbol', 'source-layer': 'transportation' },
            { id: 'water', type: 'fill', 'source-layer': 'water' },
          ],
        };
      },
      // Returns the same features whatever the box, so the segment count depends on the class,
      // geometry and duplicate filters alone.
      queryRenderedFeatures: (box, opts) => {
        calls.boxes.push(box);
        calls.layers.push(opts.layers);
        return feats;
      },
    };
    return { map, calls };
  }

  it('reads car roads of the road layers in a box sized by the zoom, once per key', () => {
    const { map, calls } = fakeMap();
    const cache: LayerCache = new WeakMap();
    const got = tileSegs(map, [44.51, 40], 30, 0, cache);
    expect(calls.layers[0]).toEqual(['road']);
    // At latitude 40 and zoom 17 a pixel covers about 0.457 m, so 30 m is about 65.6 pixels; the
    // fixed margin of 6 brings it to about 71.6.
    const half = calls.boxes[0]![1][0] - 500;
    expect(half).toBeGreaterThan(71);
    expect(half).toBeLessThan(72.5);
    // The first two features are one stretch drawn both ways and share a key, so the first one's
    // direction stays. The multi-line adds two segments and one more, all −1; service, track and
    // point features add none.
    expect(got.map((s) => s.ow)).toEqual([1, -1, -1, -1]);
    expect(got).toHaveLength(4);
    // The layer list is read again only after 20 s.
    tileSegs(map, [44.51, 40], 30, 19999, cache);
    expect(calls.style).toBe(1);
    tileSegs(map, [44.51, 40], 30, 20001, cache);
    expect(calls.style).toBe(2);
  });

  it('gives none without a map or road layers, or when the map fails', () => {
    const cache: LayerCache = new WeakMap();
    expect(tileSegs(null, O, 30, 0, cache)).toEqual([]);
    const { map } = fakeMap();
    map.getStyle = () => ({ layers: [{ id: 'water', type: 'fill' }] });
    expect(tileSegs(map, O, 30, 0, cache)).toEqual([]);
    const broken = fakeMap().map;
    broken.queryRenderedFeatures = () => {
      throw new Error('gone');
    };
    expect(tileSegs(broken, O, 30, 0, new WeakMap())).toEqual([]);
  });

  it('never lets a service road under the fix win', () => {
    const { map } = fakeMap();
    const roads = (p: LonLat, r: number) => tileSegs(map, p, r, 0, new WeakMap());
    const far = flatten(
      route([{ steps: [{ type: 'depart', coords: line(offset(O, 0, -900), 90, 100, 50) }] }]),
    );
    // The fix lies on the service road and the heading follows it, so neither distance nor
    // direction would rule it out. The remaining roads and the route are hundreds of metres away.
    const m = matchFix({ R: far, idx: null, m: null }, [44.51, 40.185], 0, 5, roads);
    expect(m).toBeNull();
  });
});
