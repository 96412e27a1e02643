// The guidance engine in Node on synthetic routes of 1,000, 20,000 and 100,000 points: `locate`
// windowed beside the whole-route search, `flatten`, `limitAt`, `hazMatch` beside the every-pair
// scan, and the whole per-fix step with its effects carried to stubbed ports. Hazards: a list of
// the shipped file's make-up (1124 points in its box, its types and limits), made with a fixed
// seed, part of it moved onto each route. Prints medians and p95; asserts nothing.
// Run: npm run bench guidance-engine
import type { HazardItem, HazardType, Route } from '../src/core/types';
import {
  bearing,
  flatten,
  hazMatch,
  hazMatchScan,
  limitAt,
  locate,
  pointAt,
} from '../src/navigation/route-model';
import { offset, synthRoute } from '../src/navigation/fixtures/build';
import { mulberry32 } from '../server/fixtures/random';
import { createNavigator } from '../src/navigation/runner';
import { onFix } from '../src/navigation/onfix';
import { begin } from '../src/navigation/session';
import type { NavPorts } from '../src/navigation/ports';
import type { Fix } from '../src/navigation/types';

const SIZES = [1000, 20000, 100000];
const ON_ROUTE = 150;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * For an even count this takes the upper of the two middle values, and an empty list gives NaN.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)] ?? NaN;
/**
 * With few runs this is simply the slowest one: 9 runs give index floor(8.55) = 8, the last. With
 * 200 runs it is index 190.
 */
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;
const ms = (x: number) => (x < 0.1 ? `${(x * 1000).toFixed(1)} µs` : `${x.toFixed(3)} ms`);

/** 1124 points in the shipped file's box, with its types and camera limits, south to north. */
function shippedLike(seed: number): HazardItem[] {
  const rnd = mulberry32(seed);
  // The four counts add up to 1124; the types stand in blocks here and are mixed only by the sort
  // at the end.
  const types: HazardType[] = [
    ...Array<HazardType>(738).fill('bump'),
    ...Array<HazardType>(287).fill('cam'),
    ...Array<HazardType>(65).fill('police'),
    ...Array<HazardType>(34).fill('red'),
  ];
  // These counts add up to 287, one for each `cam` entry above, so `camLimits[cam++]` never runs
  // past the end. Change the two lists together.
  const camLimits = [
    ...Array<number>(205).fill(60),
    ...Array<number>(16).fill(70),
    ...Array<number>(10).fill(90),
    ...Array<number>(9).fill(50),
    ...Array<number>(7).fill(40),
    ...Array<number>(4).fill(80),
    ...Array<number>(1).fill(30),
    ...Array<number>(35).fill(0),
  ];
  let cam = 0;
  const items = types.map((type): HazardItem => {
    const lat = Number((38.87 + rnd() * (41.23 - 38.87)).toFixed(6));
    const lon = Number((43.79 + rnd() * (46.53 - 43.79)).toFixed(6));
    return [lat, lon, type, type === 'cam' ? camLimits[cam++]! : 0];
  });
  return items.sort((a, b) => a[0] - b[0]);
}

/** The list with some of its points moved next to the route, so the route has hazards to find. */
function onRoute(items: HazardItem[], R: ReturnType<typeof flatten>, seed: number): HazardItem[] {
  const rnd = mulberry32(seed);
  // Each entry is copied because the same base list serves every route size; writing into it would
  // carry one route's points over to the next.
  const out = items.map((h) => [...h] as HazardItem);
  for (let i = 0; i < ON_ROUTE; i++) {
    // The draw can hit the same entry twice, in which case the later position stands.
    const h = out[Math.floor(rnd() * out.length)]!;
    const p = offset(pointAt(R, rnd() * R.total), (rnd() - 0.5) * 60, (rnd() - 0.5) * 60);
    // Route points are [lon, lat] while hazards are [lat, lon], hence the swap. Moved entries keep
    // their place in the list, which is not sorted again.
    h[0] = p[1];
    h[1] = p[0];
  }
  return out;
}

