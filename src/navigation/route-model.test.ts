/*
 * Checks the flat route model and the questions guidance asks of it: distances, section limits,
 * position along the route and hazards beside it, and then the route request itself. Most tests
 * build a small route from fixtures, pass it through `flatten` and query the result, with expected
 * values that can be worked out by hand. The hazard grid is also compared with the plain scan over
 * a long route. The request tests use a fake fetch and hand-driven timers, so no network or real
 * waiting is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HazardItem } from '../core/types';
import {
  angd,
  bearing,
  dist,
  distSeg,
  fetchRoute,
  flatten,
  hazMatch,
  hazMatchScan,
  limitAt,
  locate,
  pointAt,
  routeUrl,
  type FetchRouteDeps,
} from './route-model';
import { line, offset, route, synthRoute } from './fixtures/build';
import type { LonLat } from './types';
import { manualTimers } from '../core/timers.test-util';

const A: LonLat = [44.5, 40.18];
/**
 * 0.01° east of A. A degree is about 111,195 m, and the cosine of 40.18° is about 0.764, so the
 * line is about 850 m long.
 */
const B: LonLat = [44.51, 40.18];

describe('geometry', () => {
  it('measures the straight eastward test line', () => {
    expect(dist(A, B)).toBeGreaterThan(820);
    expect(Math.abs(dist(A, B) - 850)).toBeLessThan(30);
    // The point lies 0.001° north of the middle, about 111 m away, so the fraction is one half.
    const r = distSeg([44.505, 40.181], A, B);
    expect(Math.abs(r.t - 0.5)).toBeLessThan(0.02);
    expect(Math.abs(r.d - 111)).toBeLessThan(10);
    expect(Math.abs(bearing(A, B) - 90)).toBeLessThan(1);
  });

  it('clamps the projection to the segment and handles a zero-length one', () => {
    // Unclamped, the fraction would be -1 here and 2 on the next line; clamping makes the distance
    // run to the nearer end point.
    expect(distSeg([44.49, 40.18], A, B).t).toBe(0);
    expect(distSeg([44.52, 40.18], A, B).t).toBe(1);
    // With equal ends the squared length is 0. The fraction is then set to 0 instead of dividing,
    // which would give NaN.
    expect(distSeg([44.5, 40.181], A, A)).toEqual({ d: expect.closeTo(111.2, 0) as number, t: 0 });
  });

  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [0, 180, 180],
    [90, 450, 0],
    [-30, 30, 60],
  ])('angd(%d, %d) = %d', (a, b, d) => expect(angd(a, b)).toBeCloseTo(d, 9));

  it('gives bearings in [0, 360)', () => {
    expect(bearing(A, [44.5, 40.19])).toBeCloseTo(0, 6);
    expect(bearing(A, [44.5, 40.17])).toBeCloseTo(180, 6);
    expect(bearing(A, [44.49, 40.18])).toBeGreaterThan(269);
    // Equal points give atan2(0, 0), which is 0 in JavaScript, so the result is a number and not
    // NaN.
    expect(bearing(A, A)).toBe(0);
  });
});

