// The stand-in's route service in the OSRM v5 shape: GET /route/v1/{driving|foot}/{lon,lat;…}
// over the map fixture's roads. It answers the waypoints snapped to the nearest usable road, the
// quickest route with its legs, steps (depart, turns and name changes, roundabouts with their exit
// number, arrive) and per-segment annotations (distance, duration, speed limit), and with
// `alternatives` up to two more routes over other roads. Errors come in OSRM's form with status 400.
import fs from 'node:fs';
import path from 'node:path';
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';
import {
  attachSigns,
  bearing,
  buildGraph,
  DEFAULT_LIMIT,
  mainComponent,
  makeView,
  shortest,
  snap,
  type Exclusion,
  type Graph,
  type LonLat,
  type Path,
  type PathPiece,
  type Profile,
  type Snap,
  type View,
} from './route-graph';

/**
 * The handler cuts this many characters off the request path, so what is left starts at the
 * profile name.
 */
const PREFIX = '/route/v1/';
const MAX_WAYPOINTS = 25;
/** An alternative may be at most this much longer (and slower) than the quickest route ... */
const ALT_STRETCH = 1.5;
/** ... and share at most this part of its length with any route already given. */
const ALT_SHARED = 0.5;
/**
 * Caps `alternatives=true` as well as any larger number a request asks for.
 */
const ALT_MAX = 2;
/**
 * Bounds the searches of one request, since a rejected candidate uses up a try without adding a
 * route.
 */
const ALT_TRIES = 10;
/** How much dearer the roads of a found route become for the next search. */
const ALT_PENALTY = 2;
/**
 * The values the `exclude` parameter accepts. Any other one is answered with InvalidValue.
 */
const EXCLUSIONS: readonly Exclusion[] = ['motorway', 'unpaved'];

export interface Maneuver {
  type: string;
  /**
   * Left out on depart and arrive steps, which have no change of heading to describe.
   */
  modifier?: string;
  /**
   * Set on `roundabout` steps only, where it is at least 1.
   */
  exit?: number;
  location: LonLat;
  /**
   * Bearings are passed on unrounded. This one is 0 on a depart step, and `bearing_after` is 0 on
   * an arrive step, because no road lies on that side.
   */
  bearing_before: number;
  bearing_after: number;
}

export interface OsrmStep {
  name: string;
  ref?: string;
  mode: string;
  distance: number;
  duration: number;
  weight: number;
  driving_side: 'right';
  geometry: { type: 'LineString'; coordinates: LonLat[] };
  maneuver: Maneuver;
}

/**
 * Either the speed with its unit and source, or `unknown: true` alone.
 */
export interface MaxSpeed {
  speed?: number;
  unit?: 'km/h';
  src?: 'sign' | 'default';
  unknown?: true;
}

export interface OsrmLeg {
  distance: number;
  duration: number;
  weight: number;
  summary: string;
  steps: OsrmStep[];
  /**
   * Three parallel arrays with one entry per path piece: entry i of each describes the stretch
   * between points i and i + 1 of the leg.
   */
  annotation?: { distance: number[]; duration: number[]; maxspeed: MaxSpeed[] };
}

export interface OsrmRoute {
  distance: number;
  duration: number;
  weight: number;
  weight_name: 'duration';
  geometry?: { type: 'LineString'; coordinates: LonLat[] };
  legs: OsrmLeg[];
}

export interface OsrmAnswer {
  code: string;
  message?: string;
  routes?: OsrmRoute[];
  waypoints?: Array<{ hint: string; distance: number; name: string; location: LonLat }>;
}

/**
 * Rounds to one decimal. Callers add up the raw values first and round the sum.
 */
const r1 = (x: number) => Math.round(x * 10) / 10;
/**
 * Six decimals of a degree are about 0.1 m. Points that were equal before rounding stay equal
 * after it, which the joining of legs in `routeOf` depends on.
 */
const r6 = (p: LonLat): LonLat => [Math.round(p[0] * 1e6) / 1e6, Math.round(p[1] * 1e6) / 1e6];

function fail(code: string, message: string): StubAnswer {
  return { status: 400, body: { code, message } satisfies OsrmAnswer };
}

