// The end of guidance: `navStop` ends the session (the route line and record stay), `navClose`
// also removes the route and puts back the base map of before.
import { demoStop } from './demo';
import type { Effect, Engine, Env } from './effects';

/** Ends guidance; harmless without a session. */
export function navStop(eng: Engine): Effect[] {
  const s = eng.s;
  const fx: Effect[] = demoStop(s);
  if (s) {
    if (s.prevTheme) fx.push({ k: 'restoreTheme', prev: s.prevTheme });
    if (s.watch != null) fx.push({ k: 'clearWatch', h: s.watch });
    s.watch = null;
    if (s.wake) fx.push({ k: 'wakeRelease', lock: s.wake });
    s.wake = null;
  }
  eng.s = null;
  fx.push({ k: 'animReset' });
  if (s?.autoT != null) fx.push({ k: 'cancelTimer', t: s.autoT });
  fx.push({ k: 'showResume', on: false }, { k: 'puckClear' }, { k: 'tgtHide' });
  fx.push({ k: 'hideScreen' }, { k: 'sayCancel' });
  return fx;
}

/** Ends guidance, clears the route and the view, and puts back the base of before. */
export function navClose(eng: Engine, env: Env): Effect[] {
  const base = eng.s?.base;
  const fx = navStop(eng);
  fx.push({ k: 'clearRoute' });
  if (base && env.baseGet() !== base) fx.push({ k: 'baseSet', id: base });
  return fx;
}