describe('flatten', () => {
  // 111194.93 m is one degree of latitude on the model's sphere: 6371000 × π / 180.
  const north = (m: number): LonLat => [A[0], A[1] + m / 111194.93];

  it('drops a coordinate closer than 0.5 m to the last kept one', () => {
    const near = flatten(route([{ steps: [{ type: 'depart', coords: [A, north(0.4), north(10)] }] }]));
    expect(near.pts).toHaveLength(2);
    // Just over the limit, so the point stays; only gaps below 0.5 m are dropped.
    const apart = flatten(route([{ steps: [{ type: 'depart', coords: [A, north(0.5001), north(10)] }] }]));
    expect(apart.pts).toHaveLength(3);
    expect(apart.cum[0]).toBe(0);
    // Dropping a point loses no length, since the next gap is measured from the last kept point.
    expect(apart.total).toBeCloseTo(10, 1);
  });

  it('gives a shared point to the earlier step and marks stops on the route itself', () => {
    const p1 = line(A, 90, 200, 50);
    const p2 = line(p1[4]!, 0, 100, 50);
    const p3 = line(p2[2]!, 90, 100, 50);
    const rt = route([
      {
        steps: [
          { type: 'depart', coords: p1 },
          { type: 'arrive', coords: [p1[4]!, p1[4]!] },
        ],
      },
      {
        steps: [
          { type: 'depart', coords: p2 },
          { type: 'turn', modifier: 'right', coords: p3 },
          { type: 'arrive', coords: [p3[2]!, p3[2]!] },
        ],
      },
    ]);
    const R = flatten(rt);
    // `flatten` writes the mark on the route's own step objects. Only the first leg's arrival is a
    // stop; the last leg's arrival is the destination.
    expect(rt.legs[0]!.steps[1]!.via).toBe(true);
    expect(rt.legs[1]!.steps[2]!.via).toBeUndefined();
    expect(R.steps[1]).toBe(rt.legs[0]!.steps[1]);
    expect(R.viaAt).toHaveLength(1);
    // The arrival step's two points repeat the end of the 200 m leg and are dropped, so it adds no
    // distance and the stop lies at 200 m.
    expect(R.viaAt[0]).toBeCloseTo(200, 0);
    // The turn point p2[2] is the last point of step 2 (the second leg's departure).
    const turn = R.pts.findIndex((p) => p === p2[2]);
    expect(R.stepOf[turn]).toBe(2);
    // The turn step begins at the same place, but that first coordinate is dropped as a repeat, so
    // its own points start one index later.
    expect(R.stepOf[turn + 1]).toBe(3);
    expect(R.stepEnd[2]).toBeCloseTo(R.cum[turn]!, 6);
    expect(R.total).toBeCloseTo(400, 0);
  });
});

describe('section limits', () => {
  const pts = line(A, 90, 300, 100);
  it('reads the annotation and scales the distance to its metres', () => {
    const rt = route([{ steps: [{ type: 'depart', coords: pts }], limits: [40, null, 90] }]);
    const R = flatten(rt);
    expect(limitAt(R, 50)).toMatchObject({ speed: 40, src: 'sign' });
    // A section without a limit gives none; the 40 before it does not carry over.
    expect(limitAt(R, 150)).toBeNull();
    expect(limitAt(R, 300)).toMatchObject({ speed: 90 });
    // A distance past the end takes the last section's limit.
    expect(limitAt(R, 5000)).toMatchObject({ speed: 90 });
    // The annotation says the route is twice as long: 100 m of the model is 200 m of it.
    rt.legs[0]!.annotation!.distance = [200, 200, 200];
    const S = flatten(rt);
    expect(S.lim!.sum).toBe(600);
    // The lookup uses `along * sum / total`, here a factor of 2: 99 m becomes 198 and falls in the
    // first section, which ends at 200, while 101 m becomes 202 and falls in the second, which has
    // no limit.
    expect(limitAt(S, 99)).toMatchObject({ speed: 40 });
    expect(limitAt(S, 101)).toBeNull();
  });

  it('gives none everywhere when one leg lacks the limit lists', () => {
    const rt = route([
      { steps: [{ type: 'depart', coords: pts }], limits: [40, 40, 40] },
      { steps: [{ type: 'depart', coords: line(pts[3]!, 0, 100, 50) }] },
    ]);
    // The model holds one list of limits for the whole route, so a leg without them would shift
    // the scale for the others; `flatten` then drops the limits altogether.
    const R = flatten(rt);
    expect(R.lim).toBeNull();
    expect(limitAt(R, 10)).toBeNull();
  });
});

describe('locate and pointAt', () => {
  const R = flatten(route([{ steps: [{ type: 'depart', coords: line(A, 90, 249 * 10, 10) }] }]));
  // A point 5 m along segment `seg` and 3 m beside it; the segments are 10 m long, so this is the
  // middle.
  const near = (seg: number): LonLat => offset(R.pts[seg]!, 5, 3);

  it('searches the whole route without a last index and a window with one', () => {
    expect(R.pts).toHaveLength(250);
    expect(locate(R, near(130), null).idx).toBe(130);
    // The window after a match at 5 runs from 0 to 124, since its end, 125, is excluded. Segment
    // 130 lies outside, so the closest one inside wins.
    expect(locate(R, near(130), 5).idx).toBe(124);
    // The window starts 10 segments before the last match, at 190, so segment 185 cannot be found.
    expect(locate(R, near(185), 200).idx).toBe(190);
    // 200 + 120 would run past the end, so the window stops at the last segment, 248.
    expect(locate(R, near(248), 200).idx).toBe(248);
    const r = locate(R, near(20), 15);
    expect(r.off).toBeCloseTo(3, 0);
    expect(r.along).toBeCloseTo(205, 0);
    expect(r.t).toBeCloseTo(0.5, 1);
  });

  it('takes the earliest segment on a tie', () => {
    // Out and back over the same line: both segments are equally near, and the strict comparison
    // keeps the first.
    const back = flatten(route([{ steps: [{ type: 'depart', coords: [A, B, A] }] }]));
    expect(locate(back, [44.505, 40.1805], null).idx).toBe(0);
  });

  it('interpolates a point by distance and clamps at both ends', () => {
    // Beyond either end the route's own point is returned, not a computed one, hence `toBe`.
    expect(pointAt(R, -5)).toBe(R.pts[0]);
    expect(pointAt(R, 1e9)).toBe(R.pts[249]);
    const p = pointAt(R, 1234);
    expect(dist(p, R.pts[0]!)).toBeCloseTo(1234, 0);
    // The reverse check: locating the computed point must give back the distance it was made from.
    expect(locate(R, p, null).along).toBeCloseTo(1234, 3);
  });
});

