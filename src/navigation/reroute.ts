// Rerouting: when the per-fix step finds the user persistently off the route, a new route is asked
// from the position to the destination through the stops still ahead, starting in the direction of
// travel. Requests are paced (6 s apart, one at a time), their notice at most every 15 s, and an
// answer for a session that has since changed, or for an older request, is thrown away. Guidance
// keeps the old route meanwhile. Without a connection nothing is asked and the user is told once.
import type { Route, RoutePoint } from '../core/types';
import type { Effect, Engine, Env } from './effects';
import { hazLoad } from './hazards-route';
import { flatten } from './route-model';
import type { LonLat, NavSession } from './types';

/** Least time between two reroute requests (and after a failure). */
export const REROUTE_GAP_MS = 6000;
/** Least time between two "Recalculating route" notices. */
export const REROUTE_HINT_MS = 15000;
/** A stop passed by this much is dropped from a reroute. */
export const STOP_PASSED_M = 30;

/** The one-time notice that guidance keeps the current route. */
export function offOnce(s: NavSession | null, env: Env): Effect[] {
  if (!s || s.offSaid) return [];
  s.offSaid = true;
  const fx: Effect[] = [{ k: 'toast', key: 'offkeep' }];
  const sentence = env.sentence('offkeep', { lang: env.vlang() });
  if (sentence) fx.push({ k: 'speakVTC', sentence, clips: ['offkeep'], fb: { say: { key: 'offkeep' } } });
  else fx.push({ k: 'say', text: { key: 'offkeep' } });
  return fx;
}

/** Called on each off-route fix once the count rule holds; decides itself whether to ask. */
export function reroute(s: NavSession, p: LonLat, heading: number | null, env: Env): Effect[] {
  const now = env.now();
  if (s.rrBusy || (s.rrAt !== 0 && now - s.rrAt < REROUTE_GAP_MS)) return [];
  if (!env.online()) return offOnce(s, env);
  s.rrAt = now;
  s.rrBusy = true;
  s.rrTok += 1;
  const fx: Effect[] = [];
  if (s.rrHint === 0 || now - s.rrHint >= REROUTE_HINT_MS) {
    s.rrHint = now;
    fx.push({ k: 'toast', key: 'rerouting' });
    fx.push({
      k: 'speakVTC',
      sentence: env.sentence('reroute', { lang: env.vlang() }),
      clips: ['reroute'],
      fb: { playSeq: ['reroute'], text: { key: 'rerouting' } },
    });
  }
  // Stops passed by 30 m or more are dropped; the session's `via` narrows only with the new route.
  const passed = (s.along ?? 0) - STOP_PASSED_M;
  const keep = s.via.filter((_, i) => {
    const at = s.R.viaAt[i];
    return at == null || at > passed;
  });
  fx.push({
    k: 'reroute',
    s,
    tok: s.rrTok,
    keep,
    from: p,
    to: [s.dest.lon, s.dest.lat],
    heading,
    stops: keep.map((v) => [v.lon, v.lat] as LonLat),
  });
  return fx;
}

/** The answer to a reroute request. */
export function rerouteAnswer(
  eng: Engine,
  s: NavSession,
  tok: number,
  keep: RoutePoint[],
  route: Route | null,
  env: Env,
): Effect[] {
  if (eng.s !== s || tok !== s.rrTok) return [];
  s.rrBusy = false;
  if (!route) {
    s.rrAt = env.now();
    return offOnce(s, env);
  }
  s.offSaid = false;
  s.offCount = 0;
  s.route = route;
  s.R = flatten(route);
  s.via = keep;
  s.idx = null;
  s.m = null;
  s.said.clear();
  // The prefetch mark names a step of the old route.
  s.pf = undefined;
  return [{ k: 'line', coords: route.geometry?.coordinates ?? [] }, ...hazLoad(s)];
}

/** The connection is back: the next off-route fix may ask at once. */
export function connectionBack(s: NavSession | null): void {
  if (s) s.rrAt = 0;
}
