// The hazards along the current route: asked of the hazards module once per route (at the start
// and after every reroute), filtered by the alert settings and placed on the route.
import type { HazardItem } from '../core/types';
import type { Effect, Engine, Env } from './effects';
import { hazMatch } from './route-model';
import type { NavSession } from './types';

/** Asks for the raw hazards; they arrive at once when the file is loaded, else later. */
export function hazLoad(s: NavSession): Effect[] {
  return [{ k: 'hazAll', s }];
}

/**
 * The raw hazards arrived: types switched off in the alert settings are dropped (neither spoken
 * nor shown on the plate), the rest is placed on the session's current route.
 */
export function hazardsArrived(
  eng: Engine,
  s: NavSession,
  items: readonly HazardItem[] | null,
  env: Env,
): void {
  if (eng.s !== s) return;
  const on = (items ?? []).filter((h) => env.hazOn(h[2]));
  s.haz = hazMatch(s.R, on);
  s.hazI = 0;
  s.hazSaid.clear();
  s.hazNear.clear();
  s.hazFast.clear();
}