describe('hazMatch', () => {
  const pts = [A, [44.505, 40.18] as LonLat, B];
  const R = flatten(route([{ steps: [{ type: 'depart', coords: pts }] }]));
  // Returns latitude first, the order of a hazard item and the reverse of `LonLat`.
  const northBy = (p: LonLat, m: number): [number, number] => [p[1] + m / 111194.93, p[0]];

  it('keeps hazards within 30 m of a segment, in order along the route', () => {
    // The two hazards on the line are kept. The third is inside the route's box but 111 m away;
    // the fourth is outside the box and is skipped before any measuring.
    const items: HazardItem[] = [
      [40.18, 44.505, 'cam', 60],
      [40.18, 44.5075, 'bump', 0],
      [40.181, 44.505, 'cam', 50],
      [40.3, 44.505, 'cam', 50],
    ];
    const got = hazMatch(R, items);
    expect(got.map((h) => h.type)).toEqual(['cam', 'bump']);
    expect(got[0]!.limit).toBe(60);
    expect(Math.abs(got[0]!.along - 425)).toBeLessThan(30);
  });

  it.each([
    [29.9, 1],
    [30.1, 0],
  ])('a hazard %d m beside the route: %d kept', (m, n) => {
    const [lat, lon] = northBy([44.503, 40.18], m);
    expect(hazMatch(R, [[lat, lon, 'police', 0]])).toHaveLength(n);
  });

  it('measures to segments, so a camera between far-apart points still counts', () => {
    // One segment of about 4.2 km: the camera is 11 m from the line but over 2 km from either end,
    // so measuring to points would miss it.
    const long = flatten(route([{ steps: [{ type: 'depart', coords: [A, [44.55, 40.18]] }] }]));
    expect(hazMatch(long, [[40.1801, 44.525, 'cam', 90]])).toHaveLength(1);
  });

  it('counts a hazard near two parts of the route once, at the nearest', () => {
    const back = flatten(route([{ steps: [{ type: 'depart', coords: [A, B, [44.5, 40.1803]] }] }]));
    // The camera is about 22 m from the way out and 6 m from the way back, both within 30 m. The
    // nearer one wins, so its distance along lies beyond the first 850 m.
    const got = hazMatch(back, [[40.1802, 44.505, 'cam', 60]]);
    expect(got).toHaveLength(1);
    expect(got[0]!.along).toBeGreaterThan(850);
  });

  it('orders equal distances by file order and drops empty input', () => {
    // Both lie at the same spot, so `along` is equal and the index in the input decides.
    const got = hazMatch(R, [
      [40.18, 44.505, 'red', 0],
      [40.18, 44.505, 'cam', 0],
    ]);
    expect(got.map((h) => h.type)).toEqual(['red', 'cam']);
    expect(hazMatch(R, [])).toEqual([]);
    expect(hazMatch(R, null)).toEqual([]);
  });

  it('agrees with the every-pair scan on a long route and random hazards', () => {
    const big = flatten(synthRoute(3000));
    let seed = 7;
    // A fixed-seed generator, so a failure can be repeated. It gives values from 0 up to but not
    // including 1, which keeps the index below within `big.pts`.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const items: HazardItem[] = [];
    for (let i = 0; i < 600; i++) {
      const base = big.pts[Math.floor(rnd() * big.pts.length)]!;
      // Shifts of up to 60 m each way put hazards on both sides of the 30 m limit.
      const q = offset(base, (rnd() - 0.5) * 120, (rnd() - 0.5) * 120);
      items.push([q[1], q[0], 'cam', 60]);
    }
    const fast = hazMatch(big, items);
    // Guards against two nearly empty lists agreeing.
    expect(fast.length).toBeGreaterThan(100);
    // Exact equality needs the same choice between equally near segments: the grid may visit them
    // in another order, so `hazMatch` prefers the lower index on a tie, as the scan does by going
    // in order.
    expect(fast).toEqual(hazMatchScan(big, items));
  });
});