// ---- the network ---------------------------------------------------------------------------------

export class RouteNetwork {
  readonly g: Graph;
  /**
   * One entry per profile and set of exclusions, kept for the life of the network. Two profiles
   * and two exclusions allow at most eight entries through `parseQuery`.
   */
  private readonly views = new Map<string, { view: View; main: Set<number> }>();

  constructor(
    roads: ReadonlyArray<{
      properties: Record<string, unknown>;
      geometry: { type: string; coordinates: unknown };
    }>,
    objects: ReadonlyArray<{
      properties: Record<string, unknown>;
      geometry: { type: string; coordinates: unknown };
    }>,
  ) {
    this.g = buildGraph(roads);
    const signs: Array<{ at: LonLat; speed: number }> = [];
    for (const o of objects) {
      const p = o.properties;
      const speed = Number(p.maxspeed);
      const isSign = p.kind === 'speed_camera' || (p.kind === 'traffic_sign' && p.sign === 'maxspeed');
      // A missing or unreadable `maxspeed` becomes NaN, which `!(speed > 0)` rejects together with
      // zero and negative values. A plain `speed <= 0` would let NaN through.
      if (!isSign || !(speed > 0) || o.geometry.type !== 'Point') continue;
      signs.push({ at: o.geometry.coordinates as LonLat, speed });
    }
    // Done in the constructor, so every view is made from a graph whose signs are already
    // attached.
    attachSigns(this.g, signs);
  }

  /**
   * Reads both files synchronously and throws when one is absent or is not valid JSON.
   */
  static fromFixtures(dir: string): RouteNetwork {
    const read = (name: string) =>
      (
        JSON.parse(fs.readFileSync(path.join(dir, 'map', `${name}.geojson`), 'utf8')) as {
          features: Array<{
            properties: Record<string, unknown>;
            geometry: { type: string; coordinates: unknown };
          }>;
        }
      ).features;
    return new RouteNetwork(read('transportation'), read('road_objects'));
  }

  view(profile: Profile, exclude: ReadonlySet<Exclusion>): { view: View; main: Set<number> } {
    // Sorting makes the order of the flags irrelevant: `unpaved,motorway` and `motorway,unpaved`
    // both give `driving|motorway,unpaved`.
    const key = `${profile}|${[...exclude].sort().join(',')}`;
    let hit = this.views.get(key);
    if (!hit) {
      const view = makeView(this.g, profile, exclude);
      // The main component is computed per view because exclusions and profile change which roads
      // are usable. `answer` hands it to `snap` along with the view.
      hit = { view, main: mainComponent(this.g, view) };
      this.views.set(key, hit);
    }
    return hit;
  }
}

// ---- steps ---------------------------------------------------------------------------------------

/** The OSRM modifier of a change of heading from `before` to `after`. */
export function modifierOf(before: number, after: number): string {
  // Brings the turn into -180 up to but not including 180, positive to the right. The added 540
  // keeps the left side of `%` positive, as JavaScript's remainder keeps the sign. From 350 to 10:
  // 200 % 360 - 180 = 20, so straight. From 90 to 270: 720 % 360 - 180 = -180, so uturn.
  const d = ((after - before + 540) % 360) - 180;
  const a = Math.abs(d);
  if (a < 25) return 'straight';
  const side = d > 0 ? 'right' : 'left';
  if (a < 60) return `slight ${side}`;
  if (a < 135) return side;
  if (a < 170) return `sharp ${side}`;
  return 'uturn';
}

const pieceBearing = (p: PathPiece) => bearing(p.from, p.to);

function geometryOf(pieces: readonly PathPiece[]): LonLat[] {
  // Needs at least one piece. Each piece adds only its end, so n pieces give n + 1 points.
  const pts: LonLat[] = [r6(pieces[0]!.from)];
  for (const p of pieces) pts.push(r6(p.to));
  return pts;
}

