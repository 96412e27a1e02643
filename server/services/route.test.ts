/*
 * Checks route answers at two levels: most groups pass a URL straight to the parser and the
 * network, while the last group starts a real server and fetches from it. Small hand-built
 * networks, with distances that can be worked out by hand, pin down snapping, one-way rules,
 * exclusions, annotations and steps. The map fixtures then test alternatives and long routes,
 * where only bounds are asserted. The networks are built once and shared by the tests that use
 * them, so a changed road or sign can shift expectations in several tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { answer, modifierOf, parseQuery, RouteNetwork, type OsrmAnswer, type OsrmRoute } from './route';
import { distM, type LonLat } from './route-graph';

/**
 * An ES module has no `__dirname`, so the folder is derived from the module's own URL; it does not
 * depend on the working directory.
 */
const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

type Props = Record<string, unknown>;
/**
 * `props` is spread last, so a test can override the defaults. Roads are paved by default, which
 * matters for tracks: `isUnpaved` accepts a track as paved only when its surface says so. The
 * default name joins the class and first vertex, such as "secondary 44,40".
 */
const road = (cls: string, coordinates: LonLat[], props: Props = {}) => ({
  properties: { class: cls, oneway: 0, surface: 'paved', name: `${cls} ${coordinates[0]}`, ...props },
  geometry: { type: 'LineString', coordinates },
});
const sign = (at: LonLat, kind: string, maxspeed: number, props: Props = {}) => ({
  properties: { kind, maxspeed, ...props },
  geometry: { type: 'Point', coordinates: at },
});

/** Asks the network as the HTTP handler would; the status and the body. */
function ask(net: RouteNetwork, url: string): { status: number; body: OsrmAnswer } {
  // Without a question mark `q` is undefined, and the query string is then read as having no
  // parameters.
  const [p, q] = url.split('?');
  const parsed = parseQuery(p!, new URLSearchParams(q ?? ''));
  // A parse failure already carries its own status and body, so it bypasses the network; a result
  // without a status counts as 200.
  const res = 'error' in parsed ? parsed.error : answer(net, parsed);
  return { status: res.status ?? 200, body: res.body as OsrmAnswer };
}
const FULL = 'steps=true&overview=full&geometries=geojson&annotations=true';
/**
 * The arrive step repeats the name of the road it ends on, so a route along a single road gives
 * that name twice.
 */
const ways = (r: OsrmRoute) => r.legs.flatMap((l) => l.steps.map((s) => s.name));
const coordsOf = (r: OsrmRoute) => r.geometry!.coordinates;
/**
 * Longitude comes first, as in `LonLat`.
 */
const pt = (lon: number, lat: number) => `${lon},${lat}`;

// A square of secondary roads 0.01° a side; its south side is one way, west to east.
const SW: LonLat = [44, 40];
const SE: LonLat = [44.01, 40];
const NE: LonLat = [44.01, 40.01];
const NW: LonLat = [44, 40.01];
/**
 * `buildGraph` joins roads only where coordinates are identical. East and West therefore carry a
 * middle vertex at latitude 40.005: without it the footpath would touch them on the map but have
 * no connection to them.
 */
const square = new RouteNetwork(
  [
    road('secondary', [SW, [44.005, 40], SE], { oneway: 1, name: 'South' }),
    road('secondary', [SE, [44.01, 40.005], NE], { name: 'East' }),
    road('secondary', [NE, NW], { name: 'North' }),
    road('secondary', [NW, [44, 40.005], SW], { name: 'West' }),
    // A footpath across the middle, from the west side to the east side.
    road(
      'path',
      [
        [44, 40.005],
        [44.01, 40.005],
      ],
      { name: 'Path' },
    ),
  ],
  [],
);

