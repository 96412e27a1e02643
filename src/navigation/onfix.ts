// The per-fix step: everything guidance decides, it decides once per position fix, in this order:
// whether the fix is usable, how fast and where to the user moves, where on the route and on which
// road the user is, whether the user has left the route, the next maneuver and its prompts, the
// hazard ahead and its warnings, the section limit, arrival, and where the arrow goes.
import type { HazardType, RouteStep } from '../core/types';
import type { Effect, Engine, Env } from './effects';
import { matchFix, type Match } from './match';
import { reroute } from './reroute';
import { angd, bearing, dist, limitAt, locate, pointAt } from './route-model';
import { navStop } from './stop';
import type { Fix, LonLat, NavSession, RouteHazard } from './types';

/** A fix coarser than this (a cell or Wi-Fi estimate) is not used. */
export const COARSE_M = 200;
/** A speed from the track above this (250 km/h) is a position jump, not a car. */
const MAX_TRACK_V = 70;
/** Above this the user counts as moving (about 5 km/h). */
const MOVING_V = 1.5;
/** A matched point farther than this from the fix is not drawn. */
const MATCH_DRAW_M = 25;
/** The prompt distances after the near one. */
const FAR_THRESHOLDS = [150, 400] as const;
/** Prefetched distances of the next maneuver's sentences. */
const PREFETCH_AT = [400, 150, 100, 80, 60, 40] as const;
/** Hazards more than this far behind are passed. */
const HAZ_BEHIND_M = 20;
/** Under this many metres to go the trip has ended. */
export const ARRIVE_M = 30;
/** Fix time between two night-theme evaluations. */
const THEME_MS = 60000;
/** Fix time between two section-limit slow-downs. */
const LIMIT_REPEAT_MS = 30000;

const num = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** Near threshold: about four seconds before the maneuver at the current speed, never under 40 m. */
export function nearThreshold(speed: number | null): number {
  return Math.max(40, Math.round(Math.max(speed ?? 8, 8) * 4));
}

function slowDown(env: Env): Effect {
  return {
    k: 'alert1',
    keys: ['slow_down'],
    text: { key: 'fast' },
    limit: 0,
    sentence: env.sentence('fast', { lang: env.vlang() }),
    clips: ['slow_down'],
  };
}

function hazardWarnings(s: NavSession, h: RouteHazard, dH: number, speed: number | null, env: Env): Effect[] {
  const fx: Effect[] = [];
  const i = s.hazI;
  const cfg = env.hazCfg();
  const tol = cfg ? Number(cfg.tol) || 0 : 5;
  const overOn = cfg ? !!cfg.overspeed : true;
  const kmh = speed == null ? null : speed * 3.6;
  const over = h.limit > 0 && kmh != null && kmh > h.limit + tol;
  const ttr = dH / Math.max(speed ?? 0, 6);
  const lang = env.vlang();
  const type: HazardType = h.type;
  const name = env.hazName(type);
  if (ttr <= 10 && !s.hazSaid.has(i)) {
    s.hazSaid.add(i);
    fx.push({
      k: 'alert1',
      keys: [type],
      text: h.limit ? `${name}, ${h.limit}` : name,
      limit: h.limit,
      sentence: env.sentence('hazard', { lang, type, limit: h.limit }),
      clips: h.limit ? [`haz_${type}`, `lim_${h.limit}`] : [`haz_${type}`],
    });
  }
  if (ttr <= 4 && !s.hazNear.has(i)) {
    s.hazNear.add(i);
    fx.push({
      k: 'alert1',
      keys: [type],
      text: name,
      limit: 0,
      sentence: env.sentence('hazard', { lang, type }),
      clips: [`haz_${type}`],
    });
  }
  if (ttr <= 7 && overOn && over && !s.hazFast.has(i)) {
    s.hazFast.add(i);
    fx.push(slowDown(env));
  }
  return fx;
}