/** Splits a leg's pieces into steps where the road's name changes or a roundabout begins or ends. */
export function legSteps(g: Graph, v: View, pieces: readonly PathPiece[]): OsrmStep[] {
  const mode = v.profile === 'foot' ? 'walking' : 'driving';
  const roadOf = (p: PathPiece) => g.segs[p.seg]!.road;
  // The ref counts only where the name is empty, so a new ref on a road that keeps its name starts
  // no step.
  const nameKey = (road: number) => {
    const r = g.roads[road]!;
    return r.name || r.ref;
  };
  // Half-open ranges over `pieces` that follow each other without gaps: the end of one run is the
  // start of the next, and together they cover the whole leg.
  const runs: Array<{ type: string; from: number; to: number }> = [];
  for (let i = 0; i < pieces.length; i++) {
    if (i === 0) {
      runs.push({ type: 'depart', from: 0, to: 1 });
      continue;
    }
    // Inside this loop `r0` and `r1` are road indexes. This `r1` hides the rounding helper of the
    // same name.
    const r0 = roadOf(pieces[i - 1]!);
    const r1 = roadOf(pieces[i]!);
    const ring0 = g.ring[r0]!;
    const ring1 = g.ring[r1]!;
    // Stays null while the road goes on under the same name or the path stays on a ring, and the
    // piece then extends the current run. Name changes are compared only when neither piece is on
    // a ring.
    let type: string | null = null;
    if (ring1 && !ring0) type = 'roundabout';
    else if (ring0 && !ring1) type = 'exit roundabout';
    else if (!ring0 && !ring1 && nameKey(r0) !== nameKey(r1)) type = 'turn';
    if (type) runs.push({ type, from: i, to: i + 1 });
    else runs[runs.length - 1]!.to = i + 1;
  }

  // Exits passed on a ring: ring nodes from which a usable road other than the ring leads away.
  const exitsAt = (node: number, ringRoad: number): boolean =>
    g.adj[node]!.some((sid) => {
      const s = g.segs[sid]!;
      // The second argument tells the view in which direction the segment would be travelled: true
      // when it is left from its `a` end. A one-way road that only leads into the ring is thereby
      // not counted as an exit.
      return s.road !== ringRoad && v.can(s, s.a === node);
    });

  const steps: OsrmStep[] = [];
  runs.forEach((run, k) => {
    const part = pieces.slice(run.from, run.to);
    const first = part[0]!;
    const road = g.roads[roadOf(first)]!;
    // The first run has no piece before it, so its incoming bearing is set to 0.
    const before = run.from > 0 ? pieceBearing(pieces[run.from - 1]!) : 0;
    const after = pieceBearing(first);
    const maneuver: Maneuver = {
      type: run.type,
      location: r6(first.from),
      bearing_before: before,
      bearing_after: after,
    };
    if (run.type === 'turn') {
      const m = modifierOf(before, after);
      // A name change without a real bend, under 25 degrees, is a `new name` and not a turn.
      if (m === 'straight') maneuver.type = 'new name';
      maneuver.modifier = m;
    } else if (run.type === 'roundabout') {
      let exits = 0;
      // Pieces with a negative `node` end at no graph node and can't pass an exit. Three ring
      // nodes with a usable way out give exit 3.
      for (const p of part) if (p.node >= 0 && exitsAt(p.node, roadOf(first))) exits++;
      const next = runs[k + 1];
      // A leg that ends on the ring has no next run, so the heading of its last ring piece stands
      // in for the way out.
      const out = next ? pieceBearing(pieces[next.from]!) : pieceBearing(part[part.length - 1]!);
      // A leg that stops on the ring before any exit still reports 1.
      maneuver.exit = Math.max(1, exits);
      // Compares the heading before the ring with the one after it, so the modifier describes the
      // roundabout as a whole: arriving at 0 and leaving at 90 gives `right`. The `exit
      // roundabout` step compares with the last ring piece instead.
      maneuver.modifier = modifierOf(before, out);
    } else if (run.type === 'exit roundabout') {
      maneuver.modifier = modifierOf(before, after);
    }
    const distance = part.reduce((a, p) => a + p.len, 0);
    const duration = part.reduce((a, p) => a + p.time, 0);
    steps.push({
      name: road.name,
      ...(road.ref ? { ref: road.ref } : {}),
      mode,
      distance: r1(distance),
      duration: r1(duration),
      weight: r1(duration),
      driving_side: 'right',
      geometry: { type: 'LineString', coordinates: geometryOf(part) },
      maneuver,
    });
  });
  const last = pieces[pieces.length - 1]!;
  const end = r6(last.to);
  // The closing step has no length. Its point is repeated because a LineString needs at least two
  // positions.
  steps.push({
    name: g.roads[roadOf(last)]!.name,
    mode,
    distance: 0,
    duration: 0,
    weight: 0,
    driving_side: 'right',
    geometry: { type: 'LineString', coordinates: [end, end] },
    maneuver: { type: 'arrive', location: end, bearing_before: pieceBearing(last), bearing_after: 0 },
  });
  return steps;
}

