/*
 * Checks the distance functions, the row filter and the search runner of `./along` on a short
 * route near latitude 40.18. Most points are set a known number of metres north of the line, using
 * the module's own `M_PER_DEG`, so the expected distances are those same metres. The runner gets a
 * fake search whose promises the test resolves by hand, which lets it choose the order of the
 * answers without a network or a clock.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from '../core/types';
import {
  alongCentre,
  alongRows,
  createAlongSearch,
  distRoute,
  distSeg,
  M_PER_DEG,
  type LonLat,
} from './along';

/** A point that many metres north of another. */
const north = (p: LonLat, m: number): LonLat => [p[0], p[1] + m / M_PER_DEG];
/**
 * A and B share a latitude, so a point north of the line is exactly its northward offset away. The
 * segment is about 1700 m long, which puts both ends some 850 m from `mid`.
 */
const A: LonLat = [44.5, 40.18];
const B: LonLat = [44.52, 40.18];
const mid: LonLat = [44.51, 40.18];

const place = (id: number, at: LonLat, extra: Partial<Place> = {}): Place =>
  ({ id, name: `p${id}`, lat: at[1], lon: at[0], ...extra }) as Place;

describe('distances to the route', () => {
  it('measures to the segment beside its middle, not to the nearer vertex', () => {
    expect(distSeg(north(mid, 250), A, B)).toBeCloseTo(250, 3);
    expect(distRoute(north(mid, 250), [A, B])).toBeCloseTo(250, 3);
  });

  it('measures past the ends to the end vertex, east-west shortened by the latitude', () => {
    const east: LonLat = [B[0] + 0.001, B[1]];
    // About 85 m: 0.001 degrees is 111 m along a meridian, times 0.764, the cosine of the
    // latitude.
    expect(distSeg(east, A, B)).toBeCloseTo(0.001 * Math.cos((40.18 * Math.PI) / 180) * M_PER_DEG, 6);
    // A segment of zero length must not divide by zero; it counts as its single point.
    expect(distSeg(north(A, 100), A, A)).toBeCloseTo(100, 6);
  });

  it('gives the least segment distance of a long winding line', () => {
    const line: LonLat[] = Array.from({ length: 500 }, (_, i) => [
      44.4 + i * 0.0003,
      40.1 + 0.002 * Math.sin(i / 9),
    ]);
    for (const p of [[44.45, 40.1], [44.5, 40.105], [44.3, 40.2], line[77]!] as LonLat[]) {
      let want = Infinity;
      // The slow way through `distSeg` is the reference for the faster loop in `distRoute`. The
      // last point is a vertex of the line, so its distance is zero.
      for (let i = 1; i < line.length; i++) want = Math.min(want, distSeg(p, line[i - 1]!, line[i]!));
      expect(distRoute(p, line)).toBeCloseTo(want, 6);
    }
  });

  it('takes the nearest of all segments; a line of one vertex is out of reach', () => {
    const C: LonLat = [44.52, 40.2];
    // The point is 30 m from A–B but lies on B–C, so the second segment has to win.
    expect(distRoute(north(B, 30), [A, B, C])).toBeCloseTo(0, 6);
    expect(distRoute(A, [A])).toBe(1e9);
    expect(distRoute(A, [])).toBe(1e9);
  });
});

describe('the rows kept', () => {
  it('keeps 399 m, drops 401 m, sorts by distance and keeps the server order at equal ones', () => {
    const rows = [
      place(1, north(mid, 399)),
      place(2, north(mid, 401)),
      place(3, north(mid, 50)),
      place(4, north([44.505, 40.18], 50)),
      place(5, mid, { lat: undefined as unknown as number }),
    ];
    const kept = alongRows(rows, [A, B]);
    // Rows 3 and 4 are both 50 m away at different longitudes and stay in input order; row 5 has
    // no latitude and is dropped.
    expect(kept.map((p) => p.id)).toEqual([3, 4, 1]);
    expect((kept[2] as { _d?: number })._d).toBeCloseTo(399, 3);
  });

  it('without a route keeps every row with a position, unmeasured and in order', () => {
    const rows = [
      place(2, north(mid, 5000)),
      place(1, mid),
      place(3, mid, { lat: null as unknown as number }),
    ];
    const kept = alongRows(rows, null);
    expect(kept.map((p) => p.id)).toEqual([2, 1]);
    expect('_d' in kept[0]!).toBe(false);
  });

  it('centres on the middle vertex, else the ranking point, else the default', () => {
    // Four vertices give index 2, which is B.
    expect(alongCentre([A, mid, B, north(B, 10)], null)).toEqual({ lat: 40.18, lon: 44.52 });
    expect(alongCentre(null, { lat: 40.1, lon: 44.4 })).toEqual({ lat: 40.1, lon: 44.4 });
    expect(alongCentre(null, null)).toEqual({ lat: 40.18, lon: 44.51 });
  });
});

describe('the search', () => {
  it('asks for 40 around the centre, asks nothing below two characters, and only the newest answer counts', async () => {
    const asked: unknown[] = [];
    const answers: Array<(rows: Place[]) => void> = [];
    let line: LonLat[] | null = [A, mid, B];
    const s = createAlongSearch({
      search: (text, lat, lon, limit) => {
        asked.push([text, lat, lon, limit]);
        return new Promise((resolve) => answers.push(resolve));
      },
      line: () => line,
      bias: () => ({ lat: 1, lon: 2 }),
    });
    expect(await s.run(' a ')).toEqual([]);
    expect(asked).toEqual([]);
    // Both runs reach the search before their first await, so both resolvers are already in
    // `answers` below.
    const older = s.run('caf');
    const newer = s.run('cafe');
    answers[1]!([place(9, north(mid, 10))]);
    // The older search answers last and must give null, because a newer run has raised the
    // sequence number since.
    answers[0]!([place(8, mid)]);
    expect(await older).toBeNull();
    expect((await newer)!.map((p) => p.id)).toEqual([9]);
    // The line is read at each run. Without one, the ranking point becomes the centre and the 400
    // m limit no longer applies, so a row 9000 m away stays.
    line = null;
    const plain = s.run('cafe');
    answers[2]!([place(7, north(mid, 9000))]);
    expect((await plain)!.map((p) => p.id)).toEqual([7]);
    expect(asked).toEqual([
      ['caf', 40.18, 44.51, 40],
      ['cafe', 40.18, 44.51, 40],
      ['cafe', 1, 2, 40],
    ]);
  });

  it('gives no rows when the search fails', async () => {
    const s = createAlongSearch({
      search: () => Promise.reject(new Error('x')),
      line: () => null,
      bias: () => null,
    });
    // A failed search counts as an empty answer; null is reserved for a run that was overtaken.
    expect(await s.run('cafe')).toEqual([]);
  });
});
