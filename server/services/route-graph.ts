// The road graph of the stand-in's route service: the map fixture's roads joined at the vertices
// they share, a travel profile's view of it (which roads it may use, in which direction, how fast),
// snapping a point to the nearest usable road, and the shortest-time search between two snapped
// points. Rail is no road. Everything is in memory; the fixture holds a few hundred vertices.

export type LonLat = [number, number];
export type Profile = 'driving' | 'foot';
export type Exclusion = 'motorway' | 'unpaved';

export interface RoadProps {
  class: string;
  name: string;
  ref: string;
  oneway: number;
  surface: string;
  brunnel: string;
  subclass: string;
  /** the limit of a sign or camera on this road, km/h */
  sign?: number;
}

/** One straight piece of a road between two neighbouring vertices. */
export interface Segment {
  id: number;
  a: number;
  b: number;
  road: number;
  /** metres */
  len: number;
}

export interface Graph {
  nodes: LonLat[];
  segs: Segment[];
  roads: RoadProps[];
  /** true for a road drawn as a closed one-way ring (a roundabout) */
  ring: boolean[];
  /** node → the segments that touch it */
  adj: number[][];
}

const RAD = Math.PI / 180;
export const EARTH_M = 6371008.8;

export function distM(p: LonLat, q: LonLat): number {
  const dLat = (q[1] - p[1]) * RAD;
  const dLon = (q[0] - p[0]) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(p[1] * RAD) * Math.cos(q[1] * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from p to q, whole degrees 0..359 as OSRM gives them. */
export function bearing(p: LonLat, q: LonLat): number {
  const y = Math.sin((q[0] - p[0]) * RAD) * Math.cos(q[1] * RAD);
  const x =
    Math.cos(p[1] * RAD) * Math.sin(q[1] * RAD) -
    Math.sin(p[1] * RAD) * Math.cos(q[1] * RAD) * Math.cos((q[0] - p[0]) * RAD);
  const deg = Math.round(Math.atan2(y, x) / RAD);
  return ((deg % 360) + 360) % 360;
}

/** The road-surface layer's rule: unpaved, or a track not marked paved. */
export function isUnpaved(r: Pick<RoadProps, 'class' | 'surface'>): boolean {
  return r.surface === 'unpaved' || (r.class === 'track' && r.surface !== 'paved');
}

const NOT_ROADS = new Set(['rail', 'transit', 'ferry', 'aerialway']);

interface LineFeature {
  properties: Record<string, unknown>;
  geometry: { type: string; coordinates: unknown };
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function buildGraph(features: readonly LineFeature[]): Graph {
  const nodes: LonLat[] = [];
  const index = new Map<string, number>();
  const segs: Segment[] = [];
  const roads: RoadProps[] = [];
  const ring: boolean[] = [];
  const nodeOf = (p: LonLat): number => {
    const key = `${p[0]},${p[1]}`;
    let id = index.get(key);
    if (id === undefined) {
      id = nodes.length;
      nodes.push([p[0], p[1]]);
      index.set(key, id);
    }
    return id;
  };
  for (const f of features) {
    if (f.geometry.type !== 'LineString') continue;
    const cls = str(f.properties.class);
    if (!cls || NOT_ROADS.has(cls)) continue;
    const pts = f.geometry.coordinates as LonLat[];
    if (pts.length < 2) continue;
    const road = roads.length;
    const oneway = Number(f.properties.oneway) || 0;
    roads.push({
      class: cls,
      name: str(f.properties.name),
      ref: str(f.properties.ref),
      oneway,
      surface: str(f.properties.surface),
      brunnel: str(f.properties.brunnel),
      subclass: str(f.properties.subclass),
    });
    const first = pts[0]!;
    const last = pts[pts.length - 1]!;
    ring.push(oneway !== 0 && pts.length > 3 && first[0] === last[0] && first[1] === last[1]);
    for (let i = 1; i < pts.length; i++) {
      const a = nodeOf(pts[i - 1]!);
      const b = nodeOf(pts[i]!);
      if (a === b) continue;
      segs.push({ id: segs.length, a, b, road, len: distM(nodes[a]!, nodes[b]!) });
    }
  }
  const adj: number[][] = nodes.map(() => []);
  for (const s of segs) {
    adj[s.a]!.push(s.id);
    adj[s.b]!.push(s.id);
  }
  return { nodes, segs, roads, ring, adj };
}

/** Puts the limit of each speed sign and camera on the road it stands on (within 25 m). */
export function attachSigns(g: Graph, points: ReadonlyArray<{ at: LonLat; speed: number }>): void {
  for (const { at, speed } of points) {
    let best = -1;
    let bestD = 25;
    for (const s of g.segs) {
      const cls = g.roads[s.road]!.class;
      if (cls === 'path' || cls === 'track') continue;
      const d = project(at, g.nodes[s.a]!, g.nodes[s.b]!).d;
      if (d < bestD) {
        bestD = d;
        best = s.road;
      }
    }
    if (best >= 0) g.roads[best]!.sign = speed;
  }
}

// ---- a profile's view of the graph -------------------------------------------------------------

/** Travel speeds for the time of a route, km/h. */
const DRIVE_KMH: Record<string, number> = {
  motorway: 100,
  trunk: 80,
  primary: 50,
  secondary: 45,
  tertiary: 40,
  minor: 30,
  service: 15,
  track: 20,
};
const FOOT_KMH = 5;
const STEPS_KMH = 2.5;

/** The legal limit a road of this class has where no sign says otherwise; none on tracks and paths. */
export const DEFAULT_LIMIT: Record<string, number> = {
  motorway: 110,
  trunk: 90,
  primary: 60,
  secondary: 60,
  tertiary: 60,
  minor: 40,
  service: 20,
};

export interface View {
  profile: Profile;
  exclude: ReadonlySet<Exclusion>;
  /** may the segment be walked or driven from a to b (forward) or from b to a */
  can(seg: Segment, forward: boolean): boolean;
  /** seconds to pass the segment */
  time(seg: Segment): number;
  /** metres per second on the road */
  speed(road: number): number;
}

export function makeView(g: Graph, profile: Profile, exclude: ReadonlySet<Exclusion>): View {
  const usable = g.roads.map((r) => {
    if (profile === 'driving' && r.class === 'path') return false;
    if (profile === 'foot' && r.class === 'motorway') return false;
    if (exclude.has('motorway') && r.class === 'motorway') return false;
    if (exclude.has('unpaved') && isUnpaved(r)) return false;
    return true;
  });
  const mps = g.roads.map((r) => {
    if (profile === 'foot') return (r.subclass === 'steps' ? STEPS_KMH : FOOT_KMH) / 3.6;
    const kmh = DRIVE_KMH[r.class] ?? 30;
    return Math.min(kmh, r.sign ?? Infinity) / 3.6;
  });
  return {
    profile,
    exclude,
    can(seg, forward) {
      if (!usable[seg.road]) return false;
      if (profile === 'foot') return true;
      const ow = g.roads[seg.road]!.oneway;
      return ow === 0 || (ow === 1 ? forward : !forward);
    },
    time: (seg) => seg.len / mps[seg.road]!,
    speed: (road) => mps[road]!,
  };
}

// ---- the part of the network every point may use -------------------------------------------------

/**
 * The nodes of the largest strongly connected part of the network under a view, so that a snapped
 * point can always reach every other one (OSRM likewise avoids snapping into tiny islands).
 */
export function mainComponent(g: Graph, v: View): Set<number> {
  const n = g.nodes.length;
  const out = (u: number, rev: boolean): number[] => {
    const res: number[] = [];
    for (const sid of g.adj[u]!) {
      const s = g.segs[sid]!;
      if (s.a === u && v.can(s, !rev)) res.push(s.b);
      else if (s.b === u && v.can(s, rev)) res.push(s.a);
    }
    return res;
  };
  // Kosaraju, iteratively: finishing order on the graph, then components on the reversed graph.
  const seen = new Uint8Array(n);
  const order: number[] = [];
  for (let s = 0; s < n; s++) {
    if (seen[s]) continue;
    const stack: Array<[number, number[], number]> = [[s, out(s, false), 0]];
    seen[s] = 1;
    while (stack.length) {
      const top = stack[stack.length - 1]!;
      if (top[2] < top[1].length) {
        const w = top[1][top[2]++]!;
        if (!seen[w]) {
          seen[w] = 1;
          stack.push([w, out(w, false), 0]);
        }
      } else {
        order.push(top[0]);
        stack.pop();
      }
    }
  }
  const comp = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  for (let i = order.length - 1; i >= 0; i--) {
    const root = order[i]!;
    if (comp[root] !== -1) continue;
    const c = sizes.length;
    let size = 0;
    const stack = [root];
    comp[root] = c;
    while (stack.length) {
      const u = stack.pop()!;
      size++;
      for (const w of out(u, true)) {
        if (comp[w] === -1) {
          comp[w] = c;
          stack.push(w);
        }
      }
    }
    sizes.push(size);
  }
  let best = 0;
  for (let c = 1; c < sizes.length; c++) if (sizes[c]! > sizes[best]!) best = c;
  const set = new Set<number>();
  for (let u = 0; u < n; u++) if (comp[u] === best && sizes[best]! > 1) set.add(u);
  return set;
}

// ---- snapping ------------------------------------------------------------------------------------

export interface Snap {
  seg: number;
  /** fraction from a to b */
  t: number;
  at: LonLat;
  /** metres from the asked point */
  d: number;
  /** the only direction the route may leave in (a bearing was given), or both */
  dir?: 'forward' | 'backward';
}

/** Nearest point of segment a–b to p, in a plane around p. */
export function project(p: LonLat, a: LonLat, b: LonLat): { t: number; at: LonLat; d: number } {
  const cx = Math.cos(p[1] * RAD);
  const ax = (a[0] - p[0]) * cx;
  const ay = a[1] - p[1];
  const bx = (b[0] - p[0]) * cx;
  const by = b[1] - p[1];
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  let t = l2 > 0 ? -(ax * dx + ay * dy) / l2 : 0;
  t = Math.max(0, Math.min(1, t));
  const at: LonLat = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  return { t, at, d: distM(p, at) };
}

const angleDiff = (x: number, y: number): number => {
  const d = Math.abs(x - y) % 360;
  return d > 180 ? 360 - d : d;
};

/**
 * The nearest usable segment of the main part of the network; with a bearing, only a direction of
 * travel within its range counts, and the route must leave that way.
 */
export function snap(
  g: Graph,
  v: View,
  main: ReadonlySet<number>,
  p: LonLat,
  want?: { bearing: number; range: number },
): Snap | null {
  let best: Snap | null = null;
  for (const s of g.segs) {
    if (!main.has(s.a) || !main.has(s.b)) continue;
    const fw = v.can(s, true);
    const bw = v.can(s, false);
    if (!fw && !bw) continue;
    let dir: Snap['dir'];
    if (want) {
      const A = g.nodes[s.a]!;
      const B = g.nodes[s.b]!;
      const okF = fw && angleDiff(bearing(A, B), want.bearing) <= want.range;
      const okB = bw && angleDiff(bearing(B, A), want.bearing) <= want.range;
      if (!okF && !okB) continue;
      dir = okF && okB ? undefined : okF ? 'forward' : 'backward';
    }
    const pr = project(p, g.nodes[s.a]!, g.nodes[s.b]!);
    if (!best || pr.d < best.d) best = { seg: s.id, t: pr.t, at: pr.at, d: pr.d, dir };
  }
  return best;
}

// ---- the search ------------------------------------------------------------------------------------

/** One step of a found path: a segment passed from `from` to `to` (or a part of one). */
export interface PathPiece {
  seg: number;
  from: LonLat;
  to: LonLat;
  /** metres and seconds of the part actually passed */
  len: number;
  time: number;
  /** the node at the end, or -1 where the piece ends at the snapped target */
  node: number;
}

export interface Path {
  pieces: PathPiece[];
  time: number;
  len: number;
}

class Heap {
  private readonly keys: number[] = [];
  private readonly vals: number[] = [];
  get size(): number {
    return this.keys.length;
  }
  push(key: number, val: number): void {
    const k = this.keys;
    const v = this.vals;
    k.push(key);
    v.push(val);
    let i = k.length - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (k[up]! <= k[i]!) break;
      [k[up], k[i]] = [k[i]!, k[up]!];
      [v[up], v[i]] = [v[i]!, v[up]!];
      i = up;
    }
  }
  pop(): [number, number] {
    const k = this.keys;
    const v = this.vals;
    const top: [number, number] = [k[0]!, v[0]!];
    const lk = k.pop()!;
    const lv = v.pop()!;
    if (k.length) {
      k[0] = lk;
      v[0] = lv;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < k.length && k[l]! < k[m]!) m = l;
        if (r < k.length && k[r]! < k[m]!) m = r;
        if (m === i) break;
        [k[m], k[i]] = [k[i]!, k[m]!];
        [v[m], v[i]] = [v[i]!, v[m]!];
        i = m;
      }
    }
    return top;
  }
}

