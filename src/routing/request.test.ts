/*
 * Checks the pure steps on both sides of a route request: writing its path, and reading the answer
 * down to the routes worth keeping. The duplicate tests build lines on a grid of 0.0001 degree, so
 * each case shifts points by whole cells. Two routes count as repeats only when both their rounded
 * figures and their lines agree.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../core/types';
import {
  distinctRoutes,
  plainNumber,
  profileOf,
  readAnswer,
  routeKey,
  routePath,
  ROUTE_QUERY,
} from './request';

describe('the request path', () => {
  it('lists start, stops and target as lon,lat in that order after the profile', () => {
    expect(
      routePath(
        'driving',
        { lat: 40.18, lon: 44.51 },
        [{ lat: 40.2, lon: 44.6 }],
        { lat: 40.3, lon: 44.7 },
        '',
      ),
    ).toBe(`/route/v1/driving/44.51,40.18;44.6,40.2;44.7,40.3${ROUTE_QUERY}`);
  });

  it('ends with the exclusion suffix and walks without stops', () => {
    expect(routePath('foot', { lat: 1, lon: 2 }, [], { lat: 3, lon: 4 }, '&exclude=motorway')).toBe(
      `/route/v1/foot/2,1;4,3${ROUTE_QUERY}&exclude=motorway`,
    );
  });

  // Text is converted to a number and written out again, so the leading space and the exponent
  // never reach the path.
  it('takes only the numbers of coordinates that arrive as text', () => {
    const odd = { lat: ' 40.5' as unknown as number, lon: '44.5e0' as unknown as number };
    expect(routePath('driving', odd, [], { lat: 1, lon: 2 }, '')).toBe(
      `/route/v1/driving/44.5,40.5;2,1${ROUTE_QUERY}`,
    );
  });

  // JavaScript prints numbers below 1e-6 or from 1e21 up with an exponent, as in 1e-7; the path
  // needs plain digits instead.
  it.each([
    [44.512345678912, '44.512345678912'],
    [40, '40'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('writes %s as the plain decimal %s', (n, text) => {
    expect(plainNumber(n)).toBe(text);
  });

  // The profile becomes a segment of the request path, so text outside the known names must not
  // pass through.
  it.each([
    ['foot', 'foot'],
    ['driving', 'driving'],
    [null, 'driving'],
    ['walking', 'driving'],
    ['foot/../../x', 'driving'],
  ])('reads the profile %j as %s', (stored, profile) => {
    expect(profileOf(stored)).toBe(profile);
  });

  it.each([
    ['not json', 'error'],
    ['{"code":"NoRoute","message":"Impossible route"}', 'none'],
    ['{"code":"Ok","routes":[]}', 'none'],
    ['{"code":"Ok","routes":[{"distance":1}]}', 'routes'],
  ])('reads the body %s as %s', (body, kind) => {
    expect(readAnswer(body).kind).toBe(kind);
  });
});

/** A route along the given points, with its figures. */
const route = (coords: Array<[number, number]>, duration = 23 * 60, distance = 14_600): Route => ({
  distance,
  duration,
  geometry: { type: 'LineString', coordinates: coords },
  legs: [],
});
/** n points eastwards from lon 44.5, one cell apart, `dy` cells north and `dx` cells east of that line. */
const line = (n: number, dx = 0, dy = 0): Array<[number, number]> =>
  Array.from({ length: n }, (_, i) => [(445000 + i * 3 + dx) / 10000, (401800 + dy) / 10000]);

describe('near-duplicate routes', () => {
  // 1400 seconds is 23.3 minutes and gives 23, while 29.5 minutes rounds up to 30; 14.64 km gives
  // 14.6 and 14.65 km gives 14.7.
  it('keys a route by whole minutes and kilometres with one decimal', () => {
    expect(routeKey({ duration: 23 * 60 + 20, distance: 14_640 })).toBe('23|14.6');
    expect(routeKey({ duration: 29.5 * 60, distance: 14_650 })).toBe('30|14.7');
  });

  // Neighbouring points lie three cells apart, so a line shifted by one cell can match only its
  // own counterpart points.
  const ten = line(10);
  it.each([
    ['the same line', [ten, ten], 1],
    ['every point one cell to the side', [ten, line(10, 0, 1)], 1],
    ['every point one cell along', [ten, line(10, 1, 0)], 1],
    ['every point on a diagonal cell', [ten, line(10, 1, 1)], 2],
    ['every point two cells aside', [ten, line(10, 0, 2)], 2],
    // 8 of 10 points on the first line is a repeat, 7 of 10 is not
    ['80 % on the first one', [ten, [...ten.slice(0, 8), ...line(2, 0, 5)]], 1],
    ['70 % on the first one', [ten, [...ten.slice(0, 7), ...line(3, 0, 5)]], 2],
  ])('%s: %i kept', (_name, lines, kept) => {
    // Every route gets the same default duration and distance, which leaves the geometry alone to
    // decide.
    expect(distinctRoutes(lines.map((c) => route(c)))).toHaveLength(kept);
  });

  // The lines are identical, but 24 minutes against 23, or 14.8 km against 14.6, is enough to keep
  // both.
  it('keeps routes along the same roads whose figures differ', () => {
    expect(distinctRoutes([route(ten), route(ten, 24 * 60)])).toHaveLength(2);
    expect(distinctRoutes([route(ten), route(ten, 23 * 60, 14_800)])).toHaveLength(2);
  });

  it('compares with kept routes only, and keeps the first three', () => {
    const a = route(line(10));
    const dup = route(line(10, 0, 1));
    const c = route(line(10, 0, 30));
    const d = route(line(10, 0, 60));
    const e = route(line(10, 0, 90));
    // dup falls to a, and e is distinct but would be the fourth.
    expect(distinctRoutes([a, dup, c, d, e])).toEqual([a, c, d]);
    // a dropped near-duplicate takes part in no later comparison
    const nearDup = route(line(10, 0, 2));
    // nearDup lies one cell from dup but two from a, so it survives only because dup is no longer
    // compared.
    expect(distinctRoutes([a, dup, nearDup])).toEqual([a, nearDup]);
  });
});