describe('snapping and one-way roads', () => {
  it('snaps every waypoint to the nearest point of a usable road', () => {
    const { body } = ask(square, `driving/${pt(44.005, 39.999)};${pt(44.0101, 40.004)}?${FULL}`);
    expect(body.code).toBe('Ok');
    const [a, b] = body.waypoints!;
    expect(a!.location).toEqual([44.005, 40]);
    expect(a!.name).toBe('South');
    expect(b!.location).toEqual([44.01, 40.004]);
    // Precision 0 accepts a difference below half a metre, out of roughly 111 m here.
    expect(a!.distance).toBeCloseTo(distM([44.005, 39.999], [44.005, 40]), 0);
    // The route begins and ends at the snapped points.
    const line = coordsOf(body.routes![0]!);
    expect(line[0]).toEqual([44.005, 40]);
    expect(line[line.length - 1]).toEqual([44.01, 40.004]);
  });

  // At latitude 40, 0.006° of longitude is about 511 m, hence the bound of 600. The way round is
  // about 170 + 1112 + 852 + 1112 + 170 = 3416 m, just under 3500. South is listed three times
  // there: as the first road, as the last one, and in the arrive step.
  it.each([
    // driving east along South is allowed; west must go round the square
    ['driving', pt(44.002, 40), pt(44.008, 40), ['South', 'South'], 600],
    ['driving', pt(44.008, 40), pt(44.002, 40), ['South', 'East', 'North', 'West', 'South', 'South'], 3500],
    // walking ignores one-way rules
    ['foot', pt(44.008, 40), pt(44.002, 40), ['South', 'South'], 600],
  ])('%s from %s to %s goes %j', (profile, from, to, names, maxLen) => {
    const { body } = ask(square, `${profile}/${from};${to}?${FULL}`);
    const r = body.routes![0]!;
    expect(ways(r)).toEqual(names);
    expect(r.distance).toBeLessThan(maxLen as number);
  });

  // Both points lie exactly on the footpath, about 43 m from the nearest side of the square.
  // Walking stays on it, while driving has to snap to West.
  it('drives no footpaths and walks them', () => {
    const from = pt(44.0005, 40.005);
    const to = pt(44.0095, 40.005);
    const drive = ask(square, `driving/${from};${to}?${FULL}`).body;
    expect(drive.waypoints![0]!.name).toBe('West');
    expect(ways(drive.routes![0]!)).not.toContain('Path');
    const walk = ask(square, `foot/${from};${to}?${FULL}`).body;
    expect(ways(walk.routes![0]!)).toEqual(['Path', 'Path']);
  });

  it('with a bearing leaves the first point only in that direction', () => {
    // Standing on West, facing north, with the target just south.
    const url = `driving/${pt(44, 40.004)};${pt(44, 40.001)}?${FULL}`;
    // 0.003° of latitude is about 334 m, driven directly south.
    const plain = ask(square, url).body.routes![0]!;
    expect(plain.distance).toBeLessThan(400);
    expect(plain.legs[0]!.steps[0]!.maneuver.bearing_after).toBe(180);
    // The bearings list has one entry per point: heading 0 within 30° for the first, and nothing
    // after the semicolon, so the target is unrestricted.
    const facing = ask(square, `${url}&bearings=0,30;`).body.routes![0]!;
    expect(facing.legs[0]!.steps[0]!.maneuver.bearing_after).toBe(0);
    // The search may turn back at a vertex. It goes 0.001° north to the vertex at 40.005 and then
    // 0.004° south, about 556 m in all, or some 222 m more than the plain route.
    expect(facing.distance).toBeGreaterThan(plain.distance + 150);
  });
});

// A motorway straight east, a trunk detour north of it, and an unpaved track as a shortcut.
const M0: LonLat = [44, 40];
const M1: LonLat = [44.1, 40];
/**
 * By time, the motorway takes about 307 s (8.5 km at 100 km/h), the trunk about 494 s (9.6 km at
 * the camera's 70) and the track about 1535 s (8.5 km at 20). On foot the motorway is barred and
 * the pace is the same on the other roads, so the shorter track beats the trunk.
 */
const net2 = new RouteNetwork(
  [
    road('motorway', [M0, [44.05, 40], M1], { name: 'Motorway' }),
    road('trunk', [M0, [44.05, 40.02], M1], { name: 'Trunk' }),
    road('track', [M0, [44.05, 39.998], M1], { name: 'Track', surface: '' }),
    road('primary', [M1, [44.1, 40.01]], { name: 'Primary' }),
  ],
  [sign([44.05, 40.02], 'speed_camera', 70), sign([44.1, 40.005], 'traffic_sign', 50, { sign: 'maxspeed' })],
);