function maxspeedOf(g: Graph, p: PathPiece): MaxSpeed {
  const road = g.roads[g.segs[p.seg]!.road]!;
  // A signed limit wins over the default of the road class. A class without a default gives
  // `unknown`.
  if (road.sign) return { speed: road.sign, unit: 'km/h', src: 'sign' };
  const def = DEFAULT_LIMIT[road.class];
  return def ? { speed: def, unit: 'km/h', src: 'default' } : { unknown: true };
}

function summaryOf(g: Graph, pieces: readonly PathPiece[]): string {
  const byName = new Map<string, number>();
  for (const p of pieces) {
    const r = g.roads[g.segs[p.seg]!.road]!;
    // Here the ref goes before the name, the reverse of `nameKey` in `legSteps`. Roads with
    // neither are left out of the summary.
    const n = r.ref || r.name;
    if (n) byName.set(n, (byName.get(n) ?? 0) + p.len);
  }
  // Lengths are summed over the whole leg, not per stretch: 300 m on A, 500 m on B and 400 m on A
  // again give "A, B", as A has 700 m in total.
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([n]) => n)
    .join(', ');
}

export interface RouteOptions {
  steps: boolean;
  annotations: boolean;
  overview: boolean;
}

export function routeOf(g: Graph, v: View, legs: readonly Path[], opts: RouteOptions): OsrmRoute {
  const outLegs: OsrmLeg[] = legs.map((leg) => {
    const out: OsrmLeg = {
      distance: r1(leg.len),
      duration: r1(leg.time),
      weight: r1(leg.time),
      summary: summaryOf(g, leg.pieces),
      steps: opts.steps ? legSteps(g, v, leg.pieces) : [],
    };
    if (opts.annotations) {
      out.annotation = {
        distance: leg.pieces.map((p) => r1(p.len)),
        duration: leg.pieces.map((p) => r1(p.time)),
        maxspeed: leg.pieces.map((p) => maxspeedOf(g, p)),
      };
    }
    return out;
  });
  // Totals come from the raw legs. Three legs of 10.04 s are each shown as 10, but the route as
  // 30.1.
  const time = legs.reduce((a, l) => a + l.time, 0);
  const route: OsrmRoute = {
    distance: r1(legs.reduce((a, l) => a + l.len, 0)),
    duration: r1(time),
    weight: r1(time),
    weight_name: 'duration',
    legs: outLegs,
  };
  if (opts.overview) {
    const coords: LonLat[] = [];
    for (const leg of legs) {
      const pts = geometryOf(leg.pieces);
      const prev = coords[coords.length - 1];
      // A leg normally starts where the previous one ended. Skipping that first point keeps it
      // from appearing twice in the line.
      const from = prev && prev[0] === pts[0]![0] && prev[1] === pts[0]![1] ? 1 : 0;
      coords.push(...pts.slice(from));
    }
    if (coords.length === 1) coords.push(coords[0]!);
    route.geometry = { type: 'LineString', coordinates: coords };
  }
  return route;
}

// ---- alternatives --------------------------------------------------------------------------------

function sharedLen(a: Path, b: Path): number {
  // Compares segment ids only, so a segment counts as shared in whichever direction either path
  // uses it. The length is measured along `a`.
  const segs = new Set(b.pieces.map((p) => p.seg));
  return a.pieces.reduce((sum, p) => (segs.has(p.seg) ? sum + p.len : sum), 0);
}

/**
 * Up to `max` more paths over other roads: each search makes the roads of the last path found
 * dearer; a path counts when it shares at most half its length with every path already given and
 * is at most 1.5 times as long and as slow as the quickest.
 */