function time(fn: () => void, runs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

const noop = () => undefined;
/**
 * A navigator whose ports and timers do nothing, so a timed step covers the engine and the
 * carrying of its effects but no drawing. The timers never call back, so no delayed work lands
 * between fixes.
 */
function stubbedNavigator() {
  const ports: Partial<NavPorts> = {
    clock: { now: () => clock, mono: () => clock },
    line: { navDrawLine: noop, route3dShow: noop },
    render: { ui: noop, render: noop, renderLimit: noop, renderSpeed: noop },
    camera: {
      animTo: noop,
      animReset: noop,
      camFollow: noop,
      puckClear: noop,
      showResume: noop,
      frames: () => 0,
      anim: () => null,
    },
    position: {
      available: () => true,
      online: () => true,
      locate: noop,
      watch: () => 1,
      clearWatch: noop,
      wakeLock: () => null,
    },
  };
  return createNavigator({
    ports: () => ports,
    dom: { ui: noop, waiting: noop, hideScreen: noop, flag: noop, demoLabel: noop, hideSheet: noop },
    timers: { setTimeout: () => 0, clearTimeout: noop, setInterval: () => 0, clearInterval: noop },
  });
}
/**
 * The navigator's only source of time: both clock ports read it at each call, and the drive below
 * moves it on by hand.
 */
let clock = 1_700_000_000_000;

const base = shippedLike(20240601);
console.log(
  `hazards: ${base.length} points (${base.filter((h) => h[2] === 'cam').length} cameras), ${ON_ROUTE} of them moved onto each route`,
);
for (const n of SIZES) {
  const route: Route = synthRoute(n);
  const fresh = () => JSON.parse(JSON.stringify(route)) as Route;
  const R = flatten(fresh());
  const haz = onRoute(base, R, n);
  console.log(`\nroute of ${R.pts.length} points, ${(R.total / 1000).toFixed(0)} km:`);

  // One copy for each of the nine runs, made beforehand so that the JSON round trip stays out of
  // the timing.
  const copies = Array.from({ length: 9 }, fresh);
  const flat = time(() => void flatten(copies.pop()!), 9);
  console.log(`  flatten           median ${ms(median(flat))}   p95 ${ms(p95(flat))}`);

  const rnd = mulberry32(n);
  const probes = Array.from({ length: 400 }, () => {
    const along = rnd() * R.total;
    // The index comes from a whole-route search at `along`, while the probe lies 12 further on and
    // a little aside, like the next fix after a known position.
    const idx = locate(R, pointAt(R, along), null).idx;
    return { p: offset(pointAt(R, Math.min(R.total, along + 12)), 4, 3), idx };
  });
  let k = 0;
  // Arguments are evaluated left to right, so `k - 1` in the second one names the probe just
  // taken: with k at 0, both read probe 0.
  const win = time(
    () => void locate(R, probes[k++ % probes.length]!.p, probes[(k - 1) % probes.length]!.idx),
    2000,
  );
  k = 0;
  const full = time(() => void locate(R, probes[k++ % probes.length]!.p, null), n > 20000 ? 200 : 1000);
  console.log(
    `  locate windowed   median ${ms(median(win))}   p95 ${ms(p95(win))}   (whole route: median ${ms(median(full))}, p95 ${ms(p95(full))})`,
  );
  const lim = time(() => void limitAt(R, rnd() * R.total), 5000);
  console.log(`  limitAt           median ${ms(median(lim))}   p95 ${ms(p95(lim))}`);

  const grid = time(() => void hazMatch(R, haz), 7);
  // The largest route gets a single scan, so its median is that one run.
  const scanRuns = n > 20000 ? 1 : 3;
  const scan = time(() => void hazMatchScan(R, haz), scanRuns);
  const found = hazMatch(R, haz).length;
  console.log(
    `  hazMatch          median ${ms(median(grid))}   p95 ${ms(p95(grid))}   (every-pair scan: ${ms(median(scan))}; aim under 50 ms) — ${found} on the route`,
  );

  // The whole per-fix step: a watched session, a drive at 14 m/s with two fixes a second.
  const nav = stubbedNavigator();
  const coords = route.geometry.coordinates;
  const end = coords[coords.length - 1]!;
  clock = 1_700_000_000_000;
  const rt = fresh();
  nav.engine.startN = 1;
  nav.carry(
    begin(
      nav.engine,
      { n: 1, dest: { lat: end[1], lon: end[0] }, via: [], route: rt, demo: false },
      rt,
      {
        p: coords[0]!,
        acc: 5,
        t: clock,
      },
      nav.env,
    ),
  );
  const s = nav.engine.s!;
  // Set directly, before the timed loop, and matched against the session's own `s.R`, so the steps
  // have hazards to work with.
  s.haz = hazMatch(s.R, haz);
  const steps: number[] = [];
  // 14 m/s at two fixes a second is 7 m a fix. Stopping 10 fixes early keeps the drive short of
  // the end: a 14,000 m route gives 2000 - 10 = 1990 fixes, the last at 13,930 m.
  const fixes = Math.min(3000, Math.floor(s.R.total / 7) - 10);
  for (let i = 1; i <= fixes; i++) {
    clock += 500;
    const p = pointAt(s.R, i * 7);
    // A point 1 m further along, used only to get the heading.
    const q = pointAt(s.R, i * 7 + 1);
    const fix: Fix = { p: offset(p, 1.5, -1), acc: 6, speed: 14, heading: bearing(p, q), t: clock };
    const t0 = performance.now();
    nav.carry(onFix(nav.engine, s, fix, nav.env));
    steps.push(performance.now() - t0);
  }
  console.log(
    `  per-fix step      median ${ms(median(steps))}   p95 ${ms(p95(steps))}   over ${steps.length} fixes${n === 20000 ? ' (aim: p95 under 2 ms)' : ''}`,
  );
}
