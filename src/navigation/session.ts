// The guidance session: how a trip starts (locating, reusing the handed route or asking one), the
// set-up in its order, the demo tick, the position watch's errors and the page becoming visible.
// Each start takes a number and only the latest one may set up, so a start whose locating or
// routing ends after a newer start began never replaces the newer destination.
import type { Route, RoutePoint } from '../core/types';
import { demoAdvance, demoRun, demoStop } from './demo';
import type { Effect, Engine, Env, StartReq } from './effects';
import { hazLoad } from './hazards-route';
import { onFix } from './onfix';
import type { PositionReading } from './ports';
import { dist, flatten } from './route-model';
import type { Fix, LonLat, NavSession } from './types';

/** A handed route is reused when its start lies closer than this to the position. */
export const REUSE_M = 300;
/** The watch's "No GPS signal" notice comes at most this often. */
export const LOST_GAP_MS = 20000;

export interface StartOptions {
  route?: Route | null;
  via?: RoutePoint[] | null;
  demo?: boolean;
}

/** A platform position as a fix. */
export function fixOf(pos: PositionReading): Fix {
  const c = pos.coords;
  return {
    p: [c.longitude, c.latitude],
    acc: c.accuracy,
    speed: c.speed,
    heading: c.heading,
    t: pos.timestamp,
  };
}

function firstCoord(route: Route): LonLat | null {
  return route.geometry?.coordinates?.[0] ?? route.legs?.[0]?.steps?.[0]?.geometry?.coordinates?.[0] ?? null;
}

/** `navStart`: starts guidance, or changes the destination of the running guidance. */
export function navStart(
  eng: Engine,
  lat: number,
  lon: number,
  opts: StartOptions | undefined,
  env: Env,
): Effect[] {
  const demo = !!opts?.demo;
  if (!demo && !env.geo()) return [{ k: 'toast', key: 'lost' }];
  const fx: Effect[] = [];
  const v = env.view3d();
  if (v.shown && !v.map) fx.push({ k: 'leave3d' });
  // Inside the user's tap: the phrase opens the sound for the whole trip.
  fx.push({ k: 'sayDepart' }, { k: 'ui' });
  eng.startN += 1;
  const req: StartReq = {
    n: eng.startN,
    dest: { lat, lon },
    via: [...(opts?.via ?? [])],
    route: opts?.route ?? null,
    demo,
  };
  const first = req.route && firstCoord(req.route);
  if (demo && req.route && first) {
    const fix: Fix = { p: first, acc: 5, speed: null, heading: null, t: env.now() };
    return fx.concat(begin(eng, req, req.route, fix, env));
  }
  fx.push({ k: 'locate', req, noPlan: env.planHasFrom() });
  return fx;
}

/** The position for a start arrived. */
export function located(eng: Engine, req: StartReq, fix: Fix, env: Env): Effect[] {
  if (req.n !== eng.startN) return [];
  const first = req.route && firstCoord(req.route);
  if (req.route && first && dist(first, fix.p) < REUSE_M) return begin(eng, req, req.route, fix, env);
  return [
    {
      k: 'startRoute',
      req,
      fix,
      from: fix.p,
      to: [req.dest.lon, req.dest.lat],
      stops: req.via.map((v) => [v.lon, v.lat] as LonLat),
    },
  ];
}

/** The start's own route request answered. */
export function startRouted(eng: Engine, req: StartReq, fix: Fix, route: Route | null, env: Env): Effect[] {
  if (req.n !== eng.startN) return [];
  if (!route) return [{ k: 'toast', key: env.online() ? 'noroute' : 'offroute' }];
  return begin(eng, req, route, fix, env);
}

/** Set-up of a session with its first fix and route, replacing a running one. */
export function begin(eng: Engine, req: StartReq, route: Route, fix: Fix, env: Env): Effect[] {
  const fx: Effect[] = [];
  const old = eng.s;
  if (old) {
    if (old.watch != null) fx.push({ k: 'clearWatch', h: old.watch });
    old.watch = null;
    if (old.demo) fx.push(...demoStop(old));
  }
  const s: NavSession = {
    dest: req.dest,
    via: req.via,
    route,
    R: flatten(route),
    idx: null,
    prev: null,
    said: new Set(),
    offCount: 0,
    offSince: 0,
    rrTok: 0,
    rrBusy: false,
    rrAt: 0,
    rrHint: 0,
    m: null,
    haz: [],
    hazI: 0,
    hazSaid: new Set(),
    hazNear: new Set(),
    hazFast: new Set(),
    watch: null,
    wake: old?.wake ?? null,
    free: false,
  };
  if (old?.prevTheme) s.prevTheme = old.prevTheme;
  const base = old ? old.base : env.baseGet();
  if (base) s.base = base;
  if (old) old.wake = null;
  eng.s = s;
  fx.push(...hazLoad(s));
  fx.push({ k: 'waiting', key: 'g_wait' }, { k: 'hideSheet' }, { k: 'warm', lang: env.vlang() });
  fx.push({ k: 'line', coords: route.geometry?.coordinates ?? [] }, { k: 'prefetchAllHy' });
  const chosen = env.explicit();
  const ui = env.lang();
  if (chosen && chosen !== ui) fx.push({ k: 'askVoice', ui, chosen });
  if (req.demo) fx.push(...demoRun(s, env));
  else fx.push({ k: 'watch', s });
  fx.push({ k: 'wake', s });
  fx.push(...onFix(eng, s, fix, env));
  return fx;
}

/** One tick of the demo drive. */
export function demoTick(eng: Engine, env: Env): Effect[] {
  const s = eng.s;
  const fix = demoAdvance(s, env);
  if (!s || !fix) return [];
  const fx = onFix(eng, s, fix, env);
  if (eng.s !== s || !s.demo) return fx;
  const demo = s.demo;
  // Without animation frames since the last tick (a tab in the background) the arrow and camera
  // are placed on the fix directly, so the map never stands still.
  const n = env.frames();
  if (n === demo.animN) {
    fx.push({ k: 'animReset' });
    fx.push({ k: 'animTo', p: fix.p, brg: fix.heading ?? 0, big: false, along: null, on: false });
  }
  demo.animN = n;
  if (demo.d >= s.R.total && demo.timer != null) {
    fx.push({ k: 'demoTimer', on: false, timer: demo.timer });
    demo.timer = null;
  }
  return fx;
}

/** A watch error: "No GPS signal", but not within 20 s of the previous one. */
export function watchError(eng: Engine, env: Env): Effect[] {
  const now = env.now();
  if (eng.lostAt !== 0 && now - eng.lostAt < LOST_GAP_MS) return [];
  eng.lostAt = now;
  return [{ k: 'toast', key: 'lost' }];
}

/**
 * The page became visible: the platform dropped the wake lock and may have frozen the watch;
 * the camera goes back on the arrow unless a gesture paused it. A demo starts no watch.
 */
export function pageVisible(eng: Engine): Effect[] {
  const s = eng.s;
  if (!s) return [];
  const fx: Effect[] = [{ k: 'wake', s }];
  if (!s.demo) fx.push({ k: 'watch', s });
  if (!s.free) {
    s.cam2 = false;
    s.cam3 = false;
    fx.push({ k: 'camBack' });
  }
  return fx;
}