export function alternatives(g: Graph, v: View, src: Snap, dst: Snap, best: Path, max = ALT_MAX): Path[] {
  // The quickest path sits at index 0 so that the overlap test covers it too. The last line cuts
  // it off again, which is why the loop runs while `found.length <= max`.
  const found: Path[] = [best];
  const penalty = new Map<number, number>();
  let last = best;
  for (let i = 0; i < ALT_TRIES && found.length <= max; i++) {
    // The penalties build up over the rounds: a segment found in two successive paths costs 2
    // times, then 4 times as much, which pushes later searches further away.
    for (const p of last.pieces) penalty.set(p.seg, (penalty.get(p.seg) ?? 1) * ALT_PENALTY);
    const cand = shortest(g, v, src, dst, penalty);
    if (!cand) break;
    // Set before the checks, so that a rejected candidate is made dearer as well. Otherwise the
    // next search would meet the same costs, bar the old path's, and could find it again.
    last = cand;
    // Both limits must hold. Against a best of 1000 m and 60 s, a path of 1400 m and 95 s is
    // dropped because 95 exceeds 90.
    if (cand.len > best.len * ALT_STRETCH || cand.time > best.time * ALT_STRETCH) continue;
    if (found.every((f) => sharedLen(cand, f) <= cand.len * ALT_SHARED)) found.push(cand);
  }
  return found.slice(1);
}

// ---- the request ---------------------------------------------------------------------------------

export interface ParsedQuery {
  profile: Profile;
  points: LonLat[];
  exclude: Set<Exclusion>;
  /**
   * Runs parallel to `points`. An undefined entry leaves that point free of a heading condition.
   */
  bearings: Array<{ bearing: number; range: number } | undefined>;
  alternatives: number;
  opts: RouteOptions;
}

/**
 * Checked before `Number`, which would read an empty string as 0 and accept forms such as `0x10`.
 */
const NUM = /^-?(\d+(\.\d*)?|\.\d+)(e[-+]?\d+)?$/i;

/**
 * Returns at the first problem found, as a ready answer under `error`. Callers tell the two
 * results apart by that key.
 */
export function parseQuery(rest: string, q: URLSearchParams): ParsedQuery | { error: StubAnswer } {
  const bad = (code: string, message: string) => ({ error: fail(code, message) });
  const slash = rest.indexOf('/');
  if (slash < 0) return bad('InvalidUrl', 'URL string malformed');
  const profile = rest.slice(0, slash);
  if (profile !== 'driving' && profile !== 'foot') return bad('InvalidQuery', `Unknown profile: ${profile}`);
  // Decoding comes before splitting, so an encoded `%3B` or `%2C` works as a separator too.
  let list = decodeURIComponent(rest.slice(slash + 1));
  if (list.endsWith('.json')) list = list.slice(0, -5);
  const points: LonLat[] = [];
  for (const part of list.split(';')) {
    const xy = part.split(',');
    if (xy.length !== 2 || !NUM.test(xy[0]!) || !NUM.test(xy[1]!))
      return bad('InvalidQuery', `Query string malformed close to: ${part}`);
    const lon = Number(xy[0]);
    const lat = Number(xy[1]);
    // Also stops values such as `1e999`, which match the pattern but become Infinity.
    if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90))
      return bad('InvalidValue', `Coordinate out of range: ${part}`);
    points.push([lon, lat]);
  }
  if (points.length < 2) return bad('InvalidQuery', 'Number of coordinates needs to be at least two.');
  if (points.length > MAX_WAYPOINTS) return bad('TooBig', 'Too many trace coordinates');

  const exclude = new Set<Exclusion>();
  const ex = q.get('exclude');
  // An empty `exclude` excludes nothing, but an empty item within a list, as in `motorway,`, is
  // refused.
  if (ex !== null && ex !== '') {
    for (const e of ex.split(',')) {
      if (!(EXCLUSIONS as readonly string[]).includes(e))
        return bad('InvalidValue', `Exclude flag invalid: ${e}`);
      exclude.add(e as Exclusion);
    }
  }

  const bearings: ParsedQuery['bearings'] = points.map(() => undefined);
  const bq = q.get('bearings');
  if (bq !== null) {
    const parts = bq.split(';');
    // There must be one field per point even where a field is empty. `;90,45` constrains only the
    // second of two points, while an empty parameter counts as one field and fails.
    if (parts.length !== points.length)
      return bad('InvalidOptions', 'Number of bearings does not match number of coordinates');
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i]!;
      if (p === '') continue;
      const m = /^(\d{1,3}),(\d{1,3})$/.exec(p);
      const b = m ? Number(m[1]) : NaN;
      const r = m ? Number(m[2]) : NaN;
      if (!m || b > 360 || r > 180) return bad('InvalidValue', `Bearing invalid: ${p}`);
      // 360 is accepted and stored as 0.
      bearings[i] = { bearing: b % 360, range: r };
    }
  }

  const alt = q.get('alternatives');
  let alternatives = 0;
  if (alt === 'true') alternatives = ALT_MAX;
  else if (alt !== null && alt !== 'false') {
    if (!/^\d+$/.test(alt)) return bad('InvalidValue', `Alternatives invalid: ${alt}`);
    // Larger numbers are cut down and not refused: 5 becomes 2, and 0 turns alternatives off.
    alternatives = Math.min(ALT_MAX, Number(alt));
  }
  // A parameter that is present counts as on unless it is exactly `false`, so `steps=` switches
  // steps on. `overview` is on by default, and every value but `false` yields the full geometry.
  const flag = (name: string, dflt: boolean) => {
    const v = q.get(name);
    return v === null ? dflt : v !== 'false';
  };
  return {
    profile,
    points,
    exclude,
    bearings,
    alternatives,
    opts: {
      steps: flag('steps', false),
      annotations: flag('annotations', false),
      overview: q.get('overview') !== 'false',
    },
  };
}