describe('road exclusions', () => {
  it.each([
    ['driving', '', 'Motorway'],
    ['driving', '&exclude=motorway', 'Trunk'],
    ['driving', '&exclude=unpaved', 'Motorway'],
    ['driving', '&exclude=motorway,unpaved', 'Trunk'],
    ['foot', '', 'Track'],
    ['foot', '&exclude=unpaved', 'Trunk'],
  ])('%s%s takes the %s', (profile, suffix, name) => {
    // The start is a vertex shared by three roads, and `snap` keeps the first of equally near
    // segments. On foot that is Trunk, yet the route can still begin with Track, because
    // `shortest` drops the zero-length piece left at the start.
    const { body } = ask(net2, `${profile}/${pt(44, 40)};${pt(44.1, 40)}?${FULL}${suffix}`);
    expect(ways(body.routes![0]!)[0]).toBe(name);
  });

  it('answers another exclusion with InvalidValue, status 400', () => {
    const res = ask(net2, `driving/${pt(44, 40)};${pt(44.1, 40)}?exclude=toll`);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('InvalidValue');
  });
});

describe('annotations', () => {
  it('give distance, duration and the limit of each segment: signed, by class, or unknown', () => {
    // The start lies off the network, nearly 2 km from Trunk, and snaps to a point partway along
    // its first half. The route then follows Trunk to its end and finishes on Primary, passing
    // both signed roads.
    const drive = ask(net2, `driving/${pt(44, 40.02)};${pt(44.1, 40.01)}?${FULL}&exclude=motorway`).body;
    const leg = drive.routes![0]!.legs[0]!;
    const ann = leg.annotation!;
    // A line of n points has n - 1 segments, and each annotation list holds one entry per segment.
    expect(ann.distance).toHaveLength(coordsOf(drive.routes![0]!).length - 1);
    expect(ann.duration).toHaveLength(ann.distance.length);
    // Precision -1 allows a difference of under 5 m between the summed segments and the leg.
    expect(ann.distance.reduce((a, b) => a + b, 0)).toBeCloseTo(leg.distance, -1);
    // the trunk has a camera (70), the primary a limit sign (50)
    expect(ann.maxspeed).toContainEqual({ speed: 70, unit: 'km/h', src: 'sign' });
    expect(ann.maxspeed[ann.maxspeed.length - 1]).toEqual({ speed: 50, unit: 'km/h', src: 'sign' });
    const motorway = ask(net2, `driving/${pt(44, 40)};${pt(44.1, 40)}?${FULL}`).body;
    // This is the legal default from `DEFAULT_LIMIT`, not the 100 km/h that the search uses for
    // travel time.
    expect(motorway.routes![0]!.legs[0]!.annotation!.maxspeed[0]).toEqual({
      speed: 110,
      unit: 'km/h',
      src: 'default',
    });
    const track = ask(net2, `foot/${pt(44, 40)};${pt(44.1, 40)}?${FULL}`).body;
    // Tracks have no default limit, and `attachSigns` passes over them, so there is no limit to
    // report.
    expect(track.routes![0]!.legs[0]!.annotation!.maxspeed[0]).toEqual({ unknown: true });
  });

  it('are left out unless asked for, and so are the steps', () => {
    const r = ask(net2, `driving/${pt(44, 40)};${pt(44.1, 40)}`).body.routes![0]!;
    expect(r.legs[0]!.annotation).toBeUndefined();
    expect(r.legs[0]!.steps).toEqual([]);
    expect(r.geometry!.coordinates.length).toBeGreaterThan(1);
  });
});