/**
 * The quickest path between two snapped points. `penalty` multiplies the search weight of
 * segments (alternatives are found by making the roads already used dearer); the path's own time
 * and length are always the true ones.
 */
export function shortest(
  g: Graph,
  v: View,
  src: Snap,
  dst: Snap,
  penalty?: ReadonlyMap<number, number>,
): Path | null {
  const w = (seg: Segment) => v.time(seg) * (penalty?.get(seg.id) ?? 1);
  const S = g.segs[src.seg]!;
  const T = g.segs[dst.seg]!;
  const n = g.nodes.length;
  const cost = new Float64Array(n).fill(Infinity);
  const prevSeg = new Int32Array(n).fill(-1);
  const prevNode = new Int32Array(n).fill(-1);
  const heap = new Heap();
  const start = (node: number, frac: number) => {
    const c = w(S) * frac;
    if (c < cost[node]!) {
      cost[node] = c;
      prevSeg[node] = -2; // reached straight from the start point
      heap.push(c, node);
    }
  };
  if (src.dir !== 'backward' && v.can(S, true)) start(S.b, 1 - src.t);
  if (src.dir !== 'forward' && v.can(S, false)) start(S.a, src.t);

  // The cost of ending the path from a node through the target's segment.
  const endA = v.can(T, true) ? w(T) * dst.t : Infinity; // from T.a forward to the point
  const endB = v.can(T, false) ? w(T) * (1 - dst.t) : Infinity; // from T.b backward to the point
  let bestEnd = Infinity;
  let endNode = -1;
  // Both points on one segment, the target ahead in an allowed direction.
  if (src.seg === dst.seg) {
    if (dst.t >= src.t && src.dir !== 'backward' && v.can(S, true)) bestEnd = w(S) * (dst.t - src.t);
    if (dst.t <= src.t && src.dir !== 'forward' && v.can(S, false))
      bestEnd = Math.min(bestEnd, w(S) * (src.t - dst.t));
  }
  const directCost = bestEnd;

  while (heap.size) {
    const [c, u] = heap.pop();
    if (c > cost[u]! || c >= bestEnd) {
      if (c >= bestEnd) break;
      continue;
    }
    if (u === T.a && c + endA < bestEnd) {
      bestEnd = c + endA;
      endNode = u;
    }
    if (u === T.b && c + endB < bestEnd) {
      bestEnd = c + endB;
      endNode = u;
    }
    for (const sid of g.adj[u]!) {
      const s = g.segs[sid]!;
      const forward = s.a === u;
      if (!v.can(s, forward)) continue;
      const to = forward ? s.b : s.a;
      const nc = c + w(s);
      if (nc < cost[to]!) {
        cost[to] = nc;
        prevSeg[to] = sid;
        prevNode[to] = u;
        heap.push(nc, to);
      }
    }
  }
  if (!Number.isFinite(bestEnd)) return null;

  const piece = (seg: Segment, from: LonLat, to: LonLat, node: number): PathPiece => {
    const len = distM(from, to);
    return { seg: seg.id, from, to, len, time: len / v.speed(seg.road), node };
  };
  const pieces: PathPiece[] = [];
  if (endNode === -1 && directCost === bestEnd) {
    pieces.push(piece(S, src.at, dst.at, -1));
  } else {
    const back: PathPiece[] = [];
    back.push(piece(T, g.nodes[endNode]!, dst.at, -1));
    let u = endNode;
    while (prevSeg[u] !== -2) {
      const sid = prevSeg[u]!;
      const p = prevNode[u]!;
      back.push(piece(g.segs[sid]!, g.nodes[p]!, g.nodes[u]!, u));
      u = p;
    }
    back.push(piece(S, src.at, g.nodes[u]!, u));
    pieces.push(...back.reverse());
  }
  // A point snapped onto a vertex leaves a piece of no length at that end.
  let kept = pieces.filter((p) => p.len > 0);
  if (!kept.length) kept = [pieces[pieces.length - 1]!];
  return {
    pieces: kept,
    time: kept.reduce((a, p) => a + p.time, 0),
    len: kept.reduce((a, p) => a + p.len, 0),
  };
}