describe('fetchRoute', () => {
  const answer = (body: unknown) => Promise.resolve({ json: () => Promise.resolve(body) });

  function deps(fetch: FetchRouteDeps['fetch'], profile = 'driving') {
    // The timers move only when the test advances them, so the 10 s limit cannot fire by itself.
    const t = manualTimers();
    return {
      t,
      d: { fetch, profile: () => profile, excl: () => '&exclude=motorway', ...t } satisfies FetchRouteDeps,
    };
  }

  it('builds the request with the heading and one empty bearing for each further waypoint', () => {
    // The heading 359.6 rounds to 360. Two stops and the destination need three more entries, so
    // three semicolons follow the first bearing.
    const url = routeUrl(
      'driving',
      [44.5, 40.1],
      [44.6, 40.2],
      [
        [44.52, 40.12],
        [44.55, 40.15],
      ],
      '',
      359.6,
    );
    expect(url).toBe(
      '/route/v1/driving/44.5,40.1;44.52,40.12;44.55,40.15;44.6,40.2' +
        '?steps=true&overview=full&geometries=geojson&annotations=true&bearings=360,60;;;',
    );
  });

  it('asks again without bearings when the first answer has no route, and not after a network error', async () => {
    const calls: string[] = [];
    const rt = { distance: 1 };
    const { d } = deps((url) => {
      calls.push(url);
      // An empty route list counts as "no route", which allows the second attempt; a rejected
      // fetch, as further down, does not.
      return calls.length === 1 ? answer({ code: 'NoRoute', routes: [] }) : answer({ routes: [rt] });
    });
    const cb = vi.fn();
    fetchRoute(d, [44.5, 40.1], [44.6, 40.2], cb, 90, null);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    expect(calls).toHaveLength(2);
    expect(calls[0]).toContain('&exclude=motorway&bearings=90,60;');
    expect(calls[1]).not.toContain('bearings');
    expect(cb).toHaveBeenCalledWith(rt);

    const calls2: string[] = [];
    const { d: d2 } = deps((url) => {
      calls2.push(url);
      return Promise.reject(new Error('down'));
    });
    const cb2 = vi.fn();
    fetchRoute(d2, [44.5, 40.1], [44.6, 40.2], cb2, 90, null);
    await vi.waitFor(() => expect(cb2).toHaveBeenCalledWith(null));
    expect(calls2).toHaveLength(1);
  });

  it('sends no bearings on foot and reads an error answer as no route', async () => {
    const calls: string[] = [];
    // On foot the heading is ignored from the start, so the first attempt already has no bearings
    // and a repeat would only ask the same again.
    const { d } = deps((url) => {
      calls.push(url);
      return answer({ message: 'error' });
    }, 'foot');
    const cb = vi.fn();
    fetchRoute(d, [44.5, 40.1], [44.6, 40.2], cb, 90);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(null));
    expect(calls).toEqual([
      expect.stringMatching(/^\/route\/v1\/foot\/.*annotations=true&exclude=motorway$/),
    ]);
  });

  it('cancels a hung request after 10 s and answers none', async () => {
    // This fetch settles only when its signal is aborted, so an answer can come only through the
    // timeout.
    const { t, d } = deps(
      (_url, init) =>
        new Promise((_res, rej) => init.signal.addEventListener('abort', () => rej(new Error('aborted')))),
    );
    const cb = vi.fn();
    fetchRoute(d, [44.5, 40.1], [44.6, 40.2], cb, null, null);
    t.advance(9999);
    // Lets a waiting promise step run before checking that nothing was called back one millisecond
    // early.
    await Promise.resolve();
    expect(cb).not.toHaveBeenCalled();
    t.advance(1);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(null));
    // The abort is read as a network failure, which leads to a single callback and no second
    // attempt.
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