/** One fix through guidance. Nothing happens without the session it was made for. */
export function onFix(eng: Engine, s: NavSession, fix: Fix, env: Env): Effect[] {
  if (!s || eng.s !== s) return [];
  const fx: Effect[] = [];
  const p = fix.p;
  const acc = num(fix.acc) ? fix.acc : null;

  // 1. Accuracy gate: the first coarse fix shows the waiting card, so the way out is on screen.
  if (acc != null && acc > COARSE_M) {
    if (!s.coarse) {
      s.coarse = true;
      fx.push({ k: 'waiting', key: 'lost' });
    }
    return fx;
  }
  const ft = num(fix.t) ? fix.t : env.now();

  // 2. Speed: the fix's own, else from the track.
  let speed: number | null = null;
  if (num(fix.speed)) speed = fix.speed;
  else if (s.prev && ft > s.prev.t) {
    const v = dist(s.prev.p, p) / ((ft - s.prev.t) / 1000);
    speed = v > MAX_TRACK_V ? null : v;
  }

  // 3. Heading: the fix's own while it moves, else from the track; none standing still.
  let heading: number | null = null;
  if (num(fix.heading) && num(fix.speed) && fix.speed > 1) heading = fix.heading;
  else if (s.prev && speed != null && speed > 2 && dist(s.prev.p, p) >= 4) heading = bearing(s.prev.p, p);

  // 4. This fix is the previous one from now on.
  s.prev = { p, t: ft };

  // 5. Where on the route.
  const R = s.R;
  const loc = locate(R, p, s.idx);
  s.idx = loc.idx;
  const a = loc.along;
  const segA = R.pts[loc.idx];
  const segB = R.pts[loc.idx + 1];
  const segBrg = segA && segB ? bearing(segA, segB) : 0;

  // 6. Which road.
  const profile = env.profile();
  const match: Match | null = profile === 'driving' ? matchFix(s, p, heading, acc, env.roads) : null;
  const matchNear = !!match && match.d <= MATCH_DRAW_M;
  const draw: LonLat = matchNear ? match!.p : p;

  // 7. Off route.
  const th = Math.min(100, Math.max(40, acc ?? 40));
  const off =
    loc.off > th ||
    (!!match && !match.onRoute && loc.off > 15 && speed != null && speed > 2) ||
    (heading != null && speed != null && speed > 3 && angd(heading, segBrg) > 110);
  if (off) {
    if (s.offCount === 0) s.offSince = ft;
    s.offCount += 1;
    if (s.offCount >= 3 || (s.offCount >= 2 && ft - s.offSince >= 5000))
      fx.push(...reroute(s, p, heading, env));
  } else s.offCount = 0;

  // 8. The rest of the route: the travelled part disappears at once.
  if (segA) {
    const head: LonLat = segB
      ? [segA[0] + (segB[0] - segA[0]) * loc.t, segA[1] + (segB[1] - segA[1]) * loc.t]
      : segA;
    fx.push({ k: 'line', coords: [head].concat(R.pts.slice(loc.idx + 1)) });
  }

  // 9. Where the trip stands.
  const remain = R.total - a;
  const cur = R.stepOf[loc.idx] ?? 0;
  const next: RouteStep | null = R.steps[cur + 1] ?? null;
  const after: RouteStep | null = R.steps[cur + 2] ?? null;
  const toMan = next ? Math.max(0, (R.stepEnd[cur] ?? R.total) - a) : null;
  const mean = Math.max(0.1, R.total / Math.max(1, s.route.duration || 0));
  const eta = remain / mean;

  // 10. The card.
  fx.push({ k: 'render', args: [next, toMan, after, remain, eta] });

  // 11. The next maneuver's sentences, once per maneuver, ahead of the general warm-up.
  const lang = env.vlang();
  if (next && s.pf !== cur + 1 && env.canPrefetch(lang)) {
    s.pf = cur + 1;
    for (const d of [...PREFETCH_AT, 20]) {
      const text = env.voiceText(next, d, after, lang);
      if (text) fx.push({ k: 'prefetch', text, lang });
    }
  }

  // 12. The current maneuver, for a re-read after a language change.
  s.curMan = next ? { u: next, d: toMan!, af: after } : null;

  // 13. Maneuver prompts: early, approaching, at the maneuver; a near maneuver only by its nearest.
  if (next && toMan != null) {
    const ths = [nearThreshold(speed), ...FAR_THRESHOLDS];
    for (let i = 0; i < ths.length; i++) {
      if (toMan > ths[i]!) continue;
      const key = `${cur}:${i}`;
      if (!s.said.has(key)) {
        for (let j = i; j < ths.length; j++) s.said.add(`${cur}:${j}`);
        fx.push({ k: 'announce', u: next, d: toMan, nominal: ths[i]!, after, near: i === 0 });
      }
      break;
    }
  }

  // 14. Hazards ahead, warned by the time to reach them.
  let hz: RouteHazard | null = null;
  let dHz: number | null = null;
  if (s.haz.length) {
    while (s.hazI < s.haz.length && s.haz[s.hazI]!.along < a - HAZ_BEHIND_M) s.hazI += 1;
    hz = s.haz[s.hazI] ?? null;
    if (hz) {
      dHz = hz.along - a;
      fx.push(...hazardWarnings(s, hz, dHz, speed, env));
    }
  }

  // 15. Distance along.
  s.along = a;

  // 16. Night theme, at most once a minute of fix time.
  if (s.thAt == null || ft - s.thAt > THEME_MS) {
    s.thAt = ft;
    fx.push({ k: 'theme', lat: p[1], lon: p[0], now: env.now() });
  }

  // 17. Section limit and the speed plates.
  const kmh = speed == null ? null : speed * 3.6;
  s.lim = limitAt(R, a);
  fx.push({ k: 'renderLimit', lim: s.lim });
  fx.push({ k: 'renderSpeed', kmh, hz, dHz });

  // 18. Section-limit slow-down, at most every 30 s.
  if (
    s.lim &&
    kmh != null &&
    kmh > s.lim.speed + 10 &&
    (s.limSaid == null || ft - s.limSaid > LIMIT_REPEAT_MS)
  ) {
    s.limSaid = ft;
    fx.push(slowDown(env));
  }

  // 19. Arrival: guidance stops first, so its teardown never cuts the phrase.
  if (remain < ARRIVE_M) {
    const mod = R.steps[R.steps.length - 1]?.maneuver?.modifier;
    const side = mod === 'left' || mod === 'right' ? mod : null;
    fx.push(...navStop(eng));
    let sentence = env.sentence('arrive', { lang });
    if (sentence && side) {
      const tail = env.sentence(side === 'left' ? 'destLeft' : 'destRight', { lang });
      if (tail) sentence = `${sentence}, ${tail}`;
    }
    fx.push({
      k: 'speakVTC',
      sentence,
      clips: side ? ['arrive', side === 'left' ? 'dest_left' : 'dest_right'] : ['arrive'],
      fb: { playSeq: ['arrive'], text: { key: 'arrive' } },
    });
    return fx;
  }

  // 20. The arrow's bearing.
  const moving = speed != null && speed > MOVING_V;
  const compass = profile === 'foot' ? env.compass() : null;
  let brg = segBrg;
  if (matchNear && moving) brg = match!.brg;
  else if (num(fix.heading) && num(fix.speed) && fix.speed > 1) brg = fix.heading;
  else if (compass != null) brg = compass;

  // 21. The arrow glides along the line only when it is really on it.
  const on = R.pts.length > 0 && dist(draw, pointAt(R, a)) < 3;
  fx.push({ k: 'animTo', p: draw, brg, big: moving, along: a, on });
  return fx;
}