describe('steps', () => {
  // The modifier depends on the signed change of heading: 350 to 300 is -50, a slight left, and 90
  // to 0 is -90, a left. The table fixes sample angles only, not the exact thresholds between
  // modifiers.
  it.each([
    [0, 90, 'right'],
    [0, 10, 'straight'],
    [0, 40, 'slight right'],
    [350, 300, 'slight left'],
    [90, 0, 'left'],
    [0, 150, 'sharp right'],
    [0, 180, 'uturn'],
  ])('a heading from %i to %i is %s', (before, after, modifier) => {
    expect(modifierOf(before, after)).toBe(modifier);
  });

  it('depart, turn with its modifier, arrive; each with geometry, distance and duration', () => {
    // From the middle of East north, then west along North.
    const r = ask(square, `driving/${pt(44.01, 40.005)};${pt(44.005, 40.01)}?${FULL}`).body.routes![0]!;
    const steps = r.legs[0]!.steps;
    expect(steps.map((s) => [s.maneuver.type, s.maneuver.modifier, s.name])).toEqual([
      ['depart', undefined, 'East'],
      ['turn', 'left', 'North'],
      ['arrive', undefined, 'North'],
    ]);
    expect(steps[0]!.maneuver.bearing_after).toBe(0);
    expect(steps[1]!.maneuver.location).toEqual(NE);
    expect(steps[1]!.maneuver.bearing_before).toBe(0);
    expect(steps[1]!.maneuver.bearing_after).toBe(270);
    // The arrive step is left out of the sum, as the first two steps already cover the whole
    // route.
    expect(steps[0]!.distance + steps[1]!.distance).toBeCloseTo(r.distance, 0);
    expect(steps[1]!.geometry.coordinates[0]).toEqual(NE);
    // The arrive step covers no ground, but its line still needs two positions, so the end point
    // appears twice.
    expect(steps[2]!.geometry.coordinates).toEqual([
      [44.005, 40.01],
      [44.005, 40.01],
    ]);
  });

  it('gives each stop its own leg that ends in an arrive step, and no alternatives', () => {
    const r = ask(
      square,
      `driving/${pt(44.01, 40.002)};${pt(44.01, 40.008)};${pt(44.002, 40.01)}?${FULL}&alternatives=true`,
    ).body;
    // Alternatives are requested in the URL, yet with an intermediate stop only one route may come
    // back.
    expect(r.routes).toHaveLength(1);
    const legs = r.routes![0]!.legs;
    expect(legs).toHaveLength(2);
    for (const leg of legs) {
      expect(leg.steps[0]!.maneuver.type).toBe('depart');
      expect(leg.steps[leg.steps.length - 1]!.maneuver.type).toBe('arrive');
    }
  });

  it('a one-way ring is a roundabout with the number of the exit taken', () => {
    // A ring around (44.5, 40.5), driven counter-clockwise; roads leave it to the east, north and west.
    const c = (deg: number): LonLat => {
      const a = (deg * Math.PI) / 180;
      return [
        Math.round((44.5 + 0.001 * Math.cos(a)) * 1e6) / 1e6,
        Math.round((40.5 + 0.001 * Math.sin(a)) * 1e6) / 1e6,
      ];
    };
    // `buildGraph` marks a ring only if it is one-way and its first and last points are exactly
    // equal. Here -90° and 270° both give (44.5, 40.499), which is also where South Road joins.
    // Growing angles together with `oneway: 1` make the traffic run counter-clockwise.
    const ringPts = [-90, -45, 0, 45, 90, 135, 180, 225, 270].map(c);
    const net = new RouteNetwork(
      [
        road('primary', ringPts, { oneway: 1, name: 'Ring' }),
        road('secondary', [[44.5, 40.49], c(-90)], { name: 'South Road' }),
        road('secondary', [c(0), [44.51, 40.5]], { name: 'East Road' }),
        road('secondary', [c(90), [44.5, 40.51]], { name: 'North Road' }),
        road('secondary', [c(180), [44.49, 40.5]], { name: 'West Road' }),
      ],
      [],
    );
    const to = (lon: number, lat: number) =>
      ask(net, `driving/${pt(44.5, 40.491)};${pt(lon, lat)}?${FULL}`).body.routes![0]!.legs[0]!.steps;
    for (const [lon, lat, exit, name] of [
      [44.509, 40.5, 1, 'East Road'],
      [44.5, 40.509, 2, 'North Road'],
      [44.491, 40.5, 3, 'West Road'],
    ] as const) {
      const steps = to(lon, lat);
      const ring = steps.find((s) => s.maneuver.type === 'roundabout')!;
      // Entering at the south, traffic passes East at 0°, North at 90° and West at 180°, giving
      // exits 1, 2 and 3. The ring vertices at 45° steps between them have no road and must not be
      // counted.
      expect(ring.maneuver.exit).toBe(exit);
      expect(ring.name).toBe('Ring');
      expect(steps[steps.indexOf(ring) + 1]!.name).toBe(name);
    }
  });
});