/**
 * Expects a query checked by `parseQuery`: two or more points, with `bearings` of the same length.
 * Snapping and routing share one view, so a point can't land on a road that its own search may not
 * use.
 */
export function answer(net: RouteNetwork, query: ParsedQuery): StubAnswer {
  const { view, main } = net.view(query.profile, query.exclude);
  const g = net.g;
  const snaps: Snap[] = [];
  for (let i = 0; i < query.points.length; i++) {
    const s = snap(g, view, main, query.points[i]!, query.bearings[i]);
    if (!s) return fail('NoSegment', `Could not find a matching segment for coordinate ${i}`);
    snaps.push(s);
  }
  const legs: Path[] = [];
  for (let i = 1; i < snaps.length; i++) {
    // Each leg is searched by itself between neighbouring points, so n points give n - 1 legs, and
    // one unreachable pair fails the whole request.
    const leg = shortest(g, view, snaps[i - 1]!, snaps[i]!);
    if (!leg) return fail('NoRoute', 'Impossible route between points');
    legs.push(leg);
  }
  const routes = [routeOf(g, view, legs, query.opts)];
  // Like OSRM, alternatives are searched only between two points.
  if (query.alternatives > 0 && snaps.length === 2) {
    for (const alt of alternatives(g, view, snaps[0]!, snaps[1]!, legs[0]!, query.alternatives))
      routes.push(routeOf(g, view, [alt], query.opts));
  }
  const body: OsrmAnswer = {
    code: 'Ok',
    routes,
    waypoints: snaps.map((s) => ({
      hint: '',
      distance: r1(s.d),
      name: g.roads[g.segs[s.seg]!.road]!.name,
      location: r6(s.at),
    })),
  };
  return { status: 200, body };
}

export function routeRoutes(ctx: ServerContext): Route[] {
  // Built at the first well-formed request and shared by later ones. If loading throws, this stays
  // null and the next request tries again.
  let net: RouteNetwork | null = null;
  const handler = (req: StubRequest): StubAnswer => {
    // Parsing comes first, so a malformed request is answered without loading the map.
    const parsed = parseQuery(req.path.slice(PREFIX.length), req.query);
    if ('error' in parsed) return parsed.error;
    net ??= RouteNetwork.fromFixtures(ctx.fixturesDir);
    return answer(net, parsed);
  };
  return [{ method: 'GET', path: PREFIX, handler }];
}
