// The demo drive: a car moving along the session's route at about 50 km/h (or four times that),
// handing the per-fix step the fixes a receiver would give, so guidance can be watched on a desk.
// Also the diagnostic snapshot of the guidance state.
import type { Effect, Env } from './effects';
import type { AnimView } from './ports';
import { bearing } from './route-model';
import type { Fix, LonLat, NavRoute, NavSession } from './types';

/** Demo speed, m/s (about 50 km/h), times the factor. */
export const DEMO_V = 14;
/** Ticks of the drive. */
export const DEMO_TICK_MS = 500;
/** A paused page moves the car at most this much time's worth at the next tick. */
const MAX_STEP_S = 2;
const M_PER_DEG = 111195;

export function demoLabel(s: NavSession): Effect {
  return { k: 'demoLabel', text: `×${s.demo?.mul ?? 1}` };
}

/** Starts the drive for the session. */
export function demoRun(s: NavSession, env: Env): Effect[] {
  s.demo = { mul: 1, d: 0, R: null, last: env.now(), off: 0, offUntil: 0, timer: null, animN: env.frames() };
  return [{ k: 'demoTimer', s, on: true }, { k: 'flag', name: 'nav-demo', on: true }, demoLabel(s)];
}

/** Ends the drive; the page flag goes in every case. */
export function demoStop(s: NavSession | null): Effect[] {
  const fx: Effect[] = [];
  if (s?.demo) {
    if (s.demo.timer != null) fx.push({ k: 'demoTimer', on: false, timer: s.demo.timer });
    s.demo = null;
  }
  fx.push({ k: 'flag', name: 'nav-demo', on: false });
  return fx;
}

export function navDemoSpeed(s: NavSession | null): Effect[] {
  if (!s?.demo) return [];
  s.demo.mul = s.demo.mul === 1 ? 4 : 1;
  return [demoLabel(s)];
}

export function navDemoOffset(
  s: NavSession | null,
  metres: number,
  seconds: number | undefined,
  env: Env,
): void {
  if (!s?.demo) return;
  s.demo.off = Number(metres) || 0;
  s.demo.offUntil = env.now() + (seconds ?? 10) * 1000;
}

/** The point at a distance along and the bearing of its segment. */
export function demoPoint(R: NavRoute, d: number): { p: LonLat; brg: number } {
  const { pts, cum } = R;
  if (pts.length < 2) return { p: pts[0] ?? [0, 0], brg: 0 };
  // The first i (at most the second-to-last point) whose next point's distance is not below d.
  let lo = 0;
  let hi = pts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cum[mid + 1]! >= d) hi = mid;
    else lo = mid + 1;
  }
  const a = pts[lo]!;
  const b = pts[lo + 1]!;
  const span = cum[lo + 1]! - cum[lo]!;
  const f = span > 0 ? Math.min(1, Math.max(0, (d - cum[lo]!) / span)) : 0;
  return { p: [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f], brg: bearing(a, b) };
}

/**
 * Moves the car on by the time since the last tick and answers the fix to hand to the per-fix
 * step, or none outside a demo. A new route model is driven from its start.
 */
export function demoAdvance(s: NavSession | null, env: Env): Fix | null {
  const demo = s?.demo;
  if (!s || !demo) return null;
  const now = env.now();
  const el = Math.min(MAX_STEP_S, Math.max(0, (now - demo.last) / 1000));
  demo.last = now;
  if (demo.R !== s.R) {
    demo.R = s.R;
    demo.d = 0;
  }
  demo.d = Math.min(s.R.total, demo.d + DEMO_V * demo.mul * el);
  const { p, brg } = demoPoint(s.R, demo.d);
  let pos = p;
  if (demo.off && now < demo.offUntil) {
    const dir = ((brg + 90) * Math.PI) / 180;
    const lat = p[1] + (demo.off * Math.cos(dir)) / M_PER_DEG;
    const lon = p[0] + (demo.off * Math.sin(dir)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
    pos = [lon, lat];
  }
  return { p: pos, acc: 5, speed: DEMO_V * demo.mul, heading: brg, t: now };
}

/** The diagnostic snapshot, or none without a session. */
export function navState(
  s: NavSession | null,
  anim: AnimView | null,
  mono: number,
): Record<string, unknown> | null {
  if (!s) return null;
  return {
    demo: !!s.demo,
    d: s.demo?.d ?? 0,
    total: s.R.total,
    steps: s.R.steps.length,
    idx: s.idx,
    free: s.free,
    cam2: !!s.cam2,
    cam3: !!s.cam3,
    along: s.along ?? null,
    curMan: !!s.curMan,
    ...(anim
      ? {
          cur: anim.cur,
          to: anim.to,
          raf: !!anim.raf,
          rafAt: anim.rafAt,
          dur: anim.dur,
          t0: anim.t0,
          last: anim.last,
          lastFix: anim.lastFix,
          n: anim.n,
        }
      : {}),
    now: mono,
  };
}