describe('the fixture network', () => {
  // Built in the describe body, so this runs while tests are being collected, and the cases below
  // share the one network.
  const net = RouteNetwork.fromFixtures(fixturesDir);

  it('answers alternatives over other roads: at most half shared, at most 1.5 times as long', () => {
    // Across central Yerevan, where the street grid has several ways.
    const { body } = ask(
      net,
      `driving/${pt(44.5035, 40.1772)};${pt(44.519, 40.186)}?${FULL}&alternatives=true`,
    );
    const routes = body.routes!;
    expect(routes.length).toBeGreaterThanOrEqual(2);
    expect(routes.length).toBeLessThanOrEqual(3);
    // Vertices are compared as text because two coordinate arrays with equal numbers are still
    // different objects in a Set.
    const cells = (r: OsrmRoute) => new Set(coordsOf(r).map((p) => `${p[0]},${p[1]}`));
    const lenOn = (r: OsrmRoute, other: Set<string>) => {
      const pts = coordsOf(r);
      let shared = 0;
      for (let i = 1; i < pts.length; i++) {
        const a = pts[i - 1]!;
        const b = pts[i]!;
        // A piece counts as shared when both its ends occur in the other route, even if that route
        // joins those two vertices by another way.
        if (other.has(`${a[0]},${a[1]}`) && other.has(`${b[0]},${b[1]}`)) shared += distM(a, b);
      }
      return shared;
    };
    for (let i = 1; i < routes.length; i++) {
      const r = routes[i]!;
      expect(r.distance).toBeLessThanOrEqual(routes[0]!.distance * 1.5);
      // Each alternative is checked against every route before it, not just the first; the extra
      // metre absorbs small differences in the summed lengths.
      for (let j = 0; j < i; j++)
        expect(lenOn(r, cells(routes[j]!))).toBeLessThanOrEqual(r.distance * 0.5 + 1);
    }
  });

  it.each([
    ['Yerevan to Tbilisi', pt(44.5126, 40.1772), pt(44.793, 41.7), 180_000, 350_000],
    ['near Meghri to Tbilisi', pt(46.24, 38.9), pt(44.793, 41.7), 300_000, 500_000],
    ['Gyumri to Goris', pt(43.8475, 40.7894), pt(46.3411, 39.5111), 250_000, 500_000],
  ])('routes %s', (_name, from, to, min, max) => {
    const r = ask(net, `driving/${from};${to}?${FULL}`).body.routes![0]!;
    expect(r.distance).toBeGreaterThan(min);
    expect(r.distance).toBeLessThan(max);
    // Dividing by 30 m/s means an average below 108 km/h. The fastest road class is driven at 100
    // km/h, so a shorter duration would point to wrong speeds or units.
    expect(r.duration).toBeGreaterThan(r.distance / 30);
  });

  it('never drives on rail', () => {
    // The railway runs beside the Sevan road; a point on it snaps to a road.
    const { body } = ask(net, `driving/${pt(44.55, 40.16)};${pt(44.6, 40.19)}?${FULL}`);
    expect(body.code).toBe('Ok');
    // The pattern is the Armenian word for railway, looked for in the names of the snapped roads.
    for (const w of body.waypoints!) expect(w.name).not.toMatch(/երկաթուղի/);
  });
});

describe('the HTTP service', () => {
  let server: StandIn;
  let distDir: string;
  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'route-dist-'));
    // Port 0 lets the system pick a free port, so requests must be built from `server.url`.
    server = await startStandIn({ port: 0, distDir, fixturesDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  // InvalidQuery covers a malformed coordinate, a single point and an unknown profile;
  // InvalidValue covers an option whose value is not accepted, such as a bearing of 400.
  it.each([
    [`/route/v1/driving/44.51,40.18;44.52,40.19?${FULL}&alternatives=true`, 200, 'Ok'],
    [`/route/v1/foot/44.51,40.18;44.52,40.19?${FULL}&bearings=90,60;`, 200, 'Ok'],
    ['/route/v1/driving/44.51,40.18;44.52,40.19?exclude=ferry', 400, 'InvalidValue'],
    ['/route/v1/driving/44.51,40.18;nonsense', 400, 'InvalidQuery'],
    ['/route/v1/driving/44.51,40.18', 400, 'InvalidQuery'],
    ['/route/v1/cycling/44.51,40.18;44.52,40.19', 400, 'InvalidQuery'],
    ['/route/v1/driving/44.51,40.18;44.52,40.19?bearings=400,10;', 400, 'InvalidValue'],
  ])('GET %s answers %i %s', async (url, status, code) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(status);
    const body = (await res.json()) as OsrmAnswer;
    expect(body.code).toBe(code);
    // Only successful answers are checked for a route; the failing cases are judged by status and
    // code alone.
    if (status === 200) expect(body.routes![0]!.geometry!.type).toBe('LineString');
  });
});
